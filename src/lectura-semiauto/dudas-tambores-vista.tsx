/*
 * Shows a proposal's drums as a row of digits with one sentence below saying what to check. Which
 * drums appear and which are marked is settled in `tamboresAMostrar`; here the marks only become
 * styling. The row is hidden from screen readers, so the sentence is what they get.
 */
import { Box, Typography } from '@mui/material';
import { tamboresAMostrar, textoDudasTambores } from './dudas-tambores';
import type { ResultadoLectura } from './lector-digitos';

/** The proposal's drums under "Lectura Actual", the doubtful ones tinted and underlined. */
export function DudasTamboresVista({
  propuesta,
  lecturaActual,
}: {
  propuesta: ResultadoLectura | null;
  /**
   * Compared as text, so it must be written as `textoTresDecimales` writes the value; the same
   * number in another format hides the drums.
   */
  lecturaActual: string;
}) {
  // With eight drums the point goes before index 5; with three or fewer there is none.
  const tambores = tamboresAMostrar(propuesta, lecturaActual);
  // Past this point `enDuda` is not empty, which the sentence's count relies on.
  if (tambores === null) return null;
  return (
    <Box data-testid="dudas-tambores" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Box
        aria-hidden
        sx={{ display: 'flex', justifyContent: 'center', alignItems: 'baseline', gap: 0.5, flexWrap: 'wrap' }}
      >
        {tambores.map((t, i) => (
          <Box key={i} sx={{ display: 'flex', alignItems: 'baseline' }}>
            {t.primerDecimal && (
              <Typography component="span" sx={{ fontSize: 22, mr: 0.5 }}>
                .
              </Typography>
            )}
            <Typography
              component="span"
              data-duda={t.enDuda ? t.duda : undefined}
              sx={{
                minWidth: 26,
                textAlign: 'center',
                fontSize: 22,
                fontFamily: 'monospace',
                borderRadius: 1,
                px: 0.25,
                bgcolor: t.enDuda ? 'warning.light' : 'action.hover',
                color: t.enDuda ? 'warning.contrastText' : 'text.primary',
                textDecoration: t.enDuda ? 'underline' : 'none',
                textDecorationThickness: 3,
              }}
            >
              {t.digito}
            </Typography>
          </Box>
        ))}
      </Box>
      <Typography variant="body2" sx={{ textAlign: 'center', color: 'warning.dark' }}>
        {textoDudasTambores(tambores)}
      </Typography>
    </Box>
  );
}
