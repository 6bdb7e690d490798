// Exactly once, the hard way: lost answers followed by corrections and replacements under
// skewed clocks and other zones, a fast operator closing the tab, two tabs on one meter, a
// discard of what may be stored, damaged records, a full storage and a capture kept across a
// month boundary. Each scenario uses meters of its own and counts the back-end's rows.
import assert from 'node:assert/strict';
import { DatabaseSync } from 'node:sqlite';
import { until } from './lib/app.mjs';
import {
  campoConfirmacion,
  desfasar,
  entrarHasta,
  escribirArchivo,
  hastaConfirmar,
  hastaHoraLocal,
  otraPestana,
  otroTelefono,
  relojDesfasado,
} from './lib/exactamente.mjs';
import { captureFor, cardWith, readingField } from './lib/flows.mjs';
import { road } from './lib/harness.mjs';
import {
  DESCONOCIDA,
  GUARDADA,
  confirmar,
  leidas,
  lineaPorEnviar,
  registros,
  reservar,
  unaSola,
  valorPara,
} from './lib/outbox.mjs';

/** Deletes the meter's readings of the month that starts at `desde` (local time) from the database. */
function sinLecturasDelMes(server, r, desde) {
  const hasta = new Date(desde.getFullYear(), desde.getMonth() + 1, 1);
  const db = new DatabaseSync(server.db);
  try {
    db.exec('PRAGMA busy_timeout = 5000');
    db.prepare(
      'DELETE FROM lecturas WHERE contador_id = ? AND fecha_lectura >= ? AND fecha_lectura < ?',
    ).run(r.id, desde.getTime(), hasta.getTime());
  } finally {
    db.close();
  }
}

/** Confirms with the answer lost after the back-end stored it: the app shows "Lectura guardada". */
async function guardadaSinRespuesta(app, server) {
  await server.faults.set('/api/lecturas', 'store-then-drop', { method: 'POST' });
  await confirmar(app);
  await app.see(GUARDADA);
}

/** A residence of its own taken to the confirmation with its usual value typed. */
async function enConfirmacion({ app, photo, server }) {
  const [r] = await reservar(server, 1);
  const valor = valorPara(r);
  await entrarHasta(app, r);
  await hastaConfirmar(app, r, photo, valor);
  return { r, valor };
}

const MIN = 60_000;
const DIA = 24 * 60 * MIN;
const YA = (v) => `Lectura ya registrada con el valor ${v}.0`;

/** Lost after storing, then "Corregir lectura" with another value: one row, the first value. */
async function perdidaYCorreccion(
  kit,
  r,
  { listaFalla = false, antesDeConfirmar, antesDeCorregir } = {},
) {
  const { app, page, photo, server } = kit;
  const valor = valorPara(r);
  await entrarHasta(app, r);
  await hastaConfirmar(app, r, photo, valor);
  await antesDeConfirmar?.();
  await server.faults.set('/api/lecturas', 'store-then-drop', { method: 'POST' });
  // The month's list answering {success:false} must change nothing: the app does not read it.
  if (listaFalla) await server.faults.set('/api/lecturas/pendientes', 'success_false');
  await confirmar(app);
  await app.seeAll([GUARDADA, DESCONOCIDA]);
  await server.faults.reset('/api/lecturas');
  await antesDeCorregir?.();
  await app.tap('Corregir lectura');
  await app.see('Resumen de Lectura');
  await campoConfirmacion(page).fill(String(valor + 3));
  await confirmar(app);
  await app.see(YA(valor));
  assert.equal(await campoConfirmacion(page).inputValue(), String(valor));
  await server.faults.reset();
  const [leida] = await unaSola(server, r);
  assert.equal(
    leida.lectura_actual,
    valor,
    'the value stored is not the one the operator was told',
  );
}

/** The card's "Capturar Lectura" for a residence with a waiting reading, then "Reemplazar". */
async function reemplazar(app, r) {
  const card = cardWith(app.page, r.direccion_completa, 'Capturar Lectura');
  await card.getByText('Capturar Lectura', { exact: true }).click();
  await app.see('Ya hay una lectura por enviar para esta residencia.');
  await app.tap('Reemplazar');
}

/** Until the home's own pass at the record has ended (its attempt failed: two in all). */
async function pasadaTerminada(app) {
  await until(
    async () => {
      const [x] = await registros(app);
      return x !== undefined && x !== null && x.estado !== 'enviando' && x.intentos >= 2;
    },
    { what: "the sender's attempt over", timeout: 20_000 },
  );
}

const ZONAS = [
  ['D2 Asia/Tokyo', 'Asia/Tokyo', 0],
  ['D2 Europe/Madrid', 'Europe/Madrid', 0],
  ['D3 clock +11 min', undefined, 11 * MIN],
  ['D3 clock +1 day', undefined, DIA],
];

export default road('Exactly once', [
  {
    name: 'D1 lost answer → "Corregir lectura" with another value while the month list fails: one row',
    async run(kit) {
      const [r] = await reservar(kit.server, 1);
      await perdidaYCorreccion(kit, r, { listaFalla: true });
    },
  },
  ...ZONAS.map(([nombre, zona, desfase]) => ({
    name: `${nombre}: lost answer → corrected retry: one row`,
    async run(kit) {
      const [r] = await reservar(kit.server, 1);
      const otro = await otroTelefono(kit, zona);
      try {
        if (desfase !== 0) await relojDesfasado(otro.context, desfase);
        await perdidaYCorreccion({ ...kit, ...otro }, r);
      } finally {
        await otro.context.close();
      }
    },
  })),
  {
    name: 'D9 lost answer at 31 Jan 23:59 → corrected retry after midnight: one row',
    async run(kit) {
      const [r] = await reservar(kit.server, 1);
      await relojDesfasado(kit.context, 0);
      // The answer is lost at 23:59 on 31 January by the page's clock; the retry comes after
      // its midnight.
      const anio = new Date().getFullYear();
      const a = (hora) => async () =>
        desfasar(kit.page, await hastaHoraLocal(kit.page, `${anio}-${hora}`));
      await perdidaYCorreccion(kit, r, {
        antesDeConfirmar: a('01-31T23:59:00'),
        antesDeCorregir: a('02-01T00:01:00'),
      });
    },
  },
  {
    name: 'D10 lost answer, the app reopened two days later: the same key again, one row',
    async run(kit) {
      const { app, page, photo, server } = kit;
      const [r] = await reservar(server, 1);
      await relojDesfasado(kit.context, 0);
      await entrarHasta(app, r);
      await hastaConfirmar(app, r, photo, valorPara(r));
      await guardadaSinRespuesta(app, server);
      await server.faults.reset();
      await desfasar(page, 2 * DIA);
      await page.reload();
      // The session may or may not have survived the reload; either way the sender goes.
      await app.waitForLogin(2 * app.timeoutMs).catch(() => undefined);
      if (await app.text('Iniciar Sesión').isVisible()) await entrarHasta(app, r);
      await until(async () => (await registros(app)).length === 0, {
        what: 'the outbox empty',
        timeout: 20_000,
      });
      await unaSola(server, r);
    },
  },
  {
    name: 'D4 lost answer → "Reemplazar" while the month list fails: the stored reading is told, one row',
    async run({ app, photo, server }) {
      const { r, valor } = await enConfirmacion({ app, photo, server });
      await guardadaSinRespuesta(app, server);
      // The sender's own tries at the home get no answer either, until the replacement.
      await server.faults.set('/api/lecturas', 'drop', { method: 'POST' });
      await server.faults.set('/api/lecturas/pendientes', 'success_false');
      await app.tap('Continuar');
      await app.see(lineaPorEnviar(1));
      await pasadaTerminada(app);
      const card = cardWith(app.page, r.direccion_completa, 'Capturar Lectura');
      await card.getByText('Capturar Lectura', { exact: true }).click();
      await app.see('Ya hay una lectura por enviar para esta residencia.');
      await server.faults.reset('/api/lecturas');
      await app.tap('Reemplazar');
      await app.see(YA(valor));
      assert.equal(await app.count('Capturar Imagen'), 0, 'the capture opened');
      await server.faults.reset();
      const [leida] = await unaSola(server, r);
      assert.equal(leida.lectura_actual, valor);
    },
  },
  {
    name: 'D5/W1 lost answer → offline "Reemplazar": not replaced, and said so; back online one row',
    async run({ app, context, photo, server }) {
      const { r, valor } = await enConfirmacion({ app, photo, server });
      await guardadaSinRespuesta(app, server);
      await context.setOffline(true);
      await server.faults.reset();
      await app.tap('Continuar');
      await reemplazar(app, r);
      await app.see(/^No se pudo comprobar si la lectura anterior ya llegó: no se reemplazó\./);
      assert.equal(await app.count('Capturar Imagen'), 0, 'the capture opened');
      await context.setOffline(false);
      const [leida] = await unaSola(server, r);
      assert.equal(leida.lectura_actual, valor);
      await app.gone(lineaPorEnviar(1), 20_000);
    },
  },
  {
    name: 'D6 fast operator: photo → confirmed at once → tab closed → reopened: nothing to go on with, one row',
    async run(kit) {
      const { app, photo, server } = kit;
      const [r] = await reservar(server, 1);
      await entrarHasta(app, r);
      await captureFor(app, r, photo);
      // As fast as a hand: typed and confirmed with the photo's reading still running.
      await readingField(app.page).fill(String(valorPara(r)));
      await app.tap('Capturar');
      await app.tap('Confirmar lectura');
      await app.see('¡Lectura Registrada!');
      // Any late result of the capture lands meanwhile; then the tab goes.
      await app.page.waitForTimeout(3000);
      const otra = await otraPestana(kit);
      await app.page.close();
      await otra.app.signInAs('operador');
      await otra.page.waitForTimeout(2000);
      assert.equal(
        await otra.app.count('Lectura sin terminar'),
        0,
        'the delivered capture came back',
      );
      await unaSola(server, r);
    },
  },
  {
    name: 'D7 two tabs: A uploads slowly, B (home opened earlier) confirms the same meter: one row',
    async run(kit) {
      const { app, photo, server } = kit;
      const [r] = await reservar(server, 1);
      await entrarHasta(app, r);
      const b = await otraPestana(kit);
      await entrarHasta(b.app, r);
      await hastaConfirmar(app, r, photo, valorPara(r));
      await hastaConfirmar(b.app, r, photo, valorPara(r) + 1);
      await server.faults.set('/api/lecturas', 'slow-upload', { method: 'POST', times: 1 });
      await confirmar(app);
      await app.page.waitForTimeout(500);
      await confirmar(b.app);
      await app.see('¡Lectura Registrada!', 60_000);
      // B waited for A's send and is told what the back-end holds.
      await b.app.see(YA(valorPara(r)), 30_000);
      await server.faults.reset();
      const [leida] = await unaSola(server, r);
      assert.equal(leida.lectura_actual, valorPara(r));
    },
  },
  {
    name: 'D8/S3 two tabs: B "Reemplazar" while A uploads that reading: B waits in view, then is told',
    async run(kit) {
      const { app, photo, server } = kit;
      const { r, valor } = await enConfirmacion({ app, photo, server });
      // No answer for now: the reading waits (and both tabs can load).
      await server.faults.set('/api/lecturas', 'drop', { method: 'POST' });
      await confirmar(app);
      await app.see(GUARDADA);
      await app.tap('Continuar');
      await app.see(lineaPorEnviar(1));
      const b = await otraPestana(kit);
      await entrarHasta(b.app, r);
      await b.app.see('Por enviar');
      await server.faults.set('/api/lecturas', 'slow-upload', { method: 'POST' });
      // A sends it now ("Enviar ahora"); B, on the same profile, replaces meanwhile.
      await app.tap(lineaPorEnviar(1));
      await app.tap('Enviar ahora');
      // Whichever tab's sender took it, its upload is under way.
      await until(async () => (await registros(app)).some((x) => x.estado === 'enviando'), {
        what: 'the upload under way',
      });
      await reemplazar(b.app, r);
      await b.app.see('Esperando a que termine el envío de la lectura anterior…');
      await b.app.shot('reemplazar-esperando');
      await b.app.see(YA(valor), 60_000);
      assert.equal(await b.app.count('Capturar Imagen'), 0, 'the capture opened');
      await server.faults.reset();
      await unaSola(server, r);
    },
  },
  {
    name: 'X1 "Descartar" on a reading whose outcome is unknown: resolved first, shown as registered',
    async run({ app, photo, server }) {
      const { r, valor } = await enConfirmacion({ app, photo, server });
      await guardadaSinRespuesta(app, server);
      // No answer: the sender's own tries get none either, until the discard.
      await server.faults.set('/api/lecturas', 'drop', { method: 'POST' });
      await app.tap('Continuar');
      await app.tap(lineaPorEnviar(1));
      await pasadaTerminada(app);
      await server.faults.reset();
      await app.tap(`Descartar la lectura de ${r.nombre_residente}`);
      await app.see('Descartar lectura');
      await app.button('Descartar').click();
      await app.see(YA(valor));
      await unaSola(server, r);
    },
  },
  {
    name: 'X2 "Descartar" while the sender uploads it: "Se está enviando; espera a que termine."',
    async run({ app, context, photo, server }) {
      const { r } = await enConfirmacion({ app, photo, server });
      await context.setOffline(true);
      await confirmar(app);
      await app.see(GUARDADA);
      await app.tap('Continuar');
      await app.tap(lineaPorEnviar(1));
      await server.faults.set('/api/lecturas', 'slow-upload', { method: 'POST', times: 1 });
      await context.setOffline(false);
      await app.see(/^Enviando…/, 10_000);
      await app.tap(`Descartar la lectura de ${r.nombre_residente}`);
      await app.see('Se está enviando; espera a que termine.');
      await app.see('No hay lecturas por enviar', 60_000);
      await server.faults.reset();
      await unaSola(server, r);
    },
  },
  ...[
    ['L1 truncated', (t) => t.slice(0, t.indexOf('"comprimida"'))],
    ['L1 mistyped field', (t) => t.replace(/"intentos":\d+/, '"intentos":"x"')],
    ['L1 an id that differs from its name', (t) => t.replace(/"id":"[^"]+"/, '"id":"otro"')],
  ].map(([nombre, dano]) => ({
    name: `${nombre}: a waiting record damaged → reload: rebuilt, still listed, delivered once`,
    async run({ app, page, photo, server }) {
      const { r } = await enConfirmacion({ app, photo, server });
      // No answer: the record waits, its outcome unknown, and the page can still be reloaded.
      await server.faults.set('/api/lecturas', 'drop', { method: 'POST' });
      await confirmar(app);
      await app.see(GUARDADA);
      const [registro] = await registros(app);
      const ruta = `envios/lectura-${registro.id}.json`;
      await escribirArchivo(page, ruta, dano(await app.readText(ruta)));
      await page.reload();
      await entrarHasta(app, r);
      await app.see(lineaPorEnviar(1));
      await app.tap(lineaPorEnviar(1));
      await app.see(`Lectura: ${valorPara(r)}`);
      await server.faults.reset();
      await app.tap('Enviar ahora');
      await app.see('No hay lecturas por enviar', 20_000);
      const [leida] = await unaSola(server, r);
      assert.equal(leida.lectura_actual, valorPara(r));
    },
  })),
  {
    name: 'L1 a waiting record emptied → reload: "1 lectura dañada" until the operator has seen it, nothing stored',
    async run({ app, context, page, photo, server }) {
      const { r } = await enConfirmacion({ app, photo, server });
      await context.setOffline(true);
      await confirmar(app);
      await app.see(GUARDADA);
      const [registro] = await registros(app);
      await escribirArchivo(page, `envios/lectura-${registro.id}.json`, '');
      await context.setOffline(false);
      await page.reload();
      await entrarHasta(app, r);
      await app.see('1 lectura dañada');
      await app.tap('1 lectura dañada');
      await app.see('Lectura dañada');
      await app.see('No hay lecturas por enviar');
      await app.tap('Quitar el aviso de la lectura dañada 1');
      await app.gone('Lectura dañada');
      assert.deepEqual(await leidas(server, r), []);
    },
  },
  {
    name: 'L1 the reading itself damaged → "Lectura dañada" with its photo and a way to enter it again',
    async run({ app, page, photo, server }) {
      const { r } = await enConfirmacion({ app, photo, server });
      // No answer: the record waits, its outcome unknown, and the page can still be reloaded.
      await server.faults.set('/api/lecturas', 'drop', { method: 'POST' });
      await confirmar(app);
      await app.see(GUARDADA);
      const [registro] = await registros(app);
      const ruta = `envios/lectura-${registro.id}.json`;
      await escribirArchivo(
        page,
        ruta,
        (await app.readText(ruta)).replace(/"lectura":"\d+"/, '"lectura":7'),
      );
      await page.reload();
      await entrarHasta(app, r);
      await app.tap(lineaPorEnviar(1));
      await app.see('Lectura dañada');
      await server.faults.reset();
      await app.tap(`Ingresar de nuevo la lectura de ${r.nombre_residente}`);
      await app.see('Resumen de Lectura');
      await campoConfirmacion(page).fill(String(valorPara(r)));
      await confirmar(app);
      await app.see('¡Lectura Registrada!');
      await unaSola(server, r);
    },
  },
  {
    name: 'L2 a waiting record whose photo is gone → reload: said so, and a new photo sends it once',
    async run({ app, page, photo, server }) {
      const { r } = await enConfirmacion({ app, photo, server });
      // No answer: the record waits, its outcome unknown, and the page can still be reloaded.
      await server.faults.set('/api/lecturas', 'drop', { method: 'POST' });
      await confirmar(app);
      await app.see(GUARDADA);
      // The photo and the compressed copy of the attempt both gone.
      await escribirArchivo(page, 'imagenes', null);
      await escribirArchivo(page, 'temp_compress', null);
      await page.reload();
      await entrarHasta(app, r);
      await app.tap(lineaPorEnviar(1));
      await app.see('La foto ya no está disponible. Toma la foto de nuevo.');
      await server.faults.reset();
      const chooser = page.waitForEvent('filechooser');
      await app.tap(`Tomar de nuevo la foto del medidor de ${r.nombre_residente}`);
      await (await chooser).setFiles(photo.path);
      await readingField(page).fill(String(valorPara(r) + 1));
      await app.tap('Capturar');
      await app.see('Resumen de Lectura');
      await confirmar(app);
      // The old request first, with the new photo (the back-end does not compare photos): it
      // had never arrived, so it is stored now, and the new value is not sent.
      await app.see(YA(valorPara(r)));
      const [leida] = await unaSola(server, r);
      assert.equal(leida.lectura_actual, valorPara(r));
    },
  },
  {
    name: 'S2 a refused storage write at "Confirmar lectura": "No hay espacio…", the screen stays',
    async run({ app, page, photo, server }) {
      const { r } = await enConfirmacion({ app, photo, server });
      // The outbox folder replaced by a file: every write under it is refused.
      await escribirArchivo(page, 'envios', null);
      await escribirArchivo(page, 'envios', 'no es una carpeta');
      await confirmar(app);
      await app.see('No hay espacio para guardar la lectura.');
      await app.see('Resumen de Lectura');
      assert.deepEqual(await leidas(server, r), []);
      await escribirArchivo(page, 'envios', null);
      await confirmar(app);
      await app.see('¡Lectura Registrada!');
      await unaSola(server, r);
    },
  },
  {
    name: 'the vanished photo: "La foto ya no está disponible…", back to the capture, "Capturar" copies it again',
    async run({ app, page, photo, server }) {
      const { r } = await enConfirmacion({ app, photo, server });
      await escribirArchivo(page, 'imagenes', null);
      await confirmar(app);
      await app.see('La foto ya no está disponible. Toma la foto de nuevo.');
      await app.see('Capturar Imagen');
      await app.tap('Capturar');
      await app.see('Resumen de Lectura');
      await confirmar(app);
      await app.see('¡Lectura Registrada!');
      await unaSola(server, r);
    },
  },
  {
    name: 'a capture kept offline across the month boundary: "Lectura de <mes>", its capture date stored',
    async run({ app, context, page, photo, server }) {
      const [r] = await reservar(server, 1);
      // Captured at 23:58 on the last day of last month, by the page's clock.
      const ahora = new Date();
      const ultimo = new Date(ahora.getFullYear(), ahora.getMonth(), 0, 23, 58);
      // A meter not yet read last month (the seed reads every meter every month), or the
      // back-end would rightly refuse a second reading of that month.
      sinLecturasDelMes(server, r, new Date(ahora.getFullYear(), ahora.getMonth() - 1, 1));
      await relojDesfasado(context, 0);
      await entrarHasta(app, r);
      await desfasar(page, ultimo.getTime() - Date.now());
      await hastaConfirmar(app, r, photo, valorPara(r));
      await context.setOffline(true);
      await confirmar(app);
      await app.see(GUARDADA);
      const [registro] = await registros(app);
      await desfasar(page, 0);
      await app.tap('Continuar');
      await app.tap(lineaPorEnviar(1));
      const mes = ultimo.toLocaleString('es', { month: 'long' });
      await app.see(`Lectura de ${mes}`);
      const respuestas = [];
      page.on('response', async (res) => {
        if (new URL(res.url()).pathname === '/api/lecturas' && res.request().method() === 'POST')
          respuestas.push(await res.json().catch(() => null));
      });
      await context.setOffline(false);
      await app.see('No hay lecturas por enviar', 20_000);
      await until(() => respuestas.length > 0, { what: 'the upload answer' });
      const fecha = respuestas.at(-1)?.data?.fecha_lectura;
      // The back-end dates the reading by its fecha_captura (it writes date-times without a
      // zone, in its own local time, which is this machine's).
      assert.ok(
        Math.abs(Date.parse(fecha) - Date.parse(registro.fecha_captura)) < 1000,
        `stored as ${fecha}, captured at ${registro.fecha_captura}`,
      );
      // Stored in last month: this month's list does not hold it.
      assert.deepEqual(await leidas(server, r), []);
    },
  },
  {
    name: 'another phone reads the same meter this month: "Lectura ya registrada" where the back-end refuses it',
    async run(kit) {
      const { app, photo, server } = kit;
      const { r, valor } = await enConfirmacion({ app, photo, server });
      const otro = await otroTelefono(kit);
      try {
        await entrarHasta(otro.app, r);
        await hastaConfirmar(otro.app, r, photo, valor + 2);
        await confirmar(app);
        await app.see('¡Lectura Registrada!');
        const respuestas = [];
        otro.page.on('response', (res) => {
          if (new URL(res.url()).pathname === '/api/lecturas') respuestas.push(res.status());
        });
        await confirmar(otro.app);
        await until(() => respuestas.length > 0, { what: 'the second phone upload answer' });
        // The back-end's one-reading-a-month rule: 409 with the stored reading.
        assert.equal(respuestas[0], 409);
        await otro.app.see(YA(valor));
        await unaSola(server, r);
      } finally {
        await otro.context.close();
      }
    },
  },
]);
