import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { drawMeterPhoto } from '../src/images/dial.ts';
import { fechaDeCaptura } from '../src/routes/lecturas.ts';
import { formatLocal, monthStart } from '../src/time.ts';
import {
  decodeLecturaCreateResponse,
  decodeLecturasResponse,
  decodePendiente,
} from './decoders.ts';
import type { TestServer } from './helpers.ts';
import {
  JPEG_BYTES,
  arrayOf,
  call,
  get,
  login,
  NOW,
  objectOf,
  pendingMeter,
  startSignedIn,
  upload,
  uploadForm,
} from './helpers.ts';

let server: TestServer;
let operador: string;
let residente: string;

before(async () => {
  ({ server, operador, residente } = await startSignedIn());
});
after(() => server.close());

/**
 * Asks the server on each call instead of keeping a list, because an accepted reading takes its
 * residence off it. A target from an earlier call may no longer be pending.
 */
async function pendientes() {
  const answer = await get(`${server.url}/api/residentes-contadores`, operador);
  return arrayOf(objectOf(answer.body)['data']).map((r) => decodePendiente(r));
}

describe('reading upload', () => {
  test('stores the reading, serves the photo and takes the residence off the pending list', async () => {
    const before = await pendientes();
    const target = before[0];
    assert.ok(target);
    const photo = drawMeterPhoto({
      reading: target.lecturaActual + 12.5,
      serial: 'TEST',
      label: target.codigo,
      variant: 1,
    });
    const reading = String(target.lecturaActual + 12.5);
    const answer = await upload(
      server.url,
      operador,
      uploadForm(
        {
          contador_id: String(target.id),
          lectura_actual: reading,
          lectura_ocr: reading,
          lectura_confirmada: reading,
          observaciones: 'Sin novedad',
        },
        photo,
      ),
    );
    assert.equal(answer.status, 201);
    assert.equal(answer.statusText, 'Created');
    const decoded = decodeLecturaCreateResponse(answer.body);
    assert.equal(decoded.success, true);
    assert.ok(decoded.data);
    assert.equal(Number.parseInt(decoded.data.contadorId, 10), target.id);
    assert.equal(decoded.data.anterior, target.lecturaActual);
    assert.equal(decoded.data.actual, target.lecturaActual + 12.5);
    assert.equal(decoded.data.consumo, 12.5);
    assert.ok(decoded.data.createdAt);

    // A server-made name, not the phone's file name.
    assert.match(decoded.data.imagen, /^lectura_\d+_\d+_[0-9a-f]+\.png$/);
    assert.equal(decoded.imagenUrl, `${server.url}/imgr/${decoded.data.imagen}`);
    const image = await fetch(`${server.url}/imgr/${decoded.data.imagen}`, {
      headers: { Authorization: `Bearer ${operador}` },
    });
    assert.equal(image.status, 200);
    assert.equal(image.headers.get('content-type'), 'image/png');
    assert.deepEqual(new Uint8Array(await image.arrayBuffer()), new Uint8Array(photo));

    const after = await pendientes();
    assert.equal(after.length, before.length - 1);
    assert.ok(!after.some((r) => r.id === target.id));

    const hoy = decodeLecturasResponse(
      (await get(`${server.url}/api/lecturas/pendientes?periodo=dia`, operador)).body,
    );
    const stored = hoy.lecturas.find((l) => l.id === decoded.data?.id);
    assert.ok(stored, "today's readings list it");
    assert.equal(stored.contadorId, target.id);
    assert.equal(
      stored.contador?.lecturaActual,
      target.lecturaActual + 12.5,
      "the meter's reading moved",
    );
  });

  test('the next month’s reading of the same meter starts from the last one', async () => {
    const [target] = await pendientes();
    assert.ok(target);
    const send = async (lectura: number, token = operador) =>
      decodeLecturaCreateResponse(
        (
          await upload(
            server.url,
            token,
            uploadForm(
              { contador_id: String(target.id), lectura_actual: String(lectura) },
              JPEG_BYTES,
            ),
          )
        ).body,
      );
    const first = await send(target.lecturaActual + 5);
    const start = server.clock.now;
    let second;
    try {
      server.clock.now = new Date(2026, 6, 2, 10, 0, 0).getTime();
      second = await send(target.lecturaActual + 8, await login(server.url, 'operador@zun.test'));
    } finally {
      server.clock.now = start;
    }
    assert.equal(first.data?.anterior, target.lecturaActual);
    assert.equal(second.data?.anterior, target.lecturaActual + 5);
    assert.equal(second.data?.consumo, 3);
    assert.match(second.data?.imagen ?? '', /\.jpg$/);
    assert.notEqual(first.data?.imagen, second.data?.imagen);
  });

  test('an administrator may upload too, and the reading is theirs', async () => {
    const admin = await login(server.url, 'admin@zun.test');
    const [target] = await pendientes();
    assert.ok(target);
    const answer = await upload(
      server.url,
      admin,
      uploadForm(
        { contador_id: String(target.id), lectura_actual: String(target.lecturaActual + 1) },
        JPEG_BYTES,
      ),
    );
    assert.equal(answer.status, 201);
    const id = decodeLecturaCreateResponse(answer.body).data?.id;
    // Authorship is checked in the database by following `user_create` to the users table, so the
    // reading must belong to the session that sent it and not to the operator used elsewhere.
    const row = server.db
      .prepare('SELECT u.email FROM lecturas l JOIN users u ON u.id = l.user_create WHERE l.id = ?')
      .get(id ?? 0);
    assert.equal(row?.['email'], 'admin@zun.test');
  });

  // Each row holds a title, the form fields that matter to the case, the photo and the expected
  // status. An absent or empty photo counts as a missing field (422), while bytes of another kind
  // are an unsupported type (415); a well-formed id that matches no meter gives 404.
  const refusals: [string, Partial<Record<string, string>>, Uint8Array | undefined, number][] = [
    ['no photo', {}, undefined, 422],
    ['an empty photo', {}, new Uint8Array(0), 422],
    ['a text file as photo', {}, new TextEncoder().encode('esto no es una imagen'), 415],
    ['a GIF as photo', {}, new TextEncoder().encode('GIF89a....'), 415],
    [
      'an empty reading',
      { lectura_actual: '', lectura_ocr: '', lectura_confirmada: '' },
      JPEG_BYTES,
      422,
    ],
    ['a reading that is not a number', { lectura_actual: '12a' }, JPEG_BYTES, 422],
    ['a negative reading', { lectura_actual: '-5' }, JPEG_BYTES, 422],
    ['a missing meter id', { contador_id: undefined }, JPEG_BYTES, 422],
    ['an unknown meter', { contador_id: '999999' }, JPEG_BYTES, 404],
    ['an unknown state', { estado: 'borrado' }, JPEG_BYTES, 422],
  ];
  for (const [name, fields, photo, status] of refusals) {
    test(`${name} is refused with ${status} and a JSON failure record`, async () => {
      // Counted inside the test, not when the loop registers it, because earlier tests have
      // already added rows and files.
      const count = server.db.prepare('SELECT COUNT(*) AS n FROM lecturas').get()?.['n'];
      const files = readdirSync(server.images.dir).length;
      const answer = await upload(server.url, operador, uploadForm(fields, photo));
      assert.equal(answer.status, status);
      const decoded = decodeLecturaCreateResponse(answer.body);
      assert.equal(decoded.success, false);
      assert.ok(decoded.message.length > 0 && decoded.error);
      assert.equal(
        server.db.prepare('SELECT COUNT(*) AS n FROM lecturas').get()?.['n'],
        count,
        'nothing stored',
      );
      // The folder is checked as well as the table: a photo written before the form was refused
      // would leave the row count unchanged.
      assert.equal(readdirSync(server.images.dir).length, files, 'no photo left behind');
    });
  }

  test('a photo over 10 MiB is refused with 413', async () => {
    // One byte over the limit: 10,485,761 bytes. The JPEG bytes at the start keep the type
    // acceptable, so size is what gets it refused.
    const big = new Uint8Array(10 * 1024 * 1024 + 1);
    big.set(JPEG_BYTES);
    const answer = await upload(server.url, operador, uploadForm({}, big));
    assert.equal(answer.status, 413);
    assert.equal(answer.statusText, 'Payload Too Large');
    assert.equal(decodeLecturaCreateResponse(answer.body).success, false);
  });

  // Together with the test above this fixes the limit as inclusive: 10,485,760 bytes pass. It also
  // shows that a reading equal to the previous one is accepted, with a consumption of 0.
  test('a photo of exactly 10 MiB is accepted', async () => {
    const [target] = await pendientes();
    assert.ok(target);
    const big = new Uint8Array(10 * 1024 * 1024);
    big.set(JPEG_BYTES);
    const answer = await upload(
      server.url,
      operador,
      uploadForm(
        { contador_id: String(target.id), lectura_actual: String(target.lecturaActual) },
        big,
      ),
    );
    assert.equal(answer.status, 201);
    assert.equal(decodeLecturaCreateResponse(answer.body).data?.consumo, 0);
  });

  test('a body that is not multipart is refused with 415', async () => {
    // The token is valid, so the 415 comes from the content type and not from the session.
    const answer = await call(`${server.url}/api/lecturas`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${operador}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ contador_id: 1, lectura_actual: 5 }),
    });
    assert.equal(answer.status, 415);
    assert.equal(objectOf(answer.body)['success'], false);
  });
});

describe('photos', () => {
  test('seeded photos are real PNG images', async () => {
    const name = String(
      server.db.prepare('SELECT imagen_lectura FROM lecturas ORDER BY id LIMIT 1').get()?.[
        'imagen_lectura'
      ],
    );
    const response = await fetch(`${server.url}/imgr/${name}`, {
      headers: { Authorization: `Bearer ${operador}` },
    });
    assert.equal(response.status, 200);
    const bytes = new Uint8Array(await response.arrayBuffer());
    assert.deepEqual([...bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  test('go only to signed-in users who may see their reading, privately, and stay out of the log', async () => {
    const photoOf = (email: string): string =>
      String(
        server.db
          .prepare(
            `SELECT l.imagen_lectura FROM lecturas l JOIN contadores c ON c.id = l.contador_id
               JOIN residentes p ON p.residencia_id = c.residencia_id
               JOIN users u ON u.residente_id = p.id
              WHERE u.email = ? ORDER BY l.id LIMIT 1`,
          )
          .get(email)?.['imagen_lectura'],
      );
    const own = photoOf('residente@zun.test');
    const other = photoOf('residente2@zun.test');
    assert.notEqual(own, other);
    const cases: [string, string | undefined, string, number][] = [
      ['no token', undefined, own, 401],
      ['the resident, their own reading', residente, own, 200],
      ['the resident, another residence', residente, other, 404],
      ['an operator, any reading', operador, other, 200],
      ['the resident, a name that is no photo', residente, 'nope.png', 404],
    ];
    for (const [who, token, name, status] of cases) {
      const answer = await fetch(`${server.url}/imgr/${name}`, {
        headers: token ? { Authorization: `Bearer ${token}` } : {},
      });
      await answer.arrayBuffer();
      assert.equal(answer.status, status, who);
      if (status === 200) {
        assert.equal(answer.headers.get('cache-control'), 'private, max-age=86400', who);
        assert.equal(answer.headers.get('vary'), 'Authorization', who);
      }
    }
    const logs = server.logs();
    assert.match(logs, /\/imgr\/…/, 'the requests are logged');
    assert.ok(!logs.includes(own) && !logs.includes(other), 'without the photo names');
  });

  // Raw paths, sent as they are (fetch would normalise the dots away).
  const hostile = [
    '/imgr/../zun.db',
    '/imgr/..%2Fzun.db',
    '/imgr/%2e%2e%2fzun.db',
    '/imgr/..%5Czun.db',
    '/imgr/%2Fetc%2Fpasswd',
    '/imgr/zun.db',
    '/imgr/.',
    '/imgr/',
    '/imgr',
    '/imgr/lectura_000001.png%00.txt',
    '/imgr/nope.png',
  ];
  for (const path of hostile) {
    test(`${path} serves no file`, async () => {
      const status = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const url = new URL(server.url);
        const req = httpRequest(
          {
            host: url.hostname,
            port: url.port,
            path,
            method: 'GET',
            headers: { Authorization: `Bearer ${operador}` },
          },
          (res) => {
            let body = '';
            res.on('data', (c: Buffer) => (body += c.toString('latin1')));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
          },
        );
        req.on('error', reject);
        req.end();
      });
      assert.ok(
        status.status === 404 || status.status === 400 || status.status === 403,
        `${status.status}`,
      );
      assert.ok(!status.body.includes('SQLite format'), 'no database bytes');
      assert.ok(!status.body.includes('root:'), 'no system file');
    });
  }
});

describe('the capture time the phone sends', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const iso = (ms: number) => new Date(ms).toISOString();
  test('is the reading’s date when well-formed and within 35 days back and 5 minutes ahead, else the server’s time', () => {
    const cases: [string, string | undefined, number][] = [
      ['two hours ago', iso(NOW - 2 * 3600_000), NOW - 2 * 3600_000],
      ['35 days ago', iso(NOW - 35 * DAY), NOW - 35 * DAY],
      ['5 minutes ahead of the server', iso(NOW + 5 * 60_000), NOW + 5 * 60_000],
      ['35 days and a millisecond ago', iso(NOW - 35 * DAY - 1), NOW],
      ['5 minutes and a millisecond ahead', iso(NOW + 5 * 60_000 + 1), NOW],
      ['missing', undefined, NOW],
      ['empty', '', NOW],
      ['without milliseconds', iso(NOW - 3600_000).replace(/\.\d{3}Z$/, 'Z'), NOW],
      ['with an offset', iso(NOW - 3600_000).replace('Z', '+00:00'), NOW],
      ['local, without a zone', iso(NOW - 3600_000).replace('Z', ''), NOW],
      ['a day that does not exist', '2026-06-31T10:00:00.000Z', NOW],
      ['an hour that does not exist', '2026-06-16T24:00:00.000Z', NOW],
      ['with spaces around', ` ${iso(NOW - 3600_000)} `, NOW],
      ['no date at all', 'ayer', NOW],
    ];
    assert.deepEqual(
      cases.map(([name, value]) => [name, fechaDeCaptura(value, NOW)]),
      cases.map(([name, , expected]) => [name, expected]),
    );
  });

  test('an upload is dated by it, stored and answered with it; otherwise by the server’s time', async () => {
    const cases: [string | undefined, number][] = [
      [iso(NOW - 16 * DAY), NOW - 16 * DAY],
      [iso(NOW + 6 * 60_000), NOW],
      ['17/06/2026 10:00', NOW],
      [undefined, NOW],
    ];
    for (const [value, expected] of cases) {
      const contador_id = pendingMeter(server.db);
      const answer = await upload(
        server.url,
        operador,
        uploadForm(
          { contador_id, ...(value === undefined ? {} : { fecha_captura: value }) },
          JPEG_BYTES,
        ),
      );
      assert.equal(answer.status, 201, `${value}: ${answer.text}`);
      const data = objectOf(objectOf(answer.body)['data']);
      const row = server.db
        .prepare('SELECT fecha_lectura, created_at FROM lecturas WHERE id = ?')
        .get(Number(data['id']));
      assert.deepEqual(
        [row?.['fecha_lectura'], row?.['created_at'], data['fecha_lectura']],
        [expected, NOW, formatLocal(expected)],
        String(value),
      );
    }
  });

  test('a capture in a month the meter already has a reading for is a second reading of that month', async () => {
    // Seeded meters have a reading in each of the months before this one.
    const contador_id = pendingMeter(server.db);
    const answer = await upload(
      server.url,
      operador,
      uploadForm({ contador_id, fecha_captura: iso(monthStart(NOW) - DAY) }, JPEG_BYTES),
    );
    assert.equal(answer.status, 409, answer.text);
    assert.equal(
      objectOf(answer.body)['message'],
      'Ya existe una lectura de este medidor en el periodo.',
    );
  });
});
