/*
 * Draws the meter photo screen by passing the observed state of a TomarFotoScreen to the shared
 * live camera view, whose shutter runs the manual capture.
 */
import { useState } from 'react';
import { useApp } from '../nucleo/app-context';
import type { ParametrosTomarFoto } from '../nucleo/navegacion';
import { useEstado } from '../nucleo/usa-estado';
import { CamaraEnVivoVista } from './camara-en-vivo-vista';
import { INSTRUCCION_ENCUADRE, TomarFotoScreen } from './tomar-foto';

export function TomarFotoVista({ parametros }: { parametros: ParametrosTomarFoto }) {
  const app = useApp();
  // Built in the lazy initializer so that re-renders keep the same screen object and its camera;
  // new `parametros` on a mounted view have no effect.
  const [pantalla] = useState(() => new TomarFotoScreen(app, parametros));
  const s = useEstado(pantalla);
  return (
    <CamaraEnVivoVista
      pantalla={pantalla}
      estado={s}
      titulo="Tomar Foto Medidor"
      altoBarra={40}
      tamanoTitulo={16}
      conGuia
      instruccion={INSTRUCCION_ENCUADRE}
      conBoton
      alDisparar={() => void pantalla.capturaManual()}
      data-testid="tomar-foto"
      data-frames-analizados={s.framesAnalizados}
    />
  );
}
