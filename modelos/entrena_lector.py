"""Trains the digit reader (CTC) on number-zone crops drawn with font digits and with the real drum crops of
the training split.

/usr/bin/python3 modelos/entrena_lector.py --salida .tmp/lector [--pasos 8000]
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
import ventanas_reales as vr  # noqa: E402

class Flujo(torch.utils.data.IterableDataset):
    def __init__(self, semilla, datos, prob_real=0.5, cortes=1, prob_ventanas=0.0, cajas=vr.CAJAS):
        self.semilla, self.datos, self.prob_real, self.cortes = semilla, datos, prob_real, cortes
        self.prob_ventanas, self.cajas = prob_ventanas, cajas
        # Photos drawn so that 40 % of the samples are zones cut from them, whatever the cuts per photo.
        self.prob_foto = 0.4 / (0.4 + 0.6 * cortes)

    def __iter__(self):
        cv2.setNumThreads(1)
        info = torch.utils.data.get_worker_info()
        rng = np.random.default_rng([self.semilla, info.id if info else 0])
        recortes = r.RecortesReales(os.path.join(self.datos, 'digitos-medidor'), 'entrenamiento')
        ventanas = (vr.VentanasReales(os.path.join(self.datos, 'fotos-zona-numeros'), 'entrenamiento', vr.lee_cajas(self.cajas))
                    if self.prob_ventanas > 0 else None)
        while True:
            if ventanas is not None and rng.random() < self.prob_ventanas:
                crop, lectura = ventanas.muestra(rng)
                xs = [mu.preprocesa_lector(crop)]
            elif rng.random() < self.prob_foto:
                crops, lectura = mu.recortes_de_foto(rng, recortes, self.prob_real, n=self.cortes)
                xs = [mu.preprocesa_lector(c) for c in crops]
            else:
                x, lectura = mu.muestra_lector(rng, recortes, self.prob_real, prob_foto=0.0)
                xs = [x]
            y = torch.full((12,), -1, dtype=torch.long)
            y[: len(lectura)] = torch.tensor([int(c) for c in lectura])
            for x in xs:
                yield torch.from_numpy(x)[None], y


def desplaza_filas(x, prob):
    """A share of the batch moved one row down or up, zeros coming in: the views the averaged reader adds."""
    abajo, arriba = redes.filas_movidas(x)
    sorteo = torch.rand(x.shape[0])[:, None, None, None]
    return torch.where(sorteo < prob / 2, abajo, torch.where(sorteo < prob, arriba, x))


def main():
    ap = argparse.ArgumentParser()
    comun.opciones(ap, '.tmp/lector', 8000, 96, 3, 3)
    ap.add_argument('--prob-real', type=float, default=0.5, help='share of drums drawn from the real crops')
    ap.add_argument('--cortes', type=int, default=1, help='zones cut from each drawn photo')
    ap.add_argument('--repetidos', type=float, default=0.0, help='share of readings with a run of one digit')
    ap.add_argument('--corte-dentro', type=float, default=0.04, help='how far a cut zone may clip its ends')
    ap.add_argument('--mas-fuentes', action='store_true', help='font drums from the extra faces too')
    ap.add_argument('--estilo', type=float, default=0.0, help='share of real drums redrawn in another style')
    ap.add_argument('--por-grupo', type=float, default=0.0, help='share of real drums drawn group first')
    ap.add_argument('--desplazados', type=float, default=0.0, help='share of samples moved a row up or down')
    ap.add_argument('--promedio', action='store_true', help='train the reader as shipped: averaged over its input moved a few rows up and down')
    ap.add_argument('--focal', type=float, default=0.0, help='focal exponent: each sample\'s loss weighed by (1 - its probability) to this power')
    ap.add_argument('--ancho', action='store_true', help='the wide reader (depthwise-separable, more channels), from nothing')
    ap.add_argument('--ventanas-reales', type=float, default=0.0, help='share of samples that are real windows the detector cut (ventanas_reales.py)')
    ap.add_argument('--cajas', default=vr.CAJAS, help="the detector's boxes on the real photos (ventanas_reales.py cajas)")
    ap.add_argument('--margen', default='0,0',
                    help="the app's margin around the detector's box, as x,y (pipeline MARGEN_ZONA): every training window is cut with it")
    ap.add_argument('--holgura', default=None,
                    help='outward,inward,vertical: every cut window jittered this much (muestras.HOLGURA), in drums and shares of its height')
    args = ap.parse_args()
    mu.HOLGURA = None if args.holgura is None else tuple(float(v) for v in args.holgura.split(','))
    r.MARGEN_VENTANA = tuple(float(v) for v in args.margen.split(','))
    # Module settings, read by the data workers (forked after this).
    r.PROB_REPETIDOS = args.repetidos
    mu.CORTE_DENTRO = args.corte_dentro
    r.PROB_ESTILO = args.estilo
    r.PROB_POR_GRUPO = args.por_grupo
    r.MAS_FUENTES = args.mas_fuentes
    modelo = redes.Lector(ancho=args.ancho)
    if args.inicial:  # a plain reader's weights grow into the one with blocks, unchanged in what it reads
        estado = torch.load(args.inicial)['modelo']
        ampliado = redes.Lector.es_ampliado(estado)
        if args.ancho and not redes.Lector.es_ancho(estado):
            sys.exit('--ancho trains the wide reader; --inicial names a plain one (leave out one of the two)')
        modelo = redes.Lector.carga(args.inicial) if ampliado else redes.Lector.ampliado_de(estado)
        args.inicial = None
    opt, inicio, ck = comun.prepara(modelo, args)
    # The checkpoints hold the network alone either way; the averaging has no weights.
    adelante = redes.LectorPromediado(modelo) if args.promedio else modelo
    r.partes_de_recortes(os.path.join(args.datos, 'digitos-medidor'))  # once, before the workers fork
    semilla = comun.semilla_de_corrida(args, inicio)
    torch.manual_seed(semilla)
    flujo = Flujo(semilla, args.datos, args.prob_real, args.cortes, args.ventanas_reales, args.cajas)
    datos = torch.utils.data.DataLoader(flujo, batch_size=args.lote, num_workers=args.trabajadores, prefetch_factor=4)
    ctc = torch.nn.CTCLoss(blank=10, zero_infinity=True, reduction='none')
    modelo.train()
    t0 = time.time()
    media = None
    aciertos = []
    for paso, (x, y) in enumerate(datos, start=inicio):
        if paso >= args.pasos:
            break
        lr = comun.tasa(args, paso, opt)
        if args.desplazados > 0:
            x = desplaza_filas(x, args.desplazados)
        logits = adelante(x)  # [B, 40, 11]
        logp = F.log_softmax(logits, -1).permute(1, 0, 2)
        largos = (y >= 0).sum(1)
        objetivos = y[y >= 0]
        por_muestra = ctc(logp, objetivos, torch.full((x.shape[0],), 40, dtype=torch.long), largos)
        if args.focal > 0:
            # Readings already sure weigh less, so the unsure ones (and their overconfidence) get the steps.
            por_muestra = (1 - torch.exp(-por_muestra.detach())).pow(args.focal) * por_muestra
        loss = (por_muestra / largos.clamp(min=1)).mean()
        opt.zero_grad()
        loss.backward()
        torch.nn.utils.clip_grad_norm_(modelo.parameters(), 5.0)
        opt.step()
        media = float(loss) if media is None else 0.98 * media + 0.02 * float(loss)
        with torch.no_grad():
            am = logits.argmax(-1)
            for b in range(x.shape[0]):
                s, prev = [], -1
                for c in am[b].tolist():
                    if c != prev and c != 10:
                        s.append(c)
                    prev = c
                aciertos.append(s == y[b][y[b] >= 0].tolist())
        aciertos = aciertos[-2000:]
        if paso % 50 == 0:
            print(f'paso {paso} ctc {media:.4f} exactas {np.mean(aciertos):.4f} lr {lr:.5f} {time.time() - t0:.0f}s', flush=True)
        comun.guarda(ck, modelo, opt, paso, final=paso == args.pasos - 1)
    comun.guarda(ck, modelo, opt, args.pasos - 1, final=True)
    print('listo', flush=True)


if __name__ == '__main__':
    main()
