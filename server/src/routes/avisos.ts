import type { FastifyInstance } from 'fastify';
import type { Database } from '../db.ts';
import { HttpError, authenticate, currentUser, requireUser } from '../http.ts';
import { NOTIFICACION_SELECT, notificacionRecord } from '../records.ts';
import type { Clock } from '../time.ts';

export type AvisosDeps = { db: Database; clock: Clock };

const MAX_TEXTO = 512;

function textoOpcional(body: unknown, key: string): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const value: unknown = Reflect.get(body, key);
  return typeof value === 'string' ? value : undefined;
}

export function avisosRoutes(app: FastifyInstance, { db, clock }: AvisosDeps): void {
  // The 0 is literal: the user always comes from the token, never from the path.
  app.get(
    '/residentes/0/notificaciones',
    { onRequest: authenticate(db, clock) },
    async (request) => {
      const user = requireUser(request);
      const rows = db
        .prepare(
          `${NOTIFICACION_SELECT} WHERE e.user_id = ? ORDER BY e.fecha_envio DESC, e.id DESC`,
        )
        .all(user.id);
      return { success: true, data: rows.map(notificacionRecord) };
    },
  );

  // Before sign-in the phone registers with "Bearer " and no token: kept without a user.
  app.post(
    '/firebase',
    { onRequest: authenticate(db, clock, { allowEmptyToken: true }) },
    async (request) => {
      const user = currentUser(request);
      const body = request.body;
      const firebaseToken = textoOpcional(body, 'firebase_token')?.trim() ?? '';
      if (firebaseToken === '' || firebaseToken.length > 4096) {
        throw new HttpError(
          422,
          'El token del dispositivo no es válido',
          'firebase_token es obligatorio',
        );
      }
      const deviceName = (textoOpcional(body, 'device_name') ?? '').slice(0, MAX_TEXTO);
      const platform = (textoOpcional(body, 'platform') ?? '').slice(0, 32);
      const activoRaw: unknown =
        typeof body === 'object' && body !== null ? Reflect.get(body, 'activo') : undefined;
      const activo = activoRaw === 0 || activoRaw === false || activoRaw === '0' ? 0 : 1;
      const now = clock();
      // A registration without a user never takes a device away from the user it belongs to,
      // nor switches it back on after that user signed out on it (the phone registers at every
      // launch, before anyone signs in).
      db.prepare(
        `INSERT INTO firebase_devices (firebase_token, user_id, device_name, platform, activo, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (firebase_token) DO UPDATE SET
         user_id = COALESCE(excluded.user_id, firebase_devices.user_id),
         device_name = excluded.device_name,
         platform = excluded.platform,
         activo = CASE
           WHEN excluded.user_id IS NULL AND firebase_devices.user_id IS NOT NULL
             THEN firebase_devices.activo
           ELSE excluded.activo
         END,
         updated_at = excluded.updated_at`,
      ).run(firebaseToken, user?.id ?? null, deviceName, platform, activo, now, now);
      return { success: true, message: 'Dispositivo registrado' };
    },
  );
}
