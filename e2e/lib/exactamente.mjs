// What the exactly-once roads share: a page whose clock runs off by a chosen offset (changeable
// while it runs), a second tab or a second phone on the same back-end, and ways to damage what
// the app keeps in its private file system.
/* global navigator */
import { join } from 'node:path';
import { App, until } from './app.mjs';
import { captureFor, readingField } from './flows.mjs';
import { VIEWPORT } from './harness.mjs';
import { filtrarA } from './outbox.mjs';

/**
 * Makes every page of the context read its clock `ms` ahead (negative: behind), from its next
 * load on; `desfasar` changes it in a running page.
 */
export async function relojDesfasado(context, ms) {
  await context.addInitScript((inicial) => {
    const Real = Date;
    globalThis.__zunDesfase = inicial;
    class Desfasada extends Real {
      constructor(...args) {
        if (args.length === 0) super(Real.now() + globalThis.__zunDesfase);
        else super(...args);
      }
      static now() {
        return Real.now() + globalThis.__zunDesfase;
      }
    }
    globalThis.Date = Desfasada;
  }, ms);
}

export async function desfasar(page, ms) {
  await page.evaluate((m) => {
    globalThis.__zunDesfase = m;
  }, ms);
}

/** Milliseconds from now to the local time `texto` ("2027-01-31T23:59:00") of the page's zone. */
export async function hastaHoraLocal(page, texto) {
  return page.evaluate(
    (t) => new Date(t).getTime() - (Date.now() - globalThis.__zunDesfase),
    texto,
  );
}

/** Another browser profile (another phone) at the phone size, in the zone given. */
export async function otroTelefono(kit, timezoneId) {
  const context = await kit.context.browser().newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    ...(timezoneId ? { timezoneId } : {}),
  });
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  const app = new App({
    page,
    server: kit.server,
    artifacts: join(kit.root, 'e2e/artifacts'),
    slug: `otro-${Date.now()}`,
  });
  return { context, page, app };
}

/** A second tab of the same profile: it shares the private file system and the locks. */
export async function otraPestana(kit) {
  const page = await kit.context.newPage();
  const app = new App({
    page,
    server: kit.server,
    artifacts: join(kit.root, 'e2e/artifacts'),
    slug: `pestana-${Date.now()}`,
  });
  return { page, app };
}

/** Signs in and shows the residence's card: through the filter dialog of a first use. */
export async function entrarHasta(app, r) {
  await app.signInAs('operador');
  if (await app.text('Filtrar Ubicación').isVisible()) await filtrarA(app, [r]);
  else await app.see(r.direccion_completa);
}

/** From the residence's card to the confirmation with `valor` typed. */
export async function hastaConfirmar(app, r, photo, valor) {
  await captureFor(app, r, photo);
  const campo = readingField(app.page);
  await campo.pressSequentially(String(valor));
  // Keys typed while the screen was still settling may be lost: the field must hold it all.
  if ((await campo.inputValue()) !== String(valor)) await campo.fill(String(valor));
  await until(async () => (await campo.inputValue()) === String(valor), {
    what: `the reading field holding ${valor}`,
  });
  await app.tap('Capturar');
  await app.see('Resumen de Lectura');
}

/** The reading field of the confirmation screen. */
export function campoConfirmacion(page) {
  return page.getByRole('textbox').filter({ visible: true }).first();
}

/** Replaces a documents file's text (or removes it, for null) in the page's file system. */
export async function escribirArchivo(page, ruta, texto) {
  await page.evaluate(
    async ({ p, t }) => {
      let dir = await navigator.storage.getDirectory();
      const partes = p.split('/').filter(Boolean);
      const nombre = partes.pop();
      for (const parte of partes) dir = await dir.getDirectoryHandle(parte);
      if (t === null) {
        await dir.removeEntry(nombre, { recursive: true });
        return;
      }
      const w = await (await dir.getFileHandle(nombre, { create: true })).createWritable();
      await w.write(t);
      await w.close();
    },
    { p: ruta, t: texto },
  );
}
