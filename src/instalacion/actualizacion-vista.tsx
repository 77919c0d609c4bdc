import { Button, Snackbar } from '@mui/material';
import { useEstado } from '../nucleo/usa-estado';
import type { AvisoActualizacion } from './actualizacion';

/** "Nueva versión disponible", with the choice to switch now or later. */
export function AvisoActualizacionVista({ aviso }: { aviso: AvisoActualizacion }) {
  const s = useEstado(aviso);
  return (
    <Snackbar
      open={s.visible}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message="Nueva versión disponible"
      sx={{ bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
      action={
        <>
          <Button color="inherit" size="large" onClick={() => aviso.pospone()}>
            Más tarde
          </Button>
          <Button color="secondary" variant="contained" size="large" onClick={() => aviso.acepta()}>
            Actualizar
          </Button>
        </>
      }
    />
  );
}
