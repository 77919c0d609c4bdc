/**
 * The dialogs that the server-link runs talk to. The app frame provides the widgets; tests provide a fake
 * that records what it was told.
 */
export interface DialogoProgreso {
  /**
   * Opens (or re-opens) the modal, non-dismissible dialog; no maximum means indeterminate. With `alCancelar`
   * it shows a "Cancelar" button that calls it.
   */
  muestra(
    mensaje: string,
    progreso?: { readonly valor: number; readonly maximo: number },
    alCancelar?: () => void,
  ): void;
  /** Sets value and message; reaching the maximum closes the dialog by itself 100 ms later. */
  actualiza(valor: number, mensaje: string): void;
  /** Closes it; closing a closed dialog does nothing. */
  cierra(): void;
}

export interface Dialogos {
  readonly progreso: DialogoProgreso;
  /** The "NORVALE" message with one "OK"; returns at once. */
  alerta(texto: string): void;
  /** A titled question with a no and a yes button; dismissing counts as no. */
  confirma(titulo: string, texto: string, no: string, si: string): Promise<boolean>;
  /** A titled message with one button. */
  mensaje(titulo: string, texto: string, boton: string): void;
  /** A short notice at the bottom of the screen. */
  aviso(texto: string, milisegundos?: number): void;
  /** The same notice in the error colour: something failed or was refused. */
  avisoError(texto: string, milisegundos?: number): void;
}

/** The screen that starts a run: where its dialogs go, and whether it is still shown after each wait. */
export interface ContextoPantalla {
  readonly dialogos: Dialogos;
  readonly montada: boolean;
}

export const Alertas = {
  showAlertDialog(contexto: ContextoPantalla, texto: string): void {
    contexto.dialogos.alerta(texto);
  },
} as const;
