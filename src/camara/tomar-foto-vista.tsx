/*
 * Binds the photo screen object to React: the object owns the camera, the guide and the state,
 * while this component opens and closes it and redraws from that state. A camera error takes the
 * place of the preview layers and removes the shutter button.
 */
import { useCallback, useEffect, useState } from 'react';
import { useApp } from '../nucleo/app-context';
import type { ParametrosTomarFoto } from '../nucleo/navegacion';
import { useEstado } from '../nucleo/usa-estado';
import {
  BarraCamara,
  BotonCaptura,
  CapasCamara,
  cssDeArgb,
  CuerpoCamara,
  ErrorCamara,
} from './capas-camara-vista';
import { TomarFotoScreen } from './tomar-foto';

const ALTO_BARRA = 40;

export function TomarFotoVista({ parametros }: { parametros: ParametrosTomarFoto }) {
  const app = useApp();
  const [pantalla] = useState(() => new TomarFotoScreen(app, parametros));
  // Opening sits in the effect so that each abrir() is paired with a cerrar() on unmount; opening
  // again after a close builds a fresh camera and guide on the same object.
  useEffect(() => {
    pantalla.abrir();
    return () => pantalla.cerrar();
  }, [pantalla]);
  const s = useEstado(pantalla);
  const layout = useCallback((alto: number, ancho: number) => pantalla.layout(alto, ancho), [pantalla]);
  // A function rather than a value, because pantalla.controlador is replaced when the screen
  // reopens.
  const fuente = useCallback(() => pantalla.controlador.fuentePreview, [pantalla]);
  return (
    <CuerpoCamara layout={layout} data-testid="tomar-foto" data-frames-analizados={s.framesAnalizados}>
      {s.errorCamara ? (
        <ErrorCamara mensaje={s.errorCamara} alVolver={() => app.navegador.pop()} />
      ) : (
        <CapasCamara
          inicializada={s.inicializada}
          fuente={fuente}
          geometria={s.geometria}
          resultado={s.resultadoSuavizado}
          conGuia
          zoom={s.zoom}
          arribaEtiqueta={ALTO_BARRA}
          pantalla={pantalla}
        />
      )}
      <BarraCamara
        titulo="Tomar Foto Medidor"
        alto={ALTO_BARRA}
        tamanoTitulo={16}
        alVolver={() => app.navegador.pop()}
      />
      {s.errorCamara ? null : (
        <BotonCaptura
          color={cssDeArgb(s.colorBoton)}
          racha={s.racha}
          capturando={s.capturando}
          progreso={s.progresoCaptura}
          onClick={() => void pantalla.capturaManual()}
        />
      )}
    </CuerpoCamara>
  );
}
