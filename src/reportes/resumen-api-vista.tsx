/*
 * Shows the history of sends to the server, one page at a time, with a building filter and a
 * switch for errors only. Every control calls the screen object, which changes its state, and the
 * view is drawn again from that state. Each attempt becomes a card with its outcome, the data sent
 * and the server's answer, and can be shared as text. The range text and the arrows are worked out
 * from the page number and the total, not from the rows shown.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ClearIcon from '@mui/icons-material/Clear';
import ErrorIcon from '@mui/icons-material/Error';
import ShareIcon from '@mui/icons-material/Share';
import {
  Box,
  Button,
  Card,
  CardContent,
  Checkbox,
  CircularProgress,
  Divider,
  FormControlLabel,
  IconButton,
  Tooltip,
  Typography,
} from '@mui/material';
import type { IntentoEnvio } from '../almacen/filas-tipadas';
import { useApp } from '../nucleo/app-context';
import { MarcoPantalla } from '../marco/marco-pantalla';
import { useEstado, useMontada, usePantalla } from '../nucleo/usa-estado';
import { EdificioSelectorPropio } from '../captura/selectores-vista';
import { compartirTexto } from './compartir-reporte';
import { formatoFechaHora } from '../marco/formatos';
import {
  extraerMensajeResultado,
  lineaDepto,
  lineaLlana,
  paginas,
  ResumenApi,
  textoCompartirIntento,
  textoRango,
} from './resumen-api';

/**
 * Shared by the sent data and the server's answer, which spread it and add their own margin and
 * colours. `pre-wrap` keeps the line breaks of the text, and `break-all` lets a long run without
 * spaces wrap inside the card. `as const` keeps the literal types: a `wordBreak` widened to plain
 * string would not fit what `sx` accepts.
 */
const monoespacio = {
  fontFamily: 'monospace',
  fontSize: 11,
  whiteSpace: 'pre-wrap',
  wordBreak: 'break-all',
  userSelect: 'text',
  m: 0,
} as const;

/**
 * The mounted flag belongs to the card, not to the screen. If a change of page or filter removes
 * the card while its text is being prepared, the share sheet does not open.
 */
export function HistorialCard({ fila }: { fila: IntentoEnvio }) {
  const app = useApp();
  const montada = useMontada();
  // Decides the icon and the "Enviado" or "Error" label only. The plain line on top and the
  // server's message are coloured by the `exito` of their own results, so a change to one does not
  // carry over to the others.
  const exito = fila.exito;
  const codigo = fila.codigo_Error;
  // Reads the outcome out of the raw answer, which may be null. When nothing comes out, the
  // message line is left out, but the raw answer is still shown further down.
  const mensaje = extraerMensajeResultado(fila.respuesta_Servidor);
  // An empty value reads "N/D" under its heading, whereas an empty answer from the server removes
  // its heading and box altogether.
  const datos = fila.datos_Enviados;
  // Null and the empty string become one case here, so a single test below decides whether the
  // answer is drawn.
  const respuesta = fila.respuesta_Servidor ?? '';
  const compartir = async () => {
    // Built on demand from the row when the button is pressed, not while the card is drawn.
    const texto = await textoCompartirIntento(fila);
    await compartirTexto(() => montada.current, texto, app.dialogos);
  };
  const llana = lineaLlana(fila);
  return (
    <Card sx={{ mx: 0.5, my: 0.75 }} data-historial={String(fila.iD_Historial)}>
      <CardContent sx={{ p: 1.5, '&:last-child': { pb: 1.5 } }}>
        <Typography sx={{ fontWeight: 600, mb: 1 }} data-linea-llana>
          {`${llana.detalle} · `}
          <Box component="span" sx={{ color: llana.exito ? 'success.main' : 'error.main' }}>
            {llana.resultado}
          </Box>
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          {exito ? (
            <CheckCircleIcon sx={{ fontSize: 20, color: 'success.main' }} />
          ) : (
            <ErrorIcon sx={{ fontSize: 20, color: 'error.main' }} />
          )}
          <Typography sx={{ fontWeight: 700, color: exito ? 'success.main' : 'error.main' }}>
            {exito ? 'Enviado' : 'Error'}
          </Typography>
          <Typography variant="body2" sx={{ ml: 'auto', color: 'text.secondary' }}>
            {formatoFechaHora(fila.fecha_Intento)}
          </Typography>
        </Box>
        <Typography sx={{ mt: 0.5, fontWeight: 500 }}>{lineaDepto(fila)}</Typography>
        {codigo !== '' && (
          <Typography variant="body2" sx={{ mt: 0.25 }}>
            Código: {codigo}
          </Typography>
        )}
        {mensaje && (
          <Typography variant="body2" sx={{ mt: 0.25, color: mensaje.exito ? 'success.main' : 'error.main' }}>
            {mensaje.mensaje}
          </Typography>
        )}
        <Divider sx={{ my: 1 }} />
        <Typography sx={{ fontSize: 12, fontWeight: 700 }}>Datos enviados</Typography>
        <Box component="pre" sx={{ ...monoespacio, mt: 0.5 }}>
          {datos || 'N/D'}
        </Box>
        {respuesta !== '' && (
          <>
            <Divider sx={{ my: 1 }} />
            <Typography sx={{ fontSize: 12, fontWeight: 700 }}>Respuesta del servidor</Typography>
            <Box
              component="pre"
              sx={{ ...monoespacio, mt: 0.5, bgcolor: '#000', color: '#90ee90', borderRadius: 1, p: 1 }}
            >
              {respuesta}
            </Box>
          </>
        )}
        <Box sx={{ mt: 1, display: 'flex', justifyContent: 'flex-end' }}>
          <Button startIcon={<ShareIcon sx={{ fontSize: 18 }} />} onClick={() => void compartir()}>
            Compartir
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}

/**
 * The line under the checkbox matters to the reader: with it ticked the list holds every failed
 * send, otherwise only the last send of each apartment. The text for an empty list follows the
 * same switch.
 */
export function ResumenApiVista({ titulo }: { titulo: string }) {
  // The first page is asked for as the screen opens; the later loads come from the filter, the
  // checkbox and the arrows.
  const pantalla = usePantalla(
    () => new ResumenApi(titulo),
    (p) => void p.cargarPagina(),
  );
  // Pages count from 0. With 3 pages the last is 2, and since 2 + 1 >= 3 the next arrow is
  // disabled there; on page 0 the previous one is. With a single page, or none, both are.
  const s = useEstado(pantalla);
  // The selector keeps its own choice, so it is reset through its `key`: when `generacionSelector`
  // changes, React discards it and mounts a new one. The button to see all buildings appears only
  // while a filter is set.
  return (
    <MarcoPantalla titulo={titulo} drawer={null}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 0.75, pt: 0.75 }}>
        <Box sx={{ flexGrow: 1 }}>
          <EdificioSelectorPropio
            key={s.generacionSelector}
            onSeleccionado={(id) => void pantalla.eligeEdificio(id)}
          />
        </Box>
        {s.filtroEdificio !== '' && (
          <Tooltip title="Ver todos los edificios">
            <IconButton aria-label="Ver todos los edificios" onClick={() => void pantalla.verTodos()}>
              <ClearIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <FormControlLabel
        sx={{ px: 1 }}
        control={
          <Checkbox
            checked={s.soloErrores}
            onChange={(e) => void pantalla.cambiaSoloErrores(e.target.checked)}
          />
        }
        label="Solo mostrar errores"
      />
      <Typography variant="body2" sx={{ px: 2, color: 'text.secondary' }} data-modo>
        {s.soloErrores ? 'Todos los envíos con error.' : 'El último envío de cada departamento.'}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 1, py: 0.5 }}>
        <IconButton
          aria-label="Página anterior"
          disabled={s.pagina < 1}
          onClick={() => void pantalla.paginaAnterior()}
        >
          <ChevronLeftIcon />
        </IconButton>
        <Typography sx={{ fontWeight: 500 }} data-rango>
          {textoRango(s.pagina, s.total)}
        </Typography>
        <IconButton
          aria-label="Página siguiente"
          disabled={s.pagina + 1 >= paginas(s.total)}
          onClick={() => void pantalla.paginaSiguiente()}
        >
          <ChevronRightIcon />
        </IconButton>
      </Box>
      <Divider />
      {s.cargando ? (
        <Box sx={{ flexGrow: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Cargando" />
        </Box>
      ) : s.filas.length === 0 ? (
        <Box sx={{ flexGrow: 1, display: 'grid', placeItems: 'center', p: 3 }}>
          <Typography>
            {s.soloErrores ? 'No hay errores de envío registrados.' : 'No hay envíos registrados.'}
          </Typography>
        </Box>
      ) : (
        <Box sx={{ px: 1, pt: 1, pb: 2 }}>
          {s.filas.map((f) => (
            <HistorialCard key={f.iD_Historial} fila={f} />
          ))}
        </Box>
      )}
    </MarcoPantalla>
  );
}
