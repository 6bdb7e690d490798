// Load figures of the development back-end: starts it on a fresh database of 6,700 residences,
// drives it over keep-alive connections from worker threads and prints each figure beside the
// one measured before the slow-client and upload work. Not a test: the machine is shared, so
// every figure runs a few times and the median is printed with the runs.
// node scripts/load.mjs [--runs N] [--seconds S] [--only TEXT]... [--keep]
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { clearInterval, setInterval } from 'node:timers';
import { URLSearchParams, pathToFileURL } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { spawnBackend } from '../e2e/lib/server.mjs';

const RESIDENCES = 6700;
const OPERADOR = { email: 'operador@zun.test', password: 'zun-demo-2026' };
const MiB = 1024 * 1024;

// ---------------------------------------------------------------------------------------------
// Worker: `connections` closed loops, each on its own keep-alive socket, until the deadline.

async function drive({
  url,
  method,
  path,
  headers,
  body,
  bodies,
  connections,
  until,
  pause,
  requests,
  offset = 0,
  meters,
  meterAt,
  forwardedFor,
}) {
  const target = new URL(url);
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies = [];
  const statuses = {};
  let errors = 0;
  let bytes = 0;
  // With several bodies, each request takes the next (each connection its own share of them).
  let next = offset;
  // With meters, the body's six-digit meter id at meterAt is each request's next meter (a
  // meter takes one reading a month); each connection writes into a copy of its own.
  const once = (own) =>
    new Promise((done) => {
      let payload = bodies ? bodies[next % bodies.length] : body;
      if (meters && own) {
        own.write(String(meters[next % meters.length]).padStart(6, '0'), meterAt, 'latin1');
        payload = own;
      }
      // Through a trusted proxy, each request stands for the client its X-Forwarded-For names.
      const via = forwardedFor
        ? { 'X-Forwarded-For': forwardedFor[next % forwardedFor.length] }
        : undefined;
      next += 1;
      const started = performance.now();
      const req = request(
        {
          host: target.hostname,
          port: target.port,
          method,
          path,
          headers: {
            ...headers,
            ...via,
            ...(payload ? { 'Content-Length': payload.length } : {}),
          },
          agent,
        },
        (res) => {
          res.on('data', (chunk) => (bytes += chunk.length));
          res.on('end', () => {
            latencies.push(performance.now() - started);
            statuses[res.statusCode] = (statuses[res.statusCode] ?? 0) + 1;
            done();
          });
          res.on('error', () => {
            errors++;
            done();
          });
        },
      );
      req.on('error', () => {
        errors++;
        done();
      });
      req.end(payload);
    });
  const loop = async () => {
    const own = meters ? Buffer.from(body) : undefined;
    for (let n = 0; requests ? n < requests : Date.now() < until; n++) {
      await once(own);
      if (pause) await new Promise((r) => setTimeout(r, pause));
    }
  };
  await Promise.all(Array.from({ length: connections }, loop));
  agent.destroy();
  return { latencies, statuses, errors, bytes };
}

if (!isMainThread && workerData?.loadJob) {
  const job = workerData;
  if (job.body) job.body = Buffer.from(job.body);
  if (job.bodies) job.bodies = job.bodies.map((b) => Buffer.from(b));
  drive(job).then((result) => parentPort.postMessage(result));
}

// ---------------------------------------------------------------------------------------------
// Main thread.

function parseArgs(argv) {
  const options = { runs: 3, seconds: 5, only: [], keep: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // A missing value, text or 0 falls back to the default through `||`, and a negative number is
    // raised to 1.
    if (arg === '--runs') options.runs = Math.max(1, Number(argv[++i]) || 3);
    else if (arg === '--seconds') options.seconds = Math.max(1, Number(argv[++i]) || 5);
    else if (arg === '--only') options.only.push(argv[++i] ?? '');
    else if (arg === '--keep') options.keep = true;
    else {
      process.stderr.write(
        'usage: node scripts/load.mjs [--runs N] [--seconds S] [--only TEXT]... [--keep]\n',
      );
      process.exit(2);
    }
  }
  return options;
}

/**
 * Progress goes to stderr so that stdout carries nothing but the final table and can be
 * redirected.
 */
const progress = (line) => process.stderr.write(`[load] ${line}\n`);

/** Runs `connections` loops spread over up to four worker threads for `seconds`; with `bodies`,
 * the threads take turns over them. */
export async function hammer(job, seconds) {
  const threads = Math.min(4, job.connections);
  const until = Date.now() + seconds * 1000;
  const started = performance.now();
  const shares = Array.from({ length: threads }, (_, i) =>
    Math.floor(job.connections / threads + (i < job.connections % threads ? 1 : 0)),
  );
  const results = await Promise.all(
    shares.map(
      (connections, i) =>
        new Promise((done, fail) => {
          const worker = new Worker(new URL(import.meta.url), {
            workerData: {
              ...job,
              loadJob: true,
              connections,
              until,
              offset: Math.floor(
                (i * (job.bodies ?? job.meters ?? job.forwardedFor ?? []).length) / threads,
              ),
            },
          });
          worker.once('message', (result) => {
            done(result);
            void worker.terminate();
          });
          worker.once('error', fail);
        }),
    ),
  );
  const elapsed = (performance.now() - started) / 1000;
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const statuses = {};
  for (const r of results)
    for (const [k, v] of Object.entries(r.statuses)) statuses[k] = (statuses[k] ?? 0) + v;
  const errors = results.reduce((n, r) => n + r.errors, 0);
  return {
    rate: latencies.length / elapsed,
    p99: percentile(latencies, 0.99),
    max: latencies.at(-1) ?? NaN,
    count: latencies.length,
    statuses,
    errors,
  };
}

export function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];
}

export const median = (values) => {
  const sorted = [...values].filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

// A back-end on a free port over the load's database (seeded by the first one to open it).
const startServer = (root, dir) =>
  spawnBackend({
    root,
    args: ['--db', join(dir, 'zun.db'), '--residences', String(RESIDENCES)],
    logFile: join(dir, 'server.log'),
    timeoutMs: 180_000,
  });

async function signIn(url) {
  // A URLSearchParams body makes `fetch` send the form-encoded content type by itself.
  const response = await fetch(`${url}/api/login`, {
    method: 'POST',
    body: new URLSearchParams(OPERADOR),
  });
  const body = await response.json();
  if (typeof body.token !== 'string') throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  return body.token;
}

/** A multipart upload as the app sends it, with a JPEG-looking photo of `size` bytes. */
export function uploadBody(size, contadorId) {
  const boundary = `----zunload${contadorId}`;
  const fields = {
    contador_id: String(contadorId).padStart(6, '0'),
    lectura_actual: '99999',
    lectura_ocr: '99999',
    lectura_confirmada: '99999',
    observaciones: 'carga',
    estado: 'pendiente',
  };
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  const photo = Buffer.alloc(size, 0x55);
  photo.set([0xff, 0xd8, 0xff, 0xe0]);
  const body = Buffer.concat([
    Buffer.from(
      `${parts.join('')}--${boundary}\r\nContent-Disposition: form-data; name="imagen_lectura"; filename="compressed_1.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const meterAt = body.indexOf(`name="contador_id"\r\n\r\n`) + 'name="contador_id"\r\n\r\n'.length;
  return { body, type: `multipart/form-data; boundary=${boundary}`, meterAt };
}

/** Peak resident memory of the server while `work` runs, in MiB. */
async function peakRss(pid, work) {
  // Read afresh for each sample, and only on systems with a Linux-style /proc. The fields are in
  // kB, hence the division by 1024 for MiB; a field that isn't there gives NaN.
  const status = () => readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name) =>
    Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status())?.[1] ?? NaN) / 1024;
  let sampled = field('VmRSS');
  const before = sampled;
  let reset = false;
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5'); // resets the high-water mark
    reset = true;
  } catch {
    // not allowed here: sampling alone
  }
  const timer = setInterval(() => {
    try {
      sampled = Math.max(sampled, field('VmRSS'));
    } catch {
      // the process is gone; the run fails on its own
    }
  }, 10);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  // The kernel's high-water mark also catches peaks that fall between two 10 ms samples. It counts
  // only if the reset worked; otherwise it could still hold a peak from before `work`.
  const peak = reset ? Math.max(sampled, field('VmHWM')) : sampled;
  return { before, peak };
}

// The figures of the issue that asked for this script, measured on 15 cores with 6,700 residences.
const TODAY = {
  estado: '14,906 req/s, p99 5.3 ms',
  lista1: '20.9 req/s, p99 58 ms',
  lista8: '22.8 req/s, p99 713 ms',
  estadoLista: 'p99 384 ms',
  subida70k: '807 req/s, p99 24.5 ms',
  subida10m: '27.7 req/s, p99 2.44 s',
  rss40: '643 MiB',
};

const ms = (x) => (x >= 1000 ? `${(x / 1000).toFixed(2)} s` : `${x.toFixed(1)} ms`);
const rate = (x) =>
  `${x.toLocaleString('en-US', { maximumFractionDigits: x < 100 ? 1 : 0 })} req/s`;

function describeRuns(runs) {
  // Adds broken connections and answers of 400 or above. The status keys are strings after
  // `Object.entries`, and the comparison turns them into numbers.
  const bad = runs.reduce(
    (n, r) =>
      n + r.errors + Object.entries(r.statuses).reduce((m, [k, v]) => m + (k >= 400 ? v : 0), 0),
    0,
  );
  return bad ? ` [${bad} failed requests]` : '';
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const wanted = (name) => options.only.length === 0 || options.only.some((o) => name.includes(o));
  const root = resolve(import.meta.dirname, '..');
  const dir = mkdtempSync(join(tmpdir(), 'zun-load-'));
  progress(`seeding ${RESIDENCES} residences in ${dir}`);
  // Seeded by a first process, served by a second: the memory figures then start from a server
  // that holds none of the seeding's garbage.
  const seeder = await startServer(root, dir);
  await seeder.stop();
  let server = await startServer(root, dir);
  const lines = [];
  const print = (name, now, today) => {
    const line = `${name.padEnd(34)} ${now.padEnd(58)} issue: ${today}`;
    lines.push(line);
    progress(line);
  };
  try {
    const { url } = server;
    const token = await signIn(url);
    const auth = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
    const seconds = options.seconds;
    const repeat = async (fn) => {
      const runs = [];
      for (let i = 0; i < options.runs; i++) runs.push(await fn());
      return runs;
    };
    const summary = (runs, pick) =>
      `${rate(median(runs.map((r) => pick(r).rate)))}, p99 ${ms(median(runs.map((r) => pick(r).p99)))}` +
      ` (runs: ${runs.map((r) => `${Math.round(pick(r).rate)}/${ms(pick(r).p99)}`).join(', ')})` +
      describeRuns(runs.map(pick));

    const estado = {
      url,
      method: 'GET',
      path: '/api/estado',
      headers: { Accept: 'application/json' },
    };
    const lista = { url, method: 'GET', path: '/api/residentes-contadores', headers: auth };

    if (wanted('estado')) {
      await hammer({ ...estado, connections: 32 }, 1); // warm-up
      const runs = await repeat(() => hammer({ ...estado, connections: 32 }, seconds));
      print(
        '/estado, 32 connections',
        summary(runs, (r) => r),
        TODAY.estado,
      );
    }

    if (wanted('lista')) {
      const size = (await (await fetch(`${url}${lista.path}`, { headers: auth })).arrayBuffer())
        .byteLength;
      progress(`pending list: ${(size / 1e6).toFixed(2)} MB`);
      const one = await repeat(() => hammer({ ...lista, connections: 1 }, seconds));
      print(
        `pending list ${(size / 1e6).toFixed(2)} MB, 1 connection`,
        summary(one, (r) => r),
        TODAY.lista1,
      );
      const eight = await repeat(async () => {
        const [list, probe] = await Promise.all([
          hammer({ ...lista, connections: 8 }, seconds),
          hammer({ ...estado, connections: 1, pause: 5 }, seconds),
        ]);
        return { list, probe };
      });
      print(
        'pending list, 8 connections',
        summary(eight, (r) => r.list),
        TODAY.lista8,
      );
      const probes = eight.map((r) => r.probe);
      print(
        '/estado meanwhile (1 connection)',
        `p99 ${ms(median(probes.map((p) => p.p99)))} (runs: ${probes.map((p) => ms(p.p99)).join(', ')})${describeRuns(probes)}`,
        TODAY.estadoLista,
      );
    }

    // Each upload to a meter still pending this month: a second one would be refused (409).
    const pendingIds = JSON.parse(
      Buffer.from(await (await fetch(`${url}${lista.path}`, { headers: auth })).arrayBuffer()),
    ).data.map((r) => r.id);
    const uploadJob = (size, connections) => {
      const { body, type, meterAt } = uploadBody(size, pendingIds[0] ?? 1);
      return {
        url,
        method: 'POST',
        path: '/api/lecturas',
        headers: { ...auth, 'Content-Type': type },
        body,
        connections,
        meters: pendingIds.splice(0, Math.min(pendingIds.length, 4000)),
        meterAt,
      };
    };

    if (wanted('70')) {
      const runs = await repeat(() => hammer(uploadJob(70 * 1024, 8), seconds));
      print(
        'upload 70 KB, 8 connections',
        summary(runs, (r) => r),
        TODAY.subida70k,
      );
    }

    if (wanted('10')) {
      const runs = await repeat(() => hammer(uploadJob(10 * MiB - 4096, 8), seconds));
      print(
        'upload 10 MiB, 8 connections',
        summary(runs, (r) => r),
        TODAY.subida10m,
      );
    }

    if (wanted('rss')) {
      const runs = await repeat(async () => {
        // Each run on a fresh process, whose memory holds nothing of the runs before.
        await server.stop();
        server = await startServer(root, dir);
        const { pid } = server;
        const job = { ...uploadJob(10 * MiB - 4096, 40), url: server.url };
        let result;
        const rss = await peakRss(pid, async () => {
          // 40 loops of one upload each: all 40 at once.
          result = await hammer({ ...job, connections: 40, requests: 1 }, 0);
        });
        return { ...rss, result };
      });
      const failed = runs.reduce((n, r) => n + r.result.count - (r.result.statuses[201] ?? 0), 0);
      print(
        'peak RSS, 40 × 10 MiB at once',
        `${Math.round(median(runs.map((r) => r.peak)))} MiB (runs: ${runs.map((r) => `${Math.round(r.before)}→${Math.round(r.peak)}`).join(', ')} MiB)${failed ? ` [${failed} not stored]` : ''}`,
        TODAY.rss40,
      );
    }
  } finally {
    await server.stop();
    if (options.keep) progress(`kept ${dir}`);
    else rmSync(dir, { recursive: true, force: true });
  }
  process.stdout.write(
    `Load figures (${RESIDENCES} residences, ${options.runs} runs of ${options.seconds} s each, median first):\n${lines.join('\n')}\n`,
  );
}

if (isMainThread && process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error) => {
    process.stderr.write(`[load] failed: ${error instanceof Error ? error.stack : error}\n`);
    process.exit(1);
  });
}
