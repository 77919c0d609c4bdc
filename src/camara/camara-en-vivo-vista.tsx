import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import { AppBar, Box, Button, CircularProgress, Fab, IconButton, Toolbar, Typography } from '@mui/material';
import { useCallback, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { CameraGeometry } from '../detection/camera-geometry';
import type { DetectionResult } from '../detection/detection-smoother';
import { useApp } from '../nucleo/app-context';
import type { CamaraEnVivo, EstadoCamaraEnVivo } from './camara-en-vivo';
import { DetectionOverlayPainter } from './overlay';

// What the camera screens draw alike: the body that measures itself, the preview with the guide box and
// the overlay, the pinch layer, the zoom label, the top bar and the capture button, and the screen made of
// them (CamaraEnVivoVista).

/** 0xAARRGGBB as a CSS colour. */
export function cssDeArgb(c: number): string {
  const a = ((c >>> 24) & 0xff) / 255;
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${a})`;
}

/** Light blue 0xFF03A9F4 at opacity 0.75. */
export const COLOR_GUIA = 'rgba(3, 169, 244, 0.75)';
/** Material 3's error colour for dark surfaces, legible on the black camera screens. */
const COLOR_ERROR_SOBRE_NEGRO = '#ffb4ab';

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

/**
 * The body of a camera screen, the whole window: `layout` hears of its size at once and at every change
 * (`alGirar` may add a listener for the device's turns); its children are the screen's layers.
 */
export function CuerpoCamara(props: {
  readonly layout: (alto: number, ancho: number) => void;
  readonly alGirar?: (oyente: () => void) => () => void;
  readonly alTocar?: () => void;
  readonly children: ReactNode;
  readonly [atributo: `data-${string}`]: string | number | undefined;
}) {
  const { layout, alGirar, alTocar, children, ...datos } = props;
  const cuerpo = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = cuerpo.current;
    if (!el) return;
    const medir = () => layout(el.clientHeight, el.clientWidth);
    medir();
    const ro = new ResizeObserver(medir);
    ro.observe(el);
    const quitar = alGirar?.(medir);
    return () => {
      ro.disconnect();
      quitar?.();
    };
  }, [layout, alGirar]);
  return (
    <Box
      ref={cuerpo}
      {...datos}
      onPointerDown={alTocar}
      sx={{ position: 'relative', height: '100dvh', overflow: 'hidden', bgcolor: '#000' }}
    >
      {children}
    </Box>
  );
}

/**
 * The live layers, bottom to top: the preview, the detection overlay and the guide box (when `conGuia`),
 * the pinch layer and the zoom label; a progress indicator until the camera is ready.
 */
export function CapasCamara(props: {
  readonly inicializada: boolean;
  readonly fuente: () => MediaStream | null;
  readonly geometria: CameraGeometry;
  readonly resultado: DetectionResult | null;
  readonly conGuia: boolean;
  readonly zoom: number;
  /** Where the zoom label's top edge goes: under the bars drawn over the body. */
  readonly arribaEtiqueta: number;
  readonly pantalla: Pellizcable;
  /** One line under the guide box saying what to do. */
  readonly instruccion?: string;
}) {
  const { inicializada, fuente, geometria: g, resultado, conGuia, zoom, instruccion } = props;
  const video = useRef<HTMLVideoElement>(null);
  const lienzo = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const v = video.current;
    if (!v || !inicializada) return;
    v.srcObject = fuente();
    void v.play().catch(() => undefined);
  }, [inicializada, fuente]);
  useEffect(() => {
    const c = lienzo.current?.getContext('2d');
    if (c) DetectionOverlayPainter.paint(c, resultado, g.anchoGuia, g.altoGuia);
  }, [resultado, g.anchoGuia, g.altoGuia, conGuia]);
  if (!inicializada)
    return (
      <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Iniciando la cámara" />
      </Box>
    );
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
  return (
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
      {conGuia && (
        <>
          <Box
            component="canvas"
            ref={lienzo}
            width={Math.max(1, Math.round(g.anchoGuia))}
            height={Math.max(1, Math.round(g.altoGuia))}
            data-testid="overlay"
            data-detecciones={resultado?.detecciones.length ?? 0}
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
          {instruccion && (
            <Typography
              data-testid="instruccion"
              noWrap
              sx={{
                position: 'absolute',
                top: guia.top + guia.height + 12,
                left: '50%',
                transform: 'translateX(-50%)',
                maxWidth: 'calc(100% - 24px)',
                px: 1.5,
                py: 0.5,
                borderRadius: 4,
                bgcolor: 'rgba(0, 0, 0, 0.54)',
                color: '#fff',
                fontSize: 15,
                pointerEvents: 'none',
              }}
            >
              {instruccion}
            </Typography>
          )}
        </>
      )}
      <Pellizco pantalla={props.pantalla} />
      {zoom !== 1 && (
        <Box
          data-testid="etiqueta-zoom"
          sx={{
            position: 'absolute',
            top: props.arribaEtiqueta + 16,
            right: 16,
            px: 1.5,
            py: 0.5,
            borderRadius: 4,
            bgcolor: 'rgba(0, 0, 0, 0.54)',
            color: '#fff',
            pointerEvents: 'none',
          }}
        >
          {`${zoom.toFixed(1)}x`}
        </Box>
      )}
    </>
  );
}

/** The translucent top bar drawn over the body: back arrow and title; `children` go under the toolbar. */
export function BarraCamara(props: {
  readonly titulo: string;
  readonly alto: number;
  readonly tamanoTitulo: number;
  readonly alVolver: () => void;
  readonly children?: ReactNode;
}) {
  const chica = props.alto < 40;
  return (
    <AppBar
      position="absolute"
      elevation={0}
      sx={{ bgcolor: 'rgba(0, 0, 0, 0.3)', color: '#fff', boxShadow: 'none' }}
    >
      <Toolbar variant="dense" sx={{ minHeight: props.alto, height: props.alto }}>
        <IconButton
          edge="start"
          color="inherit"
          size={chica ? 'small' : 'medium'}
          aria-label="Volver"
          onClick={props.alVolver}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ ml: 1, fontSize: props.tamanoTitulo }} noWrap>
          {props.titulo}
        </Typography>
      </Toolbar>
      {props.children}
    </AppBar>
  );
}

/** In place of the preview when the camera cannot be used: what to do, and the way back. */
export function ErrorCamara({
  mensaje,
  alVolver,
}: {
  readonly mensaje: string;
  readonly alVolver: () => void;
}) {
  return (
    <Box
      role="alert"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        px: 4,
        color: '#fff',
        textAlign: 'center',
      }}
    >
      <Typography data-testid="error-camara" sx={{ color: COLOR_ERROR_SOBRE_NEGRO }}>
        {mensaje}
      </Typography>
      <Button variant="contained" size="large" onClick={alVolver}>
        Volver
      </Button>
    </Box>
  );
}

/** A camera screen's state object as its view uses it: opened and closed with the view, laid out by it. */
export interface PantallaCamara {
  readonly enVivo: CamaraEnVivo;
  abrir(): void;
  cerrar(): void;
  layout(altoMaximo: number, anchoMaximo: number): void;
}

/**
 * A live camera screen: the body, the live layers (or why the camera could not start, and the way back),
 * the translucent top bar with what goes under it (`franja`, of `altoFranja`), and the capture button.
 */
export function CamaraEnVivoVista(props: {
  readonly pantalla: PantallaCamara;
  readonly estado: EstadoCamaraEnVivo;
  readonly titulo: string;
  readonly altoBarra: number;
  readonly tamanoTitulo: number;
  readonly franja?: ReactNode;
  readonly altoFranja?: number;
  /** The guide box and the overlay are drawn. */
  readonly conGuia: boolean;
  /** What to do, in one line under the guide box. */
  readonly instruccion?: string;
  readonly conBoton: boolean;
  readonly alDisparar: () => void;
  readonly alGirar?: (oyente: () => void) => () => void;
  readonly alTocar?: () => void;
  readonly [atributo: `data-${string}`]: string | number | undefined;
}) {
  const {
    pantalla,
    estado: s,
    titulo,
    altoBarra,
    tamanoTitulo,
    franja,
    altoFranja = 0,
    conGuia,
    instruccion,
    conBoton,
    alDisparar,
    ...cuerpo
  } = props;
  const app = useApp();
  useEffect(() => {
    pantalla.abrir();
    return () => pantalla.cerrar();
  }, [pantalla]);
  const layout = useCallback((alto: number, ancho: number) => pantalla.layout(alto, ancho), [pantalla]);
  const fuente = useCallback(() => pantalla.enVivo.controlador?.fuentePreview ?? null, [pantalla]);
  const volver = () => app.navegador.pop();
  return (
    <CuerpoCamara layout={layout} {...cuerpo}>
      {s.errorCamara ? (
        <ErrorCamara mensaje={s.errorCamara} alVolver={volver} />
      ) : (
        <CapasCamara
          inicializada={s.inicializada}
          fuente={fuente}
          geometria={s.geometria}
          resultado={s.resultadoSuavizado}
          conGuia={conGuia}
          instruccion={instruccion}
          zoom={s.zoom}
          arribaEtiqueta={altoBarra + altoFranja}
          pantalla={pantalla.enVivo}
        />
      )}
      <BarraCamara titulo={titulo} alto={altoBarra} tamanoTitulo={tamanoTitulo} alVolver={volver}>
        {franja}
      </BarraCamara>
      {conBoton && !s.errorCamara && (
        <BotonCaptura
          color={cssDeArgb(s.colorBoton)}
          racha={s.racha}
          capturando={s.capturando}
          progreso={s.progresoCaptura}
          onClick={alDisparar}
        />
      )}
    </CuerpoCamara>
  );
}
