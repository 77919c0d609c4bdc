import type { Fila } from '../platform/sqlite/conexion';
import {
  CamaraQrBase,
  CamaraQrFase,
  preguntaSobrescribir,
  tieneLecturaRegistrada,
} from '../camara/camara-qr';
import { recortaFotoAGuia } from '../camara/foto-burst';
import type { ImagenRgb } from '../nucleo/imagen';

/** What the QR identification camera answers. */
export interface ResultadoCamaraQr {
  /** A copy of the recognised apartment's row with "fotoPath", the path of its photo. */
  readonly depto: Fila & { readonly fotoPath: string };
  /** The photo's pixels, cut to the guide box and upright: the reading form needs not decode the file. */
  readonly imagen: ImagenRgb;
}

/**
 * The QR identification camera: recognises the apartment by its meter's QR code, asks before a stored
 * reading would be replaced, then frames the meter and closes with the apartment's row and its photo.
 */
export class CamaraIdentificacionQrScreen extends CamaraQrBase {
  readonly titulo = 'Toma Automática QR';

  /** Yes at once without a stored reading (the pending-OCR mark is none); no when the screen has closed. */
  async confirmarSobrescrituraSiHaceFalta(fila: Fila): Promise<boolean> {
    if (!this.abierta) return false;
    if (!tieneLecturaRegistrada(fila)) return true;
    return preguntaSobrescribir(this.app.dialogos, fila, 'una foto nueva');
  }

  protected async alReconocer(_id: number, fila: Fila): Promise<void> {
    const si = await this.confirmarSobrescrituraSiHaceFalta(fila);
    if (!this.abierta || this.snapshot().fase !== CamaraQrFase.buscandoQr) return;
    if (!si) {
      this.olvidaCandidato();
      return;
    }
    this.enVivo.guia.reiniciarRacha();
    this.cambia({ deptoSeleccionado: fila, fase: CamaraQrFase.guiandoEncuadre });
  }

  protected async finalizarCaptura(ruta: string): Promise<void> {
    const depto = this.snapshot().deptoSeleccionado;
    if (!depto) return;
    const imagen = await recortaFotoAGuia(ruta, this.enVivo.region());
    const resultado: ResultadoCamaraQr = { depto: { ...depto, fotoPath: ruta }, imagen };
    if (this.abierta && this.montada) this.app.navegador.pop(resultado);
  }
}
