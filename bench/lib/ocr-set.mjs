// The labelled photo set for the digit-reading figures: the back-end's generated dial photos,
// scaled up to a phone photo's size and saved as JPEGs, with the reading each one shows.
// node --experimental-strip-types bench/lib/ocr-set.mjs DIR COUNT WIDTH HEIGHT
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const { drawMeterPhoto } = await import('../../server/src/images/dial.ts');
const require = createRequire(import.meta.url);
const jpeg = require('jpeg-js');
const { PNG } = require('pngjs');

const [dir = 'ocr-set', count = '200', width = '1920', height = '1440'] = process.argv.slice(2);
const W = Number(width);
const H = Number(height);
mkdirSync(dir, { recursive: true });

let state = 19;
const random = () => {
  state = (state * 1664525 + 1013904223) >>> 0;
  return state / 2 ** 32;
};

const labels = [];
for (let k = 0; k < Number(count); k++) {
  const reading = Math.floor(random() * 99999) + Math.floor(random() * 10) / 10;
  const png = PNG.sync.read(
    drawMeterPhoto({
      reading,
      serial: `SN${String(Math.floor(random() * 1e8)).padStart(8, '0')}`,
      label: `S${k % 9}-M${k % 7}-L${k}`,
      variant: k,
    }),
  );
  const out = new Uint8Array(W * H * 4);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const sx = Math.min(png.width - 1, Math.floor((x * png.width) / W));
      const sy = Math.min(png.height - 1, Math.floor((y * png.height) / H));
      out.set(
        png.data.subarray((sy * png.width + sx) * 4, (sy * png.width + sx) * 4 + 4),
        (y * W + x) * 4,
      );
    }
  }
  const file = `dial-${String(k).padStart(3, '0')}.jpg`;
  writeFileSync(join(dir, file), jpeg.encode({ width: W, height: H, data: out }, 90).data);
  labels.push({ file, reading: Math.floor(reading) % 100000 });
}
writeFileSync(join(dir, 'labels.json'), JSON.stringify(labels, null, 1));
