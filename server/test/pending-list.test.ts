import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Database } from '../src/db.ts';
import { openDatabase } from '../src/db.ts';
import { createImageStore } from '../src/images/store.ts';
import { registrarDispositivo } from '../src/routes/avisos.ts';
import { answerCache } from '../src/routes/residencias.ts';
import { seedDatabase } from '../src/seed.ts';
import { monthStart } from '../src/time.ts';
import { NOW, PASSWORD } from './helpers.ts';

let dir: string;
let db: Database;
before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zun-lista-'));
  db = openDatabase(join(dir, 'zun.db'));
  await seedDatabase(db, createImageStore(join(dir, 'imgr')), {
    residences: 60,
    password: PASSWORD,
    now: NOW,
  });
});
after(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const month: (string | number)[] = [monthStart(NOW), monthStart(NOW, 1)];
const filters: [string[], (string | number)[]][] = [
  [[], month],
  [['r.sector = ?'], [...month, 'Norte']],
  [
    ['r.sector = ?', 'r.manzana = ?'],
    [...month, 'Sur', 'B'],
  ],
];
const ids = (body: Buffer): number[] =>
  (JSON.parse(body.toString()) as { data: { id: number }[] }).data.map((r) => r.id);

/** Every filter's answer as a cache that starts now builds it. */
const fresh = (): string[] => {
  const cache = answerCache(db);
  return filters.map(([w, p]) => cache(w, p).toString());
};

let photo = 0;
function insertReading(contadorId: number, fecha: number): number {
  const result = db
    .prepare(
      `INSERT INTO lecturas (contador_id, fecha_lectura, lectura_anterior, lectura_actual, lectura_ocr,
         lectura_confirmada, consumo, estado, imagen_lectura, user_create, created_at, updated_at)
       VALUES (?, ?, 1, 2, 2, 2, 1, 'pendiente', ?, 2, ?, ?)`,
    )
    .run(contadorId, fecha, `x_${++photo}.png`, fecha, fecha);
  return Number(result.lastInsertRowid);
}

test('the pending lists follow every change to a meter, built whole only once per burst, and other writes cost them nothing', () => {
  const cache = answerCache(db);
  const all = (): string[] => filters.map(([w, p]) => cache(w, p).toString());
  const first = all();
  assert.equal(cache.builds(), filters.length);
  const bodies = filters.map(([w, p]) => cache(w, p));

  // Sign-ins, devices and kept answers are written all the time; no list depends on them.
  registrarDispositivo(db, {
    firebaseToken: 'lista:uno',
    userId: null,
    deviceName: 'd',
    platform: 'android',
    activo: 1,
    origen: '10.0.0.1',
    now: NOW,
  });
  db.prepare("UPDATE users SET updated_at = updated_at + 1 WHERE email = 'admin@zun.test'").run();
  filters.forEach(([w, p], i) =>
    assert.equal(cache(w, p), bodies[i], 'the same answer, untouched'),
  );

  // A reading this month takes the meter off; its removal puts it back in its place; a reading
  // of last month stays on the list with its new date; a meter's new reading shows.
  const [target, other] = ids(bodies[1] ?? Buffer.alloc(0));
  assert.ok(target !== undefined && other !== undefined);
  const id = insertReading(target, NOW - 3600_000);
  assert.ok(!ids(cache(...(filters[1] ?? [[], []]))).includes(target));
  assert.deepEqual(all(), fresh());
  db.prepare('DELETE FROM lecturas WHERE id = ?').run(id);
  assert.deepEqual(all(), first);
  insertReading(other, monthStart(NOW) - 86400_000);
  db.prepare('UPDATE contadores SET lectura_actual = 4321 WHERE id = ?').run(other);
  const patched = all();
  assert.deepEqual(patched, fresh());
  assert.notDeepEqual(patched, first);
  assert.equal(cache.builds(), filters.length, 'patched, never built whole');

  // A burst over many meters: each list built whole once, whatever the burst's size.
  const pending = ids(cache([], month));
  db.exec('BEGIN');
  for (const meter of pending.slice(0, 300)) insertReading(meter, NOW - 60_000);
  db.exec('COMMIT');
  assert.deepEqual(all(), fresh());
  assert.ok(cache.builds() <= filters.length * 2, String(cache.builds()));
  // A residence's change is rare and reaches every element: built whole.
  const builds = cache.builds();
  db.prepare(
    "UPDATE residencias SET direccion_completa = direccion_completa || ' bis' WHERE id = 1",
  ).run();
  assert.deepEqual(all(), fresh());
  assert.equal(cache.builds(), builds + filters.length);
});
