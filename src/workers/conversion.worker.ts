/// <reference lib="webworker" />
import { CameraImageConverter } from '../detection/camera-image-converter';
import type { ConversionArgs, RespuestaConversion } from '../detection/conversion-worker';

/**
 * Converts camera frames off the screen's thread. The first message brings the creator's reply port; the
 * worker answers on it with the port it takes requests on. Each request carries its own reply port.
 */
declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (inicio: MessageEvent<MessagePort>) => {
  const respuesta = inicio.data;
  const canal = new MessageChannel();
  canal.port1.onmessage = (ev: MessageEvent<[ConversionArgs, MessagePort]>) => {
    const [args, puerto] = ev.data;
    let r: RespuestaConversion;
    try {
      const m = CameraImageConverter.convertir(
        args.imagen,
        args.rotacionDispositivo,
        args.orientacionSensor,
        args.fraccionIzquierda,
        args.fraccionArriba,
        args.fraccionAncho,
        args.fraccionAlto,
      );
      r = { tipo: 'modelo', modelo: m };
      puerto.postMessage(r, [m.tensor.buffer as ArrayBuffer]);
    } catch (e) {
      r = { tipo: 'error', mensaje: e instanceof Error ? e.message : String(e) };
      puerto.postMessage(r);
    }
    puerto.close();
  };
  respuesta.postMessage(canal.port2, [canal.port2]);
  self.onmessage = null;
};
