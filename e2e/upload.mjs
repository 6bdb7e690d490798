// Upload failures: the result screen reports them, "Reintentar" returns to the confirmation
// with its fields kept, and a later attempt of the same confirmation registers the reading once.
import assert from 'node:assert/strict';
import { until } from './lib/app.mjs';
import { folder } from './lib/checks.mjs';
import { captureFor, confirmReading, pending, readingField } from './lib/flows.mjs';
import { road } from './lib/harness.mjs';
import { GUARDADA, unaSola } from './lib/outbox.mjs';

/**
 * Used both to fill the field and to check it later, so the comparison is for the identical text,
 * accent and comma included.
 */
const OBSERVACION = 'Vidrio empañado, lectura verificada';

/**
 * Looks at the value of the inputs, because typed text is not part of the page's visible text. The
 * function given to evaluateAll runs in the browser and cannot see this module's constants, so the
 * observation is passed as an argument. It polls, as the fields may be filled slightly after the
 * heading appears.
 */
async function fieldsKept(app) {
  await app.see('Resumen de Lectura');
  await until(
    () =>
      app.page
        .locator('input, textarea')
        .evaluateAll(
          (els, obs) => els.some((e) => e.value === '456') && els.some((e) => e.value === obs),
          OBSERVACION,
        ),
    { what: 'the reading 456 and the observation kept on the confirmation' },
  );
}

/**
 * Asks the server, not the screen: the residence must still be listed there after a failed upload,
 * or the operator could no longer find it to read it again.
 */
async function stillPending(server, residence) {
  const list = await pending(server);
  assert.ok(
    list.some((r) => r.id === residence.id),
    'a failed upload took the residence off the pending list',
  );
}

/**
 * The steps form one chain: each starts on the screen the previous one left, and state.residence,
 * chosen in the first, is used for the uploads and the pending checks.
 */
export default road('Upload failures', [
  {
    name: 'a confirmation that fails twice, then registers',
    steps: [
      {
        name: 'to the confirmation with a reading and an observation',
        async run({ app, page, photo, server, state }) {
          await app.signInAs('operador');
          await app.tap('Aplicar Filtros');
          await app.gone('Filtrar Ubicación');
          const list = await pending(server);
          // Takes whichever residence is first on the list, so at least one must be pending when
          // the scenario starts.
          state.residence = list[0];
          await captureFor(app, state.residence, photo);
          // Types the digits one key at a time, so the field receives key events as it would from
          // a person, where fill would set the value in one go.
          await readingField(page).pressSequentially('456');
          await app.tap('Capturar');
          await app.see('Resumen de Lectura');
          await app.page
            .getByPlaceholder('Opcional', { exact: true })
            .filter({ visible: true })
            .first()
            .fill(OBSERVACION);
          // Run once before any failure, so that the same check after "Reintentar" is measured
          // against a starting point known to hold.
          await fieldsKept(app);
        },
      },
      {
        name: 'a 500 with an HTML body shows "Error al Registrar" and "Error de conexión local"',
        async run({ app, server, state, expectLog }) {
          // The fault is given for POST, the method that registers a reading.
          await server.faults.set('/api/lecturas', '500html', { method: 'POST' });
          await confirmReading(app, state.residence, 456);
          await app.seeAll(['Error al Registrar', 'Error de conexión local', GUARDADA]);
          // find takes the first matching line, which belongs to this attempt because no upload
          // was made before it in this scenario.
          const line = (await app.logMessages()).find((l) =>
            l.startsWith('Error al cargar lectura: '),
          );
          assert.ok(line, 'the failed upload left no log line');
          expectLog([line]);
          // The error box shows the failure's description, the same text as the log.
          await app.see(line.slice('Error al cargar lectura: '.length));
          await app.seeAll(['Reintentar', 'Residencias']);
          await app.shot('error-html');
          // Checked after the result screen has appeared, when the attempt is over.
          await stillPending(server, state.residence);
        },
      },
      {
        name: '"Reintentar" returns to the confirmation with its fields kept',
        async run({ app }) {
          await app.tap('Reintentar');
          await fieldsKept(app);
          await app.shot('confirmacion-tras-error');
        },
      },
      {
        name: 'a 500 with a JSON body and success false shows its message',
        async run({ app, server, state }) {
          // Set before the second attempt. With a JSON body the screen shows the server's own
          // message, where the HTML body led to "Error de conexión local".
          await server.faults.set('/api/lecturas', '500json', { method: 'POST' });
          await confirmReading(app, state.residence, 456);
          // A 5xx may come after the reading was stored: kept, like a lost answer.
          await app.seeAll([
            'Error al Registrar',
            'Error interno del servidor',
            'Fallo simulado: 500',
            GUARDADA,
          ]);
          await app.shot('error-json');
          await stillPending(server, state.residence);
          await app.tap('Reintentar');
          await fieldsKept(app);
        },
      },
      {
        name: 'the same confirmation then registers; its three attempts sent one compressed file',
        async run({ app, page, server, state }) {
          // Faults have to be cleared before confirming, or the third attempt would meet the 500
          // of the second.
          await server.faults.reset();
          await confirmReading(app, state.residence, 456);
          await app.see('¡Lectura Registrada!');
          // The reading typed as 456 is displayed with one decimal.
          await app.see('456.0 m³');
          await app.shot('registrada-tras-reintentos');
          // One kept reading, compressed once: a repeat sends the same bytes under the same key.
          const files = await folder(page, 'temp_compress');
          // The attempts are the HTML 500, the JSON 500 and this successful one. A second file in
          // the folder would mean that a retry had compressed the photo again.
          assert.equal(files.length, 1, `three attempts, files: ${JSON.stringify(files)}`);
          const list = await pending(server);
          // The reverse of stillPending: the residence leaves the list now that a reading has been
          // accepted, and not before.
          assert.ok(
            !list.some((r) => r.id === state.residence.id),
            'the residence is still pending',
          );
          await unaSola(server, state.residence);
        },
      },
    ],
  },
]);
