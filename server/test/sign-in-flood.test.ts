import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { THROTTLE, derivationCount } from '../src/auth.ts';
import { DEVICE_COOKIE } from '../src/device-cookie.ts';
import type { TestServer } from './helpers.ts';
import { PASSWORD, startTestServer } from './helpers.ts';

// Every request goes out from 127.0.0.1; the server trusts it as a proxy, so the
// X-Forwarded-For of each stands for the client address it would come from.

type SignIn = { status: number; retryAfter: number; cookie: string | undefined; ms: number };

function signInVia(
  server: TestServer,
  email: string,
  password: string,
  options: { client: string; cookie?: string; signal?: AbortSignal },
): Promise<SignIn> {
  const started = Date.now();
  const body = new URLSearchParams({ email, password }).toString();
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      `${server.url}/api/login`,
      {
        method: 'POST',
        signal: options.signal,
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          'Content-Length': String(Buffer.byteLength(body)),
          'X-Forwarded-For': options.client,
          ...(options.cookie ? { Cookie: options.cookie } : {}),
        },
      },
      (response) => {
        response.resume();
        response.on('end', () => {
          const set = response.headers['set-cookie']?.[0];
          resolve({
            status: response.statusCode ?? 0,
            retryAfter: Number(response.headers['retry-after'] ?? NaN),
            cookie: set,
            ms: Date.now() - started,
          });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

const OWNER = 'operador@zun.test';
const cookieOf = (answer: SignIn): string => {
  assert.ok(answer.cookie, 'a device cookie');
  return answer.cookie.split(';')[0] ?? '';
};

describe('a sign-in flood', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({
      trustProxy: '127.0.0.1',
      signIn: { anonymous: 6, trusted: 4 },
    });
  });
  after(() => server.close());

  test('is refused at once beyond a bounded queue, while the owner’s known device signs in within 2 s', async (t) => {
    const first = await signInVia(server, OWNER, PASSWORD, { client: '198.51.100.1' });
    assert.equal(first.status, 200);
    assert.match(
      first.cookie ?? '',
      new RegExp(
        `^${DEVICE_COOKIE}=[^;]+; Path=/api/login; Max-Age=\\d+; HttpOnly; SameSite=Strict$`,
      ),
    );
    const cookie = cookieOf(first);
    // 56 guesses at once from 28 addresses, two each: every one within its free tries (and
    // within the connections one proxy address may hold open).
    const flood = Array.from({ length: 56 }, (_, i) =>
      signInVia(server, i % 2 ? OWNER : 'admin@zun.test', `adivina-${i}`, {
        client: `203.0.113.${1 + (i >> 1)}`,
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    const owner = await signInVia(server, OWNER, PASSWORD, { client: '198.51.100.77', cookie });
    const answers = await Promise.all(flood);
    const count = (status: number) => answers.filter((a) => a.status === status).length;
    t.diagnostic(
      `owner ${owner.ms} ms; flood: ${count(401)} × 401, ${count(429)} × 429, ${count(503)} × 503`,
    );
    assert.equal(owner.status, 200);
    assert.ok(owner.ms <= 2000, `${owner.ms} ms`);
    assert.equal(count(401) + count(429) + count(503), answers.length, 'every guess answered');
    assert.ok(count(503) >= answers.length - 6, `${count(503)} refused`);
    for (const refused of answers.filter((a) => a.status === 503)) {
      assert.ok(refused.retryAfter >= 1, String(refused.retryAfter));
      assert.ok(refused.ms < 1500, `a refusal took ${refused.ms} ms`);
    }
  });

  test('a client that hangs up while it waits costs no derivation', async () => {
    // Two running and the rest waiting behind them, then all but the first two hang up.
    const before = derivationCount();
    const controllers = Array.from({ length: 6 }, () => new AbortController());
    const attempts = controllers.map((c, i) =>
      signInVia(server, `nadie${i}@zun.test`, 'x12345', {
        client: `192.0.2.${i + 1}`,
        signal: c.signal,
      }).catch(() => undefined),
    );
    await new Promise((resolve) => setTimeout(resolve, 30));
    for (const c of controllers.slice(2)) c.abort();
    await Promise.all(attempts);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.ok(derivationCount() - before <= 3, `${derivationCount() - before} derivations`);
  });
});

describe('the owner under attack from elsewhere', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ trustProxy: '127.0.0.1' });
  });
  after(() => server.close());

  test('with a device cookie, never waits for the attackers’ failures; without one, at most the promised 5 s', async (t) => {
    const cookie = cookieOf(await signInVia(server, OWNER, PASSWORD, { client: '198.51.100.1' }));
    const attackers = ['203.0.113.10', '203.0.113.11'];
    const start = server.clock.now;
    const ownerTries: number[] = [];
    let guesses = 0;
    // Two attacker addresses guess every 250 ms of server time for two minutes; every 10 s the
    // owner signs in from a new address with the cookie of their phone.
    for (let at = start, i = 0; at < start + 120_000; at += 250, i++) {
      server.clock.now = at;
      const guess = await signInVia(server, OWNER, `adivina-${i}`, {
        client: attackers[i % 2] ?? '',
      });
      if (guess.status === 401) guesses += 1;
      if (i % 40 === 39) {
        let tries = 0;
        let answer: SignIn;
        do {
          tries += 1;
          answer = await signInVia(server, OWNER, PASSWORD, { client: `198.51.100.${i}`, cookie });
        } while (answer.status !== 200 && tries < 5);
        ownerTries.push(tries);
      }
    }
    t.diagnostic(`${guesses} guesses got through; the owner's tries: ${ownerTries.join(', ')}`);
    assert.ok(ownerTries.length >= 10);
    assert.deepEqual(ownerTries, Array<number>(ownerTries.length).fill(1));
    // Without the cookie the owner shares the name's untrusted slot: told to come back within
    // the cap of that rule.
    const fresh = await signInVia(server, OWNER, PASSWORD, { client: '198.51.100.250' });
    assert.ok(
      fresh.status === 200 ||
        (fresh.status === 429 && fresh.retryAfter * 1000 <= THROTTLE.account.capMs),
      JSON.stringify(fresh),
    );
  });
});
