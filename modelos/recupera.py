"""The committed model files read back into PyTorch checkpoints, for the tools that weigh a reader or a
detector (calibration, strip intervals) on a machine that has the files but not the training runs.

/usr/bin/python3 modelos/recupera.py [--salida .tmp/recuperado]

Writes `<salida>/detector.pt`, `<salida>/lector.pt` and `<salida>/lector-beta.json`. The files hold each
convolution with its batch norm folded in, as float16; the checkpoints carry those weights with a batch norm
that passes its input through (scale 1, shift = the folded bias), so they read exactly as the files do in
eval mode. They are not for training on: in train mode a batch norm normalises by the batch.
"""

import argparse
import json
import os
import struct
import sys

import numpy as np
import torch

sys.path.insert(0, os.path.dirname(__file__))
import exporta  # noqa: E402
import redes  # noqa: E402

RAIZ = os.path.join(os.path.dirname(__file__), '..')
MODELOS = os.path.join(RAIZ, 'public', 'assets', 'models')
FLOAT16 = 1
SOFTMAX = 25


class Tabla:
    """A FlatBuffers table: its fields by slot, read lazily from the file's bytes."""

    def __init__(self, datos, pos):
        self.d, self.pos = datos, pos
        self.vtabla = pos - struct.unpack_from('<i', datos, pos)[0]
        self.largo_vtabla = struct.unpack_from('<H', datos, self.vtabla)[0]

    def _campo(self, slot):
        o = 4 + 2 * slot
        if o >= self.largo_vtabla:
            return None
        rel = struct.unpack_from('<H', self.d, self.vtabla + o)[0]
        return self.pos + rel if rel else None

    def escalar(self, slot, fmt, defecto=0):
        p = self._campo(slot)
        return defecto if p is None else struct.unpack_from('<' + fmt, self.d, p)[0]

    def _destino(self, slot):
        p = self._campo(slot)
        return None if p is None else p + struct.unpack_from('<I', self.d, p)[0]

    def tabla(self, slot):
        p = self._destino(slot)
        return None if p is None else Tabla(self.d, p)

    def vector(self, slot):
        """(position of the first element, length)."""
        p = self._destino(slot)
        return (0, 0) if p is None else (p + 4, struct.unpack_from('<I', self.d, p)[0])

    def tablas(self, slot):
        inicio, n = self.vector(slot)
        return [Tabla(self.d, inicio + 4 * i + struct.unpack_from('<I', self.d, inicio + 4 * i)[0]) for i in range(n)]

    def enteros(self, slot):
        inicio, n = self.vector(slot)
        return list(struct.unpack_from(f'<{n}i', self.d, inicio))

    def bytes_(self, slot):
        inicio, n = self.vector(slot)
        return self.d[inicio:inicio + n]

    def cadena(self, slot):
        return self.bytes_(slot).decode()


def lee_modelo(ruta):
    """The weights of a file in the order the exporter wrote them, the SOFTMAX beta (None without one), and
    whether it holds the fixed convolutions of the averaged reader."""
    with open(ruta, 'rb') as f:
        datos = f.read()
    if datos[4:8] != b'TFL3':
        raise SystemExit(f'{ruta}: no es un modelo TFLite')
    modelo = Tabla(datos, struct.unpack_from('<I', datos, 0)[0])
    buffers = modelo.tablas(4)
    sub = modelo.tablas(2)[0]
    pesos, fijas = [], False
    for t in sub.tablas(0):
        nombre = t.cadena(3)
        fijas = fijas or nombre.startswith('wf_')
        # Fixed convolutions (the shifted views and their sum) are the exporter's, not trained weights.
        if t.escalar(1, 'b') != FLOAT16 or nombre.startswith(('wf_', 'bf_')):
            continue
        crudo = buffers[t.escalar(2, 'I')].bytes_(0)
        pesos.append((nombre[: -len('_f16')], np.frombuffer(crudo, '<f2').astype(np.float32).reshape(t.enteros(0))))
    codigos = [c.escalar(3, 'i') or c.escalar(0, 'b') for c in modelo.tablas(1)]
    beta = None
    for op in sub.tablas(3):
        if codigos[op.escalar(0, 'I')] == SOFTMAX:
            beta = op.tabla(4).escalar(0, 'f')
    return pesos, beta, fijas


def carga_pesos(modelo, pesos):
    """Puts the folded weights into the model's convolutions, in the order the exporter walks them."""
    capas = [m for m in modelo.modules() if isinstance(m, redes.Conv)]
    if len(pesos) != 2 * len(capas):
        raise SystemExit(f'el archivo tiene {len(pesos)} tensores de pesos; la red espera {2 * len(capas)}')
    for i, capa in enumerate(capas):
        (nw, w), (_, b) = pesos[2 * i], pesos[2 * i + 1]
        if capa.grupos > 1:
            w = np.transpose(w, (3, 0, 1, 2))  # [1, kh, kw, C] → [C, 1, kh, kw]
        else:
            w = np.transpose(w, (0, 3, 1, 2))  # [O, kh, kw, I] → [O, I, kh, kw]
        if tuple(w.shape) != tuple(capa.conv.weight.shape):
            raise SystemExit(f'{nw}: forma {w.shape}, la capa espera {tuple(capa.conv.weight.shape)}')
        capa.conv.weight.data.copy_(torch.from_numpy(w))
        if capa.bn is None:
            capa.conv.bias.data.copy_(torch.from_numpy(b))
        else:
            capa.bn.weight.data.fill_(1.0)
            capa.bn.running_mean.zero_()
            capa.bn.running_var.fill_(1.0 - capa.bn.eps)
            capa.bn.bias.data.copy_(torch.from_numpy(b))
    return modelo.eval()


def main():
    ap = argparse.ArgumentParser()
    ap.add_argument('--salida', default='.tmp/recuperado')
    args = ap.parse_args()
    os.makedirs(args.salida, exist_ok=True)
    pesos, _, _ = lee_modelo(os.path.join(MODELOS, 'detector', 'best_float16.tflite'))
    detector = carga_pesos(redes.Detector(), pesos)
    torch.save({'modelo': detector.state_dict()}, os.path.join(args.salida, 'detector.pt'))
    pesos, beta, promedio = lee_modelo(os.path.join(MODELOS, 'lector', 'lector_float16.tflite'))
    lector = carga_pesos(redes.Lector(), pesos)
    torch.save({'modelo': lector.state_dict()}, os.path.join(args.salida, 'lector.pt'))
    # The averaged reader's file divides its sharpness by the three views it adds up.
    calibracion = {'beta': round(beta * 3, 6) if promedio else beta, 'promedio': promedio}
    with open(os.path.join(args.salida, 'lector-beta.json'), 'w') as f:
        json.dump(calibracion, f)
    comprueba(detector, redes.LectorPromediado(lector) if promedio else lector, calibracion['beta'])
    print(args.salida, calibracion)


def comprueba(detector, lector, beta):
    """The checkpoints must give the outputs saved beside the files (those CI checks the app against)."""
    with open(os.path.join(RAIZ, 'test', 'fixtures', 'modelos-salidas.json')) as f:
        guardadas = json.load(f)
    for nombre, modelo in (('detector', detector), ('lector', lector)):
        for caso in guardadas[nombre]['casos']:
            y = exporta.salida_fija(modelo, nombre, caso['semilla'], beta)
            dif = float(np.abs(y.flatten().numpy() - np.array(caso['salida'])).max())
            if dif > 1e-3:
                raise SystemExit(f'{nombre}: la salida leída difiere de la guardada en {dif:.2g}')


if __name__ == '__main__':
    main()
