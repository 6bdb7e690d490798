// Benchmarks: what the app's main work costs as it grows, each figure a ratio taken in one run
// against its limit. Builds the web app, starts the back-end on a fresh scale-seeded database,
// runs the pure-JS figures in plain Node on the app's own modules, the bundle figure against a
// blank Expo app, and the browser figures in Chromium; prints one line per figure and exits
// non-zero when any budget is missed (or a figure could not be measured).
// node scripts/bench.mjs [--only TEXT]... [--keep]   (ZUN_CHROMIUM = the browser to use)
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { FIGURAS_BACKEND, LIMITES_BACKEND, figurasBackend } from '../bench/lib/backend.mjs';
import { construirBlanco, jsComprimido, libreriasWeb } from '../bench/lib/bundle.mjs';
import { cargarDatos } from '../bench/lib/datos.mjs';
import { LIMITE_ENVIOS, figuraEnvios } from '../bench/lib/envios.mjs';
import { escribirFoto } from '../bench/lib/foto.mjs';
import { construirKit } from '../bench/lib/kit.mjs';
import {
  LIMITE_MEMORIA,
  LIMITE_PINTADO,
  figurasFoto,
  figurasPantallas,
} from '../bench/lib/navegador.mjs';
import { FIGURAS_OCR, LIMITES_OCR, figurasOcr, fotosOcr } from '../bench/lib/ocr.mjs';
import { perfilPedido } from '../bench/lib/perfil.mjs';
import { iniciarProxy } from '../bench/lib/proxy.mjs';
import { iniciarServidor } from '../bench/lib/servidor.mjs';
import { CHROMIUM_ARGS, parseRunArgs } from './lib/runner.mjs';
import { chromium } from 'playwright-core';

const root = resolve(import.meta.dirname, '..');
const started = Date.now();
/**
 * The readings match the 10000 written out for the plain Node benchmarks; the residences exceed
 * the 5000 that cargarDatos is asked for.
 */
const SEED = { residences: 6700, readings: 10000 };

const { only, keep } = parseRunArgs('scripts/bench.mjs');
/**
 * Matches by substring, and one match among several --only values is enough: "--only paint" picks
 * paint.home, paint.readings and paint.outbox. Without the option everything is wanted.
 */
const wanted = (name) => only.length === 0 || only.some((o) => name.includes(o));

/**
 * Progress goes to stderr, which leaves stdout to the final table or the error that ended the run.
 */
const progress = (line) => process.stderr.write(`[bench] ${line}\n`);
const artifacts = join(root, 'bench/artifacts');
const work = mkdtempSync(join(tmpdir(), 'zun-bench-'));
// Results of an earlier run are dropped first, so that logs and figures found here afterwards
// belong to this one. Unlike the work folder, this one outlives the run.
rmSync(artifacts, { recursive: true, force: true });
mkdirSync(artifacts, { recursive: true });

/** { nombre, ratio, limite, detalle } per figure; ratio null when it could not be measured. */
const figures = [];
/**
 * Figures are printed and saved in the order they are recorded. The browser and back-end helpers
 * receive this function and add to the same list.
 */
function record(figure) {
  figures.push(figure);
  progress(line(figure));
}
/**
 * Records a figure that could not be measured instead of stopping the run: the null ratio shows as
 * "error" and makes the exit code 1, while the remaining figures still get their turn.
 */
function failed(nombre, limite, error) {
  record({
    nombre,
    ratio: null,
    limite,
    detalle: error instanceof Error ? error.message : String(error),
  });
}

/**
 * Small ratios get a third decimal because two would distort them: the limit 1/8 prints as 0.125,
 * not 0.13.
 */
function fmt(x) {
  if (x === null) return '—';
  return x < 0.2 ? x.toFixed(3) : x.toFixed(2);
}
/** A figure holds when its ratio is within the limit, or, for an exact one, when it matches. */
function holds(f) {
  // Tested first because JavaScript converts null to 0 in a comparison, so an unmeasured figure
  // would otherwise pass as within its limit.
  if (f.ratio === null) return false;
  return typeof f.cumple === 'boolean' ? f.cumple : f.ratio <= f.limite;
}
function line(f) {
  const verdict = f.ratio === null ? 'error' : holds(f) ? 'ok' : 'over';
  const budget = `${f.exacto ? '=' : '≤'} ${fmt(f.limite)}×`;
  return [
    f.nombre.padEnd(18),
    `${fmt(f.ratio)}×`.padStart(8),
    `  budget ${budget.padEnd(8)}`,
    verdict.padEnd(5),
    f.detalle,
  ].join(' ');
}

/**
 * Held at module level so that cleanUp, which the interrupt handler also calls, can reach whatever
 * has been started by then; the rest is still undefined and skipped.
 */
let server;
let proxy;
let browser;
/**
 * Stops things in the reverse of their starting order and swallows each failure, so that one does
 * not keep the next from stopping. The work folder goes last because the server's database lies in
 * it.
 */
async function cleanUp() {
  await browser?.close().catch(() => undefined);
  await proxy?.stop().catch(() => undefined);
  await server?.stop().catch(() => undefined);
  if (!keep) rmSync(work, { recursive: true, force: true });
}
process.on('SIGINT', () => {
  void cleanUp().then(() => process.exit(130));
});

// ---- the web build ------------------------------------------------------------------------
function buildWeb() {
  // A copy, so that the deletions below leave this process's own environment alone.
  const env = { ...process.env };
  // The bundle takes the page origin as its API and image address; minified as shipped.
  delete env.EXPO_PUBLIC_API_BASE_URL;
  delete env.EXPO_PUBLIC_IMAGE_BASE_URL;
  delete env.ZUN_WEB_NO_MINIFY;
  // A profiled run (ZUN_BENCH_PERFIL=1) keeps the functions' names, in a folder of its own.
  const out = perfilPedido() ? 'dist-bench-perfil' : 'dist-bench';
  // Set after the deletion above, so the profile request alone decides it and an inherited value
  // has no effect.
  if (perfilPedido()) env.ZUN_WEB_NO_MINIFY = '1';
  const r = spawnSync(process.execPath, ['scripts/build-web.mjs', '--out', out], {
    cwd: root,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // The status is null when a signal ended the build, which this comparison also treats as a
  // failure.
  if (r.status !== 0) throw new Error(`the web build failed (exit ${r.status})`);
  return join(root, out);
}

// ---- pure-JS figures ----------------------------------------------------------------------
const PURE = [
  { file: 'decode.bench.ts', names: ['decode.residences', 'decode.readings'], limits: [1.5, 2] },
  { file: 'cache.bench.ts', names: ['cache.write'], limits: [1.3] },
  { file: 'search.bench.ts', names: ['search.keystroke'], limits: [2] },
];

/**
 * Each benchmark runs in a Node process of its own, reads its input from ZUN_BENCH_DATA and leaves
 * one JSON file per figure in ZUN_BENCH_OUT. The limits in PURE serve here for figures that did
 * not arrive; the others bring their own.
 */
function runPure(dataDir) {
  for (const { file, names, limits } of PURE) {
    // One wanted name runs the whole file and records all its figures: "--only decode.readings"
    // reports decode.residences too.
    if (!names.some(wanted)) continue;
    const out = join(work, 'pure', file);
    progress(`running ${file}`);
    const r = spawnSync(
      process.execPath,
      [
        '--expose-gc',
        '--experimental-transform-types',
        '--disable-warning=ExperimentalWarning',
        '--disable-warning=MODULE_TYPELESS_PACKAGE_JSON',
        '--import',
        './bench/lib/ts.mjs',
        join('bench', file),
      ],
      {
        cwd: root,
        encoding: 'utf8',
        env: { ...process.env, ZUN_BENCH_DATA: dataDir, ZUN_BENCH_OUT: out },
      },
    );
    // A process that ended before creating its folder yields an empty object, so each of its names
    // is recorded as failed below, with the last three lines of its output.
    const produced = existsSync(out)
      ? Object.fromEntries(
          readdirSync(out).map((f) => {
            const fig = JSON.parse(readFileSync(join(out, f), 'utf8'));
            return [fig.nombre, fig];
          }),
        )
      : {};
    names.forEach((name, i) => {
      if (produced[name]) record(produced[name]);
      else
        failed(
          name,
          limits[i],
          `${file} exited ${r.status}: ${(r.stderr || r.stdout).trim().split('\n').slice(-3).join(' | ')}`,
        );
    });
  }
}

// ---- bundle figure ------------------------------------------------------------------------
function runBundle(webDir) {
  // The blank app gets the same libraries, so their weight is on both sides of the ratio: 1200 KB
  // against 1000 KB gives 1.2, within the limit of 1.3.
  const libs = libreriasWeb(root);
  progress(`building a blank Expo app with ${libs.length} libraries`);
  const blank = construirBlanco({ root, work, libs, logFile: join(artifacts, 'blank-export.log') });
  const app = jsComprimido(webDir);
  const base = jsComprimido(blank);
  const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
  record({
    nombre: 'bundle.gzip',
    ratio: app.gz / base.gz,
    limite: 1.3,
    detalle: `${kb(app.gz)} vs blank app ${kb(base.gz)} gzipped (${kb(app.raw)} vs ${kb(base.raw)} raw)`,
  });
}

// ---- browser figures ----------------------------------------------------------------------
const LIMITS = {
  'paint.home': LIMITE_PINTADO,
  'paint.readings': LIMITE_PINTADO,
  'memory.readings': LIMITE_MEMORIA,
  'paint.outbox': LIMITE_ENVIOS,
  'scroll.residences': 1.5,
  'photo.bytes': 1 / 8,
  'photo.dimensions': 1,
  'upload.memory': 1.2,
  ...LIMITES_OCR,
};
const BROWSER = Object.keys(LIMITS);

async function runBrowser({ datos, kit, browserFigures }) {
  const executablePath = process.env.ZUN_CHROMIUM;
  // Without a browser the wanted browser figures are recorded as failed and the run goes on to the
  // back-end figures.
  if (!executablePath || !existsSync(executablePath)) {
    for (const n of browserFigures) failed(n, LIMITS[n], 'no Chromium: set ZUN_CHROMIUM');
    return;
  }
  proxy = await iniciarProxy(server.url);
  // gc() in the page: the memory figure collects before each reading.
  browser = await chromium.launch({
    executablePath,
    args: [...CHROMIUM_ARGS, '--js-flags=--expose-gc'],
  });
  const common = { browser, origin: proxy.url, proxy, datos, artifacts, record, failed, wanted };
  progress('first paint and scroll in Chromium');
  await figurasPantallas(common);
  // The kit is false when its build failed, and its figures were recorded as failed then; skipping
  // them here avoids a second entry.
  if (kit && ['photo.bytes', 'photo.dimensions', 'upload.memory'].some(wanted)) {
    progress('photo compression and upload memory in Chromium');
    const fotos = {};
    for (const [nombre, width, height] of [
      ['12mp', 4000, 3000],
      ['1mp', 1155, 866],
    ]) {
      // 4000 × 3000 is 12 million pixels and 1155 × 866 just over one million, hence the two
      // names.
      const path = join(work, `foto-${nombre}.jpg`);
      fotos[nombre] = { path, width, height, bytes: escribirFoto(path, { width, height }) };
    }
    await figurasFoto({ ...common, fotos });
  }
  if (kit && FIGURAS_OCR.some(wanted)) {
    progress('digit reading on the held-out and training-style photo sets in Chromium');
    // Caught here so that a failure in digit reading does not cost the outbox figure that follows.
    try {
      const fotos = await fotosOcr({ root, dir: join(work, 'ocr') });
      await figurasOcr({ ...common, fotos });
    } catch (error) {
      for (const n of FIGURAS_OCR.filter(wanted)) failed(n, LIMITS[n], error);
    }
  }
  if (kit && wanted('paint.outbox')) {
    progress('first paint with a full outbox in Chromium');
    const foto = join(work, 'foto-envio.jpg');
    escribirFoto(foto, { width: 1155, height: 866 });
    try {
      record(await figuraEnvios({ ...common, foto }));
    } catch (error) {
      failed('paint.outbox', LIMITS['paint.outbox'], error);
    }
  }
}

// ---- the run ------------------------------------------------------------------------------
let exitCode;
try {
  progress(`work folder ${work}`);
  const webDir = buildWeb();
  const staticDir = join(work, 'static');
  // The server and the kit build work on this copy, while the bundle figure measures webDir, so
  // the kit page does not add to the app's size.
  cpSync(webDir, staticDir, { recursive: true });
  const browserFigures = BROWSER.filter(wanted);
  let kit = false;
  const conKit = [
    'photo.bytes',
    'photo.dimensions',
    'upload.memory',
    'paint.outbox',
    ...FIGURAS_OCR,
  ];
  if (browserFigures.some((n) => conKit.includes(n))) {
    progress('building the kit page (upload, compressor and outbox modules)');
    try {
      kit = construirKit({ root, work, staticDir, logFile: join(artifacts, 'kit-export.log') });
    } catch (error) {
      for (const n of conKit.filter(wanted)) {
        failed(n, LIMITS[n], error);
      }
    }
  }

  server = await iniciarServidor({
    root,
    db: join(work, 'zun.db'),
    staticDir,
    logFile: join(artifacts, 'server.log'),
    seed: SEED,
  });
  progress(`back-end at ${server.url} (${SEED.residences} residences, ${SEED.readings} readings)`);

  const datos = await cargarDatos(server, { residences: 5000 });
  const dataDir = join(work, 'data');
  mkdirSync(dataDir, { recursive: true });
  // Written to disk because the plain Node benchmarks are separate processes and cannot share
  // these objects.
  writeFileSync(join(dataDir, 'residentes.json'), JSON.stringify(datos.residentes));
  writeFileSync(join(dataDir, 'lecturas.json'), JSON.stringify(datos.lecturas(10000)));

  runPure(dataDir);
  if (wanted('bundle.gzip')) {
    try {
      runBundle(webDir);
    } catch (error) {
      failed('bundle.gzip', 1.3, error);
    }
  }

  if (browserFigures.length > 0) {
    await runBrowser({ datos, kit, browserFigures });
  }

  // The back-end under writes and floods, last: its uploads take residences off the list.
  if (FIGURAS_BACKEND.some(wanted)) {
    progress('the back-end under writes and floods');
    try {
      await figurasBackend({
        server,
        logFile: join(artifacts, 'server.log'),
        record,
        failed,
        wanted,
      });
    } catch (error) {
      for (const n of FIGURAS_BACKEND.filter(wanted)) failed(n, LIMITES_BACKEND[n], error);
    }
  }

  const cpu = cpus()[0]?.model ?? 'unknown CPU';
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  const lines = figures.map(line);
  process.stdout.write(
    `\n${lines.join('\n')}\n\n${cpus().length} cores, ${cpu}; ${seconds} s in all\n`,
  );
  writeFileSync(
    join(artifacts, 'results.json'),
    JSON.stringify(
      { machine: { cores: cpus().length, cpu }, seconds: Number(seconds), figures },
      null,
      2,
    ),
  );
  // The length test matters because every() is true for an empty list: an --only text that matches
  // nothing exits with 1 instead of passing.
  exitCode =
    figures.length > 0 && figures.every((f) => f.ratio !== null && f.ratio <= f.limite) ? 0 : 1;
} catch (error) {
  // Reached when a shared step such as the web build or the server start fails. Neither the table
  // nor results.json is written in that case.
  process.stdout.write(
    `\nbench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  exitCode = 1;
}
// Awaited before the exit, which would otherwise cut off the closing of the browser, proxy and
// server.
await cleanUp();
process.exit(exitCode);
