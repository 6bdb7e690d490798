// The browser's digit reader: the two models run by onnxruntime-web's WebGL back-end, their
// files served by the app's own origin under /ocr (the web build copies them from assets/ocr).
// Loaded on first use (see web.ts), so none of this weighs on the first load. The WebGL build,
// as the WebAssembly one carries a 14.8 MB engine (3.8 MB gzipped): a browser without WebGL gets
// no suggestion.
import { InferenceSession, Tensor } from 'onnxruntime-web/webgl';
import { readBlob } from '../files/web';
import type { RecognisedDigits } from '../types';
import type { Pixeles, Zona } from './etapas';
import { modelosOnnx, reconocerFoto } from './lector';
import type { Foto, Modelos } from './lector';

/** Where the web build puts the models, from the page's origin. */
export const RUTA_OCR = '/ocr';

let modelos: Promise<Modelos> | null = null;

async function sesion(nombre: string): Promise<InferenceSession> {
  const respuesta = await fetch(`${globalThis.location.origin}${RUTA_OCR}/${nombre}`);
  if (!respuesta.ok) throw new Error(`El modelo no se pudo cargar (${respuesta.status})`);
  const bytes = new Uint8Array(await respuesta.arrayBuffer());
  return InferenceSession.create(bytes, { executionProviders: ['webgl'] });
}

async function crear(): Promise<Modelos> {
  const [localizador, lector] = await Promise.all([
    sesion('localizador.onnx'),
    sesion('lector.onnx'),
  ]);
  return modelosOnnx(localizador, lector, (datos, forma) => new Tensor('float32', datos, forma));
}

/** Both models loaded, once; a load that failed is tried again next time. */
export function motor(): Promise<Modelos> {
  if (!modelos) {
    const nuevo = crear();
    modelos = nuevo;
    nuevo.catch(() => {
      if (modelos === nuevo) modelos = null;
    });
  }
  return modelos;
}

function fotoDe(bitmap: ImageBitmap): Foto {
  return {
    width: bitmap.width,
    height: bitmap.height,
    async dibujar(zona: Zona, ancho: number, alto: number): Promise<Pixeles> {
      const c = new OffscreenCanvas(ancho, alto).getContext('2d', { willReadFrequently: true });
      if (!c) throw new Error('El navegador no dibuja en un lienzo 2D');
      c.imageSmoothingQuality = 'high';
      c.drawImage(bitmap, zona.x, zona.y, zona.width, zona.height, 0, 0, ancho, alto);
      return c.getImageData(0, 0, ancho, alto);
    },
  };
}

/**
 * The photo in memory, read: its size is that of the upright photo (its EXIF turn applied).
 * `corte` only for measuring (scripts/ocr-lab.mjs); the app keeps the calibrated one.
 */
export async function reconocerImagen(
  blob: Blob,
  signal?: AbortSignal,
  corte?: number,
): Promise<RecognisedDigits> {
  const m = motor();
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  try {
    return await reconocerFoto(fotoDe(bitmap), await m, signal, corte);
  } finally {
    bitmap.close();
  }
}

export async function reconocer(path: string, signal?: AbortSignal): Promise<RecognisedDigits> {
  const blob = await readBlob(path);
  if (signal?.aborted) throw new Error('Reconocimiento cancelado');
  return reconocerImagen(blob, signal);
}
