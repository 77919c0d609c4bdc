"""What both training scripts share: their options, the resumable checkpoint and the learning-rate schedule."""

import os
import zlib

import numpy as np
import torch

DATOS = os.path.join(os.path.dirname(__file__), '..', '..', 'shared', 'datos')


def semilla_de(nombre, paso=0):
    """A seed from a run's name and the step it starts from: two rebuilds draw the same samples, and a run
    picked up again draws new ones, not those of its first part again."""
    return zlib.crc32(f'{nombre}:{paso}'.encode())


def semilla_de_corrida(args, inicio):
    """The seed of a training run: its output folder's name and its first step."""
    return semilla_de(os.path.basename(os.path.normpath(args.salida)), inicio)


def opciones(ap, salida, pasos, lote, hilos, trabajadores):
    ap.add_argument('--salida', default=salida)
    ap.add_argument('--pasos', type=int, default=pasos)
    ap.add_argument('--lote', type=int, default=lote)
    ap.add_argument('--hilos', type=int, default=hilos)
    ap.add_argument('--trabajadores', type=int, default=trabajadores)
    ap.add_argument('--datos', default=DATOS)
    ap.add_argument('--lr', type=float, default=2e-3)
    ap.add_argument('--inicial', default=None, help='weights to start from (a new schedule)')


def prepara(modelo, args):
    """The optimiser and the first step: a run's own checkpoint wins over --inicial, so a stopped run resumes."""
    torch.set_num_threads(args.hilos)
    os.makedirs(args.salida, exist_ok=True)
    if args.inicial:
        modelo.load_state_dict(torch.load(args.inicial)['modelo'])
    opt = torch.optim.AdamW(modelo.parameters(), lr=args.lr, weight_decay=1e-4)
    ck = os.path.join(args.salida, 'ultimo.pt')
    if not os.path.exists(ck):
        return opt, 0, ck
    estado = torch.load(ck)
    modelo.load_state_dict(estado['modelo'])
    opt.load_state_dict(estado['opt'])
    print('sigue desde', estado['paso'], flush=True)
    return opt, estado['paso'], ck


def tasa(args, paso, opt):
    """300 warm-up steps, then a cosine down to 0 at the last step."""
    lr = args.lr * min(1, (paso + 1) / 300) * 0.5 * (1 + np.cos(np.pi * paso / args.pasos))
    for gr in opt.param_groups:
        gr['lr'] = lr
    return lr


def guarda(ck, modelo, opt, paso, final=False):
    if final or paso % 250 == 249:
        torch.save({'modelo': modelo.state_dict(), 'opt': opt.state_dict(), 'paso': paso + 1}, ck + '.nuevo')
        os.replace(ck + '.nuevo', ck)
