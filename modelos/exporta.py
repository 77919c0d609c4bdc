"""Writes the trained networks as the app's model files, and the reference outputs CI checks them against.

/usr/bin/python3 modelos/exporta.py --detector .tmp/detector/ultimo.pt --lector .tmp/lector/ultimo.pt \
    --cerca .tmp/cerca/ultimo.pt
"""

import argparse
import json
import os
import sys

import numpy as np
import torch

sys.path.insert(0, os.path.dirname(__file__))
import redes  # noqa: E402

RAIZ = os.path.join(os.path.dirname(__file__), '..')
SALIDAS = os.path.join(RAIZ, 'test', 'fixtures', 'modelos-salidas.json')

# Fixed inputs (NHWC), rebuilt by the test with the same formula.
ENTRADAS = {'detector': ([1, 480, 480, 3], [0.5, 2.0]), 'cerca': ([1, 480, 480, 3], [0.5, 2.0]),
            'lector': ([1, 32, 160, 1], [0.5, 2.0])}


def salida_fija(modelo, nombre, semilla, beta):
    """The output of a model (`detector` or `lector`, the reader's SOFTMAX at `beta`) on a fixed input."""
    x = redes.entrada_fija(ENTRADAS[nombre][0], semilla)
    with torch.no_grad():
        y = modelo.eval()(torch.from_numpy(x).permute(0, 3, 1, 2).contiguous())
        return torch.softmax(y * beta, -1) if nombre == 'lector' else y  # the detector's stages as they are


def carga(clase, ruta):
    m = clase()
    m.load_state_dict(torch.load(ruta)['modelo'])
    return m.eval()


def main():
    ap = argparse.ArgumentParser()
    ap.add_argument('--detector', default='.tmp/detector/ultimo.pt')
    ap.add_argument('--lector', default='.tmp/lector/ultimo.pt')
    ap.add_argument('--cerca', default='.tmp/cerca/ultimo.pt', help="the detector's second stage (the closer look)")
    ap.add_argument('--beta', default='.tmp/lector-beta.json', help='the calibration of calibra_lector.py')
    ap.add_argument('--destino', default=os.path.join(RAIZ, 'public'),
                    help='folder that gets assets/models/… (a candidate elsewhere, for MODELOS_DIR of npm run evaluar)')
    ap.add_argument('--salidas', default=SALIDAS, help="the outputs on fixed inputs that the models' test compares")
    args = ap.parse_args()
    MODELOS = os.path.join(args.destino, 'assets', 'models')
    detector = carga(redes.Detector, args.detector)
    cerca = carga(redes.Detector, args.cerca)
    lector = redes.Lector.carga(args.lector).eval()
    beta = 1.0
    if os.path.exists(args.beta):
        with open(args.beta) as f:
            calibracion = json.load(f)
        beta = float(calibracion['beta'])
        # The sharpness was set on the reader as calibrated: averaged or not, it ships the same way.
        vistas = redes.vistas_de(calibracion)
        if vistas:
            lector = redes.LectorPromediado(lector, vistas).eval()
    print('beta del lector', beta, f'promediado sobre {lector.vistas}' if isinstance(lector, redes.LectorPromediado) else '')
    os.makedirs(os.path.join(MODELOS, 'detector'), exist_ok=True)
    os.makedirs(os.path.join(MODELOS, 'lector'), exist_ok=True)
    archivos = {
        'detector': (os.path.join(MODELOS, 'detector', 'best_float16.tflite'), redes.exporta_detector(detector)),
        'cerca': (os.path.join(MODELOS, 'detector', 'cerca_float16.tflite'), redes.exporta_detector(cerca)),
        'lector': (os.path.join(MODELOS, 'lector', 'lector_float16.tflite'), redes.exporta_lector(lector, beta)),
    }
    for ruta, datos in archivos.values():
        with open(ruta, 'wb') as f:
            f.write(datos)
        print(ruta, len(datos), 'bytes')
    with open(os.path.join(MODELOS, 'detector', 'labels.txt'), 'w') as f:
        f.write('caratula\nzona_numeros\n')
    referencia = {'detector': redes.con_pesos_exportados(detector), 'cerca': redes.con_pesos_exportados(cerca),
                  'lector': redes.con_pesos_exportados(lector)}
    salidas = {}
    for nombre, (_, semillas) in ENTRADAS.items():
        casos = []
        for s in semillas:
            y = salida_fija(referencia[nombre], nombre, s, beta)
            casos.append({'semilla': s, 'salida': [round(float(v), 6) for v in y.flatten()]})
        salidas[nombre] = {'forma': list(y.shape), 'casos': casos}
    with open(args.salidas, 'w') as f:
        json.dump(salidas, f)
    print(args.salidas)


if __name__ == '__main__':
    main()
