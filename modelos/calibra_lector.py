"""Chooses the reader's softmax sharpness (TFLite SOFTMAX beta) so that a confident reading is a right one.

The app auto-confirms readings whose confidence (the mean of the winning digit probabilities) is at least
0.985. Scaling the logits does not change which digits win, only how sure the model says it is; this picks
the largest beta whose confident readings are right at least 99.5 % of the time on each of three kinds of
crops the reader was never trained on: strips of the real drums set aside for calibration (never those of
the evaluation), font drums, and the zones the detector finds in whole photos. "At least" is taken with 95 %
confidence: the one-sided Clopper-Pearson upper bound of the error rate, not the rate counted, must stay
under 0.5 %. A beta picked where the counted rate just reaches 99.5 % is as likely as not to be worse on
the next meters, and a confident wrong reading is saved with no one looking. For the real-drum strips, which
reuse a few hundred crops, the bound is also taken over the crops (`cota_por_recortes`) and the larger one
counts. It writes the beta to <salida>.

/usr/bin/python3 modelos/calibra_lector.py --lector .tmp/lector4/ultimo.pt --detector .tmp/detector3/ultimo.pt
    [--salida .tmp/lector-beta.json]
"""

import argparse
import json
import math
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


def logits_de(modelo, xs):
    """The reader's logits (float64) for its 32 × 160 inputs, in batches of 500."""
    x = torch.from_numpy(np.stack(xs))[:, None]
    with torch.no_grad():
        return torch.cat([modelo(x[i : i + 500]) for i in range(0, len(x), 500)]).double()


def binomial_hasta(k, n, p):
    """P(X <= k) for X ~ Binomial(n, p), 0 < p < 1, summed in logs so large n does not underflow."""
    lp, lq = math.log(p), math.log1p(-p)
    return sum(math.exp(math.lgamma(n + 1) - math.lgamma(i + 1) - math.lgamma(n - i + 1) + i * lp + (n - i) * lq)
               for i in range(k + 1))


def cota_error(mal, n, confianza=0.95):
    """One-sided Clopper-Pearson upper bound of an error rate seen as `mal` wrong out of `n`."""
    if mal >= n:  # no readings, or all wrong
        return 1.0
    bajo, alto = mal / n, 1.0
    for _ in range(60):  # bisection: the binomial CDF falls as p grows
        medio = (bajo + alto) / 2
        if binomial_hasta(mal, n, medio) > 1 - confianza:
            bajo = medio
        else:
            alto = medio
    return alto


# A trained detector finds the zone in nearly every readable photo; this many misses in a row means it was
# not trained, and the calibration would otherwise draw photos for ever.
FOTOS_SIN_ZONA = 200


def muestras_calibracion(args, detector):
    """The calibration inputs: real drums, font drums, and number zones the detector finds in whole photos;
    with, for the real-drum strips, the crop behind each drum ('' where a font drum stood in)."""
    rng = np.random.default_rng(777)
    recortes = r.RecortesReales(os.path.join(args.datos, 'digitos-medidor'), 'calibracion')
    xs, ys, origen = [], [], []
    for i in range(args.n):
        tambores = []
        if i % 3 == 0:
            crop, lectura, tambores = r.ventana_registrada(rng, recortes)
        elif i % 3 == 1:
            crop, lectura = r.ventana(rng, None, 0.0, evita_mitad=True)
        else:
            crop = None
            for _ in range(FOTOS_SIN_ZONA):  # a photo whose zone the detector misses never reaches the reader
                W, H = (640, 480) if rng.random() < 0.7 else (480, 640)
                img, lectura, _, _ = r.foto_leible(rng, W, H)
                crop = mu.zona_detectada(detector, img, r.MARGEN_VENTANA)
                if crop is not None:
                    break
            if crop is None:
                sys.exit(f'the detector found no number zone in {FOTOS_SIN_ZONA} photos in a row: '
                         'train it (or name another with --detector) before calibrating the reader')
        xs.append(mu.preprocesa_lector(crop))
        ys.append(lectura)
        origen.append(origen_de(tambores, args.datos))
    return xs, ys, origen


def origen_de(tambores, datos):
    """The crops behind a strip's drums as one text, as `cota_por_recortes` reads them ('' for a font drum)."""
    return '|'.join(os.path.relpath(t, datos) if t else '' for t in tambores)


def cota_por_recortes(leidas, esperadas, origen, confianza=0.95, replicas=2000):
    """Upper bound of the error rate of confident real-drum strips when the crops, not the strips, are the
    sample: the strips reuse a few hundred crops, so one crop the reader gets wrong with confidence turns up
    in many of them. Each confident strip spreads one reading over its drums and each wrong one spreads one
    error over the drums read wrong; the crops are then redrawn with replacement (a bootstrap over crops)."""
    indice = {}
    filas = []
    for leida, esperada, o in zip(leidas, esperadas, origen):
        tambores = o.split('|')
        alineada = len(leida) == len(esperada) == len(tambores)
        malos = [j for j, (a, b) in enumerate(zip(esperada, leida)) if a != b] if alineada else []
        if leida != esperada and not malos:  # a digit lost or added: no drum to blame alone
            malos = list(range(len(tambores)))
        filas.append((tambores, malos))
        for t in tambores:
            if t:
                indice.setdefault(t, len(indice))
    lecturas, errores = np.zeros(len(indice) + 1), np.zeros(len(indice) + 1)  # the last: font drums, kept fixed
    for tambores, malos in filas:
        for t in tambores:
            lecturas[indice[t] if t else -1] += 1 / len(tambores)
        for j in malos:
            errores[indice[tambores[j]] if tambores[j] else -1] += 1 / len(malos)
    n = len(indice)
    if n == 0:
        return 1.0
    rng = np.random.default_rng(0)
    pesos = np.ones((replicas, n + 1))
    pesos[:, :n] = rng.multinomial(n, np.full(n, 1 / n), size=replicas)
    tasas = (pesos @ errores) / np.maximum(pesos @ lecturas, 1e-9)
    return min(1.0, float(np.quantile(tasas, confianza)))  # blame by drum can outweigh a strip spread evenly


def main():
    ap = argparse.ArgumentParser()
    ap.add_argument('--lector', required=True)
    ap.add_argument('--detector', required=True, help='cuts the zones of whole photos as the app does')
    ap.add_argument('--salida', default='.tmp/lector-beta.json')
    ap.add_argument('--n', type=int, default=6000)
    ap.add_argument('--objetivo', type=float, default=0.995)
    ap.add_argument('--datos', default=DATOS)
    ap.add_argument('--promedio', action='store_true', help='the reader averages its input moved a few rows up and down (redes.VISTAS), as shipped')
    ap.add_argument('--hilos', type=int, default=2, help='torch threads (more only fight a training run beside it)')
    ap.add_argument('--muestras', default=None, help='.npz of the calibration inputs: read if there, else written (to weigh several readers on the same crops)')
    ap.add_argument('--margen', default='0,0', help="the app's margin around the detector's box, x,y (pipeline MARGEN_ZONA)")
    args = ap.parse_args()
    r.MARGEN_VENTANA = tuple(float(v) for v in args.margen.split(','))
    torch.set_num_threads(args.hilos)
    # Both as the files hold them (float16, batch norm folded): the zones and confidences the app will see.
    modelo = redes.lector_como_archivo(args.lector, redes.VISTAS if args.promedio else None)
    detector = redes.Detector()
    detector.load_state_dict(torch.load(args.detector)['modelo'])
    detector = redes.con_pesos_exportados(detector)
    if args.muestras and os.path.exists(args.muestras):
        guardadas = np.load(args.muestras)
        xs, ys, origen = list(guardadas['x']), [str(y) for y in guardadas['y']], [str(o) for o in guardadas['origen']]
    else:
        xs, ys, origen = muestras_calibracion(args, detector)
        if args.muestras:
            np.savez(args.muestras, x=np.stack(xs), y=np.array(ys), origen=np.array(origen))
    logits = logits_de(modelo, xs)
    tipos = np.arange(len(ys)) % 3
    mejor = None
    for beta in np.round(np.arange(1.5, 0.19, -0.05), 2):
        p = torch.softmax(logits * beta, -1).numpy()
        res = [decodifica(pi) for pi in p]
        bien = np.array([s == y for (s, _), y in zip(res, ys)])
        confiada = np.array([c >= UMBRAL for _, c in res])
        cuentas = [(int(bien[confiada & (tipos == t)].sum()), int((confiada & (tipos == t)).sum())) for t in range(3)]
        cotas = [cota_error(n - b, n) for b, n in cuentas]
        reales = np.nonzero(confiada & (tipos == 0))[0]
        cotas[0] = max(cotas[0], cota_por_recortes([res[i][0] for i in reales], [ys[i] for i in reales], [origen[i] for i in reales]))
        print(f'beta {beta:.2f}: exactas {bien.mean():.4f}, confiadas {confiada.sum()}, precisión (reales, fuente, fotos) '
              + ' '.join(f'{b / max(n, 1):.4f} ({n - b} mal de {n}, error ≤ {c:.4f})' for (b, n), c in zip(cuentas, cotas)),
              flush=True)
        # A kind with no confident reading left says nothing: such a beta would only switch auto-confirm off.
        if mejor is None and all(n > 0 and c <= 1 - args.objetivo for (_, n), c in zip(cuentas, cotas)):
            mejor = float(beta)
    mejor = mejor if mejor is not None else 0.2
    with open(args.salida, 'w') as f:
        json.dump({'beta': mejor, 'promedio': args.promedio, **({'vistas': list(redes.VISTAS)} if args.promedio else {})}, f)
    print('beta', mejor)


if __name__ == '__main__':
    main()
