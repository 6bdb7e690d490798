/*
 * Checks the switches that make the server misbehave on demand, so that a client can be tried
 * against errors, lost answers, slow uploads and malformed records. A test sets a fault through
 * `/__faults`, makes the ordinary request and looks at the answer, and for uploads often at the
 * stored rows too. The switches live in the server that most tests share, so each test starts from
 * a reset one. The last two tests start their own servers, one without the faults and one that is
 * closed in the middle of a request.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, afterEach, before, describe, test } from 'node:test';
import {
  DecodeError,
  decodeFiltros,
  decodeLecturaCreateResponse,
  decodeLecturaResidente,
  decodeLecturasResponse,
  decodeLoginResponse,
  decodeNotificaciones,
  decodePendiente,
} from './decoders.ts';
import type { TestServer } from './helpers.ts';
import {
  JPEG_BYTES,
  NOW,
  PASSWORD,
  arrayOf,
  call,
  get,
  lecturasGuardadas,
  login,
  objectOf,
  pendingMeter,
  startSignedIn,
  startTestServer,
  upload,
  uploadForm,
} from './helpers.ts';

let server: TestServer;
let operador: string;
let residente: string;

/**
 * The status check makes a mistyped mode fail here, rather than let the test go on against a
 * server without the fault.
 */
async function setFault(body: Record<string, unknown>) {
  const answer = await call(`${server.url}/__faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  assert.equal(answer.status, 200, answer.text);
}

async function reset() {
  await call(`${server.url}/__faults/reset`, { method: 'POST' });
}

before(async () => {
  // Signing in happens once, before any fault is set; the tests reuse both tokens, so a reset must
  // leave the sessions alone.
  ({ server, operador, residente } = await startSignedIn({ faults: true }));
});
// Runs after a failed test as well, so a switch left on cannot spoil the next one.
afterEach(reset);
after(() => server.close());

describe('status faults', () => {
  test('503 on /api/estado, only there', async () => {
    await setFault({ target: '/api/estado', mode: '503' });
    const answer = await call(`${server.url}/api/estado`);
    assert.equal(answer.status, 503);
    assert.equal(answer.statusText, 'Service Unavailable');
    // Another route still answers normally, which shows that the fault stays on its target.
    assert.equal((await get(`${server.url}/api/filtros-residencias`, operador)).status, 200);
  });

  test('500 with a JSON body and with an HTML body', async () => {
    await setFault({ target: '/api/residentes-contadores', mode: '500json' });
    const json = await get(`${server.url}/api/residentes-contadores`, operador);
    assert.equal(json.status, 500);
    assert.equal(json.statusText, 'Internal Server Error');
    assert.equal(objectOf(json.body)['success'], false);

    // Set without a reset in between: the new mode for the same target takes over from `500json`.
    await setFault({ target: '/api/residentes-contadores', mode: '500html' });
    const html = await get(`${server.url}/api/residentes-contadores`, operador);
    assert.equal(html.status, 500);
    assert.match(html.headers.get('content-type') ?? '', /text\/html/);
    assert.equal(html.body, undefined, 'not JSON');
  });

  test('200 with success false', async () => {
    await setFault({ target: '/api/residentes/0/notificaciones', mode: 'success_false' });
    const answer = await get(`${server.url}/api/residentes/0/notificaciones`, residente);
    assert.equal(answer.status, 200);
    assert.equal(objectOf(answer.body)['success'], false);
  });

  test('an upload answered 500 stores nothing', async () => {
    // Read from the table itself, because an answer of 500 alone does not tell whether the reading
    // was stored.
    const count = server.db.prepare('SELECT COUNT(*) AS n FROM lecturas').get()?.['n'];
    await setFault({ target: '/api/lecturas', mode: '500json', method: 'POST' });
    const answer = await upload(server.url, operador, uploadForm({}, JPEG_BYTES));
    assert.equal(answer.status, 500);
    assert.equal(decodeLecturaCreateResponse(answer.body).success, false);
    assert.equal(server.db.prepare('SELECT COUNT(*) AS n FROM lecturas').get()?.['n'], count);
  });

  test('"times" limits a fault to the next requests, a method to that method', async () => {
    await setFault({ target: '/api/estado', mode: '503', times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await call(`${server.url}/api/estado`)).status);
    // The first two requests use up the count of 2, and the third gets the real answer with no
    // reset.
    assert.deepEqual(statuses, [503, 503, 200]);
    await setFault({ target: '/api/estado', mode: '503', method: 'POST' });
    // The switch is still on, but for POST only, so this plain call passes.
    assert.equal((await call(`${server.url}/api/estado`)).status, 200);
  });

  // Both requests carry a query string and still match, while a route outside `/api/lecturas/` is
  // left alone.
  test('a trailing * matches every path under it', async () => {
    await setFault({ target: '/api/lecturas/*', mode: '500json' });
    assert.equal(
      (await get(`${server.url}/api/lecturas/pendientes?periodo=dia`, operador)).status,
      500,
    );
    assert.equal(
      (await get(`${server.url}/api/lecturas/ultimas12?anio=2026&mes=6`, residente)).status,
      500,
    );
    assert.equal((await get(`${server.url}/api/filtros-residencias`, operador)).status, 200);
  });

  test('reset clears the switches and the sign-in delays', async () => {
    await setFault({ target: '/api/estado', mode: '503' });
    // Repeated wrong passwords make the server slow down further sign-ins for the account. The
    // reset has to clear that as well, or these failures would hold up the correct sign-in below.
    for (let i = 0; i < 5; i++) {
      await call(`${server.url}/api/login`, {
        method: 'POST',
        body: new URLSearchParams({ email: 'admin@zun.test', password: 'mala-clave' }),
      });
    }
    await reset();
    assert.equal((await call(`${server.url}/api/estado`)).status, 200);
    assert.ok(await login(server.url, 'admin@zun.test', PASSWORD));
  });

  test('a bad request to the control endpoint is refused', async () => {
    // Sent directly, since `setFault` insists on a 200.
    const answer = await call(`${server.url}/__faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ target: '/api/estado', mode: 'explode' }),
    });
    assert.equal(answer.status, 400);
  });
});

describe('connection faults', () => {
  test('drop closes the connection without an answer', async () => {
    await setFault({ target: '/api/estado', mode: 'drop' });
    // `fetch` rejects with a `TypeError` when the connection fails; any HTTP status, even 500,
    // would resolve instead.
    await assert.rejects(fetch(`${server.url}/api/estado`), TypeError);
  });

  test('hang does not answer within 5 seconds', async () => {
    await setFault({ target: '/api/estado', mode: 'hang' });
    const started = Date.now();
    // The client gives up at 5.2 seconds, just past the five being checked. A connection dropped
    // earlier would reject too, and the elapsed time below tells the two apart.
    await assert.rejects(fetch(`${server.url}/api/estado`, { signal: AbortSignal.timeout(5200) }));
    assert.ok(Date.now() - started >= 5000);
  });

  test('hang with ms delays the real answer', async () => {
    // With `ms` the request is held and then handled as usual, so the status is 200. The check
    // allows 10 ms less than the 300 for timer rounding.
    await setFault({ target: '/api/estado', mode: 'hang', ms: 300 });
    const started = Date.now();
    assert.equal((await call(`${server.url}/api/estado`)).status, 200);
    assert.ok(Date.now() - started >= 290);
  });
});

describe('answers lost after the upload is stored', () => {
  // Each mode, and how long the client waits before it gives up on the answer.
  const cases: [string, number][] = [
    ['store-then-drop', 5000],
    ['store-then-hang', 1000],
  ];
  for (const [mode, waitMs] of cases) {
    test(`${mode}: stored once, no answer; the same key then gets the answer`, async () => {
      const rows = lecturasGuardadas(server.db);
      const key = randomUUID();
      const contador_id = pendingMeter(server.db);
      // Builds a new form on each call but keeps the same key and meter, so the second call is a
      // true retry of the first.
      const send = (signal?: AbortSignal) =>
        upload(server.url, operador, uploadForm({ contador_id }, JPEG_BYTES), {
          headers: { 'Idempotency-Key': key },
          signal,
        });
      await setFault({ target: '/api/lecturas', mode, method: 'POST' });
      const started = Date.now();
      // Both modes reject, for different reasons: a drop breaks the connection by itself, well
      // before its 5 seconds should run out, while a hang ends only when the signal aborts after 1
      // second.
      await assert.rejects(send(AbortSignal.timeout(waitMs)));
      // Only the hang has to last until the client's limit; 50 ms are allowed for timing.
      if (mode === 'store-then-hang') assert.ok(Date.now() - started >= waitMs - 50);
      assert.equal(lecturasGuardadas(server.db), rows + 1, 'the upload was stored');
      // Without the reset the retry would lose its answer in the same way.
      await reset();
      const again = await send();
      assert.equal(again.status, 201);
      assert.equal(decodeLecturaCreateResponse(again.body).success, true);
      // Still one row more than at the start: the retry is answered 201 from the reading already
      // stored, thanks to the repeated key.
      assert.equal(lecturasGuardadas(server.db), rows + 1, 'and only once');
    });
  }

  test('store-then-hang with ms answers after the delay', async () => {
    // With `ms` the answer is late rather than lost, so the client needs no signal.
    await setFault({ target: '/api/lecturas', mode: 'store-then-hang', ms: 300 });
    const started = Date.now();
    const answer = await upload(
      server.url,
      operador,
      uploadForm({ contador_id: pendingMeter(server.db) }, JPEG_BYTES),
    );
    assert.equal(answer.status, 201);
    assert.ok(Date.now() - started >= 290);
  });
});

test('slow-upload reads an upload at about 20 KB/s and then stores it', async () => {
  // 61,440 bytes, zeros except for the small JPEG copied to the start, so the file is long enough
  // to time and still begins as an image.
  const photo = new Uint8Array(60 * 1024);
  photo.set(JPEG_BYTES);
  const rows = lecturasGuardadas(server.db);
  await setFault({ target: '/api/lecturas', mode: 'slow-upload' });
  const started = Date.now();
  const answer = await upload(
    server.url,
    operador,
    uploadForm({ contador_id: pendingMeter(server.db) }, photo),
  );
  const seconds = (Date.now() - started) / 1000;
  assert.equal(answer.status, 201, answer.text);
  assert.equal(lecturasGuardadas(server.db), rows + 1);
  // 60 KB at 20 KB/s: three seconds, give or take a busy machine.
  assert.ok(seconds >= 2.5 && seconds < 8, `${seconds.toFixed(1)} s`);
});

describe('bad_record spoils exactly what the app decodes strictly', () => {
  const now = new Date(NOW);
  // Each case holds the target, what gets spoiled, a request and the strict decoder for its
  // answer. The request is a function because it runs twice, before and after the fault is set;
  // the upload case therefore asks for a pending meter anew each time.
  const cases: [string, string, () => Promise<unknown>, (body: unknown) => unknown][] = [
    [
      '/api/login',
      'user id as text',
      async () =>
        (
          await call(`${server.url}/api/login`, {
            method: 'POST',
            body: new URLSearchParams({ email: 'operador@zun.test', password: PASSWORD }),
          })
        ).body,
      decodeLoginResponse,
    ],
    [
      '/api/residentes-contadores',
      'a number in numero_casa',
      async () => (await get(`${server.url}/api/residentes-contadores`, operador)).body,
      (b) => arrayOf(objectOf(b)['data']).map((r) => decodePendiente(r)),
    ],
    [
      '/api/filtros-residencias',
      'a lote that is a number',
      async () => (await get(`${server.url}/api/filtros-residencias`, operador)).body,
      decodeFiltros,
    ],
    [
      '/api/lecturas/pendientes',
      'a reading id as text',
      async () => (await get(`${server.url}/api/lecturas/pendientes?periodo=mes`, operador)).body,
      decodeLecturasResponse,
    ],
    [
      '/api/lecturas/ultimas12',
      'a date that is not ISO',
      async () =>
        (
          await get(
            `${server.url}/api/lecturas/ultimas12?anio=${now.getFullYear()}&mes=${now.getMonth() + 1}`,
            residente,
          )
        ).body,
      decodeLecturaResidente,
    ],
    [
      '/api/residentes/0/notificaciones',
      'leida as 1',
      async () => (await get(`${server.url}/api/residentes/0/notificaciones`, residente)).body,
      decodeNotificaciones,
    ],
    [
      '/api/lecturas',
      'the stored reading id as text',
      async () =>
        (
          await upload(
            server.url,
            operador,
            uploadForm({ contador_id: pendingMeter(server.db) }, JPEG_BYTES),
          )
        ).body,
      decodeLecturaCreateResponse,
    ],
  ];
  for (const [target, what, fetchBody, decode] of cases) {
    test(`${target}: ${what}`, async () => {
      const clean = await fetchBody();
      // Decoding the real answer first proves that the decoder accepts it, so the later failure
      // can only come from the spoiled record.
      assert.doesNotThrow(() => decode(clean), 'the real answer decodes');
      await setFault({ target, mode: 'bad_record' });
      const spoiled = await fetchBody();
      // Naming `DecodeError` keeps an ordinary crash inside the decoder from passing as a refusal.
      assert.throws(() => decode(spoiled), DecodeError);
    });
  }

  test('an empty list gets one malformed record', async () => {
    const supervisor = await login(server.url, 'supervisor@zun.test');
    await setFault({ target: '/api/lecturas/ultimas12', mode: 'bad_record' });
    const body = (await get(`${server.url}/api/lecturas/ultimas12?anio=2026&mes=6`, supervisor))
      .body;
    // With no real reading to spoil, the fault has to add one; an empty list would decode without
    // complaint and test nothing.
    assert.equal(arrayOf(objectOf(body)['lecturas']).length, 1);
    assert.throws(() => decodeLecturaResidente(body), DecodeError);
  });
});

test('without --faults there is no control endpoint and no switch', async () => {
  // A server of its own, because the shared one has the faults turned on. The `finally` closes it
  // even when a check fails, as the `after` hook knows only the shared server.
  const plain = await startTestServer();
  try {
    const answer = await call(`${plain.url}/__faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ target: '/api/estado', mode: '503' }),
    });
    assert.equal(answer.status, 404);
    assert.equal((await call(`${plain.url}/__faults/reset`, { method: 'POST' })).status, 404);
    // The refused request must also have changed nothing: the route it named still answers 200.
    assert.equal((await call(`${plain.url}/api/estado`)).status, 200);
  } finally {
    await plain.close();
  }
});

test('closing the server ends hanging requests', async () => {
  const hanging = await startTestServer({ faults: true });
  await call(`${hanging.url}/__faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ target: '/api/estado', mode: 'hang' }),
  });
  // Not awaited yet, since it cannot settle before the close. Turning both outcomes into words
  // also handles the rejection from the start, so the broken connection does not surface as an
  // unhandled one.
  const pending = fetch(`${hanging.url}/api/estado`).then(
    () => 'answered',
    () => 'dropped',
  );
  // Gives the request time to arrive and hang; closing sooner might find nothing to end.
  await new Promise((r) => setTimeout(r, 100));
  const started = Date.now();
  await hanging.close();
  assert.ok(Date.now() - started < 2000, 'close does not wait for the hang');
  // The client must see its connection break, not a late answer.
  assert.equal(await pending, 'dropped');
});
