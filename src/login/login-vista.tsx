import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import {
  Alert,
  AlertTitle,
  Box,
  Button,
  Card,
  CardContent,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, type FormEvent } from 'react';
import { useApp } from '../nucleo/app-context';
import { LoginScreen, textoEspera } from './login';
import { useEstado, usePantalla } from '../nucleo/usa-estado';

export function LoginScreenVista({
  usuario,
  password,
  inicio,
}: {
  usuario: string;
  password: string;
  inicio: boolean;
}) {
  const app = useApp();
  const pantalla = usePantalla(
    () => new LoginScreen(app, usuario, password, inicio),
    (p) => {
      p.initState();
      requestAnimationFrame(() => void p.despuesDelPrimerCuadro());
    },
  );
  const s = useEstado(pantalla);
  const { pila } = useEstado(app.navegador);
  const arriba = pila.length === 1;
  useEffect(() => {
    if (arriba) pantalla.vuelveAlFrente();
  }, [arriba, pantalla]);

  const enviar = (ev: FormEvent) => {
    ev.preventDefault();
    void pantalla.entrar();
  };

  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
        bgcolor: 'background.default',
      }}
    >
      <Box
        sx={{
          width: '100%',
          maxWidth: 420,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
        }}
      >
        <Box
          component="img"
          src="assets/images/logoLogin.png"
          alt="NORVALE"
          sx={{ width: 140, height: 140 }}
        />
        <Card sx={{ width: '100%' }}>
          <CardContent
            component="form"
            onSubmit={enviar}
            noValidate
            sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
          >
            {s.sinDatos && (
              <Box
                role="alert"
                sx={(t) => ({
                  display: 'flex',
                  gap: 1,
                  alignItems: 'center',
                  p: 1.5,
                  borderRadius: 2,
                  bgcolor: t.esquema.errorContainer,
                  color: t.esquema.onErrorContainer,
                })}
              >
                <WarningAmberIcon />
                <Typography variant="body2">
                  No hay datos sincronizados. Toca "Sincronizar BD" antes de iniciar sesión.
                </Typography>
              </Box>
            )}
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <Button variant="text" onClick={() => void pantalla.sincronizarDB()}>
                Sincronizar BD
              </Button>
            </Box>
            <TextField
              label="Usuario"
              value={s.usuario}
              autoComplete="username"
              onChange={(e) => pantalla.cambiaUsuario(e.target.value)}
              error={s.errorUsuario !== null}
              helperText={s.errorUsuario ?? ' '}
              slotProps={{
                // Phones capitalise and correct a name as it is typed; the check is exact ("demo").
                htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <PersonIcon />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <TextField
              label="Contraseña"
              type="password"
              value={s.password}
              autoComplete="current-password"
              onChange={(e) => pantalla.cambiaPassword(e.target.value)}
              error={s.errorPassword !== null}
              helperText={s.errorPassword ?? ' '}
              slotProps={{
                htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <LockIcon />
                    </InputAdornment>
                  ),
                },
              }}
            />
            {s.esperaSegundos !== null && (
              <Typography role="status" variant="body2" color="error">
                {textoEspera(s.esperaSegundos)}
              </Typography>
            )}
            {s.error && (
              <Alert severity="error">
                <AlertTitle>Error</AlertTitle>
                {s.error}
              </Alert>
            )}
            <Button type="submit" variant="contained" disabled={s.validando}>
              Entrar
            </Button>
          </CardContent>
        </Card>
      </Box>
    </Box>
  );
}
