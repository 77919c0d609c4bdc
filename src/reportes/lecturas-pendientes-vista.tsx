/*
 * Lists the buildings that still have readings to send, each as a card with its count, under a
 * line that sums them all up. The screen object loads the list and the totals once when the view
 * opens, and the view is drawn from its state. Tapping a card asks that object to open the
 * building's consultation.
 */
import { Box, Card, CircularProgress, ListItemButton, ListItemText, Typography } from '@mui/material';
import type { PendientesEdificio } from '../almacen/filas-tipadas';
import { LumTools } from '../almacen/lum-tools';
import { MarcoPantalla } from '../marco/marco-pantalla';
import { useApp } from '../nucleo/app-context';
import { useEstado, usePantalla } from '../nucleo/usa-estado';
import { LecturasPendientes, textoDesglose, textoResumenPendientes } from './lecturas-pendientes';

function EdificioPendientesCard({ fila, alElegir }: { fila: PendientesEdificio; alElegir: () => void }) {
  // A count that is not an integer is drawn as 0 in the badge.
  const n = fila.pendientes;
  // Null when no reading of the building waits for its value, and then the line is left out. With
  // 5 pending and 2 of them waiting, it tells of 3 ready and 2 waiting.
  const desglose = textoDesglose(fila);
  return (
    <Card sx={{ mx: 0.5, my: 0.75 }} data-edificio={String(fila.iD_Edificio)}>
      <ListItemButton sx={{ px: 2, py: 1 }} onClick={alElegir}>
        <ListItemText
          primary={<Typography sx={{ fontWeight: 700 }}>{fila.edf_Nombre}</Typography>}
          secondary={
            <>
              {`Clave: ${fila.edf_Clave}`}
              {desglose && (
                <Box component="span" sx={{ display: 'block' }} data-desglose>
                  {desglose}
                </Box>
              )}
            </>
          }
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
      </ListItemButton>
    </Card>
  );
}

/** "Lecturas Pendientes": pending readings per building, largest count first. */
export function LecturasPendientesVista() {
  const app = useApp();
  const pantalla = usePantalla(
    () => new LecturasPendientes(app),
    (p) => void p.carga(),
  );
  // A null list means still loading. An empty one means either nothing pending or a failed load,
  // since `carga` stores an empty list on failure to end the spinner; `mensajeError` tells the two
  // apart and gives the text its alert role and colour.
  const { edificios: filas, conteo, mensajeError } = useEstado(pantalla);
  // Null both before the totals are read and when they add up to zero; either way the summary line
  // is not drawn.
  const resumen = conteo && textoResumenPendientes(conteo);
  return (
    <MarcoPantalla titulo="Lecturas Pendientes">
      {filas === null ? (
        <Box sx={{ flexGrow: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Cargando" />
        </Box>
      ) : filas.length === 0 ? (
        <Box sx={{ flexGrow: 1, display: 'grid', placeItems: 'center', p: 3 }}>
          <Typography
            role={mensajeError ? 'alert' : undefined}
            sx={{ color: mensajeError ? 'error.main' : undefined }}
          >
            {mensajeError ?? 'No hay lecturas pendientes por enviar.'}
          </Typography>
        </Box>
      ) : (
        <Box sx={{ px: 1, pt: 1, pb: 2 }}>
          {resumen && (
            <Typography variant="body2" sx={{ px: 0.5, pb: 0.5, color: 'text.secondary' }} data-resumen>
              {resumen}
            </Typography>
          )}
          {filas.map((f) => (
            <EdificioPendientesCard key={f.iD_Edificio} fila={f} alElegir={() => pantalla.abreEdificio(f)} />
          ))}
        </Box>
      )}
    </MarcoPantalla>
  );
}
