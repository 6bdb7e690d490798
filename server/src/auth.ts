import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Database, Row } from './db.ts';
import { int, intOrNull, text } from './db.ts';
import type { Clock } from './time.ts';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 } as const;

function derive(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  keyLength: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, { N, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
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

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false;
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const expected = Buffer.from(parts[5] ?? '', 'base64url');
  if (salt.length === 0 || expected.length === 0) return false;
  const actual = await derive(password, salt, N, r, p, expected.length);
  return timingSafeEqual(actual, expected);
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

export type LoginThrottle = {
  /** Milliseconds left while the user name is locked, else 0. */
  lockedFor: (userName: string) => number;
  failed: (userName: string) => void;
  succeeded: (userName: string) => void;
  /** Runs the attempts for one user name one after another, in arrival order. */
  inTurn: <T>(userName: string, attempt: () => Promise<T>) => Promise<T>;
  reset: () => void;
};

export const THROTTLE = {
  maxFailures: 5,
  windowMs: 15 * 60 * 1000,
  lockMs: 5 * 60 * 1000,
  maxEntries: 10000,
} as const;

/** Locks a user name for a while after repeated failed sign-ins, whether or not the user exists. */
export function createLoginThrottle(clock: Clock): LoginThrottle {
  const entries = new Map<string, { failures: number; since: number; lockedUntil: number }>();
  const queues = new Map<string, Promise<unknown>>();
  const key = (userName: string): string => userName.trim().toLowerCase();
  return {
    inTurn(userName, attempt) {
      const k = key(userName);
      const previous = queues.get(k) ?? Promise.resolve();
      const run = previous.then(attempt, attempt);
      const settled = run.then(
        () => undefined,
        () => undefined,
      );
      queues.set(k, settled);
      void settled.then(() => {
        if (queues.get(k) === settled) queues.delete(k);
      });
      return run;
    },
    lockedFor(userName) {
      const entry = entries.get(key(userName));
      if (!entry) return 0;
      return Math.max(0, entry.lockedUntil - clock());
    },
    failed(userName) {
      const now = clock();
      const k = key(userName);
      let entry = entries.get(k);
      if (!entry || now - entry.since > THROTTLE.windowMs) {
        entry = { failures: 0, since: now, lockedUntil: 0 };
      }
      entry.failures += 1;
      if (entry.failures >= THROTTLE.maxFailures) {
        entry.lockedUntil = now + THROTTLE.lockMs;
        entry.failures = 0;
        entry.since = now;
      }
      entries.delete(k);
      entries.set(k, entry);
      if (entries.size > THROTTLE.maxEntries) {
        const oldest = entries.keys().next();
        if (!oldest.done) entries.delete(oldest.value);
      }
    },
    succeeded(userName) {
      entries.delete(key(userName));
    },
    reset() {
      entries.clear();
    },
  };
}
