// A test page that exposes the store's real modules over the real worker, for browser tests and benchmarks.
import { Dbl } from '../../src/almacen/dbl';
import { Depto } from '../../src/almacen/depto';
import { Edificio } from '../../src/almacen/edificio';
import { EscrituraCancelada, escribeComoUna, escribeRegistrosJson } from '../../src/almacen/escritura-lote';
import { recuperaLecturasDeCopias } from '../../src/almacen/recuperacion';
import { Usuario } from '../../src/almacen/usuario';
import { ConfiguracionPrefs } from '../../src/configuracion/configuracion-prefs';
import { archivos } from '../../src/platform/archivos';
import { cargaModeloNavegador, hilosDelDispositivo, motoresVivos } from '../../src/platform/tflite-navegador';
import { MeterDetector } from '../../src/detection/meter-detector';
import { codificaJpeg, decodificaFoto, orientacionExif } from '../../src/platform/imagen';
import { ConversionWorker } from '../../src/detection/conversion-worker';
import { imagenDeFrame } from '../../src/platform/camara-navegador';
import { arrancaPlataformaNavegador } from '../../src/platform/arranque-navegador';
import { textoError } from '../../src/platform/registro';
import * as bancos from './bancos';
import * as bancosPropuesta from './bancos-propuesta';
import * as bancosCapturaQr from './bancos-captura-qr';
import { imagenRgb } from '../../src/nucleo/imagen';

arrancaPlataformaNavegador();

const arnes = {
  Dbl,
  Depto,
  Edificio,
  Usuario,
  escribeRegistrosJson,
  escribeComoUna,
  EscrituraCancelada,
  recuperaLecturasDeCopias,
  ConfiguracionPrefs,
  archivos,
  cargaModeloNavegador,
  hilosDelDispositivo,
  MeterDetector,
  motoresVivos,
  codificaJpeg,
  decodificaFoto,
  orientacionExif,
  imagenRgb,
  ConversionWorker,
  imagenDeFrame,
};
Object.assign(window, { arnes, bancos: { ...bancos, ...bancosPropuesta, ...bancosCapturaQr } });

const estado = document.getElementById('estado');
Dbl.database.then(
  () => {
    if (estado) estado.textContent = 'lista';
  },
  (e: unknown) => {
    if (estado) estado.textContent = `error: ${textoError(e)}`;
  },
);
