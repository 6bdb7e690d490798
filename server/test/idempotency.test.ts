/*
 * Checks what a second upload of a meter reading gets: the first answer again, a refusal, or a
 * reading of its own, depending on the key, the user, the data sent and the time passed. One
 * server and one operator token serve the whole run, so a test isolates itself by taking a meter
 * off a shared list and comparing row and photo counts before and after. Tests that move the
 * shared clock put it back.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { decodeLecturaCreateResponse, decodePendiente } from './decoders.ts';
import type { Answer, TestServer } from './helpers.ts';
import {
  JPEG_BYTES,
  NOW,
  arrayOf,
  get,
  lecturasGuardadas,
  login,
  objectOf,
  startSignedIn,
  upload,
  uploadForm,
} from './helpers.ts';

let server: TestServer;
let operador: string;
/**
 * Filled once by the setup and used up by freshMeter, so a new test needs a seeded pending meter
 * to spare.
 */
let meters: { id: number; lecturaActual: number }[] = [];

before(async () => {
  ({ server, operador } = await startSignedIn());
  // The server's own pending list supplies the meters, so a first upload in the current month is
  // accepted for them.
  const answer = await get(`${server.url}/api/residentes-contadores`, operador);
  meters = arrayOf(objectOf(answer.body)['data']).map((r) => decodePendiente(r));
});
after(() => server.close());

type Meter = {
  id: number;
  lecturaActual: number;
  /** Its readings before the test. */ had: number;
};

/** A pending meter no other test of this file has used. */
function freshMeter(): Meter {
  // shift removes the meter for good. Sharing one would make the second test's first upload a
  // duplicate, since a meter takes one reading a month.
  const meter = meters.shift();
  assert.ok(meter, 'ran out of pending meters');
  return { ...meter, had: lecturasGuardadas(server.db, meter.id) };
}

/** Readings stored for the meter since the test took it. */
const added = (meter: Meter): number => lecturasGuardadas(server.db, meter.id) - meter.had;

/**
 * Works from the value read at setup, not the stored one, so calling it again after an upload
 * gives identical fields, as a true repeat needs. A meter at 1200 gives "1207" in all three
 * reading fields.
 */
function fieldsFor(meter: { id: number; lecturaActual: number }, plus = 7) {
  const reading = String(meter.lecturaActual + plus);
  return {
    contador_id: String(meter.id),
    lectura_actual: reading,
    lectura_ocr: reading,
    lectura_confirmada: reading,
  };
}

const photos = () => readdirSync(server.images.dir).length;

/** A JPEG that differs from JPEG_BYTES in its bytes (another compression of the same photo). */
const OTHER_JPEG = new Uint8Array([...JPEG_BYTES.subarray(0, -2), 0x00, 0x01, 0xff, 0xd9]);

function keyed(key: string): { headers: Record<string, string> } {
  return { headers: { 'Idempotency-Key': key } };
}

describe('a repeat under the same Idempotency-Key', () => {
  // In order: the test's name, the fields changed in the repeat, the repeat's photo and the
  // expected status. 201 means the first answer comes back; 422 means the key was reused with
  // other data.
  const cases: [string, (meter: { id: number }) => Record<string, string>, Uint8Array, number][] = [
    ['the same request gets the first answer again', () => ({}), JPEG_BYTES, 201],
    [
      'the same fields with another photo file still count as the same',
      () => ({}),
      OTHER_JPEG,
      201,
    ],
    ['another reading is refused', () => ({ lectura_actual: '99999' }), JPEG_BYTES, 422],
    ['other observations are refused', () => ({ observaciones: 'Corregida' }), JPEG_BYTES, 422],
    [
      'a capture time the first did not carry is refused',
      () => ({ fecha_captura: new Date(NOW - 3600_000).toISOString() }),
      JPEG_BYTES,
      422,
    ],
    [
      'another meter is refused',
      (meter) => ({ contador_id: String(meter.id + 1) }),
      JPEG_BYTES,
      422,
    ],
  ];
  for (const [name, change, photo, status] of cases) {
    test(name, async () => {
      // Taken inside the test, because the surrounding loop runs while tests are being registered,
      // before the setup has filled the list.
      const meter = freshMeter();
      const key = randomUUID();
      const fields = fieldsFor(meter);
      const first = await upload(server.url, operador, uploadForm(fields, JPEG_BYTES), keyed(key));
      assert.equal(first.status, 201, first.text);
      // Counted after the first upload, so any rise from here on is the repeat's doing.
      const [rows, files] = [lecturasGuardadas(server.db), photos()];

      const again = await upload(
        server.url,
        operador,
        uploadForm({ ...fields, ...change(meter) }, photo),
        keyed(key),
      );
      assert.equal(again.status, status, again.text);
      if (status === 201) {
        assert.equal(again.text, first.text, 'the first answer, byte for byte');
        assert.match(again.headers.get('content-type') ?? '', /^application\/json/);
      } else {
        assert.deepEqual(objectOf(again.body), {
          success: false,
          message: 'Idempotency-Key reutilizada',
          error: 'La clave ya se usó para una solicitud con otros datos',
        });
      }
      // Counts the whole table, which also catches a reading stored under a different meter, as in
      // the case that sends id + 1.
      assert.equal(lecturasGuardadas(server.db), rows, 'nothing new stored');
      assert.equal(added(meter), 1);
      assert.equal(photos(), files, 'no photo kept for the repeat');
    });
  }
});

describe('a second reading of the same meter', () => {
  // Counted from 17 June: 16 days later is 3 July, so an upload without a key falls in a new
  // month. 34 days later is 21 July, also a new month, so a replay there can come only from the
  // key. 36 days later is 23 July, where a stored reading shows that the key no longer holds.
  const DAY = 24 * 60 * 60 * 1000;
  // What the second upload carries, and what it gets: 409 with the first reading, the first
  // answer again, or a reading of its own.
  const cases: [
    string,
    { token?: () => Promise<string>; later?: number; key?: null },
    'duplicate' | 'replay' | 'stored',
  ][] = [
    ['no key, the same month', { key: null }, 'duplicate'],
    [
      'the same key from another user',
      { token: () => login(server.url, 'admin@zun.test') },
      'duplicate',
    ],
    ['the same key 34 days later', { later: 34 * DAY }, 'replay'],
    ['no key, the next month', { key: null, later: 16 * DAY }, 'stored'],
    ['the same key 36 days later, when it has gone', { later: 36 * DAY }, 'stored'],
  ];
  for (const [name, second, outcome] of cases) {
    test(`${name}: ${outcome}`, async () => {
      const meter = freshMeter();
      const key = randomUUID();
      const send = async (token: string, withKey: boolean): Promise<Answer> =>
        upload(
          server.url,
          token,
          uploadForm(fieldsFor(meter), JPEG_BYTES),
          withKey ? keyed(key) : {},
        );
      // Just an explicit null drops the key; a case that leaves `key` out sends it both times.
      const withKey = second.key !== null;
      const first = await send(operador, withKey);
      assert.equal(first.status, 201);
      const firstData = objectOf(objectOf(first.body)['data']);
      const start = server.clock.now;
      const files = photos();
      try {
        // Moved before any new sign-in, so that the new session starts at the later time.
        server.clock.now += second.later ?? 0;
        // Sessions last a week: a later upload comes from a new one.
        const token = second.token
          ? await second.token()
          : second.later
            ? await login(server.url, 'operador@zun.test')
            : operador;
        const again = await send(token, withKey);
        if (outcome === 'duplicate') {
          assert.equal(again.status, 409, again.text);
          assert.deepEqual(objectOf(again.body), {
            success: false,
            message: 'Ya existe una lectura de este medidor en el periodo.',
            data: firstData,
            error: `El medidor ${meter.id} ya tiene la lectura ${String(firstData['id'])} en ese mes`,
          });
          assert.equal(photos(), files, 'the refused photo is not kept');
        } else if (outcome === 'replay') {
          assert.equal(again.status, 201);
          assert.equal(again.text, first.text, 'the first answer, byte for byte');
        } else {
          assert.equal(again.status, 201, again.text);
          // A replay answers 201 as well, so the differing id is what proves a new reading.
          assert.notEqual(decodeLecturaCreateResponse(again.body).data?.id, firstData['id']);
        }
        assert.equal(added(meter), outcome === 'stored' ? 2 : 1);
      } finally {
        // Restored even when an assertion fails; otherwise later tests would run in another month
        // with an expired operator token.
        server.clock.now = start;
      }
    });
  }
});

test('uploads under one key that arrive together store one reading and get one answer', async () => {
  const meter = freshMeter();
  const key = randomUUID();
  const files = photos();
  // The six requests start without waiting for one another, so the later ones can arrive before
  // the first has its answer.
  const answers = await Promise.all(
    Array.from({ length: 6 }, () =>
      upload(server.url, operador, uploadForm(fieldsFor(meter), JPEG_BYTES), keyed(key)),
    ),
  );
  assert.deepEqual(
    answers.map((a) => a.status),
    Array(6).fill(201),
  );
  assert.equal(new Set(answers.map((a) => a.text)).size, 1);
  assert.equal(added(meter), 1);
  // Six photos were sent and one file remains.
  assert.equal(photos(), files + 1);
});

test('a refused upload keeps nothing under its key: the corrected one is stored', async () => {
  const meter = freshMeter();
  const key = randomUUID();
  const bad = { ...fieldsFor(meter), lectura_actual: 'doce' };
  for (let i = 0; i < 2; i++) {
    const refused = await upload(server.url, operador, uploadForm(bad, JPEG_BYTES), keyed(key));
    assert.equal(refused.status, 422);
    // The message tells this 422 from the one for a reused key, which has the same status.
    assert.equal(objectOf(refused.body)['message'], 'La lectura actual no es válida');
  }
  // The data now differs from the refused attempts. Had the key been kept with them, this would be
  // a 422 for reuse instead of a 201.
  const stored = await upload(
    server.url,
    operador,
    uploadForm(fieldsFor(meter), JPEG_BYTES),
    keyed(key),
  );
  assert.equal(stored.status, 201, stored.text);
  assert.equal(added(meter), 1);
});

test('a header that cannot be a key is refused with 400 before anything is stored', async () => {
  const meter = freshMeter();
  const rows = lecturasGuardadas(server.db);
  // An empty value, one with a space and one of 256 characters. The form itself is valid, so the
  // 400 can come only from the header.
  for (const key of ['', 'dos palabras', 'x'.repeat(256)]) {
    const answer = await upload(
      server.url,
      operador,
      uploadForm(fieldsFor(meter), JPEG_BYTES),
      keyed(key),
    );
    assert.equal(answer.status, 400, JSON.stringify(key));
    assert.equal(objectOf(answer.body)['message'], 'Idempotency-Key no válida');
  }
  assert.equal(lecturasGuardadas(server.db), rows);
});
