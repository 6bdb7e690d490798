import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import type { DialSpec, Variations } from './images/dial.ts';
import { chooseVariations, encodeJpeg, renderDialPhoto } from './images/dial.ts';
import type { Random } from './images/random.ts';
import { mixSeed, seededRandom } from './images/random.ts';

// A labelled set of meter photos for measuring digit recognition: every photo's reading and
// how it was taken, all drawn from one seed, so a set can be made again byte for byte.
//
//   node server/src/dialset.ts [--out DIR] [--count N] [--seed S] [--width W] [--height H]

export { NO_VARIATIONS, dialPhotoJpeg } from './images/dial.ts';
export type { DialPhotoJpeg, DialPhotoJpegOptions, Variations } from './images/dial.ts';

export type DialLabel = {
  file: string;
  /** The black drums as the odometer shows them, leading zeros included ("01284"). */
  reading: string;
  /** The red drums ("537"). */
  decimals: string;
  variations: Variations;
  /** Corners of the odometer in the photo, pixels: top left, top right, bottom right, bottom left. */
  odometer: [number, number][];
  /** Centre of each drum in the photo, pixels, left to right: the black ones, then the red. */
  drums: [number, number][];
  /** JPEG quality the photo was saved at. */
  quality: number;
};

export type DialSet = {
  seed: number;
  width: number;
  height: number;
  photos: DialLabel[];
};

export type DialSetOptions = {
  count?: number;
  seed?: number;
  width?: number;
  height?: number;
  /** Threads drawing at once; by default up to six. */
  workers?: number;
};

const digits = (rand: Random, n: number): string => {
  let out = '';
  for (let k = 0; k < n; k++) out += String(rand.int(10));
  return out;
};

export type DialPlan = {
  spec: DialSpec;
  variations: Variations;
  /** Seed of everything else drawn at random in the photo. */
  photoSeed: number;
  quality: number;
};

/** What photo `index` of the set from `seed` shows, and how it is taken. */
export function planDialPhoto(seed: number, index: number): DialPlan {
  const rand = seededRandom(mixSeed(seed, index, 0xd1a1));
  const variations = chooseVariations(rand);
  const integerDrums = [5, 5, 5, 5, 5, 5, 6, 6, 4, 4][rand.int(10)] ?? 5;
  const decimalDrums = [3, 3, 3, 3, 3, 3, 2, 2, 4, 4][rand.int(10)] ?? 3;
  // Most meters show leading zeros: the used drums are fewer than the drums.
  const used = Math.max(1, integerDrums - ([0, 0, 1, 1, 1, 2, 2, 2, 3, 4][rand.int(10)] ?? 1));
  const whole = used === 1 ? rand.int(10) : 10 ** (used - 1) + rand.int(9 * 10 ** (used - 1));
  const integer = String(whole).padStart(integerDrums, '0');
  const decimals = digits(rand, decimalDrums);
  const serial = `N ${digits(rand, 2)}-${digits(rand, 6)}`;
  const label = rand.chance(0.6)
    ? `${'NCS'[rand.int(3)] ?? 'N'}-${'ABCDE'[rand.int(5)] ?? 'A'}-0${1 + rand.int(6)}`
    : '';
  return {
    spec: { integer, decimals, serial, label, variant: rand.int(1000) },
    variations,
    photoSeed: mixSeed(seed, index, 0xf070),
    quality: 85 + rand.int(11),
  };
}

const roundPoint = ([x, y]: [number, number]): [number, number] => [
  Math.round(x * 10) / 10,
  Math.round(y * 10) / 10,
];

/** Draws photo `index` of the set and writes it into `dir`; gives its label. */
export function writeDialPhoto(
  dir: string,
  seed: number,
  index: number,
  width: number,
  height: number,
): DialLabel {
  const plan = planDialPhoto(seed, index);
  const photo = renderDialPhoto({
    spec: plan.spec,
    width,
    height,
    variations: plan.variations,
    seed: plan.photoSeed,
  });
  const file = `dial_${String(index).padStart(4, '0')}.jpg`;
  writeFileSync(join(dir, file), encodeJpeg(photo, plan.quality));
  return {
    file,
    reading: plan.spec.integer,
    decimals: plan.spec.decimals,
    variations: plan.variations,
    odometer: photo.odometer.map(roundPoint),
    drums: photo.drums.map(roundPoint),
    quality: plan.quality,
  };
}

type Job = { dir: string; seed: number; width: number; height: number; indices: number[] };

/** Writes `count` photos (default 200, 1920 × 1440) and their `labels.json` into `dir`. */
export async function writeDialSet(dir: string, options: DialSetOptions = {}): Promise<DialSet> {
  const count = options.count ?? 200;
  const seed = options.seed ?? 1;
  const width = options.width ?? 1920;
  const height = options.height ?? 1440;
  mkdirSync(dir, { recursive: true });
  const threads = Math.max(
    1,
    Math.min(count, options.workers ?? Math.min(6, availableParallelism() - 1)),
  );
  const labels: (DialLabel | undefined)[] = new Array(count);
  const jobs: Job[] = Array.from({ length: threads }, () => ({
    dir,
    seed,
    width,
    height,
    indices: [],
  }));
  for (let i = 0; i < count; i++) jobs[i % threads]?.indices.push(i);
  if (threads === 1) {
    for (let i = 0; i < count; i++) labels[i] = writeDialPhoto(dir, seed, i, width, height);
  } else {
    await Promise.all(
      jobs.map(
        (job) =>
          new Promise<void>((done, fail) => {
            const worker = new Worker(new URL(import.meta.url), { workerData: job });
            worker.on('message', (message: unknown) => {
              const entry = labelEntry(message);
              if (entry) labels[entry.index] = entry.label;
            });
            worker.once('error', fail);
            worker.once('exit', (code) =>
              code === 0 ? done() : fail(new Error(`dial set worker exited with ${code}`)),
            );
          }),
      ),
    );
  }
  const photos = labels.flatMap((label) => (label ? [label] : []));
  if (photos.length !== count) throw new Error(`drew ${photos.length} of ${count} photos`);
  const set: DialSet = { seed, width, height, photos };
  writeFileSync(join(dir, 'labels.json'), `${JSON.stringify(set, null, 2)}\n`);
  return set;
}

// Worker messages come back as structured clones: check their shape before use.
function labelEntry(message: unknown): { index: number; label: DialLabel } | undefined {
  if (typeof message !== 'object' || message === null) return undefined;
  if (!('index' in message) || !('label' in message)) return undefined;
  const { index, label } = message;
  if (typeof index !== 'number' || !isLabel(label)) return undefined;
  return { index, label };
}

function isLabel(value: unknown): value is DialLabel {
  return (
    typeof value === 'object' &&
    value !== null &&
    'file' in value &&
    typeof value.file === 'string' &&
    'reading' in value &&
    typeof value.reading === 'string'
  );
}

function isJob(value: unknown): value is Job {
  return (
    typeof value === 'object' &&
    value !== null &&
    'dir' in value &&
    typeof value.dir === 'string' &&
    'indices' in value &&
    Array.isArray(value.indices)
  );
}

if (!isMainThread && isJob(workerData)) {
  const job = workerData;
  for (const index of job.indices) {
    const label = writeDialPhoto(job.dir, job.seed, index, job.width, job.height);
    parentPort?.postMessage({ index, label });
  }
}

function parseArgs(args: string[]): { out: string } & Required<Omit<DialSetOptions, 'workers'>> {
  const options = { out: 'server/data/dial-set', count: 200, seed: 1, width: 1920, height: 1440 };
  for (let i = 0; i < args.length; i += 2) {
    const key = args[i];
    const value = args[i + 1];
    const n = value && /^\d+$/.test(value) ? Number(value) : undefined;
    if (key === '--out' && value) options.out = value;
    else if (key === '--count' && n) options.count = n;
    else if (key === '--seed' && n !== undefined) options.seed = n;
    else if (key === '--width' && n) options.width = n;
    else if (key === '--height' && n) options.height = n;
    else {
      console.error(
        'usage: node server/src/dialset.ts [--out DIR] [--count N] [--seed S] [--width W] [--height H]',
      );
      process.exit(2);
    }
  }
  return options;
}

if (
  isMainThread &&
  process.argv[1] &&
  resolve(process.argv[1]) === fileURLToPath(import.meta.url)
) {
  const { out, ...options } = parseArgs(process.argv.slice(2));
  const started = performance.now();
  const set = await writeDialSet(out, options);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `${set.photos.length} photos of ${set.width}×${set.height} (seed ${set.seed}) in ${out}, ${seconds} s`,
  );
}
