import { OrientacionDispositivo } from '../nucleo/camara';

/** Clockwise degrees of a device orientation. */
export function rotacionDispositivo(o: OrientacionDispositivo): number {
  switch (o) {
    case OrientacionDispositivo.landscapeLeft:
      return 270;
    case OrientacionDispositivo.portraitDown:
      return 180;
    case OrientacionDispositivo.landscapeRight:
      return 90;
    default:
      return 0;
  }
}

/** What the layout needs of the camera controller: the preview size it reports and the device orientation. */
export interface EstadoCamara {
  readonly anchoPreview: number;
  readonly altoPreview: number;
  readonly orientacion: OrientacionDispositivo;
}

/** Width : height of the guide box. */
export const PROPORCION_GUIA = 1.666;

/** Where a camera screen draws its preview and its guide box, in logical units. */
export class CameraGeometry {
  constructor(
    readonly anchoPreview: number,
    readonly altoPreview: number,
    readonly izquierdaPreview: number,
    readonly arribaPreview: number,
    readonly anchoGuia: number,
    readonly altoGuia: number,
    readonly izquierdaGuia: number,
    readonly arribaGuia: number,
  ) {}

  static calcular(camara: EstadoCamara, altoMaximo: number, anchoMaximo: number): CameraGeometry {
    const ar = camara.anchoPreview / camara.altoPreview;
    const apaisado =
      camara.orientacion === OrientacionDispositivo.landscapeLeft ||
      camara.orientacion === OrientacionDispositivo.landscapeRight;
    const aspecto = apaisado ? ar : 1 / ar;
    let ancho: number;
    let alto: number;
    if (anchoMaximo / aspecto > altoMaximo) {
      alto = altoMaximo;
      ancho = altoMaximo * aspecto;
    } else {
      ancho = anchoMaximo;
      alto = anchoMaximo / aspecto;
    }
    let anchoGuia: number;
    let altoGuia: number;
    if (ancho / PROPORCION_GUIA > alto) {
      altoGuia = alto;
      anchoGuia = alto * PROPORCION_GUIA;
    } else {
      anchoGuia = ancho;
      altoGuia = ancho / PROPORCION_GUIA;
    }
    return new CameraGeometry(
      ancho,
      alto,
      (anchoMaximo - ancho) / 2,
      (altoMaximo - alto) / 2,
      anchoGuia,
      altoGuia,
      (ancho - anchoGuia) / 2,
      (alto - altoGuia) / 2,
    );
  }

  /** The crop the detector sees: the guide box as fractions of the preview. */
  get recorte(): {
    fraccionIzquierda: number;
    fraccionArriba: number;
    fraccionAncho: number;
    fraccionAlto: number;
  } {
    return {
      fraccionIzquierda: this.izquierdaGuia / this.anchoPreview,
      fraccionArriba: this.arribaGuia / this.altoPreview,
      fraccionAncho: this.anchoGuia / this.anchoPreview,
      fraccionAlto: this.altoGuia / this.altoPreview,
    };
  }
}
