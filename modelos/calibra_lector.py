"""Chooses the reader's softmax sharpness (TFLite SOFTMAX beta) so that a confident reading is a right one.

The app auto-confirms readings whose confidence (the mean of the winning digit probabilities) is at least
0.985. Scaling the logits does not change which digits win, only how sure the model says it is; this picks
the largest beta whose confident readings are right at least 99.5 % of the time on crops from the training
split (real drums, font drums and zones cut from whole photos), and writes it to <salida>.

/usr/bin/python3 modelos/calibra_lector.py --lector .tmp/lector-fino/ultimo.pt [--salida .tmp/lector-beta.json]
"""

import argparse
import json
import os
import sys

import numpy as np
import torch

sys.path.insert(0, os.path.dirname(__file__))
import muestras as mu  # noqa: E402
import redes  # noqa: E402
import renderizador as r  # noqa: E402

DATOS = os.path.join(os.path.dirname(__file__), '..', '..', 'shared', 'datos')
UMBRAL = 0.985


def decodifica(prob):
    am = prob.argmax(-1)
    s, w, prev = '', [], -1
    for t, c in enumerate(am):
        if c != prev and c != 10:
            s += str(c)
            w.append(prob[t, c])
        prev = c
    return s, (float(np.mean(w)) if w else 0.0)


def main():
    ap = argparse.ArgumentParser()
    ap.add_argument('--lector', required=True)
    ap.add_argument('--salida', default='.tmp/lector-beta.json')
    ap.add_argument('--n', type=int, default=3000)
    ap.add_argument('--datos', default=DATOS)
    args = ap.parse_args()
    modelo = redes.Lector()
    modelo.load_state_dict(torch.load(args.lector)['modelo'])
    modelo.eval()
    rng = np.random.default_rng(777)
    recortes = r.RecortesReales(os.path.join(args.datos, 'digitos-medidor'), 'entrenamiento')
    xs, ys = [], []
    for i in range(args.n):
        # Real drums, font drums, and number zones cut from whole photos as the pipeline cuts them.
        if i % 3 == 0:
            crop, lectura = r.ventana(rng, recortes, 1.0, evita_mitad=True)
        elif i % 3 == 1:
            crop, lectura = r.ventana(rng, None, 0.0, evita_mitad=True)
        else:
            crop, lectura = mu.recorte_de_foto(rng, None, 0.0, evita_mitad=True)
        xs.append(mu.preprocesa_lector(crop))
        ys.append(lectura)
    with torch.no_grad():
        logits = modelo(torch.from_numpy(np.stack(xs))[:, None]).double()
    mejor = None
    for beta in np.round(np.arange(1.5, 0.19, -0.05), 2):
        p = torch.softmax(logits * beta, -1).numpy()
        res = [decodifica(pi) for pi in p]
        confiadas = [(s == y) for (s, c), y in zip(res, ys) if c >= UMBRAL]
        exactas = np.mean([s == y for (s, _), y in zip(res, ys)])
        precision = np.mean(confiadas) if confiadas else 1.0
        print(f'beta {beta:.2f}: exactas {exactas:.4f}, confiadas {len(confiadas)}, precisión {precision:.4f}', flush=True)
        if precision >= 0.995 and mejor is None:
            mejor = float(beta)
    mejor = mejor if mejor is not None else 0.2
    with open(args.salida, 'w') as f:
        json.dump({'beta': mejor}, f)
    print('beta', mejor)


if __name__ == '__main__':
    main()
