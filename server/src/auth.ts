import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Database, Row } from './db.ts';
import { int, intOrNull, text } from './db.ts';
import type { Clock } from './time.ts';

// Cost of new hashes: scrypt's sequential memory-hard loop at N = 2^17, r = 8 uses 128 MiB and
// cannot be sped up by running in parallel. Every hash carries its own parameters, so hashes
// made at other costs still verify.
export const SCRYPT = { N: 2 ** 17, r: 8, p: 1, keyLength: 64 } as const;

// Parameters read back from a stored hash are bounded, so a damaged row cannot ask for gigabytes
// or minutes.
const MAX_MEMORY = 512 * 1024 * 1024;
const MAX_P = 4;
const MAX_KEY = 256;

/** What scrypt allocates: the table of N blocks plus the p working blocks, 128·r bytes each. */
const memoryFor = (N: number, r: number, p: number): number => 128 * r * (N + p + 2);

// Each derivation holds 128·N·r bytes and one thread of the pool that file access shares;
// a flood of sign-ins waits here instead of taking all the memory and every thread. Sign-ins
// from a device that signed in before go ahead of the others.
const MAX_DERIVING = 2;
let deriving = 0;

export type Lane = 'trusted' | 'anonymous';
type Waiter = { start: () => void; cancel: () => void };
const waiting: Record<Lane, Waiter[]> = { trusted: [], anonymous: [] };

/** Derivations waiting for a thread, by lane. */
export function waitingDerivations(): Record<Lane, number> {
  return { trusted: waiting.trusted.length, anonymous: waiting.anonymous.length };
}

let derivations = 0;
/** Derivations started since the process began. */
export const derivationCount = (): number => derivations;

/** Milliseconds the recent derivations took, on average (a first guess until one has run). */
let averageMs = 300;
export const derivationMs = (): number => averageMs;

export class GoneError extends Error {
  override name = 'AbortError';
}

async function inPool<T>(
  work: () => Promise<T>,
  lane: Lane = 'anonymous',
  signal?: AbortSignal,
): Promise<T> {
  if (signal?.aborted) throw new GoneError('client gone');
  if (deriving < MAX_DERIVING) deriving += 1;
  else {
    // A client that has gone while it waited is dropped: its work is never done.
    await new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        start: () => {
          signal?.removeEventListener('abort', waiter.cancel);
          resolve();
        },
        cancel: () => {
          const queue = waiting[lane];
          const i = queue.indexOf(waiter);
          if (i >= 0) queue.splice(i, 1);
          reject(new GoneError('client gone'));
        },
      };
      waiting[lane].push(waiter);
      signal?.addEventListener('abort', waiter.cancel, { once: true });
    });
  }
  const started = performance.now();
  derivations += 1;
  try {
    return await work();
  } finally {
    averageMs = averageMs * 0.8 + (performance.now() - started) * 0.2;
    // The slot passes straight to the next in line, so no newcomer slips in between.
    const next = waiting.trusted.shift() ?? waiting.anonymous.shift();
    if (next) next.start();
    else deriving -= 1;
  }
}

function derive(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  keyLength: number,
  lane?: Lane,
  signal?: AbortSignal,
): Promise<Buffer> {
  const maxmem = memoryFor(N, r, p);
  return inPool(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, keyLength, { N, r, p, maxmem }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
    lane,
    signal,
  );
}

type Parsed = { N: number; r: number; p: number; salt: Buffer; key: Buffer };

function parseHash(stored: string): Parsed | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return undefined;
  if (N < 2 || !Number.isInteger(Math.log2(N)) || p > MAX_P || memoryFor(N, r, p) > MAX_MEMORY)
    return undefined;
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const key = Buffer.from(parts[5] ?? '', 'base64url');
  if (salt.length === 0 || key.length === 0 || key.length > MAX_KEY) return undefined;
  return { N, r, p, salt, key };
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keyLength);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

/** Whether the password matches the stored hash; rejects with a GoneError when `signal` aborts
 * before the derivation had its turn. */
export async function verifyPassword(
  password: string,
  stored: string,
  options: { lane?: Lane; signal?: AbortSignal } = {},
): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const actual = await derive(
    password,
    parsed.salt,
    parsed.N,
    parsed.r,
    parsed.p,
    parsed.key.length,
    options.lane,
    options.signal,
  );
  return timingSafeEqual(actual, parsed.key);
}

/** A hash made at a lower cost than new ones get: worth replacing once the password is known. */
export function needsRehash(stored: string): boolean {
  const parsed = parseHash(stored);
  return (
    !parsed ||
    parsed.N < SCRYPT.N ||
    parsed.r < SCRYPT.r ||
    parsed.p < SCRYPT.p ||
    parsed.key.length < SCRYPT.keyLength
  );
}

// Compared against when the user name is unknown, so that both cases cost the same.
let decoyHash: Promise<string> | undefined;
export function decoy(): Promise<string> {
  decoyHash ??= hashPassword(randomBytes(12).toString('hex'));
  return decoyHash;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export const TOKEN_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

export const TIPOS_OPERADOR: readonly string[] = ['Administrador', 'Operativo'];

export type AuthUser = {
  id: number;
  name: string;
  tipoUsuario: string;
  residenteId: number | null;
  tokenHash: string;
};

export function issueToken(db: Database, userId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare(
    'INSERT INTO api_tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(userId, hashToken(token), now, now + TOKEN_LIFETIME_MS);
  return token;
}

/** The signed-in user behind a bearer token, or undefined when it is unknown, revoked or expired. */
export function userForToken(db: Database, token: string, now: number): AuthUser | undefined {
  if (token.length === 0 || token.length > 200) return undefined;
  const tokenHash = hashToken(token);
  const row: Row | undefined = db
    .prepare(
      `SELECT u.id, u.name, u.tipo_usuario, u.residente_id
         FROM api_tokens t JOIN users u ON u.id = t.user_id
        WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ?`,
    )
    .get(tokenHash, now);
  if (!row) return undefined;
  return {
    id: int(row, 'id'),
    name: text(row, 'name'),
    tipoUsuario: text(row, 'tipo_usuario'),
    residenteId: intOrNull(row, 'residente_id'),
    tokenHash,
  };
}

export function revokeToken(db: Database, tokenHash: string, now: number): void {
  db.prepare(
    'UPDATE api_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
  ).run(now, tokenHash);
}

/** The token of an "Authorization: Bearer <token>" header; "" for "Bearer " alone; undefined without the header. */
export function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = /^Bearer(?:\s+(.*))?$/i.exec(header.trim());
  if (!match) return undefined;
  return (match[1] ?? '').trim();
}

/** How a run of failed sign-ins slows the next one: the first `free` failures cost nothing, then
 * each one makes the next attempt wait `firstMs`, twice as long after the next, up to `capMs`. */
export type DelayRule = { free: number; firstMs: number; capMs: number };

/** Milliseconds an attempt must wait after the given number of failures in a row. */
export function delayAfter(rule: DelayRule, failures: number): number {
  if (failures <= rule.free) return 0;
  return Math.min(rule.capMs, rule.firstMs * 2 ** (failures - rule.free - 1));
}

export const THROTTLE = {
  // Per user name and client address together: the owner's own mistakes, which guesses from
  // elsewhere do not add to.
  pair: { free: 2, firstMs: 1000, capMs: 5000 },
  // Per user name over every client without a device cookie for it: a guesser spread over many
  // addresses gets a few free tries in all, then one try every 5 s.
  account: { free: 10, firstMs: 1000, capMs: 5000 },
  // Per client address, over every user name: the one that stops a single source, whether it
  // hammers one account or sprays many, at about two guesses a minute.
  address: { free: 2, firstMs: 5000, capMs: 30000 },
  // Per device cookie: a device its user signed in on before is limited by its own mistakes only.
  device: { free: 2, firstMs: 1000, capMs: 5000 },
  /** A device cookie with this many failures in a run is no longer trusted. */
  deviceMaxFailures: 10,
  /** A run of failures is forgotten after this long without another. */
  quietMs: 15 * 60 * 1000,
  /** Entries kept per table (user names, addresses). */
  maxEntries: 10000,
} as const satisfies {
  pair: DelayRule;
  account: DelayRule;
  address: DelayRule;
  device: DelayRule;
  deviceMaxFailures: number;
  quietMs: number;
  maxEntries: number;
};

type Entry = { failures: number; last: number };

/** Failure runs by key, bounded in size. */
function createLimits(rule: DelayRule, maxEntries: number, clock: Clock) {
  const entries = new Map<string, Entry>();
  const live = (entry: Entry, now: number): boolean => now - entry.last <= THROTTLE.quietMs;

  // Room for one more key. Forgotten runs go first; then the run with the fewest failures,
  // oldest first: a key under attack has the longest run, and stuffing the table with fresh
  // keys (each a failure, which the address limit makes slow) only pushes out other fresh keys.
  function makeRoom(now: number): void {
    if (entries.size < maxEntries) return;
    for (const [key, entry] of entries) if (!live(entry, now)) entries.delete(key);
    if (entries.size < maxEntries) return;
    let weakest: [string, Entry] | undefined;
    for (const candidate of entries) {
      const [, entry] = candidate;
      if (
        !weakest ||
        entry.failures < weakest[1].failures ||
        (entry.failures === weakest[1].failures && entry.last < weakest[1].last)
      )
        weakest = candidate;
    }
    if (weakest) entries.delete(weakest[0]);
  }

  return {
    waitFor(key: string): number {
      const entry = entries.get(key);
      const now = clock();
      if (!entry) return 0;
      if (!live(entry, now)) {
        entries.delete(key);
        return 0;
      }
      return Math.max(0, entry.last + delayAfter(rule, entry.failures) - now);
    },
    failed(key: string): void {
      const now = clock();
      const entry = entries.get(key);
      if (entry && live(entry, now)) {
        entry.failures += 1;
        entry.last = now;
        return;
      }
      entries.delete(key);
      makeRoom(now);
      entries.set(key, { failures: 1, last: now });
    },
    clear(key: string): void {
      entries.delete(key);
    },
    failures(key: string): number {
      const entry = entries.get(key);
      return entry && live(entry, clock()) ? entry.failures : 0;
    },
    size: (): number => entries.size,
    reset(): void {
      entries.clear();
    },
  };
}

export type LoginThrottle = {
  /** Milliseconds before this user name may be tried from this client (with the device cookie
   * `device`, when it carries one for that name); 0 when it may now. */
  waitFor: (userName: string, client: string, device?: string) => number;
  failed: (userName: string, client: string, device?: string) => void;
  /** The right password: the runs of the user name end; the client's does not, or a sprayer could
   * clear it with an account of its own. */
  succeeded: (userName: string, client: string, device?: string) => void;
  /** Whether the attempt counts as from a device its user signed in on before. */
  trusted: (device: string | undefined) => boolean;
  /** Runs the attempts for one user name, and those from one client, one after another in
   * arrival order, so that guesses sent together meet the same limits as guesses sent in turn;
   * a trusted device's attempts queue only behind its own. */
  inTurn: <T>(
    userName: string,
    client: string,
    device: string | undefined,
    attempt: () => Promise<T>,
  ) => Promise<T>;
  /** Entries held: user names, clients. */
  sizes: () => { accounts: number; clients: number };
  reset: () => void;
};

/** Progressive delays after failed sign-ins, by user name (whether or not the user exists), by
 * user name and client together, by client address, and by device cookie; never a lock that the
 * right password cannot pass once the wait is over. Devices its user signed in on before (a
 * device cookie) meet only their own delays, so an attack from elsewhere never slows the owner. */
export function createLoginThrottle(
  clock: Clock,
  options: { maxEntries?: number } = {},
): LoginThrottle {
  const maxEntries = options.maxEntries ?? THROTTLE.maxEntries;
  const accounts = createLimits(THROTTLE.account, maxEntries, clock);
  const pairs = createLimits(THROTTLE.pair, maxEntries, clock);
  const clients = createLimits(THROTTLE.address, maxEntries, clock);
  const devices = createLimits(THROTTLE.device, maxEntries, clock);
  const queues = new Map<string, Promise<unknown>>();
  const name = (userName: string): string => userName.trim().toLowerCase();
  const pair = (userName: string, client: string): string => `${name(userName)}\n${client}`;
  const trusted = (device: string | undefined): device is string =>
    device !== undefined && devices.failures(device) < THROTTLE.deviceMaxFailures;
  return {
    trusted,
    inTurn(userName, client, device, attempt) {
      const keys = trusted(device) ? [`d:${device}`] : [`u:${name(userName)}`, `c:${client}`];
      const previous = Promise.all(keys.map((k) => queues.get(k)));
      const run = previous.then(() => attempt());
      const settled = run.then(
        () => undefined,
        () => undefined,
      );
      for (const k of keys) queues.set(k, settled);
      void settled.then(() => {
        for (const k of keys) if (queues.get(k) === settled) queues.delete(k);
      });
      return run;
    },
    waitFor(userName, client, device) {
      if (trusted(device)) return devices.waitFor(device);
      return Math.max(
        accounts.waitFor(name(userName)),
        pairs.waitFor(pair(userName, client)),
        clients.waitFor(client),
      );
    },
    failed(userName, client, device) {
      if (trusted(device)) {
        devices.failed(device);
        return;
      }
      accounts.failed(name(userName));
      pairs.failed(pair(userName, client));
      clients.failed(client);
    },
    succeeded(userName, client, device) {
      if (device !== undefined) devices.clear(device);
      accounts.clear(name(userName));
      pairs.clear(pair(userName, client));
    },
    sizes: () => ({ accounts: accounts.size(), clients: clients.size() }),
    reset() {
      accounts.reset();
      pairs.reset();
      clients.reset();
      devices.reset();
    },
  };
}
