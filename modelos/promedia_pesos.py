"""The mean of the weights of reader runs that started from one checkpoint: such runs stay close to each
other, and their mean can read better than either (batch-norm statistics are averaged too, counters kept).

/usr/bin/python3 modelos/promedia_pesos.py <salida.pt> <run1.pt> <run2.pt> [...]
"""

import os
import sys

import torch


def main():
    if len(sys.argv) < 4:
        sys.exit(__doc__)
    salida, rutas = sys.argv[1], sys.argv[2:]
    estados = [torch.load(ruta)['modelo'] for ruta in rutas]
    claves = set(estados[0])
    if any(set(e) != claves for e in estados[1:]):
        sys.exit('the runs are not of one network: their weights have different names')
    media = {k: sum(e[k] for e in estados) / len(estados) if v.dtype.is_floating_point else v for k, v in estados[0].items()}
    os.makedirs(os.path.dirname(salida) or '.', exist_ok=True)
    torch.save({'modelo': media, 'paso': 0}, salida)
    print('media de', len(estados), 'en', salida)


if __name__ == '__main__':
    main()
