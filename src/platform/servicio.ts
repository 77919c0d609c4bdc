/** What the build and the page say about where the service is. */
export interface EntornoServicio {
  /** The origin that served the app: the service answers there unless the build says otherwise. */
  readonly origen: string;
  /** VITE_SERVICE_URL of the build, when set. */
  readonly url: string | null;
  /** VITE_SERVICE_NS of the build, when set. */
  readonly espacioNombres: string | null;
}

export function entornoServicio(): EntornoServicio {
  return {
    origen: globalThis.location?.origin ?? 'http://localhost:8080',
    url: import.meta.env?.VITE_SERVICE_URL || null,
    espacioNombres: import.meta.env?.VITE_SERVICE_NS || null,
  };
}
