import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Database } from './db.ts';
import { int, text } from './db.ts';
import { HttpError } from './http.ts';

// A client that lost the answer to a request sends it again under the same
// Idempotency-Key; the first answer is given again instead of doing the work twice.
// Only answers of work that was done are kept: a refusal changed nothing, so the
// same key may come back with corrected fields.

// The phone's outbox keeps a reading up to 30 days and sends it again under its first key
// until it gets an answer, so a key must outlive that; its capture time is taken up to 35 days
// back, and the key lasts as long.
export const IDEMPOTENCY_TTL_MS = 35 * 24 * 60 * 60 * 1000;

export const MENSAJE_CLAVE_REUTILIZADA = 'Idempotency-Key reutilizada';

// Visible ASCII, as a UUID or any opaque token a client makes.
const KEY = /^[\x21-\x7e]{1,255}$/;

/** The request's Idempotency-Key; undefined without the header; 400 when it cannot be a key. */
export function idempotencyKey(request: FastifyRequest): string | undefined {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return undefined;
  const key = (Array.isArray(value) ? value.join(', ') : value).trim();
  if (!KEY.test(key)) {
    throw new HttpError(
      400,
      'Idempotency-Key no válida',
      'Idempotency-Key debe tener de 1 a 255 caracteres ASCII visibles',
    );
  }
  return key;
}

/** A digest of what makes two requests the same: the named fields as received, absent ones marked. */
export function fingerprint(fields: ReadonlyMap<string, string>, names: readonly string[]): string {
  const values = names.map((name) => [name, fields.get(name) ?? null]);
  return createHash('sha256').update(JSON.stringify(values), 'utf8').digest('hex');
}

export type Kept = { status: number; body: string };

/**
 * The answer kept for this user's key within the last 35 days, or undefined when there is none;
 * 422 when the key was used for a request with other fields.
 */
export function keptAnswer(
  db: Database,
  userId: number,
  key: string,
  huella: string,
  now: number,
): Kept | undefined {
  const row = db
    .prepare(
      'SELECT huella, status, body FROM idempotencia WHERE user_id = ? AND clave = ? AND created_at > ?',
    )
    .get(userId, key, now - IDEMPOTENCY_TTL_MS);
  if (!row) return undefined;
  if (text(row, 'huella') !== huella) {
    throw new HttpError(
      422,
      MENSAJE_CLAVE_REUTILIZADA,
      'La clave ya se usó para una solicitud con otros datos',
    );
  }
  return { status: int(row, 'status'), body: text(row, 'body') };
}

/** Keeps the answer under the key; run it in the transaction of the work it answers. */
export function keepAnswer(
  db: Database,
  userId: number,
  key: string,
  huella: string,
  answer: Kept,
  now: number,
): void {
  db.prepare('DELETE FROM idempotencia WHERE created_at <= ?').run(now - IDEMPOTENCY_TTL_MS);
  db.prepare(
    'INSERT INTO idempotencia (user_id, clave, huella, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(userId, key, huella, answer.status, answer.body, now);
}
