/*
 * Checks how password hashes are made, verified and renewed, partly through the functions
 * themselves and partly through a running server whose database the tests read and rewrite. Hashes
 * built here at other costs let a sign-in be watched replacing a weaker one. The tests share the
 * server, so a changed user stays changed for those that follow.
 */
import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import { after, before, test } from 'node:test';
import { SCRYPT, hashPassword, needsRehash, verifyPassword } from '../src/auth.ts';
import type { TestServer } from './helpers.ts';
import { PASSWORD, signIn, startTestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/** A hash in the stored format at the given cost, as older versions of the server made them. */
function hashAt(password: string, N: number, r = 8, p = 1): string {
  const salt = randomBytes(16);
  // scrypt needs about 128 * N * r bytes: 16 MiB at N=2^14 but 128 MiB at 2^17. Node's default
  // ceiling is 32 MiB, so without a larger `maxmem` the call would throw.
  const key = scryptSync(password, salt, 64, { N, r, p, maxmem: 256 * 1024 * 1024 });
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

const storedHash = (email: string): string =>
  String(
    server.db.prepare('SELECT password_hash FROM users WHERE email = ?').get(email)?.[
      'password_hash'
    ],
  );

test('new hashes are made at N=2^17, r=8, p=1 and say so', async () => {
  assert.ok(SCRYPT.N >= 2 ** 17 && SCRYPT.r >= 8 && SCRYPT.p >= 1);
  const hash = await hashPassword('una-clave');
  // Unpadded base64url turns the 16-byte salt into 22 characters and the 64-byte key into 86.
  assert.match(hash, /^scrypt\$131072\$8\$1\$[\w-]{22}\$[\w-]{86}$/);
  assert.equal(await verifyPassword('una-clave', hash), true);
  assert.equal(await verifyPassword('otra-clave', hash), false);
  assert.equal(needsRehash(hash), false);
  assert.match(storedHash('operador@zun.test'), /^scrypt\$131072\$8\$1\$/);
});

test('a hash made at the former cost still signs in, and is replaced by one at the current cost', async () => {
  const email = 'residente2@zun.test';
  const old = hashAt(PASSWORD, 2 ** 14);
  server.db.prepare('UPDATE users SET password_hash = ? WHERE email = ?').run(old, email);
  assert.equal(needsRehash(old), true);
  // Sent from an address of its own, so that this failure does not delay the sign-in that follows.
  assert.equal((await signIn(server.url, email, 'no-es-esta', '127.0.9.1')).status, 401);
  assert.equal(storedHash(email), old, 'a wrong password changes nothing');
  assert.equal((await signIn(server.url, email, PASSWORD)).status, 200);
  const upgraded = storedHash(email);
  assert.match(upgraded, /^scrypt\$131072\$8\$1\$/);
  assert.equal(await verifyPassword(PASSWORD, upgraded), true);
  assert.equal((await signIn(server.url, email, PASSWORD)).status, 200);
  // A fresh hash would carry a new random salt, so equal strings prove that nothing was rewritten.
  assert.equal(storedHash(email), upgraded, 'a current hash is kept');
});

test('stored hashes that are damaged or ask for too much are refused without deriving', async () => {
  const good = hashAt('x', 2 ** 10);
  const parts = good.split('$');
  const withParams = (N: string, r: string, p: string) =>
    ['scrypt', N, r, p, parts[4], parts[5]].join('$');
  // Some of these are plain damage, others ask for too much work: at r=8, N=2^30 would take 1 TiB,
  // and N=2^17 at r=64 takes 1 GiB. 1000 fails because scrypt requires a power of two.
  for (const stored of [
    '',
    'bcrypt$10$abc',
    withParams(String(2 ** 30), '8', '1'),
    withParams('1000', '8', '1'),
    withParams(String(2 ** 17), '64', '1'),
    withParams('1024', '8', '64'),
    withParams('1024', '8', '-1'),
    ['scrypt', '1024', '8', '1', '', parts[5]].join('$'),
  ]) {
    const start = performance.now();
    assert.equal(await verifyPassword('x', stored), false, stored);
    assert.ok(performance.now() - start < 50, `${stored} was tried`);
  }
  // The same low cost verifies when intact, so a small N is not itself a ground for refusal.
  assert.equal(await verifyPassword('x', good), true);
});

test('what a sign-in costs here', async (t) => {
  const time = (work: () => void) => {
    const start = performance.now();
    work();
    return performance.now() - start;
  };
  const former = time(() => hashAt('x', 2 ** 14));
  const current = time(() => hashAt('x', SCRYPT.N, SCRYPT.r, SCRYPT.p));
  // The fastest of three is compared below, so one slow round does no harm. If the derivation took
  // 300 ms, the limit would be 700 ms.
  const rounds: number[] = [];
  for (let i = 0; i < 3; i++) {
    const start = performance.now();
    assert.equal((await signIn(server.url, 'admin@zun.test', PASSWORD)).status, 200);
    rounds.push(performance.now() - start);
  }
  t.diagnostic(
    `scrypt N=2^14: ${former.toFixed(0)} ms; N=2^17: ${current.toFixed(0)} ms; ` +
      `sign-in over HTTP: ${rounds.map((r) => r.toFixed(0)).join(', ')} ms`,
  );
  // The whole sign-in is the derivation and little else.
  assert.ok(Math.min(...rounds) < current * 2 + 100, rounds.join(', '));
});
