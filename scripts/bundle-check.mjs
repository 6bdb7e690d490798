// Builds the web and Android bundles the way a release does (no EXPO_PUBLIC_* but what tracked
// files set) into a temporary folder and checks what they carry: no test account, only the two
// icon fonts the app draws, the web's digit reader out of the first load, and for the phone a
// compiled bundle of every native module it reaches, the digit recogniser's included.
// node scripts/bundle-check.mjs
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { ACCOUNTS, DEMO_PASSWORD } from '../e2e/lib/accounts.mjs';

const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'zun-bundles-'));
const ICON_FONTS = new Set(['MaterialIcons', 'MaterialCommunityIcons']);
const RELEASE_ADDRESSES = {
  EXPO_PUBLIC_API_BASE_URL: 'https://zun.example.org/api',
  EXPO_PUBLIC_IMAGE_BASE_URL: 'https://zun.example.org/imgr/',
};
// What a missing or unresolvable import looks like in Metro's and Expo's output.
const MISSING_MODULE =
  /unable to resolve|cannot find module|could not be found|not listed in the "exports"|missing (?:module|package)|haste module map/i;

let failed = 0;
let passed = 0;
function check(name, ok, detail = '') {
  if (ok) passed += 1;
  else failed += 1;
  console.log(`${ok ? 'ok' : 'FAILED'} - ${name}${ok || !detail ? '' : `\n${detail}`}`);
}

/** The environment of a release build: nothing from the shell that would end up in the bundle. */
function releaseEnv(extra) {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.startsWith('EXPO_PUBLIC_')),
  );
  return {
    ...env,
    ...extra,
    NODE_ENV: 'production',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
  };
}

function exportBundle(platform, out, extra = {}, flags = []) {
  const started = Date.now();
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', out, '--dump-assetmap', ...flags],
    { cwd: root, env: releaseEnv(extra), encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  const output = `${result.stdout ?? ''}\n${result.stderr ?? ''}`;
  console.log(
    `# ${platform} export: exit ${result.status}, ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
  return { status: result.status, output };
}

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

// Hermes keeps string literals as plain bytes, so one search covers JavaScript and bytecode.
function secretsIn(out) {
  const needles = [DEMO_PASSWORD, '@zun.test', ...Object.values(ACCOUNTS).map((a) => a.email)];
  const found = [];
  for (const path of files(out)) {
    if (!/\.(?:js|hbc|html|json)$/.test(path)) continue;
    const text = readFileSync(path, 'latin1');
    for (const needle of needles) {
      if (text.includes(needle)) found.push(`${path.slice(out.length + 1)} holds "${needle}"`);
    }
  }
  return [...new Set(found)];
}

// The phone's export names its assets in the asset map; the web's keeps them as named files
// ("MaterialIcons.<hash>.ttf") and leaves the map empty.
function iconFontsIn(out) {
  const map = JSON.parse(readFileSync(join(out, 'assetmap.json'), 'utf8'));
  const mapped = Object.values(map)
    .filter((asset) => asset.type === 'ttf')
    .map((asset) => asset.name);
  const named = files(out)
    .filter((path) => path.endsWith('.ttf'))
    .map((path) => basename(path).split('.')[0]);
  return [...new Set([...mapped, ...named])].sort();
}

// The phone's recogniser: the platform wires it in, the package that reaches onnxruntime is in
// the bundle (its native module is looked up by this name at run time), and both models ship as
// assets beside it, byte for byte.
const RECOGNISER_SOURCES = [
  '/src/platform/ocr/native.ts',
  '/node_modules/onnxruntime-react-native/lib/binding.ts',
];
const RECOGNISER_MODULE = 'Onnxruntime';
const RECOGNISER_MODELS = ['localizador.onnx', 'lector.onnx'];

function checkRecogniser(out, hbc) {
  const maps = files(out).filter((p) => p.endsWith('.hbc.map') || p.endsWith('.js.map'));
  const sources = new Set(
    maps.flatMap((p) =>
      JSON.parse(readFileSync(p, 'utf8')).sources.map((s) => s.replace(root, '')),
    ),
  );
  const missing = RECOGNISER_SOURCES.filter((s) => !sources.has(s));
  check(
    'android: the onnxruntime recogniser is bundled',
    missing.length === 0,
    `missing: ${missing}`,
  );
  check(
    `android: the bundle looks up the native module ${RECOGNISER_MODULE}`,
    hbc.some((p) => readFileSync(p, 'latin1').includes(RECOGNISER_MODULE)),
  );
  const assets = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8')).fileMetadata.android
    .assets;
  const shipped = assets
    .filter((a) => a.ext === 'onnx')
    .map((a) => readFileSync(join(out, a.path)));
  const absent = RECOGNISER_MODELS.filter(
    (name) => !shipped.some((b) => b.equals(readFileSync(join(root, 'assets', 'ocr', name)))),
  );
  check('android: both models ship as assets', absent.length === 0, `missing: ${absent}`);
}

// The phone paths chosen after reading the libraries' Kotlin: keyboard avoidance through
// react-native-keyboard-controller (its native bindings and module), and the file move through
// expo-file-system's legacy module, whose move is one rename (the new File.move with overwrite
// deletes the target first). Neither web stand-in may reach the phone bundle.
const PHONE_SOURCES = [
  ['the keyboard seam', /^\/src\/platform\/keyboard\/index\.native\.tsx$/],
  [
    "the keyboard library's native bindings",
    /^\/node_modules\/react-native-keyboard-controller\/.*bindings\.native\.[jt]sx?$/,
  ],
  ['the phone files', /^\/src\/platform\/files\/native\.ts$/],
  [
    "expo-file-system's legacy module",
    /^\/node_modules\/expo-file-system\/.*legacy\/FileSystem\.[jt]s$/,
  ],
];
const NOT_ON_PHONE = [
  /^\/src\/platform\/keyboard\/index\.tsx$/,
  /^\/src\/platform\/files\/web\.ts$/,
];
const PHONE_MODULES = ['KeyboardController', 'ExponentFileSystem'];

function checkPhonePaths(out, hbc) {
  const sources = [
    ...new Set(
      files(out)
        .filter((p) => p.endsWith('.hbc.map') || p.endsWith('.js.map'))
        .flatMap((p) =>
          JSON.parse(readFileSync(p, 'utf8')).sources.map((s) => s.replace(root, '')),
        ),
    ),
  ];
  for (const [what, pattern] of PHONE_SOURCES) {
    check(
      `android: the bundle holds ${what}`,
      sources.some((s) => pattern.test(s)),
    );
  }
  const stray = sources.filter((s) => NOT_ON_PHONE.some((p) => p.test(s)));
  check('android: no web stand-in in the phone bundle', stray.length === 0, stray.join('\n'));
  const text = hbc.map((p) => readFileSync(p, 'latin1')).join('\n');
  for (const name of PHONE_MODULES) {
    check(`android: the bundle looks up the native module ${name}`, text.includes(name));
  }
}

function checkBundle(platform, out) {
  const secrets = secretsIn(out);
  check(`${platform}: no test account or demo password`, secrets.length === 0, secrets.join('\n'));
  const fonts = iconFontsIn(out);
  check(
    `${platform}: icon fonts are only ${[...ICON_FONTS].join(', ')}`,
    fonts.length > 0 && fonts.every((f) => ICON_FONTS.has(f)),
    `fonts: ${fonts.join(', ')}`,
  );
}

// Strings only the digit reader's code holds: its model's name and one of onnxruntime-web's own.
const READER_MARKS = ['localizador.onnx', 'WebGL1 profiling currently not supported'];

// The page's first load is the scripts index.html names; the reader must come later, in a chunk
// of its own.
function checkReaderSplit(out) {
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const first = [...html.matchAll(/<script[^>]*src="\/([^"]+\.js)"/g)].map((m) => m[1]);
  const js = files(join(out, '_expo/static/js/web')).filter((p) => p.endsWith('.js'));
  const holds = (path) => {
    const text = readFileSync(path, 'utf8');
    return READER_MARKS.every((mark) => text.includes(mark));
  };
  const firstHolds = first.filter((name) => holds(join(out, name)));
  check(
    'web: the digit reader is not in the first load',
    first.length > 0 && firstHolds.length === 0,
    `first load: ${first.join(', ')}; holding the reader: ${firstHolds.join(', ')}`,
  );
  check(
    'web: the digit reader is in a chunk loaded on demand',
    js.some((path) => !first.includes(path.slice(out.length + 1)) && holds(path)),
    `scripts: ${js.map((p) => basename(p)).join(', ')}`,
  );
}

try {
  const web = join(work, 'web');
  const webBuild = exportBundle('web', web);
  check('web: release export', webBuild.status === 0, webBuild.output.slice(-4000));
  if (webBuild.status === 0) {
    checkBundle('web', web);
    checkReaderSplit(web);
  }

  const bare = exportBundle('android', join(work, 'android-bare'));
  check(
    'android: a release bundle without the addresses stops and names them',
    bare.status !== 0 &&
      bare.output.includes('EXPO_PUBLIC_API_BASE_URL') &&
      bare.output.includes('EXPO_PUBLIC_IMAGE_BASE_URL'),
    bare.output.slice(-2000),
  );

  const android = join(work, 'android');
  const phone = exportBundle('android', android, RELEASE_ADDRESSES, ['--source-maps']);
  check(
    'android: release export to Hermes bytecode',
    phone.status === 0,
    phone.output.slice(-4000),
  );
  const missing = phone.output.split('\n').filter((line) => MISSING_MODULE.test(line));
  check('android: no missing module', missing.length === 0, missing.join('\n'));
  if (phone.status === 0) {
    checkBundle('android', android);
    const hbc = files(android).filter((p) => p.endsWith('.hbc'));
    check('android: the bundle is Hermes bytecode', hbc.length === 1, `bundles: ${hbc.join(', ')}`);
    checkRecogniser(android, hbc);
    checkPhonePaths(android, hbc);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
console.log(`bundles: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
