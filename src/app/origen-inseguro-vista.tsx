import LockOpenIcon from '@mui/icons-material/LockOpen';
import { Box, Button, CssBaseline, ThemeProvider, Typography, useMediaQuery } from '@mui/material';
import { useMemo } from 'react';
import { avisoOrigenInseguro } from './origen-inseguro';
import { buildTheme } from './tema';

/** Shown instead of the app when the page was opened from an address the browser does not trust. */
export function OrigenInseguroVista({ href }: { href: string }) {
  const oscuro = useMediaQuery('(prefers-color-scheme: dark)');
  const tema = useMemo(() => buildTheme(oscuro ? 'dark' : 'light'), [oscuro]);
  const aviso = avisoOrigenInseguro(href);
  return (
    <ThemeProvider theme={tema}>
      <CssBaseline />
      <Box
        component="main"
        sx={{ minHeight: '100dvh', bgcolor: 'background.default', p: 3, maxWidth: 560, mx: 'auto' }}
      >
        <LockOpenIcon color="error" sx={{ fontSize: 48, mt: 2 }} aria-hidden />
        <Typography variant="h5" component="h1" sx={{ mt: 1, mb: 2 }}>
          {aviso.titulo}
        </Typography>
        <Typography sx={{ mb: 2 }}>{aviso.explicacion}</Typography>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
          Qué hacer
        </Typography>
        <Box component="ol" sx={{ pl: 3, mt: 1 }}>
          {aviso.pasos.map((p) => (
            <Typography component="li" key={p} sx={{ mb: 1.5 }}>
              {p}
            </Typography>
          ))}
        </Box>
        <Button variant="contained" size="large" fullWidth href={aviso.enlaceSeguro} sx={{ mt: 1 }}>
          Abrir con HTTPS
        </Button>
      </Box>
    </ThemeProvider>
  );
}
