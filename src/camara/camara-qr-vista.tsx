/*
 * Draws a QR camera screen from the state that `pantalla` publishes and sends touches, pinches,
 * sizes and the capture button back to it. Mounting opens the camera and unmounting closes it. The
 * phase decides whether the strip prompts for a code or names the apartment, and whether the guide
 * and button appear; a camera error replaces the live layers but leaves the top bar.
 */
import { Box, Typography } from '@mui/material';
import { useCallback, useEffect } from 'react';
import { useApp } from '../nucleo/app-context';
import { useEstado } from '../nucleo/usa-estado';
import { alGirarPantalla } from '../platform/ui-sistema';
import {
  CamaraQrFase,
  TEXTO_APUNTA_QR,
  TEXTO_DEMASIADAS_COINCIDENCIAS,
  type CamaraQrBase,
} from './camara-qr';
import {
  BarraCamara,
  BotonCaptura,
  CapasCamara,
  cssDeArgb,
  CuerpoCamara,
  ErrorCamara,
} from './capas-camara-vista';

const ALTO_FRANJA = 42;
/**
 * The strip has a fixed height, so long names are cut with an ellipsis. `maxWidth` is needed
 * because centred flex items would otherwise grow as wide as their unwrapped text.
 */
const unaLinea = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  maxWidth: '100%',
} as const;

/** What a QR camera shows: the search strip, then the apartment over the framing guide and its button. */
export function CamaraQrVista({ pantalla }: { pantalla: CamaraQrBase }) {
  const app = useApp();
  // The body measures itself in a layout effect, which runs before this one, so `layout` is called
  // before `abrir`; `pantalla` keeps that size and applies it once the camera is ready.
  useEffect(() => {
    pantalla.abrir();
    return () => pantalla.cerrar();
  }, [pantalla]);
  const s = useEstado(pantalla);
  // Must keep its identity between renders: the body's effect depends on it, and a new function
  // would rebuild the resize observer on each repaint.
  const layout = useCallback((alto: number, ancho: number) => pantalla.layout(alto, ancho), [pantalla]);
  // A getter, since the controller does not exist until the camera opens. A new identity would
  // reassign the video's source and call play again.
  const fuente = useCallback(() => pantalla.controlador?.fuentePreview ?? null, [pantalla]);
  const encuadre = s.fase === CamaraQrFase.guiandoEncuadre;
  // Null before the first layout counts as portrait.
  const horizontal = s.horizontal === true;
  // The zoom label starts below bar and strip: 40 + 42 = 82 upright, 28 + 42 = 70 in landscape,
  // plus the 16 that `CapasCamara` adds.
  const altoBarra = horizontal ? 28 : 40;
  const depto = s.deptoSeleccionado;

  // Later children paint over earlier ones, so bar and button lie above the pinch layer. The
  // button calls `capturar` without an argument, which means a single picture and an indeterminate
  // ring.
  return (
    <CuerpoCamara
      layout={layout}
      alGirar={alGirarPantalla}
      alTocar={() => pantalla.alTocar()}
      data-testid="camara-qr"
      data-fase={s.fase}
      data-frames-analizados={s.framesAnalizados}
    >
      {s.errorCamara ? (
        <ErrorCamara mensaje={s.errorCamara} alVolver={() => app.navegador.pop()} />
      ) : (
        <CapasCamara
          inicializada={s.inicializada}
          fuente={fuente}
          geometria={s.geometria}
          resultado={s.resultadoSuavizado}
          conGuia={encuadre}
          zoom={s.zoom}
          arribaEtiqueta={altoBarra + ALTO_FRANJA}
          pantalla={pantalla}
        />
      )}
      <BarraCamara
        titulo={pantalla.titulo}
        alto={altoBarra}
        tamanoTitulo={horizontal ? 14 : 16}
        alVolver={() => app.navegador.pop()}
      >
        <Box
          data-testid="franja-qr"
          sx={{
            height: ALTO_FRANJA,
            px: 2,
            bgcolor: 'rgba(0, 0, 0, 0.54)',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            alignItems: 'center',
            textAlign: 'center',
          }}
        >
          {encuadre && depto ? (
            <>
              <Typography sx={{ ...unaLinea, fontSize: 14, fontWeight: 700, color: '#fff' }}>
                {String(depto['dpt_Concatenado'] ?? '')}
              </Typography>
              <Typography sx={{ ...unaLinea, fontSize: 11, color: 'rgba(255, 255, 255, 0.7)' }}>
                {String(depto['edf_Nombre_Concatenado'] ?? '')}
              </Typography>
            </>
          ) : (
            <Typography
              role="status"
              sx={{ ...unaLinea, fontWeight: 600, color: s.demasiadasCoincidencias ? '#ffc107' : '#fff' }}
            >
              {s.demasiadasCoincidencias ? TEXTO_DEMASIADAS_COINCIDENCIAS : TEXTO_APUNTA_QR}
            </Typography>
          )}
        </Box>
      </BarraCamara>
      {encuadre && !s.errorCamara && (
        <BotonCaptura
          color={cssDeArgb(s.colorBoton)}
          racha={s.racha}
          capturando={s.capturando}
          progreso={s.progresoCaptura}
          onClick={() => void pantalla.capturar()}
        />
      )}
    </CuerpoCamara>
  );
}
