"""The meter the browser tests' fake camera films: one synthetic photo (font digits only), 640 × 480, with the
dial well inside the camera screen's guide box.

/usr/bin/python3 modelos/escena_camara.py e2e/fixtures/medidor-camara.jpg
"""

import json
import os
import sys

import numpy as np

sys.path.insert(0, os.path.dirname(__file__))
import conjuntos  # noqa: E402
import renderizador as r  # noqa: E402

destino = sys.argv[1]
rng = np.random.default_rng(4242)
img, lectura, placa, zona = r.foto(rng, 640, 480, None, 0.0, ocupacion=0.62, evita_mitad=True)
conjuntos.guarda(os.path.dirname(destino) or '.', os.path.basename(destino), img, 92)
with open(destino[:-4] + '.json', 'w') as f:
    json.dump({'lectura': lectura, 'caratula': placa, 'zona': zona}, f)
print(lectura, placa, zona)
