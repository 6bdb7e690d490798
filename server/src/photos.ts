import type { AuthUser } from './auth.ts';
import { TIPOS_OPERADOR } from './auth.ts';
import type { Database } from './db.ts';

/** Whether a signed-in user may see the photo of that name: operators see every reading's photo,
 * anyone else only those of readings of the meters of their own residence. */
export function photoAccess(db: Database): (user: AuthUser, name: string) => boolean {
  const anyReading = db.prepare('SELECT 1 FROM lecturas WHERE imagen_lectura = ? LIMIT 1');
  const ownReading = db.prepare(
    `SELECT 1 FROM lecturas l JOIN contadores c ON c.id = l.contador_id
      WHERE l.imagen_lectura = ?
        AND c.residencia_id IN (SELECT residencia_id FROM residentes WHERE id = ?)
      LIMIT 1`,
  );
  return (user, name) => {
    if (TIPOS_OPERADOR.includes(user.tipoUsuario)) return anyReading.get(name) !== undefined;
    if (user.residenteId === null) return false;
    return ownReading.get(name, user.residenteId) !== undefined;
  };
}
