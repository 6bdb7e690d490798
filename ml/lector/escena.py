"""Training photos of water meters, drawn from a seed.

The meter's face is drawn flat and upright, then seen through a turned, tilted camera (one
homography), put on a background, and spoilt the way phone photos of meters in boxes are.
Every photo comes with the corners of its integer drums in the photo and the reading they show.

The held-out set the figures are judged on is drawn by other code with other fonts
(bench/ocr/aparte.py); nothing here is shared with it.
"""
import io
import math
import os

import numpy as np
from PIL import Image, ImageDraw, ImageFilter, ImageFont

FUENTES = [
    '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
    '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
    '/usr/share/fonts/truetype/dejavu/DejaVuSans-ExtraLight.ttf',
    '/usr/share/fonts/truetype/dejavu/DejaVuSansCondensed.ttf',
    '/usr/share/fonts/truetype/dejavu/DejaVuSansCondensed-Bold.ttf',
    '/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf',
    '/usr/share/fonts/truetype/dejavu/DejaVuSansMono-Bold.ttf',
    '/usr/share/fonts/truetype/dejavu/DejaVuSerif.ttf',
    '/usr/share/fonts/truetype/dejavu/DejaVuSerif-Bold.ttf',
    '/usr/share/fonts/truetype/dejavu/DejaVuSerifCondensed.ttf',
    '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf',
    '/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf',
    '/usr/share/fonts/truetype/liberation/LiberationSansNarrow-Regular.ttf',
    '/usr/share/fonts/truetype/liberation/LiberationSansNarrow-Bold.ttf',
    '/usr/share/fonts/truetype/liberation/LiberationMono-Regular.ttf',
    '/usr/share/fonts/truetype/liberation/LiberationMono-Bold.ttf',
    '/usr/share/fonts/truetype/liberation/LiberationSerif-Regular.ttf',
    '/usr/share/fonts/truetype/liberation/LiberationSerif-Bold.ttf',
    # Debian's fonts-lato, fonts-open-sans, fonts-roboto-unhinted, fonts-cantarell,
    # fonts-inconsolata, fonts-hack, fonts-firacode.
    '/usr/share/fonts/truetype/lato/Lato-Regular.ttf',
    '/usr/share/fonts/truetype/lato/Lato-Black.ttf',
    '/usr/share/fonts/truetype/lato/Lato-Light.ttf',
    '/usr/share/fonts/truetype/open-sans/OpenSans-Regular.ttf',
    '/usr/share/fonts/truetype/open-sans/OpenSans-ExtraBold.ttf',
    '/usr/share/fonts/truetype/open-sans/OpenSans-CondBold.ttf',
    '/usr/share/fonts/truetype/roboto/unhinted/RobotoTTF/Roboto-Regular.ttf',
    '/usr/share/fonts/truetype/roboto/unhinted/RobotoTTF/Roboto-Black.ttf',
    '/usr/share/fonts/truetype/roboto/unhinted/RobotoCondensed-Regular.ttf',
    '/usr/share/fonts/truetype/roboto/unhinted/RobotoCondensed-Bold.ttf',
    '/usr/share/fonts/opentype/cantarell/Cantarell-Regular.otf',
    '/usr/share/fonts/opentype/cantarell/Cantarell-ExtraBold.otf',
    '/usr/share/fonts/truetype/inconsolata/Inconsolata.otf',
    '/usr/share/fonts/truetype/hack/Hack-Regular.ttf',
    '/usr/share/fonts/truetype/hack/Hack-Bold.ttf',
    '/usr/share/fonts/truetype/firacode/FiraCode-Regular.ttf',
    '/usr/share/fonts/truetype/firacode/FiraCode-Bold.ttf',
    # fonts-jetbrains-mono, fonts-comfortaa, fonts-b612, fonts-quicksand, fonts-league-spartan,
    # fonts-oxygen, fonts-dseg, fonts-mononoki, fonts-sil-andika, fonts-karla, fonts-inter,
    # fonts-agave, fonts-manrope.
    '/usr/share/fonts/truetype/jetbrains-mono/JetBrainsMono-Regular.ttf',
    '/usr/share/fonts/truetype/jetbrains-mono/JetBrainsMono-ExtraBold.ttf',
    '/usr/share/fonts/truetype/jetbrains-mono/JetBrainsMono-Thin.ttf',
    '/usr/share/fonts/truetype/comfortaa/Comfortaa-Regular.ttf',
    '/usr/share/fonts/truetype/comfortaa/Comfortaa-Bold.ttf',
    '/usr/share/fonts/opentype/b612/B612-Regular.otf',
    '/usr/share/fonts/opentype/b612/B612-Bold.otf',
    '/usr/share/fonts/opentype/b612/B612Mono-Bold.otf',
    '/usr/share/fonts/truetype/quicksand/Quicksand-Regular.ttf',
    '/usr/share/fonts/truetype/quicksand/Quicksand-Bold.ttf',
    '/usr/share/fonts/opentype/league-spartan/LeagueSpartan-Regular.otf',
    '/usr/share/fonts/opentype/league-spartan/LeagueSpartan-Black.otf',
    '/usr/share/fonts/opentype/league-spartan/LeagueSpartan-ExtraLight.otf',
    '/usr/share/fonts/truetype/oxygen/Oxygen-Sans.ttf',
    '/usr/share/fonts/truetype/oxygen/Oxygen-Sans-Bold.ttf',
    '/usr/share/fonts/truetype/oxygen/OxygenMono-Regular.ttf',
    '/usr/share/fonts/truetype/dseg/DSEG7Classic-Regular.ttf',
    '/usr/share/fonts/truetype/dseg/DSEG7Classic-Bold.ttf',
    '/usr/share/fonts/truetype/dseg/DSEG7Modern-Bold.ttf',
    '/usr/share/fonts/truetype/dseg/DSEG14Classic-Regular.ttf',
    '/usr/share/fonts/truetype/mononoki/mononoki-Regular.ttf',
    '/usr/share/fonts/truetype/mononoki/mononoki-Bold.ttf',
    '/usr/share/fonts/truetype/andika/Andika-Regular.ttf',
    '/usr/share/fonts/truetype/andika/Andika-Bold.ttf',
    '/usr/share/fonts/truetype/karla/Karla-Regular.otf',
    '/usr/share/fonts/truetype/karla/Karla-ExtraBold.otf',
    '/usr/share/fonts/opentype/inter/Inter-Regular.otf',
    '/usr/share/fonts/opentype/inter/Inter-Black.otf',
    '/usr/share/fonts/opentype/inter/Inter-Light.otf',
    '/usr/share/fonts/truetype/agave/agave-r-autohinted.ttf',
    '/usr/share/fonts/truetype/agave/agave-b-autohinted.ttf',
    '/usr/share/fonts/truetype/manrope/Manrope-Regular.ttf',
    '/usr/share/fonts/truetype/manrope/Manrope-ExtraBold.ttf',
]
_faltan = [f for f in FUENTES if not os.path.exists(f)]
if _faltan:
    raise SystemExit(f'fonts missing (install the Debian packages listed above): {_faltan}')

_fuentes = {}


def fuente(ruta, px):
    clave = (ruta, px)
    if clave not in _fuentes:
        _fuentes[clave] = ImageFont.truetype(ruta, px)
    return _fuentes[clave]


def homografia(src, dst):
    """The 3×3 map taking the four points `src` to `dst`."""
    a = []
    b = []
    for (x, y), (u, v) in zip(src, dst):
        a.append([x, y, 1, 0, 0, 0, -u * x, -u * y])
        a.append([0, 0, 0, x, y, 1, -v * x, -v * y])
        b += [u, v]
    h = np.linalg.solve(np.array(a, dtype=np.float64), np.array(b, dtype=np.float64))
    return np.append(h, 1).reshape(3, 3)


def aplicar(h, pts):
    p = np.asarray(pts, dtype=np.float64)
    q = np.c_[p, np.ones(len(p))] @ h.T
    return q[:, :2] / q[:, 2:3]


def tono(rng, base, var=18):
    return tuple(int(np.clip(c + rng.integers(-var, var + 1), 0, 255)) for c in base)


def _arco(cx, cy, rx, ry, a0, a1, n=14):
    return [(cx + rx * math.cos(math.radians(a)), cy + ry * math.sin(math.radians(a)))
            for a in np.linspace(a0, a1, n)]


def _seis():
    return [_arco(.5, .72, .44, .28, 0, 360), [(.82, .03), (.45, .18), (.15, .45), (.06, .72)]]


# Digits as pen strokes in a unit box (x right, y down): a hand-stroked, rounded shape, each
# digit in one to three of the shapes meters print (a 1 with or without its foot, an open or a
# closed 4, a flat-topped 3, a 7 with a bar, 6 and 9 with a curved or a straight tail, …).
TRAZOS = {
    0: [[_arco(.5, .5, .5, .5, 0, 360, 24)],
        [_arco(.5, .5, .5, .5, 0, 360, 24), [(.78, .14), (.22, .86)]]],
    1: [[[(.22, .22), (.58, 0), (.58, 1)]],
        [[(.5, 0), (.5, 1)]],
        [[(.2, .22), (.55, 0), (.55, 1)], [(.2, 1), (.9, 1)]]],
    2: [[_arco(.5, .28, .45, .28, 180, 395) + [(0, 1), (1, 1)]],
        [_arco(.5, .3, .46, .3, 190, 360) + [(.96, .3), (0, 1), (1, 1)]]],
    3: [[_arco(.5, .25, .42, .25, 195, 450), _arco(.5, .74, .46, .26, 270, 515)],
        [[(.04, 0), (.96, 0), (.42, .42)] + _arco(.5, .71, .47, .29, 270, 520)]],
    4: [[[(.72, 1), (.72, 0), (0, .7), (1, .7)]],
        [[(.2, 0), (0, .64), (1, .64)], [(.72, .3), (.72, 1)]]],
    5: [[[(.92, 0), (.14, 0), (.08, .46)] + _arco(.5, .68, .46, .32, 215, 515)],
        [[(.9, 0), (.1, 0), (.1, .42), (.55, .38)] + _arco(.5, .69, .46, .31, 280, 500)]],
    6: [_seis(), [_arco(.5, .72, .44, .28, 0, 360), [(.72, 0), (.07, .72)]]],
    7: [[[(0, 0), (1, 0), (.35, 1)]],
        [[(0, 0), (1, 0), (.35, 1)], [(.3, .52), (.86, .52)]],
        [[(0, .12), (0, 0), (1, 0), (.5, .5), (.45, 1)]]],
    8: [[_arco(.5, .25, .38, .25, 0, 360), _arco(.5, .74, .47, .26, 0, 360)],
        [_arco(.5, .26, .45, .26, 0, 360), _arco(.5, .75, .47, .25, 0, 360)]],
}
TRAZOS[9] = [[[(1 - x, 1 - y) for x, y in t] for t in v] for v in TRAZOS[6]]
# Segment digits: which of the seven segments each lights (a top, b c right, d bottom, e f left, g middle).
SEGMENTOS = {
    'a': ((0, 0), (1, 0)), 'b': ((1, 0), (1, .5)), 'c': ((1, .5), (1, 1)), 'd': ((0, 1), (1, 1)),
    'e': ((0, .5), (0, 1)), 'f': ((0, 0), (0, .5)), 'g': ((0, .5), (1, .5)),
}
ENCENDIDOS = {0: 'abcdef', 1: 'bc', 2: 'abged', 3: 'abgcd', 4: 'fgbc', 5: 'afgcd', 6: 'afgedc',
              7: 'abc', 8: 'abcdefg', 9: 'abcdfg'}


def estilo_glifo(rng):
    """How one meter draws its digits: a font, pen strokes or segments, and how wide."""
    tipo = rng.choice(['fuente', 'trazo', 'segmentos'], p=[0.5, 0.3, 0.2])
    return {
        'tipo': str(tipo),
        'fuente': FUENTES[rng.integers(len(FUENTES))],
        'grosor': int(rng.choice([0, 0, 0, 1, 2])),
        'pluma': float(rng.uniform(0.07, 0.2)),
        'aspecto': float(rng.uniform(0.42, 0.8)),
        'ancho': float(rng.uniform(0.7, 1.3)) if rng.random() < 0.5 else 1.0,
        'inclina': float(rng.uniform(-0.15, 0.15)) if rng.random() < 0.3 else 0.0,
        'hueco': float(rng.uniform(0.0, 0.12)),
        'siete': bool(rng.random() < 0.3), 'cola': bool(rng.random() < 0.5),
        'pulso': float(rng.uniform(0, 0.04)),
        'variante': [int(rng.integers(len(TRAZOS[d]))) for d in range(10)],
    }


def glifo(rng, estilo, d, alto):
    """Digit d as a white-on-black mask `alto` pixels high, cropped to its ink."""
    alto = max(6, int(alto))
    if estilo['tipo'] == 'fuente':
        f = fuente(estilo['fuente'], alto)
        g = estilo['grosor']
        bb = f.getbbox(str(d), stroke_width=g)
        m = Image.new('L', (bb[2] - bb[0] + 2, bb[3] - bb[1] + 2), 0)
        ImageDraw.Draw(m).text((1 - bb[0], 1 - bb[1]), str(d), font=f, fill=255, stroke_width=g, stroke_fill=255)
    else:
        w = alto * estilo['aspecto']
        pluma = max(1, int(min(alto * estilo['pluma'], w * 0.3)))
        pad = pluma + 2 + int(abs(estilo['inclina']) * alto)
        m = Image.new('L', (int(w) + 2 * pad, alto + 2 * pad), 0)
        dr = ImageDraw.Draw(m)
        if estilo['tipo'] == 'trazo':
            trazos = TRAZOS[d][estilo['variante'][d]]
        else:
            lados = ENCENDIDOS[d] + ('f' if d == 7 and estilo['siete'] else '')
            if not estilo['cola']:
                lados = lados.replace('a', '') if d == 6 else lados.replace('d', '') if d == 9 else lados
            h = estilo['hueco']
            trazos = []
            for s in lados:
                (x0, y0), (x1, y1) = SEGMENTOS[s]
                trazos.append([(x0 + (x1 - x0) * h, y0 + (y1 - y0) * h), (x1 - (x1 - x0) * h, y1 - (y1 - y0) * h)])
        for t in trazos:
            pts = [(pad + (x + rng.normal(0, estilo['pulso'])) * w + (1 - y) * estilo['inclina'] * alto,
                    pad + (y + rng.normal(0, estilo['pulso'])) * alto) for x, y in t]
            dr.line(pts, fill=255, width=pluma, joint='curve')
            r = pluma / 2
            for x, y in (pts[0], pts[-1]):
                dr.ellipse([x - r, y - r, x + r, y + r], fill=255)
        bb = m.getbbox() or (0, 0, 1, 1)
        m = m.crop(bb)
    if estilo['ancho'] != 1.0:
        m = m.resize((max(1, int(m.size[0] * estilo['ancho'])), m.size[1]), Image.BILINEAR)
    return m


def digito_en_tambor(rng, capa, caja, d, giro, estilo, color, talla, paso):
    """Digit `d` turned towards d+1 by `giro` (−0.1 to 0.9; 0.5: half way), clipped to the drum."""
    x0, y0, x1, y1 = caja
    w, h = x1 - x0, y1 - y0
    paso = h * paso
    tmp = Image.new('L', (int(w), int(h)), 0)
    for k, desplazo in ((-1, (-1 - giro) * paso), (0, -giro * paso), (1, (1 - giro) * paso)):
        m = glifo(rng, estilo, (d + k) % 10, h * talla * (1.0 if estilo['tipo'] == 'fuente' else 0.75))
        if m.size[0] > w * 0.95:
            m = m.resize((max(1, int(w * 0.95)), m.size[1]), Image.BILINEAR)
        tmp.paste(255, (int((w - m.size[0]) / 2), int((h - m.size[1]) / 2 + desplazo)), m)
    capa.paste(Image.new('RGB', tmp.size, color), (int(x0), int(y0)), tmp)


def texto_suelto(rng):
    opciones = [
        lambda: f'N° {rng.integers(10**6, 10**8)}',
        lambda: f'{rng.integers(10**7, 10**9)}',
        lambda: f'{rng.integers(1998, 2026)}',
        lambda: 'm³',
        lambda: 'Q3 2,5',
        lambda: f'Q3 {rng.choice(["1,6", "2,5", "4"])} m³/h',
        lambda: f'R{rng.choice([80, 100, 160, 200])}',
        lambda: f'DN{rng.choice([15, 20, 25])}',
        lambda: f'SN {rng.integers(10**5, 10**7)}-{rng.integers(10, 99)}',
        lambda: 'x0,0001',
        lambda: 'x0,001',
        lambda: 'PN16',
        lambda: f'{rng.integers(10, 99)}°C',
    ]
    return opciones[rng.integers(len(opciones))]()


def aguja(dr, cx, cy, r, rng, rojo):
    dr.ellipse([cx - r, cy - r, cx + r, cy + r], outline=(40, 40, 40), width=max(1, int(r / 10)))
    for k in range(10):
        a = k / 10 * 2 * math.pi
        dr.line(
            [cx + 0.8 * r * math.sin(a), cy - 0.8 * r * math.cos(a),
             cx + 0.95 * r * math.sin(a), cy - 0.95 * r * math.cos(a)],
            fill=(40, 40, 40), width=max(1, int(r / 14)))
    a = rng.uniform(0, 2 * math.pi)
    dr.polygon(
        [(cx + 0.85 * r * math.sin(a), cy - 0.85 * r * math.cos(a)),
         (cx + 0.12 * r * math.sin(a + 1.8), cy - 0.12 * r * math.cos(a + 1.8)),
         (cx + 0.12 * r * math.sin(a - 1.8), cy - 0.12 * r * math.cos(a - 1.8))], fill=rojo)


def cara(rng):
    """The meter's face, flat: the image, its alpha, the integer drums' corners, the reading."""
    n_ent = int(rng.choice([4, 5, 5, 6]))
    n_dec = int(rng.choice([0, 1, 2, 3, 3, 4]))
    punteros = n_dec == 0 or rng.random() < 0.3
    estilo = estilo_glifo(rng)
    cw = rng.uniform(34, 52)
    ch = cw * rng.uniform(1.15, 1.8)
    sep = cw * rng.uniform(0.02, 0.4)
    ancho_v = (n_ent + n_dec) * (cw + sep) + sep
    lado = int(max(ancho_v * rng.uniform(1.35, 1.9), 420))
    img = Image.new('RGB', (lado, lado), (0, 0, 0))
    alfa = Image.new('L', (lado, lado), 0)
    da = ImageDraw.Draw(alfa)
    dr = ImageDraw.Draw(img)
    redonda = rng.random() < 0.7
    cuerpo = tono(rng, [(180, 140, 60), (30, 60, 140), (30, 30, 30), (200, 200, 200), (60, 110, 60)][rng.integers(5)], 25)
    fondo_cara = tono(rng, [(235, 235, 230), (250, 250, 250), (20, 20, 25), (200, 215, 235), (225, 215, 190)][rng.integers(5)], 12)
    if redonda:
        da.ellipse([0, 0, lado - 1, lado - 1], fill=255)
        dr.ellipse([0, 0, lado - 1, lado - 1], fill=cuerpo)
        m = lado * rng.uniform(0.05, 0.1)
        dr.ellipse([m, m, lado - m, lado - m], fill=fondo_cara)
    else:
        da.rounded_rectangle([0, 0, lado - 1, lado - 1], radius=lado // 8, fill=255)
        dr.rounded_rectangle([0, 0, lado - 1, lado - 1], radius=lado // 8, fill=cuerpo)
        m = lado * rng.uniform(0.04, 0.08)
        dr.rounded_rectangle([m, m, lado - m, lado - m], radius=lado // 10, fill=fondo_cara)
    claro = sum(fondo_cara) > 380
    tinta = (25, 25, 25) if claro else (225, 225, 225)

    vx0 = (lado - ancho_v) / 2 + rng.uniform(-0.06, 0.06) * lado
    vy0 = lado * rng.uniform(0.26, 0.42)
    vy1 = vy0 + ch + 2 * sep
    marco = tono(rng, [(20, 20, 20), (60, 60, 60), (120, 120, 120), (230, 230, 230)][rng.integers(4)], 10)
    b = max(2, int(cw * rng.uniform(0.05, 0.25)))
    dr.rectangle([vx0 - b, vy0 - b, vx0 + ancho_v + b, vy1 + b], fill=marco)

    # Integer drums: white on black or black on white; decimals: red one way or another.
    blanco_sobre_negro = rng.random() < 0.5
    if blanco_sobre_negro:
        f_ent, t_ent = tono(rng, (25, 25, 28), 15), tono(rng, (235, 235, 235), 15)
    else:
        f_ent, t_ent = tono(rng, (238, 238, 232), 12), tono(rng, (22, 22, 22), 15)
    estilo_rojo = rng.integers(3)
    if estilo_rojo == 0:
        f_dec, t_dec = tono(rng, (190, 25, 30), 25), tono(rng, (240, 240, 240), 10)
    elif estilo_rojo == 1:
        f_dec, t_dec = tono(rng, (238, 238, 232), 12), tono(rng, (200, 20, 25), 25)
    else:
        f_dec, t_dec = tono(rng, (25, 25, 28), 15), tono(rng, (220, 40, 40), 25)
    # Between the drums: the drums' own colour, the frame's, or a divider of any shade.
    entre = rng.random()
    dr.rectangle([vx0, vy0, vx0 + ancho_v, vy1],
                 fill=f_ent if entre < 0.35 else marco if entre < 0.7 else tono(rng, (128, 128, 128), 120))
    bordes = rng.random() < 0.4

    # The reading, its leading zeros, and how the drums roll (a drum turns only as the one to
    # its right goes from 9 to 0, so a rolling 9 takes its left neighbour along).
    digitos = [int(x) for x in rng.integers(0, 10, n_ent)]
    ceros = rng.integers(0, n_ent - 1) if rng.random() < 0.5 else 0
    for k in range(ceros):
        digitos[k] = 0
    # One rule for every drum: it reads the digit within a tenth of a turn below the window's
    # middle, else the one above it (the digit that has passed). Still drums sit up to a tenth
    # of a turn either way; turning ones from a tenth to nine tenths.
    giros = [0.0] * n_ent
    rodando = rng.random() < 0.35
    if rodando:
        g = rng.uniform(0.1, 0.9)
        k = n_ent - 1
        giros[k] = g
        if rng.random() < 0.35:
            digitos[k] = 9
        while k > 0 and digitos[k] == 9:
            k -= 1
            giros[k] = g
            if rng.random() < 0.25:
                digitos[k] = 9
    else:
        giros = [float(rng.uniform(-0.1, 0.1)) for _ in range(n_ent)]
    celdas = []
    # Digits from under half the drum's height to nearly all of it.
    talla, paso = rng.uniform(0.6, 1.2), rng.uniform(0.95, 1.25)
    x = vx0 + sep
    for i in range(n_ent + n_dec):
        caja = (x, vy0 + sep, x + cw, vy0 + sep + ch)
        ent = i < n_ent
        dr.rectangle(caja, fill=f_ent if ent else f_dec)
        if rng.random() < 0.7:
            # The drum's curve: darker towards its top and bottom.
            sombra = Image.new('L', (int(cw), int(ch)), 0)
            ys = np.linspace(-1, 1, int(ch))[:, None]
            sombra.putdata(list((np.clip(np.abs(ys) ** 2 * rng.uniform(60, 150), 0, 255) * np.ones((1, int(cw)))).astype(np.uint8).ravel()))
            img.paste((0, 0, 0), (int(caja[0]), int(caja[1])), sombra)
        if bordes:
            # Shadow at the drum's sides, where it sinks into the window.
            sombra = Image.new('L', (int(cw), int(ch)), 0)
            xs = np.abs(np.linspace(-1, 1, int(cw)))[None, :]
            sombra.putdata(list((np.clip(xs ** 6 * rng.uniform(80, 200), 0, 255) * np.ones((int(ch), 1))).astype(np.uint8).ravel()))
            img.paste((0, 0, 0), (int(caja[0]), int(caja[1])), sombra)
        if ent:
            digito_en_tambor(rng, img, caja, digitos[i], giros[i], estilo, t_ent, talla, paso)
        else:
            digito_en_tambor(rng, img, caja, int(rng.integers(10)), float(rng.uniform(0, 0.9)) if rng.random() < 0.4 else 0.0,
                             estilo, t_dec, talla, paso)
        if ent:
            celdas.append(caja)
        x += cw + sep
    esquinas = [(celdas[0][0], celdas[0][1]), (celdas[-1][2], celdas[-1][1]),
                (celdas[-1][2], celdas[-1][3]), (celdas[0][0], celdas[0][3])]

    if punteros:
        n = int(rng.integers(1, 5))
        r = lado * rng.uniform(0.045, 0.075)
        rojo = tono(rng, (200, 30, 30), 25)
        for k in range(n):
            a = math.pi * (0.25 + 0.5 * (k + 0.5) / n)
            cx = lado / 2 - math.cos(a) * lado * 0.3
            cy = vy1 + r * 1.6 + math.sin(a) * lado * 0.12
            aguja(dr, cx, cy, r, rng, rojo)
    # What is printed on the face: never the reading.
    for _ in range(int(rng.integers(1, 5))):
        t = texto_suelto(rng)
        f = fuente(FUENTES[rng.integers(len(FUENTES))], int(lado * rng.uniform(0.035, 0.075)))
        zona = rng.integers(3)
        if zona == 0:
            y = vy0 - lado * rng.uniform(0.08, 0.16)
        elif zona == 1:
            y = vy1 + lado * rng.uniform(0.05, 0.3)
        else:
            y = lado * rng.uniform(0.65, 0.82)
        dr.text((lado * rng.uniform(0.2, 0.55), y), t, font=f, fill=tinta)
    if rng.random() < 0.3:
        # A serial plate: a framed number near the drums.
        f = fuente(FUENTES[rng.integers(len(FUENTES))], int(ch * rng.uniform(0.5, 0.8)))
        t = str(rng.integers(10**5, 10**8))
        y = vy1 + lado * rng.uniform(0.08, 0.25)
        x = lado * rng.uniform(0.2, 0.45)
        bb = dr.textbbox((x, y), t, font=f)
        dr.rectangle([bb[0] - 4, bb[1] - 4, bb[2] + 4, bb[3] + 4], outline=tinta, width=2)
        dr.text((x, y), t, font=f, fill=tinta)
    return img, alfa, esquinas, ''.join(str(d) for d in digitos), n_ent


def fondo(rng, w, h):
    base = np.array(tono(rng, [(120, 118, 112), (70, 65, 60), (40, 40, 42), (150, 140, 120), (90, 100, 80)][rng.integers(5)], 25), dtype=np.float32)
    chico = rng.normal(0, rng.uniform(5, 25), (h // 16 + 2, w // 16 + 2, 1)).astype(np.float32)
    grano = np.array(Image.fromarray(np.clip(chico[:, :, 0] + 128, 0, 255).astype(np.uint8)).resize((w, h), Image.BILINEAR), dtype=np.float32)[:, :, None] - 128
    fino = rng.normal(0, rng.uniform(2, 12), (h, w, 1)).astype(np.float32)
    gy, gx = np.mgrid[0:h, 0:w]
    luz = 1 - rng.uniform(0, 0.5) * (((gx - w * rng.random()) ** 2 + (gy - h * rng.random()) ** 2) / (w * w + h * h))
    a = np.clip((base + grano + fino) * luz[:, :, None], 0, 255)
    img = Image.fromarray(a.astype(np.uint8))
    if rng.random() < 0.6:
        # The box the meter sits in.
        d = ImageDraw.Draw(img)
        m = rng.uniform(0.0, 0.15)
        d.rectangle([w * m, h * m, w * (1 - m), h * (1 - m)], outline=tono(rng, (30, 30, 30), 20), width=int(rng.uniform(4, 30) * w / 640))
    return img


def estropear(rng, img, quad):
    """Light, glare, shadow, condensation, dirt, blur, sensor noise."""
    w, h = img.size
    a = np.asarray(img, dtype=np.float32)
    gy, gx = np.mgrid[0:h, 0:w].astype(np.float32)
    cx, cy = np.mean(quad, axis=0)
    ancho = np.linalg.norm(np.subtract(quad[1], quad[0]))
    feo = {}
    if rng.random() < 0.3:
        # Shadow: a soft-edged half plane.
        ang = rng.uniform(0, 2 * math.pi)
        d = (gx - cx) * math.cos(ang) + (gy - cy) * math.sin(ang) + rng.uniform(-0.5, 0.5) * ancho
        s = 1 / (1 + np.exp(-d / (rng.uniform(2, 30) * w / 640)))
        a *= (1 - rng.uniform(0.3, 0.7) * s)[:, :, None]
    if rng.random() < 0.35:
        # Glare: a bright blob, often on the window.
        feo['brillo'] = True
        bx = cx + rng.normal(0, 0.5) * ancho
        by = cy + rng.normal(0, 0.3) * ancho
        rx, ry = ancho * rng.uniform(0.08, 0.5), ancho * rng.uniform(0.05, 0.3)
        t = rng.uniform(0, math.pi)
        u = ((gx - bx) * math.cos(t) + (gy - by) * math.sin(t)) / rx
        v = (-(gx - bx) * math.sin(t) + (gy - by) * math.cos(t)) / ry
        g = np.exp(-(u * u + v * v) * rng.uniform(0.5, 2)) * rng.uniform(0.5, 1.0)
        a = a + (255 - a) * g[:, :, None]
    if rng.random() < 0.2:
        # Condensation: a patchy haze and droplets.
        ch = rng.random((h // 24 + 2, w // 24 + 2)).astype(np.float32)
        ch = np.asarray(Image.fromarray((ch * 255).astype(np.uint8)).resize((w, h), Image.BICUBIC), dtype=np.float32) / 255
        fuerza = rng.uniform(0.2, 0.6)
        a = a * (1 - fuerza * ch[:, :, None]) + 210 * fuerza * ch[:, :, None]
        gotas = Image.new('L', (w, h), 0)
        dg = ImageDraw.Draw(gotas)
        for _ in range(int(rng.integers(20, 200))):
            x, y, r = rng.uniform(0, w), rng.uniform(0, h), rng.uniform(0.5, 4) * w / 640
            dg.ellipse([x - r, y - r, x + r, y + r], fill=int(rng.integers(60, 200)))
        a = a + (235 - a) * (np.asarray(gotas, dtype=np.float32) / 255 * 0.6)[:, :, None]
    if rng.random() < 0.25:
        # Dirt: brown blotches and specks.
        sucio = Image.new('L', (w, h), 0)
        ds = ImageDraw.Draw(sucio)
        for _ in range(int(rng.integers(3, 40))):
            x, y = cx + rng.normal(0, 1) * ancho, cy + rng.normal(0, 0.6) * ancho
            r = rng.uniform(1, 25) * w / 640
            ds.ellipse([x - r, y - r * rng.uniform(0.4, 1), x + r, y + r], fill=int(rng.integers(40, 200)))
        sucio = sucio.filter(ImageFilter.GaussianBlur(rng.uniform(0.5, 3)))
        m = np.asarray(sucio, dtype=np.float32)[:, :, None] / 255
        barro = np.array(tono(rng, (90, 70, 45), 25), dtype=np.float32)
        a = a * (1 - 0.8 * m) + barro * 0.8 * m
    if rng.random() < 0.25:
        # Low light: less light, more noise.
        a *= rng.uniform(0.2, 0.6)
        a += rng.normal(0, rng.uniform(3, 10), a.shape)
    a = a * rng.uniform(0.8, 1.15) + rng.uniform(-20, 20)
    a += rng.normal(0, rng.uniform(1, 7), a.shape)
    img = Image.fromarray(np.clip(a, 0, 255).astype(np.uint8))
    if rng.random() < 0.5:
        img = img.filter(ImageFilter.GaussianBlur(rng.uniform(0.3, 2.2) * w / 640))
    return img, feo


def escena(rng, w=640, h=480, con_medidor=True):
    """One photo: (PIL image, 4×2 corners of the integer drums or None, reading, drum count)."""
    img = fondo(rng, w, h)
    if not con_medidor:
        d = ImageDraw.Draw(img)
        for _ in range(int(rng.integers(0, 4))):
            f = fuente(FUENTES[rng.integers(len(FUENTES))], int(rng.uniform(12, 60) * w / 640))
            d.text((rng.uniform(0, w * 0.7), rng.uniform(0, h * 0.9)), texto_suelto(rng), font=f, fill=tono(rng, (200, 200, 200), 50))
        img, _ = estropear(rng, img, [(w / 2 - 50, h / 2), (w / 2 + 50, h / 2), (w / 2 + 50, h / 2 + 20), (w / 2 - 50, h / 2 + 20)])
        return img, None, '', 0
    c, alfa, esquinas, lectura, n = cara(rng)
    lado = c.size[0]
    # Where the integer drums land: their width a share of the photo's, anywhere in it.
    vent_w = esquinas[1][0] - esquinas[0][0]
    escala = w * math.exp(rng.uniform(math.log(0.05), math.log(0.62))) / vent_w
    ang = math.radians(rng.uniform(-20, 20)) if rng.random() < 0.8 else 0.0
    cuad = np.array([(0, 0), (lado, 0), (lado, lado), (0, lado)], dtype=np.float64)
    centro = np.array([lado / 2, lado / 2])
    p = (cuad - centro) * escala
    # Perspective: the far side of a tilted face comes out smaller.
    inc = rng.uniform(0, 0.25) if rng.random() < 0.7 else 0.0
    dirn = rng.uniform(0, 2 * math.pi)
    for k in range(4):
        lejos = (p[k] @ np.array([math.cos(dirn), math.sin(dirn)])) / (lado * escala / 2)
        p[k] *= 1 - inc * lejos * 0.5
        p[k] += rng.normal(0, 0.02 * lado * escala, 2)
    rot = np.array([[math.cos(ang), -math.sin(ang)], [math.sin(ang), math.cos(ang)]])
    p = p @ rot.T
    hmap = homografia(cuad, p)
    q = aplicar(hmap, esquinas)
    # Place it so the drums are inside the photo, the meter anywhere around them.
    lo = -q.min(axis=0) + [4, 4]
    hi = np.array([w, h]) - q.max(axis=0) - [4, 4]
    if np.any(hi < lo):
        return escena(rng, w, h, con_medidor)
    t = rng.uniform(lo, hi) if rng.random() < 0.6 else (lo + hi) / 2 + rng.normal(0, 0.15, 2) * (hi - lo)
    t = np.clip(t, lo, hi)
    hmap = homografia(cuad, p + t)
    inv = np.linalg.inv(hmap)
    inv /= inv[2, 2]
    coef = tuple(inv.ravel()[:8])
    capa = c.transform((w, h), Image.PERSPECTIVE, coef, Image.BILINEAR)
    mascara = alfa.transform((w, h), Image.PERSPECTIVE, coef, Image.BILINEAR)
    img.paste(capa, (0, 0), mascara)
    quad = aplicar(hmap, esquinas)
    img, _ = estropear(rng, img, quad)
    return img, quad, lectura, n


def jpeg(rng, img):
    b = io.BytesIO()
    img.save(b, 'JPEG', quality=int(rng.integers(35, 95)))
    b.seek(0)
    return Image.open(b).convert('RGB')
