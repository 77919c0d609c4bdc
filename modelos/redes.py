"""The two networks (PyTorch) and their export to TFLite through our writer.

Both are plain chains of convolutions with batch norm and ReLU, so the export folds each batch norm into its
convolution and writes CONV_2D / DEPTHWISE_CONV_2D in NHWC. Padding follows TFLite's SAME rule: a stride-2
convolution on an even size pads one pixel after, none before; torch pads explicitly to match.
"""

import numpy as np
import torch
import torch.nn as nn
import torch.nn.functional as F

import escritor_tflite as t


class Conv(nn.Module):
    """3 × 3 (or k × k) convolution, batch norm, ReLU; `grupos` = channels for a depthwise one."""

    def __init__(self, cin, cout, k=3, paso=(1, 1), grupos=1, relu=True, bn=True):
        super().__init__()
        self.k = k if isinstance(k, tuple) else (k, k)
        self.paso, self.grupos, self.relu = paso, grupos, relu
        self.conv = nn.Conv2d(cin, cout, k, stride=paso, groups=grupos, bias=not bn)
        self.bn = nn.BatchNorm2d(cout) if bn else None

    def relleno(self, x):
        if self.k == (1, 1):
            return x
        h, w = x.shape[2], x.shape[3]

        def lados(n, s, k):
            fuera = -(-n // s)
            total = max((fuera - 1) * s + k - n, 0)
            return total // 2, total - total // 2

        ah, bh = lados(h, self.paso[0], self.k[0])
        aw, bw = lados(w, self.paso[1], self.k[1])
        return F.pad(x, (aw, bw, ah, bh))

    def forward(self, x):
        y = self.conv(self.relleno(x))
        if self.bn is not None:
            y = self.bn(y)
        return F.relu(y) if self.relu else y

    def pesos_plegados(self):
        """Weight and bias with the batch norm folded in, as float16-rounded float32 arrays."""
        w = self.conv.weight.detach().double()
        b = self.conv.bias.detach().double() if self.conv.bias is not None else torch.zeros(w.shape[0], dtype=torch.float64)
        if self.bn is not None:
            g = self.bn.weight.detach().double() / torch.sqrt(self.bn.running_var.double() + self.bn.eps)
            w = w * g[:, None, None, None]
            b = (b - self.bn.running_mean.double()) * g + self.bn.bias.detach().double()
        return w.float().half().float(), b.float().half().float()


class Residuo(nn.Module):
    """relu(x + f(x)), f a short chain whose last batch norm starts at zero: added to a trained network the
    block first passes its input through unchanged (the input is already past a ReLU), then learns."""

    def __init__(self, *capas):
        super().__init__()
        self.capas = nn.Sequential(*capas)
        nn.init.zeros_(self.capas[-1].bn.weight)

    def forward(self, x):
        return F.relu(x + self.capas(x))


def sep(cin, cout, paso=1):
    return [Conv(cin, cin, 3, (paso, paso), grupos=cin), Conv(cin, cout, 1)]


def bloque_sep(c, k=3):
    """A residual depthwise-separable block: depthwise k, then the pointwise mix (no ReLU before the sum)."""
    k = k if isinstance(k, tuple) else (k, k)
    return Residuo(Conv(c, c, k, grupos=c), Conv(c, c, 1, relu=False))


# The wide reader starts with 32 filters where the plain one has 24: how a checkpoint or a file tells them apart.
FILTROS_PRIMERA_ANCHA = 32


def capas_anchas():
    """The wide reader: more channels for the same weights, spent on depthwise-separable convolutions from
    8 × 40 on (about 480 K weights, as many as the plain chain with its blocks)."""
    return [
        Conv(1, FILTROS_PRIMERA_ANCHA, paso=(2, 2)),  # 16 × 80
        Conv(FILTROS_PRIMERA_ANCHA, 64, paso=(2, 2)),  # 8 × 40
        Residuo(Conv(64, 64, relu=False)),
        bloque_sep(64),
        Conv(64, 128, paso=(2, 1)),  # 4 × 40
        bloque_sep(128),
        bloque_sep(128),
        Conv(128, 128, 3, (2, 1), grupos=128),  # 2 × 40
        Conv(128, 192, 1),
        bloque_sep(192),
        bloque_sep(192),
        Conv(192, 192, 3, (2, 1), grupos=192),  # 1 × 40
        Conv(192, 224, 1),
        bloque_sep(224, (1, 3)),
        bloque_sep(224, (1, 3)),
        bloque_sep(224, (1, 5)),
        Conv(224, 11, k=1, relu=False, bn=False),
    ]


class Lector(nn.Module):
    """32 × 160 grey → 40 steps × 11 classes (digits, blank last). Convolutions only, no recurrence.

    `ampliado` adds three residual blocks to the plain chain: one more 3 × 3 at 8 × 40, and two along the row
    at 1 × 40 (1 × 3, then a depthwise 1 × 5 with its pointwise mix) so each step sees more of its neighbours.
    `ampliado_de` grows a trained plain reader into one without changing what it reads."""

    def __init__(self, ampliado=True, ancho=False):
        super().__init__()
        if ancho:
            self.capas = nn.Sequential(*capas_anchas())
            return
        capas = [
            Conv(1, 24, paso=(2, 2)),  # 16 × 80
            Conv(24, 48, paso=(2, 2)),  # 8 × 40
            Conv(48, 64),
            Conv(64, 96, paso=(2, 1)),  # 4 × 40
            Conv(96, 96),
            Conv(96, 112, paso=(2, 1)),  # 2 × 40
            Conv(112, 112, paso=(2, 1)),  # 1 × 40
            Conv(112, 11, k=1, relu=False, bn=False),
        ]
        if ampliado:
            capas.insert(3, Residuo(Conv(64, 64, relu=False)))
            capas.insert(
                8,
                Residuo(Conv(112, 112, k=(1, 3), relu=False)),
            )
            capas.insert(9, bloque_sep(112, (1, 5)))
        self.capas = nn.Sequential(*capas)

    def forward(self, x):
        """Logits [B, 40, 11]."""
        return self.capas(x)[:, :, 0, :].permute(0, 2, 1)

    @staticmethod
    def ampliado_de(estado):
        """A grown reader carrying the plain reader's weights (state dict `estado`) in its plain layers."""
        plano = Lector(ampliado=False)
        plano.load_state_dict(estado)
        nuevo = Lector()
        propias = [c for c in nuevo.capas if isinstance(c, Conv)]
        for viejo, capa in zip(plano.capas, propias):
            capa.load_state_dict(viejo.state_dict())
        return nuevo

    @staticmethod
    def es_ampliado(estado):
        """Whether a state dict is a grown reader's: only its residual blocks nest a chain of their own."""
        return any('.capas.' in k for k in estado)

    @staticmethod
    def es_ancho(estado):
        return estado['capas.0.conv.weight'].shape[0] == FILTROS_PRIMERA_ANCHA

    @staticmethod
    def carga(ruta):
        """The reader of a checkpoint, plain, grown or wide, as it was trained."""
        estado = torch.load(ruta)['modelo']
        m = Lector(ampliado=Lector.es_ampliado(estado), ancho=Lector.es_ancho(estado))
        m.load_state_dict(estado)
        return m


def filas_movidas(x):
    """[B, 1, H, W] moved one row down and one row up, zeros coming in at the edge."""
    return fila_movida(x, 1), fila_movida(x, -1)


def fila_movida(x, k):
    """[B, 1, H, W] moved k rows down (up when k < 0), zeros coming in at the edge."""
    if k == 0:
        return x
    cero = torch.zeros_like(x[:, :, : abs(k)])
    return torch.cat([cero, x[:, :, :-k]], 2) if k > 0 else torch.cat([x[:, :, -k:], cero], 2)


# The shipped reader's views: its input moved 2 and 1 rows up, as it is, moved 1 and 2 rows down, weighed
# so that the views nearer the box as drawn count more. The first averaged readers took three alike.
VISTAS = (1, 2, 3, 2, 1)
VISTAS_TRES = (1, 1, 1)


def vistas_de(calibracion):
    """The views a calibration was made with: None for the plain reader; older files name no weights."""
    if not calibracion.get('promedio'):
        return None
    return tuple(calibracion.get('vistas', VISTAS_TRES))


class LectorPromediado(nn.Module):
    """A reader's logits averaged, with weights, over its input moved a few rows up and down (zeros come in
    at the edge): what it reads depends less on where the zone's box put the drums' top and bottom."""

    def __init__(self, lector, vistas=VISTAS):
        super().__init__()
        if len(vistas) % 2 != 1:
            raise ValueError(f'las vistas van centradas: hace falta un número impar de pesos, no {vistas}')
        self.lector = lector
        self.vistas = tuple(vistas)

    def forward(self, x):
        medio = len(self.vistas) // 2
        total = sum(p * self.lector(fila_movida(x, medio - i)) for i, p in enumerate(self.vistas) if p)
        return total / sum(self.vistas)


class Detector(nn.Module):
    """480 × 480 RGB → 1 × 6 × 1125: two anchor-free heads (stride 16: 30 × 30, stride 32: 15 × 15)."""

    PASOS = (16, 32)

    def __init__(self):
        super().__init__()
        self.tronco16 = nn.Sequential(
            Conv(3, 32, k=4, paso=(4, 4)),  # 120: a patch stem keeps the big early maps cheap
            *sep(32, 48, 2),  # 60
            *sep(48, 48),
            *sep(48, 96, 2),  # 30
            *sep(96, 96),
            *sep(96, 96),
            *sep(96, 96),
        )
        self.tronco32 = nn.Sequential(*sep(96, 160, 2), *sep(160, 160), *sep(160, 160))
        self.cabezas = nn.ModuleList()
        for c in (96, 160):
            self.cabezas.append(
                nn.ModuleDict(
                    {
                        'f': nn.Sequential(*sep(c, 80)),
                        'xy': Conv(80, 2, k=1, relu=False, bn=False),
                        'wh': Conv(80, 2, k=1, relu=False, bn=False),
                        'cls': Conv(80, 2, k=1, relu=False, bn=False),
                    }
                )
            )
            # Start the scores near 1 % so the many empty cells do not swamp the first steps.
            nn.init.constant_(self.cabezas[-1]['cls'].conv.bias, -4.6)

    def crudo(self, x):
        """Per scale: (xy logits, wh logits, class logits), each [B, 2, h, w]."""
        f16 = self.tronco16(x)
        f32 = self.tronco32(f16)
        salida = []
        for f, cab in zip((f16, f32), self.cabezas):
            g = cab['f'](f)
            salida.append((cab['xy'](g), cab['wh'](g), cab['cls'](g)))
        return salida

    @staticmethod
    def rejilla(h, w, paso, dispositivo=None):
        ys, xs = torch.meshgrid(torch.arange(h, dtype=torch.float32), torch.arange(w, dtype=torch.float32), indexing='ij')
        return torch.stack([xs, ys], 0).to(dispositivo)  # [2, h, w]

    def decodifica(self, crudo):
        """[B, 6, N]: cx, cy, w, h in input pixels and the two class scores in 0..1."""
        partes = []
        for (xy, wh, cls), paso in zip(crudo, self.PASOS):
            g = self.rejilla(xy.shape[2], xy.shape[3], paso, xy.device)
            cxy = torch.sigmoid(xy) * (2 * paso) + (g - 0.5) * paso
            s = torch.sigmoid(wh)
            dwh = s * s * (16 * paso)
            p = torch.cat([cxy, dwh, torch.sigmoid(cls)], 1)
            partes.append(p.flatten(2))
        return torch.cat(partes, 2)

    def forward(self, x):
        return self.decodifica(self.crudo(x))


# ---------------------------------------------------------------- export


class Exportador:
    def __init__(self):
        self.g = t.Grafo()
        self.n = 0

    def nombre(self, base):
        self.n += 1
        return f'{base}_{self.n}'

    def conv(self, capa, x, forma):
        """forma: NHWC of x. Returns (tensor, shape)."""
        w, b = capa.pesos_plegados()
        n, h, wd, c = forma
        oh, ow = -(-h // capa.paso[0]), -(-wd // capa.paso[1])
        act = t.RELU if capa.relu else t.SIN_ACTIVACION
        relleno = t.SAME
        if capa.grupos > 1:
            pesos = w.permute(1, 2, 3, 0).contiguous()  # [1, kh, kw, C]
            cout = c
            wt = self.g.constante(self.nombre('dw'), list(pesos.shape), pesos.flatten().tolist())
            bt = self.g.constante(self.nombre('dwb'), [cout], b.tolist())
            y = self.g.tensor(self.nombre('y'), [n, oh, ow, cout])
            op = t.opciones_depthwise(relleno, capa.paso[1], act)
            # DepthwiseConv2DOptions: padding, stride_w, stride_h, depth_multiplier, activation, dilations.
            op = (op[0], [(0, 'b', relleno), (1, 'i', capa.paso[1]), (2, 'i', capa.paso[0]), (3, 'i', 1), (4, 'b', act), (5, 'i', 1), (6, 'i', 1)])
            self.g.op(t.DEPTHWISE_CONV_2D, 1, [x, wt, bt], [y], op)
        else:
            pesos = w.permute(0, 2, 3, 1).contiguous()  # [O, kh, kw, I]
            cout = pesos.shape[0]
            wt = self.g.constante(self.nombre('w'), list(pesos.shape), pesos.flatten().tolist())
            bt = self.g.constante(self.nombre('b'), [cout], b.tolist())
            y = self.g.tensor(self.nombre('y'), [n, oh, ow, cout])
            self.g.op(t.CONV_2D, 1, [x, wt, bt], [y], t.opciones_conv(relleno, capa.paso[1], act, capa.paso[0]))
        return y, [n, oh, ow, cout]

    def cadena(self, capas, x, forma):
        for capa in capas:
            if isinstance(capa, Residuo):
                y, _ = self.cadena(capa.capas, x, forma)
                z = self.g.tensor(self.nombre('res'), forma)
                self.g.op(t.ADD, 1, [x, y], [z], t.opciones_add(t.RELU))
                x = z
            else:
                x, forma = self.conv(capa, x, forma)
        return x, forma

    def unario(self, codigo, x, forma):
        y = self.g.tensor(self.nombre('u'), forma)
        self.g.op(codigo, 1, [x], [y])
        return y

    def binario(self, codigo, a, b, forma):
        y = self.g.tensor(self.nombre('b'), forma)
        self.g.op(codigo, 1 if codigo == t.MUL else 1, [a, b], [y])
        return y

    def conv_fija(self, x, forma_x, pesos, relleno):
        """A convolution with fixed weights [O, kh, kw, I], no bias and stride 1."""
        o, kh, kw, _ = pesos.shape
        n, h, w, _ = forma_x
        if relleno == t.VALID:
            h, w = h - kh + 1, w - kw + 1
        wt = self.g.constante(self.nombre('wf'), list(pesos.shape), pesos.flatten().tolist())
        bt = self.g.constante(self.nombre('bf'), [o], [0.0] * o)
        y = self.g.tensor(self.nombre('yf'), [n, h, w, o])
        self.g.op(t.CONV_2D, 1, [x, wt, bt], [y], t.opciones_conv(relleno, 1))
        return y, [n, h, w, o]

    def transpone(self, x, forma, perm, nombre=None):
        p = self.g.constante_enteros(self.nombre('perm'), perm)
        nueva = [forma[i] for i in perm]
        y = self.g.tensor(nombre or self.nombre('t'), nueva)
        self.g.op(t.TRANSPOSE, 1, [x, p], [y])
        return y, nueva

    def reshape(self, x, forma):
        f = self.g.constante_enteros(self.nombre('forma'), forma)
        y = self.g.tensor(self.nombre('r'), forma)
        self.g.op(t.RESHAPE, 1, [x, f], [y])
        return y


def exporta_lector(modelo, beta=1.0):
    """beta scales the logits inside SOFTMAX (the confidence calibration); the digits read do not change.
    A `LectorPromediado` becomes one graph: a fixed k × 1 convolution makes the k moved inputs as channels,
    a transpose makes them a batch of k, and after the network a 1 × 1 convolution of the views' weights adds
    up the k logits, whose weighted mean is taken by dividing beta by the weights' sum."""
    e = Exportador()
    x = e.g.tensor('entrada', [1, 32, 160, 1])
    if not isinstance(modelo, LectorPromediado):
        y, _ = e.cadena(modelo.capas, x, [1, 32, 160, 1])
        r = e.reshape(y, [1, 40, 11])
    else:
        k = len(modelo.vistas)
        medio = k // 2
        # Channel i is the input moved medio - i rows down: with SAME padding, tap i of row r reads row
        # r + i - medio.
        pesos = torch.eye(k).reshape(k, k, 1, 1)
        varias, forma = e.conv_fija(x, [1, 32, 160, 1], pesos, t.SAME)
        lote, forma = e.transpone(varias, forma, [3, 1, 2, 0])
        y, forma = e.cadena(modelo.lector.capas, lote, forma)  # [k, 1, 40, 11]
        y, forma = e.transpone(y, forma, [1, 2, 3, 0])  # [1, 40, 11, k]
        suma, _ = e.conv_fija(y, forma, torch.tensor(modelo.vistas, dtype=torch.float32).reshape(1, 1, 1, k), t.VALID)
        r = e.reshape(suma, [1, 40, 11])
        beta = beta / sum(modelo.vistas)
    s = e.g.tensor('salida', [1, 40, 11])
    e.g.op(t.SOFTMAX, 1, [r], [s], t.opciones_softmax(beta))
    return e.g.escribe([x], [s])


def exporta_detector(modelo):
    e = Exportador()
    x = e.g.tensor('entrada', [1, 480, 480, 3])
    f16, forma16 = e.cadena(modelo.tronco16, x, [1, 480, 480, 3])
    f32, forma32 = e.cadena(modelo.tronco32, f16, forma16)
    partes = []
    total = 0
    for (f, forma), cab, paso in zip(((f16, forma16), (f32, forma32)), modelo.cabezas, Detector.PASOS):
        g, fg = e.cadena(cab['f'], f, forma)
        _, h, w, _ = fg
        f2 = [1, h, w, 2]
        xy, _ = e.conv(cab['xy'], g, fg)
        wh, _ = e.conv(cab['wh'], g, fg)
        cl, _ = e.conv(cab['cls'], g, fg)
        sxy = e.unario(t.LOGISTIC, xy, f2)
        k = e.g.constante(e.nombre('k'), [1], [2.0 * paso], en_float16=False)
        mxy = e.binario(t.MUL, sxy, k, f2)
        rej = Detector.rejilla(h, w, paso).permute(1, 2, 0).contiguous()  # [h, w, 2]
        base = e.g.constante(e.nombre('rejilla'), f2, ((rej - 0.5) * paso).flatten().tolist(), en_float16=False)
        cxy = e.binario(t.ADD, mxy, base, f2)
        swh = e.unario(t.LOGISTIC, wh, f2)
        cuad = e.binario(t.MUL, swh, swh, f2)
        kwh = e.g.constante(e.nombre('kwh'), [1], [16.0 * paso], en_float16=False)
        dwh = e.binario(t.MUL, cuad, kwh, f2)
        scl = e.unario(t.LOGISTIC, cl, f2)
        cat = e.g.tensor(e.nombre('cat'), [1, h, w, 6])
        e.g.op(t.CONCATENATION, 1, [cxy, dwh, scl], [cat], t.opciones_concatenation(3))
        partes.append(e.reshape(cat, [1, h * w, 6]))
        total += h * w
    todo = e.g.tensor('candidatos', [1, total, 6])
    e.g.op(t.CONCATENATION, 1, partes, [todo], t.opciones_concatenation(1))
    salida, _ = e.transpone(todo, [1, total, 6], [0, 2, 1], nombre='salida')
    return e.g.escribe([x], [salida])


def con_pesos_exportados(modelo):
    """A copy whose convolutions carry the folded, float16-rounded weights the file holds: its outputs are
    the reference the app's runner must reproduce."""
    import copy

    m = copy.deepcopy(modelo).eval()
    for capa in m.modules():
        if isinstance(capa, Conv):
            w, b = capa.pesos_plegados()
            conv = nn.Conv2d(capa.conv.in_channels, capa.conv.out_channels, capa.k, stride=capa.paso, groups=capa.grupos, bias=True)
            conv.weight.data.copy_(w)
            conv.bias.data.copy_(b)
            capa.conv = conv
            capa.bn = None
    return m


def lector_como_archivo(ruta, vistas):
    """The reader of a checkpoint as its file will read: averaged over those views (None: plain), with the
    folded float16 weights."""
    lector = Lector.carga(ruta).eval()
    return con_pesos_exportados(LectorPromediado(lector, vistas) if vistas else lector)


def entrada_fija(forma, semilla):
    """The fixed input of the saved-output check; the test rebuilds it with the same formula."""
    n = int(np.prod(forma))
    i = np.arange(n, dtype=np.float64)
    return ((np.sin(i * 0.01 + semilla) * 0.5 + 0.5) ** 2).astype(np.float32).reshape(forma)
