import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import { AppBar, Box, CircularProgress, Fab, IconButton, Toolbar, Typography } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useApp } from '../nucleo/app-context';
import { useEstado } from '../nucleo/usa-estado';
import { DetectionOverlayPainter } from './overlay';
import { TomarFotoScreen } from './tomar-foto';
import type { ParametrosTomarFoto } from '../nucleo/navegacion';

/** 0xAARRGGBB as a CSS colour. */
export function cssDeArgb(c: number): string {
  const a = ((c >>> 24) & 0xff) / 255;
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${a})`;
}

const ALTO_BARRA = 40;
/** Light blue 0xFF03A9F4 at opacity 0.75. */
export const COLOR_GUIA = 'rgba(3, 169, 244, 0.75)';

/** What a camera screen does with a pinch. */
export interface Pellizcable {
  inicioPellizco(): void;
  pellizco(escala: number): void;
}

export function Pellizco({ pantalla }: { pantalla: Pellizcable }) {
  // Two fingers: the scale is the distance between them over their distance when the second one landed.
  const dedos = useRef(new Map<number, { x: number; y: number }>());
  const inicio = useRef<number | null>(null);
  const distancia = () => {
    const [a, b] = [...dedos.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : null;
  };
  return (
    <Box
      data-testid="capa-pellizco"
      sx={{ position: 'absolute', inset: 0, touchAction: 'none' }}
      onPointerDown={(e) => {
        dedos.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        if (dedos.current.size === 2) {
          inicio.current = distancia();
          pantalla.inicioPellizco();
        }
      }}
      onPointerMove={(e) => {
        if (!dedos.current.has(e.pointerId)) return;
        dedos.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        const d = distancia();
        if (inicio.current && d) pantalla.pellizco(d / inicio.current);
      }}
      onPointerUp={(e) => {
        dedos.current.delete(e.pointerId);
        if (dedos.current.size < 2) inicio.current = null;
      }}
      onPointerCancel={(e) => {
        dedos.current.delete(e.pointerId);
        if (dedos.current.size < 2) inicio.current = null;
      }}
    />
  );
}

/** The floating capture button: the streak's colour, and while capturing the progress ring. */
export function BotonCaptura(props: {
  readonly color: string;
  readonly racha: number;
  readonly capturando: boolean;
  readonly progreso: number | null;
  readonly onClick: () => void;
}) {
  const { color, capturando, progreso } = props;
  return (
    <Fab
      aria-label="Tomar la foto"
      data-racha={props.racha}
      data-color={color}
      disabled={capturando}
      onClick={props.onClick}
      sx={{
        position: 'absolute',
        right: 16,
        bottom: 16,
        bgcolor: color,
        '&:hover': { bgcolor: color },
        '&.Mui-disabled': { bgcolor: color },
      }}
    >
      {capturando ? (
        <CircularProgress
          data-testid="anillo"
          data-progreso={progreso ?? ''}
          size={24}
          thickness={(2 * 44) / 24}
          sx={{ color: '#fff' }}
          {...(progreso === null
            ? { variant: 'indeterminate' as const }
            : { variant: 'determinate' as const, value: progreso * 100 })}
        />
      ) : (
        <CameraAltIcon />
      )}
    </Fab>
  );
}

export function TomarFotoVista({ parametros }: { parametros: ParametrosTomarFoto }) {
  const app = useApp();
  const [pantalla] = useState(() => new TomarFotoScreen(app, parametros));
  useEffect(() => {
    pantalla.abrir();
    return () => pantalla.cerrar();
  }, [pantalla]);
  const s = useEstado(pantalla);
  const cuerpo = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const lienzo = useRef<HTMLCanvasElement>(null);
  const g = s.geometria;

  useLayoutEffect(() => {
    const el = cuerpo.current;
    if (!el) return;
    const medir = () => pantalla.layout(el.clientHeight, el.clientWidth);
    medir();
    const ro = new ResizeObserver(medir);
    ro.observe(el);
    return () => ro.disconnect();
  }, [pantalla]);

  useEffect(() => {
    const v = video.current;
    if (!v || !s.inicializada) return;
    v.srcObject = pantalla.controlador.fuentePreview;
    void v.play().catch(() => undefined);
  }, [s.inicializada, pantalla]);

  useEffect(() => {
    const c = lienzo.current?.getContext('2d');
    if (c) DetectionOverlayPainter.paint(c, s.resultadoSuavizado, g.anchoGuia, g.altoGuia);
  }, [s.resultadoSuavizado, g.anchoGuia, g.altoGuia]);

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
  const color = cssDeArgb(s.colorBoton);

  return (
    <Box
      ref={cuerpo}
      data-testid="tomar-foto"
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
          <Pellizco pantalla={pantalla} />
          {s.zoom !== 1 && (
            <Box
              data-testid="etiqueta-zoom"
              sx={{
                position: 'absolute',
                top: ALTO_BARRA + 16,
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
        <Toolbar variant="dense" sx={{ minHeight: ALTO_BARRA, height: ALTO_BARRA }}>
          <IconButton edge="start" color="inherit" aria-label="Volver" onClick={() => app.navegador.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ ml: 1, fontSize: 16 }} noWrap>
            Tomar Foto Medidor
          </Typography>
        </Toolbar>
      </AppBar>
      <BotonCaptura
        color={color}
        racha={s.racha}
        capturando={s.capturando}
        progreso={s.progresoCaptura}
        onClick={() => void pantalla.capturaManual()}
      />
    </Box>
  );
}
