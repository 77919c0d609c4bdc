"""The committed model files read back into PyTorch checkpoints, for the tools that weigh a reader or a
detector (calibration, strip intervals) on a machine that has the files but not the training runs.

/usr/bin/python3 modelos/recupera.py [--salida .tmp/recuperado]

Writes `<salida>/detector.pt`, `<salida>/lector.pt` and `<salida>/lector-beta.json`. The files hold each
convolution with its batch norm folded in, as float16; the checkpoints carry those weights with a batch norm
that passes its input through (scale 1, shift = the folded bias), so they read exactly as the files do in
eval mode. In train mode a batch norm normalises by the batch, which such a one would undo: `--entrenable`
first measures each convolution's output on training samples and gives its batch norm that mean and spread
(and the scale and shift that cancel them), so the checkpoints still read as the files in eval mode and
about so in train mode, and a run can go on from them (`--inicial`). It needs the shared data.
"""

import argparse
import copy
import json
import os
import struct
import sys

import numpy as np
import torch

sys.path.insert(0, os.path.dirname(__file__))
import comun  # noqa: E402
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
    the weights of the averaged reader's views (None for a plain reader): those of its fixed 1 × 1 sum."""
    with open(ruta, 'rb') as f:
        datos = f.read()
    if datos[4:8] != b'TFL3':
        raise SystemExit(f'{ruta}: no es un modelo TFLite')
    modelo = Tabla(datos, struct.unpack_from('<I', datos, 0)[0])
    buffers = modelo.tablas(4)
    sub = modelo.tablas(2)[0]
    pesos, vistas = [], None
    for t in sub.tablas(0):
        nombre = t.cadena(3)
        if t.escalar(1, 'b') != FLOAT16:
            continue
        crudo = buffers[t.escalar(2, 'I')].bytes_(0)
        valores = np.frombuffer(crudo, '<f2').astype(np.float32).reshape(t.enteros(0))
        # Fixed convolutions (the shifted views and their sum) are the exporter's, not trained weights.
        if nombre.startswith(('wf_', 'bf_')):
            if nombre.startswith('wf_') and valores.shape[:3] == (1, 1, 1):
                vistas = tuple(float(v) for v in valores.flatten())
            continue
        pesos.append((nombre[: -len('_f16')], valores))
    codigos = [c.escalar(3, 'i') or c.escalar(0, 'b') for c in modelo.tablas(1)]
    beta = None
    for op in sub.tablas(3):
        if codigos[op.escalar(0, 'I')] == SOFTMAX:
            beta = op.tabla(4).escalar(0, 'f')
    return pesos, beta, vistas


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


def con_normas_medidas(modelo, lotes):
    """Each batch norm given the mean and variance its convolution's output has over `lotes` (the model in
    eval mode), with scale sqrt(var + eps) and shift mean + the folded bias: the same function in eval mode,
    and batches like those see about the same in train mode."""
    capas = [m for m in modelo.modules() if isinstance(m, redes.Conv) and m.bn is not None]
    suma, cuad, n = {}, {}, {}

    def mide(capa):
        def gancho(_, __, y):
            y = y.double()
            suma[capa] = suma.get(capa, 0) + y.sum((0, 2, 3))
            cuad[capa] = cuad.get(capa, 0) + (y * y).sum((0, 2, 3))
            n[capa] = n.get(capa, 0) + y.numel() // y.shape[1]
        return gancho

    ganchos = [c.conv.register_forward_hook(mide(c)) for c in capas]
    modelo.eval()
    with torch.no_grad():
        for x in lotes:
            modelo(x)
    for g in ganchos:
        g.remove()
    for c in capas:
        media = suma[c] / n[c]
        var = (cuad[c] / n[c] - media * media).clamp(min=1e-6)
        sesgo = c.bn.bias.detach().double()
        c.bn.running_mean.copy_(media.float())
        c.bn.running_var.copy_(var.float())
        c.bn.weight.data.copy_(torch.sqrt(var + c.bn.eps).float())
        c.bn.bias.data.copy_((media + sesgo).float())
    return modelo.eval()


def lotes_de(flujo, n, lote, escala=1.0):
    """`n` batches of a training flow's inputs (the detector's come as bytes: `escala` 1 / 255)."""
    it = iter(flujo)
    for _ in range(n):
        yield torch.stack([next(it)[0] for _ in range(lote)]).float() * escala


def lejania_en_entrenamiento(modelo, x):
    """The mean and the largest difference of the train-mode output from the eval-mode one on a batch."""
    with torch.no_grad():
        quieto = modelo.eval()(x)
        movido = copy.deepcopy(modelo).train()(x)  # a copy: train mode moves the running statistics
    d = (movido - quieto).abs()
    return f'{float(d.mean()):.3g} de media, {float(d.max()):.3g} como mucho'


def main():
    ap = argparse.ArgumentParser()
    ap.add_argument('--salida', default='.tmp/recuperado')
    ap.add_argument('--entrenable', action='store_true', help='batch norms measured on training samples')
    ap.add_argument('--datos', default=comun.DATOS)
    args = ap.parse_args()
    os.makedirs(args.salida, exist_ok=True)
    pesos, _, _ = lee_modelo(os.path.join(MODELOS, 'detector', 'best_float16.tflite'))
    detector = carga_pesos(redes.Detector(), pesos)
    pesos, beta, vistas = lee_modelo(os.path.join(MODELOS, 'lector', 'lector_float16.tflite'))
    lector = carga_pesos(redes.Lector(ancho=pesos[0][1].shape[0] == redes.FILTROS_PRIMERA_ANCHA), pesos)
    if args.entrenable:
        import entrena_detector
        import entrena_lector
        import renderizador

        torch.set_num_threads(8)
        renderizador.partes_de_recortes(os.path.join(args.datos, 'digitos-medidor'))
        flujo = entrena_lector.Flujo(comun.semilla_de('recupera-lector'), args.datos, 0.6, 3)
        con_normas_medidas(lector, lotes_de(flujo, 16, 64))
        print('lector: salida en entrenamiento a', lejania_en_entrenamiento(lector, next(lotes_de(flujo, 1, 64))), flush=True)
        flujo = entrena_detector.Flujo(comun.semilla_de('recupera-detector'), args.datos, 480, 0.6)
        con_normas_medidas(detector, lotes_de(flujo, 8, 24, 1 / 255))
        print('detector: salida en entrenamiento a', lejania_en_entrenamiento(detector, next(lotes_de(flujo, 1, 24, 1 / 255))), flush=True)
    # The averaged reader's file divides its sharpness by the sum of the weights of the views it adds up.
    if vistas:
        calibracion = {'beta': round(beta * sum(vistas), 6), 'promedio': True, 'vistas': list(vistas)}
    else:
        calibracion = {'beta': beta, 'promedio': False}
    comprueba(detector, redes.LectorPromediado(lector, vistas) if vistas else lector, calibracion['beta'])
    torch.save({'modelo': detector.state_dict()}, os.path.join(args.salida, 'detector.pt'))
    torch.save({'modelo': lector.state_dict()}, os.path.join(args.salida, 'lector.pt'))
    with open(os.path.join(args.salida, 'lector-beta.json'), 'w') as f:
        json.dump(calibracion, f)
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
