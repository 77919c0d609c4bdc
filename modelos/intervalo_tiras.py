"""How far the evaluation strips can pin the reader's figures: the strips reuse a few hundred held-back crops,
so a crop read wrong turns up in many strips. Reads the strips with the torch reader as its file reads
(folded float16 weights) and gives the exact rate, overall and among confident readings, with 95 % intervals
from a bootstrap over the crops (`cota_por_recortes`).

/usr/bin/python3 modelos/intervalo_tiras.py --lector .tmp/lector-media/ultimo.pt --beta .tmp/lector-beta.json
    [--tiras .tmp/eval/tiras]
"""

import argparse
import json
import os
import sys

import cv2
import numpy as np
import torch

sys.path.insert(0, os.path.dirname(__file__))
import conjuntos  # noqa: E402
import muestras as mu  # noqa: E402
import redes  # noqa: E402
from calibra_lector import UMBRAL, cota_por_recortes, decodifica, logits_de, origen_de  # noqa: E402


def intervalo(leidas, esperadas, origen):
    """The exact rate and its 95 % interval when the crops are the sample."""
    exacta = float(np.mean([a == b for a, b in zip(leidas, esperadas)]))
    alto = cota_por_recortes(leidas, esperadas, origen, confianza=0.975)
    bajo = cota_por_recortes(leidas, esperadas, origen, confianza=0.025)
    return exacta, 1 - alto, 1 - bajo


def main():
    ap = argparse.ArgumentParser()
    ap.add_argument('--lector', required=True)
    ap.add_argument('--beta', required=True, help="the calibration's json (sharpness, averaged or not)")
    ap.add_argument('--tiras', default='.tmp/eval/tiras')
    ap.add_argument('--datos', default=conjuntos.DATOS)
    args = ap.parse_args()
    with open(os.path.join(args.tiras, 'etiquetas.json')) as f:
        muestras = json.load(f)['muestras']
    with open(args.beta) as f:
        calibrado = json.load(f)
    origen = []
    for m, (_, lectura, tambores) in zip(muestras, conjuntos.dibuja_tiras(len(muestras), args.datos)):
        if lectura != m['lectura']:
            sys.exit(f'{m["archivo"]} no es la tira que se dibuja con la semilla de la evaluación: rehágala')
        origen.append(origen_de(tambores, args.datos))
    lector = redes.lector_como_archivo(args.lector, redes.vistas_de(calibrado))
    rgb = [cv2.cvtColor(cv2.imread(os.path.join(args.tiras, m['archivo'])), cv2.COLOR_BGR2RGB) for m in muestras]
    prob = torch.softmax(logits_de(lector, [mu.preprocesa_lector(c) for c in rgb]) * calibrado['beta'], -1)
    leidas = [decodifica(p) for p in prob.numpy()]
    esperadas = [m['lectura'] for m in muestras]
    crops = {t for o in origen for t in o.split('|') if t}
    print(f'{len(muestras)} tiras de {len(crops)} recortes')
    e, bajo, alto = intervalo([s for s, _ in leidas], esperadas, origen)
    print(f'lectura exacta: {e:.2%} (95 %: {bajo:.2%} a {alto:.2%})')
    k = [i for i, (_, c) in enumerate(leidas) if c >= UMBRAL]
    e, bajo, alto = intervalo([leidas[i][0] for i in k], [esperadas[i] for i in k], [origen[i] for i in k])
    print(f'exactas entre confianza ≥ {UMBRAL}: {e:.2%} de {len(k)} (95 %: {bajo:.2%} a {alto:.2%})')


if __name__ == '__main__':
    main()
