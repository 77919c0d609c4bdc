import { ESPACIO_CAPTURA, hayEspacioPara } from '../instalacion/espacio';
import { textoDeValor } from '../almacen/lum-tools';
import { previaDeFila } from '../captura/revision-lectura';
import { FormularioLectura, type DependenciasFormulario } from '../lectura-semiauto/propuesta';
import type { ContextoApp } from '../nucleo/contexto';
import { EstadoObservable } from '../nucleo/estado';
import { registrar, textoError } from '../platform/registro';
import type { ResultadoCamaraQr } from './camara-identificacion-qr';

export interface EstadoTomaAutomaticaQr {
  /** The identified apartment's building and name, read-only on the form. */
  readonly edificio: string;
  readonly departamento: string;
  /** The QR camera is open: one tap, one camera. */
  readonly abriendoCamara: boolean;
}

/**
 * "Toma Automática QR": no picking. The QR camera finds the apartment by its meter's sticker and takes the
 * photo; the form shows the apartment and proposes the reading. The whole form empties before each photo
 * and after each save.
 */
export class TomaAutomaticaQrScreen extends EstadoObservable<EstadoTomaAutomaticaQr> {
  readonly titulo = 'Toma Automática QR';
  readonly formulario: FormularioLectura;

  constructor(
    private readonly app: ContextoApp,
    dependencias?: Partial<DependenciasFormulario>,
  ) {
    super({ edificio: '', departamento: '', abriendoCamara: false });
    this.formulario = new FormularioLectura(app, {
      alGuardar: () => this.limpiarTodo(),
      ...(dependencias ? { dependencias } : {}),
    });
  }

  puedeTomarFoto(): boolean {
    const f = this.formulario.snapshot();
    return !f.leyendo && !f.guardando && !this.snapshot().abriendoCamara;
  }

  limpiarTodo(): void {
    this.formulario.cancelarCuentaRegresiva();
    this.formulario.ponDepto('', '');
    this.formulario.limpiarFoto();
    this.cambia({ edificio: '', departamento: '' });
  }

  /** Empties the form, opens the QR camera, and reads the photo of the apartment it comes back with. */
  async tomarFoto(): Promise<void> {
    if (this.snapshot().abriendoCamara) return;
    this.limpiarTodo();
    this.cambia({ abriendoCamara: true });
    let r: ResultadoCamaraQr | null = null;
    try {
      if (!(await hayEspacioPara(this.app.dialogos, ESPACIO_CAPTURA, 'la foto'))) return;
      r = await this.app.navegador.push<ResultadoCamaraQr>({ tipo: 'camaraIdentificacionQr' });
    } catch (e) {
      // Not shown: the user is back on an empty form and can press "Tomar Foto" again.
      registrar(`No se pudo abrir la cámara QR: ${textoError(e)}`);
    } finally {
      if (this.montada) this.cambia({ abriendoCamara: false });
    }
    if (!r || !this.montada) return;
    const d = r.depto;
    // The id is an integer (its text has no ".0"); the previous reading is a real.
    this.formulario.ponDepto(
      String(d['iD_Depto'] ?? ''),
      textoDeValor(d['mle_Lectura']),
      previaDeFila(d).fecha,
    );
    this.cambia({
      edificio: textoDeValor(d['edf_Nombre_Concatenado']),
      departamento: textoDeValor(d['dpt_Concatenado']),
    });
    const ruta = d['fotoPath'];
    if (typeof ruta === 'string' && ruta !== '') await this.formulario.recibeFoto(ruta, r.imagen);
  }

  override monta(): void {
    super.monta();
    this.formulario.monta();
  }

  override desmonta(): void {
    super.desmonta();
    this.formulario.desmonta();
  }
}
