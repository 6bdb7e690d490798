// Upload failures: an answer that may hide a stored reading keeps it ("Lectura guardada", the
// description only in the log), the outbox sends the same request again, and the reading is
// registered once, with the capture's own instant.
import assert from 'node:assert/strict';
import { until } from './lib/app.mjs';
import { folder } from './lib/checks.mjs';
import { captureFor, confirmReading, pending, readingField } from './lib/flows.mjs';
import { road } from './lib/harness.mjs';
import {
  DESCONOCIDA,
  GUARDADA,
  enviarAhora,
  lineaPorEnviar,
  registros,
  unaSola,
  volverAlInicio,
} from './lib/outbox.mjs';

const OBSERVACION = 'Vidrio empañado, lectura verificada';

/**
 * Looks at the values of inputs and text areas, since typed text is not part of a page's text.
 * Both values must be there in the same poll, in whichever fields. The observation is passed as an
 * argument because the callback runs in the browser, where this module's constants do not exist.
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
 * Asks the back-end, not the screen, and matches by id: a residence leaves this list once its
 * reading is registered, so its presence shows that the failed upload stored nothing.
 */
async function stillPending(server, residence) {
  const list = await pending(server);
  assert.ok(
    list.some((r) => r.id === residence.id),
    'a failed upload took the residence off the pending list',
  );
}

/**
 * The steps share one state object and depend on their order: the first sets the residence, the
 * second the capture instant, and the later ones compare against both.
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
          state.residence = list[0];
          await captureFor(app, state.residence, photo);
          await readingField(page).pressSequentially('456');
          await app.tap('Capturar');
          await app.see('Resumen de Lectura');
          await app.page
            .getByPlaceholder('Opcional', { exact: true })
            .filter({ visible: true })
            .first()
            .fill(OBSERVACION);
          await fieldsKept(app);
        },
      },
      {
        name: 'a 500 with an HTML body: "Lectura guardada", no exception text, the log has it',
        async run({ app, page, server, state, expectLog }) {
          // Limited to POST, so other requests to the same path are not made to fail.
          await server.faults.set('/api/lecturas', '500html', { method: 'POST' });
          await confirmReading(app, state.residence, 456);
          await app.seeAll([GUARDADA, DESCONOCIDA, 'Continuar']);
          const line = (await app.logMessages()).find((l) =>
            l.startsWith('Error al cargar lectura: '),
          );
          assert.ok(line, 'the failed upload left no log line');
          // What follows the prefix is used twice: "Error al cargar lectura: X" gives X, which
          // must also end the second log line, "Error _confirmarLectura: X", and must not appear
          // on the screen.
          const descripcion = line.slice('Error al cargar lectura: '.length);
          expectLog([line, `Error _confirmarLectura: ${descripcion}`]);
          // The description is for the log only.
          assert.equal(await app.count(descripcion), 0, 'the exception text is on screen');
          assert.equal(await app.count('Error al Registrar'), 0);
          assert.equal(await app.count('Reintentar'), 0);
          await app.shot('guardada-desconocida');
          await stillPending(server, state.residence);
          const [registro] = await registros(app);
          // Kept for the next step. With no record in the outbox this is undefined, and the
          // pattern below reports it.
          state.fecha = registro?.fecha_captura;
          assert.match(state.fecha ?? '', /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
          // Both strings are UTC in the same fixed-width ISO form, so comparing them as text
          // compares them in time. The upper bound comes from the page's clock, not Node's.
          assert.ok(state.fecha <= (await page.evaluate(() => new Date().toISOString())));
        },
      },
      {
        name: '"Continuar" goes home, where it waits; a 500 with JSON keeps it waiting',
        async run({ app, server, state }) {
          // Set before "Continuar" is tapped, so that a resend started by the home screen meets a
          // failure as well.
          await server.faults.set('/api/lecturas', '500json', { method: 'POST' });
          await app.tap('Continuar');
          await app.see(lineaPorEnviar(1));
          await app.tap(lineaPorEnviar(1));
          await app.see('Lecturas por enviar');
          await app.see(/^Capturada: \d\d\/\d\d\/\d{4} \d\d:\d\d$/);
          await stillPending(server, state.residence);
          // The record, and so every upload of it, keeps the capture instant it was written with.
          const [registro] = await registros(app);
          assert.equal(registro?.fecha_captura, state.fecha);
        },
      },
      {
        name: 'then it registers once; every attempt sent one compressed file',
        async run({ app, page, server, state }) {
          await server.faults.reset();
          await enviarAhora(app);
          await app.see('1 lectura enviada');
          await app.see('No hay lecturas por enviar');
          await volverAlInicio(app);
          const files = await folder(page, 'temp_compress');
          // Several attempts have been made by now, yet the folder holds one file: a resend uses
          // the photo already compressed instead of making another.
          assert.equal(files.length, 1, `attempts, files: ${JSON.stringify(files)}`);
          // Fetched again after the upload; a list read earlier would still contain the residence.
          const list = await pending(server);
          assert.ok(
            !list.some((r) => r.id === state.residence.id),
            'the residence is still pending',
          );
          const [leida] = await unaSola(server, state.residence);
          // The reading was typed as text, but the back-end must return the number 456: the
          // comparison is strict.
          assert.equal(leida.lectura_actual, 456);
        },
      },
    ],
  },
]);
