"""Evaluation folders for `npm run evaluar` (format in the README), from seeds training never uses.

/usr/bin/python3 modelos/conjuntos.py sinteticas <folder> [--n 200]   synthetic photos, font digits only
/usr/bin/python3 modelos/conjuntos.py variadas <folder> [--n 200]     the same, of the other makes and scenes
/usr/bin/python3 modelos/conjuntos.py tiras <folder> [--n 600]        7–8-digit strips of held-back real crops
/usr/bin/python3 modelos/conjuntos.py reales <folder>                 the held-back real photos, with readings
/usr/bin/python3 modelos/conjuntos.py seleccion <folder>              the selection photos (training side)

Only the synthetic set is committed: it holds no file of the shared data, not even inside a picture; its
photos show their whole number zone (a zone cut by the picture's edge has digits no one can read). A drum
within a twentieth of halfway (x.5 crops) has no right answer and is not used for evaluation.
"""

import argparse
import json
import os
import sys

import cv2
import numpy as np

sys.path.insert(0, os.path.dirname(__file__))
import comun  # noqa: E402
import muestras as mu  # noqa: E402
import renderizador as r  # noqa: E402

DATOS = os.path.join(os.path.dirname(__file__), '..', '..', 'shared', 'datos')


def guarda(carpeta, nombre, rgb, calidad=90):
    cv2.imwrite(os.path.join(carpeta, nombre), cv2.cvtColor(rgb, cv2.COLOR_RGB2BGR), [cv2.IMWRITE_JPEG_QUALITY, calidad])


def sinteticas(carpeta, n, semilla, variada=False):
    rng = np.random.default_rng(semilla)
    lista = []
    for i in range(n):
        W, H = (640, 480) if rng.random() < 0.7 else (480, 640)
        img, lectura, _, zona = r.foto_leible(rng, W, H, variada=variada)
        nombre = f'{i:03d}.jpg'
        guarda(carpeta, nombre, img, 88)
        lista.append({'archivo': nombre, 'lectura': lectura, 'zona': [round(v, 1) for v in zona]})
    return {'tipo': 'fotos', 'muestras': lista}


SEMILLA_TIRAS = 31337


def dibuja_tiras(n, datos, semilla=SEMILLA_TIRAS):
    """The evaluation strips in order: picture, digits, and the crop behind each drum (None for a font drum)."""
    rng = np.random.default_rng(semilla)
    recortes = r.RecortesReales(os.path.join(datos, 'digitos-medidor'), 'retenidos')
    for _ in range(n):
        yield r.ventana_registrada(rng, recortes)


def tiras(carpeta, n, datos):
    lista = []
    for i, (crop, lectura, _) in enumerate(dibuja_tiras(n, datos)):
        nombre = f't{i:03d}.jpg'
        guarda(carpeta, nombre, crop, 92)
        lista.append({'archivo': nombre, 'lectura': lectura})
    return {'tipo': 'recortes', 'muestras': lista}


SEMILLA_ANTERIOR = 'reales-anterior'
CONSUMO = (1.0, 100.0)  # m³ since the previous reading, drawn uniformly for the simulated previous readings


def anterior_simulada(rng, lectura):
    """The true value minus a plausible consumption, where the unknown digits of the label are thousandths only
    (so the value is known to within 1 m³, less than the least consumption drawn); None elsewhere."""
    if len(lectura) < 4 or '?' in lectura[:-3]:
        return None
    valor = int(lectura[:-3]) + int(lectura[-3:].replace('?', '0')) / 1000
    return round(valor - rng.uniform(*CONSUMO), 3)


def reales(carpeta, datos, parte='retenidas'):
    """The photos of the held-back sources (`mu.FotosReales`, 'retenidas'; or the selection sources of the
    training side, 'seleccion', to choose candidates on), turned back as shot
    (`orientacion` of lecturas.csv), with their zone, their reading ('?' where unknown), their source as
    group and a simulated previous reading."""
    fotos = mu.FotosReales(os.path.join(datos, 'fotos-zona-numeros'), parte)
    lecturas = mu.lecturas_reales(os.path.join(datos, 'fotos-zona-numeros'))
    rng = np.random.default_rng(comun.semilla_de(SEMILLA_ANTERIOR, parte))
    lista = []
    for i in range(len(fotos.muestras)):
        img, zona = fotos.carga(i)
        fila = lecturas.get(os.path.basename(fotos.muestras[i][0]), {})
        img, zona = mu.endereza(img, zona, fila.get('orientacion', ''))
        nombre = f'r{i:03d}.jpg'
        guarda(carpeta, nombre, img, 95)
        m = {'archivo': nombre, 'zona': [round(v, 1) for v in zona], 'grupo': fila.get('fuente', nombre)}
        # A reading only where the photo could be turned back: a mirrored window read as shot is no test.
        if fila.get('orientacion') and any(c.isdigit() for c in fila.get('lectura', '')):
            m['lectura'] = fila['lectura']
            a = anterior_simulada(rng, fila['lectura'])
            if a is not None:
                m['anterior'] = a
        lista.append(m)
    return {'tipo': 'fotos', 'muestras': lista}


def main():
    ap = argparse.ArgumentParser()
    ap.add_argument('tipo', choices=['sinteticas', 'variadas', 'tiras', 'reales', 'seleccion'])
    ap.add_argument('carpeta')
    ap.add_argument('--n', type=int, default=None)
    ap.add_argument('--datos', default=DATOS)
    args = ap.parse_args()
    os.makedirs(args.carpeta, exist_ok=True)
    if args.tipo == 'sinteticas':
        etiquetas = sinteticas(args.carpeta, args.n or 200, 90210)
    elif args.tipo == 'variadas':
        # A seed of its own: training draws from seeds of run names, never from a fixed number.
        etiquetas = sinteticas(args.carpeta, args.n or 200, 60606, variada=True)
    elif args.tipo == 'tiras':
        etiquetas = tiras(args.carpeta, args.n or 600, args.datos)
    else:
        etiquetas = reales(args.carpeta, args.datos, 'retenidas' if args.tipo == 'reales' else 'seleccion')
    with open(os.path.join(args.carpeta, 'etiquetas.json'), 'w') as f:
        json.dump(etiquetas, f, indent=1)
    print(len(etiquetas['muestras']), 'muestras en', args.carpeta)


if __name__ == '__main__':
    main()
