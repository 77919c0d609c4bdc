import CameraAltIcon from '@mui/icons-material/CameraAlt';
import HistoryIcon from '@mui/icons-material/History';
import SpeedIcon from '@mui/icons-material/Speed';
import { Box, Button, InputAdornment, TextField } from '@mui/material';
import type { ReactNode, Ref } from 'react';

/** The scrolling column of a capture screen, at most 640 wide. */
export function ColumnaCaptura({ children }: { children: ReactNode }) {
  return (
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
      {children}
    </Box>
  );
}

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

/** "Lectura Actual": the reading to save, on the phone's decimal keypad, with its line below. */
export function LecturaActualCampo({
  valor,
  alCambiar,
  alEnfocar,
  ayuda,
  error = false,
  campo,
}: {
  valor: string;
  alCambiar: (texto: string) => void;
  alEnfocar?: () => void;
  ayuda: string | null;
  error?: boolean;
  campo?: Ref<HTMLInputElement>;
}) {
  return (
    <TextField
      label="Lectura Actual"
      value={valor}
      inputRef={campo}
      onChange={(e) => alCambiar(e.target.value)}
      onFocus={alEnfocar}
      error={error}
      helperText={ayuda ?? ' '}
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
  );
}

/** "Tomar Foto" of the reading screens, with its camera icon. */
export function BotonTomarFoto({ habilitado, alPulsar }: { habilitado: boolean; alPulsar: () => void }) {
  return (
    <Button variant="contained" startIcon={<CameraAltIcon />} disabled={!habilitado} onClick={alPulsar}>
      Tomar Foto
    </Button>
  );
}
