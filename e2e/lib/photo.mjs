// A camera-sized JPEG of a water meter, drawn here so the suite needs no sample files.
import { writeFileSync } from 'node:fs';
import jpeg from 'jpeg-js';

// Seven-segment layout: a top, b upper right, c lower right, d bottom, e lower left,
// f upper left, g middle.
const SEGMENTS = {
  0: 'abcdef',
  1: 'bc',
  2: 'abdeg',
  3: 'abcdg',
  4: 'bcfg',
  5: 'acdfg',
  6: 'acdefg',
  7: 'abc',
  8: 'abcdefg',
  9: 'abcdfg',
};

/**
 * Writes a JPEG of width × height pixels showing a dial with the given digits (the last one red;
 * a space leaves its drum blank) and returns its size in bytes. By default the drums are blank:
 * the roads type all sorts of readings, and a photo the digit reader can read would ask "Compara
 * con la foto" of each one that differs (the "Photo reading" road draws its own photo).
 */
export function writeMeterPhoto(path, { width = 3264, height = 2448, digits = '      ' } = {}) {
  const data = Buffer.alloc(width * height * 4);
  let seed = 20260101;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return (seed >>> 24) / 255 - 0.5;
  };
  const cx = width / 2;
  const cy = height / 2;
  const radius = Math.min(width, height) * 0.42;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const d = Math.hypot(x - cx, y - cy);
      let r;
      let g;
      let b;
      if (d > radius + 40) {
        // Concrete box around the meter.
        const v = 95 + 25 * (y / height) + 18 * noise();
        r = v;
        g = v - 4;
        b = v - 10;
      } else if (d > radius) {
        // Brass rim.
        r = 176 + 20 * noise();
        g = 141 + 16 * noise();
        b = 62;
      } else {
        // White dial face with a faint vignette.
        const v = 238 - 30 * (d / radius) ** 2 + 6 * noise();
        r = v;
        g = v;
        b = v + 4;
      }
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
      data[i + 3] = 255;
    }
  }

  const fill = (x0, y0, w, h, [r, g, b]) => {
    for (let y = Math.max(0, y0 | 0); y < Math.min(height, (y0 + h) | 0); y++) {
      for (let x = Math.max(0, x0 | 0); x < Math.min(width, (x0 + w) | 0); x++) {
        const i = (y * width + x) * 4;
        data[i] = r;
        data[i + 1] = g;
        data[i + 2] = b;
      }
    }
  };

  // Odometer window with one drum per digit.
  const drumW = radius * 0.26;
  const drumH = drumW * 1.6;
  const gap = drumW * 0.12;
  const windowW = digits.length * drumW + (digits.length + 1) * gap;
  const wx = cx - windowW / 2;
  const wy = cy - radius * 0.45;
  fill(wx, wy, windowW, drumH + 2 * gap, [20, 20, 24]);
  [...digits].forEach((ch, k) => {
    const x0 = wx + gap + k * (drumW + gap);
    const y0 = wy + gap;
    fill(x0, y0, drumW, drumH, [40, 40, 46]);
    const t = drumW * 0.14;
    const segW = drumW - 4 * t;
    const segH = (drumH - 5 * t) / 2;
    const left = x0 + t;
    const top = y0 + t;
    const colour = k >= digits.length - 1 ? [230, 40, 40] : [245, 245, 245];
    const parts = {
      a: [left + t, top, segW, t],
      b: [left + t + segW, top + t, t, segH],
      c: [left + t + segW, top + 2 * t + segH, t, segH],
      d: [left + t, top + 2 * t + 2 * segH, segW, t],
      e: [left, top + 2 * t + segH, t, segH],
      f: [left, top + t, t, segH],
      g: [left + t, top + t + segH, segW, t],
    };
    for (const s of SEGMENTS[ch] ?? '') fill(...parts[s], colour);
  });

  // Needle of the litre wheel.
  for (let k = 0; k < radius * 0.35; k++) {
    const x = cx + k * Math.cos(-0.8);
    const y = cy + radius * 0.35 + k * Math.sin(-0.8);
    fill(x - 6, y - 6, 12, 12, [200, 30, 30]);
  }

  const encoded = jpeg.encode({ data, width, height }, 85);
  writeFileSync(path, encoded.data);
  return encoded.data.length;
}
