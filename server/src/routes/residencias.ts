import type { FastifyInstance } from 'fastify';
import type { Database } from '../db.ts';
import { text } from '../db.ts';
import { authenticate, field, soloOperadores } from '../http.ts';
import { pendienteRecord } from '../records.ts';
import type { Clock } from '../time.ts';
import { monthStart } from '../time.ts';

export type ResidenciasDeps = { db: Database; clock: Clock };

export function residenciasRoutes(app: FastifyInstance, { db, clock }: ResidenciasDeps): void {
  const auth = authenticate(db, clock, soloOperadores);

  // Pending: the meter has no reading in the current calendar month.
  app.get('/residentes-contadores', { onRequest: auth }, async (request) => {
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
    return { success: true, total: rows.length, data: rows.map(pendienteRecord) };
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
    return reply.type('application/json; charset=utf-8').send(`{"success":true,"data":{${data}}}`);
  });
}
