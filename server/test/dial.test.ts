/*
 * Exercises the generator of synthetic meter photos in three ways: whole labelled sets written to
 * disk, single rendered JPEGs, and the PNGs used as seed data. Sets go into temporary directories
 * that are collected in one shared list and deleted when the tests end. The label checks decode a
 * written photo and compare its pixels with freshly rendered pictures of the same plan, so labels
 * are tested against what is visible and not against other metadata. Everything rests on seeds:
 * the same seed must give the same bytes.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import jpeg from 'jpeg-js';
import { planDialPhoto, writeDialSet } from '../src/dialset.ts';
import type { DialSet } from '../src/dialset.ts';
import {
  NO_VARIATIONS,
  dialPhotoJpeg,
  drawMeterPhoto,
  encodeJpeg,
  renderDialPhoto,
} from '../src/images/dial.ts';

/**
 * Filled by tempDir and emptied from disk by the after hook, so a failing test still gets its
 * files removed.
 */
const dirs: string[] = [];
after(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zun-dial-'));
  dirs.push(dir);
  return dir;
}

/**
 * difference() turns coordinates into byte offsets with W, so every picture it is given must have
 * been made at this width.
 */
const W = 480;
const H = 360;

/**
 * Six photos per set keep the tests quick. The worker count is a parameter because the result must
 * not depend on it.
 */
async function setIn(seed: number, workers: number): Promise<{ dir: string; set: DialSet }> {
  const dir = tempDir();
  const set = await writeDialSet(dir, { count: 6, seed, width: W, height: H, workers });
  return { dir, set };
}

/** Sum of squared differences between two RGBA pictures over a square around a point. */
function difference(a: Uint8Array, b: Uint8Array, [cx, cy]: [number, number], half: number) {
  let sum = 0;
  for (let y = Math.round(cy - half); y <= Math.round(cy + half); y++)
    for (let x = Math.round(cx - half); x <= Math.round(cx + half); x++)
      for (let c = 0; c < 3; c++) {
        // Four bytes per pixel, row by row: x = 10, y = 2 in red gives (2 * 480 + 10) * 4 = 3880.
        // c stops at 2, which leaves alpha out of the sum. The square must lie inside the picture,
        // since an x beyond W would land on the next row.
        const i = (y * W + x) * 4 + c;
        sum += ((a[i] ?? 0) - (b[i] ?? 0)) ** 2;
      }
  return sum;
}

describe('labelled dial set', () => {
  test('is the same for the same seed, whatever the threads, and another for another seed', async () => {
    const one = await setIn(7, 1);
    const two = await setIn(7, 3);
    const other = await setIn(8, 2);
    assert.deepEqual(two.set, one.set);
    // labels.json must hold exactly the value writeDialSet returned, so nothing in a DialSet may
    // be lost in JSON, such as an undefined field.
    assert.deepEqual(JSON.parse(readFileSync(join(one.dir, 'labels.json'), 'utf8')), one.set);
    // The expected list is not sorted itself: photo names must already rise in label order and
    // sort before "labels.json".
    assert.deepEqual(readdirSync(one.dir).sort(), [
      ...one.set.photos.map((p) => p.file),
      'labels.json',
    ]);
    // Compares the JPEG bytes too, since equal labels alone would not show that the thread count
    // leaves the pixels unchanged.
    for (const photo of one.set.photos)
      assert.ok(
        readFileSync(join(one.dir, photo.file)).equals(readFileSync(join(two.dir, photo.file))),
        photo.file,
      );
    assert.notDeepEqual(
      other.set.photos.map((p) => p.reading),
      one.set.photos.map((p) => p.reading),
    );
  });

  test('each photo is a JPEG of the size asked for whose drums show the digits its label gives', async () => {
    const { dir, set } = await setIn(3, 2);
    for (const [index, label] of set.photos.entries()) {
      const decoded = jpeg.decode(readFileSync(join(dir, label.file)), { useTArray: true });
      assert.equal(decoded.width, W);
      assert.equal(decoded.height, H);
      // The plan depends on the set's seed and the photo's index alone, so it can be made again
      // here without reading anything from the written set.
      const plan = planDialPhoto(set.seed, index);
      assert.equal(label.drums.length, label.reading.length + label.decimals.length);
      // The same shot with every drum showing one digit: for each drum, the photo must look
      // most like the shot whose digit is the one the label names.
      const shots = Array.from(
        { length: 10 },
        (_, d) =>
          renderDialPhoto({
            spec: {
              ...plan.spec,
              integer: String(d).repeat(label.reading.length),
              decimals: String(d).repeat(label.decimals.length),
            },
            width: W,
            height: H,
            variations: plan.variations,
            seed: plan.photoSeed,
          }).data,
      );
      // Whole part and decimals are joined in the order of the drums: "01284" and "537" give
      // "01284537", where drum 5 shows "5".
      const digits = label.reading + label.decimals;
      // Distance between the centres of the first two drums. Both axes count because a rotated or
      // tilted dial puts the drums on a slanted line.
      const drumWidth = Math.hypot(
        (label.drums[1]?.[0] ?? 0) - (label.drums[0]?.[0] ?? 0),
        (label.drums[1]?.[1] ?? 0) - (label.drums[0]?.[1] ?? 0),
      );
      label.drums.forEach((centre, k) => {
        // The square reaches 0.35 of the spacing to each side, so with drums 40 pixels apart it
        // covers 14 pixels either way and stays clear of the neighbours' centres.
        const scores = shots.map((shot) =>
          difference(decoded.data, shot, centre, drumWidth * 0.35),
        );
        // The position in shots is the digit itself, so the index of the smallest difference is
        // the digit read from the photo.
        const best = scores.indexOf(Math.min(...scores));
        assert.equal(String(best), digits[k], `${label.file} drum ${k}`);
      });
    }
  });

  test('holds every kind of variation, at strengths across its range, and photos that combine them', () => {
    // Only the plans are made, with no rendering, which makes 200 samples cheap. Seed 1 fixes
    // them, so the counts below cannot vary between runs.
    const plans = Array.from({ length: 200 }, (_, i) => planDialPhoto(1, i).variations);
    for (const kind of ['blur', 'glare', 'lowLight', 'dirt'] as const) {
      const values = plans.map((v) => v[kind]);
      assert.ok(
        values.some((v) => v === 0),
        `${kind}: some photos without`,
      );
      // Ten of 200 is a floor of 5 %, low enough to allow changes to the distribution but not the
      // loss of its strong end.
      assert.ok(values.filter((v) => v > 0.7).length >= 10, `${kind}: strong in some`);
      assert.ok(values.filter((v) => v > 0 && v < 0.4).length >= 10, `${kind}: light in some`);
      assert.ok(
        values.every((v) => v >= 0 && v <= 1),
        `${kind}: 0 to 1`,
      );
    }
    const rotations = plans.map((v) => v.rotation);
    assert.ok(rotations.every((r) => Math.abs(r) <= 15));
    assert.ok(rotations.some((r) => r < -12) && rotations.some((r) => r > 12));
    const tilts = plans.map((v) => v.tilt);
    assert.ok(tilts.every((t) => t >= 0 && t <= 35));
    assert.ok(tilts.filter((t) => t > 25).length >= 10, 'strong perspective in some');
    // Counts photos with at least two strengths above 0.5: blur 0.6 with dirt 0.8 qualifies, blur
    // 0.9 alone does not. Rotation and tilt are in degrees and stay out of it.
    const hard = plans.filter(
      (v) => [v.blur, v.glare, v.lowLight, v.dirt].filter((s) => s > 0.5).length >= 2,
    );
    assert.ok(hard.length >= 10, `${hard.length} photos with two strong variations`);
  });
});

describe('dial photos', () => {
  test('are JPEGs with chroma at half resolution, as a camera writes them, close to what was drawn', () => {
    // With halved chroma a JPEG is coded in blocks of 16 × 16 pixels. 640 × 480 divides evenly
    // into them, while 333 × 211 leaves partial blocks at the right and bottom edges, which the
    // encoder has to fill.
    for (const [width, height] of [
      [333, 211],
      [640, 480],
    ] satisfies [number, number][]) {
      const drawn = renderDialPhoto({
        spec: { integer: '01284', decimals: '537', serial: 'N 21-048213', label: '', variant: 2 },
        width,
        height,
        variations: planDialPhoto(1, 3).variations,
        seed: 11,
      });
      const bytes = encodeJpeg(drawn, 90);
      // FF C0 marks a baseline frame header. indexOf gives -1 when it is absent, which the next
      // check catches.
      const sof = bytes.indexOf(Buffer.from([0xff, 0xc0]));
      assert.ok(sof > 0, 'baseline frame');
      // Ten bytes come before the components: marker 2, length 2, precision 1, height 2, width 2,
      // component count 1. Each component then has an id, its sampling factors and a table number;
      // 0x22 means two by two samples for Y against 0x11 for Cb and Cr.
      assert.deepEqual(
        [...bytes.subarray(sof + 10, sof + 18)],
        [1, 0x22, 0, 2, 0x11, 1, 3, 0x11],
        'Y at full resolution, Cb and Cr halved both ways',
      );
      const decoded = jpeg.decode(bytes, { useTArray: true });
      assert.deepEqual([decoded.width, decoded.height], [width, height]);
      let squared = 0;
      // Every fourth byte is alpha, which JPEG does not carry, so it is skipped; the divisor below
      // therefore has three samples per pixel.
      for (let i = 0; i < width * height * 4; i++)
        if (i % 4 !== 3) squared += ((decoded.data[i] ?? 0) - (drawn.data[i] ?? 0)) ** 2;
      // 36 dB corresponds to a mean squared error of about 16, or roughly 4 levels out of 255 per
      // sample.
      const psnr = 10 * Math.log10((255 * 255) / (squared / (width * height * 3)));
      assert.ok(psnr > 36, `${width}×${height}: ${psnr.toFixed(1)} dB`);
    }
  });

  test('a JPEG for a reading shows its whole part with leading zeros and its decimals', () => {
    const photo = dialPhotoJpeg({ reading: 1284.537, width: 640, height: 480, seed: 5 });
    const decoded = jpeg.decode(photo.jpeg, { useTArray: true });
    assert.deepEqual([decoded.width, decoded.height], [640, 480]);
    assert.deepEqual([photo.integer, photo.decimals], ['01284', '537']);
    const again = dialPhotoJpeg({ reading: 1284.537, width: 640, height: 480, seed: 5 });
    assert.ok(again.jpeg.equals(photo.jpeg), 'same options, same bytes');
    // Black drums for the whole part, red ones for the decimals: round each drum's centre,
    // a good share of the pixels are of its colour (the white digit takes the rest).
    const clean = dialPhotoJpeg({
      reading: 1284.537,
      width: 640,
      height: 480,
      seed: 5,
      variations: NO_VARIATIONS,
    });
    const pixels = jpeg.decode(clean.jpeg, { useTArray: true }).data;
    // Looks at 17 × 17 = 289 pixels round each centre. The two colour tests exclude each other:
    // red needs r above 100, black needs all three channels below 80.
    const kinds = clean.drums.map(([cx, cy]) => {
      let red = 0;
      let black = 0;
      for (let y = Math.round(cy) - 8; y <= Math.round(cy) + 8; y++)
        for (let x = Math.round(cx) - 8; x <= Math.round(cx) + 8; x++) {
          const [r = 0, g = 0, b = 0] = pixels.subarray((y * 640 + x) * 4);
          if (r > 2 * g && r > 100) red++;
          if (Math.max(r, g, b) < 80) black++;
        }
      // An unclear drum yields its counts, such as "40/25", so the failed comparison shows how far
      // off it was.
      return red > 60 && black < 10 ? 'red' : black > 60 && red < 10 ? 'black' : `${red}/${black}`;
    });
    assert.deepEqual(kinds, [...Array(5).fill('black'), ...Array(3).fill('red')]);
  });

  test('the seed data draws one reading the same way every time, and another reading otherwise', () => {
    const photo = { reading: 512.3, serial: 'CNT-00007', label: 'S-B-03', variant: 7 };
    const png = drawMeterPhoto(photo);
    assert.ok(drawMeterPhoto(photo).equals(png));
    // In a PNG the 8-byte signature, the chunk length and the "IHDR" type take 16 bytes; width and
    // height follow as big-endian 32-bit numbers.
    assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [400, 300]);
    assert.ok(!drawMeterPhoto({ ...photo, reading: 513.3 }).equals(png));
  });
});
