import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { useApp } from '../nucleo/app-context';
import { useUrlFoto } from '../marco/foto-archivo';
import { limita, VISTA_INICIAL, zoomEn, type Vista } from './visor';

/** A stored meter photo full screen on black: drag to pan, pinch or wheel to zoom up to 4x. */
export function DisplayPictureScreen({ ruta }: { ruta: string }) {
  const app = useApp();
  const foto = useUrlFoto(ruta);
  const [falloImagen, setFalloImagen] = useState(false);
  const fallo = foto.fallo || falloImagen;
  const url = foto.url;
  const [vista, setVista] = useState<Vista>(VISTA_INICIAL);
  const caja = useRef<HTMLDivElement>(null);
  const dedos = useRef(new Map<number, { x: number; y: number }>());
  const medidas = () => {
    const r = caja.current?.getBoundingClientRect();
    return {
      ancho: r?.width ?? 1,
      alto: r?.height ?? 1,
      cx: (r?.left ?? 0) + (r?.width ?? 0) / 2,
      cy: (r?.top ?? 0) + (r?.height ?? 0) / 2,
    };
  };
  const mover = (e: React.PointerEvent) => {
    const antes = dedos.current.get(e.pointerId);
    if (!antes) return;
    const m = medidas();
    const otros = [...dedos.current.entries()].filter(([id]) => id !== e.pointerId).map(([, p]) => p);
    const ahora = { x: e.clientX, y: e.clientY };
    dedos.current.set(e.pointerId, ahora);
    const otro = otros[0];
    if (otro) {
      // Two fingers: the change of their distance zooms about their midpoint.
      const factor =
        Math.hypot(ahora.x - otro.x, ahora.y - otro.y) /
        Math.max(1, Math.hypot(antes.x - otro.x, antes.y - otro.y));
      setVista((v) =>
        zoomEn(v, factor, (ahora.x + otro.x) / 2 - m.cx, (ahora.y + otro.y) / 2 - m.cy, m.ancho, m.alto),
      );
    } else {
      setVista((v) =>
        limita({ ...v, x: v.x + ahora.x - antes.x, y: v.y + ahora.y - antes.y }, m.ancho, m.alto),
      );
    }
  };
  const suelta = (e: React.PointerEvent) => dedos.current.delete(e.pointerId);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: '#000' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#000', color: '#fff' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Volver" onClick={() => app.navegador.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }} noWrap>
            Foto del Medidor
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        ref={caja}
        data-testid="visor"
        data-zoom={vista.zoom}
        sx={{
          flexGrow: 1,
          overflow: 'hidden',
          position: 'relative',
          touchAction: 'none',
          display: 'grid',
          placeItems: 'center',
        }}
        onPointerDown={(e) => dedos.current.set(e.pointerId, { x: e.clientX, y: e.clientY })}
        onPointerMove={mover}
        onPointerUp={suelta}
        onPointerCancel={suelta}
        onWheel={(e) => {
          const m = medidas();
          setVista((v) =>
            zoomEn(v, e.deltaY < 0 ? 1.25 : 0.8, e.clientX - m.cx, e.clientY - m.cy, m.ancho, m.alto),
          );
        }}
      >
        {fallo ? (
          <Typography sx={{ color: '#fff', m: 3 }}>No se pudo cargar la foto.</Typography>
        ) : (
          url && (
            <Box
              component="img"
              src={url}
              alt="Foto del medidor"
              draggable={false}
              onError={() => setFalloImagen(true)}
              sx={{
                maxWidth: '100%',
                maxHeight: '100%',
                objectFit: 'contain',
                transform: `translate(${vista.x}px, ${vista.y}px) scale(${vista.zoom})`,
                userSelect: 'none',
              }}
            />
          )
        )}
      </Box>
    </Box>
  );
}
