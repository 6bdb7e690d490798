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
import { decodePng, isMonochrome } from './lib/png.mjs';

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
const appModule = require(join(root, 'app.config.js'));
const appConfig = appModule();
const ownPermissions = new Set(appConfig.android.permissions);
// Declared by the app with a ceiling of its own (plugins/android.js): name → maxSdkVersion.
const CEILED_PERMISSIONS = new Map([['android.permission.WRITE_EXTERNAL_STORAGE', 28]]);
const { BRAND_BLUE, TARGET_SDK } = appModule;
const { DENSITIES, SIGNING_SETTINGS } = require(join(root, 'plugins/android.js'));

/**
 * Generates the Android project in a fresh copy, with or without a Firebase file, and with or
 * without ZUN_ALLOW_CLEARTEXT=1.
 */
function prebuild(withFirebase, { cleartext = false } = {}) {
  const dir = join(
    work,
    `${withFirebase ? 'firebase' : 'no-firebase'}${cleartext ? '-cleartext' : ''}`,
  );
  cpSync(root, dir, {
    recursive: true,
    filter: (src) => {
      const rel = src.slice(root.length + 1).split('/')[0];
      return !SKIP.has(rel) && !rel.startsWith('dist-');
    },
  });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  delete env.ZUN_ALLOW_CLEARTEXT;
  if (cleartext) env.ZUN_ALLOW_CLEARTEXT = '1';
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

// ---- the merged manifest ----

const attr = (tag, name) => new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];

/** The <uses-permission> entries of a manifest: name, maxSdkVersion, removal and replacement. */
function permissionEntries(manifest) {
  return [...manifest.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)].map(([tag]) => ({
    name: attr(tag, 'android:name') ?? tag,
    maxSdk:
      attr(tag, 'android:maxSdkVersion') === undefined
        ? Infinity
        : Number(attr(tag, 'android:maxSdkVersion')),
    removed: attr(tag, 'tools:node') === 'remove',
    replaces: (attr(tag, 'tools:replace') ?? '').includes('android:maxSdkVersion'),
  }));
}

/** The Android projects the build links (Expo modules and React Native libraries). */
function linkedAndroidProjects(dir) {
  const run = (args) =>
    spawnSync('npx', ['expo-modules-autolinking', ...args, '--platform', 'android', '--json'], {
      cwd: dir,
      encoding: 'utf8',
      maxBuffer: 16 * 1024 * 1024,
    });
  const expo = run(['resolve']);
  const rn = run(['react-native-config']);
  if (expo.status !== 0 || rn.status !== 0) return null;
  const dirs = new Map();
  for (const m of JSON.parse(expo.stdout).modules) {
    for (const p of m.projects) dirs.set(p.sourceDir, m.packageName);
  }
  for (const [name, dep] of Object.entries(JSON.parse(rn.stdout).dependencies)) {
    const sourceDir = dep.platforms?.android?.sourceDir;
    if (sourceDir) dirs.set(sourceDir, name);
  }
  return [...dirs].map(([sourceDir, name]) => ({ name, sourceDir }));
}

/**
 * The permissions of the release variant as the manifest merger makes them from the app's
 * manifest and the linked libraries' own (src/main/AndroidManifest.xml under node_modules): an
 * app entry marked for removal drops the libraries' entry; an app entry of the same name wins
 * where it says tools:replace, and otherwise a differing maxSdkVersion is a merger error. Maven
 * libraries (Firebase's SDK, Play services) add theirs at build time and are not seen here.
 */
function mergedPermissions(appManifest, libraries) {
  const app = new Map(permissionEntries(appManifest).map((e) => [e.name, e]));
  const merged = new Map();
  const conflicts = [];
  for (const e of app.values())
    if (!e.removed) merged.set(e.name, { maxSdk: e.maxSdk, from: 'app' });
  for (const lib of libraries) {
    const path = join(lib.sourceDir, 'src/main/AndroidManifest.xml');
    if (!existsSync(path)) continue;
    for (const e of permissionEntries(readFileSync(path, 'utf8'))) {
      const own = app.get(e.name);
      if (own?.removed) continue;
      if (own) {
        if (own.maxSdk !== e.maxSdk && !own.replaces) {
          conflicts.push(
            `${e.name}: maxSdkVersion ${own.maxSdk} (app) vs ${e.maxSdk} (${lib.name})`,
          );
        }
        continue;
      }
      const known = merged.get(e.name);
      if (!known || e.maxSdk > known.maxSdk)
        merged.set(e.name, { maxSdk: e.maxSdk, from: lib.name });
    }
  }
  return { merged, conflicts };
}

const VERSION_CODES = {
  M: 23,
  N: 24,
  N_MR1: 25,
  O: 26,
  O_MR1: 27,
  P: 28,
  Q: 29,
  R: 30,
  S: 31,
  S_V2: 32,
  TIRAMISU: 33,
};

/**
 * What expo-image-picker's launchCameraAsync asks for, read from its Kotlin
 * (ensureCameraPermissionsAreGranted): each permission with the API level below which it is
 * asked (Infinity: always).
 */
function cameraPermissionsAsked() {
  const source = readFileSync(
    join(
      root,
      'node_modules/expo-image-picker/android/src/main/java/expo/modules/imagepicker/ImagePickerModule.kt',
    ),
    'utf8',
  );
  const start = source.indexOf('fun ensureCameraPermissionsAreGranted');
  const body = source.slice(start, source.indexOf('\n  }\n', start));
  const list = body.slice(body.indexOf('listOfNotNull('));
  return [
    ...list.matchAll(
      /Manifest\.permission\.(\w+)(\.takeIf \{ Build\.VERSION\.SDK_INT < Build\.VERSION_CODES\.(\w+) \})?/g,
    ),
  ].map((m) => ({
    name: `android.permission.${m[1]}`,
    below: m[3] ? VERSION_CODES[m[3]] : Infinity,
  }));
}

/** The lowest API level the app installs on: React Native's catalogue unless a property names one. */
function minSdk(android) {
  const props = readFileSync(join(android, 'gradle.properties'), 'utf8');
  const own = /^android\.minSdkVersion=(\d+)/m.exec(props)?.[1];
  const catalogue = readFileSync(
    join(root, 'node_modules/react-native/gradle/libs.versions.toml'),
    'utf8',
  );
  return Number(own ?? /^minSdk = "(\d+)"/m.exec(catalogue)?.[1]);
}

function checkPermissions(how, libraries, android, manifest) {
  const { merged, conflicts } = mergedPermissions(manifest, libraries ?? []);
  check(
    `${how}: no manifest merger conflict${conflicts.length ? ` (${conflicts.join('; ')})` : ''}`,
    conflicts.length === 0,
  );
  const expected = new Set([...ownPermissions, ...CEILED_PERMISSIONS.keys()]);
  const foreign = [...merged.keys()].filter((p) => !expected.has(p));
  check(
    `${how}: merged with the libraries' manifests, only the app's own permissions${foreign.length ? ` (also ${foreign.map((p) => `${p} from ${merged.get(p).from}`).join(', ')})` : ''}`,
    foreign.length === 0,
  );
  for (const permission of expected) {
    const ceiling = CEILED_PERMISSIONS.get(permission) ?? Infinity;
    check(
      `${how}: asks for ${permission}${ceiling === Infinity ? '' : ` up to API ${ceiling}`}`,
      merged.get(permission)?.maxSdk === ceiling,
    );
  }
  // Every API level the app installs on gets what the picker asks for before it opens the camera.
  const lowest = minSdk(android);
  for (const { name, below } of cameraPermissionsAsked()) {
    const upTo = Math.min(below - 1, TARGET_SDK);
    const held = merged.get(name)?.maxSdk ?? 0;
    check(
      `${how}: the camera gets ${name} on API ${lowest}–${below === Infinity ? TARGET_SDK : upTo}`,
      Number.isFinite(lowest) && held >= upTo,
    );
  }
}

// ---- launch look, notification icon, release settings ----

const readRes = (android, path) => {
  const file = join(android, 'app/src/main/res', path);
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
};
const colorIn = (xml, name) =>
  new RegExp(`<color name="${name}">([^<]*)</color>`).exec(xml)?.[1]?.toUpperCase();

function checkLaunchLook(how, android) {
  const colors = readRes(android, 'values/colors.xml');
  check(
    `${how}: splash colour is ${BRAND_BLUE}`,
    colorIn(colors, 'splashscreen_background') === BRAND_BLUE.toUpperCase(),
  );
  const night = colorIn(readRes(android, 'values-night/colors.xml'), 'splashscreen_background');
  check(
    `${how}: the splash keeps its colour in dark mode`,
    night === undefined || night === BRAND_BLUE.toUpperCase(),
  );
  const styles = readRes(android, 'values/styles.xml');
  check(
    `${how}: the splash theme shows the splash logo`,
    /<style name="Theme.App.SplashScreen"[\s\S]*?<item name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo<\/item>/.test(
      styles,
    ),
  );
  // The app's logo, white on transparent (the template's placeholder is not).
  const logo = join(android, 'app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png');
  check(
    `${how}: the splash logo is the app's white drop`,
    existsSync(logo) && isMonochrome(decodePng(readFileSync(logo)), { edges: 'resampled' }),
  );
  check(
    `${how}: light theme (expo-system-ui)`,
    readRes(android, 'values/strings.xml').includes(
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
    ),
  );
  const appTheme = /<style name="AppTheme" parent="([^"]+)"/.exec(styles)?.[1] ?? '';
  check(
    `${how}: the native theme does not follow dark mode (${appTheme})`,
    appTheme !== '' && !appTheme.includes('DayNight'),
  );
}

function checkNotificationIcon(how, android, manifest, withFirebase) {
  const sizes = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
  const bad = DENSITIES.filter((d) => {
    const file = join(android, `app/src/main/res/drawable-${d}/notification_icon.png`);
    if (!existsSync(file)) return true;
    const png = decodePng(readFileSync(file));
    return png.width !== sizes[d] || png.height !== sizes[d] || !isMonochrome(png);
  });
  check(
    `${how}: notification icon, white on transparent at 24 dp at every density${bad.length ? ` (not: ${bad})` : ''}`,
    bad.length === 0,
  );
  check(
    `${how}: notification icon colour ${BRAND_BLUE}`,
    colorIn(readRes(android, 'values/colors.xml'), 'notification_icon_color') ===
      BRAND_BLUE.toUpperCase(),
  );
  const meta = (name, resource) =>
    new RegExp(
      `<meta-data android:name="${name.replace(/\./g, '\\.')}" android:resource="${resource}"`,
    ).test(manifest);
  check(
    `${how}: Firebase's default notification icon and colour ${withFirebase ? 'set' : 'left out'}`,
    meta(
      'com.google.firebase.messaging.default_notification_icon',
      '@drawable/notification_icon',
    ) === withFirebase &&
      meta(
        'com.google.firebase.messaging.default_notification_color',
        '@color/notification_icon_color',
      ) === withFirebase,
  );
}

function checkReleaseSettings(how, android) {
  const props = readFileSync(join(android, 'gradle.properties'), 'utf8');
  check(
    `${how}: targetSdk ${TARGET_SDK}`,
    new RegExp(`^android\\.targetSdkVersion=${TARGET_SDK}$`, 'm').test(props),
  );
  const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
  const tail = gradle.slice(gradle.indexOf('// zun: release signing'));
  check(
    `${how}: release signed from ${SIGNING_SETTINGS.join(', ')}, never with the debug key`,
    gradle.includes('// zun: release signing') &&
      SIGNING_SETTINGS.every((s) => tail.includes(s)) &&
      tail.includes(
        'signingConfig = zunSigningMissing.isEmpty() ? signingConfigs.release : null',
      ) &&
      tail.includes('throw new GradleException("Release signing needs '),
  );
}

function checkCleartext(how, android, allowed) {
  const value = `android:usesCleartextTraffic="${allowed}"`;
  for (const variant of ['main', 'debug', 'debugOptimized']) {
    const file = join(android, 'app/src', variant, 'AndroidManifest.xml');
    if (variant !== 'main' && !existsSync(file)) continue;
    const text = readFileSync(file, 'utf8');
    const all = [...text.matchAll(/android:usesCleartextTraffic="[^"]*"/g)].map((m) => m[0]);
    check(
      `${how}: ${variant} manifest ${allowed ? 'allows' : 'refuses'} cleartext HTTP`,
      all.length > 0 && all.every((v) => v === value),
    );
  }
}

/** The keystore never enters the repository. */
function checkNoKeystore() {
  const listed = spawnSync(
    'git',
    ['ls-files', '*.keystore', '*.jks', '**/*.keystore', '**/*.jks'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  const ignored = spawnSync('git', ['check-ignore', 'upload.keystore', 'android/app/release.jks'], {
    cwd: root,
    encoding: 'utf8',
  });
  check(
    'no keystore in the repository, and keystores are ignored',
    listed.status === 0 &&
      listed.stdout.trim() === '' &&
      ignored.stdout.trim().split('\n').length === 2,
  );
}

/** eas.json: the three profiles, each with both addresses; plain HTTP only in development. */
function checkEasProfiles() {
  const path = join(root, 'eas.json');
  const eas = existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : {};
  for (const name of ['development', 'preview', 'production']) {
    const env = eas.build?.[name]?.env ?? {};
    const api = env.EXPO_PUBLIC_API_BASE_URL ?? '';
    const images = env.EXPO_PUBLIC_IMAGE_BASE_URL ?? '';
    const sameOrigin =
      api !== '' &&
      images !== '' &&
      URL.canParse(api) &&
      URL.canParse(images) &&
      new URL(api).origin === new URL(images).origin;
    const plain = api.startsWith('http:') || images.startsWith('http:');
    check(
      `eas.json ${name}: both addresses (…/api, …/imgr/) on one origin`,
      sameOrigin && api.endsWith('/api') && images.endsWith('/imgr/'),
    );
    check(
      `eas.json ${name}: ${name === 'development' ? 'plain HTTP only with ZUN_ALLOW_CLEARTEXT=1' : 'https, no cleartext'}`,
      name === 'development'
        ? !plain || env.ZUN_ALLOW_CLEARTEXT === '1'
        : !plain && env.ZUN_ALLOW_CLEARTEXT === undefined,
    );
    check(
      `eas.json ${name}: no test account`,
      env.EXPO_PUBLIC_TEST_USER === undefined && env.EXPO_PUBLIC_TEST_PASSWORD === undefined,
    );
  }
}

/** A build with ZUN_ALLOW_CLEARTEXT=1 allows plain HTTP in every variant. */
function checkCleartextBuild() {
  const how = 'with ZUN_ALLOW_CLEARTEXT=1';
  const { dir, result } = prebuild(false, { cleartext: true });
  check(`${how}: expo prebuild --platform android`, result.status === 0);
  if (result.status === 0) checkCleartext(how, join(dir, 'android'), true);
}

try {
  checkEasProfiles();
  checkNoKeystore();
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
    const libraries = linkedAndroidProjects(dir);
    check(`${how}: the linked libraries are listed`, libraries !== null && libraries.length > 0);
    checkPermissions(how, libraries, android, manifest);
    // The screens' keyboard avoidance on the phone is this library's native view.
    check(
      `${how}: links react-native-keyboard-controller`,
      (libraries ?? []).some(
        (l) => l.name === 'react-native-keyboard-controller' && existsSync(l.sourceDir),
      ),
    );
    check(`${how}: portrait only`, /android:screenOrientation="portrait"/.test(manifest));
    checkCleartext(how, android, false);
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
    checkLaunchLook(how, android);
    checkNotificationIcon(how, android, manifest, withFirebase);
    checkReleaseSettings(how, android);
    const ocr = linkedPackages(dir)[NATIVE_OCR.name]?.platforms?.android;
    check(
      `${how}: links ${NATIVE_OCR.name} (${NATIVE_OCR.packageClass} registered)`,
      ocr != null &&
        existsSync(ocr.sourceDir) &&
        ocr.packageInstance === `new ${NATIVE_OCR.packageClass}()`,
    );
  }
  checkCleartextBuild();
} finally {
  rmSync(work, { recursive: true, force: true });
}
console.log(`prebuild: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
