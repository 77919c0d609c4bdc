/** The camera as the adapters hand it to the logic: plain records only. */

/** A camera the device offers, with the clockwise turn of its sensor's frames. */
export interface DescripcionCamara {
  readonly id: string;
  readonly nombre: string;
  readonly orientacionSensor: number;
}

/** How the device is held. */
export enum OrientacionDispositivo {
  portraitUp = 'portraitUp',
  landscapeLeft = 'landscapeLeft',
  portraitDown = 'portraitDown',
  landscapeRight = 'landscapeRight',
}

/** One plane of a YUV 4:2:0 frame: its bytes, bytes per row and (optionally) bytes per pixel. */
export interface Plano {
  readonly bytes: Uint8Array;
  readonly bytesPorFila: number;
  readonly bytesPorPixel?: number | null;
}

/** A camera frame in the sensor's orientation: Y, U and V planes, the chroma ones at half resolution. */
export interface ImagenCamara {
  readonly ancho: number;
  readonly alto: number;
  readonly planos: readonly Plano[];
}
