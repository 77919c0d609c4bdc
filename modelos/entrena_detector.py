"""Trains the meter detector on synthetic photos and the real photos of the training split.

/usr/bin/python3 modelos/entrena_detector.py --salida .tmp/detector [--pasos 6000]
Checkpoints go to <salida>/ultimo.pt every 250 steps; a run picks up from there.
"""

import argparse
import os
import sys
import time

import cv2
import numpy as np
import torch
import torch.nn.functional as F

sys.path.insert(0, os.path.dirname(__file__))
import comun  # noqa: E402
import muestras as mu  # noqa: E402
import redes  # noqa: E402
import renderizador as r  # noqa: E402

class Flujo(torch.utils.data.IterableDataset):
    def __init__(self, semilla, datos, lado, prob_foto_real=0.4, prob_variada=0.0, caratula_variadas=True,
                 prob_acercada=0.0):
        self.semilla, self.datos, self.lado, self.prob_foto_real = semilla, datos, lado, prob_foto_real
        self.prob_variada, self.caratula_variadas = prob_variada, caratula_variadas
        self.prob_acercada = prob_acercada

    def __iter__(self):
        cv2.setNumThreads(1)
        info = torch.utils.data.get_worker_info()
        rng = np.random.default_rng([self.semilla, info.id if info else 0])
        fotos = mu.FotosReales(os.path.join(self.datos, 'fotos-zona-numeros'), 'entrenamiento')
        recortes = r.RecortesReales(os.path.join(self.datos, 'digitos-medidor'), 'entrenamiento')
        while True:
            img, cajas, sin_caratula = mu.muestra_detector(rng, fotos, recortes, self.prob_foto_real, lado=self.lado,
                                                             prob_variada=self.prob_variada, caratula_variadas=self.caratula_variadas,
                                                             prob_acercada=self.prob_acercada)
            t = np.zeros((2, 6), np.float32)
            for k, (c, *caja) in enumerate(cajas[:2]):
                t[k] = [1, c, *caja]
            yield torch.from_numpy(img).permute(2, 0, 1), torch.from_numpy(t), torch.tensor(sin_caratula)


def giou(a, b):
    """a, b: [..., 4] as x0, y0, x1, y1."""
    ix0, iy0 = torch.maximum(a[..., 0], b[..., 0]), torch.maximum(a[..., 1], b[..., 1])
    ix1, iy1 = torch.minimum(a[..., 2], b[..., 2]), torch.minimum(a[..., 3], b[..., 3])
    inter = (ix1 - ix0).clamp(min=0) * (iy1 - iy0).clamp(min=0)
    area_a = (a[..., 2] - a[..., 0]) * (a[..., 3] - a[..., 1])
    area_b = (b[..., 2] - b[..., 0]) * (b[..., 3] - b[..., 1])
    union = area_a + area_b - inter + 1e-6
    cx0, cy0 = torch.minimum(a[..., 0], b[..., 0]), torch.minimum(a[..., 1], b[..., 1])
    cx1, cy1 = torch.maximum(a[..., 2], b[..., 2]), torch.maximum(a[..., 3], b[..., 3])
    cerco = (cx1 - cx0) * (cy1 - cy0) + 1e-6
    iou = inter / union
    return iou - (cerco - union) / cerco, iou


def perdida(modelo, crudo, objetivos, sin_caratula, calidad=False, calidad_reales=True):
    """Centre sampling: a box is taught by the cells whose centre lies within one cell of its centre, on the
    scale that suits its size; where two boxes claim a cell the smaller wins and the other class is ignored.
    With `calidad`, a cell's class target is the IoU of its own box with the true one rather than 1: the app
    reads the zone of the highest score, so the score should rank the boxes by how well they fit. Without
    `calidad_reales`, the real photos keep the target 1: their hand-drawn boxes follow the drums less closely
    than rendered ones, and taught as fit their scores sink under the app's reading threshold."""
    total_box, total_cls, positivos = 0.0, 0.0, 0
    B = objetivos.shape[0]
    validos = objetivos[:, :, 0] > 0  # [B, 2]
    cls_gt = objetivos[:, :, 1].long()
    cajas = objetivos[:, :, 2:6]
    lado = torch.maximum(cajas[..., 2] - cajas[..., 0], cajas[..., 3] - cajas[..., 1])
    area = (cajas[..., 2] - cajas[..., 0]) * (cajas[..., 3] - cajas[..., 1])
    for (xy, wh, cls), paso in zip(crudo, modelo.PASOS):
        h, w = xy.shape[2:]
        g = redes.Detector.rejilla(h, w, paso)  # [2, h, w]
        cx = (g[0] + 0.5) * paso
        cy = (g[1] + 0.5) * paso
        gx = (cajas[..., 0] + cajas[..., 2]) / 2
        gy = (cajas[..., 1] + cajas[..., 3]) / 2
        en_escala = (lado <= 240) if paso == 16 else (lado >= 160)
        reclama = (
            (torch.abs(cx[None, None] - gx[..., None, None]) < paso)
            & (torch.abs(cy[None, None] - gy[..., None, None]) < paso)
            & (validos & en_escala)[..., None, None]
        )  # [B, 2, h, w]
        area_r = torch.where(reclama, area[..., None, None], torch.full_like(reclama, float('inf'), dtype=torch.float32))
        elegido = area_r.argmin(1)  # [B, h, w]
        positivo = reclama.any(1)
        # Predicted boxes.
        pxy = torch.sigmoid(xy) * (2 * paso) + (g - 0.5) * paso
        s = torch.sigmoid(wh)
        pwh = s * s * (16 * paso)
        pred = torch.stack([pxy[:, 0] - pwh[:, 0] / 2, pxy[:, 1] - pwh[:, 1] / 2, pxy[:, 0] + pwh[:, 0] / 2, pxy[:, 1] + pwh[:, 1] / 2], -1)
        gt = torch.gather(cajas, 1, elegido.flatten(1)[..., None].expand(-1, -1, 4)).view(B, h, w, 4)
        clase = torch.gather(cls_gt, 1, elegido.flatten(1)).view(B, h, w)
        encaje = torch.ones_like(positivo, dtype=cls.dtype)
        if positivo.any():
            gi, io = giou(pred[positivo], gt[positivo])
            total_box = total_box + (1 - gi).sum()
            positivos += int(positivo.sum())
            if calidad:
                encaje[positivo] = io.detach().clamp(0, 1)
                if not calidad_reales:
                    encaje[sin_caratula] = 1
        objetivo = torch.zeros_like(cls)
        peso = torch.ones_like(cls)
        for c in (0, 1):
            propio = positivo & (clase == c)
            objetivo[:, c][propio] = encaje[propio]
            # The other box's class at a shared cell is left alone.
            otro = positivo & (clase != c) & (reclama & (cls_gt == c)[..., None, None]).any(1)
            peso[:, c][otro] = 0
        peso[:, 0][sin_caratula] = 0
        total_cls = total_cls + (F.binary_cross_entropy_with_logits(cls, objetivo, reduction='none') * peso).sum()
    n = max(positivos, 1)
    return 5.0 * total_box / n, total_cls / n


def main():
    ap = argparse.ArgumentParser()
    comun.opciones(ap, '.tmp/detector', 6000, 24, 7, 7)
    ap.add_argument('--lado', type=int, default=480, help='training input side; the network is fully convolutional')
    ap.add_argument('--prob-foto-real', type=float, default=0.4, help='share of samples from the real photos')
    ap.add_argument('--calidad', action='store_true', help='class targets are the IoU of each cell\'s box')
    ap.add_argument('--calidad-sinteticas', action='store_true', help='as --calidad, on the synthetic photos only')
    ap.add_argument('--variadas', type=float, default=0.0, help='share of synthetic photos of other makes and scenes')
    ap.add_argument('--variadas-sin-caratula', action='store_true',
                    help='the dial of those photos unlabelled and its class loss masked, as on the real photos')
    ap.add_argument('--acercadas', type=float, default=0.0,
                    help="share of samples cut as the app's closer second look sees them (muestras.acercada)")
    ap.add_argument('--acercadas-veces', default=None,
                    help="from,to: the closer look's square in times the zone's width (muestras.ACERCADA_VECES)")
    ap.add_argument('--normas-fijas', action='store_true',
                    help='batch norms keep their statistics (a short run from a file read back, recupera.py)')
    args = ap.parse_args()
    if args.acercadas_veces:
        mu.ACERCADA_VECES = tuple(float(v) for v in args.acercadas_veces.split(','))
    modelo = redes.Detector()
    opt, inicio, ck = comun.prepara(modelo, args)
    r.partes_de_recortes(os.path.join(args.datos, 'digitos-medidor'))  # once, before the workers fork
    semilla = comun.semilla_de_corrida(args, inicio)
    torch.manual_seed(semilla)
    datos = torch.utils.data.DataLoader(Flujo(semilla, args.datos, args.lado, args.prob_foto_real, args.variadas,
                                             not args.variadas_sin_caratula, args.acercadas), batch_size=args.lote, num_workers=args.trabajadores, prefetch_factor=4)
    modelo.train()
    if args.normas_fijas:
        # Batches of a few photos measure a batch norm far off what the file was folded with (recupera.py).
        for m in modelo.modules():
            if isinstance(m, torch.nn.BatchNorm2d):
                m.eval()
    t0 = time.time()
    media = None
    for paso, (img, obj, sin) in enumerate(datos, start=inicio):
        if paso >= args.pasos:
            break
        lr = comun.tasa(args, paso, opt)
        x = img.float() / 255
        pb, pc = perdida(modelo, modelo.crudo(x), obj, sin, args.calidad or args.calidad_sinteticas, not args.calidad_sinteticas)
        loss = pb + pc
        opt.zero_grad()
        loss.backward()
        torch.nn.utils.clip_grad_norm_(modelo.parameters(), 10.0)
        opt.step()
        v = np.array([float(pb), float(pc)])
        media = v if media is None else 0.98 * media + 0.02 * v
        if paso % 50 == 0:
            print(f'paso {paso} caja {media[0]:.3f} clase {media[1]:.3f} lr {lr:.5f} {time.time() - t0:.0f}s', flush=True)
        comun.guarda(ck, modelo, opt, paso, final=paso == args.pasos - 1)
    comun.guarda(ck, modelo, opt, args.pasos - 1, final=True)
    print('listo', flush=True)


if __name__ == '__main__':
    main()
