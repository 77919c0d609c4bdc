import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MenuIcon from '@mui/icons-material/Menu';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { AppDrawerDestino } from './app-drawer';
import { AppDrawer } from './app-drawer-vista';
import { useApp, useCapaAtras } from '../nucleo/app-context';

/**
 * A screen with its app bar: with the drawer (menu button) when `drawer` is given, else with a back arrow.
 * `undefined` means no drawer; `null` a drawer with no current destination.
 */
export function MarcoPantalla({
  titulo,
  drawer,
  children,
}: {
  titulo: string;
  drawer?: AppDrawerDestino | null;
  children: ReactNode;
}) {
  const app = useApp();
  const [abierto, setAbierto] = useState(false);
  const conDrawer = drawer !== undefined;
  useCapaAtras(abierto, () => setAbierto(false));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          {conDrawer ? (
            <IconButton edge="start" color="inherit" aria-label="Abrir menú" onClick={() => setAbierto(true)}>
              <MenuIcon />
            </IconButton>
          ) : (
            <IconButton edge="start" color="inherit" aria-label="Volver" onClick={() => app.navegador.pop()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ ml: 1, flexGrow: 1 }} noWrap>
            {titulo}
          </Typography>
        </Toolbar>
      </AppBar>
      {conDrawer && <AppDrawer abierto={abierto} alCerrar={() => setAbierto(false)} actual={drawer} />}
      <Box component="main" sx={{ flexGrow: 1, overflow: 'auto', display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
    </Box>
  );
}
