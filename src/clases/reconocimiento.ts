// Reading the meter's digits from the photo, in the background: the capture screen starts it as
// soon as the photo's copy exists and the confirmation screen joins it. It only ever helps the
// operator: a slow, failed or missing recogniser gives nothing, and nothing waits for it.
import { formatoFijo } from '../core/numero';
import {
  TITULO_COMPARAR_FOTO,
  difiereDeFoto,
  elegirLectura,
  type LecturaFoto,
} from '../models/lectura_foto';
import { platform, type DigitRecognizer } from '../platform';
import { describirFallo } from './http';

/** A photo not read by then gives nothing, whatever the recogniser answers later. */
export const LIMITE_RECONOCIMIENTO_MS = 3000;

/** Photos whose outcome is kept, so the next screen joins the same recognition. */
const RECORDADOS = 8;

// Per recogniser, so a recogniser installed later (tests) starts with nothing remembered.
const porRecognizer = new WeakMap<DigitRecognizer, Map<string, Promise<LecturaFoto | null>>>();
const preparados = new WeakMap<DigitRecognizer, Promise<boolean>>();

function preparar(ocr: DigitRecognizer): Promise<boolean> {
  const conocido = preparados.get(ocr);
  if (conocido !== undefined) return conocido;
  const listo = ocr.available().catch(() => false);
  preparados.set(ocr, listo);
  // An engine that did not load (its code not reachable just now) is tried again next time.
  void listo.then((si) => {
    if (!si && preparados.get(ocr) === listo) preparados.delete(ocr);
  });
  return listo;
}

/**
 * Loads the recogniser ahead of the first photo (the capture screen, while the camera is open):
 * loading its engine is not reading the photo, and does not count against the limit.
 */
export function prepararReconocimiento(): void {
  void preparar(platform().ocr);
}

async function reconocer(ocr: DigitRecognizer, ruta: string): Promise<LecturaFoto | null> {
  if (!(await preparar(ocr))) return null;
  const control = new AbortController();
  let reloj: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<null>((resolve) => {
    reloj = setTimeout(() => {
      control.abort();
      resolve(null);
    }, LIMITE_RECONOCIMIENTO_MS);
  });
  const trabajo = ocr.recognize(ruta, control.signal).then(elegirLectura);
  try {
    return await Promise.race([trabajo, limite]);
  } catch (error) {
    platform().console.error(`Reconocimiento de la foto: ${describirFallo(error)}`);
    return null;
  } finally {
    clearTimeout(reloj);
    // A recognition that lost the race may still fail: nobody is waiting for it.
    trabajo.catch(() => undefined);
  }
}

/**
 * The reading the photo at `ruta` shows, or null when there is none (nothing found, doubtful,
 * no recogniser, a failure, or no answer within the limit). Never rejects. A photo already being
 * read, or read, gives the same answer without reading it again.
 */
export function reconocerLectura(ruta: string): Promise<LecturaFoto | null> {
  const ocr = platform().ocr;
  let recordados = porRecognizer.get(ocr);
  if (recordados === undefined) {
    recordados = new Map();
    porRecognizer.set(ocr, recordados);
  }
  const conocido = recordados.get(ruta);
  if (conocido !== undefined) return conocido;
  const nuevo = reconocer(ocr, ruta);
  recordados.set(ruta, nuevo);
  for (const viejo of recordados.keys()) {
    if (recordados.size <= RECORDADOS) break;
    recordados.delete(viejo);
  }
  return nuevo;
}

export interface RevisionFoto {
  titulo: string;
  texto: string;
}

/** The question to put before sending `escrita`, when the photo shows another reading. */
export function revisionFoto(foto: LecturaFoto | null, escrita: string): RevisionFoto | null {
  if (foto === null || !difiereDeFoto(foto, escrita)) return null;
  return {
    titulo: TITULO_COMPARAR_FOTO,
    texto: `La foto parece mostrar ${foto.digitos}; escribiste ${escrita.trim()}.`,
  };
}

/** The activity log's line: "OCR: 01284 (0.93)", or "(n/d)" when the recogniser gives no confidence. */
export function lineaLogOcr(foto: LecturaFoto): string {
  const confianza = foto.confianza === null ? 'n/d' : formatoFijo(foto.confianza, 2);
  return `OCR: ${foto.digitos} (${confianza})`;
}
