import HistoryIcon from '@mui/icons-material/History';
import SpeedIcon from '@mui/icons-material/Speed';
import { Box, Button, InputAdornment, LinearProgress, TextField, Typography } from '@mui/material';
import { useEffect } from 'react';
import { FotoArchivo } from '../marco/foto-archivo';
import { useEstado } from '../nucleo/usa-estado';
import {
  lineaBajoLectura,
  puedeConfirmar,
  textoBotonConfirmar,
  TEXTO_LEYENDO,
  type FormularioLectura,
} from './propuesta';

/** "Lectura Anterior": read-only, the apartment's previous reading. */
export function LecturaAnteriorCampo({ valor }: { valor: string }) {
  return (
    <TextField
      label="Lectura Anterior"
      value={valor}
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
  );
}

/**
 * The shared reading form from the progress bar down: photo, failure message, "Lectura Actual" with its
 * explanatory line, and "Confirmar y guardar" with its countdown.
 */
export function FormularioLecturaVista({ formulario }: { formulario: FormularioLectura }) {
  const s = useEstado(formulario);
  useEffect(() => {
    if (s.quitarFoco > 0 && document.activeElement instanceof HTMLElement) document.activeElement.blur();
  }, [s.quitarFoco]);
  const linea = lineaBajoLectura(s);
  return (
    <>
      {s.leyendo && (
        <Box role="status">
          <LinearProgress aria-label={TEXTO_LEYENDO} />
          <Typography variant="body2" sx={{ mt: 1, textAlign: 'center' }}>
            {TEXTO_LEYENDO}
          </Typography>
        </Box>
      )}
      {s.fotoPath !== null && <FotoArchivo ruta={s.fotoPath} alto={180} />}
      {s.mensajeFallo !== null && (
        <Typography role="alert" sx={{ textAlign: 'center' }}>
          {s.mensajeFallo}
        </Typography>
      )}
      <TextField
        label="Lectura Actual"
        value={s.lecturaActual}
        onFocus={() => formulario.alEnfocarLectura()}
        onChange={(e) => formulario.cambiaLecturaActual(e.target.value)}
        error={linea.error}
        helperText={linea.texto ?? ' '}
        autoComplete="off"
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
      <Button variant="contained" disabled={!puedeConfirmar(s)} onClick={() => void formulario.confirmar()}>
        {textoBotonConfirmar(s)}
      </Button>
    </>
  );
}
