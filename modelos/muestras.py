"""Training and evaluation samples for both networks, prepared exactly as the app prepares its inputs."""

import csv
import glob
import os
import zlib

import cv2
import numpy as np

import renderizador as r

LADO = 480
GRIS = 114
# How far into the zone, as a share of its width, a cut number zone may start or end: the detector's box
# sometimes clips part of the first or last drum.
CORTE_DENTRO = 0.04
# (outward, inward, vertical): how far each end of a cut window may move, in drums (the box's width over its
# digits) sideways and in shares of its height up and down; None keeps each source's own small jitter.
HOLGURA = None


def pesos(n, m):
    """The app's resampling weights as an m × n matrix: area averaging when shrinking, linear when enlarging."""
    M = np.zeros((m, n), np.float64)
    s = n / m
    for a in range(m):
        if s >= 1:
            ini, fin = a * s, (a + 1) * s
            i = int(np.floor(ini))
            while i < np.ceil(fin) and i < n:
                solape = min(fin, i + 1) - max(ini, i)
                if solape > 0:
                    M[a, i] += solape / s
                i += 1
        else:
            p = (a + 0.5) * s - 0.5
            i0 = min(max(int(np.floor(p)), 0), n - 1)
            i1 = min(max(i0 + 1, 0), n - 1)
            t = min(max(p - i0, 0.0), 1.0)
            M[a, i0] += 1 - t
            if i1 != i0:
                M[a, i1] += t
    return M


def redondea(x):
    return np.sign(x) * np.floor(np.abs(x) + 0.5)


def preprocesa_lector(rgb):
    """The reader's input (32 × 160, −1..1) from an RGB uint8 crop, with the app's rounding after each pass."""
    rgb = rgb.astype(np.float64)
    gris = redondea(0.299 * rgb[:, :, 0] + 0.587 * rgb[:, :, 1] + 0.114 * rgb[:, :, 2])
    h = redondea(gris @ pesos(rgb.shape[1], 160).T)
    v = redondea(pesos(rgb.shape[0], 32) @ h)
    return ((v / 255 - 0.5) / 0.5).astype(np.float32)


def letterbox(img, relleno, lado=LADO):
    """Centred on a square canvas as the app does (x.5 margins round down); img already fits."""
    h, w = img.shape[:2]
    lienzo = np.full((lado, lado, 3), relleno, np.uint8)
    mx = int(redondea((lado - w) / 2 - 0.1))
    my = int(redondea((lado - h) / 2 - 0.1))
    lienzo[my : my + h, mx : mx + w] = img
    return lienzo, mx, my


class FotosReales:
    """The real photos with their number-zone box, split by source photo (the name before `_jpg.rf.`)."""

    def __init__(self, carpeta, parte, retenidas=20):
        fuentes = {}
        for ruta in sorted(glob.glob(os.path.join(carpeta, 'imagenes', '*.jpg'))):
            fuentes.setdefault(os.path.basename(ruta).split('_jpg.rf.')[0], []).append(ruta)
        nombres = sorted(fuentes, key=lambda n: zlib.crc32(n.encode()))
        # The selection sources (ventanas_reales.py) are the first 12 of the training part.
        elegidas = (nombres[:retenidas] if parte == 'retenidas'
                    else nombres[retenidas:retenidas + 12] if parte == 'seleccion' else nombres[retenidas:])
        self.muestras = []
        for n in elegidas:
            for ruta in fuentes[n]:
                etiqueta = os.path.join(carpeta, 'etiquetas', os.path.basename(ruta)[:-4] + '.txt')
                with open(etiqueta) as f:
                    _, cx, cy, w, h = map(float, f.read().split()[:5])
                self.muestras.append((ruta, (cx, cy, w, h)))
        self._cache = {}

    def carga(self, i):
        ruta, (cx, cy, w, h) = self.muestras[i]
        if ruta not in self._cache:
            self._cache[ruta] = cv2.cvtColor(cv2.imread(ruta), cv2.COLOR_BGR2RGB)
        img = self._cache[ruta]
        H, W = img.shape[:2]
        return img, [(cx - w / 2) * W, (cy - h / 2) * H, (cx + w / 2) * W, (cy + h / 2) * H]


def lecturas_reales(carpeta):
    """The rows of `lecturas.csv` by photo name: fuente, lectura ('?' where unknown), tambores, orientacion, nota."""
    with open(os.path.join(carpeta, 'lecturas.csv'), newline='') as f:
        return {fila['foto']: fila for fila in csv.DictReader(f)}


def endereza(img, zona, orientacion):
    """Undoes the exporter's turn of a photo (`espejo`, `vertical`, `giro180`; as it is for `igual` or unknown),
    and its zone box [x0, y0, x1, y1] with it."""
    H, W = img.shape[:2]
    x0, y0, x1, y1 = zona
    if orientacion in ('espejo', 'giro180'):
        img, x0, x1 = img[:, ::-1], W - x1, W - x0
    if orientacion in ('vertical', 'giro180'):
        img, y0, y1 = img[::-1], H - y1, H - y0
    return np.ascontiguousarray(img), [x0, y0, x1, y1]


def _ajusta(img, cajas, lado_max, nearest=False):
    h, w = img.shape[:2]
    f = lado_max / max(h, w)
    nw, nh = max(1, int(redondea(w * f))), max(1, int(redondea(h * f)))
    img = cv2.resize(img, (nw, nh), interpolation=cv2.INTER_NEAREST if nearest else cv2.INTER_LINEAR)
    return img, [[c * f for c in caja] if caja else None for caja in cajas]


# How many times the zone's width the closer look's square is. From 3 up the zone stays under 160 of the 480
# input pixels, so only the stride-16 cells learn it: the stride-32 cells at the window's centre are the ones
# that find the dial in a whole photo, and taught windows there they shrink the dial's box to the window.
ACERCADA_VECES = (3.0, 4.5)


def acercada(rng, img, zona):
    """The app's closer second look: a square around the zone of `ACERCADA_VECES` times its width (the centre
    a little off), cut at the picture's edges; the picture and the zone in it."""
    H, W = img.shape[:2]
    ancho = zona[2] - zona[0]
    lado = ancho * rng.uniform(*ACERCADA_VECES)
    cx = (zona[0] + zona[2]) / 2 + rng.uniform(-0.25, 0.25) * ancho
    cy = (zona[1] + zona[3]) / 2 + rng.uniform(-0.25, 0.25) * ancho
    x0, y0 = int(max(0, min(cx - lado / 2, zona[0]))), int(max(0, min(cy - lado / 2, zona[1])))
    x1, y1 = int(min(W, max(cx + lado / 2, zona[2]) + 1)), int(min(H, max(cy + lado / 2, zona[3]) + 1))
    return img[y0:y1, x0:x1], [zona[0] - x0, zona[1] - y0, zona[2] - x0, zona[3] - y0]


def muestra_detector(rng, reales_fotos=None, recortes=None, prob_foto_real=0.4, lado=LADO, prob_variada=0.0,
                     caratula_variadas=True, prob_acercada=0.0):
    """One detector sample: lado × lado (480 for the app; smaller to train faster) uint8 RGB, boxes [(class, x0, y0, x1, y1)], and whether the dial is
    unlabelled (real photos: the dial there must not be taught as background). `prob_variada`: the share of
    synthetic photos drawn as meters and scenes unlike the usual ones (`renderizador.foto`'s `variada`);
    without `caratula_variadas` their dial is left unlabelled too (their plates are not the dials the live
    guide frames). `prob_acercada`: the share of samples cut as the closer second look sees them
    (`acercada`), their dial unlabelled."""
    relleno = GRIS if rng.random() < 0.7 else 0
    cerca = prob_acercada > 0 and rng.random() < prob_acercada
    if reales_fotos is not None and rng.random() < prob_foto_real:
        img, zona = reales_fotos.carga(int(rng.integers(len(reales_fotos.muestras))))
        if cerca:
            img, zona = acercada(rng, img, zona)
        H, W = img.shape[:2]
        # A random crop that keeps the zone: other framings and aspect ratios.
        x0 = rng.uniform(0, max(0, zona[0]) + 1) if rng.random() < 0.6 else 0
        y0 = rng.uniform(0, max(0, zona[1]) + 1) if rng.random() < 0.6 else 0
        x1 = W - rng.uniform(0, max(0, W - zona[2]) + 1) if rng.random() < 0.6 else W
        y1 = H - rng.uniform(0, max(0, H - zona[3]) + 1) if rng.random() < 0.6 else H
        x0, y0, x1, y1 = int(x0), int(y0), int(np.ceil(x1)), int(np.ceil(y1))
        img = img[y0:y1, x0:x1]
        zona = [zona[0] - x0, zona[1] - y0, zona[2] - x0, zona[3] - y0]
        img, (zona,) = _ajusta(img, [zona], lado * rng.uniform(0.55, 1.0) if rng.random() < 0.4 else lado)
        f = img.astype(np.float32) * rng.uniform(0.6, 1.3) + rng.uniform(-20, 20)
        if rng.random() < 0.3:
            f = cv2.GaussianBlur(f, (0, 0), rng.uniform(0.5, 2.0))
        f = f + rng.normal(0, rng.uniform(0, 6), f.shape)
        img = r.jpeg(rng, np.clip(f, 0, 255))
        lienzo, mx, my = letterbox(img, relleno, lado)
        return lienzo, [(1, zona[0] + mx, zona[1] + my, zona[2] + mx, zona[3] + my)], True
    aspecto = rng.choice([4 / 3, 3 / 4, 1.0, 16 / 9, 9 / 16])
    escala = 1.5 if rng.random() < 0.15 else 1.0
    W = int(lado * escala * min(1, aspecto))
    H = int(lado * escala * min(1, 1 / aspecto))
    variada = prob_variada > 0 and rng.random() < prob_variada
    if cerca:  # drawn larger, so the cut is as sharp as one of a phone's photo
        W, H = 2 * W, 2 * H
    img, _, placa, zona = r.foto(rng, W, H, recortes, 0.5, variada=variada)
    if cerca:
        img, zona = acercada(rng, img, zona)
    img, (placa, zona) = _ajusta(img, [placa, zona], lado, nearest=escala > 1 and rng.random() < 0.5)
    lienzo, mx, my = letterbox(img, relleno, lado)
    sin_caratula = cerca or (variada and not caratula_variadas)
    cajas = []
    for clase, c in ((0, placa), (1, zona)):
        if c[2] - c[0] >= 4 and c[3] - c[1] >= 4 and not (clase == 0 and sin_caratula):
            cajas.append((clase, c[0] + mx, c[1] + my, c[2] + mx, c[3] + my))
    return lienzo, cajas, sin_caratula


def recortes_de_foto(rng, recortes=None, prob_real=0.5, evita_mitad=False, n=1):
    """The number zone as the pipeline cuts it from a whole photo, n times with the detector's box a little
    off each time in its own way (a photo costs far more to draw than to cut)."""
    W, H = (640, 480) if rng.random() < 0.6 else (480, 640)
    img, lectura, _, zona = r.foto(rng, W, H, recortes, prob_real, evita_mitad=evita_mitad)
    salida = []
    for _ in range(n):
        x0, y0, x1, y1 = zona
        w, h = x1 - x0, y1 - y0
        if HOLGURA is not None:
            x0, y0, x1, y1 = con_holgura(rng, zona, len(lectura))
        else:
            x0 += rng.uniform(-0.05, CORTE_DENTRO) * w
            x1 += rng.uniform(-CORTE_DENTRO, 0.05) * w
            y0 += rng.uniform(-0.2, 0.12) * h
            y1 += rng.uniform(-0.12, 0.2) * h
        x0, y0, x1, y1 = r.con_margen(x0, y0, x1, y1)
        x0, y0 = max(0, int(round(x0))), max(0, int(round(y0)))
        x1, y1 = min(W, int(round(x1))), min(H, int(round(y1)))
        salida.append(img[y0:max(y1, y0 + 2), x0:max(x1, x0 + 2)])
    return salida, lectura


def con_holgura(rng, caja, digitos):
    """The box with each end moved on its own by `HOLGURA`: a margin of plate up to `outward` drums past the
    end, or into the end drum by up to `inward` of it (the drum still mostly in view, so the reading stays the
    same), and each edge up or down by up to `vertical` of the height."""
    fuera, dentro, vertical = HOLGURA
    x0, y0, x1, y1 = caja
    paso = (x1 - x0) / max(digitos, 1)
    h = y1 - y0
    # Half the draws keep the end close to the drum's edge: most boxes the detector gives are near right.
    lado = lambda: rng.uniform(-dentro, fuera) if rng.random() < 0.5 else rng.uniform(-0.15, 0.25)
    return (x0 - lado() * paso, y0 - rng.uniform(-vertical, vertical) * h,
            x1 + lado() * paso, y1 + rng.uniform(-vertical, vertical) * h)


def recorte_de_foto(rng, recortes=None, prob_real=0.5, evita_mitad=False):
    (crop,), lectura = recortes_de_foto(rng, recortes, prob_real, evita_mitad)
    return crop, lectura


def caja_detectada(detector, img, margen=(0.0, 0.0)):
    """The number-zone box [x0, y0, x1, y1] the app's pipeline would cut from a photo with this (torch)
    detector: the photo letterboxed to 480 × 480, the best class-1 box mapped back and kept inside, widened by
    `margen` (a share of its width on each side, of its height above and below) and kept inside again,
    rounded; None if none."""
    import torch

    chica, _ = _ajusta(img, [], LADO)
    lienzo, mx, my = letterbox(chica, GRIS)
    f = chica.shape[1] / img.shape[1]
    with torch.no_grad():
        y = detector(torch.from_numpy(lienzo).permute(2, 0, 1)[None].float() / 255)[0].numpy()
    k = int(np.argmax(y[5]))
    if y[5, k] < 0.4:
        return None
    cx, cy, w, h = y[:4, k]
    H, W = img.shape[:2]
    x0 = min(max((cx - w / 2 - mx) / f, 0), W)
    y0 = min(max((cy - h / 2 - my) / f, 0), H)
    x1 = min(max((cx + w / 2 - mx) / f, 0), W)
    y1 = min(max((cy + h / 2 - my) / f, 0), H)
    if margen != (0.0, 0.0):
        x0, y0, x1, y1 = r.con_margen(x0, y0, x1, y1, margen)
        x0, x1 = max(x0, 0), min(x1, W)
        y0, y1 = max(y0, 0), min(y1, H)
    x, yy = int(redondea(x0)), int(redondea(y0))
    ancho, alto = int(redondea(x1 - x0)), int(redondea(y1 - y0))
    if ancho < 2 or alto < 2:
        return None
    return [x, yy, x + ancho, yy + alto]


def zona_detectada(detector, img, margen=(0.0, 0.0)):
    """The number zone the app's pipeline would cut (`caja_detectada`); None if none."""
    c = caja_detectada(detector, img, margen)
    return None if c is None else img[c[1] : c[3], c[0] : c[2]]


def muestra_lector(rng, recortes=None, prob_real=0.5, prob_foto=0.4):
    """One reader sample: the 32 × 160 input and the digits; crops of whole photos or drawn windows."""
    if rng.random() < prob_foto:
        crop, lectura = recorte_de_foto(rng, recortes, prob_real)
    else:
        crop, lectura = r.ventana(rng, recortes, prob_real)
    return preprocesa_lector(crop), lectura
