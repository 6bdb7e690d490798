import type { FastifyInstance } from 'fastify';
import type { Database } from '../db.ts';
import { int, text } from '../db.ts';
import { authenticate, field, soloOperadores } from '../http.ts';
import { pendienteRecord } from '../records.ts';
import type { Clock } from '../time.ts';
import { monthStart } from '../time.ts';

export type ResidenciasDeps = { db: Database; clock: Clock };

const JSON_TYPE = 'application/json; charset=utf-8';
/** Distinct filters kept; the oldest goes first beyond it. */
const MAX_LISTAS = 64;
/** Meters changed since a list was last asked for beyond which it is built again whole. */
const MAX_PARCHES = 256;

type Elemento = { orden: number; id: number; json: string };

type Lista = {
  where: string[];
  params: (string | number)[];
  elementos: Elemento[];
  body: Buffer | undefined;
  /** Meters whose element may have changed since; every meter when null. */
  cambiados: Set<number> | null;
};

let instancias = 0;

const SELECT_PENDIENTE = `SELECT c.id, c.contador_id, c.codigo_interno_contador, c.marca_contador, c.lectura_actual,
              c.consumo_maximo_permitido, c.estado, c.residencia_id, r.orden AS orden_lista,
              r.codigo, r.numero_casa, r.direccion_completa, r.sector, r.manzana, r.lote, r.imagen,
              p.id AS residente_id, p.nombre AS nombre_residente,
              (SELECT MAX(u.fecha_lectura) FROM lecturas u WHERE u.contador_id = c.id) AS fecha_ultima_lectura
         FROM contadores c
         JOIN residencias r ON r.id = c.residencia_id
         LEFT JOIN residentes p ON p.id = (SELECT MIN(q.id) FROM residentes q WHERE q.residencia_id = r.id)
        WHERE NOT EXISTS (
                SELECT 1 FROM lecturas l
                 WHERE l.contador_id = c.id AND l.fecha_lectura >= ? AND l.fecha_lectura < ?)`;

/** Meters without a reading between the two first parameters, narrowed by `where` (and to one
 * meter when `contadorId` is given), in the list's order. */
function pendientes(
  db: Database,
  where: string[],
  params: (string | number)[],
  contadorId?: number,
): Elemento[] {
  const filtros = contadorId === undefined ? where : [...where, 'c.id = ?'];
  const valores = contadorId === undefined ? params : [...params, contadorId];
  return db
    .prepare(
      `${SELECT_PENDIENTE} ${filtros.map((w) => `AND ${w}`).join(' ')} ORDER BY r.orden, c.id`,
    )
    .all(...valores)
    .map((row) => ({
      orden: int(row, 'orden_lista'),
      id: int(row, 'id'),
      json: JSON.stringify(pendienteRecord(row)),
    }));
}

const antes = (a: Elemento, b: Elemento): boolean =>
  a.orden < b.orden || (a.orden === b.orden && a.id < b.id);

/** Puts a meter's element where it belongs now: out, in again, or in its place. */
function parchear(lista: Lista, id: number, nuevo: Elemento | undefined): void {
  const i = lista.elementos.findIndex((e) => e.id === id);
  if (i >= 0) lista.elementos.splice(i, 1);
  if (!nuevo) return;
  let lo = 0;
  let hi = lista.elementos.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const e = lista.elementos[mid];
    if (e && antes(e, nuevo)) lo = mid + 1;
    else hi = mid;
  }
  lista.elementos.splice(lo, 0, nuevo);
}

/**
 * The pending lists' answers, kept per filter and brought up to date from what changed.
 * Triggers on this connection report every meter whose list element a write may change (a
 * reading stored, moved or deleted, a meter changed), whoever writes it; only those elements
 * are read again, once, when a list is next asked for. Writes elsewhere (sign-ins, devices,
 * kept answers) change no list and cost it nothing. A change to residences or residents, or
 * more changed meters than are worth patching, builds the list again whole.
 */
export function answerCache(db: Database): {
  (where: string[], params: (string | number)[]): Buffer;
  /** Lists built whole so far. */
  builds: () => number;
} {
  const listas = new Map<string, Lista>();
  let builds = 0;
  const n = ++instancias;
  const aviso = `zun_pendientes_${n}`;
  db.function(aviso, { varargs: true }, (...ids: unknown[]) => {
    for (const value of ids) {
      const id = typeof value === 'number' || typeof value === 'bigint' ? Number(value) : NaN;
      for (const lista of listas.values()) {
        if (lista.cambiados === null) continue;
        if (id < 0 || Number.isNaN(id) || lista.cambiados.size >= MAX_PARCHES)
          lista.cambiados = null;
        else lista.cambiados.add(id);
      }
    }
    return null;
  });
  const triggers: [string, string, string][] = [
    ['lecturas', 'INSERT', 'NEW.contador_id'],
    ['lecturas', 'UPDATE', 'OLD.contador_id, NEW.contador_id'],
    ['lecturas', 'DELETE', 'OLD.contador_id'],
    ['contadores', 'INSERT', 'NEW.id'],
    ['contadores', 'UPDATE', 'OLD.id, NEW.id'],
    ['contadores', 'DELETE', 'OLD.id'],
    ['residencias', 'INSERT', '-1'],
    ['residencias', 'UPDATE', '-1'],
    ['residencias', 'DELETE', '-1'],
    ['residentes', 'INSERT', '-1'],
    ['residentes', 'UPDATE', '-1'],
    ['residentes', 'DELETE', '-1'],
  ];
  for (const [table, event, ids] of triggers) {
    db.exec(
      `CREATE TEMP TRIGGER IF NOT EXISTS ${aviso}_${table}_${event.toLowerCase()}
         AFTER ${event} ON main.${table} BEGIN SELECT ${aviso}(${ids}); END`,
    );
  }

  const answer = (where: string[], params: (string | number)[]): Buffer => {
    const key = JSON.stringify([where, params]);
    let lista = listas.get(key);
    if (!lista) {
      const oldest = listas.size >= MAX_LISTAS ? listas.keys().next().value : undefined;
      if (oldest !== undefined) listas.delete(oldest);
      lista = { where, params, elementos: [], body: undefined, cambiados: null };
      listas.set(key, lista);
    }
    if (lista.cambiados === null) {
      builds += 1;
      lista.elementos = pendientes(db, where, params);
      lista.body = undefined;
    } else if (lista.cambiados.size > 0) {
      for (const id of lista.cambiados) parchear(lista, id, pendientes(db, where, params, id)[0]);
      lista.body = undefined;
    }
    lista.cambiados = new Set();
    if (!lista.body) {
      const partes = lista.elementos.map((e) => e.json);
      lista.body = Buffer.from(
        `{"success":true,"total":${partes.length},"data":[${partes.join(',')}]}`,
      );
    }
    return lista.body;
  };
  return Object.assign(answer, { builds: () => builds });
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
  // megabytes, so its JSON is built once per filter and month, then patched as meters change.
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
    const body = cached(where, params);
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
