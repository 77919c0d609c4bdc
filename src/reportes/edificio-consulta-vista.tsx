/*
 * Draws the consultation of one building: a selector on top and, below it, a spinner, an error
 * card, a hint or the list of apartment cards. The view keeps no rows of its own. The screen
 * object loads them into its state, the view is drawn from that state, and a choice in the
 * selector goes back to the screen object as a new load. Each card shows the last receipt and the
 * last reading, with an extra box when a reading with a photo still waits to be sent.
 */
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DoorFrontIcon from '@mui/icons-material/DoorFront';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import PhotoIcon from '@mui/icons-material/Photo';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SpeedIcon from '@mui/icons-material/Speed';
import { Box, Button, Card, CardContent, CircularProgress, Divider, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { DeptoLeido } from '../almacen/filas-tipadas';
import { AppDrawerDestino } from '../marco/app-drawer';
import { useApp } from '../nucleo/app-context';
import { MarcoPantalla } from '../marco/marco-pantalla';
import { useEstado, usePantalla } from '../nucleo/usa-estado';
import { ACENTO, lecturaPendienteOcr } from '../captura/constants';
import { EdificioSelector } from '../captura/selectores';
import { EdificioSelectorVista } from '../captura/selectores-vista';
import { EdificioConsulta, MENSAJE_ERROR_CONSULTA } from './edificio-consulta';
import { ErrorReportCard } from './error-report-card';
import { fecha, fechaHora, fechaOpcional, moneda, numero } from '../marco/formatos';

/**
 * The pending box below writes this same colour as rgba for its fill and border (b2 is 178, 6a is
 * 106, 00 is 0), so a change here has to be made there too.
 */
const PENDIENTE = '#b26a00';

/**
 * Sizes the icon through the `svg` selector, so callers pass a bare icon. Without `color` the
 * title takes the colour of the text around it.
 */
export function SectionTitle({ icono, titulo, color }: { icono: ReactNode; titulo: string; color?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color, '& svg': { fontSize: 18 } }}>
      {icono}
      <Typography variant="subtitle2" sx={{ fontWeight: 700 }}>
        {titulo}
      </Typography>
    </Box>
  );
}

/**
 * Expects text that is already formatted: how a null or a zero reads is decided by the formatter
 * the caller picks, not here.
 */
export function InfoRow({ etiqueta, valor }: { etiqueta: string; valor: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.25 }}>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {etiqueta}
      </Typography>
      <Typography variant="body2" sx={{ fontWeight: 500 }}>
        {valor}
      </Typography>
    </Box>
  );
}

/**
 * The card leaves out what the row lacks: the accounting key when it is an empty string, the issue
 * date when it formats to null, and the whole pending box when there is no reading to send.
 */
export function DeptoCard({ fila, onVerFoto }: { fila: DeptoLeido; onVerFoto: (ruta: string) => void }) {
  const contable = fila.dpt_ClaveContable;
  // Null removes the row for this date. The payment limit goes through `fecha` instead, so its row
  // is drawn whatever the value.
  const emision = fechaOpcional(fila.rec_FechaEmision);
  const actual = fila.mle_Lectura_Actual;
  const ruta = fila.mle_Imagen_Ruta;
  // Both a reading and a photo path are needed, and a reading of 0 counts because the test is
  // against null. The path test also keeps `String(ruta)` in the button from ever handing on the
  // text "null". The reading may be the `lecturaPendienteOcr` marker rather than a real value, so
  // the box compares it first and then shows "Pendiente de OCR" instead of a number.
  const pendiente = actual !== null && ruta !== null && ruta !== '';
  return (
    <Card sx={{ mx: 0.5, my: 0.75 }} data-depto={String(fila.iD_Depto)}>
      <CardContent sx={{ p: 1.5, '&:last-child': { pb: 1.5 } }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: ACENTO }}>
          <DoorFrontIcon sx={{ fontSize: 20 }} />
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
            Depto {fila.dpt_Clave}
          </Typography>
        </Box>
        {contable !== '' && (
          <Typography sx={{ mt: 0.25, fontSize: 13, color: 'text.secondary' }}>
            Clave contable: {contable}
          </Typography>
        )}
        <Divider sx={{ my: 1 }} />
        <SectionTitle icono={<ReceiptIcon />} titulo="Último recibo" />
        <Box sx={{ mt: 0.5 }}>
          <InfoRow etiqueta="No. de recibo" valor={numero(fila.iD_Recibo, false)} />
          {emision !== null && <InfoRow etiqueta="Fecha de emisión" valor={emision} />}
          <InfoRow etiqueta="Fecha límite de pago" valor={fecha(fila.rec_FechaLimitePago)} />
          <InfoRow etiqueta="Saldo" valor={moneda(fila.dep_Saldo)} />
        </Box>
        <Divider sx={{ my: 1 }} />
        <SectionTitle icono={<SpeedIcon />} titulo="Última lectura" />
        <Box sx={{ mt: 0.5 }}>
          <InfoRow etiqueta="Lectura" valor={numero(fila.mle_Lectura)} />
          <InfoRow etiqueta="Fecha" valor={fecha(fila.mle_FechaLectura)} />
        </Box>
        {pendiente && (
          <Box
            sx={{
              mt: 1,
              p: 1.25,
              borderRadius: '10px',
              bgcolor: 'rgba(178,106,0,0.12)',
              border: '1px solid rgba(178,106,0,0.4)',
              display: 'flex',
              alignItems: 'flex-end',
              justifyContent: 'space-between',
              gap: 1,
            }}
          >
            <Box>
              <SectionTitle
                icono={<CloudUploadIcon />}
                titulo="Lectura actual (pendiente de envío)"
                color={PENDIENTE}
              />
              <Typography variant="body2" sx={{ mt: 0.5 }}>
                {fechaHora(fila.mle_Fecha_Lectura_Actual)}
              </Typography>
              {actual === lecturaPendienteOcr ? (
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
                  <HourglassTopIcon sx={{ fontSize: 18, color: 'warning.main' }} />
                  <Typography sx={{ fontSize: 16, fontWeight: 600 }}>Pendiente de OCR</Typography>
                </Box>
              ) : (
                <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{numero(actual)}</Typography>
              )}
            </Box>
            <Button
              startIcon={<PhotoIcon />}
              sx={{ flexShrink: 0, whiteSpace: 'nowrap' }}
              onClick={() => onVerFoto(String(ruta))}
            >
              Ver Foto
            </Button>
          </Box>
        )}
      </CardContent>
    </Card>
  );
}

export function EdificioConsultaVista({ titulo, idEdificio }: { titulo: string; idEdificio: string }) {
  const app = useApp();
  // `abre` ignores an empty id, so a screen opened without a building stays at the hint until one
  // is chosen.
  const pantalla = usePantalla(
    () => new EdificioConsulta(app, titulo),
    (p) => p.abre(idEdificio),
  );
  // Comes after `pantalla` because its callback loads through it. The promise can be dropped with
  // `void`: a failed query is caught in `cargarDeptos` and reaches the view as state.
  const edificios = usePantalla(
    () => new EdificioSelector((id) => void pantalla.cargarDeptos(id)),
    (e) => e.inicia(idEdificio),
  );
  const s = useEstado(pantalla);
  const centro = (contenido: ReactNode) => (
    <Box sx={{ flexGrow: 1, display: 'grid', placeItems: 'center', p: 3 }}>{contenido}</Box>
  );
  // The order of the cases matters. Loading comes first because a new load leaves the previous
  // building's rows in the state until it ends, and they would otherwise appear under the new
  // choice. The error and the empty id come before the empty list because both also have no rows,
  // and would read as a building without apartments.
  let contenido: ReactNode;
  if (s.cargando) contenido = centro(<CircularProgress aria-label="Cargando" />);
  else if (s.mensajeError)
    contenido = (
      <Box sx={{ p: 2 }}>
        <ErrorReportCard
          pantalla="Edificio Consulta"
          mensaje={MENSAJE_ERROR_CONSULTA}
          detalle={s.detalleError}
          reintentar={() => void pantalla.cargarDeptos(s.idEdificio)}
        />
      </Box>
    );
  else if (s.idEdificio === '')
    contenido = centro(<Typography>Elige un edificio para ver sus departamentos.</Typography>);
  else if (s.filas.length === 0)
    contenido = centro(<Typography>Este edificio no tiene departamentos registrados.</Typography>);
  else
    contenido = (
      <Box sx={{ px: 1, pt: 0.5, pb: 2 }}>
        {s.filas.map((f) => (
          <DeptoCard key={f.iD_Depto} fila={f} onVerFoto={(r) => pantalla.verFoto(r)} />
        ))}
      </Box>
    );
  // The selector sits outside `contenido`, so another building can be chosen while one is loading
  // or after a failure.
  return (
    <MarcoPantalla titulo={titulo} drawer={AppDrawerDestino.edificioConsulta}>
      <Box sx={{ p: 0.75 }}>
        <EdificioSelectorVista selector={edificios} />
      </Box>
      {contenido}
    </MarcoPantalla>
  );
}
