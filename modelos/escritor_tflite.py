"""Our own writer of TFLite model files (a FlatBuffers subset): the tables, fields and enums the two models
of the app need. Buffers are built from the end towards the start, as FlatBuffers expects: children first,
parents point forward to them.

Field slots follow the public TFLite schema: Model(version, operator_codes, subgraphs, description, buffers),
SubGraph(tensors, inputs, outputs, operators, name), Tensor(shape, type, buffer, name), Operator(opcode_index,
inputs, outputs, builtin_options_type, builtin_options), OperatorCode(deprecated_builtin_code, custom_code,
version, builtin_code), Buffer(data).
"""
import struct

FLOAT32 = 0
FLOAT16 = 1
INT32 = 2

# Builtin operators (code, op version the runtime expects for our use).
ADD = 0
CONV_2D = 3
DEPTHWISE_CONV_2D = 4
DEQUANTIZE = 6
FULLY_CONNECTED = 9


class Constructor:
    """A FlatBuffers builder: `datos` is the tail of the final buffer; offsets count from its end."""

    def __init__(self):
        self.datos = bytearray()
        self.alineacion_max = 1

    def _alinea(self, tamano, alineacion, extra=0):
        """Pads so that after prepending `extra` then `tamano` bytes the start is aligned."""
        self.alineacion_max = max(self.alineacion_max, alineacion)
        relleno = (-(len(self.datos) + tamano + extra)) % alineacion
        self.datos[0:0] = bytes(relleno)

    def _antepone(self, formato, valor):
        tamano = struct.calcsize(formato)
        self._alinea(tamano, tamano)
        self.datos[0:0] = struct.pack('<' + formato, valor)
        return len(self.datos)

    def desplazamiento(self, objetivo):
        """A uoffset to an object already written (given by its end-offset)."""
        self._alinea(4, 4)
        valor = len(self.datos) + 4 - objetivo
        self.datos[0:0] = struct.pack('<I', valor)
        return len(self.datos)

    def cadena(self, texto):
        b = texto.encode('utf-8')
        self._alinea(len(b) + 1, 4, 4)
        self.datos[0:0] = b + b'\0'
        self.datos[0:0] = struct.pack('<I', len(b))
        return len(self.datos)

    def vector_escalares(self, formato, valores, alineacion=None):
        tamano = struct.calcsize(formato)
        cuerpo = b''.join(struct.pack('<' + formato, v) for v in valores)
        return self.vector_bytes(cuerpo, alineacion or tamano, len(valores))

    def vector_bytes(self, cuerpo, alineacion=1, elementos=None):
        """A vector of scalars given as bytes; its length counts elements (bytes when not told)."""
        # The elements start right after the length; both must keep their alignment.
        self._alinea(len(cuerpo), max(alineacion, 4), 0)
        self.datos[0:0] = bytes(cuerpo)
        self._alinea(4, 4)
        self.datos[0:0] = struct.pack('<I', len(cuerpo) if elementos is None else elementos)
        return len(self.datos)

    def vector_tablas(self, objetivos):
        for o in reversed(objetivos):
            self.desplazamiento(o)
        self._alinea(4, 4)
        self.datos[0:0] = struct.pack('<I', len(objetivos))
        return len(self.datos)

    def tabla(self, campos):
        """`campos`: list of (slot, kind, value) with kind a struct format, or 'off' for an offset."""
        posiciones = {}
        # Larger scalars first keeps padding small; offsets are 4 bytes.
        orden = sorted(campos, key=lambda c: -(4 if c[1] == 'off' else struct.calcsize(c[1])))
        for ranura, tipo, valor in orden:
            if tipo == 'off':
                posiciones[ranura] = self.desplazamiento(valor)
            else:
                posiciones[ranura] = self._antepone(tipo, valor)
        self._alinea(4, 4)
        self.datos[0:0] = struct.pack('<i', 0)
        inicio = len(self.datos)
        ranuras = max(posiciones) + 1 if posiciones else 0
        vtabla = [0] * ranuras
        for ranura, pos in posiciones.items():
            vtabla[ranura] = inicio - pos
        vt = struct.pack('<HH', 4 + 2 * ranuras, self._tamano_tabla(inicio, posiciones, campos)) + b''.join(
            struct.pack('<H', v) for v in vtabla
        )
        self._alinea(len(vt), 2)
        self.datos[0:0] = vt
        vtabla_fin = len(self.datos)
        # soffset at the table's start: table address minus vtable address.
        indice = len(self.datos) - inicio
        self.datos[indice:indice + 4] = struct.pack('<i', vtabla_fin - inicio)
        return inicio

    @staticmethod
    def _tamano_tabla(inicio, posiciones, campos):
        fin = 4
        tipos = {r: t for r, t, _ in campos}
        for ranura, pos in posiciones.items():
            tam = 4 if tipos[ranura] == 'off' else struct.calcsize(tipos[ranura])
            fin = max(fin, inicio - pos + tam)
        return fin

    def termina(self, raiz, identificador=b'TFL3'):
        self._alinea(8, self.alineacion_max)
        self.datos[0:0] = identificador
        self.desplazamiento(raiz)
        return bytes(self.datos)


def modelo_tflite(tensores, operadores, entradas, salidas, buffers, descripcion='toma-de-lecturas'):
    """Writes a model of one subgraph.

    tensores: dicts with shape, type, buffer, name. operadores: dicts with code, version, inputs, outputs.
    buffers: list of bytes (buffer 0 must be empty).
    """
    assert buffers and len(buffers[0]) == 0, 'buffer 0 is the empty buffer'
    c = Constructor()
    # Buffers: data aligned to 16 bytes.
    bufs = []
    for datos in buffers:
        if datos:
            vec = c.vector_bytes(datos, 16)
            bufs.append(c.tabla([(0, 'off', vec)]))
        else:
            bufs.append(c.tabla([]))
    vec_buffers = c.vector_tablas(bufs)
    codigos = sorted({(o['code'], o['version']) for o in operadores})
    indice_codigo = {cv: i for i, cv in enumerate(codigos)}
    tablas_codigos = [
        c.tabla([(0, 'b', min(code, 127)), (2, 'i', version), (3, 'i', code)]) for code, version in codigos
    ]
    vec_codigos = c.vector_tablas(tablas_codigos)
    tablas_ops = []
    for o in operadores:
        ent = c.vector_escalares('i', o['inputs'])
        sal = c.vector_escalares('i', o['outputs'])
        campos = [(0, 'I', indice_codigo[(o['code'], o['version'])]), (1, 'off', ent), (2, 'off', sal)]
        if 'options' in o:
            tipo_opciones, opciones = o['options']
            campos += [(3, 'B', tipo_opciones), (4, 'off', c.tabla(opciones))]
        tablas_ops.append(c.tabla(campos))
    vec_ops = c.vector_tablas(tablas_ops)
    tablas_tensores = []
    for t in tensores:
        nombre = c.cadena(t['name'])
        forma = c.vector_escalares('i', t['shape'])
        tablas_tensores.append(
            c.tabla([(0, 'off', forma), (1, 'b', t['type']), (2, 'I', t['buffer']), (3, 'off', nombre)])
        )
    vec_tensores = c.vector_tablas(tablas_tensores)
    vec_ent = c.vector_escalares('i', entradas)
    vec_sal = c.vector_escalares('i', salidas)
    nombre_sub = c.cadena('main')
    sub = c.tabla([(0, 'off', vec_tensores), (1, 'off', vec_ent), (2, 'off', vec_sal), (3, 'off', vec_ops), (4, 'off', nombre_sub)])
    vec_sub = c.vector_tablas([sub])
    desc = c.cadena(descripcion)
    modelo = c.tabla([(0, 'I', 3), (1, 'off', vec_codigos), (2, 'off', vec_sub), (3, 'off', desc), (4, 'off', vec_buffers)])
    return c.termina(modelo)


def float16(valores):
    return b''.join(struct.pack('<e', v) for v in valores)


if __name__ == '__main__':
    import sys

    # A proof model: y = x + c, with c stored as float16 and dequantized.
    c = [0.5, -1.25, 2.0, 3.75]
    datos = modelo_tflite(
        tensores=[
            {'name': 'x', 'shape': [1, 4], 'type': FLOAT32, 'buffer': 0},
            {'name': 'c16', 'shape': [1, 4], 'type': FLOAT16, 'buffer': 1},
            {'name': 'c', 'shape': [1, 4], 'type': FLOAT32, 'buffer': 0},
            {'name': 'y', 'shape': [1, 4], 'type': FLOAT32, 'buffer': 0},
        ],
        operadores=[
            {'code': DEQUANTIZE, 'version': 3, 'inputs': [1], 'outputs': [2]},
            {'code': ADD, 'version': 1, 'inputs': [0, 2], 'outputs': [3]},
        ],
        entradas=[0],
        salidas=[3],
        buffers=[b'', float16(c)],
    )
    with open(sys.argv[1], 'wb') as f:
        f.write(datos)
    print(len(datos), 'bytes')


# Operators and their builtin option tables (union index, then the fields as (slot, format, value)).
LOGISTIC = 14
RESHAPE = 22
SOFTMAX = 25
CONCATENATION = 2
TRANSPOSE = 39
MUL = 18

OPCIONES_CONV_2D = 1
OPCIONES_DEPTHWISE_CONV_2D = 2
OPCIONES_FULLY_CONNECTED = 8
OPCIONES_SOFTMAX = 9
OPCIONES_CONCATENATION = 10
OPCIONES_ADD = 11

SAME = 0
VALID = 1
SIN_ACTIVACION = 0
RELU = 1
RELU6 = 3


class Grafo:
    """A graph under construction: tensors (constants stored as float16 and dequantized) and operators."""

    def __init__(self):
        self.tensores = []
        self.operadores = []
        self.buffers = [b'']

    def tensor(self, nombre, forma, tipo=FLOAT32, datos=None):
        buffer = 0
        if datos is not None:
            self.buffers.append(datos)
            buffer = len(self.buffers) - 1
        self.tensores.append({'name': nombre, 'shape': list(forma), 'type': tipo, 'buffer': buffer})
        return len(self.tensores) - 1

    def constante(self, nombre, forma, valores, en_float16=True):
        """A float32 constant; weights go through float16 and DEQUANTIZE, as the app's models do."""
        if not en_float16:
            return self.tensor(nombre, forma, FLOAT32, b''.join(struct.pack('<f', v) for v in valores))
        crudo = self.tensor(nombre + '_f16', forma, FLOAT16, float16(valores))
        t = self.tensor(nombre, forma)
        self.op(DEQUANTIZE, 3, [crudo], [t])
        return t

    def constante_enteros(self, nombre, valores):
        return self.tensor(nombre, [len(valores)], INT32, b''.join(struct.pack('<i', v) for v in valores))

    def op(self, codigo, version, entradas, salidas, opciones=None):
        o = {'code': codigo, 'version': version, 'inputs': list(entradas), 'outputs': list(salidas)}
        if opciones is not None:
            o['options'] = opciones
        self.operadores.append(o)

    def escribe(self, entradas, salidas):
        return modelo_tflite(self.tensores, self.operadores, entradas, salidas, self.buffers)


def opciones_conv(relleno, paso, activacion=SIN_ACTIVACION, paso_alto=None):
    # Slot 1 is stride_w, slot 2 stride_h.
    alto = paso if paso_alto is None else paso_alto
    return (OPCIONES_CONV_2D, [(0, 'b', relleno), (1, 'i', paso), (2, 'i', alto), (3, 'b', activacion), (4, 'i', 1), (5, 'i', 1)])


def opciones_depthwise(relleno, paso, activacion=SIN_ACTIVACION):
    return (
        OPCIONES_DEPTHWISE_CONV_2D,
        [(0, 'b', relleno), (1, 'i', paso), (2, 'i', paso), (3, 'i', 1), (4, 'b', activacion), (5, 'i', 1), (6, 'i', 1)],
    )


def opciones_fully_connected(activacion=SIN_ACTIVACION):
    return (OPCIONES_FULLY_CONNECTED, [(0, 'b', activacion)])


def opciones_softmax(beta=1.0):
    return (OPCIONES_SOFTMAX, [(0, 'f', beta)])


def opciones_add(activacion=SIN_ACTIVACION):
    return (OPCIONES_ADD, [(0, 'b', activacion)])


def opciones_concatenation(eje):
    return (OPCIONES_CONCATENATION, [(0, 'i', eje), (1, 'b', SIN_ACTIVACION)])
