/*
 * Runs the real app on a loopback port under very short limits, and checks that slow or numerous
 * clients are cut off while ordinary requests keep being answered. One setup seeds a database,
 * starts the server and signs in; the tests share the resulting address, port and token. Badly
 * behaved clients are raw sockets, since they must stall halfway through a header or a body. Such
 * a client records what it receives and how long it lived, and the assertions compare those times
 * with the limits.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db.ts';
import type { Database } from '../src/db.ts';
import { createImageStore } from '../src/images/store.ts';
import type { ServerLimits } from '../src/limits.ts';
import { seedDatabase } from '../src/seed.ts';
import { JPEG_BYTES, NOW, PASSWORD, call, login, objectOf, upload, uploadForm } from './helpers.ts';

// Small numbers, so that each time-out shows within a second or two.
const LIMITS: ServerLimits = {
  headersMs: 400,
  requestMs: 5000,
  idleMs: 1500,
  bodyWindowMs: 300,
  bodyMinBytesPerSecond: 1024,
  connectionsPerAddress: 6,
};

let app: FastifyInstance;
let db: Database;
let dir: string;
let url: string;
let port: number;
let token: string;

before(async () => {
  // The order matters: the user must be seeded before the sign-in can succeed, and the server must
  // be listening before the sign-in can reach it.
  dir = mkdtempSync(join(tmpdir(), 'zun-limits-test-'));
  db = openDatabase(join(dir, 'zun.db'));
  const images = createImageStore(join(dir, 'zun-imgr'));
  await seedDatabase(db, images, { residences: 12, readings: 24, password: PASSWORD, now: NOW });
  app = await buildApp({ db, images, clock: () => NOW, limits: LIMITS });
  await app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system pick a free port, so the real number has to be read back. A string here
  // would mean a pipe, and null a server that is not listening.
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  port = address.port;
  url = `http://127.0.0.1:${port}`;
  token = await login(url, 'operador@zun.test');
});
after(async () => {
  // The app goes first, so that no request still needs the database when it closes; the files go
  // last.
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

type Raw = {
  socket: Socket;
  /** Everything the server sent so far. */
  received: () => string;
  /** Milliseconds from the start until the server closed the connection. */
  closed: Promise<number>;
};

/** A client on its own socket, from a chosen loopback address (each counts apart for the cap). */
function raw(localAddress: string, start: string): Raw {
  const started = Date.now();
  const socket = connect({ host: '127.0.0.1', port, localAddress });
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  // A reset is an expected end here, and an 'error' event without a listener would be thrown.
  // 'close' still follows it, so `closed` resolves in that case too.
  socket.on('error', () => {});
  // The lifetime is fixed when the event fires, so a test may await this long afterwards and still
  // read the true figure.
  const closed = new Promise<number>((resolve) =>
    socket.once('close', () => resolve(Date.now() - started)),
  );
  socket.write(start);
  return { socket, received: () => text, closed };
}

/** Sends one byte every `ms` until the socket closes. */
function trickle(client: Raw, byte: string, ms: number): void {
  const timer = setInterval(() => {
    if (client.socket.destroyed || !client.socket.writable) clearInterval(timer);
    else client.socket.write(byte);
  }, ms);
  void client.closed.then(() => clearInterval(timer));
}

/**
 * Announces `length` bytes but supplies just the first 60 of the body, the opening of one
 * unfinished form field, so the server is left waiting for the rest.
 */
function uploadHead(bearer: string | undefined, length: number): string {
  return (
    'POST /api/lecturas HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
    (bearer ? `Authorization: Bearer ${bearer}\r\n` : '') +
    'Content-Type: multipart/form-data; boundary=zz\r\n' +
    `Content-Length: ${length}\r\n\r\n` +
    '--zz\r\nContent-Disposition: form-data; name="contador_id"\r\n\r\n'
  );
}

/** The status and JSON body of the one answer a raw client got. */
function answer(text: string): { status: number; body: Record<string, unknown> } {
  // Gives 0 when there is no status line. The parse below takes everything after the first blank
  // line, so it throws if a second answer followed.
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
  const body = text.slice(text.indexOf('\r\n\r\n') + 4);
  return { status, body: objectOf(JSON.parse(body)) };
}

describe('slow and greedy clients', () => {
  test('many slow connections are cut or refused while normal requests go on', async () => {
    // Six is exactly the cap for one address, and each group has an address of its own, so these
    // are judged by their pace and not refused for their number. The header line never ends, which
    // runs into the 400 ms limit.
    const slowHeaders = Array.from({ length: 6 }, () => {
      const c = raw('127.0.0.2', 'GET /api/estado HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
      trickle(c, 'a', 50);
      return c;
    });
    // One byte per 50 ms is 20 bytes a second. A 300 ms window at 1024 bytes a second calls for
    // about 307 bytes, and this yields about 6.
    const slowBodies = Array.from({ length: 6 }, () => {
      const c = raw('127.0.0.3', uploadHead(token, 100_000));
      trickle(c, '1', 50);
      return c;
    });
    const withoutToken = Array.from({ length: 6 }, () => {
      const c = raw('127.0.0.4', uploadHead(undefined, 100_000));
      trickle(c, '1', 50);
      return c;
    });
    const flood = Array.from({ length: 20 }, () => raw('127.0.0.5', ''));

    // Normal requests from the usual address meanwhile, each answered promptly.
    const until = Date.now() + 1200;
    let served = 0;
    while (Date.now() < until) {
      const started = Date.now();
      const estado = await call(`${url}/api/estado`);
      assert.equal(estado.status, 200);
      assert.ok(Date.now() - started < 500, `/estado took ${Date.now() - started} ms`);
      served++;
    }
    assert.ok(served > 10, `only ${served} requests served`);
    const stored = await upload(url, token, uploadForm({ contador_id: '3' }, JPEG_BYTES));
    assert.equal(stored.status, 201);

    for (const c of withoutToken) {
      // Refused on arrival, before the body, and the connection goes with the answer.
      // (Well inside the body window, so not the pace guard's doing.)
      const closedAfter = await c.closed;
      assert.ok(closedAfter < 200, `a refused upload held its connection ${closedAfter} ms`);
      assert.equal(answer(c.received()).status, 401);
    }
    for (const c of slowBodies) {
      const closedAfter = await c.closed;
      assert.ok(closedAfter < 1500, `a slow body was cut after ${closedAfter} ms`);
      const { status, body } = answer(c.received());
      assert.equal(status, 408);
      assert.equal(body['success'], false);
      assert.equal(body['message'], 'La solicitud tardó demasiado');
    }
    for (const c of slowHeaders) {
      const closedAfter = await c.closed;
      assert.ok(closedAfter < 1500, `slow headers were cut after ${closedAfter} ms`);
      assert.equal(answer(c.received()).status, 408);
    }
    // Six held at most; the rest told why and closed at once.
    const refused = flood.filter((c) => c.received().startsWith('HTTP/1.1 503'));
    assert.equal(refused.length, 14);
    for (const c of refused) assert.ok((await c.closed) < 500);
    assert.match(
      String(answer(refused[0]?.received() ?? '').body['error']),
      /6 conexiones por dirección/,
    );
    // The six it held sent nothing, which the headers' time-out ends.
    const held = flood.filter((c) => !c.received().startsWith('HTTP/1.1 503'));
    assert.equal(held.length, 6);
    for (const c of held) assert.ok((await c.closed) < 1500);
  });

  test('a kept-alive connection left quiet is closed after the idle time', async () => {
    const c = raw('127.0.0.6', 'GET /api/estado HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const closedAfter = await c.closed;
    assert.match(c.received(), /^HTTP\/1\.1 200/);
    // The lower bound shows that the connection outlived its answer; it sits 100 ms under the idle
    // limit to leave room for timer slack.
    assert.ok(closedAfter >= 1400 && closedAfter < 3000, `closed after ${closedAfter} ms`);
  });

  test('a body that keeps a fair pace is not cut, however long it takes', async () => {
    const boundary = 'pace';
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="contador_id"\r\n\r\n5\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="lectura_actual"\r\n\r\n99999\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="imagen_lectura"; filename="a.jpg"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n';
    // The filler makes the upload span several windows: 3000 bytes at 200 per 100 ms take 1.5 s by
    // themselves.
    const photo = Buffer.concat([Buffer.from(JPEG_BYTES), Buffer.alloc(3000, 1)]);
    const tail = `\r\n--${boundary}--\r\n`;
    // Joined as bytes first, because Content-Length must count bytes, not characters.
    const body = Buffer.concat([Buffer.from(head), photo, Buffer.from(tail)]);
    const c = raw(
      '127.0.0.7',
      'POST /api/lecturas HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        `Authorization: Bearer ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    );
    // About 2 KB/s, above the floor, over some 1.8 s: six body windows.
    for (let offset = 0; offset < body.length; offset += 200) {
      c.socket.write(body.subarray(offset, offset + 200));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // The request asked for `Connection: close`, so this settles soon after the answer instead of
    // after the idle time.
    await c.closed;
    assert.equal(answer(c.received()).status, 201);
  });
});
