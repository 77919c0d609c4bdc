import { Hct, hexFromArgb, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { alpha, createTheme, type Theme } from '@mui/material/styles';

export const SEMILLA = 0xff40c4ff;
export const ACENTO = '#d4652d';
/** The fields' labels are larger than their text, for a capturer reading at arm's length. */
const TAMANO_ETIQUETA = 18;

export type Brillo = 'light' | 'dark';

/** The colour roles the screens use, from the M3 tonal-spot scheme of the seed at contrast 1.0. */
export function esquema(brillo: Brillo) {
  // Contrast runs from -1 to 1 with 0 as the standard, so 1.0 asks for the strongest separation
  // between a role and its background.
  const s = new SchemeTonalSpot(Hct.fromInt(SEMILLA), brillo === 'dark', 1.0);
  // A dynamic colour has no value until it is resolved against a scheme; the result is '#rrggbb',
  // without alpha.
  const c = (color: { getArgb(s: SchemeTonalSpot): number }) => hexFromArgb(color.getArgb(s));
  const M = MaterialDynamicColors;
  return {
    primary: c(M.primary),
    onPrimary: c(M.onPrimary),
    primaryContainer: c(M.primaryContainer),
    onPrimaryContainer: c(M.onPrimaryContainer),
    secondary: c(M.secondary),
    onSecondary: c(M.onSecondary),
    error: c(M.error),
    onError: c(M.onError),
    errorContainer: c(M.errorContainer),
    onErrorContainer: c(M.onErrorContainer),
    surface: c(M.surface),
    onSurface: c(M.onSurface),
    onSurfaceVariant: c(M.onSurfaceVariant),
    surfaceContainer: c(M.surfaceContainer),
    outline: c(M.outline),
    outlineVariant: c(M.outlineVariant),
  };
}

/**
 * Taken from the returned object, so a role added there reaches the theme's types by itself.
 */
export type Esquema = ReturnType<typeof esquema>;

declare module '@mui/material/styles' {
  interface Theme {
    esquema: Esquema;
  }
  // Optional here but required in `Theme`: a theme created without it still compiles, and reading
  // `theme.esquema` then gives undefined.
  interface ThemeOptions {
    esquema?: Esquema;
  }
}

/** The application theme for a brightness: M3 colours mapped onto MUI, accent orange, the component styles. */
export function buildTheme(brillo: Brillo): Theme {
  const e = esquema(brillo);
  return createTheme({
    esquema: e,
    palette: {
      mode: brillo,
      primary: { main: e.primary, contrastText: e.onPrimary },
      secondary: { main: ACENTO, contrastText: 'rgba(0,0,0,0.87)' },
      error: { main: e.error, contrastText: e.onError },
      background: { default: e.surface, paper: e.surfaceContainer },
      text: { primary: e.onSurface, secondary: e.onSurfaceVariant },
      divider: e.outlineVariant,
    },
    shape: { borderRadius: 12 },
    components: {
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: 14,
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: ACENTO, borderWidth: 2 },
            // The gap in the outline is as wide as the raised label, which is larger than the field's text.
            '& .MuiOutlinedInput-notchedOutline legend': { fontSize: TAMANO_ETIQUETA * 0.75 },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: { root: { fontSize: TAMANO_ETIQUETA, '&.Mui-focused': { color: ACENTO } } },
      },
      MuiButton: {
        styleOverrides: {
          contained: {
            backgroundColor: ACENTO,
            color: 'rgba(0,0,0,0.87)',
            fontSize: 20,
            fontWeight: 600,
            borderRadius: 14,
            textTransform: 'none',
            '&:hover': { backgroundColor: ACENTO },
            '&.Mui-disabled': { backgroundColor: alpha(e.onSurface, 0.12), color: alpha(e.onSurface, 0.38) },
          },
          root: { minHeight: 48, textTransform: 'none' },
        },
      },
      // Touch targets of at least 48 px: the check box, the switch and the slider get room around them.
      MuiCheckbox: {
        styleOverrides: { root: { padding: 12, '&.Mui-checked:not(.Mui-disabled)': { color: ACENTO } } },
      },
      MuiSlider: { styleOverrides: { root: { paddingTop: 22, paddingBottom: 22 } } },
      MuiSwitch: {
        styleOverrides: {
          root: { width: 68, height: 48, padding: 17 },
          switchBase: {
            padding: 14,
            '&.Mui-checked:not(.Mui-disabled)': { color: '#ffffff' },
            '&.Mui-checked:not(.Mui-disabled) + .MuiSwitch-track': { backgroundColor: ACENTO, opacity: 1 },
          },
        },
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
    },
  });
}
