// Draws the app's pictures (a water drop on the app's blues): node scripts/draw-assets.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';

/**
 * Entry n is byte n pushed through eight shift steps, lowest bit first, so `crc32` can fold in a
 * whole byte with one lookup.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR gives a signed 32-bit number. Without `>>> 0`, a sum with its top bit set would be
  // negative and `writeUInt32BE` would throw.
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers type and data but not the length, so these two are joined before it is
  // taken.
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
export function encodePng(width, height, rgba) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with a filter byte, 0 for unfiltered, so a row 256 pixels wide takes 1025
    // bytes.
    raw[y * (width * 4 + 1)] = 0;
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits a channel and colour type 6, RGBA. The three bytes after these stay 0: standard
  // compression, standard filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Signed distance-ish test for a drop whose round part has centre (cx, cy) and radius r.
function inDrop(x, y, cx, cy, r) {
  const dx = x - cx;
  const dy = y - cy;
  if (dx * dx + dy * dy <= r * r) return true;
  // Above the centre the half-width grows from 0 at the tip to r at the centre's height; halfway
  // up, t = 0.5 gives about 0.38 r.
  const top = cy - 2.3 * r;
  if (y < top || y > cy) return false;
  const t = (y - top) / (cy - top);
  return Math.abs(dx) <= r * t ** 1.4;
}

function draw(width, height, { background, drop, shine, scale, gradient = true }) {
  const px = Buffer.alloc(width * height * 4);
  const r = Math.min(width, height) * scale;
  const cx = width / 2;
  // The tip reaches 2.3 r up but the round part only r down, so the centre moves down to balance
  // the shape.
  const cy = height / 2 + r * 0.55;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const g = gradient ? y / height : 0;
      let c = [
        background[0] * (1 - g * 0.35),
        background[1] * (1 - g * 0.35),
        background[2] * (1 - g * 0.2),
      ];
      if (inDrop(x, y, cx, cy, r)) {
        c = drop;
        const sx = x - (cx - r * 0.38);
        const sy = y - (cy - r * 0.2);
        // An upright ellipse, 0.14 r to each side and 0.28 r up and down.
        if (sx * sx * 4 + sy * sy < (r * 0.28) ** 2) c = shine;
      }
      px[i] = c[0];
      px[i + 1] = c[1];
      px[i + 2] = c[2];
      px[i + 3] = 255;
    }
  }
  return px;
}

// White on transparent, the edges' coverage (4×4 samples a pixel) in the alpha: the shapes
// Android tints itself (push icon) or lays on a colour (splash).
function drawWhiteDrop(size, scale) {
  const px = Buffer.alloc(size * size * 4);
  const r = size * scale;
  const cx = size / 2;
  const cy = size / 2 + r * 0.55;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let inside = 0;
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          if (inDrop(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4, cx, cy, r)) inside += 1;
        }
      }
      const i = (y * size + x) * 4;
      px[i] = 255;
      px[i + 1] = 255;
      px[i + 2] = 255;
      px[i + 3] = Math.round((inside / 16) * 255);
    }
  }
  return px;
}

const blue = [21, 101, 192];
const white = [255, 255, 255];
const pale = [187, 222, 251];

const logo = draw(256, 256, {
  background: white,
  drop: blue,
  shine: pale,
  scale: 0.27,
  gradient: false,
});
writeFileSync('assets/images/logo.png', encodePng(256, 256, logo));
writeFileSync(
  'assets/images/logo.jpg',
  jpeg.encode({ data: logo, width: 256, height: 256 }, 90).data,
);
const splash = draw(720, 1280, {
  background: [13, 71, 161],
  drop: white,
  shine: pale,
  scale: 0.16,
});
writeFileSync('assets/images/splash.png', encodePng(720, 1280, splash));
// The launch screen's logo on the splash colour; Android 12 and later show it inside a circle
// of two thirds of its box, so the drop keeps within that.
writeFileSync('assets/images/splash-logo.png', encodePng(512, 512, drawWhiteDrop(512, 0.17)));
// The push message's status-bar icon, 24 dp at each density.
mkdirSync('assets/images/notification', { recursive: true });
for (const [density, size] of [
  ['mdpi', 24],
  ['hdpi', 36],
  ['xhdpi', 48],
  ['xxhdpi', 72],
  ['xxxhdpi', 96],
]) {
  writeFileSync(
    `assets/images/notification/${density}.png`,
    encodePng(size, size, drawWhiteDrop(size, 0.27)),
  );
}
console.log(
  'assets/images: logo.png, logo.jpg, splash.png, splash-logo.png, notification/<density>.png',
);
