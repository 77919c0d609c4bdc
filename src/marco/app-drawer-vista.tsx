import AssessmentIcon from '@mui/icons-material/Assessment';
import AutoFixHighIcon from '@mui/icons-material/AutoFixHigh';
import BoltIcon from '@mui/icons-material/Bolt';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import LogoutIcon from '@mui/icons-material/Logout';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SettingsIcon from '@mui/icons-material/Settings';
import SpeedIcon from '@mui/icons-material/Speed';
import SyncIcon from '@mui/icons-material/Sync';
import {
  Box,
  Divider,
  Drawer,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { cargarVersion } from '../platform/version';
import { registrar, textoError } from '../platform/registro';
import {
  AppDrawerDestino,
  cerrarSesion,
  DrawerApp,
  ENTRADAS_DRAWER,
  navega,
  textoUltimaSincronizacion,
} from './app-drawer';
import { useApp } from '../nucleo/app-context';
import { useEstado, usePantalla } from '../nucleo/usa-estado';

const ICONOS: Record<AppDrawerDestino, ReactNode> = {
  [AppDrawerDestino.capturaLecturas]: <SpeedIcon />,
  [AppDrawerDestino.tomaSemiauto]: <AutoFixHighIcon />,
  [AppDrawerDestino.tomaAutomaticaQr]: <BoltIcon />,
  [AppDrawerDestino.capturaQr]: <QrCodeScannerIcon />,
  [AppDrawerDestino.enviarLecturas]: <CloudUploadIcon />,
  [AppDrawerDestino.edificioConsulta]: <LocationCityIcon />,
};

/** "Versión <name>", once the platform answers; nothing until then or when it cannot. */
export function VersionTexto() {
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    let vivo = true;
    cargarVersion().then(
      (v) => vivo && setVersion(v.version),
      (e: unknown) => registrar(`No se pudo leer la versión de la app: ${textoError(e)}`),
    );
    return () => {
      vivo = false;
    };
  }, []);
  if (!version) return null;
  return (
    <Typography variant="caption" sx={{ color: '#333' }}>
      Versión {version}
    </Typography>
  );
}

export function AppDrawerHeader() {
  return (
    <Box
      sx={{
        bgcolor: '#ffffff',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
      }}
    >
      <Box
        component="img"
        src="assets/images/logoLogin.png"
        alt="NORVALE"
        sx={{ width: 120, height: 120, objectFit: 'contain' }}
      />
      <VersionTexto />
    </Box>
  );
}

function EntradaFija({
  icono,
  texto,
  alCerrar,
  accion,
}: {
  icono: ReactNode;
  texto: string;
  alCerrar: () => void;
  accion: () => void;
}) {
  return (
    <ListItemButton
      onClick={() => {
        alCerrar();
        accion();
      }}
    >
      <ListItemIcon>{icono}</ListItemIcon>
      <ListItemText primary={texto} />
    </ListItemButton>
  );
}

export function AppDrawer({
  abierto,
  alCerrar,
  actual,
}: {
  abierto: boolean;
  alCerrar: () => void;
  actual: AppDrawerDestino | null;
}) {
  const app = useApp();
  const drawer = usePantalla(() => new DrawerApp(app));
  const s = useEstado(drawer);
  useEffect(() => {
    if (abierto) void drawer.abre();
  }, [abierto, drawer]);
  return (
    <Drawer
      open={abierto}
      onClose={alCerrar}
      slotProps={{ paper: { sx: { width: 300, display: 'flex', overflow: 'hidden' } } }}
    >
      {/* On a short screen the destinations scroll; the bottom entries stay under the thumb. */}
      <Box
        sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        <AppDrawerHeader />
        <List sx={{ flexGrow: 1 }} aria-label="Destinos">
          {ENTRADAS_DRAWER.map((e) => (
            <ListItemButton
              key={e.destino}
              selected={e.destino === actual}
              onClick={() => navega(app, actual, e.destino, e.pantalla, alCerrar)}
            >
              <ListItemIcon>{ICONOS[e.destino]}</ListItemIcon>
              <ListItemText primary={e.texto} />
            </ListItemButton>
          ))}
        </List>
      </Box>
      <Divider />
      <List sx={{ flexShrink: 0 }}>
        {/* The bottom entries always close the drawer and act, also on their own screen. */}
        <EntradaFija
          icono={<AssessmentIcon />}
          texto="Resumen API"
          alCerrar={alCerrar}
          accion={() => void app.navegador.push({ tipo: 'resumenApi', titulo: 'Resumen API' })}
        />
        <EntradaFija
          icono={<SettingsIcon />}
          texto="Configuración"
          alCerrar={alCerrar}
          accion={() => void app.navegador.push({ tipo: 'configuracion' })}
        />
        <ListItemButton disabled={s.sincronizando} onClick={() => void drawer.sincronizar(alCerrar)}>
          <ListItemIcon>
            <SyncIcon />
          </ListItemIcon>
          <ListItemText
            primary="Sincronizar BD"
            secondary={
              <span data-ultima-sincronizacion>
                {s.ultimaSincronizacion === undefined
                  ? ' '
                  : textoUltimaSincronizacion(s.ultimaSincronizacion)}
              </span>
            }
          />
        </ListItemButton>
        <EntradaFija
          icono={<LogoutIcon />}
          texto="Cerrar Sesión"
          alCerrar={alCerrar}
          accion={() => void cerrarSesion(app, () => true)}
        />
      </List>
    </Drawer>
  );
}
