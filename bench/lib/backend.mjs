// The back-end's figures under writes and floods, each against its budget: the reachability
// check and the pending list while uploads and device registrations run, the owner's sign-in
// during a flood of guesses and while others guess the owner's name, and a mixed soak watched
// by the server's event-loop watchdog. The load comes from worker threads over keep-alive
// connections to 127.0.0.1; the server trusts 127.0.0.1 as a proxy, so an X-Forwarded-For
// header stands for each flood address.
import { randomBytes } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { URLSearchParams } from 'node:url';
import { hammer, median, uploadBody } from '../../scripts/load.mjs';

export const FIGURAS_BACKEND = [
  'api.estado.p99',
  'api.list.rate',
  'api.signin.flood',
  'api.signin.wait',
  'api.soak.loop',
];

export const LIMITES_BACKEND = {
  'api.estado.p99': 1,
  'api.list.rate': 1.5,
  'api.signin.flood': 1,
  'api.signin.wait': 1,
  'api.soak.loop': 1,
};

/** Budgets in their own units: the ratio is the figure over these. */
const ESTADO_P99_MS = 20;
const OWNER_FLOOD_MS = 2000;
const OWNER_WAIT_MS = 5000;
const LOOP_MS = 250;

const OPERADOR = { email: 'operador@zun.test', password: 'zun-demo-2026' };
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const ms = (x) => `${Math.round(x)} ms`;

/** One sign-in; the answer's status, Retry-After, device cookie and time. */
function signIn(url, { email, password, client, cookie }) {
  const body = new URLSearchParams({ email, password }).toString();
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const target = new URL(`${url}/api/login`);
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          'Content-Length': Buffer.byteLength(body),
          'X-Forwarded-For': client,
          ...(cookie ? { Cookie: cookie } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () =>
          resolve({
            status: res.statusCode,
            retryAfter: Number(res.headers['retry-after'] ?? 0),
            cookie: res.headers['set-cookie']?.[0]?.split(';')[0],
            token: res.statusCode === 200 ? JSON.parse(text).token : undefined,
            ms: performance.now() - started,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Signs in as the owner until it gets in, waiting as told; the time from the first try. */
async function ownerSignsIn(url, client, cookie) {
  const started = performance.now();
  for (let tries = 1; tries <= 20; tries++) {
    const answer = await signIn(url, { ...OPERADOR, client, cookie });
    if (answer.status === 200) return { ms: performance.now() - started, tries, answer };
    await sleep(Math.max(1, answer.retryAfter) * 1000);
  }
  return { ms: Infinity, tries: 20 };
}

const statuses = (run) =>
  Object.entries(run.statuses)
    .map(([k, v]) => `${v}×${k}`)
    .join(' ');

export async function figurasBackend({ server, logFile, record, failed, wanted, seconds = 6 }) {
  const { url } = server;
  const owner = await signIn(url, { ...OPERADOR, client: '198.51.100.1' });
  if (owner.status !== 200) throw new Error(`the operator cannot sign in: ${owner.status}`);
  const auth = { Authorization: `Bearer ${owner.token}`, Accept: 'application/json' };
  const lista = { url, method: 'GET', path: '/api/residentes-contadores', headers: auth };
  const estado = {
    url,
    method: 'GET',
    path: '/api/estado',
    headers: { Accept: 'application/json' },
  };
  const pending = JSON.parse(
    Buffer.from(await (await fetch(`${url}${lista.path}`, { headers: auth })).arrayBuffer()),
  ).data.map((r) => r.id);
  const photo = uploadBody(70 * 1024, pending[0] ?? 1);
  let meters = pending.slice(-1500);
  /** Uploads at about 10 a second, each to a meter still pending. */
  const uploads = () => {
    const job = {
      url,
      method: 'POST',
      path: '/api/lecturas',
      headers: { ...auth, 'Content-Type': photo.type },
      body: photo.body,
      meterAt: photo.meterAt,
      meters: meters.slice(0, 200),
      connections: 1,
      pause: 100,
    };
    meters = meters.slice(200);
    return job;
  };
  /** Anonymous registrations at about 100 a second, each a new push token. */
  const registrations = () => ({
    url,
    method: 'POST',
    path: '/api/firebase',
    headers: { Authorization: 'Bearer ', 'Content-Type': 'application/json' },
    bodies: Array.from({ length: 3000 }, () =>
      Buffer.from(
        JSON.stringify({
          user_id: 0,
          firebase_token: `${randomBytes(11).toString('base64url')}:APA91b${randomBytes(60).toString('base64url')}`,
          device_name: 'Banco Android',
          platform: 'android',
          activo: 1,
        }),
      ),
    ),
    forwardedFor: Array.from({ length: 50 }, (_, i) => `192.0.2.${i + 1}`),
    connections: 2,
    pause: 18,
  });
  const probe = () => ({ ...estado, connections: 1, pause: 5 });

  // ---- items 1: the pending list and /estado, quiet and under writes ----
  if (wanted('api.estado.p99') || wanted('api.list.rate')) {
    try {
      await hammer({ ...lista, connections: 8 }, 1); // warm-up
      const rounds = [];
      for (let round = 0; round < 3; round++) {
        const [quietList, quietProbe] = await Promise.all([
          hammer({ ...lista, connections: 8 }, seconds),
          hammer(probe(), seconds),
        ]);
        const [list, probeRun, up, reg] = await Promise.all([
          hammer({ ...lista, connections: 8 }, seconds),
          hammer(probe(), seconds),
          hammer(uploads(), seconds),
          hammer(registrations(), seconds),
        ]);
        rounds.push({ quietList, quietProbe, list, probeRun, up, reg });
      }
      const p99 = median(rounds.map((r) => r.probeRun.p99));
      const last = rounds.at(-1);
      const bad = rounds.reduce(
        (n, r) =>
          n +
          [r.list, r.probeRun, r.up, r.reg].reduce(
            (m, run) =>
              m +
              run.errors +
              Object.entries(run.statuses).reduce((k, [s, v]) => k + (s >= 400 ? v : 0), 0),
            0,
          ),
        0,
      );
      const writes = `uploads ${last.up.rate.toFixed(1)}/s (${statuses(last.up)}), registrations ${last.reg.rate.toFixed(0)}/s (${statuses(last.reg)})`;
      if (wanted('api.estado.p99'))
        record({
          nombre: 'api.estado.p99',
          ratio: bad ? null : p99 / ESTADO_P99_MS,
          limite: LIMITES_BACKEND['api.estado.p99'],
          detalle: `/estado p99 ${p99.toFixed(1)} ms (quiet ${median(rounds.map((r) => r.quietProbe.p99)).toFixed(1)} ms) vs ${ESTADO_P99_MS} ms, 8 list connections, ${writes}; medians of 3 rounds of ${seconds} s${bad ? `; ${bad} failed requests` : ''}`,
        });
      if (wanted('api.list.rate')) {
        const ratios = rounds.map((r) => r.quietList.rate / r.list.rate);
        record({
          nombre: 'api.list.rate',
          ratio: bad ? null : median(ratios),
          limite: LIMITES_BACKEND['api.list.rate'],
          detalle: `quiet ÷ under writes: ${rounds.map((r) => `${r.quietList.rate.toFixed(0)}/${r.list.rate.toFixed(0)} req/s`).join(', ')} (8 connections, 2.3 MB each)`,
        });
      }
    } catch (error) {
      for (const n of ['api.estado.p99', 'api.list.rate'].filter(wanted))
        failed(n, LIMITES_BACKEND[n], error);
    }
  }

  const guesses = (addresses) => ({
    url,
    method: 'POST',
    path: '/api/login',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    bodies: ['operador@zun.test', 'admin@zun.test', 'nadie@zun.test', 'operador@zun.test'].map(
      (email, i) =>
        Buffer.from(new URLSearchParams({ email, password: `adivina-${i}` }).toString()),
    ),
    forwardedFor: addresses,
  });

  // ---- item 2: the owner's known device during a 500-address flood ----
  if (wanted('api.signin.flood')) {
    try {
      const addresses = Array.from({ length: 500 }, (_, i) => `203.0.${113 + (i >> 8)}.${i & 255}`);
      const flood = hammer({ ...guesses(addresses), connections: 48 }, 12);
      await sleep(1500);
      const times = [];
      for (let i = 0; i < 8; i++) {
        const t = await ownerSignsIn(url, `198.51.100.${10 + i}`, owner.cookie);
        times.push(t.ms);
        await sleep(1000);
      }
      const run = await flood;
      const worst = Math.max(...times);
      record({
        nombre: 'api.signin.flood',
        ratio: worst / OWNER_FLOOD_MS,
        limite: LIMITES_BACKEND['api.signin.flood'],
        detalle: `owner's sign-in (device cookie) at worst ${ms(worst)} vs ${OWNER_FLOOD_MS} ms (${times.map(ms).join(', ')}); flood of 500 addresses on 48 connections: ${run.rate.toFixed(0)} answers/s, ${statuses(run)}, p99 ${ms(run.p99)}`,
      });
    } catch (error) {
      failed('api.signin.flood', LIMITES_BACKEND['api.signin.flood'], error);
    }
  }

  // ---- item 3: the owner's wait while two other addresses guess the owner's name ----
  if (wanted('api.signin.wait')) {
    try {
      const attack = hammer(
        {
          ...guesses(['203.0.120.1', '203.0.120.2']),
          bodies: [
            Buffer.from(new URLSearchParams({ email: OPERADOR.email, password: 'x' }).toString()),
          ],
          connections: 2,
        },
        20,
      );
      const withCookie = [];
      const without = [];
      await sleep(1000);
      for (let i = 0; i < 6; i++) {
        withCookie.push(await ownerSignsIn(url, `198.51.101.${i}`, owner.cookie));
        without.push(await ownerSignsIn(url, `198.51.102.${i}`, undefined));
        await sleep(500);
      }
      const run = await attack;
      const worst = Math.max(...withCookie.map((t) => t.ms));
      record({
        nombre: 'api.signin.wait',
        ratio: worst / OWNER_WAIT_MS,
        limite: LIMITES_BACKEND['api.signin.wait'],
        detalle: `owner's wait with the device cookie at worst ${ms(worst)} vs ${OWNER_WAIT_MS} ms, tries ${withCookie.map((t) => t.tries).join(',')}; without it (a new phone): ${without.map((t) => ms(t.ms)).join(', ')}; attackers ${statuses(run)}`,
      });
    } catch (error) {
      failed('api.signin.wait', LIMITES_BACKEND['api.signin.wait'], error);
    }
  }

  // ---- item 7: a mixed soak, watched by the server's event-loop watchdog ----
  if (wanted('api.soak.loop')) {
    try {
      const from = statSync(logFile).size;
      const soakSeconds = 20;
      const addresses = Array.from({ length: 200 }, (_, i) => `203.0.121.${i}`);
      const runs = await Promise.all([
        hammer({ ...lista, connections: 4 }, soakSeconds),
        hammer({ ...estado, connections: 8 }, soakSeconds),
        hammer(probe(), soakSeconds),
        hammer(uploads(), soakSeconds),
        hammer(registrations(), soakSeconds),
        hammer({ ...guesses(addresses), connections: 8 }, soakSeconds),
      ]);
      await sleep(6000); // the watchdog's window closes
      const after = await Promise.race([
        fetch(`${url}/api/estado`).then((r) => r.status),
        sleep(1000).then(() => 'no answer within 1 s'),
      ]);
      const lines = readFileSync(logFile, 'utf8').slice(from).split('\n');
      const delays = lines.flatMap((l) => {
        if (!l.includes('event loop delayed')) return [];
        try {
          return [JSON.parse(l).loop.maxMs];
        } catch {
          return [];
        }
      });
      const probeRun = runs[2];
      const worst = Math.max(probeRun.max, ...delays);
      const answered = runs.reduce((n, r) => n + r.count, 0);
      const errors = runs.reduce((n, r) => n + r.errors, 0);
      const names = ['list', 'estado', 'probe', 'uploads', 'registrations', 'sign-ins'];
      record({
        nombre: 'api.soak.loop',
        ratio: after === 200 && errors === 0 ? worst / LOOP_MS : null,
        limite: LIMITES_BACKEND['api.soak.loop'],
        detalle: `${soakSeconds} s mixed soak: worst /estado ${ms(probeRun.max)} (p99 ${ms(probeRun.p99)}), watchdog ${delays.length ? `loop held up to ${ms(Math.max(...delays))} in ${delays.length} windows` : 'silent (no window with the loop held 100 ms)'} vs ${LOOP_MS} ms; ${answered} answers, ${errors} errors; ${runs.map((r, i) => `${names[i]} ${r.rate.toFixed(0)}/s`).join(', ')}; /estado after: ${after}`,
      });
    } catch (error) {
      failed('api.soak.loop', LIMITES_BACKEND['api.soak.loop'], error);
    }
  }
}
