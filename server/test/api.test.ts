/*
 * Checks the HTTP interface from the outside: sign-in, pending residences, readings, notices, push
 * registration and sign-out. One server with seeded data is started before the tests and shared by
 * them all, so what a test writes stays for those after it. Answers go through the decoders where
 * their content matters, and through the raw body where exact keys count. Many expected figures
 * follow from the rules in seed.ts, so a change there can fail tests here.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  decodeFiltros,
  decodeLecturaResidente,
  decodeLecturasResponse,
  decodeLoginResponse,
  decodeNotificaciones,
  decodePendiente,
} from './decoders.ts';
import type { TestServer } from './helpers.ts';
import {
  NOW,
  PASSWORD,
  appHeaders,
  arrayOf,
  call,
  get,
  login,
  objectOf,
  startSignedIn,
} from './helpers.ts';

/**
 * Shared by all tests. The tokens `operador` and `residente` must stay valid throughout, so tests
 * that sign out obtain a token of their own.
 */
let server: TestServer;
let operador: string;
let residente: string;

before(async () => {
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of an assignment to the existing variables.
  ({ server, operador, residente } = await startSignedIn());
});
after(() => server.close());

describe('sign-in', () => {
  // The emails and tipos of `DEMO_ACCOUNTS` in seed.ts, including a tipo that the app does not
  // know.
  for (const [email, tipo] of [
    ['admin@zun.test', 'Administrador'],
    ['operador@zun.test', 'Operativo'],
    ['residente@zun.test', 'Consulta'],
    ['residente2@zun.test', 'Consulta'],
    ['supervisor@zun.test', 'Supervisor'],
  ] as const) {
    test(`${email} gets a token and a full user record`, async () => {
      const answer = await call(`${server.url}/api/login`, {
        method: 'POST',
        body: new URLSearchParams({ email, password: PASSWORD }),
      });
      assert.equal(answer.status, 200);
      const decoded = decodeLoginResponse(answer.body);
      // 32 bytes are 256 bits, and at 6 bits per base64 character that takes 43 characters without
      // padding.
      assert.ok(decoded.token && decoded.token.length >= 43, 'token of at least 32 random bytes');
      assert.equal(decoded.user?.tipo, tipo);
      // A text in `message` belongs to refusals, so a successful answer must not have one.
      assert.equal(decoded.message, undefined);
      const user = objectOf(objectOf(answer.body)['user']);
      // Compares the keys of the raw record, so an extra field, such as the password hash, or a
      // different order fails the test.
      assert.deepEqual(Object.keys(user), [
        'id',
        'name',
        'email',
        'tipo_usuario',
        'residente_id',
        'debe_cambiar_password',
        'email_verified_at',
        'created_at',
        'updated_at',
      ]);
    });
  }

  test('residents carry their residente_id, operators none', async () => {
    // Returns the raw user record, because the difference between null and a missing key matters
    // below.
    const body = async (email: string) =>
      objectOf(
        objectOf(
          (
            await call(`${server.url}/api/login`, {
              method: 'POST',
              body: new URLSearchParams({ email, password: PASSWORD }),
            })
          ).body,
        )['user'],
      );
    assert.equal(typeof (await body('residente@zun.test'))['residente_id'], 'number');
    // Strictly null: the key has to be present for operators too.
    assert.equal((await body('operador@zun.test'))['residente_id'], null);
  });

  test('a wrong password gets 401 with a Spanish message and no token', async () => {
    const answer = await call(`${server.url}/api/login`, {
      method: 'POST',
      body: new URLSearchParams({ email: 'admin@zun.test', password: 'otra-clave' }),
    });
    assert.equal(answer.status, 401);
    assert.equal(answer.statusText, 'Unauthorized');
    const decoded = decodeLoginResponse(answer.body);
    assert.equal(decoded.message, 'Credenciales incorrectas');
    // A refusal must not carry a token next to its message.
    assert.equal(decoded.token, undefined);
  });

  test('the user name is matched without regard to case, the password exactly', async () => {
    assert.ok(await login(server.url, 'OPERADOR@zun.test'));
    // Works as a check only while the password contains a lower-case letter; otherwise both
    // spellings would be equal.
    await assert.rejects(login(server.url, 'operador@zun.test', PASSWORD.toUpperCase()));
  });

  test('missing fields are refused with a message', async () => {
    // The password is missing altogether, which is answered with 422 and not with the 401 of a
    // wrong one.
    const answer = await call(`${server.url}/api/login`, {
      method: 'POST',
      body: new URLSearchParams({ email: 'x' }),
    });
    assert.equal(answer.status, 422);
    assert.equal(typeof objectOf(answer.body)['message'], 'string');
  });
});

test('estado answers 200 without a token', async () => {
  const answer = await call(`${server.url}/api/estado`);
  assert.equal(answer.status, 200);
});

describe('pending residences', () => {
  test('every record decodes and at least 60 residences are pending', async () => {
    const answer = await get(`${server.url}/api/residentes-contadores`, operador);
    assert.equal(answer.status, 200);
    const body = objectOf(answer.body);
    assert.equal(body['success'], true);
    const list = arrayOf(body['data']).map((r, i) => decodePendiente(r, `data[${i}]`));
    // The seed leaves 60 or more pending once it has at least 62 residences; with its default of
    // 90 it leaves 67.
    assert.ok(list.length >= 60, `pending: ${list.length}`);
    // A set drops repeated ids, so equal sizes prove that no meter is listed twice.
    assert.equal(new Set(list.map((r) => r.id)).size, list.length, 'one record per meter');
    assert.ok(list.every((r) => r.id > 0 && r.contadorId !== '' && r.codigo !== ''));
  });

  // The last case gives a lot without sector or block, so it has to match that lot in all of them.
  const cases: [string, Record<string, string>][] = [
    ['sector', { sector: 'Norte' }],
    ['sector and manzana', { sector: 'Centro', manzana: 'B' }],
    ['all three', { sector: 'Sur', manzana: 'A', lote: '2' }],
    ['only lote', { lote: '3' }],
  ];
  for (const [name, filter] of cases) {
    test(`filter by ${name} keeps only matching residences`, async () => {
      // The unfiltered list is the reference: the test applies the same filter to it and expects
      // the server to return the same ids.
      const all = arrayOf(
        objectOf((await get(`${server.url}/api/residentes-contadores`, operador)).body)['data'],
      ).map((r) => decodePendiente(r));
      const query = new URLSearchParams(filter).toString();
      const answer = await get(`${server.url}/api/residentes-contadores?${query}`, operador);
      const filtered = arrayOf(objectOf(answer.body)['data']).map((r) => decodePendiente(r));
      const expected = all.filter(
        (r) =>
          (!filter['sector'] || r.sector === filter['sector']) &&
          (!filter['manzana'] || r.manzana === filter['manzana']) &&
          (!filter['lote'] || r.lote === filter['lote']),
      );
      // Compares arrays, so filtering must also keep the order of the full list.
      assert.deepEqual(
        filtered.map((r) => r.id),
        expected.map((r) => r.id),
      );
    });
  }

  test('an empty filter value means all values at that level', async () => {
    const all = objectOf((await get(`${server.url}/api/residentes-contadores`, operador)).body)[
      'data'
    ];
    // Here the parameters are present but empty, unlike in the first call, where they are absent.
    const same = objectOf(
      (await get(`${server.url}/api/residentes-contadores?sector=&manzana=&lote=`, operador)).body,
    )['data'];
    assert.deepEqual(same, all);
  });

  test('the filter options list every residence location in a stable order', async () => {
    const first = await get(`${server.url}/api/filtros-residencias`, operador);
    const second = await get(`${server.url}/api/filtros-residencias`, operador);
    // Compares the raw text, so a different order of keys between two calls is noticed as well.
    assert.equal(first.text, second.text);
    const filtros = decodeFiltros(first.body);
    // The order in which the seed creates the sectors, not the alphabetical one, which would put
    // Centro first.
    assert.deepEqual([...filtros.keys()], ['Norte', 'Centro', 'Sur']);
    const manzanas = filtros.get('Norte');
    assert.ok(manzanas);
    assert.deepEqual([...manzanas.keys()].slice(0, 2), ['A', 'B']);
    // The seed puts six lots in a block, and the first block of Norte is full.
    assert.deepEqual(manzanas.get('A'), ['1', '2', '3', '4', '5', '6']);
    // Flattens sectors to blocks and blocks to lots. Each residence has its own combination of the
    // three, so the number of lots is the number of residences.
    const count = [...filtros.values()].flatMap((m) => [...m.values()]).flat().length;
    assert.equal(count, server.seeded.residences);
  });
});

describe('operator readings', () => {
  for (const periodo of ['dia', 'semana', 'mes'] as const) {
    test(`periodo=${periodo} gives the caller's readings of the period, with meter and residence`, async () => {
      const answer = await get(
        `${server.url}/api/lecturas/pendientes?periodo=${periodo}`,
        operador,
      );
      assert.equal(answer.status, 200);
      const decoded = decodeLecturasResponse(answer.body);
      assert.equal(decoded.periodo, periodo);
      assert.equal(decoded.total, decoded.lecturas.length);
      // The seed deals this month's readings out over today, this week and this month in turn, and
      // the first four go to the operator.
      assert.ok(decoded.lecturas.length > 0, 'the demo operator has readings in every period');
      // The id is assigned by the database, so it is taken from a new sign-in instead of being
      // written here.
      const operadorId = decodeLoginResponse(
        (
          await call(`${server.url}/api/login`, {
            method: 'POST',
            body: new URLSearchParams({ email: 'operador@zun.test', password: PASSWORD }),
          })
        ).body,
      ).user?.id;
      const now = new Date(NOW);
      for (const l of decoded.lecturas) {
        assert.equal(l.userCreate, operadorId);
        // The text has no zone, and a date-time without one is parsed as local time, which matches
        // how the server writes it.
        const fecha = new Date(l.fecha);
        assert.ok(fecha.getTime() <= NOW, 'no reading in the future');
        // The week has no date check of its own; the nesting test below places it between the day
        // and the month.
        if (periodo === 'dia') assert.equal(fecha.toDateString(), now.toDateString());
        if (periodo === 'mes') assert.equal(fecha.getMonth(), now.getMonth());
        assert.ok(l.contador?.residencia, 'nested meter and residence');
        // The nested meter must be the one that the reading refers to.
        assert.equal(l.contador.id, l.contadorId);
      }
      const created = decoded.lecturas.map((l) => Date.parse(l.createdAt ?? ''));
      // Sorts a copy, since `sort` changes its array in place and would otherwise make the
      // comparison hold for any order.
      assert.deepEqual(
        created,
        [...created].sort((a, b) => b - a),
        'newest first',
      );
    });
  }

  test('the periods nest: day within week within month', async () => {
    const ids = async (p: string) =>
      new Set(
        decodeLecturasResponse(
          (await get(`${server.url}/api/lecturas/pendientes?periodo=${p}`, operador)).body,
        ).lecturas.map((l) => l.id),
      );
    const [dia, semana, mes] = [await ids('dia'), await ids('semana'), await ids('mes')];
    assert.ok([...dia].every((id) => semana.has(id)));
    assert.ok([...semana].every((id) => mes.has(id)));
    // Strictly larger sets need readings earlier in the week and earlier in the month. `NOW` must
    // therefore not be a Monday, and its week must begin after the first of the month; otherwise
    // the seed has an empty range and two sizes can be equal.
    assert.ok(mes.size > semana.size && semana.size > dia.size);
  });

  test('an unknown period is refused', async () => {
    // Refused with 400 instead of falling back to a default period.
    const answer = await get(`${server.url}/api/lecturas/pendientes?periodo=anio`, operador);
    assert.equal(answer.status, 400);
  });
});

describe('resident readings', () => {
  test('this month and the eleven before it, newest first, with the residence keys on the meter', async () => {
    const now = new Date(NOW);
    // `mes` counts from 1, whereas `getMonth` counts from 0.
    const answer = await get(
      `${server.url}/api/lecturas/ultimas12?anio=${now.getFullYear()}&mes=${now.getMonth() + 1}`,
      residente,
    );
    assert.equal(answer.status, 200);
    const decoded = decodeLecturaResidente(answer.body);
    assert.equal(decoded.total, decoded.lecturas.length);
    // One reading this month plus the eleven earlier ones, which the seed plans for the residents'
    // meters before any others.
    assert.equal(decoded.lecturas.length, 12);
    // Turns year and month into one running number, so neighbouring months differ by 1 across a
    // new year: December 2025 is 24311 and January 2026 is 24312.
    const months = decoded.lecturas.map((l) => {
      const d = new Date(l.fecha);
      return d.getFullYear() * 12 + d.getMonth();
    });
    const current = now.getFullYear() * 12 + now.getMonth();
    // Requires exactly one reading a month, without gaps, starting from the current month.
    assert.deepEqual(
      months,
      Array.from({ length: 12 }, (_, i) => current - i),
    );
    for (const l of decoded.lecturas) {
      assert.notEqual(l.contador.codigoResidencia, '');
      assert.notEqual(l.contador.direccion, '');
      assert.notEqual(l.contador.numeroCasa, '');
      assert.ok(l.imagen, 'every reading has a photo');
    }
    const values = decoded.lecturas.map((l) => l.actual);
    // Holds because the seed adds a positive consumption each month, at least about 4.8, to the
    // previous value. Newest first therefore also means highest first.
    assert.deepEqual(
      values,
      [...values].sort((a, b) => b - a),
      'readings grow over time',
    );
  });

  test('an earlier month gives that window only', async () => {
    const now = new Date(NOW);
    // A month below 0 rolls into the previous year, and day 1 avoids the overflow that a 31st
    // would cause in a shorter month.
    const back = new Date(now.getFullYear(), now.getMonth() - 3, 1);
    const answer = await get(
      `${server.url}/api/lecturas/ultimas12?anio=${back.getFullYear()}&mes=${back.getMonth() + 1}`,
      residente,
    );
    const decoded = decodeLecturaResidente(answer.body);
    // The seed reaches eleven months back and the window ends three months back, so months 3 to 11
    // remain, which is nine.
    assert.equal(decoded.lecturas.length, 9, 'the seed holds twelve months back from now');
    // The limit is the first day of the month after the requested one, so no later reading may
    // slip in.
    assert.ok(
      decoded.lecturas.every(
        (l) =>
          new Date(l.fecha).getTime() <
          new Date(now.getFullYear(), now.getMonth() - 2, 1).getTime(),
      ),
    );
  });

  // Months just outside 1 to 12, a year that is not a number, and each parameter missing in turn.
  for (const query of [
    'anio=2026&mes=13',
    'anio=2026&mes=0',
    'anio=abc&mes=3',
    'mes=3',
    'anio=2026',
  ]) {
    test(`${query} is refused`, async () => {
      const answer = await get(`${server.url}/api/lecturas/ultimas12?${query}`, residente);
      assert.equal(answer.status, 400);
    });
  }

  test('a user without a residence gets an empty answer', async () => {
    // The seed gives this account no `residente_id`.
    const supervisor = await login(server.url, 'supervisor@zun.test');
    const answer = await get(`${server.url}/api/lecturas/ultimas12?anio=2026&mes=6`, supervisor);
    // Having no residence is a normal case with an empty list, not an error.
    assert.equal(answer.status, 200);
    assert.deepEqual(decodeLecturaResidente(answer.body), { total: 0, lecturas: [] });
  });
});

describe('notices', () => {
  test('every priority, read and unread, one without a group, newest first', async () => {
    // The 0 in the path stands for the caller; the token decides whose notices come back.
    const answer = await get(`${server.url}/api/residentes/0/notificaciones`, residente);
    assert.equal(answer.status, 200);
    const avisos = decodeNotificaciones(answer.body);
    const prioridades = new Set(avisos.map((a) => a.prioridad));
    for (const p of ['Alta', 'Media', 'Baja']) assert.ok(prioridades.has(p), p);
    assert.ok(avisos.some((a) => a.leida) && avisos.some((a) => !a.leida));
    // In the seed this is the notice about the residents' meeting, the only one in their list with
    // a null group.
    assert.ok(avisos.some((a) => a.grupo === undefined));
    const sent = avisos.map((a) => Date.parse(a.fechaEnvio));
    assert.deepEqual(
      sent,
      [...sent].sort((a, b) => b - a),
    );
  });

  test('each user sees only their own notices', async () => {
    // Ids of the notices that the owner of the token can see.
    const ids = async (token: string) =>
      decodeNotificaciones(
        (await get(`${server.url}/api/residentes/0/notificaciones`, token)).body,
      ).map((a) => a.id);
    const own = await ids(residente);
    // The second resident gets notices with the same texts as the first, but the seed writes
    // separate rows for each user, so the ids must still differ.
    const other = await ids(await login(server.url, 'residente2@zun.test'));
    const staff = await ids(operador);
    // Without this check an empty list would satisfy the comparison below.
    assert.ok(own.length > 0 && other.length > 0 && staff.length > 0);
    assert.equal(own.filter((id) => other.includes(id) || staff.includes(id)).length, 0);
  });

  test('the path takes only the literal 0', async () => {
    const answer = await get(`${server.url}/api/residentes/7/notificaciones`, residente);
    assert.equal(answer.status, 404);
  });
});

describe('device registration', () => {
  // The request as the phone sends it. `activo` is 1 here, so a stored 0 comes from the server's
  // own rules.
  const body = (userId: number, token: string) =>
    JSON.stringify({
      user_id: userId,
      firebase_token: token,
      device_name: 'Samsung Android',
      platform: 'android',
      activo: 1,
    });

  test('before sign-in, with an empty bearer token, the device is stored without a user', async () => {
    const answer = await call(`${server.url}/api/firebase`, {
      method: 'POST',
      headers: appHeaders(''),
      body: body(0, 'fcm-anon'),
    });
    assert.equal(answer.status, 200);
    assert.equal(objectOf(answer.body)['success'], true);
    // Read straight from the table to see what was stored, beyond what the answer says.
    const row = server.db
      .prepare(
        'SELECT user_id, device_name, platform, activo FROM firebase_devices WHERE firebase_token = ?',
      )
      .get('fcm-anon');
    // The spread makes a plain object of the row, because the strict `deepEqual` also compares
    // prototypes. The 0 sent as user id has to be stored as null.
    assert.deepEqual(
      { ...row },
      { user_id: null, device_name: 'Samsung Android', platform: 'android', activo: 1 },
    );
  });

  test('after sign-in the device belongs to the caller, whatever user_id says; an anonymous call does not take it away', async () => {
    // Claims user 999 with the resident's token; the token has to win.
    await call(`${server.url}/api/firebase`, {
      method: 'POST',
      headers: appHeaders(residente),
      body: body(999, 'fcm-user'),
    });
    // The same push token again, this time without a signed-in user.
    await call(`${server.url}/api/firebase`, {
      method: 'POST',
      headers: appHeaders(''),
      body: body(0, 'fcm-user'),
    });
    const row = server.db
      .prepare(
        'SELECT u.email FROM firebase_devices d JOIN users u ON u.id = d.user_id WHERE d.firebase_token = ?',
      )
      .get('fcm-user');
    // The join yields no row if the device has lost its user, so this fails in that case too.
    assert.equal(row?.['email'], 'residente@zun.test');
  });

  test('an invalid (non-empty) token is refused; a missing push token too', async () => {
    // An empty bearer token counts as not signed in and is accepted, while one with unknown
    // content is refused.
    const bad = await call(`${server.url}/api/firebase`, {
      method: 'POST',
      headers: appHeaders('nope'),
      body: body(0, 'x'),
    });
    assert.equal(bad.status, 401);
    // No sign-in problem here, only an empty push token, hence 422 and not 401.
    const empty = await call(`${server.url}/api/firebase`, {
      method: 'POST',
      headers: appHeaders(''),
      body: body(0, ''),
    });
    assert.equal(empty.status, 422);
    assert.equal(objectOf(empty.body)['success'], false);
  });
});

describe('sign-out', () => {
  test('revokes the token: 200 with a JSON body, then 401', async () => {
    // A token of its own, because signing out ends it and the shared ones are still needed.
    const token = await login(server.url, 'admin@zun.test');
    // Shows that the token works beforehand, so the 401 after signing out is due to the sign-out.
    assert.equal((await get(`${server.url}/api/filtros-residencias`, token)).status, 200);
    const out = await call(`${server.url}/api/logout`, {
      method: 'POST',
      headers: appHeaders(token),
      body: JSON.stringify({ firebase_token: '' }),
    });
    assert.equal(out.status, 200);
    assert.equal(objectOf(out.body)['success'], true);
    assert.equal((await get(`${server.url}/api/filtros-residencias`, token)).status, 401);
    // Signing out twice with the same token is refused like any other call with a revoked one.
    const again = await call(`${server.url}/api/logout`, {
      method: 'POST',
      headers: appHeaders(token),
      body: '{}',
    });
    assert.equal(again.status, 401);
    assert.ok(objectOf(again.body)['message']);
  });

  test("deactivates the phone's push registration for that user until someone signs in on it", async () => {
    // Registers the same phone each time; only the bearer token changes, and `activo` is always
    // sent as 1.
    const register = (token: string) =>
      call(`${server.url}/api/firebase`, {
        method: 'POST',
        headers: appHeaders(token),
        body: JSON.stringify({
          user_id: 0,
          firebase_token: 'fcm-logout',
          device_name: 'Samsung Android',
          platform: 'android',
          activo: 1,
        }),
      });
    // Queries on each call, so every check sees the current state of the row.
    const device = () =>
      server.db
        .prepare(
          'SELECT u.email, d.activo FROM firebase_devices d JOIN users u ON u.id = d.user_id WHERE d.firebase_token = ?',
        )
        .get('fcm-logout');
    const token = await login(server.url, 'residente2@zun.test');
    await register(token);
    await call(`${server.url}/api/logout`, {
      method: 'POST',
      headers: appHeaders(token),
      body: JSON.stringify({ firebase_token: 'fcm-logout' }),
    });
    // The row keeps its user and is only switched off.
    assert.deepEqual({ ...device() }, { email: 'residente2@zun.test', activo: 0 });
    // The next launch registers the phone before anyone signs in: it stays off.
    assert.equal((await register('')).status, 200);
    assert.deepEqual({ ...device() }, { email: 'residente2@zun.test', activo: 0 });
    // Another user signing in on the same phone takes over the registration and switches it on
    // again.
    await register(await login(server.url, 'residente@zun.test'));
    assert.deepEqual({ ...device() }, { email: 'residente@zun.test', activo: 1 });
  });
});
