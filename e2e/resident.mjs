/* global getComputedStyle */
// Resident road: the month's readings with their summary, other months, the empty state, a
// reading's detail with its photo, and the notices.
import assert from 'node:assert/strict';
import { ACCOUNTS } from './lib/accounts.mjs';
import { until } from './lib/app.mjs';
import { apiGet, apiToken } from './lib/api.mjs';
import { checkDoubleClickZoom, escape, imageShown, oneOf } from './lib/checks.mjs';
import { choose } from './lib/flows.mjs';
import { road } from './lib/harness.mjs';
import { MESES, fecha, fixedCandidates, mesAnio, real } from './lib/texts.mjs';

/**
 * Asks the back-end directly for a month's readings, so the expected texts come from its answer
 * instead of being written into the test. Months run from 1 to 12, and any status but 200 fails
 * here, before the screen is compared.
 */
async function month(server, token, y, m) {
  const { status, body } = await apiGet(server, `/lecturas/ultimas12?anio=${y}&mes=${m}`, token);
  assert.equal(status, 200);
  return body;
}

/**
 * The date is read once, so year and month belong to the same instant. getMonth counts from 0,
 * hence the 1 added: March gives 2, MONTH is 3, and its name is MESES[2].
 */
const now = new Date();
const YEAR = now.getFullYear();
const MONTH = now.getMonth() + 1;

export default road('Resident', [
  {
    name: "the resident's readings",
    steps: [
      {
        name: "the current month's summary and cards",
        // Keeps the token and this month's answer in state; the later steps of this scenario build
        // their requests and expected texts from them.
        async run({ app, server, state }) {
          await app.signInAs('residente');
          const { token } = await apiToken(server, ACCOUNTS.residente.email);
          const answer = await month(server, token, YEAR, MONTH);
          // Besides guarding the first card, this keeps the average below from dividing by zero.
          assert.ok(answer.lecturas.length > 0, 'the seeded resident has no readings this month');
          Object.assign(state, { token, answer });
          const first = answer.lecturas[0];
          await app.see(`Mostrando: ${MESES[MONTH - 1]} ${YEAR}`);
          await app.seeAll(['Lectura Actual', 'Mis Lecturas', `${answer.total} lecturas`]);
          await app.see(first.contador.codigo_residencia);
          await app.see(oneOf([real(first.lectura_actual)], 'm³'));
          await app.seeAll([
            'Última lectura',
            fecha(first.fecha_lectura),
            'Consumo promedio',
            'Contador',
          ]);
          // The plain mean of the month's consumptions: 10, 12 and 17 add up to 39, and over 3
          // readings give 13. It is then matched with one decimal, in any of the forms
          // fixedCandidates accepts.
          const average =
            answer.lecturas.reduce((s, l) => s + l.consumo, 0) / answer.lecturas.length;
          await app.see(oneOf(fixedCandidates(average, 1), 'm³'));
          await app.see(first.contador.codigo_interno_contador);
          // The first card: its month and date, its reading and consumption.
          await app.see(mesAnio(first.fecha_lectura));
          await app.see(`${real(first.consumo)} m³`);
          await app.shot('inicio-residente');
        },
      },
      {
        name: 'another month shows its readings',
        // Moves the month alone and keeps the year, with the expected count and first card again
        // taken from the back-end.
        async run({ app, server, state }) {
          // The previous month where the year has one: 7 gives 6. January has none within the same
          // year, so it takes 2.
          const other = MONTH > 1 ? MONTH - 1 : 2;
          const answer = await month(server, state.token, YEAR, other);
          await choose(app, 'Mes', MESES[other - 1]);
          await app.see(`Mostrando: ${MESES[other - 1]} ${YEAR}`);
          await app.see(`${answer.total} lecturas`);
          await app.see(mesAnio(answer.lecturas[0].fecha_lectura));
          await app.shot('otro-mes');
          // The next step changes the year alone and relies on the month picker staying on this
          // month.
          state.other = other;
        },
      },
      {
        name: 'a month with no readings shows the empty state',
        async run({ app, server, state }) {
          // Four years back, for example 2021 when run in 2025. The back-end is asked first, so
          // the empty state on screen is known to match a period that really has no readings.
          const year = YEAR - 4;
          assert.equal((await month(server, state.token, year, state.other)).total, 0);
          await choose(app, 'Año', String(year));
          await app.see('No hay lecturas registradas');
          await app.see(`para ${MESES[state.other - 1]} ${year}`);
          await app.see(`Mostrando: ${MESES[state.other - 1]} ${year}`);
          await app.shot('mes-sin-lecturas');
        },
      },
      {
        name: 'a card opens the detail with its photo',
        async run({ app, page, state }) {
          // The pickers are still on the empty period, so both are set back before the card from
          // the first step can be found.
          await choose(app, 'Año', String(YEAR));
          await choose(app, 'Mes', MESES[MONTH - 1]);
          await app.see(`Mostrando: ${MESES[MONTH - 1]} ${YEAR}`);
          const first = state.answer.lecturas[0];
          // Without a photo name the address below would end in "undefined" and the wait would
          // time out with a less useful message.
          assert.ok(first.imagen_lectura, 'the latest reading has no photo');
          // The wait is set up before the tap and awaited after it; started later, it could miss a
          // photo that arrives quickly.
          const photo = page.waitForResponse((r) =>
            r.url().endsWith(`/imgr/${first.imagen_lectura}`),
          );
          await app.tap(mesAnio(first.fecha_lectura));
          await app.see('Detalle de Lectura');
          assert.equal((await photo).status(), 200);
          await imageShown(page, `/imgr/${first.imagen_lectura}`);
          await app.seeAll([
            `#${first.id}`,
            'Información de Lectura',
            'Información del Contador',
            'Información de Residencia',
            'CONSUMO TOTAL',
            'Ampliar',
          ]);
          // Worked out from the two meter values rather than read from consumo: 120.5 less 100.25
          // must show as 20.25.
          await app.see(
            oneOf(fixedCandidates(first.lectura_actual - first.lectura_anterior, 2), 'm³'),
          );
          await app.shot('detalle-residente');
        },
      },
      {
        name: 'the viewer opens on the photo and zooms by double click',
        // Needs the detail view left open by the previous step.
        async run({ app, page, state }) {
          const first = state.answer.lecturas[0];
          // The photo is a button for screen readers too.
          await app.button('Ampliar imagen de lectura').click();
          // Both codes are escaped so that characters such as a dot or bracket match literally.
          // The meter must come before the residence, with other text allowed around them.
          await app.see(
            new RegExp(
              `^Lectura .*${escape(first.contador.contador_id)}.*${escape(first.contador.codigo_residencia)}`,
            ),
          );
          await app.see('Pellizca para hacer zoom • Doble tap para ampliar');
          await imageShown(page, `/imgr/${first.imagen_lectura}`);
          await app.shot('visor');
          await checkDoubleClickZoom(app, `/imgr/${first.imagen_lectura}`);
        },
      },
    ],
  },
  {
    name: 'the notices',
    steps: [
      {
        name: 'the bar opens the notices',
        // The list fetched here also serves the next two steps. Its read flags date from before
        // any notice is tapped.
        async run({ app, server, state }) {
          await app.signInAs('residente');
          const { token } = await apiToken(server, ACCOUNTS.residente.email);
          const { body } = await apiGet(server, '/residentes/0/notificaciones', token);
          state.notices = body.data;
          await app.tap('Notificaciones');
          for (const n of body.data) await app.see(n.notificacion.titulo);
          await app.shot('notificaciones');
        },
      },
      {
        name: 'the priority chips narrow the list',
        async run({ app, state }) {
          // Repeats the filter on the test's side, ignoring case, so a priority stored as "ALTA"
          // belongs to the chip "Alta"; "Todas" lets everything through.
          const titles = (p) =>
            state.notices
              .filter(
                (n) => p === 'Todas' || n.notificacion.prioridad.toLowerCase() === p.toLowerCase(),
              )
              .map((n) => n.notificacion.titulo);
          // "Todas" comes last so the full list is showing when the next step looks for an unread
          // notice, whatever its priority.
          for (const chip of ['Alta', 'Baja', 'Media', 'Todas']) {
            await app.tap(chip);
            const shown = titles(chip);
            // With no match, the check that titles are shown would pass without checking anything.
            assert.ok(shown.length > 0, `no seeded notice of priority ${chip}`);
            for (const t of shown) await app.see(t);
            // Compared by title, so a hidden notice sharing its title with a shown one is not
            // expected to disappear.
            for (const n of state.notices)
              if (!shown.includes(n.notificacion.titulo)) await app.gone(n.notificacion.titulo);
            if (chip === 'Alta') await app.shot('prioridad-alta');
          }
        },
      },
      {
        name: 'tapping an unread notice marks it read',
        // The change is checked through two signs, the unread dot and the weight of the title,
        // both measured before and after the tap.
        async run({ app, page, state }) {
          const unread = state.notices.find((n) => !n.leida);
          assert.ok(unread, 'no unread notice seeded');
          const title = await app.see(unread.notificacion.titulo);
          // The browser gives the computed weight as text, so it is turned into a number to
          // compare with 600: 700 counts as bold, 400 does not.
          const weight = () => title.evaluate((el) => Number(getComputedStyle(el).fontWeight));
          const dots = () =>
            page.getByLabel('No leída', { exact: true }).filter({ visible: true }).count();
          const unreadBefore = await dots();
          // Ties the screen to the back-end before the tap, so the later drop by exactly one, say
          // from 3 to 2, starts from a confirmed number.
          assert.equal(unreadBefore, state.notices.filter((n) => !n.leida).length);
          assert.ok((await weight()) >= 600, 'an unread title is not bold');
          // The card is a button, named by what it shows.
          await app.button(new RegExp(escape(unread.notificacion.titulo))).waitFor();
          await title.click();
          await app.see(unread.notificacion.titulo);
          await until(async () => (await dots()) === unreadBefore - 1, {
            what: 'the unread dot going',
          });
          // Read after the dot has gone, so the title has had time to be redrawn.
          assert.ok((await weight()) < 600, 'the title stayed bold after reading');
          await app.shot('notificacion-leida');
        },
      },
    ],
  },
  {
    name: 'failed loads: the empty period and the notices bar',
    // Two loads are made to fail in turn, and each must leave a readable screen and exactly two
    // log messages in a fixed order.
    async run({ app, server, expectLog }) {
      // Set before signing in, because the resident's home asks for the current month as soon as
      // it opens.
      await server.faults.set('/api/lecturas/ultimas12', '500json');
      await app.signInAs('residente');
      // A failed load lands on the same empty state as a month without readings; the log is what
      // tells the two apart here.
      await app.see('No hay lecturas registradas');
      await app.see(`para ${MESES[MONTH - 1]} ${YEAR}`);
      await app.shot('carga-fallida');
      const lecturas = [
        'Error 500: Internal Server Error',
        'Error al obtener historial ULTIMAS 12 Lecturas: Exception: Error 500: Internal Server Error',
      ];
      // The last two entries are compared, so earlier messages do not matter but the order of this
      // pair does.
      assert.deepEqual((await app.logMessages()).slice(-2), lecturas);
      expectLog(lecturas);

      // This failure answers with HTML instead of JSON, yet the logged text has the same "Error
      // 500" form as before.
      await server.faults.set('/api/residentes/0/notificaciones', '500html');
      await app.tap('Notificaciones');
      // This text has no final stop and belongs to the coloured bar; the one with the stop,
      // checked further down, is separate.
      const bar = await app.see('No se encontraron notificaciones');
      const rgb = await app.backgroundOf(bar);
      // Orange as a range, not an exact shade: 255, 152, 0 passes, pure red fails for too little
      // green and a bright yellow such as 255, 235, 59 for too much. A missing colour fails as
      // well.
      assert.ok(
        rgb && rgb[0] > 230 && rgb[1] > 140 && rgb[1] < 200 && rgb[2] < 110,
        `the bar is not orange: ${JSON.stringify(rgb)}`,
      );
      await app.see('No se encontraron notificaciones.');
      await app.shot('notificaciones-fallidas');
      const avisos = [
        'Error 500: Internal Server Error',
        'Error al obtener cargarNotificaciones: Exception: Error 500: Internal Server Error',
      ];
      // The log keeps growing, so its last two entries are now those of the notices and no longer
      // those of the readings.
      assert.deepEqual((await app.logMessages()).slice(-2), avisos);
      expectLog(avisos);
    },
  },
]);
