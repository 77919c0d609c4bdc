"""Number windows that the detector itself cuts from the real photos, with their readings (`lecturas.csv`), to
teach the reader what the app will feed it: a phone photo's window as the detector frames it, ending where
the counter's frame ends (no digit past the last drum).

/usr/bin/python3 modelos/ventanas_reales.py cajas --detector <ckpt> [--salida .tmp/cajas-reales.json]
    the detector's box (as its file reads) on every photo turned back as shot, for training and selection
/usr/bin/python3 modelos/ventanas_reales.py muestra [--n 12]
    a sheet of training windows (.tmp/ventanas-reales.png), to look at

The source photos are split in three, by the same order as the detector's split (`muestras.FotosReales`):
the first 20 are held back for evaluation (never trained on, by either network), the next 12 are the
selection sources (candidates are chosen on them, never trained on by the reader), the rest train.
A photo is used only where the exporter's turn is known (`orientacion`): a mirrored window is never taught.
Unknown digits ('?') are filled with a known drum of the same window, pasted over the unknown one (the drums
of a window are evenly spaced: its hand-drawn box cut into `tambores` equal parts), so every window has a
whole reading; only the drums that were read by eye are ever taught as what they show.
"""

import argparse
import glob
import json
import os
import sys
import zlib

import cv2
import numpy as np

sys.path.insert(0, os.path.dirname(__file__))
import muestras as mu  # noqa: E402
import renderizador as r  # noqa: E402

RETENIDAS = 20
SELECCION = 12
# More unknown drums than this and the pasted ones, placed by an even split of a hand-drawn box, drift off
# the real drums too often (seen on a sheet of samples).
DESCONOCIDOS_MAX = 2
CAJAS = '.tmp/cajas-reales.json'


def fuentes_por_parte(carpeta):
    """Source names by part: 'retenidas', 'seleccion', 'entrenamiento'."""
    nombres = sorted({os.path.basename(p).split('_jpg.rf.')[0] for p in glob.glob(os.path.join(carpeta, 'imagenes', '*.jpg'))},
                     key=lambda n: zlib.crc32(n.encode()))
    return {'retenidas': nombres[:RETENIDAS], 'seleccion': nombres[RETENIDAS:RETENIDAS + SELECCION],
            'entrenamiento': nombres[RETENIDAS + SELECCION:]}


def fotos_de(carpeta, parte):
    """(path, row of lecturas.csv, hand-drawn zone as shot) of the photos of a part whose turn is known."""
    lecturas = mu.lecturas_reales(carpeta)
    fuentes = set(fuentes_por_parte(carpeta)[parte])
    salida = []
    for ruta in sorted(glob.glob(os.path.join(carpeta, 'imagenes', '*.jpg'))):
        nombre = os.path.basename(ruta)
        fila = lecturas.get(nombre)
        if nombre.split('_jpg.rf.')[0] not in fuentes or not fila or not fila['orientacion']:
            continue
        with open(os.path.join(carpeta, 'etiquetas', nombre[:-4] + '.txt')) as f:
            _, cx, cy, w, h = map(float, f.read().split()[:5])
        salida.append((ruta, fila, (cx, cy, w, h)))
    return salida


def carga_derecha(ruta, caja_rel, orientacion):
    """The photo turned back as shot, RGB, and its hand-drawn zone [x0, y0, x1, y1] in pixels."""
    img = cv2.cvtColor(cv2.imread(ruta), cv2.COLOR_BGR2RGB)
    H, W = img.shape[:2]
    cx, cy, w, h = caja_rel
    return mu.endereza(img, [(cx - w / 2) * W, (cy - h / 2) * H, (cx + w / 2) * W, (cy + h / 2) * H], orientacion)


def rellena_desconocidos(rng, img, zona, lectura, tambores):
    """The photo with each unknown drum replaced by a known drum of the same window, and the whole reading;
    None when the window has no known digit or its drum count does not match the reading."""
    if '?' not in lectura:
        return img, lectura
    if not tambores.isdigit() or int(tambores) != len(lectura) or lectura.count('?') > DESCONOCIDOS_MAX:
        return None
    conocidos = [i for i, c in enumerate(lectura) if c != '?']
    if not conocidos:
        return None
    x0, y0, x1, y1 = zona
    H, W = img.shape[:2]
    bordes = np.linspace(x0, x1, len(lectura) + 1)
    ya, yb = max(0, int(round(y0))), min(H, int(round(y1)))
    img = img.copy()
    digitos = list(lectura)
    for j, c in enumerate(lectura):
        if c != '?':
            continue
        i = conocidos[int(rng.integers(len(conocidos)))]
        ia, ib = max(0, int(round(bordes[i]))), min(W, int(round(bordes[i + 1])))
        ja, jb = max(0, int(round(bordes[j]))), min(W, int(round(bordes[j + 1])))
        if ib - ia < 2 or jb - ja < 2 or yb - ya < 2:
            return None
        img[ya:yb, ja:jb] = cv2.resize(img[ya:yb, ia:ib], (jb - ja, yb - ya), interpolation=cv2.INTER_AREA)
        digitos[j] = lectura[i]
    return img, ''.join(digitos)


class VentanasReales:
    """Training windows of one part's photos: the detector's box (its own, from `cajas`), a little off in its
    own way each draw, or now and then the hand-drawn one; phone-like light, blur, noise and JPEG on top."""

    def __init__(self, carpeta, parte, cajas):
        self.fotos = [(ruta, fila, caja) for ruta, fila, caja in fotos_de(carpeta, parte)
                      if any(c.isdigit() for c in fila['lectura'])
                      and (fila['lectura'].count('?') == 0
                           or (fila['lectura'].count('?') <= DESCONOCIDOS_MAX and fila['tambores'] == str(len(fila['lectura']))))]
        self.cajas = cajas
        self._cache = {}

    def _foto(self, k):
        ruta, fila, caja = self.fotos[k]
        if ruta not in self._cache:
            self._cache[ruta] = carga_derecha(ruta, caja, fila['orientacion'])
        return self._cache[ruta]

    def muestra(self, rng):
        for _ in range(50):
            k = int(rng.integers(len(self.fotos)))
            ruta, fila, _ = self.fotos[k]
            img, zona = self._foto(k)
            lleno = rellena_desconocidos(rng, img, zona, fila['lectura'], fila['tambores'])
            if lleno is None:
                continue
            img, lectura = lleno
            caja = self.cajas.get(os.path.basename(ruta))
            x0, y0, x1, y1 = caja if caja is not None and rng.random() < 0.85 else zona
            w, h = x1 - x0, y1 - y0
            if mu.HOLGURA is not None:
                x0, y0, x1, y1 = mu.con_holgura(rng, (x0, y0, x1, y1), len(lectura))
            else:
                x0 += rng.uniform(-0.03, 0.03) * w
                x1 += rng.uniform(-0.03, 0.03) * w
                y0 += rng.uniform(-0.12, 0.12) * h
                y1 += rng.uniform(-0.12, 0.12) * h
            x0, y0, x1, y1 = r.con_margen(x0, y0, x1, y1)
            H, W = img.shape[:2]
            x0, y0 = max(0, int(round(x0))), max(0, int(round(y0)))
            x1, y1 = min(W, int(round(x1))), min(H, int(round(y1)))
            if x1 - x0 < 8 or y1 - y0 < 4:
                continue
            crop = img[y0:y1, x0:x1].astype(np.float32)
            crop = crop * rng.uniform(0.6, 1.3) + rng.uniform(-25, 25)
            if rng.random() < 0.3:
                crop = cv2.GaussianBlur(crop, (0, 0), rng.uniform(0.3, 1.5))
            crop = crop + rng.normal(0, rng.uniform(0, 6), crop.shape)
            return r.jpeg(rng, np.clip(crop, 0, 255)), lectura
        raise RuntimeError('no real window could be cut: check the readings and the boxes')


def cajas_detector(carpeta, detector):
    """The detector's zone (as shot, in pixels) for every photo of the selection and training parts."""
    salida = {}
    for parte in ('seleccion', 'entrenamiento'):
        for ruta, fila, caja in fotos_de(carpeta, parte):
            img, _ = carga_derecha(ruta, caja, fila['orientacion'])
            z = mu.caja_detectada(detector, img)
            salida[os.path.basename(ruta)] = None if z is None else [float(v) for v in z]
    return salida


def lee_cajas(ruta=CAJAS):
    with open(ruta) as f:
        return json.load(f)


def main():
    ap = argparse.ArgumentParser()
    ap.add_argument('que', choices=['cajas', 'muestra'])
    ap.add_argument('--detector')
    ap.add_argument('--salida', default=CAJAS)
    ap.add_argument('--datos', default=os.path.join(os.path.dirname(__file__), '..', '..', 'shared', 'datos'))
    ap.add_argument('--n', type=int, default=12)
    ap.add_argument('--holgura', default=None, help='as entrena_lector.py --holgura')
    args = ap.parse_args()
    mu.HOLGURA = None if args.holgura is None else tuple(float(v) for v in args.holgura.split(','))
    carpeta = os.path.join(args.datos, 'fotos-zona-numeros')
    if args.que == 'cajas':
        import torch

        import redes

        torch.set_num_threads(6)
        detector = redes.Detector()
        detector.load_state_dict(torch.load(args.detector)['modelo'])
        detector = redes.con_pesos_exportados(detector).eval()
        cajas = cajas_detector(carpeta, detector)
        with open(args.salida, 'w') as f:
            json.dump(cajas, f)
        print(len(cajas), 'fotos,', sum(c is None for c in cajas.values()), 'sin zona')
    else:
        v = VentanasReales(carpeta, 'entrenamiento', lee_cajas(args.salida))
        rng = np.random.default_rng(zlib.crc32(b'muestra'))
        filas = []
        for _ in range(args.n):
            crop, lectura = v.muestra(rng)
            c = cv2.resize(crop, (480, 96))
            cv2.putText(c, lectura, (5, 90), 0, 0.9, (255, 0, 0), 2)
            filas.append(c)
        cv2.imwrite('.tmp/ventanas-reales.png', cv2.cvtColor(np.vstack(filas), cv2.COLOR_RGB2BGR))
        print(len(v.fotos), 'fotos de entrenamiento con lectura')


if __name__ == '__main__':
    main()
