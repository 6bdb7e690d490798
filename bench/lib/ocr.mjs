// The digit-reading figures: the web recogniser (the app's own, through the kit page) on a
// labelled set of generated meter photos in Chromium. How often it reads the integer reading
// exactly, how often the picker offers a wrong one, and the time per photo against decoding the
// same JPEG into a canvas.
/* global window, OffscreenCanvas, createImageBitmap, performance, location */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { VIEWPORT } from '../../e2e/lib/harness.mjs';
import { KIT_PAGE } from './kit.mjs';
import { mediana } from './navegador.mjs';

export const LIMITES_OCR = {
  // Share of photos whose integer reading is not read exactly: at most 5 % (95 % read).
  'ocr.missed': 0.05,
  'ocr.wrong': 0.01,
  'ocr.time': 15,
};
export const FIGURAS_OCR = Object.keys(LIMITES_OCR);

/**
 * The labelled set: `count` dial photos of `width`×`height` drawn by the back-end's generator
 * (server/src/dialset.ts, one seed, so every run reads the same photos) into `dir`, as
 * [{ path, lectura }] (lectura: the integer reading the black drums show).
 */
export function fotosOcr({ root, dir, count = 200, width = 1920, height = 1440 }) {
  const r = spawnSync(
    process.execPath,
    [
      '--experimental-strip-types',
      '--disable-warning=ExperimentalWarning',
      'server/src/dialset.ts',
      '--out',
      dir,
      '--count',
      String(count),
      '--width',
      String(width),
      '--height',
      String(height),
    ],
    { cwd: root, encoding: 'utf8' },
  );
  const labels = join(dir, 'labels.json');
  if (r.status !== 0 || !existsSync(labels)) {
    throw new Error(`the photo set was not drawn (exit ${r.status}): ${r.stderr.trim()}`);
  }
  return JSON.parse(readFileSync(labels, 'utf8')).photos.map((f) => ({
    path: join(dir, f.file),
    lectura: Number(f.reading),
  }));
}

const ms = (x) => `${x.toFixed(1)} ms`;
const pct = (x) => `${(x * 100).toFixed(1)} %`;

export async function figurasOcr({ browser, origin, proxy, fotos, record, failed, wanted }) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  context.setDefaultTimeout(120_000);
  const page = await context.newPage();
  try {
    await page.goto(`${origin}${KIT_PAGE}`);
    await page.waitForFunction(() => window.__zunKit !== undefined, null, { timeout: 60_000 });
    const carga = await page.evaluate(async () => {
      const t0 = performance.now();
      const ok = await window.__zunKit.platform().ocr.available();
      return { ok, ms: performance.now() - t0 };
    });
    if (!carga.ok) throw new Error('the recogniser is not available in Chromium');

    const resultados = [];
    for (let k = 0; k < fotos.length; k++) {
      const foto = fotos[k];
      const url = proxy.file(`ocr-${k}.jpg`, foto.path);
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
            runs: leido.resultado.runs.map((x) => `${x.digits}${x.red ? 'r' : ''}`).join(' '),
          };
        },
        [url, k % 2 === 0],
      );
      resultados.push({ ...r, lectura: foto.lectura, archivo: foto.path });
    }

    const n = resultados.length;
    const exactas = resultados.filter(
      (r) => r.digitos !== null && Number(r.digitos) === r.lectura,
    ).length;
    const erradas = resultados.filter((r) => r.digitos !== null && Number(r.digitos) !== r.lectura);
    const sinLectura = n - exactas - erradas.length;
    const tamanos = [...new Set(resultados.map((r) => `${r.width}×${r.height}`))].join(', ');
    if (wanted('ocr.missed')) {
      record({
        nombre: 'ocr.missed',
        ratio: (n - exactas) / n,
        limite: LIMITES_OCR['ocr.missed'],
        detalle: `${exactas} of ${n} photos read exactly (${pct(exactas / n)}); ${sinLectura} with no reading offered`,
      });
    }
    if (wanted('ocr.wrong')) {
      const ejemplos = erradas
        .slice(0, 3)
        .map((r) => `${r.lectura} read as ${r.digitos}`)
        .join(', ');
      record({
        nombre: 'ocr.wrong',
        ratio: erradas.length / n,
        limite: LIMITES_OCR['ocr.wrong'],
        detalle: `${erradas.length} of ${n} photos offered a wrong reading${ejemplos ? ` (${ejemplos})` : ''}`,
      });
    }
    if (wanted('ocr.time')) {
      const a = mediana(resultados.map((r) => r.reconocer));
      const b = mediana(resultados.map((r) => r.decodificar));
      record({
        nombre: 'ocr.time',
        ratio: a / b,
        limite: LIMITES_OCR['ocr.time'],
        detalle: `per ${tamanos} photo: ${ms(a)} to read vs ${ms(b)} to decode into a canvas (medians of ${n}; first load of the engine ${ms(carga.ms)})`,
      });
    }
    return resultados;
  } catch (error) {
    for (const nombre of FIGURAS_OCR.filter(wanted)) failed(nombre, LIMITES_OCR[nombre], error);
    return [];
  } finally {
    await context.close();
  }
}
