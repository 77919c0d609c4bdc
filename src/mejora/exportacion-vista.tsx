/*
 * Draws the settings entry that tells how many meter photos are kept and exports them as one zip.
 * The counting, packing and sharing run in an ExportacionFotos object; the view shows its text and
 * progress and passes the button's tap to exporta().
 */
import ShareIcon from '@mui/icons-material/Share';
import { Box, Button, LinearProgress, ListItem, Typography } from '@mui/material';
import { useApp } from '../nucleo/app-context';
import { useEstado, usePantalla } from '../nucleo/usa-estado';
import { BOTON_EXPORTAR, ExportacionFotos, TEXTO_EXPORTAR, TITULO_EXPORTAR } from './exportacion';

/** "Fotos para mejorar la lectura": how many field photos are kept, and their export as one file. */
export function ExportarFotosVista() {
  const app = useApp();
  // The promise of abre() can be dropped because abre() catches a failed count itself and keeps it
  // in `fallo`, which texto() then shows.
  const exportacion = usePantalla(
    () => new ExportacionFotos(app.dialogos),
    (e) => void e.abre(),
  );
  // `progreso` goes back to null before the share dialog opens, so the bar is gone while
  // `exportando` still disables the button. A total of 0 gives the indeterminate bar and avoids
  // dividing by zero; 3 of 12 photos gives 25.
  const { progreso } = useEstado(exportacion);
  return (
    <ListItem sx={{ display: 'block', py: 1.5 }} data-testid="fotos-mejora">
      <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
        {TITULO_EXPORTAR}
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {TEXTO_EXPORTAR}
      </Typography>
      <Typography variant="body2" sx={{ mt: 1 }} role="status" data-testid="fotos-mejora-resumen">
        {exportacion.texto()}
      </Typography>
      {progreso && (
        <LinearProgress
          sx={{ mt: 1 }}
          aria-label="Preparando el archivo"
          variant={progreso.total > 0 ? 'determinate' : 'indeterminate'}
          value={progreso.total > 0 ? (100 * progreso.hechas) / progreso.total : 0}
        />
      )}
      <Box sx={{ mt: 2 }}>
        <Button
          variant="outlined"
          size="large"
          fullWidth
          startIcon={<ShareIcon />}
          disabled={!exportacion.puedeExportar()}
          onClick={() => void exportacion.exporta()}
        >
          {BOTON_EXPORTAR}
        </Button>
      </Box>
    </ListItem>
  );
}
