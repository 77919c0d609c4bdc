/*
 * Shows a failed load as a card and lets the user retry it or share it as a text report. The retry
 * is the caller's own function, while sharing builds the report first and then hands it over with
 * the app's dialogs for any notice.
 */
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import ShareIcon from '@mui/icons-material/Share';
import { Box, Button, Card, CardContent, Typography } from '@mui/material';
import { useApp } from '../nucleo/app-context';
import { useMontada } from '../nucleo/usa-estado';
import { compartirTexto, textoReporteError } from './compartir-reporte';

/** The card of a screen that could not show its data: the problem, its detail, retry and share. */
export function ErrorReportCard({
  pantalla,
  mensaje,
  detalle,
  reintentar,
}: {
  pantalla: string;
  mensaje: string;
  /**
   * When null, `mensaje` takes its place both in the box and in the shared report.
   */
  detalle: string | null;
  /**
   * Null leaves the retry button visible but disabled.
   */
  reintentar: (() => void) | null;
}) {
  const app = useApp();
  const montada = useMontada();
  const compartir = async () => {
    const texto = await textoReporteError(pantalla, mensaje, detalle);
    // Building the text waits for the version, and the user may leave meanwhile. The flag is
    // therefore passed as a function and read at the moment of sharing, not captured earlier.
    await compartirTexto(() => montada.current, texto, app.dialogos);
  };
  return (
    <Card
      sx={(t) => ({
        mx: 0.5,
        my: 0.75,
        bgcolor: t.esquema.errorContainer,
        color: t.esquema.onErrorContainer,
      })}
    >
      <CardContent sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <ErrorOutlineIcon />
          <Typography sx={{ fontWeight: 600 }}>{mensaje}</Typography>
        </Box>
        <Box
          component="pre"
          sx={(t) => ({
            mt: 1,
            p: 1,
            borderRadius: 1,
            bgcolor: t.esquema.surface,
            color: t.esquema.onSurface,
            fontSize: 12,
            whiteSpace: 'pre-wrap',
            userSelect: 'text',
            fontFamily: 'monospace',
          })}
        >
          {detalle ?? mensaje}
        </Box>
        <Box sx={{ mt: 1.5, display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button variant="outlined" disabled={!reintentar} onClick={() => reintentar?.()}>
            Reintentar
          </Button>
          <Button variant="contained" startIcon={<ShareIcon />} onClick={() => void compartir()}>
            Compartir
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}
