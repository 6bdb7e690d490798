// The browser figures: the web build in Chromium at phone size, against the back-end through the
// bench's origin (proxy.mjs).
/* global window, document, createImageBitmap, location, crypto */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_PASSWORD } from '../../e2e/lib/accounts.mjs';
import { App } from '../../e2e/lib/app.mjs';
import { VIEWPORT } from '../../e2e/lib/harness.mjs';
import { OPERADOR } from './datos.mjs';
import { picoDurante } from './memoria.mjs';
import { KIT_PAGE } from './kit.mjs';
import { perfilador, perfilPedido, resumen } from './perfil.mjs';
import { instrumentar, medirHasta } from './pagina.mjs';

export function mediana(values) {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const ms = (x) => `${x.toFixed(1)} ms`;
/** Interleaved order for round r: the small case first on even rounds. */
const orden = (r, a, b) => (r % 2 === 0 ? [a, b] : [b, a]);

const FILTRO_SIN_ELECCION = '{"sector":null,"manzana":null,"lote":null}';

/**
 * A signed-in operator in the web build, on the operator home listing the cached residences;
 * `antes(context)` runs on the login screen, before the sign-in.
 */
export async function operadorEnInicio({ browser, origin, datos, artifacts, cache, antes }) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  context.setDefaultTimeout(60_000);
  await instrumentar(context);
  const page = await context.newPage();
  const app = new App({
    page,
    server: { url: origin },
    artifacts,
    slug: 'bench',
    timeoutMs: 60_000,
  });
  // Both entries as the app's store writes them (the 5,000 residences go to their own file).
  const guardar = (texto) =>
    page.evaluate(
      async ([id, filtro, lista]) => {
        await window.__zunBench.guardarValor(`filtros_residencias_${id}`, filtro);
        await window.__zunBench.guardarValor(`residencias_json_${id}`, lista);
      },
      [datos.user.id, FILTRO_SIN_ELECCION, texto],
    );
  await app.open('/');
  await guardar(cache);
  await app.waitForLogin(60_000);
  if (antes) await antes(context);
  await app.signIn(OPERADOR, DEMO_PASSWORD);
  await app.see('Capturar Lectura');
  const tab = (name) =>
    page.getByRole('tab', { name, exact: true }).filter({ visible: true }).first();
  return { context, page, app, guardar, tab };
}

/** A first paint may grow by this many times the reading of what it shows. */
export const LIMITE_PINTADO = 1.5;
/** The reading list may hold this many times the heap of its bare parsed answer. */
export const LIMITE_MEMORIA = 2;
const RUTA_LECTURAS = '/api/lecturas/pendientes';

/**
 * A paint figure: the growth of the first paint from the small case to the large one, against
 * the limit measured in the same rounds on the large case's bytes.
 */
function figuraPintado({ nombre, t, grande, chica, limite }) {
  const a = mediana(t.grande);
  const b = mediana(t.chica);
  const l = mediana(t.limite);
  return {
    nombre,
    ratio: (a - b) / l,
    limite: LIMITE_PINTADO,
    detalle:
      `to the first card ${ms(a)} with ${grande} − ${ms(b)} with ${chica} = ${ms(a - b)} ` +
      `vs limit ${ms(l)} (${limite}); ${(a / b).toFixed(2)}× large vs small, as information ` +
      `(medians of ${t.chica.length})`,
  };
}

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * First paint of the operator home (cached residences: 5,000 against 50) and of the reading
 * list (10,000 readings against 100), each against its limit; the heap the reading list holds;
 * then the scroll of the 5,000-residence list against an empty page. Each result goes to
 * record(figure). With ZUN_BENCH_PERFIL=1 the large cases' presses are profiled as well.
 */
export async function figurasPantallas({
  browser,
  origin,
  proxy,
  datos,
  artifacts,
  record,
  failed,
  wanted,
  repeticiones = 7,
  // The home paints in tens of milliseconds, a frame or two: more rounds keep its ratio steady.
  repeticionesInicio = 15,
}) {
  const caches = {
    50: JSON.stringify(datos.residentes.data.slice(0, 50)),
    5000: JSON.stringify(datos.residentes.data),
  };
  const lecturas = {
    100: JSON.stringify(datos.lecturas(100, 'dia')),
    10000: JSON.stringify(datos.lecturas(10000, 'dia')),
  };
  proxy.answer('GET', RUTA_LECTURAS, lecturas[100]);
  const s = await operadorEnInicio({ browser, origin, datos, artifacts, cache: caches[50] });
  const { page, app, guardar, tab } = s;
  const bench = (fn, arg) => page.evaluate(fn, arg);
  const perfil = perfilPedido() ? await perfilador(page, artifacts) : null;
  const perfiles = { home: { 50: [], 5000: [] }, readings: { 100: [], 10000: [] } };
  /** Times one press; in a profiled run, each press after the warm-up round is profiled too. */
  const medir = async (texto, pulsar, cual, n, r) => {
    if (!perfil || r === 0) return medirHasta(page, texto, pulsar);
    await perfil.start();
    const took = await medirHasta(page, texto, pulsar);
    perfiles[cual][n].push(await perfil.stop(`${cual}-${n}-${r}`));
    return took;
  };
  const listaLista = () =>
    page
      .getByText(/^(Ver Detalle|No se encontraron lecturas)$/)
      .filter({ visible: true })
      .first()
      .waitFor();
  const intentar = async (nombre, limite, work) => {
    if (!wanted(nombre)) return;
    try {
      record(await work());
    } catch (error) {
      failed(nombre, limite, error);
    }
  };
  const mb5000 = `${(caches[5000].length / 1e6).toFixed(1)} MB`;
  const mb10000 = `${(lecturas[10000].length / 1e6).toFixed(1)} MB`;
  try {
    await intentar('paint.home', LIMITE_PINTADO, async () => {
      const t = { chica: [], grande: [], limite: [] };
      const clave = `residencias_json_${datos.user.id}`;
      const limite = async (r) => {
        await guardar(caches[5000]);
        const l = await bench((c) => window.__zunBench.limiteCache(c), clave);
        if (l.registros !== 5000) throw new Error(`the limit read ${l.registros} residences`);
        if (r > 0) t.limite.push(l.ms);
      };
      for (let r = 0; r < repeticionesInicio + 1; r++) {
        if (r % 2 === 1) await limite(r);
        for (const n of orden(r, 50, 5000)) {
          await tab('Lecturas').click();
          await listaLista();
          await guardar(caches[n]);
          const took = await medir('Capturar Lectura', () => tab('Inicio').click(), 'home', n, r);
          await page.getByText(`${n} pendientes`, { exact: true }).first().waitFor();
          // The first round warms the page up.
          if (r > 0) t[n === 50 ? 'chica' : 'grande'].push(took);
        }
        if (r % 2 === 0) await limite(r);
      }
      await app.shot('home');
      return figuraPintado({
        nombre: 'paint.home',
        t,
        grande: '5,000 cached',
        chica: '50',
        limite: `reading the ${mb5000} entry and JSON.parse`,
      });
    });

    await intentar('paint.readings', LIMITE_PINTADO, async () => {
      await guardar(caches[50]);
      const t = { chica: [], grande: [], limite: [] };
      const limite = async (r) => {
        proxy.answer('GET', RUTA_LECTURAS, lecturas[10000]);
        const l = await bench(
          (ruta) => window.__zunBench.limiteRespuesta(ruta),
          `${RUTA_LECTURAS}?periodo=dia`,
        );
        if (l.registros !== 10000) throw new Error(`the limit read ${l.registros} readings`);
        if (r > 0) t.limite.push(l.ms);
      };
      for (let r = 0; r < repeticiones + 1; r++) {
        if (r % 2 === 1) await limite(r);
        for (const n of orden(r, 100, 10000)) {
          proxy.answer('GET', RUTA_LECTURAS, lecturas[n]);
          const took = await medir('Ver Detalle', () => tab('Lecturas').click(), 'readings', n, r);
          if (r > 0) t[n === 100 ? 'chica' : 'grande'].push(took);
          await tab('Inicio').click();
          await app.see('Capturar Lectura');
        }
        if (r % 2 === 0) await limite(r);
      }
      proxy.answer('GET', RUTA_LECTURAS, lecturas[100]);
      return figuraPintado({
        nombre: 'paint.readings',
        t,
        grande: '10,000 readings',
        chica: '100',
        limite: `fetching the ${mb10000} answer and JSON.parse`,
      });
    });

    await intentar('memory.readings', LIMITE_MEMORIA, () =>
      memoriaLecturas({ s, proxy, guardar, caches, lecturas, listaLista }),
    );

    await intentar('scroll.residences', 1.5, () => desplazamiento({ s, caches, listaLista }));
  } finally {
    if (perfil) {
      for (const [cual, tamanos] of Object.entries(perfiles)) {
        const [chicas, grandes] = Object.values(tamanos);
        if (grandes.length > 0) {
          writeFileSync(join(artifacts, `perfil-${cual}.txt`), resumen(grandes, chicas));
        }
      }
      await perfil.close();
    }
    await s.context.close();
  }
}

/**
 * memory.readings: the JS heap the reading list holds once it shows 10,000 readings (its search
 * ready: a keystroke typed and cleared), against the heap of the same answer just parsed and
 * kept. Each sample runs from a full collection on the home to a full collection after.
 */
async function memoriaLecturas({
  s,
  proxy,
  guardar,
  caches,
  lecturas,
  listaLista,
  repeticiones = 3,
}) {
  const { page, app, tab } = s;
  await guardar(caches[50]);
  proxy.answer('GET', RUTA_LECTURAS, lecturas[10000]);
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    await page.evaluate(() => window.__zunBench.recoger());
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  const busqueda = page.getByLabel('Buscar por contador, residencia...', { exact: true });
  const t = { app: [], base: [] };
  try {
    for (let r = 0; r < repeticiones + 1; r++) {
      for (const cual of orden(r, 'app', 'base')) {
        await app.see('Capturar Lectura');
        await page.evaluate(() => window.__zunBench.quieta());
        const antes = await heap();
        if (cual === 'app') {
          await tab('Lecturas').click();
          await listaLista();
          await busqueda.fill('0');
          await busqueda.fill('');
          await listaLista();
          await page.evaluate(() => window.__zunBench.quieta());
          const despues = await heap();
          await tab('Inicio').click();
          if (r > 0) t.app.push(despues - antes);
        } else {
          const n = await page.evaluate(
            (ruta) => window.__zunBench.retener(ruta),
            `${RUTA_LECTURAS}?periodo=dia`,
          );
          if (n !== 10000) throw new Error(`the baseline kept ${n} readings`);
          const despues = await heap();
          await page.evaluate(() => window.__zunBench.soltar());
          if (r > 0) t.base.push(despues - antes);
        }
      }
    }
  } finally {
    proxy.answer('GET', RUTA_LECTURAS, lecturas[100]);
    await cdp.detach().catch(() => undefined);
  }
  const a = mediana(t.app);
  const b = mediana(t.base);
  return {
    nombre: 'memory.readings',
    ratio: a / b,
    limite: LIMITE_MEMORIA,
    detalle:
      `JS heap held ${mb(a)} by the list of 10,000 readings vs ${mb(b)} by the bare parsed ` +
      `answer (medians of ${t.app.length}, after full collections)`,
  };
}

async function desplazamiento({ s, caches, listaLista }) {
  const { page, app, guardar, tab, context } = s;
  await tab('Lecturas').click();
  await listaLista();
  await guardar(caches[5000]);
  await tab('Inicio').click();
  await page.getByText('5000 pendientes', { exact: true }).first().waitFor();
  await app.see('Capturar Lectura');

  // One screen a frame: every card of the list is drawn on its way past.
  const lista = '[data-testid="lista-residentes"]';
  const geometria = await page.evaluate((sel) => {
    const el = document.querySelector(sel);
    return el ? { visible: el.clientHeight, ancho: el.clientWidth } : null;
  }, lista);
  if (!geometria) throw new Error('the residence list is not on screen');
  const paso = geometria.visible;
  const vacia = await context.newPage();
  const correr = async (p, sel) => {
    await p.bringToFront();
    return p.evaluate(([q, step]) => window.__zunBench.desplazar(q, step, 20_000), [sel, paso]);
  };
  const listaFrames = [];
  const vaciaFrames = [];
  let alto = 0;
  let llego = true;
  // List, empty, empty, list: the drift of the machine falls on both alike.
  for (const cual of ['lista', 'vacia', 'vacia', 'lista']) {
    if (cual === 'lista') {
      const r = await correr(page, lista);
      listaFrames.push(...r.intervalos);
      alto = Math.max(alto, r.alto);
      llego &&= r.llego;
    } else {
      // The same scroller, as tall as the list ended up, with nothing in it.
      await vacia.setContent(
        `<div id="s" style="height:${geometria.visible}px;width:${geometria.ancho}px;overflow-y:auto">` +
          `<div style="height:${alto}px"></div></div>`,
      );
      const r = await correr(vacia, '#s');
      vaciaFrames.push(...r.intervalos);
    }
  }
  await page.bringToFront();
  await app.shot('scroll-end');
  await vacia.close();
  if (!llego) throw new Error('the list scroll did not reach its end');

  const a = mediana(listaFrames);
  const b = mediana(vaciaFrames);
  const dropped = (frames) => frames.reduce((n, f) => n + Math.max(0, Math.round(f / b) - 1), 0);
  return {
    nombre: 'scroll.residences',
    ratio: a / b,
    limite: 1.5,
    detalle:
      `median frame ${ms(a)} vs empty page ${ms(b)}; dropped frames ${dropped(listaFrames)} of ` +
      `${listaFrames.length} (empty page ${dropped(vaciaFrames)}), ${(alto / 1e6).toFixed(2)} Mpx tall, ${paso} px a frame`,
  };
}

/** Width and height the size rule gives: scaled down until one side reaches its minimum. */
export function tamanoRegla(width, height, minWidth, minHeight) {
  const scale = Math.max(1, Math.min(width / minWidth, height / minHeight));
  return { width: Math.round(width / scale), height: Math.round(height / scale) };
}

/**
 * The photo figures, through the app's own modules in the bench kit page: the compressor on a
 * 12 MP photo, and the upload's peak memory with a 12 MP photo against a 1 MP one.
 */
export async function figurasFoto({
  browser,
  origin,
  proxy,
  datos,
  fotos,
  record,
  failed,
  wanted,
  repeticiones = 5,
}) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  context.setDefaultTimeout(60_000);
  const page = await context.newPage();
  try {
    await page.goto(`${origin}${KIT_PAGE}`);
    await page.waitForFunction(() => window.__zunKit !== undefined, null, { timeout: 60_000 });
    const rutas = await page.evaluate(
      async ([token, id, list]) => {
        const kit = window.__zunKit;
        kit.publico.tokenApi = token;
        kit.publico.idUsuario = id;
        const files = kit.platform().files;
        const dir = `${await files.documentsDirectory()}/imagenes`;
        await files.makeDirectory(dir);
        const out = {};
        for (const { nombre, url } of list) {
          out[nombre] = `${dir}/IMG_${nombre}.jpg`;
          await files.copy(location.origin + url, out[nombre]);
        }
        return out;
      },
      [
        datos.token,
        datos.user.id,
        Object.entries(fotos).map(([nombre, f]) => ({
          nombre,
          url: proxy.file(`${nombre}.jpg`, f.path),
        })),
      ],
    );

    if (wanted('photo.bytes') || wanted('photo.dimensions')) {
      try {
        const grande = fotos['12mp'];
        const c = await page.evaluate(async (ruta) => {
          const kit = window.__zunKit;
          const files = kit.platform().files;
          const salida = await kit.comprimirImagen(ruta);
          const blob = await (await fetch(await files.displayUri(salida))).blob();
          const bitmap = await createImageBitmap(blob);
          const r = {
            salida,
            bytes: await files.size(salida),
            width: bitmap.width,
            height: bitmap.height,
          };
          bitmap.close();
          return r;
        }, rutas['12mp']);
        const regla = tamanoRegla(grande.width, grande.height, 1920, 1080);
        const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
        record({
          nombre: 'photo.bytes',
          ratio: c.bytes / grande.bytes,
          limite: 1 / 8,
          detalle: `${grande.width}×${grande.height} ${kb(grande.bytes)} → ${kb(c.bytes)}`,
        });
        record({
          nombre: 'photo.dimensions',
          ratio: (c.width * c.height) / (regla.width * regla.height),
          limite: 1,
          exacto: true,
          cumple: c.width === regla.width && c.height === regla.height,
          detalle: `${c.width}×${c.height} against the rule's ${regla.width}×${regla.height}`,
        });
      } catch (error) {
        failed('photo.bytes', 1 / 8, error);
      }
    }

    if (wanted('upload.memory')) {
      try {
        const ids = datos.residentes.data.map((d) => d.id);
        let next = 0;
        const subir = (ruta) =>
          page.evaluate(
            async ([path, contador]) => {
              const kit = window.__zunKit;
              const campos = new Map([
                ['contador_id', contador],
                ['lectura_actual', '123'],
                ['lectura_ocr', '123'],
                ['lectura_confirmada', '123'],
                ['observaciones', ''],
                ['estado', 'pendiente'],
              ]);
              // Each upload its own reading, under a key of its own.
              const { respuesta: r } = await new kit.ApiLecturas().cargarLectura(campos, path, {
                idEnvio: crypto.randomUUID(),
              });
              return { success: r.success, message: r.message, error: r.error };
            },
            [ruta, ids[next++ % ids.length]],
          );
        const growth = { '1mp': [], '12mp': [] };
        for (let r = 0; r < repeticiones + 1; r++) {
          for (const cual of orden(r, '1mp', '12mp')) {
            const { kb, result } = await picoDurante(browser, () => subir(rutas[cual]));
            if (result.success !== true) {
              throw new Error(`the upload failed: ${result.message} ${result.error ?? ''}`);
            }
            if (r > 0) growth[cual].push(kb);
          }
        }
        // Growth under this is the counters' own noise (tens of kB); counting it as this much
        // keeps two noise readings from making a ratio.
        const PISO_KB = 256;
        const a = mediana(growth['12mp']);
        const b = mediana(growth['1mp']);
        const mb = (n) => `${(n / 1024).toFixed(2)} MB`;
        record({
          nombre: 'upload.memory',
          ratio: Math.max(a, PISO_KB) / Math.max(b, PISO_KB),
          limite: 1.2,
          detalle:
            `peak growth ${mb(a)} uploading ${mb(fotos['12mp'].bytes / 1024)} (12 MP) vs ${mb(b)} uploading ` +
            `${mb(fotos['1mp'].bytes / 1024)} (1 MP); growth under ${PISO_KB} KB counts as ${PISO_KB} KB`,
        });
      } catch (error) {
        failed('upload.memory', 1.2, error);
      }
    }
  } finally {
    await context.close();
  }
}
