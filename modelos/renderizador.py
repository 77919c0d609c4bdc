"""Synthetic gas-meter pictures: the odometer window with its drums, the dial plate around it, the meter body,
pipes and wall behind, seen by a phone (perspective, light, blur, noise, JPEG).

Two products:
- `foto(rng, ...)`: a whole photo with the boxes of the dial (class 0) and the number zone (class 1).
- `ventana(rng, ...)`: a number-zone crop with its digits, for the digit reader.

A drum caught mid-roll reads as the digit that shows most of its face (position < 0.5 → the leaving digit).
"""

import glob
import os
import re
import zlib

import cv2
import numpy as np
from PIL import Image, ImageDraw, ImageFont

FUENTES_DIGITOS = [
    '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
    '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
    '/usr/share/fonts/truetype/dejavu/DejaVuSansMono-Bold.ttf',
    '/usr/share/fonts/truetype/dejavu/DejaVuSansCondensed-Bold.ttf',
    '/usr/share/fonts/truetype/dejavu/DejaVuSerif-Bold.ttf',
    '/usr/share/fonts/truetype/liberation2/LiberationSans-Bold.ttf',
    '/usr/share/fonts/truetype/liberation2/LiberationSans-Regular.ttf',
    '/usr/share/fonts/truetype/liberation2/LiberationMono-Bold.ttf',
    '/usr/share/fonts/truetype/liberation/LiberationSansNarrow-Bold.ttf',
    '/usr/share/fonts/truetype/liberation/LiberationSansNarrow-Regular.ttf',
    '/usr/share/fonts/truetype/liberation2/LiberationSerif-Bold.ttf',
]
# More faces, for training only (the evaluation and calibration sets keep the list above, so they stay the
# same draws): unseen meters print digits the eleven faces above do not cover, such as a flat-based 2.
FUENTES_MAS = [
    '/usr/share/fonts/opentype/b612/B612-Bold.otf',
    '/usr/share/fonts/opentype/b612/B612Mono-Regular.otf',
    '/usr/share/fonts/opentype/cantarell/Cantarell-Bold.otf',
    '/usr/share/fonts/opentype/urw-base35/NimbusSans-Bold.otf',
    '/usr/share/fonts/opentype/urw-base35/NimbusSansNarrow-Regular.otf',
    '/usr/share/fonts/opentype/urw-base35/NimbusMonoPS-Bold.otf',
    '/usr/share/fonts/opentype/urw-base35/URWGothic-Demi.otf',
    '/usr/share/fonts/opentype/urw-base35/URWGothic-Book.otf',
    '/usr/share/fonts/opentype/urw-base35/C059-Bold.otf',
    '/usr/share/fonts/opentype/urw-base35/P052-Roman.otf',
    '/usr/share/fonts/truetype/freefont/FreeMonoBold.ttf',
    '/usr/share/fonts/truetype/freefont/FreeSans.ttf',
    '/usr/share/fonts/truetype/lato/Lato-Bold.ttf',
    '/usr/share/fonts/truetype/lato/Lato-Regular.ttf',
    '/usr/share/fonts/truetype/noto/NotoMono-Regular.ttf',
    '/usr/share/fonts/truetype/open-sans/OpenSans-CondBold.ttf',
    '/usr/share/fonts/truetype/open-sans/OpenSans-Semibold.ttf',
    '/usr/share/fonts/truetype/roboto/unhinted/RobotoCondensed-Regular.ttf',
    '/usr/share/fonts/truetype/roboto/unhinted/RobotoCondensed-Bold.ttf',
    '/usr/share/fonts/truetype/roboto/unhinted/RobotoTTF/Roboto-Medium.ttf',
]
FUENTES_TEXTO = [
    '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
    '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
    '/usr/share/fonts/truetype/liberation2/LiberationSans-Regular.ttf',
    '/usr/share/fonts/truetype/liberation2/LiberationSans-Bold.ttf',
]

_glifos = {}


def fuentes_disponibles(lista):
    return [f for f in lista if os.path.exists(f)]


def glifo(fuente, digito):
    """The digit as an alpha mask 64 px high, trimmed to its ink, cached."""
    clave = (fuente, digito)
    if clave not in _glifos:
        f = ImageFont.truetype(fuente, 80)
        lienzo = Image.new('L', (100, 110), 0)
        ImageDraw.Draw(lienzo).text((10, 0), str(digito), font=f, fill=255)
        a = np.asarray(lienzo)
        ys, xs = np.nonzero(a > 0)
        a = a[ys.min() : ys.max() + 1, xs.min() : xs.max() + 1]
        alto = 64
        ancho = max(1, round(a.shape[1] * alto / a.shape[0]))
        _glifos[clave] = cv2.resize(a, (ancho, alto), interpolation=cv2.INTER_AREA).astype(np.float32) / 255
    return _glifos[clave]


def parte_de_grupo(grupo):
    """85 % of the groups train the reader; the other 15 % are never trained on, and are split in two: half
    sets the reader's confidence scale ('calibracion'), half measures it ('retenidos')."""
    if (sum(grupo.encode()) * 2654435761 % 2**32) % 100 >= 15:
        return 'entrenamiento'
    return 'calibracion' if zlib.crc32(grupo.encode()) % 2 == 0 else 'retenidos'


def grupo_de(nombre):
    """A crop's name pattern: its name with the digits removed."""
    return re.sub(r'[0-9.]+', '', nombre)


def familia_de(nombre):
    """Looser than the name pattern: one meter's crops also come named with a `NaN_` mark, extra separators or
    a copy's ` - Kopie`, and each spelling is a pattern of its own."""
    return re.sub(r'[0-9._\- ()]+|NaN|Kopie', '', nombre)


# Standardised grey images closer than this (mean squared difference) are shots of one drum.
CASI_IGUALES = 0.05
_partes = {}


def partes_de_recortes(carpeta):
    """Each crop's part of the split. A pattern's part comes from its hash; a held-back crop then goes to
    training if any crop of its family is trained on, or if it is near-identical to a training crop: the
    held-back parts must hold meters the reader has never seen. Crops only ever move into training, so a
    reader trained on an earlier split has still never seen the held-back ones."""
    if carpeta in _partes:
        return _partes[carpeta]
    rutas = sorted(glob.glob(os.path.join(carpeta, '*.*', '*.jpg')))
    nombres = [os.path.basename(ruta) for ruta in rutas]
    parte = [parte_de_grupo(grupo_de(n)) for n in nombres]
    entrenadas = {familia_de(n) for n, p in zip(nombres, parte) if p == 'entrenamiento'}
    parte = ['entrenamiento' if familia_de(n) in entrenadas else p for n, p in zip(nombres, parte)]

    def normalizada(ruta):
        g = cv2.imread(ruta, cv2.IMREAD_GRAYSCALE).astype(np.float32)
        g = cv2.resize(g, (20, 32), interpolation=cv2.INTER_AREA)
        return ((g - g.mean()) / (g.std() + 1e-6)).ravel()

    fuera = [i for i, p in enumerate(parte) if p != 'entrenamiento']
    if fuera:
        X = np.stack([normalizada(ruta) for ruta in rutas])
        dentro = X[[i for i, p in enumerate(parte) if p == 'entrenamiento']]
        normas = (dentro**2).sum(1)
        for i in fuera:
            if ((X[i] ** 2).sum() + normas - 2 * dentro @ X[i]).min() / X.shape[1] < CASI_IGUALES:
                parte[i] = 'entrenamiento'
    _partes[carpeta] = dict(zip(rutas, parte))
    return _partes[carpeta]


class RecortesReales:
    """Real 20 × 32 drum crops by wheel position (folders 0.0 … 9.9), in the part of the split asked for
    (`partes_de_recortes`), so near-identical shots of one meter stay on one side."""

    def __init__(self, carpeta, parte):
        self.por_posicion = {}
        grupos = {}
        for ruta, p in partes_de_recortes(carpeta).items():
            if p != parte:
                continue
            pos = os.path.basename(os.path.dirname(ruta))
            grupo = grupo_de(os.path.basename(ruta))
            self.por_posicion.setdefault(pos, []).append(ruta)
            grupos.setdefault(pos, {}).setdefault(grupo, []).append(ruta)
        # Per wheel position, the crops of each name pattern.
        self.por_grupo = {pos: list(g.values()) for pos, g in grupos.items()}
        self._cache = {}
        # When a list, each draw appends the crop it took (None for a position with no crop): see
        # `ventana_registrada`.
        self.registro = None

    def imagen(self, ruta):
        if ruta not in self._cache:
            self._cache[ruta] = cv2.cvtColor(cv2.imread(ruta), cv2.COLOR_BGR2RGB)
        return self._cache[ruta]

    def elige(self, rng, digito, decimas):
        pos = f'{digito}.{decimas}'
        lista = self.por_posicion.get(pos)
        ruta = None
        if lista:
            if PROB_POR_GRUPO > 0 and rng.random() < PROB_POR_GRUPO:
                grupos = self.por_grupo[pos]
                lista = grupos[rng.integers(len(grupos))]
            ruta = lista[rng.integers(len(lista))]
        if self.registro is not None:
            self.registro.append(ruta)
        return self.imagen(ruta) if ruta else None


# Share of real drums drawn group first: a name pattern of the crops, then one of its crops. Four patterns
# (a few meters shot thousands of times) hold two thirds of the training crops, while the crops of unseen
# meters are mostly one of a kind; drawing by group shows those single crops as often as the big families.
# 0 keeps the old draws (one crop out of all, so a big family is drawn in proportion to its size).
PROB_POR_GRUPO = 0.0


def lectura_de_tambor(digito, posicion):
    return digito if posicion < 0.5 else (digito + 1) % 10


def _tambor_fuente(rng, alto, ancho, digito, posicion, fuente, fondo, tinta, escala_glifo):
    """One drum cell: the digit (and the next one while rolling) on a shaded cylinder."""
    celda = np.empty((alto, ancho, 3), np.float32)
    celda[:] = fondo
    g_alto = max(4, int(alto * escala_glifo))
    paso = g_alto * rng.uniform(1.25, 1.5)
    for k, d in ((0, digito), (1, (digito + 1) % 10)):
        centro_y = alto / 2 + (k - posicion) * paso
        if centro_y < -g_alto or centro_y > alto + g_alto:
            continue
        g = glifo(fuente, d)
        g_ancho = max(2, min(ancho - 2, round(g.shape[1] * g_alto / g.shape[0])))
        m = cv2.resize(g, (g_ancho, g_alto), interpolation=cv2.INTER_AREA)
        y0 = int(round(centro_y - g_alto / 2))
        x0 = (ancho - g_ancho) // 2 + int(rng.integers(-1, 2))
        ya, yb = max(0, y0), min(alto, y0 + g_alto)
        if yb <= ya:
            continue
        sub = m[ya - y0 : yb - y0, :, None]
        celda[ya:yb, x0 : x0 + g_ancho] = celda[ya:yb, x0 : x0 + g_ancho] * (1 - sub) + np.asarray(tinta) * sub
    # Cylinder shading: darker towards the top and bottom edges.
    y = np.linspace(-1, 1, alto, dtype=np.float32)
    sombra = 1 - rng.uniform(0.25, 0.6) * y**2
    return celda * sombra[:, None, None]


def _tambor_real(rng, alto, ancho, crop, suave=False):
    celda = cv2.resize(crop, (ancho, alto), interpolation=cv2.INTER_LINEAR).astype(np.float32)
    if suave:
        return celda
    if rng.random() < 0.3:
        celda = celda[:, :, rng.permutation(3)]
    # The held-back meters differ from the trained ones in paint, print and light more than in anything else:
    # each drum gets its own contrast, gamma and a little sideways slack. Never a vertical shift, which would
    # move the wheel's position and so, near halfway, its label.
    if rng.random() < 0.5:
        media = celda.mean()
        celda = (celda - media) * rng.uniform(0.65, 1.3) + media + rng.uniform(-30, 30)
    if rng.random() < 0.3:
        celda = 255.0 * (np.clip(celda, 0, 255) / 255.0) ** rng.uniform(0.7, 1.45)
    if rng.random() < 0.15:
        celda[:] = celda.mean(axis=2, keepdims=True)
    if rng.random() < 0.4:
        k = rng.uniform(0.94, 1.06)
        m = np.float32([[k, 0, (1 - k) * ancho / 2 + rng.uniform(-0.07, 0.07) * ancho], [0, 1, 0]])
        celda = cv2.warpAffine(celda, m, (ancho, alto), borderMode=cv2.BORDER_REPLICATE)
    if PROB_ESTILO > 0 and rng.random() < PROB_ESTILO:
        celda = _otro_estilo(rng, celda)
    return np.clip(celda, 0, 255)


# Share of real drums drawn in the style of a meter the crops lack: another stroke weight, digit size,
# contrast or polarity, the ways one meter's print differs from another's. 0 keeps the old draws.
PROB_ESTILO = 0.0


def _otro_estilo(rng, celda):
    alto, ancho = celda.shape[:2]
    cambio = int(rng.integers(4))
    if cambio == 0:  # thicker or thinner strokes
        k = max(2, int(round(alto / rng.uniform(14, 22))))
        nucleo = np.ones((k, k), np.uint8)
        return cv2.erode(celda, nucleo) if rng.random() < 0.5 else cv2.dilate(celda, nucleo)
    if cambio == 1:  # a bigger or smaller digit, about the cell's centre so the wheel keeps its position
        s = rng.uniform(0.82, 1.15)
        m = np.float32([[s, 0, (1 - s) * ancho / 2], [0, s, (1 - s) * alto / 2]])
        return cv2.warpAffine(celda, m, (ancho, alto), borderMode=cv2.BORDER_REPLICATE)
    media = celda.mean()
    if cambio == 2:  # faint print on a pale drum
        return (celda - media) * rng.uniform(0.3, 0.6) + media + rng.uniform(-20, 40)
    return 255.0 - celda


# Share of readings given a run of one digit repeated (2 to 4 drums): CTC needs a blank between equal
# neighbours, which is what a reader trained on random digits sees too seldom. 0 keeps the old draws.
PROB_REPETIDOS = 0.0


def numero_aleatorio(rng):
    n = 8 if rng.random() < 0.5 else 7
    enteros = n - 3
    valor = int(rng.integers(0, 10 ** rng.integers(1, enteros + 1)))
    texto = str(valor).zfill(enteros) + ''.join(str(int(d)) for d in rng.integers(0, 10, 3))
    if PROB_REPETIDOS > 0 and rng.random() < PROB_REPETIDOS:
        largo = int(rng.integers(2, 5))
        desde = int(rng.integers(0, n - largo + 1))
        texto = texto[:desde] + str(int(rng.integers(0, 10))) * largo + texto[desde + largo :]
    return texto


def posiciones_aleatorias(rng, n):
    """Wheel positions: the last drum anywhere, the others at rest or nearly (a carry now and then)."""
    pos = [float(rng.choice([0.0, 0.0, 0.0, rng.uniform(0, 0.12), rng.uniform(0.88, 1.0)])) for _ in range(n)]
    if rng.random() < 0.75:
        pos[-1] = float(rng.uniform(0, 1))
    if rng.random() < 0.15 and n > 1:
        pos[-2] = float(rng.uniform(0, 1))
    return [p % 1.0 for p in pos]


def tira_tambores(rng, digitos_base, posiciones, alto_celda, reales=None, prob_real=0.0, evita_mitad=False):
    """The odometer window: drums side by side in a dark frame; the last three red.

    Returns the RGB float picture and the digits it reads.
    """
    n = len(digitos_base)
    ancho_celda = int(alto_celda * rng.uniform(0.58, 0.8))
    hueco = max(1, int(alto_celda * rng.uniform(0.04, 0.2)))
    borde = max(1, int(alto_celda * rng.uniform(0.06, 0.25)))
    fuentes = FUENTES_DIGITOS_OK + FUENTES_MAS_OK if MAS_FUENTES else FUENTES_DIGITOS_OK
    fuente = fuentes[rng.integers(len(fuentes))]
    escala_glifo = rng.uniform(0.5, 0.75)
    negro = np.array([rng.uniform(5, 55)] * 3) + rng.uniform(-6, 6, 3)
    blanco = np.array([rng.uniform(200, 255)] * 3) - rng.uniform(0, 25, 3)
    rojo = np.array([rng.uniform(140, 215), rng.uniform(15, 60), rng.uniform(15, 60)])
    usar_reales = reales is not None and rng.random() < prob_real
    invertido = rng.random() < 0.12  # white drums with black digits on some meters
    ancho = borde * 2 + n * ancho_celda + (n - 1) * hueco
    alto = alto_celda + borde * 2
    marco = np.array([rng.uniform(10, 70)] * 3) + rng.uniform(-8, 8, 3)
    tira = np.empty((alto, ancho, 3), np.float32)
    tira[:] = marco
    lectura = ''
    for i, (d, p) in enumerate(zip(digitos_base, posiciones)):
        d = int(d)
        es_rojo = i >= n - 3
        celda = None
        if usar_reales:
            decimas = min(9, int(round(p * 10)))
            if decimas == 5:  # exactly halfway has no right answer: neither a label to learn nor one to test
                decimas = int(rng.choice([4, 6]))
            crop = reales.elige(rng, d, decimas)
            if crop is not None:
                celda = _tambor_real(rng, alto_celda, ancho_celda, crop, suave=evita_mitad)
                lectura += str(lectura_de_tambor(d, decimas / 10))
        if celda is None:
            if evita_mitad and 0.45 < p < 0.55:
                p = float(rng.choice([rng.uniform(0.3, 0.45), rng.uniform(0.55, 0.7)]))
            elif 0.48 < p < 0.52:  # a hair from halfway the label is a coin toss; teach none
                p = float(rng.choice([0.46, 0.54]))
            fondo, tinta = (rojo, blanco) if es_rojo else ((blanco, negro) if invertido else (negro, blanco))
            celda = _tambor_fuente(rng, alto_celda, ancho_celda, d, p, fuente, fondo, tinta, escala_glifo)
            lectura += str(lectura_de_tambor(d, p))
        x = borde + i * (ancho_celda + hueco)
        tira[borde : borde + alto_celda, x : x + ancho_celda] = celda
    if rng.random() < 0.4:  # a decimal mark before the red drums
        x = borde + (n - 3) * (ancho_celda + hueco) - hueco // 2 - 1
        cv2.circle(tira, (x, borde + int(alto_celda * 0.85)), max(1, hueco // 2 + 1), tuple(map(float, blanco)), -1)
    return np.clip(tira, 0, 255), lectura


def _texto(dibujo, rng, xy, texto, alto, color):
    f = ImageFont.truetype(FUENTES_TEXTO_OK[rng.integers(len(FUENTES_TEXTO_OK))], max(6, int(alto)))
    dibujo.text(xy, texto, font=f, fill=color)


def _letras(rng, n):
    return ''.join(chr(int(c)) for c in rng.integers(65, 91, n))


def _qr(rng, lado):
    modulos = 21
    m = rng.random((modulos, modulos)) < 0.5
    for oy, ox in ((0, 0), (0, modulos - 7), (modulos - 7, 0)):
        m[oy : oy + 7, ox : ox + 7] = False
        m[oy : oy + 7, ox] = m[oy : oy + 7, ox + 6] = True
        m[oy, ox : ox + 7] = m[oy + 6, ox : ox + 7] = True
        m[oy + 2 : oy + 5, ox + 2 : ox + 5] = True
    img = np.where(m, 0, 255).astype(np.uint8)
    img = np.pad(img, 2, constant_values=255)
    return cv2.resize(img, (lado, lado), interpolation=cv2.INTER_NEAREST)


def placa(rng, reales=None, prob_real=0.0, ancho_placa=None, evita_mitad=False, variada=False):
    """The dial plate in its own plane: labels, screws, stickers, QR label and the number window.

    Returns the RGB uint8 plate, the window's box in it (x0, y0, x1, y1), the reading, and a mask of the
    plate's shape (rounded or rectangular). `variada`: a layout of another make (`_placa_variada`).
    """
    if variada:
        return _placa_variada(rng, reales, prob_real, evita_mitad)
    W = ancho_placa or int(rng.integers(300, 420))
    H = int(W * rng.uniform(0.55, 0.85))
    claro = rng.random() < 0.8
    base = np.array([rng.uniform(200, 250)] * 3) - rng.uniform(0, 30, 3) if claro else np.array([rng.uniform(120, 170)] * 3)
    img = Image.new('RGB', (W, H), tuple(int(v) for v in base))
    d = ImageDraw.Draw(img)
    tinta = (int(rng.uniform(0, 60)),) * 3
    # Labels: brand, model, flow, pressure, serial, year, CE.
    _texto(d, rng, (W * rng.uniform(0.04, 0.3), H * 0.04), _letras(rng, int(rng.integers(3, 8))), H * rng.uniform(0.08, 0.13), tinta)
    lineas = [f'G{rng.choice([1.6, 2.5, 4, 6])}', f'Qmax {rng.choice([2.5, 4, 6, 10])} m³/h', f'Qmin 0,0{int(rng.integers(1, 7))} m³/h',
              f'pmax {rng.choice([0.1, 0.5, 1])} bar', f'Nº {int(rng.integers(10**6, 10**9))}', f'{int(rng.integers(1995, 2026))}', 'CE M20']
    y = H * rng.uniform(0.52, 0.6)
    for linea in rng.permutation(lineas)[: int(rng.integers(2, 6))]:
        _texto(d, rng, (W * rng.uniform(0.04, 0.5), y), str(linea), H * rng.uniform(0.045, 0.07), tinta)
        y += H * rng.uniform(0.07, 0.1)
        if y > H * 0.9:
            break
    img = np.asarray(img).astype(np.float32)
    # The number window, upper middle.
    digitos = numero_aleatorio(rng)
    posiciones = posiciones_aleatorias(rng, len(digitos))
    alto_celda = int(H * rng.uniform(0.13, 0.2))
    tira, lectura = tira_tambores(rng, digitos, posiciones, alto_celda, reales, prob_real, evita_mitad)
    if tira.shape[1] > W * 0.9:
        f = W * 0.9 / tira.shape[1]
        tira = cv2.resize(tira, (int(tira.shape[1] * f), max(4, int(tira.shape[0] * f))), interpolation=cv2.INTER_AREA)
    th, tw = tira.shape[:2]
    x0 = int(rng.uniform(0.05, max(0.06, (W - tw) / W - 0.05)) * W) if W - tw > W * 0.1 else (W - tw) // 2
    y0 = int(H * rng.uniform(0.2, 0.35))
    img[y0 : y0 + th, x0 : x0 + tw] = tira
    etiqueta = Image.fromarray(img.astype(np.uint8))
    d = ImageDraw.Draw(etiqueta)
    if x0 + tw + H * 0.15 < W:
        _texto(d, rng, (x0 + tw + H * 0.02, y0 + th * 0.2), 'm³', th * 0.6, tinta)
    img = np.asarray(etiqueta).astype(np.float32)
    # Screws.
    for _ in range(int(rng.integers(0, 5))):
        cx, cy = int(rng.uniform(0.03, 0.97) * W), int(rng.choice([rng.uniform(0.03, 0.1), rng.uniform(0.9, 0.97)]) * H)
        r = max(2, int(H * rng.uniform(0.015, 0.03)))
        cv2.circle(img, (cx, cy), r, (150, 150, 150), -1)
        cv2.line(img, (cx - r, cy), (cx + r, cy), (70, 70, 70), max(1, r // 3))
    # A sticker or a QR label, never over the window.
    if rng.random() < 0.5:
        lado = int(H * rng.uniform(0.18, 0.3))
        qx, qy = int(rng.uniform(0.55, 0.95) * W - lado), int(rng.uniform(0.6, 0.97) * H - lado)
        if qy > y0 + th + 2:
            img[qy : qy + lado, qx : qx + lado] = _qr(rng, lado)[:, :, None]
    if rng.random() < 0.4:
        sw, sh = int(W * rng.uniform(0.15, 0.3)), int(H * rng.uniform(0.08, 0.15))
        sx, sy = int(rng.uniform(0.02, 0.5) * W), int(rng.uniform(0.75, 0.9) * H)
        color = rng.uniform(60, 255, 3)
        img[sy : sy + sh, sx : sx + sw] = color
    mascara = _esquinas_redondas(H, W, int(min(W, H) * (rng.uniform(0.05, 0.25) if rng.random() < 0.6 else 0.0)))
    return np.clip(img, 0, 255), (x0, y0, x0 + tw, y0 + th), lectura, mascara


def _esquinas_redondas(H, W, r):
    """A plate's shape: the H × W rectangle with its corners rounded to radius r (square for 0)."""
    mascara = np.zeros((H, W), np.uint8)
    cv2.rectangle(mascara, (r, 0), (W - 1 - r, H - 1), 255, -1)
    cv2.rectangle(mascara, (0, r), (W - 1, H - 1 - r), 255, -1)
    for cx, cy in ((r, r), (W - 1 - r, r), (r, H - 1 - r), (W - 1 - r, H - 1 - r)):
        if r > 0:
            cv2.circle(mascara, (cx, cy), r, 255, -1)
    return mascara


def _numero_variado(rng):
    """Any count of drums from 4 to 9: the detector must box a window of any make, not only of 7 or 8."""
    return ''.join(str(int(d)) for d in rng.integers(0, 10, int(rng.integers(4, 10))))


def _cerca(caja, otra, holgura):
    return not (caja[2] + holgura < otra[0] or otra[2] + holgura < caja[0] or caja[3] + holgura < otra[1] or otra[3] + holgura < caja[1])


def _placa_variada(rng, reales, prob_real, evita_mitad):
    """A dial plate of another make than `placa` draws: dark, tinted or pale; tall or wide; the window
    anywhere on it, in a bezel or not, with 4 to 9 drums; printed digits that are not the counter (a big
    serial number), a barcode, a small test dial."""
    W = int(rng.integers(260, 460))
    H = int(W * rng.uniform(0.45, 1.1))
    tipo = rng.random()
    if tipo < 0.45:
        base, tinta = np.array([rng.uniform(195, 250)] * 3) - rng.uniform(0, 30, 3), (int(rng.uniform(0, 60)),) * 3
    elif tipo < 0.7:  # black or grey plastic with white print
        base, tinta = np.array([rng.uniform(15, 70)] * 3) + rng.uniform(-5, 5, 3), (int(rng.uniform(190, 250)),) * 3
    else:  # tinted
        base = rng.uniform(120, 240, 3)
        tinta = (int(rng.uniform(0, 50)),) * 3
    img = Image.new('RGB', (W, H), tuple(int(v) for v in base))
    d = ImageDraw.Draw(img)
    # The window first, so the print can keep off it.
    digitos = _numero_variado(rng)
    tira, lectura = tira_tambores(rng, digitos, posiciones_aleatorias(rng, len(digitos)), int(H * rng.uniform(0.08, 0.22)),
                                  reales, prob_real, evita_mitad)
    if tira.shape[1] > W * 0.92:
        f = W * 0.92 / tira.shape[1]
        tira = cv2.resize(tira, (int(tira.shape[1] * f), max(4, int(tira.shape[0] * f))), interpolation=cv2.INTER_AREA)
    th, tw = tira.shape[:2]
    x0 = int(rng.uniform(0.02 * W, max(0.02 * W + 1, W - tw - 0.02 * W)))
    y0 = int(rng.uniform(0.05 * H, max(0.05 * H + 1, H - th - 0.05 * H)))
    ventana = (x0, y0, x0 + tw, y0 + th)
    ocupado = [ventana]

    def libre(caja, holgura=4):
        return (caja[0] >= 0 and caja[1] >= 0 and caja[2] <= W and caja[3] <= H
                and not any(_cerca(caja, o, holgura) for o in ocupado))

    if rng.random() < 0.6:  # a bezel around the window
        b = int(th * rng.uniform(0.1, 0.5))
        color = tuple(int(v) for v in (rng.uniform(0, 255, 3) if rng.random() < 0.4 else [rng.uniform(20, 230)] * 3))
        d.rectangle((x0 - b, y0 - b, x0 + tw + b, y0 + th + b), fill=color)
        if rng.random() < 0.5:
            d.rectangle((x0 - b, y0 - b, x0 + tw + b, y0 + th + b), outline=tuple(int(v * 0.5) for v in color), width=max(1, b // 3))
        ocupado[0] = (x0 - b, y0 - b, x0 + tw + b, y0 + th + b)
    if rng.random() < 0.5:
        mx0 = x0 + tw + int(th * 0.15)
        if mx0 + th < W:
            _texto(d, rng, (mx0, y0 + th * 0.15), 'm³', th * rng.uniform(0.4, 0.7), tinta)
    # Print anywhere else on the plate: brand, ratings, and digits that are not the counter.
    for _ in range(int(rng.integers(2, 9))):
        alto = H * rng.uniform(0.035, 0.12)
        if rng.random() < 0.3:
            texto = ''.join(str(int(v)) for v in rng.integers(0, 10, int(rng.integers(5, 12))))
            fuente = ImageFont.truetype(FUENTES_DIGITOS_OK[rng.integers(len(FUENTES_DIGITOS_OK))], max(6, int(alto)))
        else:
            texto = str(rng.choice([_letras(rng, int(rng.integers(2, 8))), f'G{rng.choice([1.6, 2.5, 4, 6])}',
                                    f'Qmax {rng.choice([2.5, 4, 6, 10])} m³/h', f'pmax {rng.choice([0.1, 0.5, 1])} bar',
                                    f'{int(rng.integers(1995, 2026))}', 'CE M20', 'Vm 1,2 dm³']))
            fuente = ImageFont.truetype(FUENTES_TEXTO_OK[rng.integers(len(FUENTES_TEXTO_OK))], max(6, int(alto)))
        caja = d.textbbox((0, 0), texto, font=fuente)
        if caja[2] - caja[0] >= W or caja[3] - caja[1] >= H:
            continue
        for _intento in range(6):
            px, py = rng.uniform(0, W - (caja[2] - caja[0]) + 1), rng.uniform(0, H - (caja[3] - caja[1]) + 1)
            propia = (px + caja[0], py + caja[1], px + caja[2], py + caja[3])
            if libre(propia):
                d.text((px, py), texto, font=fuente, fill=tinta)
                ocupado.append(propia)
                break
    if rng.random() < 0.3:  # a barcode
        bw, bh = int(W * rng.uniform(0.15, 0.35)), int(H * rng.uniform(0.06, 0.14))
        bx, by = int(rng.uniform(0, W - bw)), int(rng.uniform(0, H - bh))
        if libre((bx, by, bx + bw, by + bh)):
            d.rectangle((bx, by, bx + bw, by + bh), fill=(250, 250, 250))
            x = bx + 3
            while x < bx + bw - 3:
                g = int(rng.integers(1, 4))
                if rng.random() < 0.5:
                    d.rectangle((x, by + 2, x + g - 1, by + bh - 2), fill=(10, 10, 10))
                x += g
            ocupado.append((bx, by, bx + bw, by + bh))
    if rng.random() < 0.3:  # a small test dial with its pointer
        rr = int(H * rng.uniform(0.06, 0.12))
        cx, cy = int(rng.uniform(rr, W - rr)), int(rng.uniform(rr, H - rr))
        if libre((cx - rr, cy - rr, cx + rr, cy + rr)):
            d.ellipse((cx - rr, cy - rr, cx + rr, cy + rr), fill=(240, 240, 240), outline=tinta, width=2)
            a = rng.uniform(0, 2 * np.pi)
            d.line((cx, cy, cx + rr * 0.9 * np.cos(a), cy + rr * 0.9 * np.sin(a)), fill=(200, 30, 30), width=max(1, rr // 6))
    img = np.asarray(img).astype(np.float32)
    img[y0 : y0 + th, x0 : x0 + tw] = tira
    for _ in range(int(rng.integers(0, 5))):  # screws
        cx, cy = int(rng.uniform(0.03, 0.97) * W), int(rng.uniform(0.03, 0.97) * H)
        r = max(2, int(H * rng.uniform(0.012, 0.03)))
        if not _cerca((cx - r, cy - r, cx + r, cy + r), ventana, 2):
            cv2.circle(img, (cx, cy), r, (150, 150, 150), -1)
            cv2.line(img, (cx - r, cy), (cx + r, cy), (70, 70, 70), max(1, r // 3))
    if rng.random() < 0.15:  # a round face
        mascara = np.zeros((H, W), np.uint8)
        cv2.ellipse(mascara, (W // 2, H // 2), (W // 2, H // 2), 0, 0, 360, 255, -1)
        if mascara[y0, x0] == 0 or mascara[y0 + th - 1, x0 + tw - 1] == 0 or mascara[y0, x0 + tw - 1] == 0 or mascara[y0 + th - 1, x0] == 0:
            mascara[:] = 255
    else:
        mascara = _esquinas_redondas(H, W, int(min(W, H) * (rng.uniform(0.03, 0.25) if rng.random() < 0.6 else 0.0)))
    return np.clip(img, 0, 255), ventana, lectura, mascara


def _fondo_variado(rng, H, W):
    """Behind the meter: the usual wall and pipes, a dark cabinet, or a cluttered one (boxes, cables, labels)."""
    tipo = rng.random()
    if tipo < 0.3:
        img = np.empty((H, W, 3), np.float32)
        img[:] = rng.uniform(5, 55, 3)
        img += cv2.resize(rng.normal(0, 1, (max(2, H // 24), max(2, W // 24))).astype(np.float32), (W, H))[:, :, None] * rng.uniform(2, 10)
        if rng.random() < 0.6:  # the cabinet's door frame at one side
            g = int(rng.uniform(0.05, 0.25) * (W if rng.random() < 0.5 else H))
            color = rng.uniform(80, 230, 3)
            lado = int(rng.integers(4))
            if lado == 0:
                img[:, :g] = color
            elif lado == 1:
                img[:, W - g :] = color
            elif lado == 2:
                img[:g] = color
            else:
                img[H - g :] = color
    else:
        img = _fondo(rng, H, W)
    if tipo >= 0.6:
        for _ in range(int(rng.integers(2, 10))):
            w, h = int(rng.uniform(0.05, 0.5) * W), int(rng.uniform(0.05, 0.5) * H)
            x, y = int(rng.uniform(-0.1, 1) * W), int(rng.uniform(-0.1, 1) * H)
            color = rng.uniform(0, 255, 3)
            cv2.rectangle(img, (x, y), (x + w, y + h), tuple(float(v) for v in color), -1)
            if rng.random() < 0.3:
                _m = Image.fromarray(np.clip(img, 0, 255).astype(np.uint8))
                _texto(ImageDraw.Draw(_m), rng, (x + w * 0.1, y + h * 0.2), _letras(rng, int(rng.integers(2, 7))),
                       max(8, h * 0.3), tuple(int(v) for v in 255 - color))
                img = np.asarray(_m).astype(np.float32)
        for _ in range(int(rng.integers(0, 4))):  # cables
            pts = (rng.uniform(-0.1, 1.1, (4, 2)) * [W, H]).astype(np.int32)
            cv2.polylines(img, [pts], False, tuple(float(v) for v in rng.uniform(0, 200, 3)), int(rng.integers(2, 10)))
    return img


def _oclusion(rng, img, zona):
    """Something between the phone and the meter: a finger, a cable, a hard shadow, over at most a quarter of
    the number zone (the zone stays what the box says)."""
    H, W = img.shape[:2]
    m = np.zeros((H, W), np.float32)
    tipo = rng.random()
    if tipo < 0.45:  # a finger from the frame's edge
        largo, ancho = rng.uniform(0.25, 0.6) * min(H, W), rng.uniform(0.07, 0.14) * min(H, W)
        borde = int(rng.integers(4))
        a = rng.uniform(0.1, 0.9)
        base = [(a * W, H), (a * W, 0), (0, a * H), (W, a * H)][borde]
        ang = [-np.pi / 2, np.pi / 2, 0, np.pi][borde] + rng.uniform(-0.6, 0.6)
        centro = (int(base[0] + np.cos(ang) * largo / 2), int(base[1] + np.sin(ang) * largo / 2))
        cv2.ellipse(m, centro, (int(largo / 2), int(ancho / 2)), float(np.rad2deg(ang)), 0, 360, 1.0, -1)
        color = np.array([rng.uniform(150, 235), rng.uniform(100, 180), rng.uniform(80, 150)])
    elif tipo < 0.75:  # a cable
        pts = (rng.uniform(-0.1, 1.1, (3, 2)) * [W, H]).astype(np.int32)
        cv2.polylines(m, [pts], False, 1.0, int(rng.uniform(0.01, 0.04) * min(H, W)) + 1)
        color = rng.uniform(0, 120, 3) if rng.random() < 0.7 else rng.uniform(150, 250, 3)
    else:  # a hard shadow, from a pipe or the phone itself
        pts = (rng.uniform(0, 1, (4, 2)) * [W, H]).astype(np.int32)
        cv2.fillPoly(m, [pts], 1.0)
        color = None
    x0, y0, x1, y1 = (int(v) for v in zona)
    area = max(1, (x1 - x0) * (y1 - y0))
    if m[max(0, y0) : max(0, y1), max(0, x0) : max(0, x1)].sum() > 0.25 * area:
        return img
    m = cv2.GaussianBlur(m, (0, 0), max(0.8, min(H, W) * 0.004))
    if color is None:
        return img * (1 - rng.uniform(0.35, 0.7) * m[:, :, None])
    sombra = (1 - 0.35 * cv2.GaussianBlur(m, (0, 0), max(1, min(H, W) * 0.02)))[:, :, None]
    m = m[:, :, None]
    return (img * (1 - m) + m * color) * (sombra if tipo < 0.45 else 1)


def _luz_variada(rng, img):
    """Light a stairwell gives: a torch's spot in the dark, a dim corner, a strong colour cast, light from one side."""
    H, W = img.shape[:2]
    tipo = rng.random()
    if tipo < 0.3:  # a torch or the phone's flash
        cx, cy = rng.uniform(0.2, 0.8) * W, rng.uniform(0.2, 0.8) * H
        yy, xx = np.mgrid[0:H, 0:W].astype(np.float32)
        d2 = ((xx - cx) ** 2 + (yy - cy) ** 2) / (rng.uniform(0.25, 0.7) * max(H, W)) ** 2
        return img * (rng.uniform(0.15, 0.4) + rng.uniform(0.9, 1.3) * np.exp(-d2))[:, :, None]
    if tipo < 0.55:  # dim
        return img * rng.uniform(0.2, 0.45) + rng.normal(0, rng.uniform(3, 12), img.shape)
    if tipo < 0.8:  # sodium or cold light
        return img * (np.array([1.25, 1.0, 0.6]) if rng.random() < 0.5 else np.array([0.8, 0.95, 1.25])) * rng.uniform(0.8, 1.1)
    g = np.linspace(rng.uniform(0.2, 0.6), rng.uniform(1.0, 1.4), W if rng.random() < 0.5 else H, dtype=np.float32)
    return img * (g[None, :, None] if g.shape[0] == W else g[:, None, None])


def _fondo(rng, H, W):
    color = rng.uniform(60, 230, 3)
    img = np.empty((H, W, 3), np.float32)
    img[:] = color
    ruido = cv2.resize(rng.normal(0, 1, (max(2, H // 16), max(2, W // 16))).astype(np.float32), (W, H))
    img += ruido[:, :, None] * rng.uniform(3, 20)
    if rng.random() < 0.5:  # tiles or bricks
        paso = int(rng.uniform(20, 90))
        linea = tuple(float(v) for v in color * rng.uniform(0.6, 0.9))
        for y in range(0, H, paso):
            cv2.line(img, (0, y), (W, y), linea, 2)
        desfase = rng.random() < 0.5
        for fila, y in enumerate(range(0, H, paso)):
            for x in range(int(paso * 0.5 * (fila % 2) * desfase), W, paso * (2 if desfase else 1)):
                cv2.line(img, (x, y), (x, y + paso), linea, 2)
    # Pipes.
    for _ in range(int(rng.integers(0, 4))):
        grosor = int(rng.uniform(0.04, 0.12) * min(H, W))
        c = rng.choice([rng.uniform(150, 230, 3), np.array([220, 190, 40.0]), np.array([200, 200, 205.0])])
        if rng.random() < 0.5:
            x = int(rng.uniform(0, W))
            for k in range(grosor):
                cv2.line(img, (x + k, 0), (x + k, H), tuple(float(v) for v in c * (0.6 + 0.5 * np.sin(np.pi * k / grosor))), 1)
        else:
            y = int(rng.uniform(0, H))
            for k in range(grosor):
                cv2.line(img, (0, y + k), (W, y + k), tuple(float(v) for v in c * (0.6 + 0.5 * np.sin(np.pi * k / grosor))), 1)
    # Light gradient across the scene.
    gx = np.linspace(rng.uniform(0.6, 1.1), rng.uniform(0.6, 1.1), W, dtype=np.float32)
    gy = np.linspace(rng.uniform(0.7, 1.1), rng.uniform(0.7, 1.1), H, dtype=np.float32)
    return img * gy[:, None, None] * gx[None, :, None]


def _efectos(rng, img, suave=False):
    """Light, glare, shadow, dirt, blur, noise. img: float RGB 0..255. `suave`: only what a usable phone
    photo of an already real crop adds (evaluation of real drums: they carry their own light and blur)."""
    H, W = img.shape[:2]
    if suave:
        img = img * rng.uniform(0.85, 1.15) + rng.uniform(-10, 10)
        if rng.random() < 0.5:
            img = cv2.GaussianBlur(img, (0, 0), rng.uniform(0.3, 0.8))
        return np.clip(img + rng.normal(0, rng.uniform(0, 3), img.shape), 0, 255)
    if rng.random() < 0.35:  # shadow
        pts = rng.uniform(0, 1, (4, 2)) * [W, H]
        pts[:2, 0] = rng.choice([0, W]) if rng.random() < 0.5 else pts[:2, 0]
        m = np.zeros((H, W), np.float32)
        cv2.fillPoly(m, [pts.astype(np.int32)], 1.0)
        m = cv2.GaussianBlur(m, (0, 0), max(1, min(H, W) * 0.03))
        img = img * (1 - rng.uniform(0.2, 0.6) * m[:, :, None])
    if rng.random() < 0.35:  # glare
        cx, cy = rng.uniform(0, W), rng.uniform(0, H)
        sx, sy = rng.uniform(0.03, 0.25) * W, rng.uniform(0.03, 0.2) * H
        yy, xx = np.mgrid[0:H, 0:W].astype(np.float32)
        g = np.exp(-(((xx - cx) / sx) ** 2 + ((yy - cy) / sy) ** 2))
        img = img + g[:, :, None] * rng.uniform(60, 200)
    if rng.random() < 0.3:  # dirt
        for _ in range(int(rng.integers(1, 8))):
            m = np.zeros((H, W), np.float32)
            cv2.circle(m, (int(rng.uniform(0, W)), int(rng.uniform(0, H))), int(rng.uniform(2, 0.08 * W)), 1.0, -1)
            m = cv2.GaussianBlur(m, (0, 0), 3)
            img = img * (1 - m[:, :, None] * rng.uniform(0.1, 0.4)) + m[:, :, None] * rng.uniform(0.05, 0.2) * np.array([120, 90, 60])
    # Exposure: dim or harsh, gamma, colour cast.
    img = img * rng.uniform(0.45, 1.35) + rng.uniform(-25, 25)
    img = img * rng.uniform(0.88, 1.12, 3)
    img = 255 * (np.clip(img, 0, 255) / 255) ** rng.uniform(0.7, 1.4)
    r = rng.random()
    if r < 0.25:  # motion blur
        k = int(rng.integers(3, max(4, int(min(H, W) * 0.02))))
        nucleo = np.zeros((k, k), np.float32)
        nucleo[k // 2, :] = 1 / k
        rot = cv2.getRotationMatrix2D((k / 2 - 0.5, k / 2 - 0.5), rng.uniform(0, 180), 1)
        nucleo = cv2.warpAffine(nucleo, rot, (k, k))
        nucleo /= max(nucleo.sum(), 1e-6)
        img = cv2.filter2D(img, -1, nucleo)
    elif r < 0.55:  # focus blur
        img = cv2.GaussianBlur(img, (0, 0), rng.uniform(0.4, max(0.5, min(H, W) * 0.004)))
    img = img + rng.normal(0, rng.uniform(0, 9), img.shape)
    return np.clip(img, 0, 255)


def jpeg(rng, img, calidad=None):
    q = int(calidad if calidad is not None else rng.integers(35, 96))
    ok, datos = cv2.imencode('.jpg', cv2.cvtColor(img.astype(np.uint8), cv2.COLOR_RGB2BGR), [cv2.IMWRITE_JPEG_QUALITY, q])
    assert ok
    return cv2.cvtColor(cv2.imdecode(datos, cv2.IMREAD_COLOR), cv2.COLOR_BGR2RGB)


def _homografia(rng, w, h, W, H, ocupacion, inclinada=False):
    """A phone's view of a w × h plane: rotation, tilt and a size that fills `ocupacion` of the frame.
    `inclinada`: more tilt and slant, as from below or beside a meter mounted high or in a corner."""
    esc = ocupacion * min(W / w, H / h)
    src = np.float32([[0, 0], [w, 0], [w, h], [0, h]])
    t = rng.uniform(-0.12, 0.12, (4, 2)) * [w, h] if not inclinada else rng.uniform(-0.2, 0.2, (4, 2)) * [w, h]
    dst = (src + t - [w / 2, h / 2]) * esc
    # People hold the phone roughly level over a meter; now and then at a clear slant.
    ang = np.deg2rad(rng.uniform(-8, 8) if rng.random() < 0.85 else rng.uniform(-20, 20) if not inclinada else rng.uniform(-35, 35))
    rot = np.array([[np.cos(ang), -np.sin(ang)], [np.sin(ang), np.cos(ang)]])
    dst = dst @ rot.T
    lo, hi = dst.min(0), dst.max(0)
    margen_x = max(0.0, W - (hi[0] - lo[0]))
    margen_y = max(0.0, H - (hi[1] - lo[1]))
    dx = rng.uniform(-0.08 * W, margen_x + 0.08 * W) - lo[0]
    dy = rng.uniform(-0.08 * H, margen_y + 0.08 * H) - lo[1]
    dst = dst + [dx, dy]
    return cv2.getPerspectiveTransform(src, np.float32(dst))


def _caja(Hm, x0, y0, x1, y1, W, H):
    pts = cv2.perspectiveTransform(np.float32([[[x0, y0], [x1, y0], [x1, y1], [x0, y1]]]), Hm)[0]
    lo = np.clip(pts.min(0), 0, [W, H])
    hi = np.clip(pts.max(0), 0, [W, H])
    return [float(lo[0]), float(lo[1]), float(hi[0]), float(hi[1])]


def _cuerpo_variado(rng, pw, ph):
    """The meter body's margins around the plate (left, top, right, bottom) and colour, for another make: the
    plate at the top of a tall box, low on it, or filling the face; dark, coloured or metal."""
    ml, mr = (int(pw * rng.uniform(0.03, 0.5)) for _ in range(2))
    mt, mb = int(ph * rng.uniform(0.05, 0.8)), int(ph * rng.uniform(0.05, 1.6))
    if rng.random() < 0.3:
        mt, mb = mb, mt
    color = [rng.uniform(150, 230, 3), np.array([rng.uniform(25, 90)] * 3), np.array([rng.uniform(170, 220)] * 3),
             np.array([210, 190, 120.0]), rng.uniform(40, 200, 3)][int(rng.integers(5))]
    return ml, mt, mr, mb, color


def foto(rng, W, H, reales=None, prob_real=0.0, ocupacion=None, evita_mitad=False, variada=False):
    """A meter photo W × H: uint8 RGB, the reading, the dial box and the number-zone box (x0, y0, x1, y1).
    `variada`: a meter and a scene unlike the usual ones (another plate and body, any size and place in the
    frame, a cabinet or clutter behind, something in front, a torch's or a dim light)."""
    pl, ventana_caja, lectura, mascara = placa(rng, reales, prob_real, evita_mitad=evita_mitad, variada=variada)
    ph, pw = pl.shape[:2]
    # The meter body around the plate.
    if variada:
        mx, my, mr, mb, color = _cuerpo_variado(rng, pw, ph)
    else:
        mx, my = int(pw * rng.uniform(0.08, 0.3)), int(ph * rng.uniform(0.15, 0.6))
        mr, mb = mx, my
        color = rng.choice([rng.uniform(150, 230, 3), np.array([rng.uniform(170, 220)] * 3), np.array([210, 190, 120.0])])
    cuerpo = np.empty((ph + my + mb, pw + mx + mr, 3), np.float32)
    cuerpo[:] = color
    y = np.linspace(-1, 1, cuerpo.shape[0], dtype=np.float32)
    cuerpo *= (1 - 0.25 * y**2)[:, None, None]
    m3 = (mascara > 0)[:, :, None]
    zona = cuerpo[my : my + ph, mx : mx + pw]
    cuerpo[my : my + ph, mx : mx + pw] = np.where(m3, pl, zona * 0.8)
    cv2.rectangle(cuerpo, (mx - 2, my - 2), (mx + pw + 1, my + ph + 1), tuple(float(v) for v in color * 0.6), 2)
    cuerpo_mascara = np.zeros(cuerpo.shape[:2], np.uint8)
    r = int(min(cuerpo.shape[:2]) * rng.uniform(0.02, 0.15))
    cv2.rectangle(cuerpo_mascara, (r, 0), (cuerpo.shape[1] - r, cuerpo.shape[0]), 255, -1)
    cv2.rectangle(cuerpo_mascara, (0, r), (cuerpo.shape[1], cuerpo.shape[0] - r), 255, -1)
    for cx, cy in ((r, r), (cuerpo.shape[1] - r, r), (r, cuerpo.shape[0] - r), (cuerpo.shape[1] - r, cuerpo.shape[0] - r)):
        cv2.circle(cuerpo_mascara, (cx, cy), r, 255, -1)
    if ocupacion is not None:
        ocup = ocupacion
    else:
        ocup = rng.uniform(0.35, 1.05) if not variada else (rng.uniform(0.15, 0.6) if rng.random() < 0.5 else rng.uniform(0.6, 1.7))
    Hm = _homografia(rng, pw, ph, W, H, ocup, inclinada=variada)
    if variada:
        Hm = _zona_a_la_vista(rng, Hm, ventana_caja, W, H)
    traslado = np.array([[1, 0, -mx], [0, 1, -my], [0, 0, 1]], np.float64)
    Hc = Hm @ traslado
    escena = _fondo_variado(rng, H, W) if variada else _fondo(rng, H, W)
    warp = cv2.warpPerspective(cuerpo, Hc, (W, H), flags=cv2.INTER_LINEAR)
    alfa = cv2.warpPerspective(cuerpo_mascara, Hc, (W, H)).astype(np.float32)[:, :, None] / 255
    escena = escena * (1 - alfa) + warp * alfa
    caja_placa = _caja(Hm, 0, 0, pw, ph, W, H)
    caja_zona = _caja(Hm, *ventana_caja, W, H)
    if variada:
        if rng.random() < 0.35:
            escena = _oclusion(rng, escena, caja_zona)
        if rng.random() < 0.5:
            escena = _luz_variada(rng, escena)
    img = _efectos(rng, escena)
    return jpeg(rng, img), lectura, caja_placa, caja_zona


def _zona_a_la_vista(rng, Hm, ventana_caja, W, H):
    """A close shot shows part of the meter: moved so that most of the number zone is in the frame, as someone
    aiming at the counter would hold the phone (a zone mostly outside the photo is nobody's shot)."""
    x0, y0, x1, y1 = ventana_caja
    pts = cv2.perspectiveTransform(np.float32([[[x0, y0], [x1, y0], [x1, y1], [x0, y1]]]), Hm)[0]
    lo, hi = pts.min(0), pts.max(0)
    dentro = np.clip(np.minimum(hi, [W, H]) - np.maximum(lo, 0), 0, None).prod() / max(1e-6, (hi - lo).prod())
    if dentro >= 0.85 and rng.random() < 0.7:
        return Hm
    tam = hi - lo
    destino = np.array([rng.uniform(0, max(0.0, W - tam[0])), rng.uniform(0, max(0.0, H - tam[1]))]) - lo
    if tam[0] > W:
        destino[0] = (W - tam[0]) / 2 - lo[0]
    if tam[1] > H:
        destino[1] = (H - tam[1]) / 2 - lo[1]
    return np.array([[1, 0, destino[0]], [0, 1, destino[1]], [0, 0, 1]]) @ Hm


def foto_leible(rng, W, H, ocupacion_min=0.5, variada=False):
    """An evaluation photo (font digits, no drum at halfway) whose number zone lies wholly inside the
    picture: a zone the photo's edge cuts has digits no reader can see, so no right answer either.
    `variada`: of another make and scene (`foto`), at the size and place it is drawn at."""
    while True:
        ocupacion = None if variada else rng.uniform(ocupacion_min, 1.0)
        img, lectura, placa, zona = foto(rng, W, H, None, 0.0, ocupacion=ocupacion, evita_mitad=True, variada=variada)
        if zona[0] >= 1 and zona[1] >= 1 and zona[2] <= W - 1 and zona[3] <= H - 1:
            return img, lectura, placa, zona


# The margin the app cuts around the detector's box (a share of its width on each side, of its height above and
# below; `MARGEN_ZONA` of the pipeline): training windows are cut with it too. (0, 0) keeps the old cuts.
MARGEN_VENTANA = (0.0, 0.0)


def con_margen(x0, y0, x1, y1, margen=None):
    """A box widened by the margin (`MARGEN_VENTANA` unless given); the caller keeps it inside its picture."""
    mx, my = MARGEN_VENTANA if margen is None else margen
    dx, dy = (x1 - x0) * mx, (y1 - y0) * my
    return x0 - dx, y0 - dy, x1 + dx, y1 + dy


def ventana_registrada(rng, reales, evita_mitad=True):
    """A window of real drums only, with the crop behind each drum (None where a font drum stood in): the
    calibration and the evaluation weigh a reading by the crops it was made of."""
    reales.registro = []
    try:
        crop, lectura = ventana(rng, reales, 1.0, evita_mitad=evita_mitad)
        return crop, lectura, reales.registro
    finally:
        reales.registro = None


def ventana(rng, reales=None, prob_real=0.0, evita_mitad=False):
    """A number-zone crop as the pipeline cuts it from a photo: the window, a little of the plate around it
    (the detector's box is never exact), mild perspective, the photo's light and blur, any size."""
    n_celda = int(rng.integers(24, 64))
    digitos = numero_aleatorio(rng)
    tira, lectura = tira_tambores(rng, digitos, posiciones_aleatorias(rng, len(digitos)), n_celda, reales, prob_real, evita_mitad)
    th, tw = tira.shape[:2]
    pad = int(th * 1.2)
    lienzo = np.empty((th + 2 * pad, tw + 2 * pad, 3), np.float32)
    lienzo[:] = np.array([rng.uniform(150, 250)] * 3) - rng.uniform(0, 30, 3)
    if rng.random() < 0.5:
        _m = Image.fromarray(lienzo.astype(np.uint8))
        _texto(ImageDraw.Draw(_m), rng, (pad + tw + th * 0.1, pad + th * 0.2), 'm³', th * 0.6, (30, 30, 30))
        lienzo = np.asarray(_m).astype(np.float32)
    lienzo[pad : pad + th, pad : pad + tw] = tira
    # Mild perspective and rotation.
    src = np.float32([[pad, pad], [pad + tw, pad], [pad + tw, pad + th], [pad, pad + th]])
    dst = src + rng.uniform(-0.06, 0.06, (4, 2)).astype(np.float32) * [tw * 0.3, th]
    ang = np.deg2rad(rng.uniform(-4, 4))
    c = np.array([lienzo.shape[1] / 2, lienzo.shape[0] / 2])
    rot = np.array([[np.cos(ang), -np.sin(ang)], [np.sin(ang), np.cos(ang)]])
    dst = ((dst - c) @ rot.T + c).astype(np.float32)
    Hm = cv2.getPerspectiveTransform(src, dst)
    warp = cv2.warpPerspective(lienzo, Hm, (lienzo.shape[1], lienzo.shape[0]), borderMode=cv2.BORDER_REPLICATE)
    x0, y0, x1, y1 = _caja(Hm, pad, pad, pad + tw, pad + th, lienzo.shape[1], lienzo.shape[0])
    # The detector's box: off by a little on every side.
    w, h = x1 - x0, y1 - y0
    x0 += rng.uniform(-0.05, 0.04) * w
    x1 += rng.uniform(-0.04, 0.05) * w
    y0 += rng.uniform(-0.2, 0.12) * h
    y1 += rng.uniform(-0.12, 0.2) * h
    x0, y0, x1, y1 = con_margen(x0, y0, x1, y1)
    x0, y0 = max(0, int(x0)), max(0, int(y0))
    x1, y1 = min(warp.shape[1], int(np.ceil(x1))), min(warp.shape[0], int(np.ceil(y1)))
    crop = _efectos(rng, warp[y0:y1, x0:x1], suave=evita_mitad and prob_real >= 1)
    # The photo's own resolution: crops from live frames are small, from full photos large.
    destino = int(rng.uniform(60, 420))
    f = destino / crop.shape[1]
    crop = cv2.resize(crop, (destino, max(4, int(crop.shape[0] * f))), interpolation=cv2.INTER_AREA if f < 1 else cv2.INTER_LINEAR)
    return jpeg(rng, crop), lectura


FUENTES_DIGITOS_OK = fuentes_disponibles(FUENTES_DIGITOS)
FUENTES_MAS_OK = fuentes_disponibles(FUENTES_MAS)
# Whether training draws from FUENTES_MAS too (the draws of the evaluation sets need it off).
MAS_FUENTES = False
FUENTES_TEXTO_OK = fuentes_disponibles(FUENTES_TEXTO)
