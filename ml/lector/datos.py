"""Draws the training set: locator inputs with their corners, and drum cells with their digit.

    /usr/bin/python3 ml/lector/datos.py --out DIR [--escenas N] [--semilla S] [--procesos P] [--mal-cortados P]
"""
import argparse
import os
import sys
from multiprocessing import Pool

import numpy as np

sys.path.insert(0, os.path.dirname(__file__))
from escena import escena, jpeg  # noqa: E402
from muestras import LOC_H, LOC_W, ajustar, celdas, gris  # noqa: E402

TROZO = 500
# A drum cut with the wrong count is labelled this: no digit (the reader learns to be unsure of
# it, so the count that cuts the drums where they are is the likelier one).
NINGUNO = 10


def trozo(args):
    semilla, cuantas, salida, mal_cortados = args
    rng = np.random.default_rng(semilla)
    # The wrong-count cuts draw from their own stream, so the photos are those of the seed alone.
    otro = np.random.default_rng([semilla, 1])
    loc = np.zeros((cuantas, LOC_H, LOC_W, 3), dtype=np.uint8)
    esquinas = np.zeros((cuantas, 8), dtype=np.float32)
    cuenta = np.zeros(cuantas, dtype=np.int64)
    hay = np.zeros(cuantas, dtype=np.float32)
    cel, dig = [], []
    for i in range(cuantas):
        con = rng.random() > 0.06
        img, quad, lectura, n = escena(rng, 640, 480, con)
        img = jpeg(rng, img)
        loc[i], k = ajustar(img)
        if quad is None:
            continue
        hay[i] = 1
        cuenta[i] = n - 4
        q = np.asarray(quad) * k
        esquinas[i] = (q / [LOC_W, LOC_H]).ravel()
        # The locator misses by a little: the reader learns drums cut a little off.
        ancho = np.linalg.norm(quad[1] - quad[0])
        alto = np.linalg.norm(quad[3] - quad[0])
        jq = np.asarray(quad) + np.c_[rng.normal(0, 0.012 * ancho, 4), rng.normal(0, 0.05 * alto, 4)]
        jq += [rng.normal(0, 0.01 * ancho), rng.normal(0, 0.04 * alto)]
        # Drums this small are read from the full photo in the app, never from so few pixels.
        if alto < 14:
            continue
        g = gris(img)
        cel.append((celdas(g, jq, n) * 32 + 128).clip(0, 255).astype(np.uint8))
        dig.append([int(c) for c in lectura])
        # With --mal-cortados P, that share of the photos also gives the drums cut one too many
        # or one too few: the cuts whose middle falls a quarter of a drum or more from any
        # drum's middle are no digit.
        if mal_cortados > 0 and otro.random() < mal_cortados:
            m = int(otro.choice([x for x in (n - 1, n + 1) if 4 <= x <= 6]))
            medios = (np.arange(m) + 0.5) * n / m
            lejos = np.abs(medios - (np.floor(medios) + 0.5)) >= 0.25
            if lejos.any():
                cel.append((celdas(g, jq, m)[lejos] * 32 + 128).clip(0, 255).astype(np.uint8))
                dig.append([NINGUNO] * int(lejos.sum()))
    if not cel:
        cel, dig = [np.zeros((0, 32, 32), dtype=np.uint8)], [[]]
    np.savez_compressed(salida, loc=loc, esquinas=esquinas, cuenta=cuenta, hay=hay,
                        celdas=np.concatenate(cel), digitos=np.concatenate(dig).astype(np.int64))
    return salida


def main():
    a = argparse.ArgumentParser()
    a.add_argument('--out', required=True)
    a.add_argument('--escenas', type=int, default=40000)
    a.add_argument('--semilla', type=int, default=2029)
    a.add_argument('--procesos', type=int, default=4)
    a.add_argument('--mal-cortados', type=float, default=0.0,
                   help='share of photos whose drums are also cut at a wrong count, as "no digit" (tried: 0.5 read fewer photos)')
    o = a.parse_args()
    os.makedirs(o.out, exist_ok=True)
    trabajos = [(o.semilla * 1000 + k, TROZO, os.path.join(o.out, f'trozo{k:03d}.npz'), o.mal_cortados)
                for k in range(o.escenas // TROZO)]
    with Pool(o.procesos, maxtasksperchild=4) as p:
        for r in p.imap_unordered(trozo, trabajos):
            print(r, flush=True)


if __name__ == '__main__':
    main()
