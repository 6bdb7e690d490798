/* global window */
// Lab for the digit reader: reads a labelled photo set with the web reader's own source (types
// stripped, served as is) in a few Chromium pages at once, without building the app. It prints
// the figures per third, every photo not read exactly, and, with --calibrar, the drum cut that
// keeps wrong offers at or below 0.5 %. The set is one written by bench/ocr/aparte.py (held out),
// ml/lector/fotos.py (the training style) or server/src/dialset.ts.
//
//   node scripts/ocr-lab.mjs --set DIR [--pages N] [--modelos DIR] [--calibrar | --corte C] [--json FILE]
//
// --corte reads at another cut than the app's (models being tried come with their own).
import { createServer } from 'node:http';
import { readFileSync, readdirSync, writeFileSync, existsSync } from 'node:fs';
import module from 'node:module';
import { dirname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { figurasPorTercio, leerEtiquetas } from '../bench/lib/ocr.mjs';
import { launchChromium } from './lib/runner.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : fallback;
};
const set = opt('--set');
if (!set || !existsSync(set) || !readdirSync(set).some((f) => /^labels.*\.json$/.test(f))) {
  console.error('usage: node scripts/ocr-lab.mjs --set DIR (a folder with labels*.json)');
  process.exit(2);
}
const pages = Number(opt('--pages', '2'));
const modelos = opt('--modelos', join(root, 'assets', 'ocr'));
const calibrar = args.includes('--calibrar');
const corte = opt('--corte') === undefined ? undefined : Number(opt('--corte'));
const jsonOut = opt('--json');
const labels = leerEtiquetas(set);

const page = `<!doctype html><meta charset="utf-8">
<script type="importmap">{"imports":{"onnxruntime-web/webgl":"/ort.webgl.min.mjs"}}</script>
<script type="module">
import { reconocerImagen, motor } from '/src/platform/ocr/lector_web';
import { elegirLectura } from '/src/models/lectura_foto';
window.lab = {
  ready: async () => { await motor(); return true; },
  read: async (url, corte) => {
    const blob = await (await fetch(url)).blob();
    const t0 = performance.now();
    const r = await reconocerImagen(blob, undefined, corte);
    const ms = performance.now() - t0;
    const pick = elegirLectura(r);
    const run = r.runs[0];
    return { ms, pick: pick ? pick.digitos : null, digits: run ? run.digits : null, confidence: run ? run.confidence : null };
  },
};
window.labReady = true;
</script>`;

const server = createServer((req, res) => {
  const url = decodeURIComponent(new URL(req.url, 'http://x').pathname);
  const send = (type, body) => {
    res.writeHead(200, { 'content-type': type, 'cache-control': 'max-age=3600' });
    res.end(body);
  };
  try {
    if (url === '/') return send('text/html', page);
    if (url === '/ort.webgl.min.mjs') {
      return send(
        'text/javascript',
        readFileSync(join(root, 'node_modules/onnxruntime-web/dist/ort.webgl.min.mjs')),
      );
    }
    if (url.startsWith('/ocr/')) {
      return send(
        'application/octet-stream',
        readFileSync(join(modelos, url.slice(5).replace(/[^\w.]/g, ''))),
      );
    }
    if (url.startsWith('/src/')) {
      const file = normalize(join(root, `${url}.ts`));
      if (!file.startsWith(join(root, 'src'))) throw new Error('outside');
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
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const origin = `http://127.0.0.1:${server.address().port}`;
const browser = await launchChromium(process.env.CHROMIUM ?? '/usr/bin/chromium');
const t0 = Date.now();
try {
  const results = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: pages }, async () => {
      const p = await browser.newPage();
      p.on('pageerror', (e) => console.error('page error:', e.message));
      await p.goto(origin);
      await p.waitForFunction(() => window.labReady === true);
      await p.evaluate(() => window.lab.ready());
      while (next < labels.length) {
        const l = labels[next++];
        // Calibrating: every reading, however unsure, with its least sure drum.
        const r = await p.evaluate(
          ([u, c]) => window.lab.read(u, c),
          [`/set/${l.file}`, calibrar ? 0 : corte],
        );
        results.push({ ...r, ...l });
      }
    }),
  );
  results.sort((a, b) => a.file.localeCompare(b.file));
  for (const r of results) {
    if (r.pick === r.reading) continue;
    const tag = r.pick === null ? 'none ' : 'WRONG';
    console.log(
      `${tag} ${r.file} ${r.third ?? ''} ${r.why ?? ''}: ${r.reading} read ${r.digits ?? '-'} (${r.confidence?.toFixed(3) ?? '-'})`,
    );
  }
  for (const linea of figurasPorTercio(results)) console.log(linea);
  if (calibrar) {
    // The lowest cut with at most 0.5 % wrong offers, and what it gives.
    const cortes = [...new Set(results.map((r) => r.confidence).filter((c) => c !== null))].sort(
      (a, b) => a - b,
    );
    const n = results.length;
    for (const c of cortes) {
      const ofrecidas = results.filter((r) => r.confidence !== null && r.confidence >= c);
      const malas = ofrecidas.filter((r) => r.digits !== r.reading).length;
      if (malas / n <= 0.005) {
        console.log(
          `cut ${c.toFixed(4)}: ${ofrecidas.length - malas} of ${n} read exactly, ${malas} wrong offers`,
        );
        break;
      }
    }
  }
  const ms = results.map((r) => r.ms).sort((a, b) => a - b);
  console.log(
    `median ${ms[ms.length >> 1].toFixed(0)} ms a photo; ${((Date.now() - t0) / 1000).toFixed(0)} s`,
  );
  if (jsonOut) writeFileSync(jsonOut, JSON.stringify(results, null, 1));
} finally {
  await browser.close();
  server.close();
}
