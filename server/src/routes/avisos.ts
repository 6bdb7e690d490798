import type { FastifyInstance } from 'fastify';
import { clientKey } from '../client-address.ts';
import type { Database, Row } from '../db.ts';
import { int, intOrNull, transaction } from '../db.ts';
import { HttpError, authenticate, currentUser, requireUser } from '../http.ts';
import { NOTIFICACION_SELECT, notificacionRecord } from '../records.ts';
import type { Clock } from '../time.ts';

export type AvisosDeps = { db: Database; clock: Clock };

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
      if (firebaseToken === '') {
        throw new HttpError(422, TOKEN_NO_VALIDO, 'firebase_token es obligatorio');
      }
      if (firebaseToken.length > DISPOSITIVOS.maxToken || CONTROL.test(firebaseToken)) {
        throw new HttpError(422, TOKEN_NO_VALIDO, 'firebase_token no es un token de dispositivo');
      }
      const activoRaw: unknown =
        typeof body === 'object' && body !== null ? Reflect.get(body, 'activo') : undefined;
      const resultado = registrarDispositivo(db, {
        firebaseToken,
        userId: user?.id ?? null,
        deviceName: recortar(textoOpcional(body, 'device_name') ?? '', DISPOSITIVOS.maxNombre),
        platform: recortar(textoOpcional(body, 'platform') ?? '', DISPOSITIVOS.maxPlataforma),
        activo: activoRaw === 0 || activoRaw === false || activoRaw === '0' ? 0 : 1,
        origen: clientKey(request.ip),
        now: clock(),
      });
      if (resultado === 'ajeno') {
        throw new HttpError(
          409,
          'El dispositivo está registrado a otro usuario',
          'El token o la instalación pertenecen a otro usuario con la sesión abierta en ese teléfono',
        );
      }
      return { success: true, message: 'Dispositivo registrado' };
    },
  );
}

const TOKEN_NO_VALIDO = 'El token del dispositivo no es válido';
// C0 and C1 controls, line and paragraph separators, bidirectional controls and the BOM: none
// is part of a push token, and each changes how a token reads in a log or a console.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u2028-\u202e\u2066-\u2069\ufeff]/;

export const DISPOSITIVOS = {
  /** Push tokens are about 160 characters; room to spare, but no megabytes. */
  maxToken: 1024,
  maxNombre: 100,
  maxPlataforma: 20,
  /** Rows without a user, kept per client address and in all: the newest stay. */
  anonimosPorCliente: 20,
  anonimos: 10000,
  /** A user's devices: the most recently registered stay. */
  porUsuario: 10,
} as const;

/** The Firebase installation of a push token: FCM tokens read "<installation id>:<rest>", and
 * a refreshed token of the same installation keeps that first part. Null for other tokens. */
export function instalacionDe(token: string): string | null {
  const colon = token.indexOf(':');
  return colon >= 1 && colon <= 64 ? token.slice(0, colon) : null;
}

/** At most `max` UTF-16 units, never ending in half a surrogate pair. */
function recortar(value: string, max: number): string {
  if (value.length <= max) return value;
  const cut = value.slice(0, max);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

export type CuposDispositivos = {
  anonimosPorCliente: number;
  anonimos: number;
  porUsuario: number;
};

export type Registro = {
  firebaseToken: string;
  userId: number | null;
  deviceName: string;
  platform: string;
  activo: number;
  origen: string;
  now: number;
};

/** What a registration did: stored or updated a row, found it as it was (nothing written), or
 * left alone a device that belongs to another user. */
export type ResultadoRegistro = 'registrado' | 'sin cambios' | 'ajeno';

/** One row per push token and per installation: a phone registers at every launch, token
 * refresh and sign-in, and each of those updates its row. A device that has a user belongs to
 * it: a registration without a user never touches it, and another user takes it only once its
 * user has signed out on it (a phone that changed hands), never while it is on. */
export function registrarDispositivo(
  db: Database,
  r: Registro,
  caps: CuposDispositivos = DISPOSITIVOS,
): ResultadoRegistro {
  const instalacion = instalacionDe(r.firebaseToken);
  return transaction(db, () => {
    const select =
      'SELECT id, firebase_token, instalacion, user_id, device_name, platform, activo, origen FROM firebase_devices';
    const found: Row[] = [];
    const byToken = db.prepare(`${select} WHERE firebase_token = ?`).get(r.firebaseToken);
    if (byToken) found.push(byToken);
    const byInstalacion =
      instalacion === null
        ? undefined
        : db.prepare(`${select} WHERE instalacion = ?`).get(instalacion);
    if (byInstalacion && int(byInstalacion, 'id') !== (byToken ? int(byToken, 'id') : -1))
      found.push(byInstalacion);
    const owners = found.map((row) => intOrNull(row, 'user_id'));
    // The phone registers at every launch, before anyone signs in: an owned device stays as
    // its user left it, token included.
    if (r.userId === null && owners.some((owner) => owner !== null)) return 'sin cambios';
    if (
      r.userId !== null &&
      found.some(
        (row, i) => owners[i] !== null && owners[i] !== r.userId && int(row, 'activo') === 1,
      )
    )
      return 'ajeno';
    const ids = found.map((row) => int(row, 'id'));
    const [keep, ...stale] = ids;
    // The same columns, in the same order, for a new row and for the one kept.
    const campos = [
      r.firebaseToken,
      instalacion,
      r.userId,
      r.deviceName,
      r.platform,
      r.activo,
      r.origen,
    ];
    const [kept] = found;
    if (
      kept &&
      stale.length === 0 &&
      [
        'firebase_token',
        'instalacion',
        'user_id',
        'device_name',
        'platform',
        'activo',
        'origen',
      ].every((column, i) => kept[column] === campos[i])
    )
      return 'sin cambios';
    // The installation's earlier token is no longer its token.
    for (const id of stale) db.prepare('DELETE FROM firebase_devices WHERE id = ?').run(id);
    if (keep === undefined) {
      db.prepare(
        `INSERT INTO firebase_devices
           (firebase_token, instalacion, user_id, device_name, platform, activo, origen, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(...campos, r.now, r.now);
    } else {
      db.prepare(
        `UPDATE firebase_devices SET firebase_token = ?, instalacion = ?, user_id = ?, device_name = ?,
           platform = ?, activo = ?, origen = ?, updated_at = ?
         WHERE id = ?`,
      ).run(...campos, r.now, keep);
    }
    const newest = 'ORDER BY updated_at DESC, id DESC LIMIT -1 OFFSET ?';
    if (r.userId !== null) {
      db.prepare(
        `DELETE FROM firebase_devices WHERE id IN
           (SELECT id FROM firebase_devices WHERE user_id = ? ${newest})`,
      ).run(r.userId, caps.porUsuario);
      return 'registrado';
    }
    db.prepare(
      `DELETE FROM firebase_devices WHERE id IN
         (SELECT id FROM firebase_devices WHERE user_id IS NULL AND origen = ? ${newest})`,
    ).run(r.origen, caps.anonimosPorCliente);
    if (keep === undefined) {
      db.prepare(
        `DELETE FROM firebase_devices WHERE id IN
           (SELECT id FROM firebase_devices WHERE user_id IS NULL ${newest})`,
      ).run(caps.anonimos);
    }
    return 'registrado';
  });
}
