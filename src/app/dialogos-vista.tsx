import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Snackbar,
  Typography,
} from '@mui/material';
import type { Navegador } from '../nucleo/navegacion';
import { dialogosAbiertos, LugarAviso, lugarAviso, type DialogosApp } from './dialogos';
import { useEstado } from '../nucleo/usa-estado';

/** Left of a camera's shutter (16 from the edge, 56 wide): the notice leaves it free to tap. */
const JUNTO_AL_DISPARADOR = {
  left: 16,
  right: 16 + 56 + 16,
  bottom: 16,
  transform: 'none',
  justifyContent: 'flex-start',
} as const;

/**
 * Draws the application's dialogs from their state. The progress dialog cannot be dismissed. The short
 * notice closes by its state's timer; it takes no touch, so whatever it lies over stays usable.
 */
export function DialogosVista({ dialogos, navegador }: { dialogos: DialogosApp; navegador: Navegador }) {
  const s = useEstado(dialogos);
  const { pila } = useEstado(navegador);
  const lugar = lugarAviso(pila.at(-1)?.pantalla);
  const mensaje = s.mensajes[0];
  const p = s.progreso;
  const abiertos = dialogosAbiertos(s);
  return (
    <>
      <Dialog open={abiertos.progreso} aria-labelledby="progreso-titulo">
        <DialogContent
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 2,
            minWidth: 260,
            pt: 3,
          }}
        >
          <Typography id="progreso-titulo" role="status">
            {p?.mensaje}
          </Typography>
          {p && p.maximo !== null ? (
            <>
              <CircularProgress
                variant="determinate"
                value={Math.min(100, ((p.valor ?? 0) / p.maximo) * 100)}
                aria-label="Progreso"
              />
              <Typography variant="body2">
                {p.valor ?? 0}/{p.maximo}
              </Typography>
            </>
          ) : (
            <CircularProgress aria-label="Progreso" />
          )}
        </DialogContent>
        {p?.cancelable ? (
          <DialogActions>
            <Button onClick={() => dialogos.cancelaProgreso()}>Cancelar</Button>
          </DialogActions>
        ) : null}
      </Dialog>

      <Dialog
        open={abiertos.pregunta}
        onClose={() => dialogos.responde(false)}
        aria-labelledby="pregunta-titulo"
      >
        <DialogTitle id="pregunta-titulo">{s.pregunta?.titulo}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{s.pregunta?.texto}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => dialogos.responde(false)}>{s.pregunta?.no}</Button>
          <Button onClick={() => dialogos.responde(true)} autoFocus>
            {s.pregunta?.si}
          </Button>
        </DialogActions>
      </Dialog>

      <Dialog
        open={abiertos.mensaje}
        onClose={() => dialogos.cierraMensaje()}
        aria-labelledby="mensaje-titulo"
      >
        <DialogTitle id="mensaje-titulo">{mensaje?.titulo}</DialogTitle>
        <DialogContent>
          <Box component="p" sx={{ whiteSpace: 'pre-line', m: 0 }} data-mensaje>
            {mensaje?.texto}
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => dialogos.cierraMensaje()}>{mensaje?.boton}</Button>
        </DialogActions>
      </Dialog>

      <Snackbar
        key={s.aviso?.id}
        open={s.aviso !== null}
        message={s.aviso?.texto}
        autoHideDuration={null}
        // A tap elsewhere (the shutter, the next field) leaves it: it lasts its time whatever the pointer does.
        onClose={(_, motivo) => motivo !== 'clickaway' && s.aviso && dialogos.cierraAviso(s.aviso.id)}
        data-lugar={lugar}
        data-error={s.aviso?.error ? 'si' : undefined}
        sx={{
          pointerEvents: 'none',
          ...(lugar === LugarAviso.juntoAlDisparador ? JUNTO_AL_DISPARADOR : {}),
        }}
        slotProps={{
          content: {
            sx: {
              ...(lugar === LugarAviso.juntoAlDisparador ? { minWidth: 0, flexGrow: 1 } : {}),
              ...(s.aviso?.error ? { bgcolor: 'error.main', color: 'error.contrastText' } : {}),
            },
          },
        }}
      />
    </>
  );
}
