/*
 * Sends a running server requests it has to refuse or treat as plain data, and checks the status,
 * body and headers of the answers: bad or expired tokens, users without the role, SQL in the
 * input, malformed or oversized bodies and foreign origins. Some checks look past HTTP, at the
 * database rows and the captured log. One seeded server serves all tests, so the test that moves
 * its clock restores it. Sign-ins meant to fail come from loopback addresses of their own, because
 * failures delay later attempts from the same address.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { decodeLecturaResidente, decodePendiente } from './decoders.ts';
import type { TestServer } from './helpers.ts';
import {
  JPEG_BYTES,
  NOW,
  PASSWORD,
  appHeaders,
  arrayOf,
  call,
  get,
  login,
  objectOf,
  pendingMeter,
  signIn,
  startTestServer,
  upload,
  uploadForm,
} from './helpers.ts';

let server: TestServer;

before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * `operatorsOnly` selects the routes tried with a valid token of the wrong role; the tests without
 * a valid token cover the others as well.
 */
type Route = { method: 'GET' | 'POST'; path: string; operatorsOnly: boolean };

const PROTECTED: Route[] = [
  { method: 'POST', path: '/api/logout', operatorsOnly: false },
  { method: 'GET', path: '/api/residentes-contadores', operatorsOnly: true },
  { method: 'GET', path: '/api/filtros-residencias', operatorsOnly: true },
  { method: 'POST', path: '/api/lecturas', operatorsOnly: true },
  { method: 'GET', path: '/api/lecturas/pendientes?periodo=dia', operatorsOnly: true },
  { method: 'GET', path: '/api/lecturas/ultimas12?anio=2026&mes=6', operatorsOnly: false },
  { method: 'GET', path: '/api/residentes/0/notificaciones', operatorsOnly: false },
];

async function request(route: Route, headers: Record<string, string>) {
  // Compared with the whole path, because /api/lecturas/pendientes and /api/lecturas/ultimas12
  // begin the same way but are plain GETs.
  if (route.path === '/api/lecturas') {
    // The JSON content type is dropped so that fetch can set the multipart one with its boundary.
    const { 'Content-Type': _ignored, ...rest } = headers;
    return call(`${server.url}${route.path}`, {
      method: 'POST',
      headers: rest,
      body: uploadForm({}, JPEG_BYTES),
    });
  }
  // fetch throws on a GET with a body, hence undefined there. A POST gets valid JSON, so a refusal
  // is not about the body.
  return call(`${server.url}${route.path}`, {
    method: route.method,
    headers,
    body: route.method === 'POST' ? '{}' : undefined,
  });
}

describe('authorization', () => {
  for (const route of PROTECTED) {
    test(`${route.method} ${route.path} needs a valid token`, async () => {
      // In order: no Authorization at all, an empty bearer token, an unknown token, and another
      // scheme in place of Bearer.
      for (const headers of [
        { 'Content-Type': 'application/json', Accept: 'application/json' },
        appHeaders(''),
        appHeaders('not-a-real-token'),
        { ...appHeaders('x'), Authorization: 'Basic b3BlcmFkb3I6eA==' },
      ]) {
        const answer = await request(route, headers);
        assert.equal(answer.status, 401, JSON.stringify(headers));
        assert.equal(objectOf(answer.body)['success'], false);
      }
    });
  }

  test('a body is not even read without a valid token: 401 whatever it holds', async () => {
    // With a valid token, the tests further down get 400 for broken JSON and 413 for a string of 2
    // MiB. Getting 401 for the same bodies shows that the token is checked first.
    const bodies: [string, string][] = [
      ['application/json', '{no es json'],
      ['application/xml', '<a/>'],
      ['application/json', `"${'x'.repeat(2 * 1024 * 1024)}"`],
    ];
    for (const route of PROTECTED.filter((r) => r.method === 'POST')) {
      for (const [type, body] of bodies) {
        const answer = await call(`${server.url}${route.path}`, {
          method: 'POST',
          headers: { 'Content-Type': type, Authorization: 'Bearer nada' },
          body,
        });
        assert.equal(answer.status, 401, `${route.path} ${type} ${body.length}`);
      }
    }
  });

  for (const email of ['residente@zun.test', 'supervisor@zun.test']) {
    test(`${email} is refused the operator routes with 403`, async () => {
      // The token is valid, so the answer has to be 403 for the role and not 401 for the session.
      const token = await login(server.url, email);
      for (const route of PROTECTED.filter((r) => r.operatorsOnly)) {
        const answer = await request(route, appHeaders(token));
        assert.equal(answer.status, 403, route.path);
        assert.equal(answer.statusText, 'Forbidden');
      }
    });
  }

  test('an expired token is refused', async () => {
    const token = await login(server.url, 'operador@zun.test');
    // Eight days, one more than a session lasts. The token was issued before the jump, so it is
    // the server's clock that expires it.
    server.clock.now += 8 * 24 * 3600 * 1000;
    try {
      assert.equal((await get(`${server.url}/api/filtros-residencias`, token)).status, 401);
    } finally {
      // In finally, so that a failed assertion does not leave the following tests eight days
      // ahead.
      server.clock.now = NOW;
    }
  });

  test("a resident's readings are those of their own meter only", async () => {
    // getMonth counts from 0, so June is 5 and needs the + 1: the query becomes anio=2026&mes=6.
    const query = `anio=${new Date(NOW).getFullYear()}&mes=${new Date(NOW).getMonth() + 1}`;
    // Reduces a resident's readings to the set of distinct meters they belong to, however many
    // readings there are.
    const meters = async (email: string) => {
      const token = await login(server.url, email);
      const decoded = decodeLecturaResidente(
        (await get(`${server.url}/api/lecturas/ultimas12?${query}`, token)).body,
      );
      return new Set(decoded.lecturas.map((l) => l.contadorId));
    };
    const uno = await meters('residente@zun.test');
    const dos = await meters('residente2@zun.test');
    // Exactly one rules out an empty answer as well as a second meter; the comparison below then
    // shows that the two residents do not share theirs.
    assert.equal(uno.size, 1);
    assert.equal(dos.size, 1);
    assert.notDeepEqual([...uno], [...dos]);
  });
});

describe('stored secrets', () => {
  test('passwords are scrypt hashes and tokens are stored hashed', async () => {
    // Signing in first makes sure a token row exists; `every` on an empty table would pass without
    // checking anything.
    const token = await login(server.url, 'admin@zun.test');
    const users = server.db.prepare('SELECT password_hash FROM users').all();
    assert.ok(
      users.every(
        (u) =>
          String(u['password_hash']).startsWith('scrypt$') &&
          !String(u['password_hash']).includes(PASSWORD),
      ),
    );
    const tokens = server.db
      .prepare('SELECT token_hash FROM api_tokens')
      .all()
      .map((r) => String(r['token_hash']));
    // The bearer token as the client holds it must not appear in the column; the next check wants
    // 64 lowercase hex digits, which is 32 bytes.
    assert.ok(!tokens.includes(token));
    assert.ok(tokens.every((t) => /^[0-9a-f]{64}$/.test(t)));
  });

  test('the request log holds neither the password nor the token', async () => {
    const token = await login(server.url, 'operador@zun.test');
    await get(`${server.url}/api/residentes-contadores`, token);
    // Together with the two requests above, this passes the right password, a token and a wrong
    // password through the server before the log is read.
    await signIn(server.url, 'operador@zun.test', 'clave-equivocada', '127.0.5.1');
    const logs = server.logs();
    // Guards the checks below, which an empty log would pass too.
    assert.ok(logs.includes('/api/residentes-contadores'), 'requests are logged');
    assert.ok(!logs.includes(token));
    assert.ok(!logs.includes(PASSWORD) && !logs.includes('clave-equivocada'));
  });
});

describe('hostile input', () => {
  // Quotes, comment marks and a second statement try to break out of a query; % and _ would match
  // real sectors if the filter compared with LIKE.
  const injections = ["' OR '1'='1", "Norte' --", 'Norte"; DROP TABLE lecturas; --', '%', '_'];

  injections.forEach((value, index) => {
    test(`login with ${JSON.stringify(value)} as user name is just refused`, async () => {
      // Each from its own address, or the failures before would delay it.
      const answer = await signIn(server.url, value, value, `127.0.6.${index + 1}`);
      assert.equal(answer.status, 401);
    });

    test(`filter sector=${JSON.stringify(value)} matches nothing`, async () => {
      const token = await login(server.url, 'admin@zun.test');
      const answer = await get(
        `${server.url}/api/residentes-contadores?${new URLSearchParams({ sector: value })}`,
        token,
      );
      // 200 with an empty list, not an error: the value is treated as an ordinary sector name that
      // no residence has.
      assert.equal(answer.status, 200);
      assert.deepEqual(
        arrayOf(objectOf(answer.body)['data']).map((r) => decodePendiente(r)),
        [],
      );
    });
  });

  // Has to stay after the injection tests, as tests in a suite run in the order they are declared.
  // If the table were gone, prepare itself would throw.
  test('the tables are intact afterwards', () => {
    const row = server.db.prepare('SELECT COUNT(*) AS n FROM lecturas').get();
    assert.ok(Number(row?.['n']) > 1000);
  });

  test('a period or month with SQL in it is refused', async () => {
    const token = await login(server.url, 'operador@zun.test');
    // Unlike the free-text sector, the period and the month have a fixed form, so a bad value is
    // refused with 400 instead of matching nothing.
    assert.equal(
      (await get(`${server.url}/api/lecturas/pendientes?periodo=dia' OR 1=1 --`, token)).status,
      400,
    );
    assert.equal(
      (await get(`${server.url}/api/lecturas/ultimas12?anio=2026&mes=1 OR 1=1`, token)).status,
      400,
    );
  });

  test('an upload whose contador_id carries SQL is refused', async () => {
    const token = await login(server.url, 'operador@zun.test');
    // The other fields keep the valid defaults of uploadForm, which leaves contador_id as the
    // reason for the 422.
    const answer = await upload(
      server.url,
      token,
      uploadForm({ contador_id: '1 OR 1=1' }, JPEG_BYTES),
    );
    assert.equal(answer.status, 422);
    assert.equal(objectOf(answer.body)['success'], false);
  });

  test('malformed JSON bodies get a JSON 400', async () => {
    const token = await login(server.url, 'operador@zun.test');
    // The body breaks off after the colon. The token is valid, so the request gets as far as the
    // JSON parser.
    const answer = await call(`${server.url}/api/firebase`, {
      method: 'POST',
      headers: appHeaders(token),
      body: '{"firebase_token":',
    });
    assert.equal(answer.status, 400);
    assert.equal(objectOf(answer.body)['success'], false);
  });

  test('cross-origin calls are allowed only from this machine', async () => {
    const local = await call(`${server.url}/api/estado`, {
      headers: { Origin: 'http://localhost:8081' },
    });
    assert.equal(local.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // Refusal shows as a missing header, which makes a browser withhold the answer from the page.
    // Node's fetch does not enforce this, so the test can inspect both cases.
    const remote = await call(`${server.url}/api/estado`, {
      headers: { Origin: 'https://evil.example' },
    });
    assert.equal(remote.headers.get('access-control-allow-origin'), null);
    const preflight = await call(`${server.url}/api/login`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:19006', 'Access-Control-Request-Method': 'POST' },
    });
    assert.equal(preflight.status, 204);
    // The upload's Idempotency-Key too, or a dev-server page could not send it.
    const allowed = (preflight.headers.get('access-control-allow-headers') ?? '').split(/,\s*/);
    // The comparison is case-sensitive, so the server has to list the names in this spelling.
    for (const header of ['Authorization', 'Content-Type', 'Idempotency-Key'])
      assert.ok(allowed.includes(header), `${header} not in ${allowed.join(', ')}`);
  });
});

test('a wrong password for a known user costs about as much as for an unknown one', async () => {
  // Measures the whole sign-in round trip. Each call below has its own source address, so a delay
  // after an earlier failure does not distort the times.
  const time = async (email: string, from: string) => {
    const start = performance.now();
    assert.equal((await signIn(server.url, email, 'no-es-esta', from)).status, 401);
    return performance.now() - start;
  };
  await time('otro@zun.test', '127.0.7.1'); // warm the decoy hash
  const known = await time('operador@zun.test', '127.0.7.2');
  const unknown = await time('otro2@zun.test', '127.0.7.3');
  // The bound is loose and one-sided to tolerate a noisy machine: if the known user takes 80 ms,
  // the unknown one must take more than 20 ms. Answering without any hashing would fall below it.
  assert.ok(unknown > known / 4, `known ${known.toFixed(1)} ms, unknown ${unknown.toFixed(1)} ms`);
});

test('an oversized JSON body is refused with 413 and a JSON failure', async () => {
  const token = await login(server.url, 'operador@zun.test');
  // The value alone is 2,097,152 characters and the JSON is well formed, so the size is the reason
  // for the refusal.
  const answer = await call(`${server.url}/api/firebase`, {
    method: 'POST',
    headers: appHeaders(token),
    body: JSON.stringify({ firebase_token: 'x'.repeat(2 * 1024 * 1024) }),
  });
  assert.equal(answer.status, 413);
  assert.equal(objectOf(answer.body)['message'], 'La solicitud es demasiado grande');
});

describe('answers', () => {
  test('API answers are never sniffed nor stored; the photo address ignores the Host header', async () => {
    const operador = await login(server.url, 'operador@zun.test');
    // Two lists, an answer that needs no token and a refusal for an unknown token, so the headers
    // are checked on failures too.
    const answers = [
      await get(`${server.url}/api/residentes-contadores`, operador),
      await get(`${server.url}/api/lecturas/pendientes?periodo=mes`, operador),
      await call(`${server.url}/api/estado`),
      await get(`${server.url}/api/residentes-contadores`, 'desconocido'),
    ];
    for (const answer of answers) {
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(answer.headers.get('cache-control'), 'no-store');
    }
    // fetch never sends a Host of its own choosing: the form goes out by hand.
    const form = new Response(uploadForm({ contador_id: pendingMeter(server.db) }, JPEG_BYTES));
    // Response serialises the form and picks the multipart boundary. The content type sent below
    // must come from this same object, or the boundary would not match the body.
    const body = Buffer.from(await form.arrayBuffer());
    const text = await new Promise<string>((resolve, reject) => {
      // node:http sends the Host header as given while still connecting to the address in the URL.
      const outgoing = httpRequest(
        `${server.url}/api/lecturas`,
        {
          method: 'POST',
          headers: {
            Host: 'atacante.example',
            Authorization: `Bearer ${operador}`,
            'Content-Type': form.headers.get('content-type') ?? '',
            'Content-Length': String(body.length),
          },
        },
        (response) => {
          let data = '';
          response.on('data', (chunk: Buffer) => (data += chunk.toString()));
          response.on('end', () => resolve(data));
        },
      );
      outgoing.on('error', reject);
      outgoing.end(body);
    });
    const url = String(objectOf(JSON.parse(text))['imagen_url']);
    // The address must start with the server's own URL, port included. The meter was a pending one
    // because a second reading in the month would be answered with 409 instead of a new photo
    // address.
    assert.ok(url.startsWith(`${server.url}/imgr/`), url);
  });
});
