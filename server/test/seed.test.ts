/*
 * Checks that the demo data can be repeated, fits whatever moment it is made for and comes with
 * real image files. Some tests seed a bare database and compare its rows; others start a server at
 * a chosen time and read the data back through the API, as its users would. The PNG files are
 * taken apart chunk by chunk, and the calendar functions are tried at week and year boundaries.
 * Dates are built in local time throughout.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { after, describe, test } from 'node:test';
import { openDatabase } from '../src/db.ts';
import { drawMeterPhoto } from '../src/images/dial.ts';
import { crc32 } from '../src/images/png.ts';
import { createImageStore, sniffImage } from '../src/images/store.ts';
import { seedDatabase } from '../src/seed.ts';
import { monthStartOf, periodRange } from '../src/time.ts';
import { decodeLecturaResidente, decodeLecturasResponse } from './decoders.ts';
import { PASSWORD, arrayOf, get, login, objectOf, startTestServer } from './helpers.ts';

/**
 * Collects the directories made by `seedRows`, so that they are removed at the end even if a test
 * fails.
 */
const dirs: string[] = [];
after(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

async function seedRows(now: number): Promise<Record<string, unknown>[]> {
  // A new directory per call, so the second run starts from nothing and cannot simply find the
  // rows of the first.
  const dir = mkdtempSync(join(tmpdir(), 'zun-seed-'));
  dirs.push(dir);
  const db = openDatabase(join(dir, 'a.db'));
  await seedDatabase(db, createImageStore(join(dir, 'img')), {
    password: PASSWORD,
    now,
    residences: 30,
  });
  const rows = db
    .prepare('SELECT * FROM lecturas ORDER BY id')
    .all()
    .map((r) => ({ ...r }));
  db.close();
  return rows;
}

test('seeding is deterministic for a given day', async () => {
  const now = new Date(2026, 2, 10, 12, 0).getTime();
  // Photo names are random on purpose (they must not be guessable); the rest repeats.
  const withoutPhoto = (rows: Record<string, unknown>[]) =>
    rows.map(({ imagen_lectura: _photo, ...rest }) => rest);
  const a = await seedRows(now);
  const b = await seedRows(now);
  // Two empty lists would also be equal, so this keeps the comparison below from passing on
  // nothing.
  assert.ok(a.length > 0);
  assert.deepEqual(withoutPhoto(a), withoutPhoto(b));
  assert.notEqual(a[0]?.['imagen_lectura'], b[0]?.['imagen_lectura']);
});

describe('demo data is relative to now, even at awkward moments', () => {
  // In the first case the day, the week and the month all began 30 minutes ago, so readings for
  // the three periods must fit into that half hour. The second leaves one minute of its year, and
  // the third falls on the last day of a Monday-based week.
  const moments: [string, Date][] = [
    ['a Monday that starts a month, just after midnight', new Date(2026, 5, 1, 0, 30)],
    ['the last minute of a year', new Date(2026, 11, 31, 23, 59)],
    ['a Sunday evening', new Date(2026, 1, 22, 20, 0)],
  ];
  for (const [name, moment] of moments) {
    test(name, async () => {
      const now = moment.getTime();
      const server = await startTestServer({ now });
      try {
        const operador = await login(server.url, 'operador@zun.test');
        const pending = arrayOf(
          objectOf((await get(`${server.url}/api/residentes-contadores`, operador)).body)['data'],
        );
        assert.ok(pending.length >= 60, `pending ${pending.length}`);
        for (const email of ['operador@zun.test', 'admin@zun.test']) {
          const token = await login(server.url, email);
          for (const periodo of ['dia', 'semana', 'mes']) {
            const list = decodeLecturasResponse(
              (await get(`${server.url}/api/lecturas/pendientes?periodo=${periodo}`, token)).body,
            );
            assert.ok(list.lecturas.length > 0, `${email}: ${periodo} has readings`);
          }
        }
        for (const email of ['residente@zun.test', 'residente2@zun.test']) {
          const token = await login(server.url, email);
          const answer = decodeLecturaResidente(
            (
              await get(
                `${server.url}/api/lecturas/ultimas12?anio=${moment.getFullYear()}&mes=${moment.getMonth() + 1}`,
                token,
              )
            ).body,
          );
          assert.equal(answer.lecturas.length, 12, email);
          // The newest reading is expected first. Without a date the fallback gives an invalid
          // Date, whose month is NaN, and the next check fails.
          const latest = new Date(answer.lecturas[0]?.fecha ?? '');
          assert.equal(latest.getMonth(), moment.getMonth(), 'a reading this month');
        }
        // The reading date may not pass `now` at all, while the creation time is given a minute of
        // slack.
        const future = server.db
          .prepare('SELECT COUNT(*) AS n FROM lecturas WHERE fecha_lectura > ? OR created_at > ?')
          .get(now, now + 60_000);
        assert.equal(future?.['n'], 0, 'nothing in the future');
      } finally {
        await server.close();
      }
    });
  }
});

describe('meter photos', () => {
  test('are well-formed PNG files that show the reading', () => {
    const png = drawMeterPhoto({
      reading: 1234.5,
      serial: 'CNT-00001',
      label: 'N-A-01',
      variant: 0,
    });
    assert.equal(sniffImage(png), 'png');
    // Skips the 8-byte PNG signature, after which the file is a plain run of chunks.
    let offset = 8;
    const chunks: string[] = [];
    const idat: Buffer[] = [];
    let width = 0;
    let height = 0;
    while (offset < png.length) {
      const length = png.readUInt32BE(offset);
      const type = png.toString('latin1', offset + 4, offset + 8);
      const data = png.subarray(offset + 8, offset + 8 + length);
      // A chunk's CRC covers its type and data but not its length field, which is why the range
      // starts at offset + 4.
      assert.equal(
        png.readUInt32BE(offset + 8 + length),
        crc32(png.subarray(offset + 4, offset + 8 + length)),
        `${type} CRC`,
      );
      if (type === 'IHDR') {
        width = data.readUInt32BE(0);
        height = data.readUInt32BE(4);
      }
      if (type === 'IDAT') idat.push(data);
      chunks.push(type);
      // Length, type and CRC take 4 bytes each, so a chunk with 13 bytes of data moves the offset
      // by 25.
      offset += 12 + length;
    }
    assert.deepEqual(chunks, ['IHDR', 'PLTE', 'IDAT', 'IEND']);
    // One byte per pixel, a palette index, plus the filter byte that starts each row. An image of
    // 100 by 50 would inflate to 5050 bytes.
    assert.equal(inflateSync(Buffer.concat(idat)).length, (width + 1) * height);
    // Differs from the first photo in the reading alone, so any change in the bytes must come from
    // it.
    const other = drawMeterPhoto({
      reading: 1235.5,
      serial: 'CNT-00001',
      label: 'N-A-01',
      variant: 0,
    });
    assert.notDeepEqual(other, png, 'the dial follows the reading');
  });

  test('every seeded reading points at a stored photo', async () => {
    const server = await startTestServer({ residences: 20 });
    try {
      const names = server.db
        .prepare('SELECT DISTINCT imagen_lectura AS n FROM lecturas')
        .all()
        .map((r) => String(r['n']));
      // The column holds a file name relative to the image directory. A missing file makes the
      // read throw, which fails the test too.
      for (const name of names)
        assert.equal(sniffImage(readFileSync(join(server.images.dir, name))), 'png', name);
    } finally {
      await server.close();
    }
  });
});

describe('calendar periods', () => {
  test('weeks start on Monday; a Sunday belongs to the week before', () => {
    const sunday = new Date(2026, 1, 22, 20, 0).getTime();
    // The end is the first moment of the next period: for Sunday 22 February the range runs from
    // Monday 16 to Monday 23.
    const [from, to] = periodRange('semana', sunday);
    assert.equal(new Date(from).toDateString(), new Date(2026, 1, 16).toDateString());
    assert.equal(new Date(to).toDateString(), new Date(2026, 1, 23).toDateString());
  });

  test('the twelve-month window crosses the year boundary', () => {
    // The month argument counts from 1 but Date's from 0. January 2026 less 11 months is February
    // 2025, which makes a window of twelve months with January included.
    assert.equal(monthStartOf(2026, 1, -11), new Date(2025, 1, 1).getTime());
    assert.equal(monthStartOf(2026, 12, 1), new Date(2027, 0, 1).getTime());
  });
});
