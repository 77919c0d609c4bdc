/** The application's version, from package.json at build time. */
declare const __VERSION_APP__: string;

interface ImportMetaEnv {
  readonly VITE_SERVICE_URL?: string;
  readonly VITE_SERVICE_NS?: string;
  readonly VITE_LIMITE_RESPUESTA_MB?: string;
  readonly VITE_LIMITE_PEDIDO_S?: string;
}

/** The build number, from the build. */
declare const __BUILD_APP__: string;

/** The folder of the LiteRT.js engine builds under the app's root ("assets/litert/<version>/"). */
declare const __RUTA_LITERT__: string;
