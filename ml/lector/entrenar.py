"""Trains the two models on a set drawn by datos.py and writes them as ONNX.

    /usr/bin/python3 ml/lector/entrenar.py --datos DIR [DIR ...] --salida assets/ocr [--semilla S]

The locator takes the photo fitted into 128×96 and gives the corners of the integer drums, how
many there are (4–6) and whether a meter is there at all; the reader takes one drum at a time
(32×32 grey) and gives the digit it shows. CPU only, four threads at most (--hilos): the machine is shared.
"""
import argparse
import glob
import math
import os
import sys
import time

import numpy as np
import torch
import torch.nn as nn
import torch.nn.functional as F



def bloque(a, b):
    return nn.Sequential(nn.Conv2d(a, b, 3, padding=1, bias=False), nn.BatchNorm2d(b), nn.ReLU(inplace=True))


class Localizador(nn.Module):
    def __init__(self):
        super().__init__()
        self.f = nn.Sequential(
            nn.Conv2d(3, 24, 5, stride=2, padding=2, bias=False), nn.BatchNorm2d(24), nn.ReLU(inplace=True),  # 64×48
            bloque(24, 32), nn.MaxPool2d(2),  # 32×24
            bloque(32, 48), bloque(48, 48), nn.MaxPool2d(2),  # 16×12
            bloque(48, 64), bloque(64, 64), nn.MaxPool2d(2),  # 8×6
            bloque(64, 96), bloque(96, 96), nn.MaxPool2d(2),  # 4×3
            bloque(96, 64),
        )
        self.g = nn.Sequential(nn.Flatten(), nn.Linear(64 * 12, 160), nn.ReLU(inplace=True), nn.Dropout(0.1), nn.Linear(160, 12))

    def forward(self, x):
        y = self.g(self.f(x))
        return y[:, :8], y[:, 8:11], y[:, 11:12]


class Lector(nn.Module):
    def __init__(self):
        super().__init__()
        self.f = nn.Sequential(
            bloque(1, 24), nn.MaxPool2d(2),  # 16
            bloque(24, 48), bloque(48, 48), nn.MaxPool2d(2),  # 8
            bloque(48, 96), nn.MaxPool2d(2),  # 4
            nn.Flatten(), nn.Dropout(0.2), nn.Linear(96 * 16, 128), nn.ReLU(inplace=True), nn.Dropout(0.2), nn.Linear(128, 10),
        )

    def forward(self, x):
        return self.f(x)


class LocalizadorExportado(nn.Module):
    def __init__(self, m):
        super().__init__()
        self.m = m

    def forward(self, imagen):
        e, c, h = self.m((imagen / 255.0) - 0.5)
        return e, torch.softmax(c, dim=1), torch.sigmoid(h)


class LectorExportado(nn.Module):
    def __init__(self, m):
        super().__init__()
        self.m = m

    def forward(self, celdas):
        return torch.softmax(self.m(celdas), dim=1)


def desde_onnx(modelo, ruta):
    """Starts `modelo` from an exported model: the export folded each BatchNorm into its
    convolution, so the convolution takes the folded weights and the BatchNorm is left an
    identity, kept in eval mode while fine-tuning (see `congelar_bn`)."""
    import onnx
    from onnx import numpy_helper
    pesos = {i.name: numpy_helper.to_array(i) for i in onnx.load(ruta).graph.initializer}
    plegados = [v for k, v in pesos.items() if k.startswith('onnx::Conv_')]
    convs = [m for m in modelo.modules() if isinstance(m, nn.Conv2d)]
    bns = [m for m in modelo.modules() if isinstance(m, nn.BatchNorm2d)]
    assert len(plegados) == 2 * len(convs) == 2 * len(bns), 'not the same network'
    with torch.no_grad():
        for c, b, w, sesgo in zip(convs, bns, plegados[0::2], plegados[1::2]):
            c.weight.copy_(torch.from_numpy(w))
            b.running_mean.zero_()
            b.running_var.fill_(1.0)
            b.weight.fill_(math.sqrt(1.0 + b.eps))
            b.bias.copy_(torch.from_numpy(sesgo))
        for k, v in pesos.items():
            if not k.startswith('onnx::'):
                modelo.get_parameter(k[2:]).copy_(torch.from_numpy(v))
    return modelo


def congelar_bn(modelo):
    for m in modelo.modules():
        if isinstance(m, nn.BatchNorm2d):
            m.eval()


def cargar(carpetas):
    partes = [p for d in carpetas for p in sorted(glob.glob(os.path.join(d, 'trozo*.npz')))]
    datos = [np.load(p) for p in partes]
    unir = lambda k: np.concatenate([x[k] for x in datos])  # noqa: E731
    return {k: unir(k) for k in ('loc', 'esquinas', 'cuenta', 'hay', 'celdas', 'digitos')}


def pasos(n, lote, g):
    orden = torch.randperm(n, generator=g)
    for i in range(0, n - lote + 1, lote):
        yield orden[i:i + lote]


def entrenar_localizador(d, epocas, g, log, desde=None, lr=2e-3):
    x = torch.from_numpy(d['loc'])
    e = torch.from_numpy(d['esquinas'])
    c = torch.from_numpy(d['cuenta'])
    h = torch.from_numpy(d['hay'])
    n = len(x)
    nv = max(200, n // 20)
    m = desde_onnx(Localizador(), desde) if desde else Localizador()
    opt = torch.optim.AdamW(m.parameters(), lr=lr, weight_decay=1e-4)
    lote = 64
    total = epocas * ((n - nv) // lote)
    sch = torch.optim.lr_scheduler.OneCycleLR(opt, max_lr=lr, total_steps=total, pct_start=0.15)
    entrada = lambda idx: x[idx].permute(0, 3, 1, 2).float() / 255.0 - 0.5  # noqa: E731
    for ep in range(epocas):
        m.train()
        if desde:
            congelar_bn(m)
        t0 = time.time()
        suma = 0.0
        for idx in pasos(n - nv, lote, g):
            idx = idx + nv
            pe, pc, ph = m(entrada(idx))
            hay = h[idx]
            l_e = (F.smooth_l1_loss(pe, e[idx], beta=0.01, reduction='none').mean(1) * hay).sum() / hay.sum().clamp(min=1)
            l_c = (F.cross_entropy(pc, c[idx], reduction='none') * hay).sum() / hay.sum().clamp(min=1)
            l_h = F.binary_cross_entropy_with_logits(ph[:, 0], hay)
            perdida = 20 * l_e + l_c + 0.5 * l_h
            opt.zero_grad()
            perdida.backward()
            opt.step()
            sch.step()
            suma += perdida.item()
        m.eval()
        with torch.no_grad():
            pe, pc, _ = m(entrada(torch.arange(nv)))
            hay = h[:nv] > 0
            err = (pe[hay] - e[:nv][hay]).abs().reshape(-1, 4, 2)
            px = (err * torch.tensor([128.0, 96.0])).mean().item()
            acc = (pc[hay].argmax(1) == c[:nv][hay]).float().mean().item()
        log(f'localizador época {ep + 1}/{epocas}: pérdida {suma:.1f}, error medio de esquina {px:.2f} px de 128, cuenta {acc:.3f} ({time.time() - t0:.0f} s)')
    return m


NINGUNO = 10


def perdida_lector(logits, y):
    """A drum's digit (lightly smoothed); a wrongly cut drum (NINGUNO) towards even shares."""
    lp = F.log_softmax(logits, dim=1)
    es = y < NINGUNO
    suma = torch.zeros((), dtype=lp.dtype)
    if es.any():
        suma = suma + F.nll_loss(lp[es], y[es], reduction='sum') * 0.98 - lp[es].mean(1).sum() * 0.02
    if (~es).any():
        suma = suma - lp[~es].mean(1).sum()
    return suma / len(y)


def entrenar_lector(d, epocas, g, log, desde=None, lr=3e-3):
    x = torch.from_numpy(d['celdas'])
    y = torch.from_numpy(d['digitos'])
    n = len(x)
    nv = max(1000, n // 20)
    m = desde_onnx(Lector(), desde) if desde else Lector()
    opt = torch.optim.AdamW(m.parameters(), lr=lr, weight_decay=1e-4)
    lote = 256
    total = epocas * ((n - nv) // lote)
    sch = torch.optim.lr_scheduler.OneCycleLR(opt, max_lr=lr, total_steps=total, pct_start=0.15)
    entrada = lambda idx: (x[idx].float()[:, None] - 128.0) / 32.0  # noqa: E731
    for ep in range(epocas):
        m.train()
        if desde:
            congelar_bn(m)
        t0 = time.time()
        suma = 0.0
        for idx in pasos(n - nv, lote, g):
            idx = idx + nv
            perdida = perdida_lector(m(entrada(idx)), y[idx])
            opt.zero_grad()
            perdida.backward()
            opt.step()
            sch.step()
            suma += perdida.item()
        m.eval()
        with torch.no_grad():
            p = torch.cat([torch.softmax(m(entrada(torch.arange(i, min(i + 2000, nv)))), 1) for i in range(0, nv, 2000)])
            es = y[:nv] < NINGUNO
            acc = (p[es].argmax(1) == y[:nv][es]).float().mean().item()
            # How sure the reader is of wrongly cut drums: the cut must stay above this.
            falsos = p[~es].max(1).values
            alta = (falsos >= 0.74).float().mean().item() if len(falsos) else 0.0
        log(f'lector época {ep + 1}/{epocas}: pérdida {suma:.1f}, acierto por tambor {acc:.4f}, '
            f'mal cortados con 0.74 o más {alta:.4f} ({time.time() - t0:.0f} s)')
    return m


def exportar(modelo, ejemplo, ruta, entrada, salidas, ejes):
    modelo.eval()
    torch.onnx.export(modelo, ejemplo, ruta, input_names=[entrada], output_names=salidas,
                      dynamic_axes=ejes, opset_version=13, do_constant_folding=True)


# A fixed batch of six drums (the most there are): onnxruntime-web's WebGL back-end takes no
# free dimensions. Fewer drums are padded.
LOTE_LECTOR = 6


def exportar_lector(lec, salida):
    exportar(LectorExportado(lec), torch.zeros(LOTE_LECTOR, 1, 32, 32), os.path.join(salida, 'lector.onnx'),
             'celdas', ['probabilidades'], None)


def main():
    a = argparse.ArgumentParser()
    a.add_argument('--datos', nargs='+', help='one or more folders drawn by datos.py')
    a.add_argument('--salida', required=True)
    a.add_argument('--semilla', type=int, default=7)
    a.add_argument('--epocas-localizador', type=int, default=16)
    a.add_argument('--epocas-lector', type=int, default=10)
    a.add_argument('--solo', choices=['localizador', 'lector'])
    a.add_argument('--hilos', type=int, default=4, help='CPU threads (four at most: the machine is shared)')
    a.add_argument('--desde', help='fine-tune from the models in this folder (lector.onnx, localizador.onnx) instead of from scratch')
    a.add_argument('--lr', type=float, help='peak learning rate (default 3e-3 reader, 2e-3 locator; lower for --desde)')
    a.add_argument('--pesos', help='also keep the PyTorch weights here (for looking into errors)')
    a.add_argument('--exportar', help='only export the reader kept by --pesos in this folder (lector.pt) again')
    o = a.parse_args()
    torch.set_num_threads(min(4, o.hilos))
    if o.exportar:
        lec = Lector()
        lec.load_state_dict(torch.load(os.path.join(o.exportar, 'lector.pt')))
        exportar_lector(lec, o.salida)
        return 0
    if not o.datos:
        a.error('--datos is needed to train')
    torch.manual_seed(o.semilla)
    g = torch.Generator().manual_seed(o.semilla)
    log = lambda s: print(s, flush=True)  # noqa: E731
    d = cargar(o.datos)
    log(f'{len(d["loc"])} fotos, {len(d["celdas"])} tambores')
    os.makedirs(o.salida, exist_ok=True)
    if o.solo in (None, 'lector'):
        lec = entrenar_lector(d, o.epocas_lector, g, log, o.desde and os.path.join(o.desde, 'lector.onnx'), o.lr or 3e-3)
        if o.pesos:
            os.makedirs(o.pesos, exist_ok=True)
            torch.save(lec.state_dict(), os.path.join(o.pesos, 'lector.pt'))
        exportar_lector(lec, o.salida)
    if o.solo in (None, 'localizador'):
        loc = entrenar_localizador(d, o.epocas_localizador, g, log, o.desde and os.path.join(o.desde, 'localizador.onnx'), o.lr or 2e-3)
        if o.pesos:
            os.makedirs(o.pesos, exist_ok=True)
            torch.save(loc.state_dict(), os.path.join(o.pesos, 'localizador.pt'))
        exportar(LocalizadorExportado(loc), torch.zeros(1, 3, 96, 128), os.path.join(o.salida, 'localizador.onnx'),
                 'imagen', ['esquinas', 'cuenta', 'hay'], None)
    log('listo')


if __name__ == '__main__':
    sys.exit(main())
