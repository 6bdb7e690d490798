/* global URLSearchParams, document, getComputedStyle, HTMLInputElement */
// Operator road: the first use's filter, a filtered list and its two cache entries, one meter
// photographed, read, confirmed and uploaded, the list without it, the reading in the day's
// list and its detail with the photo the back-end serves.
import assert from 'node:assert/strict';
import { until } from './lib/app.mjs';
import { checkDoubleClickZoom, folder, imageShown, jpegSize, oneOf } from './lib/checks.mjs';
import { captureFor, choose, confirmReading, pending, readingField } from './lib/flows.mjs';
import { ACCOUNTS } from './lib/accounts.mjs';
import { apiGet, apiToken } from './lib/api.mjs';
import { road } from './lib/harness.mjs';
import { fields, fixedCandidates, real, realCandidates } from './lib/texts.mjs';

/** "2 pendientes", "1 pendiente": the home's count. */
function pendientes(n) {
  // Only exactly 1 takes the singular, so an emptied list would read "0 pendientes". In the
  // search's "1 de 5 pendientes" the noun follows the total, not the number of matches.
  return `${n} ${n === 1 ? 'pendiente' : 'pendientes'}`;
}

/** A name typed as a hurried operator would: capitals, no accents. */
function sinAcentos(texto) {
  // NFD splits an accented letter into its base and a combining mark, and \p{M} then drops the
  // mark: "Peña Ruíz" becomes "PENA RUIZ". The ñ loses its tilde too, so both sides of a
  // comparison have to go through here.
  return texto.normalize('NFD').replace(/\p{M}/gu, '').toUpperCase();
}

/** The computed colour of the visible element with this test id. */
function colorOf(page, testId) {
  // Runs inside the page. Several elements may carry the same test id, so the first one rendered
  // counts. With none visible the result is null, which equals no colour: a caller that polls
  // keeps waiting instead of throwing. The colour comes back as the browser serialises it, so
  // callers compare against the exact "rgb(…)" or "rgba(…)" text.
  return page.evaluate((id) => {
    const els = [...document.querySelectorAll(`[data-testid="${id}"]`)];
    const el = els.find((e) => e.checkVisibility());
    return el ? getComputedStyle(el).color : null;
  }, testId);
}

/**
 * Types a separator into a reading field: the field keeps what it held, and its help text turns
 * red for about 3 s, in a live region, then back.
 */
async function separatorRefused(app, field, ayuda, { normal, rojo }) {
  const { page } = app;
  // The one baseline for both separators: neither the comma nor the point may alter it, so it is
  // read before any key is pressed.
  const before = await field.inputValue();
  // Whatever an earlier character turned on has run its course.
  await until(async () => (await colorOf(page, ayuda)) === normal, {
    timeout: 6000,
    what: 'the help text in its own colour',
  });
  // Puts the caret after the last digit, where a decimal separator would be typed, and drops any
  // selection that the next key would otherwise replace.
  await field.press('End');
  await field.pressSequentially(',');
  assert.equal(await field.inputValue(), before, 'a typed comma changed the reading');
  await until(async () => (await colorOf(page, ayuda)) === rojo, {
    timeout: 2000,
    what: `the help text in ${rojo}`,
  });
  // closest() starts at the element itself, so the live region may be the help text or any
  // ancestor of it. Without a visible element or such an ancestor the result is null and the
  // assertion below fails.
  const live = await page.evaluate((id) => {
    const el = [...document.querySelectorAll(`[data-testid="${id}"]`)].find((e) =>
      e.checkVisibility(),
    );
    return el?.closest('[aria-live]')?.getAttribute('aria-live') ?? null;
  }, ayuda);
  assert.equal(live, 'polite', 'the help text is not in a live region');
  await app.see('Solo los números negros, sin decimales');
  await app.shot(`separador-${ayuda}`);
  // The colour has to be back to normal before the point is typed; otherwise the red left by the
  // comma would pass for the point's own warning.
  await until(async () => (await colorOf(page, ayuda)) === normal, {
    timeout: 6000,
    what: 'the help text back to its colour',
  });
  await field.pressSequentially('.');
  assert.equal(await field.inputValue(), before, 'a typed point changed the reading');
  await until(async () => (await colorOf(page, ayuda)) === rojo, {
    timeout: 2000,
    what: `the help text in ${rojo} again`,
  });
  // The clock starts once the red has been seen, a little after the key press, and the end is
  // noticed by polling. The measured time is therefore approximate, and the bound of 2000 ms
  // leaves room below the expected 3 s or so.
  const start = Date.now();
  await until(async () => (await colorOf(page, ayuda)) === normal, {
    timeout: 6000,
    what: 'the help text back to its colour',
  });
  const held = Date.now() - start;
  assert.ok(held > 2000, `the warning lasted only ${held} ms after the last separator`);
}

function dmyhm(iso) {
  // Keeps the hour and minute as written in the text, with no conversion to the local zone:
  // "2024-05-07T14:03:00Z" gives "07/05/2024 14:03". A text with a date alone gives "00:00".
  const f = fields(iso);
  return `${f.d}/${f.m}/${f.y} ${f.hh}:${f.mm}`;
}

/**
 * The steps of the first scenario form a chain through `state`: the chosen sector and manzana, the
 * expected list, the residence read and the stored reading are each set by one step and used by
 * later ones. They cannot be reordered or run singly. The second scenario signs in again and takes
 * nothing from `state`.
 */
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
          // Keyed by sector and manzana together, since a manzana's name alone would merge
          // residences of different sectors that happen to share it.
          const groups = new Map();
          for (const r of all) {
            const key = `${r.sector}|${r.manzana}`;
            groups.set(key, [...(groups.get(key) ?? []), r]);
          }
          // Two are needed because the search step tells one card from another, and because a card
          // must remain in the filtered list once the first residence has been read.
          const chosen = [...groups.values()].find((g) => g.length >= 2);
          assert.ok(chosen, 'no manzana with two pending residences');
          state.sector = chosen[0].sector;
          state.manzana = chosen[0].manzana;
          // Asked again with the filter instead of reusing the group, so that the content and the
          // order are those the back-end gives for this very query. The cached list is later
          // compared with it id by id, in order.
          state.expected = await pending(
            server,
            new URLSearchParams({ sector: state.sector, manzana: state.manzana }).toString(),
          );
          // The stored filter and the cached list have this id in their keys, so it is read after
          // signing in and kept for the steps that look those entries up.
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
          // Marks where the request log stands before the tap, so that loads made earlier are left
          // out of the count below.
          const before = app.requests.length;
          await app.tap('Aplicar Filtros');
          await app.gone('Filtrar Ubicación');
          for (const r of state.expected) await app.see(r.direccion_completa);
          await app.see(pendientes(state.expected.length));
          // The filter in effect, with its levels, and the way to drop it.
          state.chip = `Sector ${state.sector} · Manzana ${state.manzana}`;
          await app.see(state.chip);
          await app.button(`Quitar el filtro ${state.chip}`).waitFor();
          await app.shot('lista-filtrada');
          // Compares the path alone, because the query string is what the filter changes. The
          // cards have already been seen, so the request that brought them is in the log by now.
          const asked = app.requests
            .slice(before)
            .filter((r) => new URL(r.url).pathname === '/api/residentes-contadores');
          assert.equal(asked.length, 1, 'the filtered list was not asked for exactly once');
          const q = new URL(asked[0].url).searchParams;
          assert.equal(q.get('sector'), state.sector);
          assert.equal(q.get('manzana'), state.manzana);
          // has() also catches a "lote=" sent with no value, which a check of the value alone
          // could let through.
          assert.equal(q.has('lote'), false, 'an empty lote was sent');
          const prefs = await app.prefs();
          // A level left open is stored as an explicit null although it is left out of the
          // request. The strict comparison would fail if the key were missing.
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
      {
        name: 'the search finds a resident by name without accents or case, and a meter by its code',
        async run({ app, state }) {
          // One is searched by name and the other by meter code, so each search has to bring one
          // card in and take the other out. This relies on a's name not containing b's.
          const [a, b] = state.expected;
          // Every card's button says whose reading it takes.
          for (const r of state.expected)
            await app.button(`Capturar lectura de ${r.nombre_residente}`).waitFor();
          const buscar = app.field('Buscar por nombre, residencia o medidor');
          await buscar.fill(sinAcentos(b.nombre_residente));
          await app.see(b.direccion_completa);
          await app.gone(a.direccion_completa);
          // Other residents of the group may match the same name, so the expected number is worked
          // out and not taken as 1. Both names are normalised, as the typed one has no accents and
          // is in capitals.
          const vistos = state.expected.filter((r) =>
            sinAcentos(r.nombre_residente).includes(sinAcentos(b.nombre_residente)),
          ).length;
          await app.see(`${vistos} de ${pendientes(state.expected.length)}`);
          await app.shot('busqueda-nombre');
          // The other half of the case check: the name was typed in capitals, the code goes in
          // lower case.
          await buscar.fill(a.codigo_contador.toLowerCase());
          await app.see(a.direccion_completa);
          await app.gone(b.direccion_completa);
          await buscar.fill('zzzz-ninguno');
          await app.see('No se encontraron residentes');
          await app.tap('Limpiar búsqueda');
          for (const r of state.expected) await app.see(r.direccion_completa);
          await app.see(pendientes(state.expected.length));
        },
      },
      {
        name: 'a card opens the camera; its copy, the photo and 0123 go on to the confirmation',
        async run({ app, page, photo, state }) {
          // Has to be the first of the list: after the upload the remaining residences are
          // expected to be exactly `state.expected` from its second element on.
          const residence = state.expected[0];
          state.residence = residence;
          await captureFor(app, residence, photo);
          // Whose meter it is, above the photo.
          await app.see(residence.nombre_residente);
          await app.see(
            `Residencia ${residence.codigo_residencia} · Medidor ${residence.codigo_contador}`,
          );
          await app.see('Solo los números negros, sin decimales');
          await app.shot('captura-foto');
          const field = readingField(page);
          await field.pressSequentially('a-');
          assert.equal(
            await field.inputValue(),
            '',
            'the reading field took characters that are not digits',
          );
          // Gives the field some digits first, so that a separator which wiped or altered the
          // reading would show.
          await field.pressSequentially('338');
          await separatorRefused(app, field, 'captura-ayuda', {
            normal: 'rgba(255, 255, 255, 0.8)',
            rojo: 'rgb(255, 138, 128)',
          });
          // Clears the digits used for the separator check, so that the leading zero of the next
          // reading is really the first character.
          await field.fill('');
          await field.pressSequentially('0123');
          // The field keeps the zero as typed; it is the confirmation screen that shows the
          // reading as 123.
          assert.equal(await field.inputValue(), '0123');
          await app.see('Usa dos dedos para hacer zoom y verificar');
          await app.shot('captura-lectura');
          // The copy is made as soon as the photo is taken (the capture's draft points at it),
          // and "Capturar" goes on with that one copy.
          const copies = await folder(page, 'imagenes');
          assert.equal(
            copies.length,
            1,
            `expected one photo copy, found ${JSON.stringify(copies)}`,
          );
          await app.tap('Capturar');
          await app.see('Resumen de Lectura');
          const saved = await folder(page, 'imagenes');
          // The folder listing must be the same before and after "Capturar". One file under a new
          // name would also fail, so a copy that replaced the first does not go unnoticed.
          assert.deepEqual(saved, copies, '"Capturar" made another copy');
          assert.match(saved[0].name, /^IMG_\d{13}\.jpg$/);
          assert.equal(saved[0].size, photo.size, 'the copy is not the photo as taken');
        },
      },
      {
        name: 'the confirmation shows 123 and the summary',
        async run({ app, page, state }) {
          const r = state.residence;
          await app.see(r.nombre_residente);
          await app.see(`Residencia ${r.codigo_residencia} · Medidor ${r.codigo_contador}`);
          // What an input holds is a property and not text of the page, so the values of all
          // inputs are read until one of them is 123.
          await until(
            () => page.locator('input').evaluateAll((els) => els.some((e) => e.value === '123')),
            {
              what: 'the reading field holding 123',
            },
          );
          // May be negative, since 123 is a fixed reading whatever the meter had. With a previous
          // reading of 100 and a limit of 20, the consumption is 23 and the excess 3, shown as
          // "3.0". With a previous reading of 322.4 both fall below zero and the excess is shown
          // as a plain "0", not "0.0".
          const consumo = 123 - r.lectura_actual;
          const exceso = consumo - r.consumo_maximo_permitido;
          await app.seeAll([
            'Anterior',
            real(r.lectura_actual),
            'Actual',
            '123',
            'Consumo',
            oneOf(realCandidates(consumo)),
            'Exceso',
          ]);
          await app.see(exceso > 0 ? oneOf(realCandidates(exceso)) : '0');
          await app.see(/^\d\d\/\d\d\/\d{4} Hora : \d\d:\d\d (AM|PM)$/);
          // A blob: address means the picture comes from the browser itself: nothing has been
          // uploaded at this point.
          await imageShown(page, 'blob:');
          await app.seeAll(['Volver a escanear', 'Confirmar lectura']);
          await app.shot('confirmacion');
          // The same rule in the confirmation's field, and an empty one is marked invalid.
          const campo = page.getByTestId('confirmar-lectura');
          await separatorRefused(app, campo, 'confirmar-ayuda', {
            normal: 'rgb(67, 71, 78)',
            rojo: 'rgb(198, 40, 40)',
          });
          // A refused separator turns only the help text red; the reading is still valid, so the
          // field must not be marked otherwise.
          assert.equal(await campo.getAttribute('aria-invalid'), 'false');
          await campo.fill('');
          await app.see('Ingresa un número válido');
          assert.equal(await campo.getAttribute('aria-invalid'), 'true');
          // Puts the reading back, because the next step confirms what this field holds.
          await campo.pressSequentially('123');
          await app.gone('Ingresa un número válido');
          assert.ok(
            await campo.evaluate((el) => el instanceof HTMLInputElement),
            'the reading field is not an input',
          );
        },
      },
      {
        name: '"Confirmar lectura" uploads the compressed photo and shows "¡Lectura Registrada!"',
        async run({ app, page, photo, server, state }) {
          const r = state.residence;
          // The wait is set up before confirming and is deliberately not awaited here: set up
          // later it could miss a quick answer, and awaited now it would block the tap that causes
          // the request.
          const answer = page.waitForResponse(
            (q) => q.request().method() === 'POST' && new URL(q.url()).pathname === '/api/lecturas',
          );
          await confirmReading(app, r, 123);
          const stored = await (await answer).json();
          assert.equal(stored.success, true, JSON.stringify(stored));
          state.stored = stored.data;

          await app.see('¡Lectura Registrada!');
          await app.see(stored.message);
          await app.seeAll([
            'Contador',
            String(stored.data.contador_id),
            'Lectura',
            `${real(123)} m³`,
            'Consumo',
            `${real(stored.data.consumo)} m³`,
          ]);
          // The date is expected exactly as the back-end wrote it, so the result does not depend
          // on the time zone of the machine running the suite.
          await app.seeAll([
            'Fecha',
            dmyhm(stored.data.created_at),
            'Residencia',
            r.codigo_residencia,
          ]);
          await app.shot('lectura-registrada');

          // What reached the back-end: the three reading fields as typed, the state, the meter.
          const { token } = await apiToken(server, ACCOUNTS.operador.email);
          const { body } = await apiGet(server, '/lecturas/pendientes?periodo=dia', token);
          // Found by the id of the answer and not by position, since the day's list may hold other
          // readings.
          const kept = body.lecturas.find((l) => l.id === stored.data.id);
          assert.ok(kept, "the new reading is not among the day's readings");
          assert.equal(kept.contador_id, r.id);
          // Compared strictly with the number 123: the leading zero typed on the capture screen
          // must not survive, nor may a field come back as text.
          for (const k of ['lectura_actual', 'lectura_ocr', 'lectura_confirmada'])
            assert.equal(kept[k], 123, k);
          assert.equal(kept.estado, 'pendiente');
          assert.equal(kept.observaciones, null);

          // The photo went up compressed, and the back-end serves exactly those bytes.
          const compressed = await folder(page, 'temp_compress');
          assert.equal(compressed.length, 1, JSON.stringify(compressed));
          assert.match(compressed[0].name, /^compressed_\d{13}\.jpg$/);
          const bytes = await app.readBytes(`/documents/temp_compress/${compressed[0].name}`);
          const size = jpegSize(bytes);
          // The compressed picture must be narrower than the original but still at least
          // 1920×1080. A photo of 3264×2448 reduced to 1920×1440, for instance, passes.
          assert.ok(
            size.width >= 1920 && size.height >= 1080 && size.width < photo.width,
            `compressed to ${JSON.stringify(size)}`,
          );
          assert.ok(bytes.length < photo.size, 'the upload is not smaller than the photo as taken');
          // Fetched from the test process with its own token, not through the page, so no browser
          // cache or re-encoding stands between the stored file and the comparison byte by byte.
          const served = Buffer.from(
            await (
              await fetch(`${server.url}/imgr/${stored.data.imagen_lectura}`, {
                headers: { Authorization: `Bearer ${token}` },
              })
            ).arrayBuffer(),
          );
          assert.ok(served.equals(bytes), 'the served photo differs from the compressed file');
        },
      },
      {
        name: '"Continuar" returns to the home without that residence',
        async run({ app, state }) {
          await app.tap('Continuar');
          // Waiting for a card that must remain comes first: the absence checked next would also
          // hold on a list that has not been drawn yet.
          await app.see(state.expected[1].direccion_completa);
          await app.gone(state.residence.direccion_completa);
          await app.see(pendientes(state.expected.length - 1));
          await app.shot('lista-sin-residencia');
          // The cached copy has to lose the residence as well, and the others must keep their
          // order.
          const cached = JSON.parse((await app.prefs())[`residencias_json_${state.id}`]);
          assert.deepEqual(
            cached.map((r) => r.id),
            state.expected.slice(1).map((r) => r.id),
          );
        },
      },
      {
        name: 'the filter chip clears the filter: the whole list, remembered',
        async run({ app, server, state }) {
          const before = app.requests.length;
          await app.tap(`Quitar el filtro ${state.chip}`);
          // Counted now, because the list fetched in the first step dates from before the upload.
          const all = await pending(server);
          await app.see(pendientes(all.length));
          await app.gone(state.chip);
          const asked = app.requests
            .slice(before)
            .filter((r) => new URL(r.url).pathname === '/api/residentes-contadores');
          assert.equal(asked.length, 1);
          // `search` includes the "?" and everything after it, so this rules out any parameter,
          // not just the three levels.
          assert.equal(new URL(asked[0].url).search, '', 'the cleared filter still sent a level');
          const prefs = await app.prefs();
          // The entry is kept with its three levels at null instead of being removed, which is how
          // "no filter" is remembered.
          assert.deepEqual(JSON.parse(prefs[`filtros_residencias_${state.id}`]), {
            sector: null,
            manzana: null,
            lote: null,
          });
          await app.shot('lista-sin-filtro');
        },
      },
      {
        name: '"Lecturas" shows the new reading first',
        async run({ app, page, state }) {
          await app.tap('Lecturas');
          await page
            .getByPlaceholder('Buscar por contador, residencia...', { exact: true })
            .filter({ visible: true })
            .first()
            .waitFor();
          await app.seeAll(['Día', 'Semana', 'Mes']);
          // In a residence, `contador_id` is the printed code of the form CNT-…, whereas in a
          // stored reading the field of the same name holds the numeric id, which equals the
          // residence's `id`.
          await app.see(state.residence.contador_id);
          // Takes the first visible text that is a whole meter code, in document order, as the
          // code of the top card.
          const firstMeter = await page
            .getByText(/^CNT-\d+$/)
            .filter({ visible: true })
            .first()
            .textContent();
          assert.equal(
            firstMeter,
            state.residence.contador_id,
            'the new reading is not the first card',
          );
          await app.shot('lecturas-del-dia');
        },
      },
      {
        name: '"Ver Detalle" shows it with its photo served by the back-end',
        async run({ app, page, state }) {
          // Set up before the click for the same reason as the upload's wait: the photo may be
          // requested as soon as the detail opens.
          const photo = page.waitForResponse((r) =>
            r.url().endsWith(`/imgr/${state.stored.imagen_lectura}`),
          );
          // Named by its reading in the accessibility tree.
          await app
            .button(
              new RegExp(
                `^Ver detalle de la lectura 123\\.0 m³, residencia ${state.residence.codigo_residencia}, `,
              ),
            )
            .click();
          await app.see('Detalle de Lectura');
          const served = await photo;
          assert.equal(served.status(), 200);
          assert.equal(served.headers()['content-type'], 'image/jpeg');
          await imageShown(page, `/imgr/${state.stored.imagen_lectura}`);
          await app.seeAll([
            `#${state.stored.id}`,
            state.residence.codigo_residencia,
            'Información de Lectura',
            'CONSUMO TOTAL',
          ]);
          // Here the consumption has two fixed decimals, unlike the shortest form of the earlier
          // screens: 123 − 322.4 is expected as "-199.40".
          await app.see(oneOf(fixedCandidates(123 - state.residence.lectura_actual, 2), 'm³'));
          await app.shot('detalle-operador');
        },
      },
      {
        name: 'the viewer opens on the photo and zooms by double click',
        async run({ app, page, state }) {
          await app.tap('Ampliar');
          await app.see(`Lectura ${state.residence.codigo_residencia}`);
          await imageShown(page, `/imgr/${state.stored.imagen_lectura}`);
          await app.shot('visor-operador');
          await checkDoubleClickZoom(app, `/imgr/${state.stored.imagen_lectura}`);
        },
      },
    ],
  },
  {
    name: 'a failed pending-list load shows the empty state and logs both lines',
    async run({ app, server, expectLog }) {
      await app.signInAs('operador');
      await app.see('Filtrar Ubicación');
      // Switched on after signing in and before "Aplicar Filtros", the tap that loads the list,
      // and only for this path, so the failure hits that load alone.
      await server.faults.set('/api/residentes-contadores', '500json');
      await app.tap('Aplicar Filtros');
      await app.see('No se encontraron residentes');
      await app.shot('lista-fallida');
      const lines = [
        'Error 500: Internal Server Error',
        'Error al obtener residentes: Exception: Error 500: Internal Server Error',
      ];
      // Only the last two messages are compared, so whatever was logged earlier does not matter,
      // but both lines must come in this order with nothing after them.
      assert.deepEqual((await app.logMessages()).slice(-2), lines);
      expectLog(lines);
    },
  },
]);
