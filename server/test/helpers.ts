/*
 * Starts the real application on a loopback port, over a temporary directory with its own database
 * and image store, and gives tests the means to talk to it. startTestServer seeds the data, builds
 * the app and returns a handle; its clock can be moved while the server runs, and its close must
 * be called to release the port, the database and the directory. Requests go out through fetch or,
 * where the source address matters, through node:http, and both ways reduce the response to the
 * same Answer. Other helpers build headers and upload forms, narrow parsed JSON, or query the
 * database directly, past the HTTP layer.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import type { Database } from '../src/db.ts';
import { openDatabase } from '../src/db.ts';
import type { ImageStore } from '../src/images/store.ts';
import { createImageStore } from '../src/images/store.ts';
import type { SeedSummary } from '../src/seed.ts';
import type { SignInLimits } from '../src/sign-in-queue.ts';
import { DEMO_PASSWORD_DEFAULT, seedDatabase } from '../src/seed.ts';
import { monthStart } from '../src/time.ts';

/**
 * Used both for seeding and as the default of login, so the two cannot drift apart.
 */
export const PASSWORD = DEMO_PASSWORD_DEFAULT;

/** A Wednesday afternoon in the middle of a month, local time. */
export const NOW = new Date(2026, 5, 17, 15, 30, 0).getTime();

export type TestServer = {
  url: string;
  app: FastifyInstance;
  db: Database;
  images: ImageStore;
  dir: string;
  seeded: SeedSummary;
  /** The server's clock; tests move it. */
  clock: { now: number };
  logs: () => string;
  close: () => Promise<void>;
};

/**
 * Options left out are passed on as undefined, so seedDatabase and buildApp decide what that
 * means; `now` alone gets its default here.
 */
export type TestServerOptions = {
  faults?: boolean;
  now?: number;
  residences?: number;
  readings?: number;
  staticDir?: string;
  /** Proxies whose X-Forwarded-For names the client: tests stand for many clients that way. */
  trustProxy?: string;
  signIn?: Partial<SignInLimits>;
};

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  // mkdtempSync adds a random suffix, so servers started side by side do not share a database.
  const dir = mkdtempSync(join(tmpdir(), 'zun-server-test-'));
  const db = openDatabase(join(dir, 'zun.db'));
  const images = createImageStore(join(dir, 'zun-imgr'));
  // An object rather than a number: the closure given to buildApp reads clock.now at each call, so
  // assigning to it changes the time of the running server.
  const clock = { now: options.now ?? NOW };
  const seeded = await seedDatabase(db, images, {
    residences: options.residences,
    readings: options.readings,
    password: PASSWORD,
    now: clock.now,
  });
  let logText = '';
  const logStream = new Writable({
    // The callback has to be called, or the stream would hold back the log lines that follow.
    write(chunk: Buffer | string, _encoding, callback) {
      logText += chunk.toString();
      callback();
    },
  });
  const app = await buildApp({
    db,
    images,
    clock: () => clock.now,
    faults: options.faults,
    staticDir: options.staticDir,
    trustProxy: options.trustProxy,
    signIn: options.signIn,
    logLevel: 'info',
    logStream,
  });
  // Port 0 lets the system pick a free port, so the number is known only once listen has resolved.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // address() may also be null or, for a pipe, a string; the check narrows it to the object that
  // has a port.
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    app,
    db,
    images,
    dir,
    seeded,
    clock,
    // A function, because logText is replaced as it grows and a plain property would keep the text
    // of this moment.
    logs: () => logText,
    // The order matters: the app stops first so that no request still needs the database, which is
    // closed before its file is deleted.
    async close() {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * `body` is the parsed JSON, or undefined when the text is not JSON; `text` keeps the answer as
 * received, for exact comparison.
 */
export type Answer = {
  status: number;
  statusText: string;
  body: unknown;
  text: string;
  headers: Headers;
};

/**
 * A 4xx or 5xx resolves like any other answer, so tests can assert on it; a failed connection
 * rejects.
 */
export async function call(url: string, init: RequestInit = {}): Promise<Answer> {
  const response = await fetch(url, init);
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return {
    status: response.status,
    statusText: response.statusText,
    body,
    text,
    headers: response.headers,
  };
}

/**
 * A request sent from another loopback address (any of 127.0.0.0/8), for limits that are kept
 * per client address.
 */
export function callFrom(
  from: string,
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Encoded first because Content-Length counts bytes, not characters: "ñ" is one character but
    // two bytes in UTF-8.
    const body = init.body === undefined ? undefined : Buffer.from(init.body, 'utf8');
    const outgoing = httpRequest(
      url,
      {
        method: init.method ?? 'GET',
        localAddress: from,
        headers: {
          ...init.headers,
          ...(body ? { 'Content-Length': String(body.length) } : {}),
        },
      },
      (response) => {
        // Joined before decoding, since a multi-byte character may be split between two chunks.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          // Gives the same case-insensitive lookup as the answers of call. Values that node
          // delivers as an array, such as set-cookie, are left out.
          const headers = new Headers();
          for (const [name, value] of Object.entries(response.headers))
            if (typeof value === 'string') headers.set(name, value);
          let parsed: unknown;
          try {
            parsed = JSON.parse(text);
          } catch {
            parsed = undefined;
          }
          resolve({
            status: response.statusCode ?? 0,
            statusText: response.statusMessage ?? '',
            body: parsed,
            text,
            headers,
          });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** One sign-in attempt as the app sends it, from the given loopback address. */
export function signIn(
  url: string,
  email: string,
  password: string,
  from = '127.0.0.1',
): Promise<Answer> {
  // The body goes out as a plain string, so the form content type has to be given by hand; in
  // login, fetch derives it from the URLSearchParams.
  return callFrom(from, `${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password }).toString(),
  });
}

/** The three headers the app sends with every authorised request. */
export function appHeaders(token: string): Record<string, string> {
  return {
    'Content-Type': 'application/json',
    Accept: 'application/json',
    Authorization: `Bearer ${token}`,
  };
}

export async function login(url: string, email: string, password = PASSWORD): Promise<string> {
  const answer = await call(`${url}/api/login`, {
    method: 'POST',
    body: new URLSearchParams({ email, password }),
  });
  const token = objectOf(answer.body)['token'];
  // A 200 without a string token fails too, so a broken setup shows here with the server's text
  // and not later as a puzzling 401.
  if (answer.status !== 200 || typeof token !== 'string')
    throw new Error(`login failed: ${answer.status} ${answer.text}`);
  return token;
}

export type SignedInServer = { server: TestServer; operador: string; residente: string };

/** A test server with the demo operator and the first demo resident already signed in. */
export async function startSignedIn(options: TestServerOptions = {}): Promise<SignedInServer> {
  const server = await startTestServer(options);
  // The server is already listening. If a sign-in fails, the caller gets no handle to close, so it
  // is closed here before the error is passed on.
  try {
    const operador = await login(server.url, 'operador@zun.test');
    const residente = await login(server.url, 'residente@zun.test');
    return { server, operador, residente };
  } catch (error) {
    await server.close();
    throw error;
  }
}

export async function get(url: string, token: string): Promise<Answer> {
  return call(url, { headers: appHeaders(token) });
}

/**
 * Arrays are refused explicitly because typeof reports them as "object" too. The result is a
 * shallow copy, which gives the type without a cast.
 */
export function objectOf(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error('not a JSON object');
  return Object.fromEntries(Object.entries(value));
}

export function arrayOf(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new Error('not a JSON array');
  return value;
}

/** A multipart upload as the app builds it: six text fields (and any others given), then the
 * photo as an octet stream. */
export function uploadForm(
  fields: Partial<Record<string, string>>,
  photo: Uint8Array | undefined,
  fileName = 'compressed_1718000000000.jpg',
): FormData {
  const form = new FormData();
  const defaults: Record<string, string> = {
    contador_id: '1',
    lectura_actual: '1000',
    lectura_ocr: '1000',
    lectura_confirmada: '1000',
    observaciones: '',
    estado: 'pendiente',
  };
  for (const key of Object.keys(defaults)) {
    // `in` tells a field set to undefined from one not given: { estado: undefined } leaves the
    // field out of the form, while {} sends "pendiente".
    const value = key in fields ? fields[key] : defaults[key];
    if (value !== undefined) form.append(key, value);
  }
  // Fields beyond the six ("fecha_captura") follow them.
  for (const [key, value] of Object.entries(fields))
    if (!(key in defaults) && value !== undefined) form.append(key, value);
  // Without a photo the form has no file part at all, rather than an empty one.
  if (photo)
    form.append(
      'imagen_lectura',
      new Blob([photo], { type: 'application/octet-stream' }),
      fileName,
    );
  return form;
}

export async function upload(
  url: string,
  token: string,
  form: FormData,
  init: RequestInit & { headers?: Record<string, string> } = {},
): Promise<Answer> {
  // Content-Type is left to fetch, which adds the multipart boundary it chose. `init` is spread
  // first, so method and body here win over it, while init.headers come last and may replace
  // Authorization.
  return call(`${url}/api/lecturas`, {
    ...init,
    method: 'POST',
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}`, ...init.headers },
    body: form,
  });
}

/** How many readings the database holds, in all or of one meter. */
export function lecturasGuardadas(db: Database, contadorId?: number): number {
  const row =
    contadorId === undefined
      ? db.prepare('SELECT COUNT(*) AS n FROM lecturas').get()
      : db.prepare('SELECT COUNT(*) AS n FROM lecturas WHERE contador_id = ?').get(contadorId);
  const n = row?.['n'];
  if (typeof n !== 'number') throw new Error('no count');
  return n;
}

/** The first meter without a reading in the month of `now`: one that takes an upload (a meter
 * takes one reading a month). */
export function pendingMeter(db: Database, now = NOW): string {
  // The range is half-open: a reading at the very start of the next month does not count for this
  // one.
  const row = db
    .prepare(
      `SELECT MIN(c.id) AS id FROM contadores c WHERE NOT EXISTS (
         SELECT 1 FROM lecturas l WHERE l.contador_id = c.id AND l.fecha_lectura >= ? AND l.fecha_lectura < ?)`,
    )
    .get(monthStart(now), monthStart(now, 1));
  const id = row?.['id'];
  // MIN over no rows still returns one row, holding null, so this type check is what notices that
  // no meter is left.
  if (typeof id !== 'number') throw new Error('no pending meter left');
  return String(id);
}

/** A tiny but real JPEG header (SOI + APP0), enough for the magic-byte check. */
export const JPEG_BYTES = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01,
  0x00, 0x01, 0x00, 0x00, 0xff, 0xd9,
]);
