// Outbox road: a confirmed reading reaches the back-end exactly once, whatever happens to the
// connection, the answer, the page or the session on the way. Each scenario reads meters no
// other scenario touches and counts what the back-end holds for them.
import assert from 'node:assert/strict';
import { ACCOUNTS, DEMO_PASSWORD } from './lib/accounts.mjs';
import { until } from './lib/app.mjs';
import { imageShown } from './lib/checks.mjs';
import { captureFor } from './lib/flows.mjs';
import { road } from './lib/harness.mjs';
import {
  DESCONOCIDA,
  escribirLectura,
  GUARDADA,
  SIN_CONEXION,
  confirmar,
  enviarAhora,
  filtrarA,
  leidas,
  lineaPorEnviar,
  reservar,
  subidas,
  unaSola,
  valorPara,
  volverAlInicio,
} from './lib/outbox.mjs';

/**
 * Scenarios with steps hand the reserved meter and its value on through state, so those steps must
 * run in the written order; scenarios with a single run keep them in local variables.
 */
export default road('Outbox', [
  {
    name: 'a reading taken offline waits, then is delivered once when the connection is back',
    steps: [
      {
        name: 'offline, "Confirmar lectura" keeps it: "1 lectura por enviar" and "Por enviar"',
        // Signing in, filtering and taking the photo all happen online. The connection goes just
        // before the confirmation, so the confirmation is the first action that has to cope
        // without it.
        async run({ app, page, context, photo, server, state }) {
          [state.r] = await reservar(server, 1);
          state.valor = valorPara(state.r);
          await app.signInAs('operador');
          await filtrarA(app, [state.r]);
          await captureFor(app, state.r, photo);
          await escribirLectura(page, state.valor);
          await app.tap('Capturar');
          await app.see('Resumen de Lectura');
          // This cuts off the browser context, not the test process, which is why the back-end can
          // still be asked for its rows at the end of the step.
          await context.setOffline(true);
          await confirmar(app);
          await app.seeAll([GUARDADA, SIN_CONEXION]);
          // A kept reading looks kept: no failure, no exception text.
          assert.equal(await app.count('Error al Registrar'), 0);
          assert.equal(await app.count(/TypeError|Failed to fetch|Network request failed/), 0);
          await app.shot('sin-conexion-guardada');
          await app.tap('Continuar');
          await app.see(lineaPorEnviar(1));
          // Still on the list, marked, until it is delivered.
          await app.see(state.r.direccion_completa);
          await app.see('Por enviar');
          await app.shot('inicio-1-por-enviar');
          // An empty list now proves that the row found after reconnecting came from the delayed
          // delivery and not from the confirmation itself.
          assert.deepEqual(await leidas(server, state.r), [], 'stored while offline?');
        },
      },
      {
        name: 'the list of waiting readings shows its card; back online it goes within 2 s, once',
        // Starts where the previous step ended: on the home screen, still offline, with one
        // reading waiting.
        async run({ app, context, server, state }) {
          await app.tap(lineaPorEnviar(1));
          await app.see('Lecturas por enviar');
          // Identity and value are matched exactly against the reserved meter, while the capture
          // time is checked for its shape alone, since the test does not record the moment of
          // capture.
          await app.seeAll([
            state.r.nombre_residente,
            `Residencia: ${state.r.codigo_residencia}`,
            `Medidor: ${state.r.codigo_contador}`,
            `Lectura: ${state.valor}`,
            /^Capturada: \d\d\/\d\d\/\d{4} \d\d:\d\d$/,
            'Esperando conexión',
          ]);
          await app.shot('lecturas-por-enviar');
          // Offline, "Enviar ahora" says why nothing goes.
          await enviarAhora(app);
          await app.see('Sin conexión. Se enviarán cuando vuelva la conexión.');
          // The clock starts before the connection is switched on, so the measured time includes
          // the switch itself.
          const vuelta = Date.now();
          await context.setOffline(false);
          // No button: the connection coming back starts a pass.
          await app.see('1 lectura enviada', 2500);
          // Stricter than the wait above, which starts counting later: 300 ms spent switching plus
          // 2400 ms waiting would pass the wait but fail here at 2700 ms.
          assert.ok(Date.now() - vuelta < 2500, `sent ${Date.now() - vuelta} ms after the link`);
          await app.see('No hay lecturas por enviar');
          assert.ok(await app.button('Enviar ahora las lecturas por enviar').isDisabled());
          // unaSola yields a list, from which the one row is taken to compare its value with what
          // was typed.
          const [leida] = await unaSola(server, state.r);
          assert.equal(leida.lectura_actual, state.valor);
          await volverAlInicio(app);
          await app.gone(lineaPorEnviar(1));
          await app.gone(state.r.direccion_completa);
          await app.shot('inicio-entregada');
          // Counted again after the return home, because the home coming into view can start
          // another pass; a record still held in the outbox would show up here as a second row.
          assert.equal((await leidas(server, state.r)).length, 1, 'sent twice');
        },
      },
    ],
  },
  {
    name: 'an answer lost after the back-end stored the reading: "Reintentar" stores nothing more',
    steps: [
      {
        name: 'store-then-drop: the failure view with the kept line; one row on the server',
        // Everything up to the summary runs against a healthy back-end. The fault covers the
        // confirmation alone, so the reading is stored but the app gets no answer.
        async run({ app, page, photo, server, state }) {
          [state.r] = await reservar(server, 1);
          state.valor = valorPara(state.r);
          await app.signInAs('operador');
          await filtrarA(app, [state.r]);
          await captureFor(app, state.r, photo);
          await escribirLectura(page, state.valor);
          await app.tap('Capturar');
          await app.see('Resumen de Lectura');
          // Limited to POST, so requests with other methods to the same path are still answered
          // while the fault is on.
          await server.faults.set('/api/lecturas', 'store-then-drop', { method: 'POST' });
          await confirmar(app);
          // The status differs from the offline scenario: DESCONOCIDA in place of SIN_CONEXION,
          // because here the request did leave and its outcome is unknown to the app.
          await app.seeAll([GUARDADA, DESCONOCIDA]);
          await app.shot('respuesta-perdida');
          // The browser may send the POST again on its own; the key collapses it.
          await unaSola(server, state.r);
          // Cleared after the row is confirmed; the next step sends the request again and needs
          // its answer to come through.
          await server.faults.reset();
        },
      },
      {
        name: '"Corregir lectura" with another value: the same request again, which says it is registered',
        // Editing the value must not turn the kept record into a new reading. The step types a
        // different number, confirms, and expects the first one to come back from the server.
        async run({ app, page, server, state }) {
          await app.tap('Corregir lectura');
          await app.see('Resumen de Lectura');
          const campo = page.getByRole('textbox').filter({ visible: true }).first();
          // One more than the stored value, so the two can be told apart: with 120 stored the
          // field holds 121, and a row or message with 121 would mean the edit had been sent.
          await campo.fill(String(state.valor + 1));
          // Marks the current end of the request log, so that subidas counts uploads from here on
          // and leaves out those of the previous step.
          const antes = app.requests.length;
          await app.tap('Confirmar lectura');
          const boton = app.button('Lectura ya registrada');
          await boton.waitFor({ state: 'visible' });
          assert.ok(await boton.isDisabled(), '"Lectura ya registrada" can still be pressed');
          // The stored value is told, and the field shows it again.
          await app.see(`Lectura ya registrada con el valor ${state.valor}.0`);
          // The typed number is gone from the field, so the screen agrees with what the back-end
          // holds.
          assert.equal(await campo.inputValue(), String(state.valor));
          await app.shot('ya-registrada');
          // The one request out is the record's own, answered again by its key.
          assert.equal(subidas(app, antes).length, 1, 'a corrected upload went out');
          const [leida] = await unaSola(server, state.r);
          assert.equal(leida.lectura_actual, state.valor, 'the first value is the one kept');
        },
      },
    ],
  },
  {
    name: 'after a success, neither the close button nor the browser back and forward upload it again',
    // Runs with the connection up throughout. It covers the ways back to a finished capture:
    // closing the success view, then leaving the page and returning to it.
    async run({ app, page, photo, server }) {
      const [r] = await reservar(server, 1);
      await app.signInAs('operador');
      await filtrarA(app, [r]);
      await captureFor(app, r, photo);
      await escribirLectura(page, valorPara(r));
      await app.tap('Capturar');
      await app.see('Resumen de Lectura');
      // Taken before confirming, so the legitimate upload is part of the count and the expected
      // total at the end is one, not zero.
      const antes = app.requests.length;
      await confirmar(app);
      await app.see('¡Lectura Registrada!');
      await app.tap('Cerrar');
      // The operator home, without the residence and with nothing to send.
      await app.see('No se encontraron residentes');
      // The optional s covers both "1 lectura por enviar" and "2 lecturas por enviar".
      assert.equal(await app.count(/lecturas? por enviar$/), 0);
      // The web build keeps no history of its own: back leaves the page, forward loads it again
      // (or brings it back from the browser's cache as it was).
      await page.goBack();
      await page.goForward();
      // Either screen is a valid outcome of going forward, so the wait accepts whichever appears.
      // The time limit is doubled because the page may have to load from scratch.
      await app
        .text('Iniciar Sesión')
        .or(app.text('No se encontraron residentes'))
        .first()
        .waitFor({ timeout: 2 * app.timeoutMs });
      // isVisible answers at once without waiting, which works because the wait above has already
      // settled which screen is up.
      if (await app.text('Iniciar Sesión').isVisible()) {
        await app.signIn(ACCOUNTS.operador.email, DEMO_PASSWORD);
        await app.see('No se encontraron residentes');
      }
      // A finished capture leaves no draft behind to be confirmed again.
      await page.waitForTimeout(1500);
      // An absence gives no event to wait for, hence the fixed pause before it. Checked
      // immediately, this could pass before the offer had time to appear.
      assert.equal(await app.count('Lectura sin terminar'), 0, 'the delivered capture came back');
      assert.equal(await app.count(/lecturas? por enviar$/), 0);
      await app.shot('tras-volver');
      // The count spans the confirmation, the close button, back, forward and a possible new
      // sign-in.
      assert.equal(subidas(app, antes).length, 1, 'more than one upload');
      await unaSola(server, r);
    },
  },
  {
    name: 'a page reloaded after the photo offers "Lectura sin terminar"; "Continuar" delivers it once',
    // The reload comes before any confirmation, so what has to survive is the unfinished draft,
    // with its value and photo, and not a record in the outbox.
    async run({ app, page, photo, server }) {
      const [r] = await reservar(server, 1);
      const valor = valorPara(r);
      await app.signInAs('operador');
      await filtrarA(app, [r]);
      await captureFor(app, r, photo);
      await escribirLectura(page, valor);
      // The draft follows the typing; give its write a moment before the page goes.
      await page.waitForTimeout(1000);
      await page.reload();
      // The reload ends the session on screen, so the draft is offered after signing in again as
      // the same operator.
      await app.waitForLogin(2 * app.timeoutMs);
      await app.signIn(ACCOUNTS.operador.email, DEMO_PASSWORD);
      await app.see('Lectura sin terminar');
      await app.see(`Quedó pendiente la lectura de ${r.nombre_residente}.`);
      await app.shot('lectura-sin-terminar');
      await app.tap('Continuar');
      await app.see('Resumen de Lectura');
      // Input values are not page text, so they are read from the elements themselves. The
      // expected value is passed as an argument because the callback runs inside the browser and
      // cannot see the test's variables.
      await until(
        () =>
          page
            .locator('input')
            .evaluateAll((els, v) => els.some((e) => e.value === v), String(valor)),
        { what: `the reading field holding ${valor}` },
      );
      // A blob: address means the picture is served from the browser's own data, so the photo came
      // back with the draft and was not fetched from the back-end.
      await imageShown(page, 'blob:');
      await confirmar(app);
      await app.see('¡Lectura Registrada!');
      const [leida] = await unaSola(server, r);
      assert.equal(leida.lectura_actual, valor);
    },
  },
  {
    name: 'two readings kept offline go when the home is back in view, oldest first, once each',
    // Unlike the first scenario, the connection is cut before the captures, so taking the photo,
    // typing and reaching the summary are exercised offline too.
    async run({ app, page, context, photo, server }) {
      const [a, b] = await reservar(server, 2);
      await app.signInAs('operador');
      // Both residences are listed while still online, so their cards are on hand for the offline
      // captures.
      await filtrarA(app, [a, b]);
      await context.setOffline(true);
      // The loop order sets the age of the records: a is kept first and is therefore the older
      // one.
      for (const r of [a, b]) {
        await captureFor(app, r, photo);
        await escribirLectura(page, valorPara(r));
        await app.tap('Capturar');
        await app.see('Resumen de Lectura');
        await confirmar(app);
        await app.see(GUARDADA);
        await app.tap('Continuar');
        // The waiting line has to count up: 1 after a, 2 after b.
        await app.see(lineaPorEnviar(r === a ? 1 : 2));
      }
      await app.shot('inicio-2-por-enviar');
      await app.tap(lineaPorEnviar(2));
      await app.see('Lecturas por enviar');
      await app.seeAll([`Medidor: ${a.codigo_contador}`, `Medidor: ${b.codigo_contador}`]);
      await context.setOffline(false);
      // No button this time: the home coming into view sets the sender off.
      await volverAlInicio(app);
      const [primera] = await unaSola(server, a);
      const [segunda] = await unaSola(server, b);
      // Row ids stand for the order of storing, so ids 41 for a and 42 for b pass, while 42 and 41
      // mean the newer reading overtook the older.
      assert.ok(
        primera.id < segunda.id,
        `the later reading was stored first (${primera.id}, ${segunda.id})`,
      );
      await app.gone(lineaPorEnviar(2));
      await app.gone(a.direccion_completa);
      await app.gone(b.direccion_completa);
    },
  },
  {
    name: 'a reading waiting at sign-out stays with its user and goes at their next sign-in',
    steps: [
      {
        name: 'the sign-out dialog says what is left to send',
        // Leaves one reading in the outbox and signs out with it still there; the two steps after
        // this one depend on that record.
        async run({ app, page, photo, server, state }) {
          [state.r] = await reservar(server, 1);
          await app.signInAs('operador');
          await filtrarA(app, [state.r]);
          await captureFor(app, state.r, photo);
          await escribirLectura(page, valorPara(state.r));
          await app.tap('Capturar');
          await app.see('Resumen de Lectura');
          // The back-end is up (the sign-out needs it) but refuses to take uploads.
          await server.faults.set('/api/lecturas', 'drop', { method: 'POST' });
          await confirmar(app);
          await app.see(GUARDADA);
          await app.tap('Continuar');
          await app.see(lineaPorEnviar(1));
          // Tapping the user's first name is what opens the sign-out dialog.
          await app.tap(ACCOUNTS.operador.firstName);
          await app.seeAll([
            '¿Desea salir de la aplicación?',
            'Hay 1 lectura sin enviar.',
            'Se enviará cuando vuelva a iniciar sesión.',
          ]);
          await app.shot('salir-con-pendiente');
          await app.tap('cerrar sesión');
          await app.waitForLogin();
          // With drop, unlike store-then-drop, nothing reaches storage, so the later delivery
          // starts from zero rows.
          assert.deepEqual(await leidas(server, state.r), []);
        },
      },
      {
        name: 'another operator neither sees nor sends it',
        // Runs in the same browser, where the first operator's record is still kept, and checks
        // that the second account neither shows, counts nor uploads it.
        async run({ app, page, server, state }) {
          // Uploads work again from here, so an attempt under the wrong account would succeed and
          // be noticed instead of being hidden by the fault.
          await server.faults.reset();
          // Taken before signing in, so an upload set off by the sign-in itself is counted as
          // well.
          const antes = app.requests.length;
          await app.signIn(ACCOUNTS.admin.email, DEMO_PASSWORD);
          await app.waitForHome(ACCOUNTS.admin);
          await filtrarA(app, [state.r]);
          await app.see(state.r.direccion_completa);
          // The home reads the outbox beside the list: give it the time it takes to show.
          await page.waitForTimeout(1500);
          assert.equal(await app.count('Por enviar'), 0, 'the chip shows to another user');
          assert.equal(await app.count(/lecturas? por enviar$/), 0);
          await app.tap(ACCOUNTS.admin.firstName);
          await app.see('¿Desea salir de la aplicación?');
          // The pattern accepts any number, singular or plural, so the dialog must not mention
          // unsent readings at all.
          assert.equal(await app.count(/^Hay \d+ lecturas? sin enviar\.$/), 0);
          await app.shot('otro-usuario');
          await app.tap('cerrar sesión');
          await app.waitForLogin();
          // Checked from both ends: no upload left the browser, and the back-end holds no row
          // whether asked with 'admin' or with the default reader.
          assert.deepEqual(subidas(app, antes), [], 'another user sent it');
          assert.deepEqual(await leidas(server, state.r, 'admin'), []);
          assert.deepEqual(await leidas(server, state.r), []);
        },
      },
      {
        name: 'the first operator signs in again and it is delivered',
        // Nothing is tapped to send: signing in and reaching the home must be enough to deliver
        // the reading.
        async run({ app, server, state }) {
          await app.signIn(ACCOUNTS.operador.email, DEMO_PASSWORD);
          await app.waitForHome(ACCOUNTS.operador);
          await unaSola(server, state.r);
          await app.gone(lineaPorEnviar(1));
          await app.shot('entregada-al-volver');
        },
      },
    ],
  },
]);
