// The digit-reading figures: the web recogniser (the app's own, through the kit page) in
// Chromium, on meter photos it was never trained or tuned on. The held-out set is drawn by
// bench/ocr/aparte.py (other drawing code, other fonts than the training set); a smaller set in
// the training style (ml/lector/fotos.py, an unseen seed) is read too, for comparison, and one
// drawn by the back-end's dial generator (server/src/dialset.ts), a third drawing style, printed
// only. How often
// the integer reading is read exactly (all of the set, and its hard third: drums caught turning,
// glare, far meters, tilted ones), how often a wrong reading is offered, the time per photo
// against decoding the same JPEG, and what the reader's first load weighs.
/* global window, OffscreenCanvas, createImageBitmap, performance, location */
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { VIEWPORT } from '../../e2e/lib/harness.mjs';
import { KIT_PAGE } from './kit.mjs';
import { mediana } from './navegador.mjs';

const MB = 1024 * 1024;

export const LIMITES_OCR = {
  // Share of held-out photos not read exactly: at most 10 % (90 % read), 20 % on the hard third.
  'ocr.missed': 0.1,
  'ocr.hard.missed': 0.2,
  // Wrong readings offered, as a share of all held-out photos.
  'ocr.wrong': 0.005,
  'ocr.time': 10,
  // Engine and models fetched by the first recognition, gzipped, against 3 MB.
  'ocr.load': 1,
};
export const FIGURAS_OCR = Object.keys(LIMITES_OCR);

/**
 * The held-out photos the figures are judged on, and the ones read beside them: the training
 * style, and the back-end's dial generator (a Node script, one process; printed only).
 */
export const SETS_OCR = {
  aparte: { script: 'bench/ocr/aparte.py', seed: 31, count: 300, lotes: 3 },
  estilo: { script: 'ml/lector/fotos.py', seed: 99, count: 90, lotes: 1 },
  esferas: { node: 'server/src/dialset.ts', seed: 4242, count: 100, lotes: 1 },
};

/** A set's labels, all its labels*.json files merged, with each photo's path. */
export function leerEtiquetas(dir) {
  return readdirSync(dir)
    .filter((f) => /^labels.*\.json$/.test(f))
    .flatMap((f) => JSON.parse(readFileSync(join(dir, f), 'utf8')).photos)
    .map((p) => ({ ...p, path: join(dir, p.file) }))
    .sort((a, b) => a.file.localeCompare(b.file));
}

function correr(root, args, programa = '/usr/bin/python3') {
  return new Promise((resolve, reject) => {
    const hijo = spawn(programa, args, {
      cwd: root,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    hijo.stderr.on('data', (d) => (err += d));
    hijo.on('error', reject);
    hijo.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${args[0]} exited ${code}: ${err.trim()}`)),
    );
  });
}

/**
 * Draws both sets into `dir` (one seed each, so every run reads the same photos), each in a few
 * short-lived processes, and gives { aparte: [...], estilo: [...] } of { path, reading, third }.
 */
export async function fotosOcr({ root, dir, width = 1920, height = 1440 }) {
  const sets = {};
  for (const [nombre, s] of Object.entries(SETS_OCR)) {
    const out = join(dir, nombre);
    const porLote = Math.ceil(s.count / s.lotes);
    if (s.node) {
      await correr(
        root,
        [
          s.node,
          '--out',
          out,
          '--seed',
          String(s.seed),
          '--count',
          String(s.count),
          '--width',
          String(width),
          '--height',
          String(height),
        ],
        process.execPath,
      );
      sets[nombre] = leerEtiquetas(out);
      continue;
    }
    await Promise.all(
      Array.from({ length: s.lotes }, (_, k) =>
        correr(root, [
          s.script,
          '--out',
          out,
          '--seed',
          String(s.seed),
          '--count',
          String(Math.min(porLote, s.count - k * porLote)),
          '--desde',
          String(k * porLote),
          '--width',
          String(width),
          '--height',
          String(height),
        ]),
      ),
    );
    sets[nombre] = leerEtiquetas(out);
  }
  return sets;
}

const ms = (x) => `${x.toFixed(1)} ms`;
const pct = (x) => `${(x * 100).toFixed(1)} %`;

function cuentas(rs) {
  const n = rs.length;
  const exactas = rs.filter((r) => r.digitos === r.reading).length;
  const erradas = rs.filter((r) => r.digitos !== null && r.digitos !== r.reading).length;
  return { n, exactas, erradas, nada: n - exactas - erradas };
}

/** One line per third of a set (and one for all of it): read exactly, wrong, none. */
export function figurasPorTercio(resultados) {
  const grupos = new Map([['all', resultados]]);
  for (const r of resultados) {
    const t = r.third ?? 'all';
    if (t !== 'all') grupos.set(t, [...(grupos.get(t) ?? []), r]);
  }
  return [...grupos].map(([t, rs]) => {
    const c = cuentas(rs.map((r) => ({ ...r, digitos: r.digitos ?? r.pick ?? null })));
    return `${t.padEnd(13)} ${c.exactas}/${c.n} read exactly (${pct(c.exactas / c.n)}), ${c.erradas} wrong offers, ${c.nada} none`;
  });
}

async function leerSet(page, proxy, fotos, prefijo) {
  const resultados = [];
  for (let k = 0; k < fotos.length; k++) {
    const foto = fotos[k];
    const url = proxy.file(`${prefijo}-${k}.jpg`, foto.path);
    const r = await page.evaluate(
      async ([direccion, primeroDecodificar]) => {
        const kit = window.__zunKit;
        const files = kit.platform().files;
        const dir = `${await files.documentsDirectory()}/imagenes`;
        await files.makeDirectory(dir);
        const ruta = `${dir}/IMG_ocr.jpg`;
        await files.copy(location.origin + direccion, ruta);
        // The baseline: the same file read and decoded into a canvas of its size.
        const decodificar = async () => {
          const t0 = performance.now();
          const bitmap = await createImageBitmap(await kit.readBlob(ruta), {
            imageOrientation: 'from-image',
          });
          const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
          context.drawImage(bitmap, 0, 0);
          context.getImageData(0, 0, 1, 1);
          bitmap.close();
          return performance.now() - t0;
        };
        const reconocer = async () => {
          const t0 = performance.now();
          const resultado = await kit.platform().ocr.recognize(ruta);
          return { t: performance.now() - t0, resultado };
        };
        let decodificado;
        let leido;
        if (primeroDecodificar) {
          decodificado = await decodificar();
          leido = await reconocer();
        } else {
          leido = await reconocer();
          decodificado = await decodificar();
        }
        const elegida = kit.elegirLectura(leido.resultado);
        return {
          decodificar: decodificado,
          reconocer: leido.t,
          width: leido.resultado.width,
          height: leido.resultado.height,
          digitos: elegida ? elegida.digitos : null,
        };
      },
      [url, k % 2 === 0],
    );
    resultados.push({ ...r, reading: foto.reading, third: foto.third, archivo: foto.path });
  }
  return resultados;
}

/** What the first recognition fetched (engine chunk, models), gzipped, and whether the app's first page holds any of it. */
async function cargaInicial(origin, urls) {
  let gz = 0;
  const partes = [];
  for (const u of urls) {
    const bytes = Buffer.from(await (await fetch(u)).arrayBuffer());
    const g = gzipSync(bytes, { level: 9 }).length;
    gz += g;
    partes.push(`${u.replace(origin, '').replace(/^.*\//, '')} ${(g / 1024).toFixed(0)} kB`);
  }
  const html = await (await fetch(`${origin}/`)).text();
  const primeros = [...html.matchAll(/src="([^"]+\.js)"/g)].map((m) => new URL(m[1], origin).href);
  let enPrimera = false;
  for (const u of primeros) {
    // A string of the engine's that no minifier renames.
    if ((await (await fetch(u)).text()).includes('WebGL1 profiling currently not supported')) {
      enPrimera = true;
    }
  }
  return { gz, partes, enPrimera, primeros: primeros.length };
}

export async function figurasOcr({ browser, origin, proxy, fotos, record, failed, wanted }) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  context.setDefaultTimeout(120_000);
  const page = await context.newPage();
  try {
    await page.goto(`${origin}${KIT_PAGE}`);
    await page.waitForFunction(() => window.__zunKit !== undefined, null, { timeout: 60_000 });
    const carga = await page.evaluate(async () => {
      const antes = new Set(performance.getEntriesByType('resource').map((e) => e.name));
      const t0 = performance.now();
      const ok = await window.__zunKit.platform().ocr.available();
      const ms = performance.now() - t0;
      const nuevos = performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((n) => !antes.has(n));
      return { ok, ms, nuevos };
    });
    if (!carga.ok) throw new Error('the recogniser is not available in Chromium');

    const aparte = await leerSet(page, proxy, fotos.aparte, 'ocr');
    const estilo = await leerSet(page, proxy, fotos.estilo, 'ocr-estilo');
    const esferas = await leerSet(page, proxy, fotos.esferas, 'ocr-esferas');
    const todos = cuentas(aparte);
    const duras = cuentas(aparte.filter((r) => r.third === 'dificil'));
    const lineas = [
      ...figurasPorTercio(aparte).map((l) => `held-out ${l}`),
      ...figurasPorTercio(estilo).map((l) => `training style ${l}`),
      ...figurasPorTercio(esferas).map((l) => `dial generator ${l}`),
    ];
    for (const l of lineas) process.stderr.write(`[bench]   ocr ${l}\n`);
    if (wanted('ocr.missed')) {
      record({
        nombre: 'ocr.missed',
        ratio: (todos.n - todos.exactas) / todos.n,
        limite: LIMITES_OCR['ocr.missed'],
        detalle: `${todos.exactas} of ${todos.n} held-out photos read exactly (${pct(todos.exactas / todos.n)}); ${todos.nada} with no reading offered; training style: ${figurasPorTercio(estilo)[0].replace(/^all\s+/, '')}; dial generator: ${figurasPorTercio(esferas)[0].replace(/^all\s+/, '')}`,
      });
    }
    if (wanted('ocr.hard.missed')) {
      record({
        nombre: 'ocr.hard.missed',
        ratio: (duras.n - duras.exactas) / duras.n,
        limite: LIMITES_OCR['ocr.hard.missed'],
        detalle: `${duras.exactas} of ${duras.n} of the hard third (turning drums, glare, far, tilted) read exactly (${pct(duras.exactas / duras.n)})`,
      });
    }
    if (wanted('ocr.wrong')) {
      const ejemplos = aparte
        .filter((r) => r.digitos !== null && r.digitos !== r.reading)
        .slice(0, 3)
        .map((r) => `${r.reading} read as ${r.digitos}`)
        .join(', ');
      record({
        nombre: 'ocr.wrong',
        ratio: todos.erradas / todos.n,
        limite: LIMITES_OCR['ocr.wrong'],
        detalle: `${todos.erradas} of ${todos.n} held-out photos offered a wrong reading${ejemplos ? ` (${ejemplos})` : ''}`,
      });
    }
    if (wanted('ocr.time')) {
      const a = mediana(aparte.map((r) => r.reconocer));
      const b = mediana(aparte.map((r) => r.decodificar));
      const tamanos = [...new Set(aparte.map((r) => `${r.width}×${r.height}`))].join(', ');
      record({
        nombre: 'ocr.time',
        ratio: a / b,
        limite: LIMITES_OCR['ocr.time'],
        detalle: `per ${tamanos} photo: ${ms(a)} to read vs ${ms(b)} to decode into a canvas (medians of ${aparte.length}; first load of the engine ${ms(carga.ms)})`,
      });
    }
    if (wanted('ocr.load')) {
      const c = await cargaInicial(origin, carga.nuevos);
      record({
        nombre: 'ocr.load',
        ratio: c.enPrimera ? null : c.gz / (3 * MB),
        limite: LIMITES_OCR['ocr.load'],
        detalle: c.enPrimera
          ? "the engine is in the app's first page"
          : `${(c.gz / MB).toFixed(2)} MB gzipped of 3 MB at the first recognition (${c.partes.join(', ')}); none in the app's first page (${c.primeros} scripts)`,
      });
    }
    return { aparte, estilo, esferas };
  } catch (error) {
    for (const nombre of FIGURAS_OCR.filter(wanted)) failed(nombre, LIMITES_OCR[nombre], error);
    return null;
  } finally {
    await context.close();
  }
}
