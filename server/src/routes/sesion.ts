/*
 * Registers a status route, sign-in and sign-out. A sign-in passes through stages in a fixed
 * order: field checks, a place in the queue, a turn in the throttle, the throttle's wait, the
 * password check, and then the token and the device cookie. The place is held for the whole
 * attempt and given back once, at the end. An abort signal tied to the connection links the
 * stages, so an attempt whose client has left can stop at several points. Sign-out revokes the
 * token that authenticated the request.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { LoginThrottle } from '../auth.ts';
import {
  GoneError,
  decoy,
  hashPassword,
  issueToken,
  needsRehash,
  revokeToken,
  verifyPassword,
} from '../auth.ts';
import { clientKey } from '../client-address.ts';
import type { Database } from '../db.ts';
import { deviceCookies } from '../device-cookie.ts';
import type { SignInQueue } from '../sign-in-queue.ts';
import { text } from '../db.ts';
import { authenticate, field, requireUser } from '../http.ts';
import { userRecord } from '../records.ts';
import type { Clock } from '../time.ts';

export type SesionDeps = {
  db: Database;
  clock: Clock;
  throttle: LoginThrottle;
  queue: SignInQueue;
};

const MAX_CAMPO = 256;

/** The answer to a client that hung up before its attempt ran: nobody reads it. */
const clientGone = (reply: FastifyReply): FastifyReply =>
  reply.code(503).send({ success: false, message: 'Solicitud abandonada' });

export function sesionRoutes(
  app: FastifyInstance,
  { db, clock, throttle, queue }: SesionDeps,
): void {
  const cookies = deviceCookies(db);
  app.get('/estado', async () => ({
    success: true,
    status: 'ok',
    time: new Date(clock()).toISOString(),
  }));

  app.post('/login', async (request, reply) => {
    const email = field(request.body, 'email');
    const password = field(request.body, 'password');
    // Checked before a place is taken, so this answer has nothing to release. A field of 256
    // characters passes and one of 257 gets 422, which bounds what is hashed and looked up.
    if (!email || !password || email.length > MAX_CAMPO || password.length > MAX_CAMPO) {
      return reply
        .code(422)
        .send({ success: false, message: 'Ingrese su usuario y su contraseña' });
    }
    const client = clientKey(request.ip);
    const device = cookies.read(request, email, clock());
    // The same lane decides admission here and is handed to `verifyPassword` below.
    const lane = throttle.trusted(device) ? 'trusted' : 'anonymous';
    const place = queue.admit(lane);
    if (!place) {
      const seconds = queue.retryAfter();
      return reply
        .code(503)
        .header('Retry-After', String(seconds))
        .send({
          success: false,
          message: `El servidor está ocupado. Intente de nuevo en ${seconds} ${seconds === 1 ? 'segundo' : 'segundos'}.`,
        });
    }
    // A client that hangs up while its attempt waits takes the attempt with it.
    const gone = new AbortController();
    const hungUp = (): void => {
      // `close` also fires after an answer has gone out in full, so only an unfinished one counts
      // as hanging up.
      if (!reply.raw.writableFinished) gone.abort();
    };
    reply.raw.once('close', hungUp);
    try {
      // One attempt at a time per user name and per client: guesses sent in parallel then meet
      // the delays just as guesses sent one by one do.
      return await throttle.inTurn(email, client, device, async () => {
        // The client may have left while this attempt waited its turn. Stopping here records
        // neither a failure nor a success and spends no hash.
        if (gone.signal.aborted) return clientGone(reply);
        const wait = throttle.waitFor(email, client, device);
        if (wait > 0) {
          // Rounded up so that nobody is told to return too early: 1 ms left becomes 1 second,
          // 1500 ms becomes 2.
          const seconds = Math.ceil(wait / 1000);
          return reply
            .code(429)
            .header('Retry-After', String(seconds))
            .send({
              success: false,
              message: `Demasiados intentos fallidos. Intente de nuevo en ${seconds} ${seconds === 1 ? 'segundo' : 'segundos'}.`,
            });
        }
        const row = db.prepare('SELECT * FROM users WHERE email = ?').get(email);
        // An unknown user name goes through a password check too, against the decoy; `!row` below
        // rejects it whatever that check returns.
        const stored = row ? text(row, 'password_hash') : await decoy();
        let ok: boolean;
        try {
          ok = await verifyPassword(password, stored, { lane, signal: gone.signal });
        } catch (error) {
          if (error instanceof GoneError) return clientGone(reply);
          throw error;
        }
        if (!row || !ok) {
          throttle.failed(email, client, device);
          return reply.code(401).send({ success: false, message: 'Credenciales incorrectas' });
        }
        throttle.succeeded(email, client, device);
        const user = userRecord(row);
        const id = user['id'];
        if (typeof id !== 'number') throw new Error('user without id');
        // A hash from before the current cost is replaced now that the password is known.
        if (needsRehash(stored)) {
          // The new hash is awaited before `run` is called, and the token is issued only after the
          // update.
          db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(
            await hashPassword(password),
            id,
          );
        }
        const token = issueToken(db, id, clock());
        cookies.issue(request, reply, email, clock());
        return reply.send({ token, user });
      });
    } finally {
      // Reached from every exit after admission, thrown errors included; without it the place
      // would stay taken.
      place.done();
      reply.raw.off('close', hungUp);
    }
  });

  app.post('/logout', { onRequest: authenticate(db, clock) }, async (request) => {
    const user = requireUser(request);
    const now = clock();
    revokeToken(db, user.tokenHash, now);
    // The phone signing out stops receiving this user's pushes.
    const firebaseToken = field(request.body, 'firebase_token');
    if (firebaseToken) {
      // Matching on the user as well leaves the row alone when the device token is registered to
      // someone else.
      db.prepare(
        'UPDATE firebase_devices SET activo = 0, updated_at = ? WHERE firebase_token = ? AND user_id = ?',
      ).run(now, firebaseToken, user.id);
    }
    return { success: true, message: 'Sesión cerrada correctamente' };
  });
}
