import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { DelayRule } from '../src/auth.ts';
import { THROTTLE, createLoginThrottle } from '../src/auth.ts';
import { clientKey } from '../src/client-address.ts';
import { SIGN_IN_LIMITS } from '../src/sign-in-queue.ts';
import type { Answer, TestServer } from './helpers.ts';
import { NOW, PASSWORD, objectOf, signIn, startTestServer } from './helpers.ts';

// An IPv6 host can usually pick any address within its /64, so counting single addresses would let
// it start afresh at will. An IPv4 address written in IPv6 form must give the plain IPv4 key: in
// cb00:7107, cb is 203, 00 is 0, 71 is 113 and 07 is 7.
test('limits count against an IPv4 address, or the /64 network of an IPv6 one', () => {
  const cases: [string, string][] = [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::ffff:cb00:7107', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0:0:0:1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::198.51.100.1', '64:ff9b:0:0::/64'],
  ];
  assert.deepEqual(
    cases.map(([ip]) => clientKey(ip)),
    cases.map(([, key]) => key),
  );
});

describe('the throttle on its own', () => {
  // Shared by the tests of this group, so each one sets it back to NOW before creating its
  // throttle.
  const clock = { now: NOW };
  const tick = () => clock.now;

  // Each entry names the rule under test and a function giving the user name and address of
  // attempt i. The half that changes collects one failure per key, so the waits seen come from the
  // half that repeats.
  const rules: [string, DelayRule, (i: number) => [string, string]][] = [
    // The user name's run: the same name from a new address each time.
    ['one user name from many addresses', THROTTLE.account, (i) => ['ana@zun.test', `10.0.0.${i}`]],
    // The address's run: a new user name from the same address each time.
    ['many user names from one address', THROTTLE.address, (i) => [`u${i}@zun.test`, '10.9.9.9']],
  ];
  for (const [name, rule, attempt] of rules) {
    test(`${name}: each failure after the free ones waits longer, up to the cap, and the wait runs out`, () => {
      clock.now = NOW;
      const throttle = createLoginThrottle(tick);
      const waits: number[] = [];
      for (let i = 1; i <= rule.free + 6; i++) {
        const [user, client] = attempt(i);
        // The clock has moved on by exactly the wait last reported, so this also checks that an
        // attempt is allowed at that very moment and not a millisecond later.
        assert.equal(throttle.waitFor(user, client), 0, `attempt ${i} may go ahead`);
        throttle.failed(user, client);
        const [nextUser, nextClient] = attempt(i + 1);
        // Asked for the next attempt's pair, because only the repeated half should carry the wait
        // over.
        waits.push(throttle.waitFor(nextUser, nextClient));
        clock.now += waits.at(-1) ?? 0;
      }
      // waits[0] follows the first failure, so the failures up to rule.free cost nothing and the
      // next one brings the first delay.
      assert.deepEqual(waits.slice(0, rule.free), Array<number>(rule.free).fill(0));
      const delayed = waits.slice(rule.free);
      // Waits must grow strictly until they reach the cap. For the first delayed one there is no
      // earlier value, so it is compared with 0 and must be positive.
      assert.ok(
        delayed.every((w, i) => w === rule.capMs || w > (delayed[i - 1] ?? 0)),
        waits.join(', '),
      );
      assert.ok(delayed.every((w) => w <= rule.capMs));
      assert.equal(waits.at(-1), rule.capMs);
    });
  }

  test('the right password ends the user name’s run but not the address’s; a quiet spell ends both', () => {
    clock.now = NOW;
    const throttle = createLoginThrottle(tick);
    for (let i = 0; i < THROTTLE.account.free + 4; i++) throttle.failed('ana@zun.test', '10.1.1.1');
    assert.equal(throttle.waitFor('ana@zun.test', '10.2.2.2'), THROTTLE.account.capMs);
    assert.equal(throttle.waitFor('otro@zun.test', '10.1.1.1'), THROTTLE.address.capMs);
    throttle.succeeded('ana@zun.test', '10.1.1.1');
    assert.equal(throttle.waitFor('ana@zun.test', '10.2.2.2'), 0);
    assert.equal(throttle.waitFor('otro@zun.test', '10.1.1.1'), THROTTLE.address.capMs);
    clock.now += THROTTLE.quietMs + 1;
    assert.equal(throttle.waitFor('otro@zun.test', '10.1.1.1'), 0);
    throttle.failed('otro@zun.test', '10.1.1.1');
    assert.equal(throttle.waitFor('x@zun.test', '10.1.1.1'), 0, 'a fresh run starts free');
  });

  test('flooding the tables with other names and addresses never evicts a run under attack', () => {
    clock.now = NOW;
    const maxEntries = 50;
    const throttle = createLoginThrottle(tick, { maxEntries });
    for (let i = 0; i < THROTTLE.account.free + 4; i++) {
      throttle.failed('objetivo@zun.test', '10.66.0.1');
      clock.now += 1000;
    }
    const target = () => throttle.waitFor('objetivo@zun.test', '10.200.0.1');
    const source = () => throttle.waitFor('x@zun.test', '10.66.0.1');
    const [targetWait, sourceWait] = [target(), source()];
    assert.ok(targetWait > 0 && sourceWait > 0);
    // Ten times the table, every name and address fresh, as fast as possible.
    for (let i = 0; i < maxEntries * 10; i++)
      throttle.failed(`otro${i}@zun.test`, `10.${100 + (i >> 8)}.${i & 255}.1`);
    assert.deepEqual(throttle.sizes(), { accounts: maxEntries, clients: maxEntries });
    assert.equal(target(), targetWait);
    assert.equal(source(), sourceWait);
  });
});

describe('sign-in under attack', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  const retryAfterMs = (answer: Answer) => Number(answer.headers.get('retry-after')) * 1000;

  // Four minutes in steps of 250 ms make 960 guesses, with the owner's sign-ins fitted into the
  // same loop so that both sides see one clock.
  test('one address at full speed gets a few guesses a minute; the owner elsewhere still signs in within seconds', async (t) => {
    const email = 'operador@zun.test';
    const [attacker, owner] = ['127.0.0.2', '127.0.0.3'];
    const start = server.clock.now;
    const minutes = 4;
    const guesses: number[] = [];
    const ownerWaits: number[] = [];
    let ownerFrom: number | undefined;
    // Infinity means no sign-in is planned; the time comparison in the loop is then false.
    let ownerAt = Infinity;
    let refused: Answer | undefined;
    // The attacker sends a guess every 250 ms of server time; the answers come as fast as the
    // server gives them. After every sixth guess that got through, the owner signs in half a
    // second later, in the thick of it, and tries again when told to.
    for (let i = 0, at = start; at < start + minutes * 60_000; i++, at += 250) {
      server.clock.now = at;
      const guess = await signIn(server.url, email, `adivina-${i}`, attacker);
      if (guess.status === 401) {
        guesses.push(at - start);
        if (guesses.length % 6 === 0) ownerAt = at + 500;
      } else {
        assert.equal(guess.status, 429);
        refused = guess;
      }
      if (at >= ownerAt) {
        // Set only on the first try, so the wait recorded later spans all the refusals in between.
        ownerFrom ??= at;
        const answer = await signIn(server.url, email, PASSWORD, owner);
        if (answer.status === 200) {
          ownerWaits.push(at - ownerFrom);
          ownerFrom = undefined;
          ownerAt = Infinity;
        } else {
          assert.equal(answer.status, 429);
          ownerAt = at + retryAfterMs(answer);
        }
      }
    }
    const perMinute = Array.from(
      { length: minutes },
      (_, m) => guesses.filter((g) => g >= m * 60_000 && g < (m + 1) * 60_000).length,
    );
    t.diagnostic(
      `attacker, one address, ${minutes} min: guesses per minute ${perMinute.join(', ')}`,
    );
    t.diagnostic(
      `owner, another address: ${ownerWaits.length} sign-ins, waited ${ownerWaits.map((w) => `${w / 1000} s`).join(', ')}`,
    );
    // The first minute includes the free guesses, hence its higher limit. Later ones allow two,
    // about one guess every 30 seconds.
    assert.ok((perMinute[0] ?? 0) <= 6, `first minute ${perMinute[0]}`);
    assert.ok(
      perMinute.slice(1).every((n) => n <= 2),
      perMinute.join(', '),
    );
    assert.ok(ownerWaits.length >= 2, 'the owner signed in during the attack');
    assert.ok(
      ownerWaits.every((w) => w <= THROTTLE.account.capMs + 500),
      ownerWaits.join(', '),
    );
    assert.ok(refused);
    // A throttled attempt keeps the refusal's shape, with the wait in its text and header.
    const seconds = Number(refused.headers.get('retry-after'));
    assert.ok(Number.isInteger(seconds) && seconds >= 1 && seconds <= 30, String(seconds));
    assert.equal(refused.statusText, 'Too Many Requests');
    assert.deepEqual(refused.body, {
      success: false,
      message: `Demasiados intentos fallidos. Intente de nuevo en ${seconds} ${seconds === 1 ? 'segundo' : 'segundos'}.`,
    });
    // No lock outlives its wait: from the attacker's own address, once it has run, the right
    // password gets in.
    const blocked = await signIn(server.url, email, PASSWORD, attacker);
    assert.equal(blocked.status, 429);
    // Moving on by exactly the header's value must be enough, so the seconds have to be rounded
    // up: 2.3 seconds left, sent as 2, would be refused again.
    server.clock.now += retryAfterMs(blocked);
    assert.equal((await signIn(server.url, email, PASSWORD, attacker)).status, 200);
  });

  test('guesses sent all at once get no more tries than guesses sent one by one', async () => {
    const from = '127.0.1.1';
    // As many as the sign-in queue holds at once.
    const count = SIGN_IN_LIMITS.anonymous;
    const guesses = await Promise.all(
      Array.from({ length: count }, (_, i) =>
        signIn(server.url, 'admin@zun.test', `adivina-${i}`, from),
      ),
    );
    const statuses = guesses.map((g) => g.status);
    assert.equal(statuses.filter((s) => s === 401).length, THROTTLE.address.free + 1);
    assert.equal(statuses.filter((s) => s === 429).length, count - THROTTLE.address.free - 1);
    server.clock.now += THROTTLE.account.capMs;
    // Right answers sent together from one address all get in.
    const right = await Promise.all(
      Array.from({ length: 3 }, () => signIn(server.url, 'admin@zun.test', PASSWORD, '127.0.1.2')),
    );
    assert.deepEqual(
      right.map((a) => a.status),
      [200, 200, 200],
    );
    assert.equal(new Set(right.map((a) => objectOf(a.body)['token'])).size, 3);
  });

  test('unknown user names are throttled alike, so they cannot be told apart', async () => {
    // Each attempt from a new address, so only the user name's run counts.
    const statuses = async (email: string, net: number) => {
      const seen: number[] = [];
      // The net argument gives each name its own range of addresses, so the second series does not
      // meet failures left by the first.
      for (let i = 1; i <= THROTTLE.account.free + 3; i++)
        seen.push((await signIn(server.url, email, 'x12345', `127.0.${net}.${i}`)).status);
      return seen;
    };
    const known = await statuses('residente2@zun.test', 2);
    // Any difference between the two series would tell a caller which names have an account.
    assert.deepEqual(await statuses('nadie@zun.test', 3), known);
    assert.deepEqual(known, [...Array<number>(THROTTLE.account.free + 1).fill(401), 429, 429]);
  });
});
