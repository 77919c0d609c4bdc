"""Small models of single operators, written by our writer, that the app's tests run through LiteRT.js and
compare with their own reference arithmetic: proof that the writer's layouts and options are what the
runtime reads. `/usr/bin/python3 modelos/modelos_prueba.py test/fixtures` rewrites them."""
import os
import sys

from escritor_tflite import (
    CONV_2D, CONCATENATION, DEPTHWISE_CONV_2D, FULLY_CONNECTED, LOGISTIC, RELU, RESHAPE, SAME, SOFTMAX, TRANSPOSE,
    VALID,
    Grafo, opciones_concatenation, opciones_conv, opciones_depthwise, opciones_fully_connected, opciones_softmax,
)


PESOS = {}


def serie(n, a=0.37, b=0.11):
    """Deterministic weights in -1..1, multiples of 1/64, so float16 holds them exactly."""
    return [round((((i * a + b) % 2.0) - 1.0) * 64) / 64 for i in range(n)]


def conv():
    g = Grafo()
    x = g.tensor('x', [1, 5, 5, 2])
    w = g.constante('w', [3, 3, 3, 2], serie(3 * 3 * 3 * 2))  # OHWI
    PESOS['conv'] = {'w': serie(3 * 3 * 3 * 2), 'b': [0.1, -0.2, 0.3]}
    b = g.constante('b', [3], [0.1, -0.2, 0.3], en_float16=False)
    y = g.tensor('y', [1, 2, 2, 3])
    g.op(CONV_2D, 1, [x, w, b], [y], opciones_conv(VALID, 2, RELU))
    return g.escribe([x], [y])


def depthwise():
    g = Grafo()
    x = g.tensor('x', [1, 4, 4, 2])
    w = g.constante('w', [1, 3, 3, 2], serie(18, 0.23, 0.05))
    PESOS['depthwise'] = {'w': serie(18, 0.23, 0.05), 'b': [0.05, -0.05]}
    b = g.constante('b', [2], [0.05, -0.05], en_float16=False)
    y = g.tensor('y', [1, 4, 4, 2])
    g.op(DEPTHWISE_CONV_2D, 1, [x, w, b], [y], opciones_depthwise(SAME, 1))
    return g.escribe([x], [y])


def fully_connected():
    g = Grafo()
    x = g.tensor('x', [1, 6])
    w = g.constante('w', [4, 6], serie(24, 0.41, 0.2))  # [out, in]
    PESOS['fully-connected'] = {'w': serie(24, 0.41, 0.2), 'b': [0.0, 0.5, -0.5, 1.0]}
    b = g.constante('b', [4], [0.0, 0.5, -0.5, 1.0], en_float16=False)
    h = g.tensor('h', [1, 4])
    y = g.tensor('y', [1, 4])
    g.op(FULLY_CONNECTED, 1, [x, w, b], [h], opciones_fully_connected())
    g.op(LOGISTIC, 1, [h], [y])
    return g.escribe([x], [y])


def softmax_concat():
    g = Grafo()
    x = g.tensor('x', [1, 2, 11])
    s = g.tensor('s', [1, 2, 11])
    g.op(SOFTMAX, 1, [x], [s], opciones_softmax(1.0))
    forma = g.constante_enteros('forma', [1, 22])
    r = g.tensor('r', [1, 22])
    g.op(RESHAPE, 1, [s, forma], [r])
    y = g.tensor('y', [1, 44])
    g.op(CONCATENATION, 1, [r, r], [y], opciones_concatenation(1))
    return g.escribe([x], [y])


def detector_de_forma():
    """The detector's contract with nonsense weights: 1 x 480 x 480 x 3 in, 1 x 6 x 225 out (scores in 0..1)."""
    g = Grafo()
    x = g.tensor('x', [1, 480, 480, 3])
    w = g.constante('w', [6, 32, 32, 3], serie(6 * 32 * 32 * 3, 0.013, 0.4))
    b = g.constante('b', [6], [240.0, 240.0, 60.0, 40.0, 0.0, 0.0], en_float16=False)
    c = g.tensor('c', [1, 15, 15, 6])
    g.op(CONV_2D, 1, [x, w, b], [c], opciones_conv(VALID, 32))
    forma = g.constante_enteros('forma', [1, 225, 6])
    r = g.tensor('r', [1, 225, 6])
    g.op(RESHAPE, 1, [c, forma], [r])
    perm = g.constante_enteros('perm', [0, 2, 1])
    t = g.tensor('t', [1, 6, 225])
    g.op(TRANSPOSE, 1, [r, perm], [t])
    y = g.tensor('y', [1, 6, 225])
    # Scores (rows 4 and 5) must already be in 0..1: the whole output goes through LOGISTIC here.
    g.op(LOGISTIC, 1, [t], [y])
    return g.escribe([x], [y])


def lector_de_forma():
    """The reader's contract with nonsense weights: 1 x 32 x 160 x 1 in, 1 x 40 x 11 probabilities out."""
    g = Grafo()
    x = g.tensor('x', [1, 32, 160, 1])
    w = g.constante('w', [11, 32, 4, 1], serie(11 * 32 * 4, 0.031, 0.7))
    b = g.constante('b', [11], [0.0] * 10 + [1.0], en_float16=False)
    c = g.tensor('c', [1, 1, 40, 11])
    g.op(CONV_2D, 1, [x, w, b], [c], opciones_conv(VALID, 4))
    forma = g.constante_enteros('forma', [1, 40, 11])
    r = g.tensor('r', [1, 40, 11])
    g.op(RESHAPE, 1, [c, forma], [r])
    y = g.tensor('y', [1, 40, 11])
    g.op(SOFTMAX, 1, [r], [y], opciones_softmax(1.0))
    return g.escribe([x], [y])


if __name__ == '__main__':
    carpeta = sys.argv[1]
    for nombre, hacer in [
        ('conv', conv),
        ('depthwise', depthwise),
        ('fully-connected', fully_connected),
        ('softmax-concat', softmax_concat),
        ('detector-forma', detector_de_forma),
        ('lector-forma', lector_de_forma),
    ]:
        with open(os.path.join(carpeta, f'op-{nombre}.tflite'), 'wb') as f:
            f.write(hacer())
        print(nombre)
    import json

    with open(os.path.join(carpeta, 'op-pesos.json'), 'w') as f:
        json.dump(PESOS, f)
