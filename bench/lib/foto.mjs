// Camera-like JPEGs for the photo figures: a meter in its concrete box with the sensor noise and
// the high quality of a phone's camera (a 12 MP phone photo weighs a few megabytes).
import { writeFileSync } from 'node:fs';
import jpeg from 'jpeg-js';

/** Writes a width × height JPEG and gives its size in bytes. */
export function escribirFoto(path, { width, height, quality = 92, seed = 7 }) {
  const data = Buffer.alloc(width * height * 4);
  let state = seed >>> 0;
  // Roughly normal noise (sum of uniforms), about ±6 levels, as a small phone sensor gives.
  const noise = () => {
    let s = 0;
    for (let k = 0; k < 3; k++) {
      state = (state * 1664525 + 1013904223) >>> 0;
      s += state / 2 ** 32;
    }
    return (s - 1.5) * 7;
  };
  const cx = width / 2;
  const cy = height / 2;
  const radius = Math.min(width, height) * 0.4;
  const window = {
    x0: cx - radius * 0.6,
    x1: cx + radius * 0.6,
    y0: cy - radius * 0.35,
    y1: cy - radius * 0.05,
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const d = Math.hypot(x - cx, y - cy);
      let r;
      let g;
      let b;
      if (d > radius * 1.08) {
        // Concrete: light falling off towards the corners, grain.
        const v = 120 - 40 * (d / (width + height)) + 10 * Math.sin(x * 0.05) * Math.sin(y * 0.07);
        r = v;
        g = v - 3;
        b = v - 8;
      } else if (d > radius) {
        r = 170;
        g = 135;
        b = 60;
      } else if (x > window.x0 && x < window.x1 && y > window.y0 && y < window.y1) {
        // The odometer drums: dark, with light digits every fifth of the window.
        const drum = Math.floor(((x - window.x0) / (window.x1 - window.x0)) * 5);
        const fx = ((x - window.x0) / (window.x1 - window.x0)) * 5 - drum;
        const fy = (y - window.y0) / (window.y1 - window.y0);
        const digit =
          fx > 0.3 &&
          fx < 0.7 &&
          fy > 0.2 &&
          fy < 0.8 &&
          (fx < 0.38 || fx > 0.62 || fy < 0.28 || fy > 0.72);
        const v = digit ? 230 : 35;
        r = drum === 4 && digit ? 220 : v;
        g = drum === 4 && digit ? 40 : v;
        b = drum === 4 && digit ? 40 : v + 4;
      } else {
        const v = 232 - 35 * (d / radius) ** 2;
        r = v;
        g = v;
        b = v + 3;
      }
      data[i] = r + noise();
      data[i + 1] = g + noise();
      data[i + 2] = b + noise();
      data[i + 3] = 255;
    }
  }
  const encoded = jpeg.encode({ data, width, height }, quality);
  writeFileSync(path, encoded.data);
  return encoded.data.length;
}
