/*
 * Shows how many readings are ready to upload and offers to send them or to list them. The state
 * and the upload run belong to EnvioLecturas, which receives the app's dialogs so that it can ask,
 * show progress and report by itself. The view reflects that state and handles only the errors
 * that escape the run.
 */
import ListIcon from '@mui/icons-material/List';
import { Box, Button, Typography } from '@mui/material';
import { AppDrawerDestino } from '../marco/app-drawer';
import { useApp } from '../nucleo/app-context';
import { MarcoPantalla } from '../marco/marco-pantalla';
import { useEstado, usePantalla } from '../nucleo/usa-estado';
import { registrar, textoError } from '../platform/registro';
import { EnvioLecturas, textoEsperandoValor } from './envio-lecturas';

export function EnvioLecturasVista({ titulo }: { titulo: string }) {
  const app = useApp();
  const pantalla = usePantalla(
    () => new EnvioLecturas(app.dialogos),
    (p) => p.abre(),
  );
  const s = useEstado(pantalla);
  // Only readings that can be sent count here. With 0 ready and 3 photos waiting for a value,
  // sending is off but the list button stays on, so those photos can still be reached.
  const hay = s.pendientes > 0;
  return (
    <MarcoPantalla titulo={titulo} drawer={AppDrawerDestino.enviarLecturas}>
      <Box
        sx={{
          flexGrow: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 2,
        }}
      >
        <Typography>Registros pendientes por enviar:</Typography>
        <Typography variant="h4" component="p" sx={{ fontWeight: 700 }} data-pendientes={s.pendientes}>
          {s.pendientes} lecturas
        </Typography>
        {s.esperandoValor > 0 && (
          <Typography data-testid="esperando-valor" sx={{ textAlign: 'center', color: 'text.secondary' }}>
            {textoEsperandoValor(s.esperandoValor)}
          </Typography>
        )}
        <Button
          variant="contained"
          disabled={!hay || s.enviando}
          onClick={() =>
            void pantalla.enviarFotosPressed().catch((e: unknown) => {
              // Failures of a single reading become outcomes inside the run. What arrives here is
              // an error outside that, such as the query for pending rows failing before the first
              // upload.
              registrar(`Error en el envío de lecturas: ${textoError(e)}`);
              app.dialogos.mensaje('Error', `No se pudo completar el envío: ${textoError(e)}`, 'OK');
            })
          }
        >
          Envíar Lecturas
        </Button>
        <Button
          variant="outlined"
          startIcon={<ListIcon />}
          disabled={!hay && s.esperandoValor === 0}
          onClick={() => void app.navegador.push({ tipo: 'lecturasPendientes' })}
        >
          Ver Lecturas Pendientes
        </Button>
      </Box>
    </MarcoPantalla>
  );
}
