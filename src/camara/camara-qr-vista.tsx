import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useApp } from '../nucleo/app-context';
import { useEstado } from '../nucleo/usa-estado';
import { alGirarPantalla } from '../platform/ui-sistema';
import {
  CamaraQrFase,
  TEXTO_APUNTA_QR,
  TEXTO_DEMASIADAS_COINCIDENCIAS,
  type CamaraQrBase,
} from './camara-qr';
import { DetectionOverlayPainter } from './overlay';
import { BotonCaptura, COLOR_GUIA, cssDeArgb, Pellizco } from './tomar-foto-vista';

const ALTO_FRANJA = 42;
const unaLinea = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** What a QR camera shows: the search strip, then the apartment over the framing guide and its button. */
export function CamaraQrVista({ pantalla }: { pantalla: CamaraQrBase }) {
  const app = useApp();
  useEffect(() => {
    pantalla.abrir();
    return () => pantalla.cerrar();
  }, [pantalla]);
  const s = useEstado(pantalla);
  const cuerpo = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const lienzo = useRef<HTMLCanvasElement>(null);
  const g = s.geometria;
  const encuadre = s.fase === CamaraQrFase.guiandoEncuadre;
  const horizontal = s.horizontal === true;
  const altoBarra = horizontal ? 28 : 40;

  useLayoutEffect(() => {
    const el = cuerpo.current;
    if (!el) return;
    const medir = () => pantalla.layout(el.clientHeight, el.clientWidth);
    medir();
    const ro = new ResizeObserver(medir);
    ro.observe(el);
    const quitar = alGirarPantalla(medir);
    return () => {
      ro.disconnect();
      quitar();
    };
  }, [pantalla]);

  useEffect(() => {
    const v = video.current;
    if (!v || !s.inicializada) return;
    v.srcObject = pantalla.controlador?.fuentePreview ?? null;
    void v.play().catch(() => undefined);
  }, [s.inicializada, pantalla]);

  useEffect(() => {
    const c = lienzo.current?.getContext('2d');
    if (c) DetectionOverlayPainter.paint(c, s.resultadoSuavizado, g.anchoGuia, g.altoGuia);
  }, [s.resultadoSuavizado, g.anchoGuia, g.altoGuia, encuadre]);

  const preview = {
    left: g.izquierdaPreview,
    top: g.arribaPreview,
    width: g.anchoPreview,
    height: g.altoPreview,
  };
  const guia = {
    left: g.izquierdaPreview + g.izquierdaGuia,
    top: g.arribaPreview + g.arribaGuia,
    width: g.anchoGuia,
    height: g.altoGuia,
  };
  const depto = s.deptoSeleccionado;

  return (
    <Box
      ref={cuerpo}
      data-testid="camara-qr"
      data-fase={s.fase}
      data-frames-qr={s.framesQr}
      data-frames-analizados={s.framesAnalizados}
      sx={{ position: 'relative', height: '100dvh', overflow: 'hidden', bgcolor: '#000' }}
    >
      {s.inicializada ? (
        <>
          <Box
            component="video"
            ref={video}
            muted
            playsInline
            autoPlay
            data-testid="preview"
            sx={{ position: 'absolute', ...preview, objectFit: 'fill' }}
          />
          {encuadre && (
            <>
              <Box
                component="canvas"
                ref={lienzo}
                width={Math.max(1, Math.round(g.anchoGuia))}
                height={Math.max(1, Math.round(g.altoGuia))}
                data-testid="overlay"
                data-detecciones={s.resultadoSuavizado?.detecciones.length ?? 0}
                sx={{ position: 'absolute', ...guia, pointerEvents: 'none' }}
              />
              <Box
                data-testid="guia"
                sx={{
                  position: 'absolute',
                  ...guia,
                  border: `2px solid ${COLOR_GUIA}`,
                  boxSizing: 'border-box',
                  pointerEvents: 'none',
                }}
              />
            </>
          )}
          <Pellizco pantalla={pantalla} />
          {s.zoom !== 1 && (
            <Box
              data-testid="etiqueta-zoom"
              sx={{
                position: 'absolute',
                top: altoBarra + ALTO_FRANJA + 16,
                right: 16,
                px: 1.5,
                py: 0.5,
                borderRadius: 4,
                bgcolor: 'rgba(0, 0, 0, 0.54)',
                color: '#fff',
                pointerEvents: 'none',
              }}
            >
              {`${s.zoom.toFixed(1)}x`}
            </Box>
          )}
        </>
      ) : (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Iniciando la cámara" />
        </Box>
      )}
      <AppBar
        position="absolute"
        elevation={0}
        sx={{ bgcolor: 'rgba(0, 0, 0, 0.3)', color: '#fff', boxShadow: 'none' }}
      >
        <Toolbar variant="dense" sx={{ minHeight: altoBarra, height: altoBarra }}>
          <IconButton
            edge="start"
            color="inherit"
            size={horizontal ? 'small' : 'medium'}
            aria-label="Volver"
            onClick={() => app.navegador.pop()}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ ml: 1, fontSize: horizontal ? 14 : 16 }} noWrap>
            {pantalla.titulo}
          </Typography>
        </Toolbar>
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
              <Typography
                sx={{ ...unaLinea, maxWidth: '100%', fontSize: 14, fontWeight: 700, color: '#fff' }}
              >
                {String(depto['dpt_Concatenado'] ?? '')}
              </Typography>
              <Typography
                sx={{ ...unaLinea, maxWidth: '100%', fontSize: 11, color: 'rgba(255, 255, 255, 0.7)' }}
              >
                {String(depto['edf_Nombre_Concatenado'] ?? '')}
              </Typography>
            </>
          ) : (
            <Typography
              role="status"
              sx={{
                ...unaLinea,
                maxWidth: '100%',
                fontWeight: 600,
                color: s.demasiadasCoincidencias ? '#ffc107' : '#fff',
              }}
            >
              {s.demasiadasCoincidencias ? TEXTO_DEMASIADAS_COINCIDENCIAS : TEXTO_APUNTA_QR}
            </Typography>
          )}
        </Box>
      </AppBar>
      {encuadre && (
        <BotonCaptura
          color={cssDeArgb(s.colorBoton)}
          racha={s.racha}
          capturando={s.capturando}
          progreso={s.progresoCaptura}
          onClick={() => void pantalla.capturar()}
        />
      )}
    </Box>
  );
}
