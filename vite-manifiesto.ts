import type { ManifestOptions } from 'vite-plugin-pwa';

/**
 * The scheme's colours the installed app shows before its page draws: the app bar's colour in light and
 * dark (primary, and the dark surface container MUI paints a dark app bar with) and the light surface.
 * A unit test holds them to the theme.
 */
export const COLORES = {
  barra: '#003043',
  barraOscura: '#2c3134',
  fondo: '#f6fafe',
} as const;

const icono = (src: string, sizes: string, purpose: 'any' | 'maskable') => ({
  src,
  sizes,
  type: 'image/png',
  purpose,
});

/** What a phone needs to install the app: names, icons (maskable too), colours, standalone. */
export const MANIFIESTO: Partial<ManifestOptions> = {
  name: 'App Toma de Lecturas',
  short_name: 'Lecturas',
  description: 'Captura de lecturas de medidores de gas, también sin conexión',
  lang: 'es',
  start_url: '.',
  scope: '.',
  display: 'standalone',
  orientation: 'portrait',
  background_color: COLORES.fondo,
  theme_color: COLORES.barra,
  icons: [
    icono('assets/images/icono-192.png', '192x192', 'any'),
    icono('assets/images/logoLogin.png', '512x512', 'any'),
    icono('assets/images/icono-enmascarable-192.png', '192x192', 'maskable'),
    icono('assets/images/icono-enmascarable-512.png', '512x512', 'maskable'),
  ],
};
