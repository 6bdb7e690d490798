"""The held-out meter photos the digit reader is judged on.

Drawn apart from the training photos (ml/lector/escena.py): other fonts (FreeFont, URW base35,
Noto against DejaVu and Liberation), other drawing code (drums cut from a printed tape that turns,
the photo composed piece by piece at full size with PIL's quad transform), other spoilers. Every
third photo is a hard one: a drum caught turning, glare on the window, the meter far away, or the
camera tilted hard.

    /usr/bin/python3 bench/ocr/aparte.py --out DIR [--count N] [--seed S] [--width W] [--height H]
                                         [--desde K] [--lectura 01284]

Writes DIR/NNNN.jpg and DIR/labels.json ({"photos": [{"file", "reading", "third", ...}]}).
"""
import argparse
import json
import math
import os
import random

from PIL import Image, ImageChops, ImageDraw, ImageEnhance, ImageFilter, ImageFont, ImageOps

LETRAS = [
    '/usr/share/fonts/truetype/freefont/FreeSans.ttf',
    '/usr/share/fonts/truetype/freefont/FreeSansBold.ttf',
    '/usr/share/fonts/truetype/freefont/FreeMono.ttf',
    '/usr/share/fonts/truetype/freefont/FreeMonoBold.ttf',
    '/usr/share/fonts/truetype/freefont/FreeSerif.ttf',
    '/usr/share/fonts/truetype/freefont/FreeSerifBold.ttf',
    '/usr/share/fonts/opentype/urw-base35/NimbusSans-Regular.otf',
    '/usr/share/fonts/opentype/urw-base35/NimbusSans-Bold.otf',
    '/usr/share/fonts/opentype/urw-base35/NimbusSansNarrow-Regular.otf',
    '/usr/share/fonts/opentype/urw-base35/NimbusSansNarrow-Bold.otf',
    '/usr/share/fonts/opentype/urw-base35/NimbusMonoPS-Regular.otf',
    '/usr/share/fonts/opentype/urw-base35/NimbusMonoPS-Bold.otf',
    '/usr/share/fonts/opentype/urw-base35/NimbusRoman-Regular.otf',
    '/usr/share/fonts/opentype/urw-base35/URWGothic-Book.otf',
    '/usr/share/fonts/opentype/urw-base35/URWGothic-Demi.otf',
    '/usr/share/fonts/opentype/urw-base35/C059-Bold.otf',
    '/usr/share/fonts/truetype/noto/NotoSans-Regular.ttf',
    '/usr/share/fonts/truetype/noto/NotoSans-Bold.ttf',
    '/usr/share/fonts/truetype/noto/NotoSerif-Bold.ttf',
    '/usr/share/fonts/truetype/noto/NotoSerif-Regular.ttf',
]


def letra(path, size):
    return ImageFont.truetype(path, max(8, int(size)))


def cinta(r, alto, ancho, fondo, tinta, path, peso):
    """A drum's tape: the digits 0–9 and 0 again, one below the other, `alto` apart."""
    t = Image.new('RGB', (ancho, alto * 11), fondo)
    d = ImageDraw.Draw(t)
    f = letra(path, alto * r.uniform(0.55, 0.8))
    for k in range(11):
        s = str(k % 10)
        x0, y0, x1, y1 = d.textbbox((0, 0), s, font=f, stroke_width=peso)
        d.text(((ancho - (x1 - x0)) / 2 - x0, k * alto + (alto - (y1 - y0)) / 2 - y0), s, font=f,
               fill=tinta, stroke_width=peso, stroke_fill=tinta)
    return t


def tambor(r, cinta_img, alto, posicion):
    """The window onto a tape at `posicion` (3.4: the 3 going up, the 4 coming in)."""
    y = int(round(posicion * alto)) % (alto * 10)
    v = cinta_img.crop((0, y, cinta_img.width, y + alto))
    # The drum is round: its top and bottom fall into shade.
    sombra = Image.linear_gradient('L').resize((1, alto))
    sombra = ImageChops.multiply(sombra, ImageOps.flip(sombra)).point(lambda p: int(255 - min(255, p * 2.2)))
    oscuro = Image.new('RGB', v.size, (0, 0, 0))
    return Image.composite(oscuro, v, sombra.resize(v.size).point(lambda p: int(p * r.uniform(0.2, 0.6))))


def lectura_y_posiciones(r, n, rodando, fija=None):
    """The reading and each drum's tape position; a drum turns as the one after it passes 9."""
    valor = r.randrange(10 ** r.randint(1, n))
    digitos = [int(c) for c in (fija or str(valor).zfill(n))]
    pos = [d + r.uniform(0.0, 0.06) for d in digitos]
    if rodando:
        f = r.uniform(0.15, 0.85)
        if r.random() < 0.4:
            digitos[-1] = 9
        k = n - 1
        pos[k] = digitos[k] + f
        while k > 0 and digitos[k] == 9:
            k -= 1
            pos[k] = digitos[k] + f
    return ''.join(map(str, digitos)), pos


def odometro(r, n, m, rodando, path, fija=None):
    """The drums' strip: n black, m red (or none); its image and the black drums' box in it."""
    alto = r.randint(70, 110)
    ancho = int(alto / r.uniform(1.25, 1.7))
    hueco = r.randint(2, int(ancho * 0.25))
    peso = r.choice([0, 0, 1, 2])
    claro = r.random() < 0.5
    fondo, tinta = ((240, 238, 230), (15, 15, 20)) if claro else ((18, 18, 22), (245, 245, 240))
    lectura, pos = lectura_y_posiciones(r, n, rodando, fija)
    tira = Image.new('RGB', (hueco + (n + m) * (ancho + hueco), alto + 2 * hueco), (50, 50, 55) if r.random() < 0.5 else fondo)
    t_neg = cinta(r, alto, ancho, fondo, tinta, path, peso)
    for i in range(n):
        tira.paste(tambor(r, t_neg, alto, pos[i]), (hueco + i * (ancho + hueco), hueco))
    estilo = r.randrange(3)
    rojo = (r.randint(170, 215), r.randint(10, 40), r.randint(20, 45))
    f_r, t_r = [(rojo, (250, 250, 250)), ((245, 245, 245), rojo), ((15, 15, 15), (235, 50, 50))][estilo]
    t_roja = cinta(r, alto, ancho, f_r, t_r, path, peso)
    for j in range(m):
        tira.paste(tambor(r, t_roja, alto, r.uniform(0, 10)), (hueco + (n + j) * (ancho + hueco), hueco))
    caja = (hueco, hueco, hueco + n * (ancho + hueco) - hueco, hueco + alto)
    return tira, caja, lectura


def rotulo(r):
    return r.choice([
        f'No. {r.randint(10**6, 10**8 - 1)}', f'{r.randint(2000, 2026)}', 'm³', 'Q3 2,5', 'Q3 = 2,5 m³/h',
        f'{r.randint(10**7, 10**9 - 1)}', f'R {r.choice([100, 160, 250])}-H', f'Qn {r.choice(["1,5", "2,5"])}', 'm3',
        f'{r.randint(1, 99):02d}/{r.randint(2000, 2026)}', 'MID', 'Class C', f'L{r.randint(100, 999)}',
    ])


def esfera(r, rodando, fija=None):
    """The meter's face with its odometer, upright: RGBA, the black drums' corners, the reading."""
    n = len(fija) if fija else r.choice([4, 5, 5, 6])
    m = r.choice([0, 1, 2, 3, 4])
    path = r.choice(LETRAS)
    tira, caja, lectura = odometro(r, n, m, rodando, path, fija)
    lado = int(tira.width * r.uniform(1.5, 2.1))
    cara = Image.new('RGBA', (lado, lado), (0, 0, 0, 0))
    d = ImageDraw.Draw(cara)
    forma = r.randrange(3)
    carcasa = r.choice([(25, 70, 160), (15, 15, 15), (190, 150, 70), (230, 230, 225), (160, 30, 30)])
    papel = r.choice([(245, 245, 240), (230, 236, 246), (30, 32, 36), (248, 240, 215)])
    if forma == 0:
        d.ellipse((0, 0, lado - 1, lado - 1), fill=carcasa + (255,))
        g = int(lado * 0.07)
        d.ellipse((g, g, lado - g, lado - g), fill=papel + (255,))
    elif forma == 1:
        pts = [(lado / 2 + lado / 2 * math.cos(a), lado / 2 + lado / 2 * math.sin(a)) for a in [k * math.pi / 4 + math.pi / 8 for k in range(8)]]
        d.polygon(pts, fill=carcasa + (255,))
        g = lado * 0.09
        d.ellipse((g, g, lado - g, lado - g), fill=papel + (255,))
    else:
        d.rectangle((0, lado * 0.1, lado - 1, lado * 0.9), fill=carcasa + (255,))
        d.rectangle((lado * 0.06, lado * 0.16, lado * 0.94, lado * 0.84), fill=papel + (255,))
    tinta = (20, 20, 20) if sum(papel) > 400 else (235, 235, 235)
    ox = int((lado - tira.width) / 2 + r.uniform(-0.05, 0.05) * lado)
    oy = int(lado * r.uniform(0.3, 0.42))
    b = r.randint(3, 12)
    d.rectangle((ox - b, oy - b, ox + tira.width + b, oy + tira.height + b), fill=r.choice([(10, 10, 10), (90, 90, 95), (200, 200, 200)]))
    cara.paste(tira, (ox, oy))
    # Printing on the face, and sometimes a red pointer dial for the small units.
    for _ in range(r.randint(2, 5)):
        f = letra(r.choice(LETRAS), lado * r.uniform(0.03, 0.07))
        y = r.choice([oy - lado * r.uniform(0.09, 0.17), oy + tira.height + lado * r.uniform(0.04, 0.3)])
        d.text((lado * r.uniform(0.22, 0.6), y), rotulo(r), font=f, fill=tinta)
    if r.random() < 0.5 or m == 0:
        for _ in range(r.randint(1, 4)):
            cx, cy, rr = lado * r.uniform(0.3, 0.7), oy + tira.height + lado * r.uniform(0.12, 0.32), lado * r.uniform(0.04, 0.07)
            d.ellipse((cx - rr, cy - rr, cx + rr, cy + rr), fill=(250, 250, 250), outline=(0, 0, 0), width=2)
            a = r.uniform(0, 2 * math.pi)
            d.line((cx, cy, cx + rr * 0.9 * math.cos(a), cy + rr * 0.9 * math.sin(a)), fill=(210, 20, 20), width=max(2, int(rr / 6)))
    if r.random() < 0.4:
        f = letra(r.choice(LETRAS), caja[3] * r.uniform(0.35, 0.6))
        t = str(r.randint(10**5, 10**8))
        x, y = lado * r.uniform(0.25, 0.45), oy + tira.height + lado * r.uniform(0.15, 0.3)
        bb = d.textbbox((x, y), t, font=f)
        d.rounded_rectangle((bb[0] - 8, bb[1] - 6, bb[2] + 8, bb[3] + 6), radius=6, fill=(230, 230, 230), outline=(60, 60, 60))
        d.text((x, y), t, font=f, fill=(20, 20, 20))
    esquinas = [(ox + caja[0], oy + caja[1]), (ox + caja[2], oy + caja[1]), (ox + caja[2], oy + caja[3]), (ox + caja[0], oy + caja[3])]
    return cara, esquinas, lectura


def resolver(src, dst):
    """Coefficients of the projective map from `dst` points to `src` points (Gaussian elimination)."""
    filas = []
    for (x, y), (u, v) in zip(dst, src):
        filas.append([x, y, 1, 0, 0, 0, -u * x, -u * y, u])
        filas.append([0, 0, 0, x, y, 1, -v * x, -v * y, v])
    for c in range(8):
        p = max(range(c, 8), key=lambda i: abs(filas[i][c]))
        filas[c], filas[p] = filas[p], filas[c]
        for i in range(8):
            if i != c:
                k = filas[i][c] / filas[c][c]
                filas[i] = [a - k * b for a, b in zip(filas[i], filas[c])]
    return [filas[i][8] / filas[i][i] for i in range(8)]


def proyectar(c, x, y):
    """Where the point (x, y) of the photo comes from, by coefficients `c` (photo → face)."""
    w = c[6] * x + c[7] * y + 1
    return ((c[0] * x + c[1] * y + c[2]) / w, (c[3] * x + c[4] * y + c[5]) / w)


def foto(r, ancho, alto, tercio, fija=None):
    duro = tercio == 2
    motivo = r.choice(['rodando', 'brillo', 'lejos', 'inclinada']) if duro else None
    cara, esquinas, lectura = esfera(r, motivo == 'rodando' or (tercio == 1 and r.random() < 0.2), fija)
    lado = cara.width
    # Concrete or soil around the meter.
    base = r.choice([(110, 108, 100), (80, 70, 60), (60, 62, 58), (140, 130, 110)])
    img = Image.new('RGB', (ancho, alto), base)
    ruido = Image.effect_noise((ancho // 8, alto // 8), r.uniform(10, 35)).resize((ancho, alto), Image.BICUBIC)
    img = Image.blend(img, Image.merge('RGB', [ruido] * 3), 0.35)
    # The drum strip's width as a share of the photo's width.
    quiere = r.uniform(0.06, 0.11) if motivo == 'lejos' else r.uniform(0.14, 0.45)
    tira_w = esquinas[1][0] - esquinas[0][0]
    s = quiere * ancho / tira_w
    giro = math.radians(r.uniform(12, 20) * r.choice([-1, 1]) if motivo == 'inclinada' else (r.uniform(-10, 10) if tercio == 1 else r.uniform(-3, 3)))
    tilt = r.uniform(0.15, 0.3) if motivo == 'inclinada' else (r.uniform(0, 0.12) if tercio == 1 else 0.0)
    cx = ancho * r.uniform(0.3, 0.7) if tercio else ancho * r.uniform(0.42, 0.58)
    cy = alto * r.uniform(0.3, 0.7) if tercio else alto * r.uniform(0.42, 0.58)
    if motivo == 'lejos':
        cx, cy = ancho * r.uniform(0.2, 0.8), alto * r.uniform(0.2, 0.8)
    esq_cara = [(0, 0), (lado, 0), (lado, lado), (0, lado)]
    dst = []
    lado_tilt = r.randrange(4)
    for k, (x, y) in enumerate(esq_cara):
        x, y = (x - lado / 2) * s, (y - lado / 2) * s
        if k in (lado_tilt, (lado_tilt + 1) % 4):
            x, y = x * (1 - tilt), y * (1 - tilt)
        dst.append((cx + x * math.cos(giro) - y * math.sin(giro), cy + x * math.sin(giro) + y * math.cos(giro)))
    c = resolver(esq_cara, dst)
    capa = cara.transform((ancho, alto), Image.PERSPECTIVE, c, Image.BICUBIC)
    img.paste(capa, (0, 0), capa)
    # Where the black drums ended up in the photo: invert the map numerically.
    inv = resolver(dst, esq_cara)
    quad = [proyectar(inv, x, y) for x, y in esquinas]
    xs, ys = [p[0] for p in quad], [p[1] for p in quad]
    if min(xs) < 2 or min(ys) < 2 or max(xs) > ancho - 2 or max(ys) > alto - 2:
        return foto(r, ancho, alto, tercio, fija)
    # Light and what is on the glass.
    d = ImageDraw.Draw(img, 'RGBA')
    if motivo == 'brillo' or (tercio == 1 and r.random() < 0.2):
        bx, by = r.uniform(min(xs), max(xs)), r.uniform(min(ys), max(ys))
        ex = (max(xs) - min(xs)) * r.uniform(0.1, 0.35)
        capa = Image.new('L', (ancho, alto), 0)
        ImageDraw.Draw(capa).ellipse((bx - ex, by - ex * 0.5, bx + ex, by + ex * 0.5), fill=r.randint(150, 235))
        capa = capa.filter(ImageFilter.GaussianBlur(ex * 0.35))
        img = Image.composite(Image.new('RGB', (ancho, alto), (255, 255, 250)), img, capa)
    if tercio and r.random() < 0.3:
        # Dried water and grit on the glass.
        d = ImageDraw.Draw(img, 'RGBA')
        for _ in range(r.randint(30, 150)):
            x, y, rr = r.uniform(min(xs) - 100, max(xs) + 100), r.uniform(min(ys) - 100, max(ys) + 100), r.uniform(1, 6)
            d.ellipse((x - rr, y - rr, x + rr, y + rr), fill=(r.randint(150, 230),) * 3 + (r.randint(40, 140),))
    if tercio and r.random() < 0.25:
        sombra = Image.linear_gradient('L').rotate(r.uniform(0, 360)).resize((ancho, alto))
        img = Image.composite(img, ImageEnhance.Brightness(img).enhance(r.uniform(0.35, 0.6)), sombra)
    if tercio and r.random() < 0.2:
        img = ImageEnhance.Brightness(img).enhance(r.uniform(0.35, 0.6))
        img = Image.blend(img, Image.merge('RGB', [Image.effect_noise((ancho, alto), 40)] * 3), 0.08)
    if tercio and r.random() < 0.12:
        # Mist: condensation under the glass.
        img = Image.blend(img, Image.new('RGB', (ancho, alto), (215, 215, 215)), r.uniform(0.15, 0.35))
    img = img.filter(ImageFilter.GaussianBlur(r.uniform(0.4, 2.5 if tercio else 1.2)))
    img = Image.blend(img, Image.merge('RGB', [Image.effect_noise((ancho, alto), 20)] * 3), r.uniform(0.02, 0.06))
    return img, quad, lectura, motivo or ('variada' if tercio == 1 else 'sencilla')


def main():
    a = argparse.ArgumentParser()
    a.add_argument('--out', required=True)
    a.add_argument('--count', type=int, default=300)
    a.add_argument('--seed', type=int, default=31)
    a.add_argument('--width', type=int, default=1920)
    a.add_argument('--height', type=int, default=1440)
    a.add_argument('--desde', type=int, default=0)
    a.add_argument('--lectura', help='one plain photo of a meter showing these integer drums')
    o = a.parse_args()
    os.makedirs(o.out, exist_ok=True)
    fotos = []
    for k in range(o.desde, o.desde + o.count):
        r = random.Random(o.seed * 100003 + k)
        tercio = 0 if o.lectura else k % 3
        img, quad, lectura, motivo = foto(r, o.width, o.height, tercio, o.lectura)
        nombre = f'{k:04d}.jpg'
        img.save(os.path.join(o.out, nombre), 'JPEG', quality=r.randint(70, 92))
        fotos.append({'file': nombre, 'reading': lectura, 'third': ['sencilla', 'variada', 'dificil'][tercio],
                      'why': motivo, 'odometer': [[round(x, 1), round(y, 1)] for x, y in quad]})
    with open(os.path.join(o.out, f'labels-{o.desde}.json'), 'w') as f:
        json.dump({'photos': fotos}, f)


if __name__ == '__main__':
    main()
