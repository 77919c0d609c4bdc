import DoorFrontIcon from '@mui/icons-material/DoorFront';
import HistoryIcon from '@mui/icons-material/History';
import SpeedIcon from '@mui/icons-material/Speed';
import { Box, Button, InputAdornment, TextField } from '@mui/material';
import { useEffect, useRef } from 'react';
import { AppDrawerDestino } from '../marco/app-drawer';
import { useApp } from '../nucleo/app-context';
import { FotoArchivo } from '../marco/foto-archivo';
import { MarcoPantalla } from '../marco/marco-pantalla';
import { useEstado, usePantalla } from '../nucleo/usa-estado';
import { LecturaCaptura } from './lectura-captura';
import { DeptoSelector, EdificioSelector } from './selectores';
import { DeptoSelectorVista, EdificioSelectorVista } from './selectores-vista';

export function LecturaCapturaVista({ titulo }: { titulo: string }) {
  const app = useApp();
  const pantalla = usePantalla(() => new LecturaCaptura(app, titulo));
  const deptos = usePantalla(
    () => new DeptoSelector((id, fila) => pantalla.deptoSeleccionado(id, fila)),
    (d) => d.inicia(pantalla.snapshot().idEdificio),
  );
  const edificios = usePantalla(
    () =>
      new EdificioSelector((id) => {
        if (pantalla.edificioSeleccionado(id)) deptos.alCambiarEdificio(id);
      }),
    (e) => e.inicia(),
  );
  const s = useEstado(pantalla);
  const lectura = useRef<HTMLInputElement>(null);
  const primeraVez = useRef(true);
  useEffect(() => {
    if (primeraVez.current) {
      primeraVez.current = false;
      return;
    }
    deptos.alRecalcular();
  }, [s.recalcular, deptos]);
  useEffect(() => {
    if (s.enfocarLectura > 0) lectura.current?.focus();
  }, [s.enfocarLectura]);
  const ayuda = pantalla.mensajeAyudaTomarFoto();

  return (
    <MarcoPantalla titulo={titulo} drawer={AppDrawerDestino.capturaLecturas}>
      <Box
        sx={{
          p: 0.75,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          pt: 2.5,
          pb: 1.5,
          maxWidth: 640,
          width: '100%',
          mx: 'auto',
        }}
      >
        <EdificioSelectorVista selector={edificios} />
        <DeptoSelectorVista selector={deptos} etiqueta={s.etiquetaDepto} icono={<DoorFrontIcon />} />
        <TextField
          label="Lectura Anterior"
          value={s.lecturaAnterior}
          slotProps={{
            input: {
              readOnly: true,
              startAdornment: (
                <InputAdornment position="start">
                  <HistoryIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          label="Lectura Actual"
          value={s.lecturaActual}
          inputRef={lectura}
          onChange={(e) => pantalla.cambiaLecturaActual(e.target.value)}
          helperText={ayuda ?? ' '}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SpeedIcon />
                </InputAdornment>
              ),
            },
            htmlInput: { inputMode: 'decimal' },
          }}
        />
        <Button
          variant="contained"
          sx={{ my: 1 }}
          disabled={s.botonFotoDeshabilitado}
          onClick={() => void pantalla.tomarFotoPressed()}
        >
          Tomar Foto
        </Button>
        {s.rutaFoto !== '' && <FotoArchivo ruta={s.rutaFoto} alto={220} />}
      </Box>
    </MarcoPantalla>
  );
}
