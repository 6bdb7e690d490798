"""Full-size photos in the training style, for the bench's "training style" figure.

    /usr/bin/python3 ml/lector/fotos.py --out DIR [--count N] [--seed S] [--width W] [--height H] [--desde K]

Writes DIR/tNNNN.jpg and DIR/labels-K.json, as bench/ocr/aparte.py does. The seed is not the
training one, so these photos were not trained on; only their style was.
"""
import argparse
import json
import os
import sys

import numpy as np

sys.path.insert(0, os.path.dirname(__file__))
from escena import escena, jpeg  # noqa: E402


def main():
    a = argparse.ArgumentParser()
    a.add_argument('--out', required=True)
    a.add_argument('--count', type=int, default=150)
    a.add_argument('--seed', type=int, default=99)
    a.add_argument('--width', type=int, default=1920)
    a.add_argument('--height', type=int, default=1440)
    a.add_argument('--desde', type=int, default=0)
    o = a.parse_args()
    os.makedirs(o.out, exist_ok=True)
    fotos = []
    for k in range(o.desde, o.desde + o.count):
        rng = np.random.default_rng([o.seed, k])
        img, quad, lectura, _ = escena(rng, o.width, o.height)
        img = jpeg(rng, img)
        nombre = f't{k:04d}.jpg'
        img.save(os.path.join(o.out, nombre), 'JPEG', quality=90)
        fotos.append({'file': nombre, 'reading': lectura, 'third': 'entrenamiento',
                      'odometer': [[round(float(x), 1), round(float(y), 1)] for x, y in quad]})
    with open(os.path.join(o.out, f'labels-{o.desde}.json'), 'w') as f:
        json.dump({'photos': fotos}, f)


if __name__ == '__main__':
    main()
