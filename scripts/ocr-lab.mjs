/* global window */
// Tuning bench for the web digit reader: reads a labelled dial set (server/src/dialset.ts) with
// the reader's own source, served as is (types stripped) to a few Chromium pages at once, so a
// change to the pixel work can be measured on 200 photos in well under a minute without building
// the app. It prints every photo not read exactly and the totals `./dev bench` would judge.
//
//   node scripts/ocr-lab.mjs --set DIR [--pages N] [--only 12,40] [--crops OUTDIR] [--json FILE]
import { createServer } from 'node:http';
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import module from 'node:module';
import { availableParallelism } from 'node:os';
import { dirname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from './lib/runner.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : fallback;
};
const set = opt('--set');
if (!set || !existsSync(join(set, 'labels.json'))) {
  console.error(
    'usage: node scripts/ocr-lab.mjs --set DIR (a folder written by server/src/dialset.ts)',
  );
  process.exit(2);
}
/**
 * By default half the cores, at least 1 and at most 8: 6 cores give 3 pages, 32 give 8.
 */
const pages = Number(opt('--pages', String(Math.max(1, Math.min(8, availableParallelism() >> 1)))));
/**
 * Positions in the list of labels, counted from 0, not file names.
 */
const only = opt('--only')?.split(',').map(Number);
const crops = opt('--crops');
const jsonOut = opt('--json');
const labels = JSON.parse(readFileSync(join(set, 'labels.json'), 'utf8')).photos;

const nm = (p) => join(root, 'node_modules', p);
const files = {
  '/ocr/worker.min.js': nm('tesseract.js/dist/worker.min.js'),
  '/tesseract.esm.min.js': nm('tesseract.js/dist/tesseract.esm.min.js'),
  '/ocr/lang/eng.traineddata.gz': nm('@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz'),
};
/**
 * The import map sends the reader's `tesseract.js` import to the shim served below. `labReady` is
 * set last, once all modules have loaded, so a runner must wait for it before touching
 * `window.lab`. `read` finds the window by itself before starting the clock, repeating the
 * reader's first step, so the two must be kept alike for `caja` to be true. Pictures come back as
 * base64 because `evaluate` returns serialised values. This is a template literal: a backtick or a
 * dollar sign with a brace inside it would end or alter the page.
 */
const page = `<!doctype html><meta charset="utf-8">
<script type="importmap">{"imports":{"tesseract.js":"/tesseract-shim.js"}}</script>
<script type="module">
import { reconocerImagen, motor } from '/src/platform/ocr/lector_web';
import { elegirLectura } from '/src/models/lectura_foto';
import * as v from '/src/platform/ocr/ventana';
// The window found in the photo and the crop the first read takes of it, as the reader does.
async function primerRecuadro(bitmap) {
  const f = Math.max(1, Math.max(bitmap.width, bitmap.height) / 480);
  const sw = Math.round(bitmap.width / f), sh = Math.round(bitmap.height / f);
  const c = new OffscreenCanvas(sw, sh).getContext('2d', { willReadFrequently: true });
  c.imageSmoothingQuality = 'medium';
  c.drawImage(bitmap, 0, 0, sw, sh);
  const w = v.buscarVentana(c.getImageData(0, 0, sw, sh));
  return w ? { r: v.recuadroDe(w, bitmap.width / sw, v.ALTOS_RECORTE[0]), bitmap } : null;
}
window.lab = {
  ready: async () => { await motor(); return true; },
  read: async (url) => {
    const blob = await (await fetch(url)).blob();
    const found = await primerRecuadro(await createImageBitmap(blob));
    const caja = found ? { ...found.r } : null;
    const t0 = performance.now();
    const r = await reconocerImagen(blob);
    const ms = performance.now() - t0;
    const pick = elegirLectura(r);
    return { ms, caja, pick: pick ? pick.digitos : null, runs: r.runs.map((x) => x.digits + (x.red ? 'r' : '') + '@' + x.confidence.toFixed(2)).join(' ') };
  },
  // The first read's crop and the picture prepared from it for the engine, stacked in one PNG,
  // and the photo with the crop drawn on it in another.
  crop: async (url) => {
    const found = await primerRecuadro(await createImageBitmap(await (await fetch(url)).blob()));
    if (!found) return { dbg: 'no window' };
    const { r, bitmap } = found;
    const k = new OffscreenCanvas(r.width, r.height).getContext('2d', { willReadFrequently: true });
    k.imageSmoothingQuality = 'high';
    k.translate(r.width / 2, r.height / 2); k.scale(r.escala, r.escala); k.rotate(-r.angulo); k.translate(-r.cx, -r.cy);
    k.drawImage(bitmap, 0, 0);
    const listo = v.prepararRecorte(k.getImageData(0, 0, r.width, r.height), r.margenIzquierdo);
    const g = new OffscreenCanvas(listo.width, listo.height).getContext('2d');
    const img = g.createImageData(listo.width, listo.height);
    for (let i = 0; i < listo.gris.length; i++) img.data.set([listo.gris[i], listo.gris[i], listo.gris[i], 255], i * 4);
    g.putImageData(img, 0, 0);
    // Below them, each drum's picture read alone, and the same drum drawn on its own levels.
    const pinta = (c) => {
      const x = new OffscreenCanvas(c.width, c.height).getContext('2d');
      const im = x.createImageData(c.width, c.height);
      for (let i = 0; i < c.gris.length; i++) im.data.set([c.gris[i], c.gris[i], c.gris[i], 255], i * 4);
      x.putImageData(im, 0, 0);
      return x.canvas;
    };
    const filas = [0, 1].map((f) => listo.digitos.map((_, n) => (f === 0 ? v.celda(listo, n) : v.celdaPropia(listo, n))));
    const largo = (fila) => fila.reduce((a, c) => a + (c ? c.width + 2 : 8), 0);
    const ancho = Math.max(r.width, listo.width, ...filas.map(largo));
    const sheet = new OffscreenCanvas(ancho, r.height + 3 * listo.height + 12).getContext('2d');
    sheet.fillStyle = '#f0f'; sheet.fillRect(0, 0, sheet.canvas.width, sheet.canvas.height);
    sheet.drawImage(k.canvas, 0, 0);
    sheet.drawImage(g.canvas, 0, r.height + 4);
    filas.forEach((fila, f) => {
      let x = 0;
      for (const c of fila) {
        if (c) sheet.drawImage(pinta(c), x, r.height + (f + 1) * (listo.height + 4) + 4);
        x += c ? c.width + 2 : 8;
      }
    });
    const b = await sheet.canvas.convertToBlob({ type: 'image/png' });
    const bytes = new Uint8Array(await b.arrayBuffer());
    let s = ''; for (const x of bytes) s += String.fromCharCode(x);
    const drums = listo.digitos.map((d) => (d.red ? 'r' : 'b')).join('');
    const notas = (listo.faltaAlPrincipio ? ', room for a leading digit' : '') + (listo.cortado.izquierda || listo.cortado.derecha ? ', cut' : '');
    // The whole photo, smaller, with the crop's outline.
    const ph = new OffscreenCanvas(960, Math.round((960 * bitmap.height) / bitmap.width)).getContext('2d');
    const f = 960 / bitmap.width;
    ph.drawImage(bitmap, 0, 0, ph.canvas.width, ph.canvas.height);
    ph.strokeStyle = '#0f0'; ph.lineWidth = 2;
    ph.translate(r.cx * f, r.cy * f); ph.rotate(r.angulo);
    const [cw, chh] = [(r.width / r.escala) * f, (r.height / r.escala) * f];
    ph.strokeRect(-cw / 2, -chh / 2, cw, chh);
    const pb = new Uint8Array(await (await ph.canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    let ps = ''; for (const x of pb) ps += String.fromCharCode(x);
    return { photo: btoa(ps), sheet: btoa(s), dbg: 'drums ' + drums + notas };
  },
};
window.labReady = true;
</script>`;

/**
 * Answers everything the page and the OCR worker load. Files are read at each request, and any
 * error while finding one becomes a 500 with its text, so a bad import shows in the browser
 * instead of ending the bench.
 */
const server = createServer((req, res) => {
  const url = decodeURIComponent(new URL(req.url, 'http://x').pathname);
  const send = (type, body) => {
    res.writeHead(200, { 'content-type': type, 'cache-control': 'max-age=3600' });
    res.end(body);
  };
  try {
    if (url === '/') return send('text/html', page);
    // Gives the named exports `PSM` and `createWorker`, taken from the library's default export,
    // to source that imports them by name.
    if (url === '/tesseract-shim.js') {
      return send(
        'text/javascript',
        "import T from '/tesseract.esm.min.js'; export const { PSM, createWorker } = T; export default T;",
      );
    }
    if (files[url])
      return send(
        url.endsWith('.gz') ? 'application/gzip' : 'text/javascript',
        readFileSync(files[url]),
      );
    if (url.startsWith('/ocr/core/'))
      return send('text/javascript', readFileSync(nm(`tesseract.js-core/${url.slice(10)}`)));
    if (url.startsWith('/src/')) {
      // The page imports its modules without an extension, so `.ts` is added here. `normalize`
      // resolves any `..` before the folder is compared.
      const file = normalize(join(root, `${url}.ts`));
      if (!file.startsWith(join(root, 'src'))) throw new Error('outside');
      // Only annotations are removed and nothing is translated: syntax that needs generated code,
      // such as an enum, throws here and gives a 500.
      return send('text/javascript', module.stripTypeScriptTypes(readFileSync(file, 'utf8')));
    }
    if (url.startsWith('/set/'))
      return send('image/jpeg', readFileSync(join(set, url.slice(5).replace(/[^\w.]/g, ''))));
  } catch (error) {
    res.writeHead(500);
    return res.end(String(error));
  }
  res.writeHead(404);
  res.end();
});
// Port 0 lets the system choose a free one, which `address()` can tell only once the server is
// listening.
await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
const origin = `http://127.0.0.1:${server.address().port}`;
const browser = await launchChromium(process.env.ZUN_CHROMIUM ?? '/usr/bin/chromium');
try {
  // The position is stored before filtering, so `k` still points into `labels` when `--only`
  // leaves photos out.
  const todo = labels.map((l, k) => ({ ...l, k })).filter((l) => !only || only.includes(l.k));
  if (crops) {
    mkdirSync(crops, { recursive: true });
    const p = await browser.newPage();
    p.on('pageerror', (e) => console.error(e));
    await p.goto(origin);
    await p.waitForFunction(() => window.labReady === true);
    for (const l of todo) {
      const c = await p.evaluate((u) => window.lab.crop(u), `/set/${l.file}`);
      // Every key but `dbg` holds a PNG in base64. A photo in which no window was found returns
      // `dbg` alone and writes no file.
      for (const [key, data] of Object.entries(c)) {
        if (key === 'dbg') continue;
        writeFileSync(join(crops, `${l.k}-${key}.png`), Buffer.from(data, 'base64'));
      }
      console.log(`${l.k} ${l.reading}.${l.decimals}: ${c.dbg}`);
    }
    process.exit(0);
  }
  const results = [];
  let next = 0;
  const t0 = Date.now();
  // The pages work off one shared queue. Taking `next++` involves no await, so two pages can't get
  // the same photo, and a slow photo holds up only its own page.
  await Promise.all(
    Array.from({ length: pages }, async () => {
      const p = await browser.newPage();
      p.on('pageerror', (e) => console.error(e));
      await p.goto(origin);
      await p.waitForFunction(() => window.labReady === true);
      // Starts the engine beforehand, so that the first photo's time doesn't include loading it.
      await p.evaluate(() => window.lab.ready());
      while (next < todo.length) {
        const l = todo[next++];
        const r = await p.evaluate((u) => window.lab.read(u), `/set/${l.file}`);
        results.push({
          ...r,
          k: l.k,
          reading: l.reading,
          decimals: l.decimals,
          variations: l.variations,
        });
      }
    }),
  );
  // Photos finish in any order across the pages; sorting makes the printout comparable between
  // runs.
  results.sort((a, b) => a.k - b.k);
  const v = (x) =>
    Object.entries(x.variations)
      .filter(([, n]) => n !== 0)
      .map(([k, n]) => `${k} ${n}`)
      .join(', ');
  // Where each miss starts: no window, a crop that leaves drums out, or the reading itself.
  const causa = {};
  for (const r of results) {
    // A strict comparison of the digits, so a lost leading zero is a miss too.
    if (r.pick === r.reading) continue;
    const l = labels[r.k];
    let c = 'read';
    if (!r.caja) c = 'window';
    else {
      const q = r.caja;
      // Carries each labelled drum point into the crop's pixels: offset from the crop's centre,
      // turned back by its angle, scaled, then moved to its top left corner. With angle 0, scale 2
      // and a 400 × 100 crop, a drum 50 photo pixels right of the centre lands at u = 300, w = 50.
      const dentro = l.drums.every(([x, y]) => {
        const dx = x - q.cx,
          dy = y - q.cy;
        const u = (dx * Math.cos(q.angulo) + dy * Math.sin(q.angulo)) * q.escala + q.width / 2;
        const w = (-dx * Math.sin(q.angulo) + dy * Math.cos(q.angulo)) * q.escala + q.height / 2;
        // Along the row a drum must stay 0.3 of the crop's height away from both ends, since a
        // point nearer the edge belongs to a drum that is partly cut. In a 400 × 100 crop, u must
        // lie between 30 and 370.
        return u > q.height * 0.3 && u < q.width - q.height * 0.3 && w > 0 && w < q.height;
      });
      if (!dentro) {
        c = 'crop';
        // Ends of the true odometer along the crop's axis, in crop pixels from the crop's centre.
        const along = ([x, y]) =>
          ((x - q.cx) * Math.cos(q.angulo) + (y - q.cy) * Math.sin(q.angulo)) * q.escala;
        const across = ([x, y]) =>
          (-(x - q.cx) * Math.sin(q.angulo) + (y - q.cy) * Math.cos(q.angulo)) * q.escala;
        const o = l.odometer;
        // Corners 0 and 3 are averaged as the left end, 1 and 2 as the right, 0 and 1 as the top,
        // 2 and 3 as the bottom. The label must list them in that order, or the printed ranges are
        // meaningless.
        const izq = (along(o[0]) + along(o[3])) / 2;
        const der = (along(o[1]) + along(o[2])) / 2;
        const arr = (across(o[0]) + across(o[1])) / 2;
        const aba = (across(o[2]) + across(o[3])) / 2;
        r.geo = `crop ±${(q.width / 2).toFixed(0)}×±${(q.height / 2).toFixed(0)}, odometer ${izq.toFixed(0)}..${der.toFixed(0)} × ${arr.toFixed(0)}..${aba.toFixed(0)}`;
      }
    }
    causa[c] = (causa[c] ?? 0) + 1;
    r.causa = c;
  }
  console.log('misses by cause:', JSON.stringify(causa));
  for (const r of results) {
    if (r.pick === r.reading) continue;
    // Padded to the same width as `WRONG` so the lines align. A null pick means the reader gave no
    // answer, which is counted apart from a wrong one.
    const tag = r.pick === null ? 'none ' : 'WRONG';
    console.log(`${tag} ${r.causa} #${r.k} ${r.reading}.${r.decimals} read "${r.runs}" (${v(r)})`);
    if (r.geo) console.log(`      ${r.geo}`);
  }
  const exact = results.filter((r) => r.pick === r.reading).length;
  const wrong = results.filter((r) => r.pick !== null && r.pick !== r.reading).length;
  const ms = results.map((r) => r.ms).sort((a, b) => a - b);
  // Exact, wrong and none add up to all photos read. The median is the middle time, or the upper
  // of the two middle ones for an even number; the closing seconds also include opening the pages
  // and starting their engines.
  console.log(
    `exact ${exact}/${results.length} (${((100 * exact) / results.length).toFixed(1)} %), wrong ${wrong}, none ${results.length - exact - wrong}; median ${ms[ms.length >> 1].toFixed(0)} ms a photo; ${((Date.now() - t0) / 1000).toFixed(0)} s`,
  );
  // Written last, so the misses carry the `causa` and `geo` added above.
  if (jsonOut) writeFileSync(jsonOut, JSON.stringify(results, null, 1));
} finally {
  await browser.close();
  server.close();
}
