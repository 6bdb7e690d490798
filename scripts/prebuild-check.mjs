// Generates the Android project offline in a temporary copy and checks what the manifest must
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

try {
  cpSync(root, work, {
    recursive: true,
    filter: (src) => {
      const rel = src.slice(root.length + 1).split('/')[0];
      return !SKIP.has(rel) && !rel.startsWith('dist-');
    },
  });
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'));
  if (!existsSync(join(work, 'google-services.json'))) {
    // Placeholder so the Firebase plugin can run; real builds bring their own file.
    writeFileSync(
      join(work, 'google-services.json'),
      JSON.stringify({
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
      }),
    );
  }
  const result = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: work,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  check('expo prebuild --platform android', result.status === 0);
  if (result.status !== 0) {
    console.log(result.stdout.slice(-4000));
    console.log(result.stderr.slice(-4000));
  } else {
    const manifest = readFileSync(join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    check('camera permission', manifest.includes('android.permission.CAMERA'));
    check('notification permission', manifest.includes('android.permission.POST_NOTIFICATIONS'));
    check('portrait only', /android:screenOrientation="portrait"/.test(manifest));
    check('no cleartext HTTP', manifest.includes('android:usesCleartextTraffic="false"'));
    check('no backups', manifest.includes('android:allowBackup="false"'));
    const gradle = readFileSync(join(work, 'android/app/build.gradle'), 'utf8');
    check('application id', gradle.includes('com.zun.agua'));
    check('Firebase configuration applied', gradle.includes('com.google.gms.google-services'));
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
console.log(`prebuild: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
