import type { FastifyInstance } from 'fastify';
import type { LoginThrottle } from '../auth.ts';
import { decoy, issueToken, revokeToken, verifyPassword } from '../auth.ts';
import type { Database } from '../db.ts';
import { text } from '../db.ts';
import { authenticate, field, requireUser } from '../http.ts';
import { userRecord } from '../records.ts';
import type { Clock } from '../time.ts';

export type SesionDeps = { db: Database; clock: Clock; throttle: LoginThrottle };

const MAX_CAMPO = 256;

export function sesionRoutes(app: FastifyInstance, { db, clock, throttle }: SesionDeps): void {
  app.get('/estado', async () => ({
    success: true,
    status: 'ok',
    time: new Date(clock()).toISOString(),
  }));

  app.post('/login', async (request, reply) => {
    const email = field(request.body, 'email');
    const password = field(request.body, 'password');
    if (!email || !password || email.length > MAX_CAMPO || password.length > MAX_CAMPO) {
      return reply
        .code(422)
        .send({ success: false, message: 'Ingrese su usuario y su contraseña' });
    }
    // One attempt at a time per user name: guesses sent in parallel then meet the lock just as
    // guesses sent one by one do, while parallel right answers all still get in.
    return throttle.inTurn(email, async () => {
      const locked = throttle.lockedFor(email);
      if (locked > 0) {
        const minutes = Math.ceil(locked / 60000);
        return reply
          .code(429)
          .header('Retry-After', String(Math.ceil(locked / 1000)))
          .send({
            success: false,
            message: `Demasiados intentos fallidos. Intente de nuevo en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`,
          });
      }
      const row = db.prepare('SELECT * FROM users WHERE email = ?').get(email);
      const ok = row
        ? await verifyPassword(password, text(row, 'password_hash'))
        : await verifyPassword(password, await decoy());
      if (!row || !ok) {
        throttle.failed(email);
        return reply.code(401).send({ success: false, message: 'Credenciales incorrectas' });
      }
      throttle.succeeded(email);
      const user = userRecord(row);
      const id = user['id'];
      if (typeof id !== 'number') throw new Error('user without id');
      const token = issueToken(db, id, clock());
      return { token, user };
    });
  });

  app.post('/logout', { onRequest: authenticate(db, clock) }, async (request) => {
    const user = requireUser(request);
    const now = clock();
    revokeToken(db, user.tokenHash, now);
    // The phone signing out stops receiving this user's pushes.
    const firebaseToken = field(request.body, 'firebase_token');
    if (firebaseToken) {
      db.prepare(
        'UPDATE firebase_devices SET activo = 0, updated_at = ? WHERE firebase_token = ? AND user_id = ?',
      ).run(now, firebaseToken, user.id);
    }
    return { success: true, message: 'Sesión cerrada correctamente' };
  });
}
