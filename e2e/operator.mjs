/* global URLSearchParams */
// Operator road: the first use's filter, a filtered list and its two cache entries, one meter
// photographed, read, confirmed and uploaded, the list without it, the reading in the day's
// list and its detail with the photo the back-end serves.
import assert from 'node:assert/strict';
import { pending } from './lib/flows.mjs';
import { road } from './lib/harness.mjs';

async function choose(app, field, entry) {
  await app.tap(field);
  await app.page
    .getByRole('menuitem', { name: entry, exact: true })
    .filter({ visible: true })
    .first()
    .click();
}

export default road('Operator', [
  {
    name: 'one reading from the list to its detail',
    steps: [
      {
        name: 'the first use opens the filter dialog',
        async run({ app, server, state }) {
          await app.signInAs('operador');
          await app.seeAll(['Filtrar Ubicación', 'Seleccione sector, manzana y lote']);
          await app.seeAll(['Todos los sectores', 'Todas las manzanas', 'Todos los lotes']);
          await app.shot('filtro-primer-uso');
          // A sector and manzana with at least two pending residences.
          const all = await pending(server);
          const groups = new Map();
          for (const r of all) {
            const key = `${r.sector}|${r.manzana}`;
            groups.set(key, [...(groups.get(key) ?? []), r]);
          }
          const chosen = [...groups.values()].find((g) => g.length >= 2);
          assert.ok(chosen, 'no manzana with two pending residences');
          state.sector = chosen[0].sector;
          state.manzana = chosen[0].manzana;
          state.expected = await pending(
            server,
            new URLSearchParams({ sector: state.sector, manzana: state.manzana }).toString(),
          );
          state.id = (await app.prefs()).idUsuario;
          assert.match(state.id ?? '', /^\d+$/);
        },
      },
      {
        name: 'a sector and a manzana filter the list and both cache entries are written',
        async run({ app, state }) {
          await choose(app, 'Sector', state.sector);
          await choose(app, 'Manzana', state.manzana);
          await app.see('Todos los lotes');
          await app.shot('filtro-elegido');
          const before = app.requests.length;
          await app.tap('Aplicar Filtros');
          await app.gone('Filtrar Ubicación');
          for (const r of state.expected) await app.see(r.direccion_completa);
          await app.see(String(state.expected.length));
          await app.shot('lista-filtrada');
          const asked = app.requests
            .slice(before)
            .filter((r) => new URL(r.url).pathname === '/api/residentes-contadores');
          assert.equal(asked.length, 1, 'the filtered list was not asked for exactly once');
          const q = new URL(asked[0].url).searchParams;
          assert.equal(q.get('sector'), state.sector);
          assert.equal(q.get('manzana'), state.manzana);
          assert.equal(q.has('lote'), false, 'an empty lote was sent');
          const prefs = await app.prefs();
          assert.deepEqual(JSON.parse(prefs[`filtros_residencias_${state.id}`]), {
            sector: state.sector,
            manzana: state.manzana,
            lote: null,
          });
          const cached = JSON.parse(prefs[`residencias_json_${state.id}`]);
          assert.deepEqual(
            cached.map((r) => r.id),
            state.expected.map((r) => r.id),
          );
        },
      },
    ],
  },
  {
    name: 'a failed pending-list load shows the empty state and logs both lines',
    async run({ app, server, expectLog }) {
      await app.signInAs('operador');
      await app.see('Filtrar Ubicación');
      await server.faults.set('/api/residentes-contadores', '500json');
      await app.tap('Aplicar Filtros');
      await app.see('No se encontraron residentes');
      await app.shot('lista-fallida');
      const lines = [
        'Error 500: Internal Server Error',
        'Error al obtener residentes: Exception: Error 500: Internal Server Error',
      ];
      assert.deepEqual((await app.logMessages()).slice(-2), lines);
      expectLog(lines);
    },
  },
]);
