import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createImageStore } from '../src/images/store.ts';
import { decodePendiente } from './decoders.ts';
import type { TestServer } from './helpers.ts';
import {
  JPEG_BYTES,
  arrayOf,
  call,
  get,
  lecturasGuardadas,
  login,
  objectOf,
  startSignedIn,
  startTestServer,
  upload,
  uploadForm,
} from './helpers.ts';

let server: TestServer;
let operador: string;

before(async () => {
  // The outer parentheses are needed: a statement starting with a brace would be read as a block,
  // not as an assignment to the two variables.
  ({ server, operador } = await startSignedIn());
});
after(() => server.close());

/**
 * Sorted so that two listings compare equal whatever order the system returns. Temporary uploads
 * live in the same folder, so a leftover one shows up here too.
 */
const folder = () => readdirSync(server.images.dir).sort();

/** A multipart body written by hand, for forms a well-behaved client would not build. */
function rawUpload(contentType: string, body: string | Buffer) {
  // The content type is sent exactly as given, with a wrong or missing boundary if the case wants
  // one; a FormData body would bring its own matching header.
  return call(`${server.url}/api/lecturas`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${operador}`, 'Content-Type': contentType },
    body,
  });
}

/**
 * Checks the common shape of a refusal first, then returns the two texts for the caller to match.
 */
function refusal(answer: { body: unknown }): { message: unknown; error: unknown } {
  const body = objectOf(answer.body);
  assert.equal(body['success'], false);
  return { message: body['message'], error: body['error'] };
}

describe('upload forms the server refuses', () => {
  const part = (name: string, value: string) =>
    `--b\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const file = (name: string) =>
    `--b\r\nContent-Disposition: form-data; name="${name}"; filename="a.jpg"\r\n` +
    `Content-Type: application/octet-stream\r\n\r\n${Buffer.from(JPEG_BYTES).toString('latin1')}\r\n`;
  const cases: {
    name: string;
    type: string;
    body: string;
    status: number;
    message: RegExp;
  }[] = [
    {
      name: 'no boundary in the content type',
      type: 'multipart/form-data',
      body: `${part('contador_id', '1')}--b--\r\n`,
      status: 400,
      message: /formulario de la lectura no es válido/,
    },
    {
      name: 'an empty boundary in the content type',
      type: 'multipart/form-data; boundary=',
      body: `${part('contador_id', '1')}--b--\r\n`,
      status: 400,
      message: /formulario de la lectura no es válido/,
    },
    {
      name: 'a body without its boundary',
      type: 'multipart/form-data; boundary=b',
      body: 'contador_id=1&lectura_actual=5',
      status: 400,
      message: /formulario de la lectura no es válido/,
    },
    {
      name: 'a body cut before its closing boundary',
      type: 'multipart/form-data; boundary=b',
      body: `${part('contador_id', '1')}--b\r\nContent-Disposition: form-data; name="lectura_actual"\r\n\r\n5`,
      status: 400,
      message: /formulario de la lectura no es válido/,
    },
    {
      name: 'a second file',
      type: 'multipart/form-data; boundary=b',
      body: `${part('contador_id', '1')}${part('lectura_actual', '9')}${file('imagen_lectura')}${file('imagen_lectura')}--b--\r\n`,
      status: 413,
      message: /^La lectura admite un solo archivo$/,
    },
    {
      name: 'more text fields than allowed',
      type: 'multipart/form-data; boundary=b',
      body: `${Array.from({ length: 21 }, (_, i) => part(`campo${i}`, 'x')).join('')}--b--\r\n`,
      status: 413,
      message: /^La lectura admite como máximo 20 campos de texto$/,
    },
    {
      name: 'a file under another name',
      type: 'multipart/form-data; boundary=b',
      body: `${part('contador_id', '1')}${part('lectura_actual', '9')}${file('foto')}--b--\r\n`,
      status: 422,
      message: /fotografía del medidor es obligatoria/,
    },
  ];
  for (const c of cases) {
    test(`${c.name}: ${c.status} with the JSON refusal, nothing stored, nothing left over`, async () => {
      const files = folder();
      const stored = lecturasGuardadas(server.db);
      const answer = await rawUpload(c.type, c.body);
      assert.equal(answer.status, c.status, answer.text);
      assert.match(String(refusal(answer).message), c.message);
      assert.equal(lecturasGuardadas(server.db), stored);
      assert.deepEqual(folder(), files, 'no photo and no temporary file kept');
    });
  }

  test('none of these leaves a stack trace or a server error in the log', () => {
    // Reads the log gathered so far, so it covers the cases above only because they have already
    // run. A refused form is the client's mistake and must not be logged as a failure of the
    // server.
    assert.doesNotMatch(server.logs(), /request failed|"stack"|Boundary not found/);
  });

  test('an oversized photo is refused with the photo limit and leaves no temporary file', async () => {
    const files = folder();
    // One byte over 10 MB, 10,485,761 bytes, is the smallest size that must be refused.
    const big = new Uint8Array(10 * 1024 * 1024 + 1);
    // Real JPEG bytes at the front leave the size as the reason for refusal, not the kind of file.
    big.set(JPEG_BYTES);
    const answer = await upload(server.url, operador, uploadForm({ contador_id: '2' }, big));
    assert.equal(answer.status, 413);
    assert.equal(refusal(answer).message, 'La fotografía supera el tamaño máximo de 10 MB');
    assert.deepEqual(folder(), files);
  });
});

describe('observaciones with a NUL', () => {
  test('is refused with 400 rather than stored and cut on reading', async () => {
    const stored = lecturasGuardadas(server.db);
    // The NUL sits between two words, so text cut there would come back as "antes" with the rest
    // lost and no error shown.
    const answer = await upload(
      server.url,
      operador,
      uploadForm({ contador_id: '4', observaciones: 'antes\u0000después' }, JPEG_BYTES),
    );
    assert.equal(answer.status, 400);
    assert.match(String(refusal(answer).error), /NUL/);
    assert.equal(lecturasGuardadas(server.db), stored);
  });
});

describe('the pending list kept between writes', () => {
  test('follows uploads, other writes, filters and the turn of the month', async () => {
    // Fetches the list anew on each call. The token is a parameter because the month test below
    // signs in again under a moved clock.
    const list = async (query = '', token = operador) =>
      arrayOf(
        objectOf((await get(`${server.url}/api/residentes-contadores${query}`, token)).body)[
          'data'
        ],
      ).map((r) => decodePendiente(r));
    // Asking before the first write gives the server an answer to keep, so a later stale reply
    // would show.
    const all = await list();
    const first = all[0];
    assert.ok(first);
    const norte = await list('?sector=Norte');
    assert.ok(norte.length > 0 && norte.length < all.length, 'a filter has its own answer');
    assert.ok(norte.every((r) => r.sector === 'Norte'));

    const done = await upload(
      server.url,
      operador,
      uploadForm({ contador_id: String(first.id), lectura_actual: '99999' }, JPEG_BYTES),
    );
    assert.equal(done.status, 201);
    assert.ok(!(await list()).some((r) => r.id === first.id), 'an upload takes it off');

    const second = all[1];
    assert.ok(second);
    // Written straight to the database, past the upload route, so the kept list must notice
    // changes that did not come through a request.
    server.db.prepare('UPDATE contadores SET lectura_actual = 4242 WHERE id = ?').run(second.id);
    assert.equal((await list()).find((r) => r.id === second.id)?.lecturaActual, 4242);

    // Across midnight at the month's end, with no write in between.
    const clock = server.clock.now;
    try {
      const today = new Date(clock);
      // Day 0 of the next month is the last day of this one: for a clock in June this gives 30
      // June at 23:00. Two hours more make it 01:00 on 1 July.
      server.clock.now = new Date(today.getFullYear(), today.getMonth() + 1, 0, 23, 0).getTime();
      const late = await login(server.url, 'operador@zun.test');
      // The meter read above is still off the list this month, so the list is shorter than the
      // number of residences.
      assert.ok((await list('', late)).length < server.seeded.residences);
      server.clock.now += 2 * 3600 * 1000;
      // Nothing was written, so only the date can have changed the answer: no meter has a reading
      // in the new month and all of them are pending again.
      assert.equal((await list('', late)).length, server.seeded.residences, 'a new month');
    } finally {
      // The server is shared, so the clock goes back even if an assertion fails.
      server.clock.now = clock;
    }
  });
});

describe('the photo folder at start', () => {
  test('temporary files nothing has written to for a while are removed, the rest kept', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zun-imgr-test-'));
    try {
      // As a killed server leaves them: one upload long dead, one still arriving.
      const first = createImageStore(dir);
      const dead = first.tempPath();
      const live = first.tempPath();
      // A finished photo is given the same old date as the dead upload below, which shows that age
      // alone does not get a file removed.
      const photo = first.save(JPEG_BYTES, 'jpg', 'lectura_1');
      for (const path of [dead, live]) writeFileSync(path, 'x');
      // Based on the real clock, because file times come from the system and not from a test
      // server's clock.
      const old = new Date(Date.now() - 10 * 60 * 1000);
      utimesSync(dead, old, old);
      utimesSync(join(dir, photo), old, old);
      // Creating a second store on the same folder stands for a restart. The listing follows at
      // once, so the removal has to be finished when the call returns.
      createImageStore(dir);
      assert.deepEqual(readdirSync(dir).sort(), [basename(live), photo].sort());
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('seeded photo names', () => {
  for (const [label, options] of [
    ['a photo per reading', { residences: 12 }],
    ['a shared pool', { residences: 240 }],
  ] as const) {
    test(`are random and server-made, like uploaded ones (${label})`, async () => {
      const seeded = await startTestServer(options);
      try {
        const names = seeded.db
          .prepare('SELECT DISTINCT imagen_lectura AS n FROM lecturas')
          .all()
          .map((row) => String(row['n']));
        assert.ok(names.length > 0);
        for (const name of names) assert.match(name, /^lectura_\w+_\d+_[0-9a-f]{12}\.png$/);
        assert.deepEqual(
          names.filter((n) => !readdirSync(seeded.images.dir).includes(n)),
          [],
          'every name has its photo',
        );
        const one = names[0] ?? '';
        const token = await login(seeded.url, 'operador@zun.test');
        const photo = await fetch(`${seeded.url}/imgr/${one}`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        assert.equal(photo.status, 200);
      } finally {
        await seeded.close();
      }
    });
  }
});
