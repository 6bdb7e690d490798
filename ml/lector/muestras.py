"""What the models see, cut the same way the app cuts it (src/platform/ocr/etapas.ts)."""
import numpy as np
from PIL import Image

# The locator's input: the photo fitted into this, the rest grey.
LOC_W, LOC_H = 128, 96
# One drum as the reader sees it: its cell and a margin either side, in a square.
CELDA = 32
MARGEN_X = 0.2
MARGEN_Y = 0.12


def ajustar(img):
    """The photo fitted into LOC_W×LOC_H (uint8 HWC) and the scale that took it there."""
    w, h = img.size
    k = min(LOC_W / w, LOC_H / h)
    nw, nh = max(1, round(w * k)), max(1, round(h * k))
    lienzo = Image.new('RGB', (LOC_W, LOC_H), (128, 128, 128))
    lienzo.paste(img.resize((nw, nh), Image.BILINEAR), (0, 0))
    return np.asarray(lienzo, dtype=np.uint8), k


def gris(img):
    a = np.asarray(img, dtype=np.float32)
    return a[:, :, 0] * 0.299 + a[:, :, 1] * 0.587 + a[:, :, 2] * 0.114


def del_cuadrado(quad):
    """The map from the unit square (u right, v down) to the quad TL, TR, BR, BL."""
    from escena import homografia
    return homografia([(0, 0), (1, 0), (1, 1), (0, 1)], quad)


def celdas(g, quad, n):
    """The n drums between the quad's corners, each CELDA×CELDA, standardised."""
    h = del_cuadrado(quad)
    t = (np.arange(CELDA) + 0.5) / CELDA
    salida = np.zeros((n, CELDA, CELDA), dtype=np.float32)
    alto, ancho = g.shape
    for k in range(n):
        u = (k - MARGEN_X + t * (1 + 2 * MARGEN_X)) / n
        v = -MARGEN_Y + t * (1 + 2 * MARGEN_Y)
        uu, vv = np.meshgrid(u, v)
        den = h[2, 0] * uu + h[2, 1] * vv + h[2, 2]
        x = (h[0, 0] * uu + h[0, 1] * vv + h[0, 2]) / den - 0.5
        y = (h[1, 0] * uu + h[1, 1] * vv + h[1, 2]) / den - 0.5
        x = np.clip(x, 0, ancho - 1.001)
        y = np.clip(y, 0, alto - 1.001)
        x0 = np.floor(x).astype(int)
        y0 = np.floor(y).astype(int)
        fx, fy = x - x0, y - y0
        p = (g[y0, x0] * (1 - fx) * (1 - fy) + g[y0, x0 + 1] * fx * (1 - fy)
             + g[y0 + 1, x0] * (1 - fx) * fy + g[y0 + 1, x0 + 1] * fx * fy)
        salida[k] = (p - p.mean()) / (p.std() + 8.0)
    return salida
