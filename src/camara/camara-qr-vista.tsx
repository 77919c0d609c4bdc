/*
 * Draws a QR camera from its observed state and keeps no state of its own. The phase drives the
 * layout: while searching, the strip shows a prompt or the too-many-matches warning; while
 * framing, it names the apartment, and the guide and button appear. Button presses and touches go
 * back to `pantalla`, whose state changes bring the next drawing.
 */
import { Box, Typography } from '@mui/material';
import { useEstado } from '../nucleo/usa-estado';
import { alGirarPantalla } from '../platform/ui-sistema';
import {
  CamaraQrFase,
  TEXTO_APUNTA_QR,
  TEXTO_DEMASIADAS_COINCIDENCIAS,
  type CamaraQrBase,
} from './camara-qr';
import { CamaraEnVivoVista } from './camara-en-vivo-vista';

/**
 * Sizes the strip's box and is also passed to the view as `altoFranja`, so both agree.
 */
const ALTO_FRANJA = 42;
/**
 * The strip's height is fixed, so long names end in an ellipsis; without `maxWidth`, a centred
 * flex item could grow past the strip.
 */
const unaLinea = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  maxWidth: '100%',
} as const;

/** What a QR camera shows: the search strip, then the apartment over the framing guide and its button. */
export function CamaraQrVista({ pantalla }: { pantalla: CamaraQrBase }) {
  const s = useEstado(pantalla);
  const encuadre = s.fase === CamaraQrFase.guiandoEncuadre;
  // Null, before the first layout, counts as portrait: bar 40, title 16.
  const horizontal = s.horizontal === true;
  // Can outlast the framing phase: a declined overwrite returns to searching without clearing it,
  // so the strip tests both.
  const depto = s.deptoSeleccionado;
  const franja = (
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
  );
  return (
    <CamaraEnVivoVista
      pantalla={pantalla}
      estado={s}
      titulo={pantalla.titulo}
      altoBarra={horizontal ? 28 : 40}
      tamanoTitulo={horizontal ? 14 : 16}
      franja={franja}
      altoFranja={ALTO_FRANJA}
      conGuia={encuadre}
      conBoton={encuadre}
      alDisparar={() => void pantalla.capturar()}
      alGirar={alGirarPantalla}
      alTocar={() => pantalla.alTocar()}
      data-testid="camara-qr"
      data-fase={s.fase}
      data-frames-analizados={s.framesAnalizados}
    />
  );
}
