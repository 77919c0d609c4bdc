import { almacenamiento } from '../platform/almacenamiento';
import { Dbl } from '../almacen/dbl';
import { Usuario } from '../almacen/usuario';
import { registrar, textoError } from '../platform/registro';
import { sincronizarBD } from '../servidor/sincronizacion';
import { estadoSincronizacion } from '../almacen/estado-sincronizacion';
import { contextoDe, type ContextoApp } from '../nucleo/contexto';
import { EstadoObservable } from '../nucleo/estado';
import { Sesion } from '../nucleo/sesion';

export interface EstadoLogin {
  /** The form's fields, as typed. */
  readonly usuario: string;
  readonly password: string;
  /** Each field's own notice after "Entrar" with it empty; cleared when it is typed in. */
  readonly errorUsuario: string | null;
  readonly errorPassword: string | null;
  readonly sinDatos: boolean;
  /** The error notice of the form, titled "Error". */
  readonly error: string | null;
  readonly validando: boolean;
  readonly sincronizando: boolean;
  /** Redrawn on every record written during a sync. */
  readonly avance: number;
  /** Seconds left before a try after too many wrong ones is checked; null when none waits. */
  readonly esperaSegundos: number | null;
}

export const TITULO_CAPTURA = 'Captura de Lecturas';
export const MENSAJE_SIN_USUARIOS = 'Debe Sincronizar la DB primero.';
export const MENSAJE_USUARIO_NO_EXISTE = 'El usuario indicado no existe.';
export const MENSAJE_PASSWORD_INCORRECTA = 'La contraseña es incorrecta.';

/** Wrong sign-ins in a row that are checked at once; each further try waits first. */
export const FALLOS_SIN_ESPERA = 3;
export const ESPERA_MAXIMA_S = 5;

/**
 * Seconds a try waits after `fallos` wrong sign-ins in a row: none up to three, then 1, 2, 4 and 5 from
 * then on. Guessing passwords at the form becomes slow; a capturer who mistyped waits a few seconds at most.
 */
export function segundosDeEspera(fallos: number): number {
  if (fallos < FALLOS_SIN_ESPERA) return 0;
  return Math.min(ESPERA_MAXIMA_S, 2 ** (fallos - FALLOS_SIN_ESPERA));
}

export function textoEspera(segundos: number): string {
  const unidad = segundos === 1 ? 'segundo' : 'segundos';
  return `Demasiados intentos fallidos: tu intento se comprobará en ${segundos} ${unidad}.`;
}

const esperaUnSegundo = () => new Promise<void>((r) => setTimeout(r, 1000));

export const TITULO_SINCRONIZACION_INCOMPLETA = 'Sincronización incompleta';
/** A first sync cut short leaves users but only part of the apartments: nobody captures on that. */
export const TEXTO_PRIMERA_INCOMPLETA =
  'La primera sincronización no terminó y faltan datos en el teléfono. Toca "Sincronizar BD" y espera a que ' +
  'termine antes de entrar.';
export const TEXTO_SINCRONIZACION_INCOMPLETA =
  'La última sincronización no terminó: algunos datos pueden no estar al día (las lecturas pendientes se ' +
  'conservan). Sincroniza de nuevo antes de empezar a capturar.';

/** A sync began on this phone and none ever finished: its data is a fragment. */
async function faltaPrimeraSincronizacion(): Promise<boolean> {
  const e = await estadoSincronizacion();
  return e.incompleta && e.ultimaCompleta === null;
}

/** The sign-in screen: local sign-in, sync, automatic sign-in of the remembered user. */
export class LoginScreen extends EstadoObservable<EstadoLogin> {
  /** A sign-in succeeded here: when the user comes back to this screen it gives way to an empty one. */
  entro = false;
  /** Wrong user names or passwords in a row at this form; a sign-in sets it back to 0. */
  private fallos = 0;

  constructor(
    private readonly app: ContextoApp,
    readonly usuarioInicial = '',
    readonly passwordInicial = '',
    /** Only the first screen of the application signs the remembered user in by itself. */
    readonly alIniciar = false,
  ) {
    super({
      usuario: usuarioInicial,
      password: passwordInicial,
      errorUsuario: null,
      errorPassword: null,
      sinDatos: false,
      error: null,
      validando: false,
      sincronizando: false,
      avance: 0,
      esperaSegundos: null,
    });
  }

  cambiaUsuario(texto: string): void {
    this.cambia({ usuario: texto, errorUsuario: null });
  }

  cambiaPassword(texto: string): void {
    this.cambia({ password: texto, errorPassword: null });
  }

  /**
   * The screen is shown: the no-data check, then (after the first frame) the automatic sign-in. A sync that
   * did not finish is said at once, with the offer to finish it before capture begins.
   */
  initState(): void {
    void this.actualizaEstadoBD().catch((e: unknown) =>
      registrar(`Error contando usuarios: ${textoError(e)}`),
    );
    if (this.alIniciar) void this.ofreceTerminarSincronizacion();
  }

  private async ofreceTerminarSincronizacion(): Promise<void> {
    const estado = await estadoSincronizacion().catch(() => null);
    if (!estado?.incompleta || !this.montada) return;
    const si = await this.app.dialogos.confirma(
      TITULO_SINCRONIZACION_INCOMPLETA,
      estado.ultimaCompleta === null ? TEXTO_PRIMERA_INCOMPLETA : TEXTO_SINCRONIZACION_INCOMPLETA,
      'Ahora no',
      'Sincronizar',
    );
    if (si && this.montada) await this.sincronizarDB();
  }

  async despuesDelPrimerCuadro(): Promise<void> {
    if (!this.alIniciar) return;
    try {
      await this.entraSolo();
    } catch (e) {
      registrar(`Error en el inicio de sesión automático: ${textoError(e)}`);
    }
  }

  private async entraSolo(): Promise<void> {
    if (await faltaPrimeraSincronizacion()) return;
    if ((await Dbl.usuarioFirmadoConteo()) === 0) return;
    const [fila] = await Dbl.usuarioFirmadoObtener();
    if (!fila) return;
    const { usu_Alias: alias, usu_Password: digest } = fila;
    if (!(await Dbl.existeStringCampo2(alias, digest))) return;
    Sesion.idUsuarioSesion = await Usuario.obtenerIdPorAlias(alias);
    if (this.montada) void this.app.navegador.push({ tipo: 'lecturaCaptura', titulo: TITULO_CAPTURA });
  }

  async actualizaEstadoBD(): Promise<void> {
    const n = await Usuario.conteo();
    if (this.montada) this.cambia({ sinDatos: n === 0 });
  }

  /** The form's check; answers the message to show, or empty text for success. */
  async validaUsuarioPassword(nombre: string, password: string): Promise<string> {
    registrar(`Name: ${nombre}`);
    if ((await Usuario.conteo()) === 0) return MENSAJE_SIN_USUARIOS;
    if (await faltaPrimeraSincronizacion()) return TEXTO_PRIMERA_INCOMPLETA;
    if (!(await Usuario.existeAlias(nombre))) return MENSAJE_USUARIO_NO_EXISTE;
    if (!(await Usuario.existeAliasPassword(nombre, password))) return MENSAJE_PASSWORD_INCORRECTA;
    Sesion.idUsuarioSesion = await Usuario.obtenerIdPorAlias(nombre);
    await Dbl.guardaUsuarioFirmado(nombre, await Usuario.getDoubleHash(password));
    this.entro = true;
    // After a sign-in the browser grants lasting storage more readily than to a page just opened; the
    // readings waiting to be sent must not be evicted.
    void almacenamiento().persiste();
    if (this.montada) void this.app.navegador.push({ tipo: 'lecturaCaptura', titulo: TITULO_CAPTURA });
    return '';
  }

  /** The screen is on top again after a sign-in: it is replaced by a new, empty login screen. */
  vuelveAlFrente(): void {
    if (this.entro && this.montada)
      this.app.navegador.reemplaza({ tipo: 'login', usuario: '', password: '' });
  }

  /**
   * "Entrar": the field checks, then the sign-in check, after a wait when too many tries in a row were
   * wrong. The button stays disabled until the check has answered: a tap meanwhile is no second try.
   */
  async entrar(): Promise<void> {
    const { usuario: nombre, password, validando } = this.snapshot();
    if (validando) return;
    const errorUsuario = validaCampoUsuario(nombre);
    const errorPassword = validaCampoPassword(password);
    // A new try clears the last one's error: an old "El usuario indicado no existe." beside an empty field
    // would answer a question nobody asked.
    this.cambia({ errorUsuario, errorPassword, error: null });
    if (errorUsuario || errorPassword) return;
    this.cambia({ validando: true, error: null });
    try {
      if (!(await this.esperaTrasFallos())) return;
      const mensaje = await this.validaUsuarioPassword(nombre, password);
      if (mensaje === '') this.fallos = 0;
      else if (mensaje === MENSAJE_USUARIO_NO_EXISTE || mensaje === MENSAJE_PASSWORD_INCORRECTA)
        this.fallos++;
      if (this.montada) this.cambia({ error: mensaje === '' ? null : mensaje });
    } catch (e) {
      if (this.montada) this.cambia({ error: `No se pudo iniciar sesión: ${textoError(e)}` });
    } finally {
      if (this.montada) this.cambia({ validando: false, esperaSegundos: null });
    }
  }

  /** The wait this try owes, counted down second by second on screen; false when the screen closed meanwhile. */
  private async esperaTrasFallos(): Promise<boolean> {
    for (let n = segundosDeEspera(this.fallos); n > 0; n--) {
      this.cambia({ esperaSegundos: n });
      await esperaUnSegundo();
      if (!this.montada) return false;
    }
    if (this.snapshot().esperaSegundos !== null) this.cambia({ esperaSegundos: null });
    return true;
  }

  async sincronizarDB(): Promise<void> {
    if (this.snapshot().sincronizando) return;
    this.cambia({ sincronizando: true });
    try {
      const hecha = await sincronizarBD(contextoDe(this.app, this), () => {
        if (this.montada) this.cambia({ avance: this.snapshot().avance + 1 });
      });
      // The data is there now: "Debe Sincronizar la DB primero." and the like no longer hold.
      if (hecha && this.montada) this.cambia({ error: null });
    } finally {
      if (this.montada) this.cambia({ sincronizando: false });
    }
    await this.actualizaEstadoBD();
  }
}

export const validaCampoUsuario = (t: string) => (t === '' ? '¡Debe indicar el Usuario!' : null);
export const validaCampoPassword = (t: string) => (t === '' ? '¡Debe indicar la contraseña!' : null);
