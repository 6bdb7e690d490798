/*
 * Checks who may own a push device row and how many rows may pile up, through HTTP and then
 * straight against `registrarDispositivo`. The HTTP tests share one server and one database that
 * is not emptied between them, so each uses its own tokens and reads back only the rows it filters
 * for. Results are judged both by the answer and by what the `firebase_devices` table holds
 * afterwards. The last test opens a separate database in memory with small caps.
 */
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { openDatabase } from '../src/db.ts';
import { DISPOSITIVOS, registrarDispositivo } from '../src/routes/avisos.ts';
import type { Answer, TestServer } from './helpers.ts';
import { appHeaders, callFrom, login, objectOf, startTestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/** A registration as the app sends it, before sign-in ("Bearer " and user 0) or after. */
function register(
  firebaseToken: string,
  options: { bearer?: string; from?: string; deviceName?: string; platform?: string } = {},
): Promise<Answer> {
  // The body says user 0 even when a bearer is given, so an owner found later in the table can
  // only have come from the bearer.
  return callFrom(options.from ?? '127.0.0.1', `${server.url}/api/firebase`, {
    method: 'POST',
    headers: appHeaders(options.bearer ?? ''),
    body: JSON.stringify({
      user_id: 0,
      firebase_token: firebaseToken,
      device_name: options.deviceName ?? 'Samsung Android',
      platform: options.platform ?? 'android',
      activo: 1,
    }),
  });
}

type Device = { token: string; email: string | null; activo: number };

/**
 * `where` goes into the SQL as it is, with its values in `params`. The left join keeps devices
 * without a user, with a null email, and the order by id lets callers take the last row as the
 * newest.
 */
function devices(where: string, ...params: (string | number)[]): Device[] {
  return server.db
    .prepare(
      `SELECT d.firebase_token, u.email, d.activo FROM firebase_devices d
         LEFT JOIN users u ON u.id = d.user_id WHERE ${where} ORDER BY d.id`,
    )
    .all(...params)
    .map((row) => ({
      token: String(row['firebase_token']),
      email: typeof row['email'] === 'string' ? row['email'] : null,
      activo: Number(row['activo']),
    }));
}

/** A token shaped like FCM's: the installation id, a colon, the rest. */
const fcm = (installation: string, rest: string) => `${installation}:APA91b${rest}`;

describe('device registration', () => {
  test('a device belongs to its user: no one else moves it while it is on, and a call without a user never touches it', async () => {
    const residente = await login(server.url, 'residente@zun.test');
    const otro = await login(server.url, 'residente2@zun.test');
    const installation = 'cJ4BzQfTRGmW0kq1aXcd9e';
    const rows = () => devices('d.firebase_token LIKE ?', `${installation}:%`);
    // `total_changes()` also counts an update that leaves the same values, so it catches a
    // needless write that comparing rows would miss.
    const changes = () => Number(server.db.prepare('SELECT total_changes() AS n').get()?.['n']);
    assert.equal((await register(fcm(installation, 'uno'))).status, 200);
    // The row made without a user has no owner yet, so the first signed-in registration claims it.
    assert.equal((await register(fcm(installation, 'uno'), { bearer: residente })).status, 200);
    // The same registration again writes nothing.
    const before = changes();
    assert.equal((await register(fcm(installation, 'uno'), { bearer: residente })).status, 200);
    assert.equal(changes(), before);
    const owned = [{ token: fcm(installation, 'uno'), email: 'residente@zun.test', activo: 1 }];
    // Next launch, a new token, before anyone signs in; then someone who knows the old token or
    // the installation id, signed in as another user or not at all: nothing moves.
    assert.equal((await register(fcm(installation, 'dos'))).status, 200);
    assert.equal((await register(fcm(installation, 'uno'), { from: '127.0.5.1' })).status, 200);
    assert.deepEqual(rows(), owned);
    // `uno` is the stored token and `tres` a new one for the same installation. Both must be
    // refused, so ownership follows the part before the colon and not just the whole token.
    for (const token of [fcm(installation, 'uno'), fcm(installation, 'tres')]) {
      const taken = await register(token, { bearer: otro });
      assert.equal(taken.status, 409);
      assert.equal(objectOf(taken.body)['success'], false);
    }
    assert.deepEqual(rows(), owned);
    // Its user signs in again: the refreshed token replaces the old one.
    assert.equal((await register(fcm(installation, 'dos'), { bearer: residente })).status, 200);
    // One row, not two: the new token takes the place of the old one for this installation.
    assert.deepEqual(rows(), [{ ...owned[0], token: fcm(installation, 'dos') }]);
    // Once its user has signed out on it, the phone may change hands.
    const salir = await callFrom('127.0.0.1', `${server.url}/api/logout`, {
      method: 'POST',
      headers: appHeaders(residente),
      body: JSON.stringify({ firebase_token: fcm(installation, 'dos') }),
    });
    assert.equal(salir.status, 200);
    // The same call was answered 409 while the first user's registration was on; the sign-out in
    // between is what lets it through.
    assert.equal((await register(fcm(installation, 'dos'), { bearer: otro })).status, 200);
    assert.deepEqual(rows(), [
      { token: fcm(installation, 'dos'), email: 'residente2@zun.test', activo: 1 },
    ]);
  });

  test('a flood from one address keeps only its newest rows, and no one else’s is lost', async () => {
    assert.equal((await register(fcm('telefonoLegitimo00000a', 'x'))).status, 200);
    const from = '127.0.4.1';
    // Recent writes may still sit in the write-ahead log; the checkpoint moves them into the main
    // file, so that its size counts them.
    const size = () => {
      server.db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      return statSync(join(server.dir, 'zun.db')).size;
    };
    const sizeBefore = size();
    // Each request names another installation, so none replaces an earlier row and only the cap
    // per address can hold the number down.
    for (let i = 0; i < 300; i++) {
      const answer = await register(fcm(`inundacion${i}`, 'y'.repeat(900)), {
        from,
        deviceName: 'd'.repeat(5000),
        platform: 'p'.repeat(5000),
      });
      assert.equal(answer.status, 200);
      assert.equal(objectOf(answer.body)['success'], true);
    }
    const flood = devices('d.origen = ?', from);
    assert.equal(flood.length, DISPOSITIVOS.anonimosPorCliente);
    assert.equal(flood.at(-1)?.token, fcm('inundacion299', 'y'.repeat(900)));
    assert.equal(devices('d.firebase_token = ?', fcm('telefonoLegitimo00000a', 'x')).length, 1);
    // Taken over the whole table: a maximum equal to the cap shows both that no name is longer and
    // that the long ones were cut, not refused.
    const lengths = server.db
      .prepare(
        'SELECT MAX(LENGTH(device_name)) AS nombre, MAX(LENGTH(platform)) AS plataforma FROM firebase_devices',
      )
      .get();
    // The spread makes a plain object, since strict `deepEqual` compares prototypes too.
    assert.deepEqual(
      { ...lengths },
      { nombre: DISPOSITIVOS.maxNombre, plataforma: DISPOSITIVOS.maxPlataforma },
    );
    // The flood sends about 10,900 characters per request, over 3 MB in 300 requests, yet the file
    // may grow by less than 256 KB.
    const grown = size() - sizeBefore;
    assert.ok(grown < 256 * 1024, `the database grew ${grown} bytes`);
  });

  test("a signed-in user's devices are capped too, the most recent kept", async () => {
    const admin = await login(server.url, 'admin@zun.test');
    for (let i = 0; i < DISPOSITIVOS.porUsuario + 5; i++)
      assert.equal((await register(fcm(`admin${i}`, 'z'), { bearer: admin })).status, 200);
    const own = devices('u.email = ?', 'admin@zun.test');
    assert.equal(own.length, DISPOSITIVOS.porUsuario);
    // The loop runs five past the cap, from 0 to `porUsuario + 4`, so the last index must be among
    // those kept.
    assert.equal(own.at(-1)?.token, fcm(`admin${DISPOSITIVOS.porUsuario + 4}`, 'z'));
  });

  test('tokens that cannot be push tokens are refused; long names are cut, not whole code points', async () => {
    // One token is a single character too long; the others hide a control character, a line
    // separator or a mark that changes the text direction.
    for (const bad of [
      'x'.repeat(DISPOSITIVOS.maxToken + 1),
      'abc\u0000def',
      'abc\ndef',
      'abc\u0085def',
      'abc\u2028def',
      'abc\u202edef',
      'abc\u2066def',
    ]) {
      const answer = await register(bad);
      assert.equal(answer.status, 422, JSON.stringify(bad.slice(0, 12)));
      assert.equal(objectOf(answer.body)['success'], false);
    }
    assert.equal(devices('d.firebase_token LIKE ?', 'abc%').length, 0);
    // The emoji takes two UTF-16 units, so the name is one unit over the limit. A cut at exactly
    // `maxNombre` would leave half a pair; the whole emoji has to go, which leaves `maxNombre - 1`
    // letters.
    const name = `${'a'.repeat(DISPOSITIVOS.maxNombre - 1)}😀`;
    assert.equal((await register('corte-nombre', { deviceName: name })).status, 200);
    const row = server.db
      .prepare('SELECT device_name FROM firebase_devices WHERE firebase_token = ?')
      .get('corte-nombre');
    assert.equal(row?.['device_name'], 'a'.repeat(DISPOSITIVOS.maxNombre - 1));
  });
});

test('anonymous rows are bounded in all, whatever the number of addresses', () => {
  const db = openDatabase(':memory:');
  const caps = { anonimosPorCliente: 3, anonimos: 40, porUsuario: 2 };
  // The 200 calls go round 100 addresses, two each. That is below the cap of 3 per address, so
  // only the total of 40 can remove rows, and `now` rises with `i` to make `t199` the newest.
  for (let i = 0; i < 200; i++)
    registrarDispositivo(
      db,
      {
        firebaseToken: `t${i}`,
        userId: null,
        deviceName: 'Samsung Android',
        platform: 'android',
        activo: 1,
        origen: `10.0.${i % 100}.1`,
        now: 1000 + i,
      },
      caps,
    );
  const rows = db.prepare('SELECT firebase_token FROM firebase_devices ORDER BY id').all();
  assert.equal(rows.length, caps.anonimos);
  assert.equal(rows.at(-1)?.['firebase_token'], 't199');
  db.close();
});
