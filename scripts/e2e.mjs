// Browser end-to-end suite: builds the web app, starts the development back-end on a fresh
// seeded database with its fault switches, drives the app in Chromium through every road and
// ends with the line "N passed, M failed".
// node scripts/e2e.mjs [--only TEXT]... [--keep]   (ZUN_CHROMIUM = the browser to use)
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { testAccount } from '../e2e/lib/accounts.mjs';
import { runRoads } from '../e2e/lib/harness.mjs';
import { writeMeterPhoto } from '../e2e/lib/photo.mjs';
import { startBackend } from '../e2e/lib/server.mjs';
import { launchChromium, parseRunArgs } from './lib/runner.mjs';

const root = resolve(import.meta.dirname, '..');
const BUDGET_MS = 17 * 60_000;
const ROADS = [
  'startup.mjs',
  'signin.mjs',
  'operator.mjs',
  'upload.mjs',
  'outbox.mjs',
  'exactamente.mjs',
  'azar.mjs',
  'resident.mjs',
  'signout.mjs',
  'ocr.mjs',
  'layout.mjs',
  // Last: reads back what every scenario left behind.
  'audit.mjs',
];

const started = Date.now();
const { only, keep } = parseRunArgs('scripts/e2e.mjs');

/** ZUN_CHROMIUM when set, else the first chromium-like browser on PATH. */
function findChromium() {
  const set = process.env.ZUN_CHROMIUM;
  if (set) return existsSync(set) ? set : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}

/** Runs fn holding an exclusive lock file; a lock older than 5 minutes is taken as stale. */
async function withLock(path, fn) {
  const giveUp = Date.now() + 6 * 60_000;
  for (;;) {
    try {
      writeFileSync(path, String(process.pid), { flag: 'wx' });
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      try {
        if (Date.now() - statSync(path).mtimeMs > 5 * 60_000) rmSync(path, { force: true });
      } catch {
        // Released meanwhile.
      }
      if (Date.now() > giveUp) throw new Error(`${path} stayed locked`, { cause: error });
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  try {
    return await fn();
  } finally {
    rmSync(path, { force: true });
  }
}

// Screenshots of earlier runs go; a run under way on the same checkout keeps its own.
function clearOldArtifacts() {
  mkdirSync(artifacts, { recursive: true });
  for (const name of readdirSync(artifacts)) {
    const path = join(artifacts, name);
    if (Date.now() - statSync(path).mtimeMs > 15 * 60_000)
      rmSync(path, { recursive: true, force: true });
  }
}

const print = (line) => process.stdout.write(`${line}\n`);
const artifacts = join(root, 'e2e/artifacts');
const work = mkdtempSync(join(tmpdir(), 'zun-e2e-'));
let server;
let browser;
let exitCode;

async function cleanUp() {
  await browser?.close().catch(() => undefined);
  await server?.stop().catch(() => undefined);
  if (!keep) rmSync(work, { recursive: true, force: true });
}

process.on('SIGINT', () => {
  void cleanUp().then(() => process.exit(130));
});

try {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('no chromium: set ZUN_CHROMIUM to its executable or put chromium on PATH');
  }
  clearOldArtifacts();

  // The bundle takes the page origin as its API and image address, and the suite's test account
  // for the logo's long press. Other runs on this checkout rebuild dist-e2e too: build under a
  // lock and serve a private copy.
  const env = { ...process.env };
  delete env.EXPO_PUBLIC_API_BASE_URL;
  delete env.EXPO_PUBLIC_IMAGE_BASE_URL;
  const account = testAccount();
  env.EXPO_PUBLIC_TEST_USER = account.user;
  env.EXPO_PUBLIC_TEST_PASSWORD = account.password;
  const building = Date.now();
  const web = join(work, 'web');
  await withLock(
    join(
      tmpdir(),
      `zun-dist-e2e-${createHash('sha1').update(root).digest('hex').slice(0, 12)}.lock`,
    ),
    () => {
      const build = spawnSync(process.execPath, ['scripts/build-web.mjs', '--out', 'dist-e2e'], {
        cwd: root,
        env,
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
      });
      if (build.status !== 0) {
        process.stdout.write(build.stdout ?? '');
        process.stderr.write(build.stderr ?? '');
        throw new Error(`the web build failed (exit ${build.status})`);
      }
      if (!existsSync(join(root, 'dist-e2e/index.html')))
        throw new Error('the web build left no index.html');
      cpSync(join(root, 'dist-e2e'), web, { recursive: true });
    },
  );
  print(`web build in dist-e2e (${((Date.now() - building) / 1000).toFixed(0)} s)`);

  const photo = join(work, 'medidor.jpg');
  const photoSize = writeMeterPhoto(photo, { width: 3264, height: 2448 });

  server = await startBackend({
    root,
    db: join(work, 'zun.db'),
    staticDir: web,
    logFile: join(work, 'server.log'),
  });
  print(`back-end at ${server.url}; photo ${photo} (${Math.round(photoSize / 1024)} KB)`);

  browser = await launchChromium(executablePath);

  const roads = [];
  for (const file of ROADS) {
    const path = join(root, 'e2e', file);
    if (!existsSync(path)) continue;
    const module = await import(pathToFileURL(path).href);
    roads.push(module.default);
  }

  const { passed, failed, results } = await runRoads(roads, {
    root,
    browser,
    server,
    artifacts,
    photo: { path: photo, width: 3264, height: 2448, size: photoSize },
    deadline: started + BUDGET_MS,
    only,
    print,
  });
  const failures = results.filter((r) => !r.ok);
  if (failures.length > 0) {
    cpSync(join(work, 'server.log'), join(artifacts, 'server.log'));
    print('\nFailed:');
    for (const f of failures) print(`  ${f.title}`);
  }
  print(`\nscreenshots in ${artifacts}; ${((Date.now() - started) / 1000).toFixed(0)} s in all`);
  await cleanUp();
  print(`${passed} passed, ${failed} failed`);
  exitCode = failed === 0 && passed > 0 ? 0 : 1;
} catch (error) {
  print(`\ne2e: ${error instanceof Error ? error.message : String(error)}`);
  await cleanUp();
  print('0 passed, 1 failed');
  exitCode = 1;
}
process.exit(exitCode);
