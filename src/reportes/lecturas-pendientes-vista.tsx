/*
 * Shows how many readings wait to be sent, one card per building with its count in a badge. The
 * query object is created with the view, starts its single load through the second argument of
 * `usePantalla`, and its state decides between spinner, message and list. The cards keep the order
 * in which the rows arrive.
 */
import { Box, Card, CircularProgress, ListItem, ListItemText, Typography } from '@mui/material';
import type { PendientesEdificio } from '../almacen/filas-tipadas';
import { LumTools } from '../almacen/lum-tools';
import { MarcoPantalla } from '../marco/marco-pantalla';
import { useEstado, usePantalla } from '../nucleo/usa-estado';
import { LecturasPendientes } from './lecturas-pendientes';

function EdificioPendientesCard({ fila }: { fila: PendientesEdificio }) {
  // A count that is not an integer is shown as 0.
  const n = fila.pendientes;
  return (
    <Card sx={{ mx: 0.5, my: 0.75 }}>
      <ListItem sx={{ px: 2, py: 1 }}>
        <ListItemText
          primary={<Typography sx={{ fontWeight: 700 }}>{fila.edf_Nombre}</Typography>}
          secondary={`Clave: ${fila.edf_Clave}`}
        />
        <Box
          sx={(t) => ({
            borderRadius: '16px',
            px: 1.25,
            py: 0.75,
            bgcolor: t.esquema.primaryContainer,
            color: t.esquema.onPrimaryContainer,
            fontWeight: 700,
          })}
        >
          {LumTools.formatoMiles(Number.isInteger(n) ? n : 0)}
        </Box>
      </ListItem>
    </Card>
  );
}

/** "Lecturas Pendientes": pending readings per building, largest count first. */
export function LecturasPendientesVista() {
  const pantalla = usePantalla(
    () => new LecturasPendientes(),
    (p) => void p.carga(),
  );
  // Null rows mean the load is still running. An empty list means either that nothing is pending
  // or that the load failed, and `mensajeError` tells the two apart: it replaces the text and
  // gives it the alert role.
  const { edificios: filas, mensajeError } = useEstado(pantalla);
  return (
    <MarcoPantalla titulo="Lecturas Pendientes">
      {filas === null ? (
        <Box sx={{ flexGrow: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Cargando" />
        </Box>
      ) : filas.length === 0 ? (
        <Box sx={{ flexGrow: 1, display: 'grid', placeItems: 'center', p: 3 }}>
          <Typography role={mensajeError ? 'alert' : undefined}>
            {mensajeError ?? 'No hay lecturas pendientes por enviar.'}
          </Typography>
        </Box>
      ) : (
        <Box sx={{ px: 1, pt: 1, pb: 2 }}>
          {filas.map((f) => (
            <EdificioPendientesCard key={f.iD_Edificio} fila={f} />
          ))}
        </Box>
      )}
    </MarcoPantalla>
  );
}
