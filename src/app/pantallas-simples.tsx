import { Box, Slider, Typography } from '@mui/material';
import { useState } from 'react';
import { FotoArchivo } from './foto-archivo';
import { MarcoPantalla } from './marco-pantalla';

/** A photo full screen, with zoom up to 4x. */
export function DisplayPictureScreen({ ruta }: { ruta: string }) {
  const [zoom, setZoom] = useState(1);
  return (
    <MarcoPantalla titulo="Foto">
      <Box sx={{ flexGrow: 1, overflow: 'auto', bgcolor: '#000' }}>
        <Box sx={{ width: `${zoom * 100}%`, height: `${zoom * 100}%` }}>
          <FotoArchivo ruta={ruta} alto="100%" ajuste="contain" />
        </Box>
      </Box>
      <Box sx={{ px: 3, py: 1 }}>
        <Slider aria-label="Zoom" min={1} max={4} step={0.1} value={zoom} onChange={(_, v) => setZoom(v)} />
      </Box>
    </MarcoPantalla>
  );
}

/** A screen of a part of the app that is not in this version yet. */
export function NoDisponible({ titulo }: { titulo: string }) {
  return (
    <MarcoPantalla titulo={titulo}>
      <Box sx={{ flexGrow: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
        <Typography>Esta función todavía no está disponible en esta versión de la aplicación.</Typography>
      </Box>
    </MarcoPantalla>
  );
}
