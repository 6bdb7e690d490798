// The browser's digit reader: tesseract.js with one worker kept warm, its worker script, engine
// and English data served by the app's own origin (the web build copies them under /ocr/). Only
// the odometer window is read: the photo is shrunk to find it, and its upright crop is cut from
// the decoded photo. Loaded on first use (see web.ts), so none of this weighs on the first load.
import { PSM, createWorker } from 'tesseract.js';
import type { Worker } from 'tesseract.js';
import { readBlob } from '../files/web';
import { MIN_DIGITOS_FOTO } from '../types';
import type { DigitRun, PhotoBox, RecognisedDigits } from '../types';
import {
  ALTOS_RECORTE,
  acordadas,
  acordar,
  acordarConCeldas,
  alargarPorBordes,
  asentarConCeldas,
  bmpGris,
  buscarVentana,
  cajaEnFoto,
  celda,
  celdaPropia,
  confirmadaPorCeldas,
  confianzaJunta,
  corregirDudas,
  reducida,
  enDuda,
  negrosDe,
  extenderRecuadro,
  prepararRecorte,
  recuadroDe,
  runsDeSimbolos,
  simbolosDeHocr,
  vetada,
} from './ventana';
import type { Corrida, LecturaCelda, Recorte, Recuadro, Ventana } from './ventana';

/** Where the web build puts the engine's files, from the page's origin. */
export const RUTA_OCR = '/ocr';
/** The shrunk copy the window is searched in is this wide (or tall, for a portrait photo). */
const LADO_BUSQUEDA = 480;

let worker: Promise<Worker> | null = null;

function base(): string {
  return `${globalThis.location.origin}${RUTA_OCR}`;
}

async function crear(): Promise<Worker> {
  const w = await createWorker(
    'eng',
    1,
    {
      workerPath: `${base()}/worker.min.js`,
      corePath: `${base()}/core`,
      langPath: `${base()}/lang`,
      workerBlobURL: false,
      // The page's console belongs to the app.
      logger: () => undefined,
      errorHandler: () => undefined,
    },
    // No word lists: a reading is no word, and they would only pull digits towards common ones.
    { load_system_dawg: '0', load_freq_dawg: '0' },
  );
  await w.setParameters({
    tessedit_char_whitelist: '0123456789',
    // One line of text: the drums.
    tessedit_pageseg_mode: PSM.SINGLE_LINE,
    user_defined_dpi: '300',
    // The characters each one was weighed against, with its character boxes.
    lstm_choice_mode: '2',
    hocr_char_boxes: '1',
  });
  return w;
}

/** The warm worker, started on first use; a worker that failed to start is tried again next time. */
export function motor(): Promise<Worker> {
  if (!worker) {
    const nuevo = crear();
    worker = nuevo;
    nuevo.catch(() => {
      if (worker === nuevo) worker = null;
    });
  }
  return worker;
}

function cancelado(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new Error('Reconocimiento cancelado');
}

function lienzo(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('El navegador no dibuja en un lienzo 2D');
  return context;
}

/**
 * The digit runs of the odometer window in the photo at `path`; no runs when no window is found.
 * Size and boxes are those of the upright photo (its EXIF turn applied), where the window is
 * looked for; the picker only weighs them against each other.
 */
export async function reconocer(path: string, signal?: AbortSignal): Promise<RecognisedDigits> {
  motor();
  const blob = await readBlob(path);
  cancelado(signal);
  return reconocerImagen(blob, signal);
}

/** The same, for a photo already in memory. */
export async function reconocerImagen(blob: Blob, signal?: AbortSignal): Promise<RecognisedDigits> {
  const engine = motor();
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  try {
    const { width, height } = bitmap;
    const factor = Math.max(1, Math.max(width, height) / LADO_BUSQUEDA);
    const sw = Math.max(1, Math.round(width / factor));
    const sh = Math.max(1, Math.round(height / factor));
    const chico = lienzo(sw, sh);
    chico.imageSmoothingQuality = 'medium';
    chico.drawImage(bitmap, 0, 0, sw, sh);
    const pequena = chico.getImageData(0, 0, sw, sh);
    const ventana = buscarVentana(pequena);
    if (!ventana) return { width, height, runs: [] };
    const w = await engine;
    cancelado(signal);
    const runs = await leerVentanaEntera(w, bitmap, ventana, width / sw, signal);
    if (ofrecible(runs)) return { width, height, runs };
    // Glare over an end can light the window as much as the face: its long edges may still run
    // on past the end found. Tried only when the window as found gave no reading.
    const larga = alargarPorBordes(pequena, ventana);
    if (!larga) return { width, height, runs };
    const otras = await leerVentanaEntera(w, bitmap, larga, width / sw, signal);
    return { width, height, runs: ofrecible(otras) ? otras : runs };
  } finally {
    bitmap.close();
  }
}

/** The runs read in the photo's window `ventana`, found in a copy `escala` times smaller. */
async function leerVentanaEntera(
  w: Worker,
  bitmap: ImageBitmap,
  ventana: Ventana,
  escala: number,
  signal: AbortSignal | undefined,
): Promise<DigitRun[]> {
  const lecturas: Corrida[][] = [];
  const leidas: Leida[] = [];
  // The window is read at a second size to check the first, and at more only while the
  // reads do not agree.
  for (const [k, pixeles] of ALTOS_RECORTE.entries()) {
    const giro = GIROS[k] ?? 0;
    const r = recuadroDe({ ...ventana, angulo: ventana.angulo + giro }, escala, pixeles);
    const leida = await leerVentana(w, bitmap, r, signal);
    lecturas.push(leida.runs);
    leidas.push(leida);
    if (lecturas.length >= 2 && acordadas(lecturas)) break;
  }
  const runs = acordar(lecturas);
  const k = lecturas.indexOf(runs);
  // Read alone, each black drum must say what the line read says: a digit half washed out
  // reads as another one the same way at every size, but not always alone. With no agreement,
  // the drums read alone may settle which read is right.
  const j =
    k >= 0
      ? k
      : Math.max(
          0,
          lecturas.findIndex((l, n) => legible(l, leidas[n]?.recorte)),
        );
  const leida = leidas[j];
  if (!leida) return limpias(runs);
  const negros = negrosDe(lecturas[j] ?? []);
  // Read alone, the drums of a crop that may have left one out would give a shorter reading.
  const { recorte } = leida;
  const incompleto =
    recorte.cortado.izquierda || recorte.cortado.derecha || recorte.faltaAlPrincipio;
  if (k < 0 && incompleto) return limpias(runs);
  const celdas = await leerCeldas(w, recorte, signal);
  if (k >= 0) {
    // A digit every read giving it nearly took for another must be the drum's own read too.
    const dudosas = enDuda(lecturas, negros);
    const buena =
      !vetada(negros, celdas) &&
      (dudosas.size === 0 ||
        asentarConCeldas(lecturas, celdas, negros, dudosas)?.digitos === negros);
    if (!buena) {
      const corregida = corregirDudas(lecturas, celdas, negros, dudosas);
      return limpias(corregida ? conNegros(runs, corregida) : sinConfianza(runs));
    }
    // Reads that agree, each unsure: together surer than any, and sure when every drum alone
    // surely says the same.
    const confianza = Math.max(
      confianzaJunta(lecturas, negros),
      confirmadaPorCeldas(negros, celdas),
    );
    const seguras = runs.map((x) =>
      x.red ? x : { ...x, confidence: Math.max(x.confidence ?? 0, confianza) },
    );
    return limpias(seguras);
  }
  const acordada = acordarConCeldas(lecturas, celdas, j);
  if (acordada) return limpias(acordada);
  const asentada = asentarConCeldas(lecturas, celdas, negros);
  if (!asentada) return limpias(runs);
  const drums = recorte.digitos.filter((d) => !d.red);
  const primero = drums[0];
  const ultimo = drums[drums.length - 1];
  if (!primero || !ultimo) return limpias(runs);
  const negro = {
    digits: asentada.digitos,
    confidence: asentada.confianza,
    box: leida.enFoto(primero.x0, ultimo.x1),
    red: false,
  };
  return limpias([negro, ...(lecturas[j] ?? []).filter((x) => x.red)]);
}

/** Each read's crop turned a little off the window's fitted angle, so the reads err apart. */
const GIROS = [0, 0, 0.025, -0.025, 0];

/** How many times a crop that cuts through a drum is run on past that end. */
const EXTENSIONES = 2;

function recortar(bitmap: ImageBitmap, r: Recuadro): ImageData {
  const recorte = lienzo(r.width, r.height);
  recorte.imageSmoothingQuality = 'high';
  recorte.translate(r.width / 2, r.height / 2);
  recorte.scale(r.escala, r.escala);
  recorte.rotate(-r.angulo);
  recorte.translate(-r.cx, -r.cy);
  recorte.drawImage(bitmap, 0, 0);
  return recorte.getImageData(0, 0, r.width, r.height);
}

/** Whether a read is sure of as many black digits as its picture shows drums. */
function legible(runs: RecognisedDigits['runs'], recorte: Recorte | undefined): boolean {
  const negros = runs.filter((x) => !x.red);
  return (
    recorte !== undefined &&
    negros.length > 0 &&
    negros.every((x) => (x.confidence ?? 0) > 0) &&
    negros.reduce((n, x) => n + x.digits.length, 0) === recorte.digitos.filter((d) => !d.red).length
  );
}

/** Whether the runs hold a reading of the black drums, sure and as long as a meter's. */
function ofrecible(runs: readonly DigitRun[]): boolean {
  const negros = runs.filter((x) => !x.red);
  return (
    negros.length > 0 &&
    negros.every((x) => (x.confidence ?? 0) > 0) &&
    negros.reduce((n, x) => n + x.digits.length, 0) >= MIN_DIGITOS_FOTO
  );
}

/** The runs with their black digits, in order, replaced by `negros` (as many). */
function conNegros(runs: readonly DigitRun[], negros: string): DigitRun[] {
  let k = 0;
  return runs.map((x) => {
    if (x.red) return x;
    const digits = negros.slice(k, k + x.digits.length);
    k += x.digits.length;
    return { ...x, digits };
  });
}

const sinConfianza = (runs: readonly DigitRun[]) => runs.map((x) => ({ ...x, confidence: 0 }));

/** The runs as the platform gives them, without what only the reader weighs. */
const limpias = (runs: readonly DigitRun[]): DigitRun[] =>
  runs.map(({ digits, confidence, box, red }) => ({ digits, confidence, box, red }));

async function leerCaracter(
  w: Worker,
  c: Pick<Recorte, 'width' | 'height' | 'gris'>,
  signal: AbortSignal | undefined,
): Promise<LecturaCelda> {
  const imagen = new Blob([bmpGris(c)], { type: 'image/bmp' });
  const { data } = await conAborto(w.recognize(imagen, {}, { text: true }), signal);
  return { digito: data.text.replace(/[^0-9]/g, ''), confianza: data.confidence };
}

/** Each black drum of the crop read alone. */
async function leerCeldas(
  w: Worker,
  recorte: Recorte,
  signal: AbortSignal | undefined,
): Promise<LecturaCelda[]> {
  const indices = recorte.digitos.flatMap((d, k) => (d.red ? [] : [k]));
  await w.setParameters({ tessedit_pageseg_mode: PSM.SINGLE_CHAR });
  try {
    const out: LecturaCelda[] = [];
    for (const k of indices) {
      const c = celda(recorte, k);
      if (!c) return [];
      let leida = await leerCaracter(w, c, signal);
      // Alone, the engine passes over some digits at the size the line reads best (5s and 6s
      // most), but not at half of it.
      if (leida.digito === '') {
        const chica = await leerCaracter(w, reducida(c, 0.5), signal);
        if (chica.confianza >= REDUCIDA_SEGURA) leida = chica;
      }
      // A drum under glare may still read as nothing: its own cut may show its digit.
      const propia = leida.digito === '' ? celdaPropia(recorte, k) : null;
      if (propia) leida = await leerCaracter(w, propia, signal);
      out.push(leida);
    }
    return out;
  } finally {
    await w.setParameters({ tessedit_pageseg_mode: PSM.SINGLE_LINE });
  }
}

/** A drum read again at half size counts only this sure: there it reads more, and more wrongly. */
const REDUCIDA_SEGURA = 50;

/** One read of the window: its runs, the picture read, and how its columns map into the photo. */
interface Leida {
  runs: Corrida[];
  recorte: Recorte;
  enFoto: (x0: number, x1: number) => PhotoBox;
}

/** The runs the engine reads in the crop `r` of the photo. */
async function leerVentana(
  w: Worker,
  bitmap: ImageBitmap,
  recuadro: Recuadro,
  signal: AbortSignal | undefined,
): Promise<Leida> {
  let r = recuadro;
  let listo = prepararRecorte(recortar(bitmap, r), r.margenIzquierdo);
  // The window found may stop short of its end drums (glare makes them look like the face).
  for (let vez = 0; vez < EXTENSIONES; vez++) {
    const { izquierda, derecha } = listo.cortado;
    if (!izquierda && !derecha) break;
    if (izquierda) r = extenderRecuadro(r, true, r.width * 0.06);
    if (derecha) r = extenderRecuadro(r, false, r.width * 0.06);
    listo = prepararRecorte(recortar(bitmap, r), r.margenIzquierdo);
  }
  cancelado(signal);
  const enFoto = (x0: number, x1: number) => cajaEnFoto(r, x0 - listo.borde, x1 - listo.borde);
  return { runs: await leerRecorte(w, listo, enFoto, signal), recorte: listo, enFoto };
}

/** The runs the engine reads in a prepared picture. */
async function leerRecorte(
  w: Worker,
  listo: Recorte,
  enFoto: Leida['enFoto'],
  signal: AbortSignal | undefined,
): Promise<Corrida[]> {
  const imagen = new Blob([bmpGris(listo)], { type: 'image/bmp' });
  // The page as hOCR: only there does the engine give, for each character, the others it weighed.
  const { data } = await conAborto(w.recognize(imagen, {}, { text: false, hocr: true }), signal);
  const simbolos = simbolosDeHocr(data.hocr ?? '');
  return runsDeSimbolos(
    simbolos,
    listo.digitos,
    enFoto,
    listo.cortado.izquierda || listo.cortado.derecha || listo.faltaAlPrincipio,
  );
}

// The engine's job cannot be stopped; an abort only stops waiting for it.
function conAborto<T>(trabajo: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return trabajo;
  return new Promise<T>((resolve, reject) => {
    const abortar = () => reject(new Error('Reconocimiento cancelado'));
    if (signal.aborted) abortar();
    signal.addEventListener('abort', abortar, { once: true });
    trabajo.then(resolve, reject).finally(() => signal.removeEventListener('abort', abortar));
  });
}
