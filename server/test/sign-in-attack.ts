// Measures the sign-in throttle in real time, on loopback: connections from one address guess
// one account's password as fast as the server answers, while its owner signs in from another
// address every few seconds. Prints the guesses that got through and the owner's waits.
//
//   node --disable-warning=ExperimentalWarning --experimental-strip-types test/sign-in-attack.ts [seconds] [connections]
import { PASSWORD, signIn, startTestServer } from './helpers.ts';

const seconds = Number(process.argv[2] ?? 130);
const connections = Number(process.argv[3] ?? 4);
const email = 'operador@zun.test';
const [attackerAddress, ownerAddress] = ['127.0.0.2', '127.0.0.3'];

const server = await startTestServer({ now: Date.now() });
// The test server's clock is set by hand; here it follows the real one.
const ticking = setInterval(() => {
  server.clock.now = Date.now();
}, 5);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const start = Date.now();
const end = start + seconds * 1000;
const guesses: number[] = [];
let refused = 0;

async function attacker(connection: number): Promise<void> {
  for (let i = 0; Date.now() < end; i++) {
    const answer = await signIn(server.url, email, `adivina-${connection}-${i}`, attackerAddress);
    if (answer.status === 401) guesses.push(Date.now() - start);
    else if (answer.status === 429) refused += 1;
    else throw new Error(`unexpected ${answer.status}`);
  }
}

const waits: number[] = [];
async function owner(): Promise<void> {
  for (;;) {
    await sleep(9000);
    if (Date.now() >= end) return;
    const from = Date.now();
    for (;;) {
      const answer = await signIn(server.url, email, PASSWORD, ownerAddress);
      if (answer.status === 200) break;
      if (answer.status !== 429) throw new Error(`unexpected ${answer.status}`);
      await sleep(Number(answer.headers.get('retry-after')) * 1000);
    }
    waits.push(Date.now() - from);
  }
}

try {
  await Promise.all([...Array.from({ length: connections }, (_, c) => attacker(c)), owner()]);
  const perMinute = Array.from({ length: Math.ceil(seconds / 60) }, (_, m) =>
    guesses.filter((g) => g >= m * 60_000 && g < (m + 1) * 60_000),
  ).map((g) => g.length);
  console.log(
    `attacker, ${connections} connections from one address, ${seconds} s: ${guesses.length} guesses ` +
      `(per minute: ${perMinute.join(', ')}), ${refused} attempts refused with 429`,
  );
  console.log(
    `owner, from another address: ${waits.length} sign-ins, each within ${Math.max(...waits)} ms ` +
      `(median ${[...waits].sort((a, b) => a - b)[Math.floor(waits.length / 2)]} ms)`,
  );
} finally {
  clearInterval(ticking);
  await server.close();
}
