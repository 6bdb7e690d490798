// Generates the Android project offline in temporary copies, once with a Firebase file (a
// placeholder when the work tree has none) and once without, and checks what the project must
// hold. The work tree is left untouched (android/ is never committed).
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'zun-prebuild-'));
const SKIP = new Set([
  'node_modules',
  'android',
  'ios',
  'dist',
  '.git',
  '.expo',
  'server',
  'e2e',
  'bench',
]);

let failed = 0;
let passed = 0;
function check(name, ok) {
  if (ok) passed += 1;
  else failed += 1;
  console.log(`${ok ? 'ok' : 'FAILED'} - ${name}`);
}

const PLACEHOLDER = {
  project_info: {
    project_number: '000000000000',
    project_id: 'zun-placeholder',
    storage_bucket: 'zun-placeholder.appspot.com',
  },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:000000000000:android:0000000000000000',
        android_client_info: { package_name: 'com.zun.agua' },
      },
      api_key: [{ current_key: 'placeholder' }],
      services: {},
    },
  ],
  configuration_version: '1',
};

// The permissions the app names as its own: the manifest may ask for these and no other.
const require = createRequire(import.meta.url);
const appConfig = require(join(root, 'app.config.js'))();
const ownPermissions = new Set(appConfig.android.permissions);

/** The permissions the manifest asks for (entries marked for removal left out). */
function askedPermissions(manifest) {
  return [...manifest.matchAll(/<uses-permission\b[^>]*>/g)]
    .map((m) => m[0])
    .filter((tag) => !/tools:node="remove"/.test(tag))
    .map((tag) => /android:name="([^"]+)"/.exec(tag)?.[1] ?? tag);
}

/** Generates the Android project in a fresh copy, with or without a Firebase file. */
function prebuild(withFirebase) {
  const dir = join(work, withFirebase ? 'firebase' : 'no-firebase');
  cpSync(root, dir, {
    recursive: true,
    filter: (src) => {
      const rel = src.slice(root.length + 1).split('/')[0];
      return !SKIP.has(rel) && !rel.startsWith('dist-');
    },
  });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  const file = join(dir, 'google-services.json');
  if (withFirebase) {
    // Placeholder so the Firebase plugin can run; real builds bring their own file.
    const own = env.GOOGLE_SERVICES_JSON && existsSync(resolve(root, env.GOOGLE_SERVICES_JSON));
    if (!own && !existsSync(file)) writeFileSync(file, JSON.stringify(PLACEHOLDER));
  } else {
    delete env.GOOGLE_SERVICES_JSON;
    rmSync(file, { force: true });
  }
  const result = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    encoding: 'utf8',
    env,
  });
  return { dir, result };
}

// The digit reader's native module: a React Native package, not an Expo module, so the React
// Native side of autolinking must register it (react-native.config.js); Gradle asks the
// autolinker for this same list.
const NATIVE_OCR = { name: 'onnxruntime-react-native', packageClass: 'OnnxruntimePackage' };

/** The React Native packages the generated project links, by package name. */
function linkedPackages(dir) {
  const result = spawnSync(
    'npx',
    ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
    { cwd: dir, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
  );
  if (result.status !== 0) return {};
  return JSON.parse(result.stdout).dependencies ?? {};
}

try {
  for (const withFirebase of [true, false]) {
    const how = withFirebase ? 'with a Firebase file' : 'without a Firebase file';
    const { dir, result } = prebuild(withFirebase);
    check(`${how}: expo prebuild --platform android`, result.status === 0);
    if (result.status !== 0) {
      console.log(result.stdout.slice(-4000));
      console.log(result.stderr.slice(-4000));
      continue;
    }
    const android = join(dir, 'android');
    const manifest = readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
    const asked = askedPermissions(manifest);
    const foreign = asked.filter((p) => !ownPermissions.has(p));
    check(
      `${how}: only the app's own permissions${foreign.length ? ` (also ${foreign.join(', ')})` : ''}`,
      foreign.length === 0,
    );
    for (const permission of ownPermissions) {
      check(`${how}: asks for ${permission}`, asked.includes(permission));
    }
    check(`${how}: portrait only`, /android:screenOrientation="portrait"/.test(manifest));
    check(`${how}: no cleartext HTTP`, manifest.includes('android:usesCleartextTraffic="false"'));
    check(`${how}: no backups`, manifest.includes('android:allowBackup="false"'));
    const strings = readFileSync(join(android, 'app/src/main/res/values/strings.xml'), 'utf8');
    check(
      `${how}: label is the app title " Z U N"`,
      strings.includes('<string name="app_name">" Z U N"</string>'),
    );
    const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
    check(`${how}: application id`, gradle.includes('com.zun.agua'));
    const applied =
      gradle.includes('com.google.gms.google-services') &&
      existsSync(join(android, 'app/google-services.json'));
    check(
      `${how}: Firebase configuration ${withFirebase ? 'applied' : 'left out'}`,
      applied === withFirebase,
    );
    const ocr = linkedPackages(dir)[NATIVE_OCR.name]?.platforms?.android;
    check(
      `${how}: links ${NATIVE_OCR.name} (${NATIVE_OCR.packageClass} registered)`,
      ocr != null &&
        existsSync(ocr.sourceDir) &&
        ocr.packageInstance === `new ${NATIVE_OCR.packageClass}()`,
    );
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
console.log(`prebuild: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
