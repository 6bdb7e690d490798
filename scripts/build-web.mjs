// Builds the web app into a folder when it is missing or older than its sources, with the digit
// reader's models beside it.
// node scripts/build-web.mjs [--out dist] [--force]
// EXPO_PUBLIC_* settings in the environment are baked into the bundle.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const outArg = args.indexOf('--out');
const out = resolve(root, outArg >= 0 ? args[outArg + 1] : 'dist');
const force = args.includes('--force');

const SOURCES = [
  'src',
  'assets',
  'index.ts',
  'app.config.js',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
  '.env',
];

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    max = Math.max(max, newest(join(path, entry)));
  }
  return max;
}

const settings = Object.fromEntries(
  Object.entries(process.env)
    .filter(([k]) => k.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => a.localeCompare(b)),
);
const stampFile = join(out, '.build-stamp.json');
const stamp = JSON.stringify(settings);
const sourcesTime = Math.max(...SOURCES.map((s) => newest(join(root, s))));
const upToDate =
  !force &&
  existsSync(join(out, 'index.html')) &&
  existsSync(stampFile) &&
  readFileSync(stampFile, 'utf8') === stamp &&
  statSync(stampFile).mtimeMs >= sourcesTime;

if (upToDate) {
  console.log(`web build up to date: ${out}`);
} else {
  console.log(`building the web app into ${out}`);
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', out, '--no-minify'].filter(
      (a) => a !== '--no-minify' || process.env.ZUN_WEB_NO_MINIFY === '1',
    ),
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
  writeFileSync(stampFile, stamp);
}

// The digit reader's models, served by the app's own origin under /ocr
// (src/platform/ocr/lector_web.ts); the engine itself is in the reader's own chunk.
mkdirSync(join(out, 'ocr'), { recursive: true });
for (const name of ['localizador.onnx', 'lector.onnx']) {
  copyFileSync(join(root, 'assets', 'ocr', name), join(out, 'ocr', name));
}
