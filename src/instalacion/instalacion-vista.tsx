import InstallMobileIcon from '@mui/icons-material/InstallMobile';
import { Alert, Box, Button, ListItem, Typography } from '@mui/material';
import { useEstado, usePantalla } from '../nucleo/usa-estado';
import { EspacioTelefono } from './espacio';
import { InstalarApp } from './instalar';

/** The app on this phone: its storage, and the install offer where the browser makes one. */
export function AppEnTelefonoVista() {
  const espacio = usePantalla(
    () => new EspacioTelefono(),
    (e) => void e.abre(),
  );
  const instalar = usePantalla(() => new InstalarApp());
  useEstado(espacio);
  const { disponible } = useEstado(instalar);
  return (
    <ListItem sx={{ display: 'block', py: 1.5 }}>
      <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
        Espacio en el teléfono
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }} data-testid="espacio">
        {espacio.texto()}
      </Typography>
      {espacio.escaso() && (
        <Alert severity="warning" sx={{ mt: 1 }}>
          Queda poco espacio: libera espacio en el teléfono antes de sincronizar o tomar fotos.
        </Alert>
      )}
      {disponible && (
        <Box sx={{ mt: 2 }}>
          <Button
            variant="contained"
            size="large"
            fullWidth
            startIcon={<InstallMobileIcon />}
            onClick={() => void instalar.instala()}
          >
            Instalar la aplicación
          </Button>
        </Box>
      )}
    </ListItem>
  );
}
