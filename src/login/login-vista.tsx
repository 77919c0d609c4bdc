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
import { useEffect, useState, type FormEvent } from 'react';
import { useApp } from '../nucleo/app-context';
import { LoginScreen, validaCampoPassword, validaCampoUsuario } from './login';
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
  const [nombre, setNombre] = useState(usuario);
  const [clave, setClave] = useState(password);
  const [errores, setErrores] = useState<{ usuario: string | null; clave: string | null }>({
    usuario: null,
    clave: null,
  });
  const { pila } = useEstado(app.navegador);
  const arriba = pila.length === 1;
  useEffect(() => {
    if (arriba) pantalla.vuelveAlFrente();
  }, [arriba, pantalla]);

  const enviar = (ev: FormEvent) => {
    ev.preventDefault();
    const e = { usuario: validaCampoUsuario(nombre), clave: validaCampoPassword(clave) };
    setErrores(e);
    if (e.usuario || e.clave) return;
    void pantalla.entrar(nombre, clave);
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
              value={nombre}
              autoComplete="username"
              onChange={(e) => setNombre(e.target.value)}
              error={errores.usuario !== null}
              helperText={errores.usuario ?? ' '}
              slotProps={{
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
              value={clave}
              autoComplete="current-password"
              onChange={(e) => setClave(e.target.value)}
              error={errores.clave !== null}
              helperText={errores.clave ?? ' '}
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <LockIcon />
                    </InputAdornment>
                  ),
                },
              }}
            />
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
