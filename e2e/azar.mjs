// Random sequences over one meter each: confirm, correct, replace, discard, back, forward,
// reload, offline, online, a fault switch, a second tab and a skewed clock, in an order drawn
// from a seeded generator (ZUN_AZAR_SEMILLA to repeat a run), bounded in count and time. After
// each sequence the network comes back and the back-end must hold one row per confirmation
// that was not discarded, with the value the operator was last told was sent, and nothing may
// be left waiting.
import assert from 'node:assert/strict';
import { ACCOUNTS, DEMO_PASSWORD } from './lib/accounts.mjs';
import { SPLASH_MS, until } from './lib/app.mjs';
import {
  campoConfirmacion,
  desfasar,
  entrarHasta,
  hastaConfirmar,
  otraPestana,
  otroTelefono,
  relojDesfasado,
} from './lib/exactamente.mjs';
import { cardWith, choose } from './lib/flows.mjs';
import { road } from './lib/harness.mjs';
// The back-end's seeded generator: the same sequence for the same seed.
import { seededRandom } from '../server/src/images/random.ts';
import { leidas, registros, reservar, valorPara } from './lib/outbox.mjs';

/**
 * An upper bound, since the time budget below can end the road before this many have run.
 */
const SECUENCIAS = Number(process.env.ZUN_AZAR_SECUENCIAS ?? 6);
/**
 * Steps drawn, not steps that did something: an action that does not fit the screen it meets is
 * still counted and leaves the app as it was.
 */
const PASOS = 6;
/** The whole road stops drawing new sequences after this long. */
const PRESUPUESTO_MS = Number(process.env.ZUN_AZAR_MS ?? 180_000);
// Confirming three times as often: most roads an operator takes go through it.
const ACCIONES = [
  'confirmar',
  'confirmar',
  'confirmar',
  'corregir',
  'reemplazar',
  'descartar',
  'atras',
  'adelante',
  'recargar',
  'sinRed',
  'conRed',
  'fallo',
  'otraPestana',
  'reloj',
];
/**
 * The step "fallo" draws one of these and arms it for a single POST of a reading.
 */
const FALLOS = ['store-then-drop', 'drop', '500json', 'store-then-hang'];

/**
 * Shared by the whole road and exported. Failed sequences are gathered in fallos instead of being
 * thrown, so one failure does not stop the later sequences.
 */
export const cuentas = {
  secuencias: 0,
  pasos: 0,
  confirmadas: 0,
  descartadas: 0,
  sinConfirmar: 0,
  fallos: [],
};

/** Which screen is up, from what it shows. */
async function pantalla(app) {
  const p = app.page;
  // A lookup that throws, for instance while the page is navigating, counts as not visible, so
  // reading the screen cannot fail a step.
  const visible = async (t) =>
    p
      .getByText(t, { exact: true })
      .filter({ visible: true })
      .first()
      .isVisible()
      .catch(() => false);
  // The first match wins, so the order matters when two of these texts are up together. A screen
  // that shows none of them, a splash included, is taken for the home.
  if (await visible('Iniciar Sesión')) return 'login';
  if (await visible('Resumen de Lectura')) return 'confirmacion';
  if ((await visible('Lectura guardada')) || (await visible('¡Lectura Registrada!')))
    return 'resultado';
  if (await visible('Error al Registrar')) return 'resultado';
  if (await visible('Lecturas por enviar')) return 'lista';
  if (await visible('Capturar Imagen')) return 'captura';
  return 'inicio';
}

/** Waits for one of the texts (strings or RegExps) and gives which. */
async function unaDe(app, textos, timeout = 25_000) {
  const fin = Date.now() + timeout;
  while (Date.now() < fin) {
    // Texts are tried in the order given, so the earlier one is reported when two are visible at
    // once.
    for (const t of textos) {
      const loc = app.page
        .getByText(t, { exact: typeof t === 'string' })
        .filter({ visible: true })
        .first();
      // Gives back the very string or RegExp passed in, which lets callers compare with === even
      // against the constant YA.
      if (await loc.isVisible().catch(() => false)) return { t, texto: await loc.innerText() };
    }
    await app.page.waitForTimeout(100);
  }
  // Running out of time gives null instead of an error; the caller decides whether a missing
  // outcome is a failure.
  return null;
}

/**
 * The first group holds the whole part, the one the callers read: "Lectura ya registrada con el
 * valor 120.0" gives 120.
 */
const YA = /^Lectura ya registrada con el valor (\d+)(\.\d+)?$/;

/** Opens the app and signs in; a first use's filter narrows to the residence, listed or not. */
async function entrar(app, r) {
  await app.signInAs('operador');
  if (await app.text('Filtrar Ubicación').isVisible()) {
    await choose(app, 'Sector', r.sector);
    await choose(app, 'Manzana', r.manzana);
    await choose(app, 'Lote', r.lote);
    await app.tap('Aplicar Filtros');
    await app.gone('Filtrar Ubicación');
  }
  await app.page.waitForTimeout(500);
}

export default road('Random sequences', [
  {
    name: `up to ${SECUENCIAS} random sequences of ${PASOS} steps against the development back-end`,
    timeoutMs: PRESUPUESTO_MS + 120_000,
    async run(kit) {
      const { photo, server } = kit;
      // Without a seed in the environment the clock gives one from 0 to 999999. It is printed and
      // kept with each failure so that the run can be repeated.
      const semilla = Number(process.env.ZUN_AZAR_SEMILLA ?? Date.now() % 1_000_000);
      console.log(`      seed ${semilla}`);
      // Every random choice in the run comes from this one stream, so adding, removing or moving a
      // draw changes what an old seed produces. Some draws depend on what the app shows, such as
      // the answer to an unfinished capture, so a different screen also shifts the draws after it.
      const azar = seededRandom(semilla).next;
      // A draw of 0.5 over the 14 entries of ACCIONES gives index 7, "adelante".
      const elegir = (lista) => lista[Math.floor(azar() * lista.length)];
      const inicio = Date.now();
      for (let n = 0; n < SECUENCIAS; n += 1) {
        // Looked at between sequences, so one already under way runs to its end; the extra two
        // minutes in timeoutMs leave room for it.
        if (Date.now() - inicio > PRESUPUESTO_MS) break;
        cuentas.secuencias += 1;
        const [r] = await reservar(server, 1);
        // Each sequence on a phone of its own: a fresh profile, its clock under the test's hand.
        const tel = await otroTelefono(kit);
        const { app, context, page } = tel;
        await relojDesfasado(context, 0);
        // What the operator was last told went (or goes) to the back-end: a value, or null.
        let dicho = null;
        // Decides the final check: true expects one row holding dicho, false expects none.
        // Whatever changes what the operator has been told must keep the two in step.
        let confirmada = false;
        let descartada = false;
        let valor = valorPara(r);
        const pasos = [];
        // The second tab, opened at the first "otraPestana" step and used again by later ones in
        // the sequence.
        let otra = null;
        // Mirrors the context's offline setting for the steps that need a page load, so a step
        // that switches the network must set both.
        let sinRed = false;
        // A page cannot load offline (the phone's app would start): the link comes back first.
        const recargar = async () => {
          if (sinRed) {
            await context.setOffline(false);
            sinRed = false;
            pasos.push('(en línea para cargar)');
          }
          await entrar(app, r);
        };
        const borradorOfrecido = () =>
          app
            .text('Lectura sin terminar')
            .isVisible()
            .catch(() => false);
        // A capture left unfinished is offered on the home: go on with it, or not.
        const atenderBorrador = async () => {
          if (!(await borradorOfrecido())) return;
          // Drawn just when an unfinished capture is on offer, so its presence moves the seeded
          // stream on by one.
          const respuesta = elegir(['Continuar', 'Descartar']);
          pasos.push(`(borrador: ${respuesta})`);
          await app.button(respuesta).click();
          await page.waitForTimeout(800);
        };
        const irAlInicio = async () => {
          // Each turn deals with one screen, and after four it gives up without an error. Callers
          // therefore check that what they need on the home is visible before using it.
          for (let i = 0; i < 4; i += 1) {
            await atenderBorrador();
            const p = await pantalla(app);
            if (p === 'inicio') {
              // The home offers an unfinished capture a moment after it shows.
              await page.waitForTimeout(1200);
              if (!(await borradorOfrecido())) return;
              // The offer appeared during the wait; the next turn answers it.
              continue;
            }
            if (p === 'login') {
              await entrar(app, r);
              return;
            }
            try {
              if (p === 'resultado') {
                // The result screen is left by "Continuar" where it has one, otherwise by
                // "Cerrar". The short click limit sends a screen with neither to the catch below,
                // which loads the page again.
                const boton = app.button('Continuar');
                if (await boton.isVisible()) await boton.click();
                else await app.button('Cerrar').click({ timeout: 3000 });
              } else {
                await app.button('Volver').click({ timeout: 3000 });
              }
            } catch {
              // No way back on this screen: the page again, as an operator would reopen it.
              await recargar();
              await page.waitForTimeout(500);
            }
            await page.waitForTimeout(300);
          }
        };
        const alConfirmar = async () => {
          // The outcomes not handled below (could not be checked, no space, error) leave dicho and
          // confirmada as they were, because they tell the operator nothing new about a stored
          // value.
          const fin = await unaDe(app, [
            '¡Lectura Registrada!',
            'Lectura guardada',
            YA,
            /^No se pudo comprobar/,
            'No hay espacio para guardar la lectura.',
            'Error al Registrar',
          ]);
          assert.ok(fin, 'no outcome after "Confirmar lectura"');
          if (fin.t === '¡Lectura Registrada!' || fin.t === 'Lectura guardada') {
            // campoValor gives ultimoValor, not what is on the screen, so a caller must set
            // ultimoValor before it taps "Confirmar lectura".
            dicho = Number(await campoValor());
            confirmada = true;
          } else if (fin.t === YA) {
            // The back-end already held a reading, so its value replaces the one just typed as the
            // value expected in the row.
            dicho = Number(YA.exec(fin.texto)?.[1]);
            confirmada = true;
          }
          pasos.push(`→ ${fin.texto.slice(0, 40)}`);
        };
        let ultimoValor = valor;
        const campoValor = async () => ultimoValor;
        try {
          await entrarHasta(app, r);
          await hastaConfirmar(app, r, photo, valor);
          for (let i = 0; i < PASOS; i += 1) {
            const accion = elegir(ACCIONES);
            pasos.push(accion);
            cuentas.pasos += 1;
            await atenderBorrador();
            // The screen before the action. A branch that navigates has to look again, as
            // "corregir" does.
            const p = await pantalla(app);
            switch (accion) {
              case 'confirmar':
                if (
                  p === 'confirmacion' &&
                  (await app
                    .button('Confirmar lectura')
                    .isEnabled()
                    .catch(() => false))
                ) {
                  // Read from the field, because the screen may hold a value other than valor, and
                  // before the tap, because confirming can take the field away.
                  ultimoValor = Number(await campoConfirmacion(page).inputValue());
                  await app.tap('Confirmar lectura');
                  await alConfirmar();
                }
                break;
              case 'corregir':
                if (p === 'resultado' && (await app.button('Corregir lectura').isVisible()))
                  await app.tap('Corregir lectura');
                // Reached from the result through "Corregir lectura", or directly when the
                // confirmation was already up.
                if ((await pantalla(app)) === 'confirmacion') {
                  const boton = app.button('Lectura ya registrada');
                  // The button says the reading is already registered, so there is nothing to send
                  // and the step ends here.
                  if (await boton.isVisible()) break;
                  // Adds 1, 2 or 3 (a draw of 0.5 adds 2), so the corrected value differs from the
                  // last one and a row holding the wrong one shows up in the final check.
                  valor += 1 + Math.floor(azar() * 3);
                  await campoConfirmacion(page).fill(String(valor));
                  ultimoValor = valor;
                  await app.tap('Confirmar lectura');
                  await alConfirmar();
                }
                break;
              case 'reemplazar': {
                await irAlInicio();
                const card = cardWith(page, r.direccion_completa, 'Capturar Lectura');
                if (!(await card.isVisible())) break;
                // Listened for before the click, since the chooser may open on it at once and a
                // later wait would miss the event.
                const chooser = page.waitForEvent('filechooser', { timeout: 30_000 });
                // When the replacement is refused no chooser opens and this wait times out with
                // nobody awaiting it. The empty handler keeps that from becoming an unhandled
                // rejection; the await further down would still see the error.
                chooser.catch(() => undefined);
                await card.getByText('Capturar Lectura', { exact: true }).click();
                if (
                  await app.text('Ya hay una lectura por enviar para esta residencia.').isVisible()
                )
                  await app.tap('Reemplazar');
                const fin = await unaDe(app, ['Capturar Imagen', YA, /^No se pudo comprobar/]);
                if (fin?.t === 'Capturar Imagen') {
                  await (await chooser).setFiles(photo.path);
                  // The old record is gone: nothing the operator was told stands any more.
                  dicho = null;
                  confirmada = false;
                  valor += 1;
                  ultimoValor = valor;
                  await page
                    .getByPlaceholder('Ingresa la lectura', { exact: true })
                    .filter({ visible: true })
                    .first()
                    .fill(String(valor));
                  await app.tap('Capturar');
                  await app.see('Resumen de Lectura');
                } else {
                  if (fin?.t === YA) dicho = Number(YA.exec(fin.texto)?.[1]);
                }
                pasos.push(`→ ${fin?.texto.slice(0, 40) ?? 'nada'}`);
                break;
              }
              case 'descartar': {
                await irAlInicio();
                // Matches singular and plural, but not the list's own title, whose capital L the
                // case-sensitive pattern leaves out.
                const barra = app.text(/lecturas? por enviar$/);
                if (!(await barra.isVisible())) break;
                await barra.click();
                await app.see('Lecturas por enviar');
                const boton = app.button(`Descartar la lectura de ${r.nombre_residente}`);
                if (!(await boton.isVisible())) break;
                await boton.click();
                // Either the app asks for confirmation or it says the reading is being sent; in
                // the second case the step ends with the record untouched.
                const pregunta = await unaDe(app, ['Descartar lectura', /^Se está enviando/], 3000);
                if (pregunta?.t === 'Descartar lectura') {
                  // More than one button may carry this exact name, and Playwright refuses to
                  // click an ambiguous match, so the last one in the page is taken as the
                  // dialog's.
                  const botones = page.getByRole('button', { name: 'Descartar', exact: true });
                  await botones.last().click();
                  const fin = await unaDe(
                    app,
                    [
                      YA,
                      /^No se pudo comprobar/,
                      /^Se está enviando/,
                      'No hay lecturas por enviar',
                    ],
                    25_000,
                  );
                  // The discard found the reading already stored, so a row is still expected, with
                  // the value shown.
                  if (fin?.t === YA) dicho = Number(YA.exec(fin.texto)?.[1]);
                  else if (fin?.t === 'No hay lecturas por enviar') {
                    // An empty list is the one outcome taken as a real discard: from here no row
                    // is expected unless a later step confirms again.
                    dicho = null;
                    confirmada = false;
                    descartada = true;
                  }
                  pasos.push(`→ ${fin?.texto.slice(0, 40) ?? 'nada'}`);
                }
                break;
              }
              case 'atras':
                if (p !== 'inicio' && p !== 'login') await irAlInicio();
                break;
              case 'adelante':
              case 'recargar':
                // While offline, "adelante" becomes a reload, which brings the network back first.
                if (accion === 'adelante' && !sinRed) {
                  await page.goBack().catch(() => undefined);
                  await page.goForward().catch(() => undefined);
                  // Through a splash, or back from the browser's cache as it was.
                  await page.waitForTimeout(SPLASH_MS + 1000);
                  if (await app.text('Iniciar Sesión').isVisible()) {
                    await app.signIn(ACCOUNTS.operador.email, DEMO_PASSWORD);
                    await app.waitForHome(ACCOUNTS.operador);
                  }
                } else {
                  await recargar();
                }
                break;
              case 'sinRed':
                await context.setOffline(true);
                sinRed = true;
                break;
              case 'conRed':
                await context.setOffline(false);
                sinRed = false;
                break;
              case 'fallo':
                // Stays armed until a POST uses it up or the faults are reset at the end, so it
                // may strike a later step or a background send instead of the next action.
                await server.faults.set('/api/lecturas', elegir(FALLOS), {
                  method: 'POST',
                  times: 1,
                  ms: 3000,
                });
                break;
              case 'otraPestana': {
                // The second tab lives in the same context and is offline with the first, so it
                // could not load.
                if (sinRed) break;
                otra ??= await otraPestana({ ...kit, context });
                await otra.app.signInAs('operador').catch(() => undefined);
                const barra = otra.app.text(/lecturas? por enviar$/);
                if (await barra.isVisible().catch(() => false)) {
                  await barra.click();
                  const enviar = otra.app.button('Enviar ahora las lecturas por enviar');
                  // Both tabs share one profile, so this send can meet the first tab's own send of
                  // the same record.
                  if (await enviar.isEnabled().catch(() => false)) await enviar.click();
                }
                break;
              }
              case 'reloj':
                // Eleven minutes ahead or behind, one day ahead (86,400,000 ms), or no skew.
                await desfasar(page, elegir([11 * 60_000, -11 * 60_000, 86_400_000, 0]));
                break;
            }
          }
          // The network comes back: everything waiting goes.
          await context.setOffline(false);
          // Faults and clock are put back before going home, so that the last sends meet neither.
          await server.faults.reset();
          await desfasar(page, 0);
          await otra?.page.close();
          await irAlInicio();
          if (await app.text(/lecturas? por enviar$/).isVisible()) {
            await app.text(/lecturas? por enviar$/).click();
            const enviar = app.button('Enviar ahora las lecturas por enviar');
            if (await enviar.isEnabled().catch(() => false)) await enviar.click();
          }
          // A record still waiting after 40 seconds throws here, and the sequence is recorded as
          // failed.
          await until(async () => (await registros(app)).length === 0, {
            timeout: 40_000,
            what: 'nothing left waiting',
          });
          // Leaves time for a late duplicate to reach the back-end before the rows are counted.
          await page.waitForTimeout(1500);
          const filas = await leidas(server, r);
          if (confirmada) {
            cuentas.confirmadas += 1;
            assert.equal(filas.length, 1, `${filas.length} rows`);
            assert.equal(filas[0].lectura_actual, dicho, 'not the value last told');
          } else {
            // descartada just picks the counter; both cases expect no row.
            if (descartada) cuentas.descartadas += 1;
            else cuentas.sinConfirmar += 1;
            assert.equal(filas.length, 0, `${filas.length} rows with none confirmed`);
          }
        } catch (error) {
          // Read before the finally block closes the context, since the records live in that
          // phone's storage.
          const quedan = await registros(app).catch(() => []);
          await app.shot(`azar-fallo-${cuentas.secuencias}`).catch(() => undefined);
          cuentas.fallos.push({
            seed: semilla,
            meter: r.codigo_contador,
            pasos,
            error: error.message.split('\n')[0],
            quedan: quedan.map((x) => x && [x.estado, x.desconocido, x.ultimo_error, x.lectura]),
          });
          await context.setOffline(false);
          // The back-end is shared between sequences, so a fault left armed would strike the next
          // one.
          await server.faults.reset();
        } finally {
          await context.close().catch(() => undefined);
        }
      }
      console.log(
        `      sequences ${cuentas.secuencias}, steps ${cuentas.pasos}, confirmed ${cuentas.confirmadas}, ` +
          `discarded ${cuentas.descartadas}, never confirmed ${cuentas.sinConfirmar}, failed ${cuentas.fallos.length}`,
      );
      for (const f of cuentas.fallos) console.log(`      ✗ ${JSON.stringify(f)}`);
      // Asserted after the summary and the failures are printed, so the seed, steps and leftover
      // records are in the output when the road fails.
      assert.deepEqual(cuentas.fallos, []);
    },
  },
]);
