import type { FastifyInstance } from 'fastify';
import type { Database } from '../db.ts';
import { text } from '../db.ts';
import { authenticate, field, soloOperadores } from '../http.ts';
import { pendienteRecord } from '../records.ts';
import type { Clock } from '../time.ts';
import { monthStart } from '../time.ts';

export type ResidenciasDeps = { db: Database; clock: Clock };

const JSON_TYPE = 'application/json; charset=utf-8';
/** Distinct filters kept at one data version; the oldest goes first beyond it. */
const MAX_LISTAS = 64;

/** Answers kept per key until the data changes. The version is SQLite's count of rows this
 * connection has changed, so any write (an upload, a seed, a test's own statement) drops them. */
function answerCache(db: Database): (key: string, build: () => string) => Buffer {
  const changes = db.prepare('SELECT total_changes() AS n');
  const kept = new Map<string, Buffer>();
  let version = -1;
  return (key, build) => {
    const current = Number(changes.get()?.['n'] ?? 0);
    if (current !== version) {
      kept.clear();
      version = current;
    }
    let body = kept.get(key);
    if (!body) {
      body = Buffer.from(build());
      const oldest = kept.size >= MAX_LISTAS ? kept.keys().next().value : undefined;
      if (oldest !== undefined) kept.delete(oldest);
      kept.set(key, body);
    }
    return body;
  };
}

/** Meters without a reading between the two first parameters, narrowed by `where`. */
function pendientes(db: Database, where: string[], params: (string | number)[]): string {
  const rows = db
    .prepare(
      `SELECT c.id, c.contador_id, c.codigo_interno_contador, c.marca_contador, c.lectura_actual,
              c.consumo_maximo_permitido, c.estado, c.residencia_id,
              r.codigo, r.numero_casa, r.direccion_completa, r.sector, r.manzana, r.lote, r.imagen,
              p.id AS residente_id, p.nombre AS nombre_residente,
              (SELECT MAX(u.fecha_lectura) FROM lecturas u WHERE u.contador_id = c.id) AS fecha_ultima_lectura
         FROM contadores c
         JOIN residencias r ON r.id = c.residencia_id
         LEFT JOIN residentes p ON p.id = (SELECT MIN(q.id) FROM residentes q WHERE q.residencia_id = r.id)
        WHERE NOT EXISTS (
                SELECT 1 FROM lecturas l
                 WHERE l.contador_id = c.id AND l.fecha_lectura >= ? AND l.fecha_lectura < ?)
          ${where.map((w) => `AND ${w}`).join(' ')}
        ORDER BY r.orden, c.id`,
    )
    .all(...params);
  return JSON.stringify({ success: true, total: rows.length, data: rows.map(pendienteRecord) });
}

/** Answers this big take turns to go out (see `oneAtATime`). */
const GRANDE = 256 * 1024;

/** Each call resolves in a turn of the event loop of its own. Writing a list of megabytes to a
 * socket holds the loop for a millisecond or so; taking turns lets the small requests that
 * arrive meanwhile be read between such writes instead of waiting behind all of them. */
function oneAtATime(): () => Promise<void> {
  const waiting: (() => void)[] = [];
  let scheduled = false;
  const turn = (): void => {
    scheduled = false;
    waiting.shift()?.();
    if (waiting.length > 0) {
      scheduled = true;
      setImmediate(turn);
    }
  };
  return () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      if (!scheduled) {
        scheduled = true;
        setImmediate(turn);
      }
    });
}

export function residenciasRoutes(app: FastifyInstance, { db, clock }: ResidenciasDeps): void {
  const auth = authenticate(db, clock, soloOperadores);
  const cached = answerCache(db);
  const nextTurn = oneAtATime();

  // Pending: the meter has no reading in the current calendar month. The whole list runs to
  // megabytes, so its JSON is built once per filter, month and data version.
  app.get('/residentes-contadores', { onRequest: auth }, async (request, reply) => {
    const now = clock();
    const where: string[] = [];
    const params: (string | number)[] = [monthStart(now), monthStart(now, 1)];
    for (const key of ['sector', 'manzana', 'lote'] as const) {
      const value = field(request.query, key);
      if (value !== undefined && value !== '') {
        where.push(`r.${key} = ?`);
        params.push(value);
      }
    }
    const key = JSON.stringify([where, params]);
    const body = cached(key, () => pendientes(db, where, params));
    if (body.length > GRANDE) await nextTurn();
    return reply.type(JSON_TYPE).send(body);
  });

  app.get('/filtros-residencias', { onRequest: auth }, async (_request, reply) => {
    const rows = db
      .prepare(
        `SELECT sector, manzana, lote, MIN(orden) AS orden FROM residencias
          GROUP BY sector, manzana, lote ORDER BY MIN(orden)`,
      )
      .all();
    const sectores = new Map<string, Map<string, string[]>>();
    for (const row of rows) {
      const sector = text(row, 'sector');
      const manzana = text(row, 'manzana');
      let manzanas = sectores.get(sector);
      if (!manzanas) {
        manzanas = new Map();
        sectores.set(sector, manzanas);
      }
      let lotes = manzanas.get(manzana);
      if (!lotes) {
        lotes = [];
        manzanas.set(manzana, lotes);
      }
      lotes.push(text(row, 'lote'));
    }
    // Written by hand: a plain object would move numeric-looking names (manzana "12") to the front.
    const data = [...sectores]
      .map(
        ([sector, manzanas]) =>
          `${JSON.stringify(sector)}:{${[...manzanas].map(([m, lotes]) => `${JSON.stringify(m)}:${JSON.stringify(lotes)}`).join(',')}}`,
      )
      .join(',');
    return reply.type(JSON_TYPE).send(`{"success":true,"data":{${data}}}`);
  });
}
