// The phone's digit reader: the same two models as the web, run by onnxruntime-react-native.
// Its native module is looked up before the package is imported (the package installs itself on
// import and throws when the build does not carry it: Expo Go, an old build), so a phone without
// it simply has no recogniser. The photo is decoded once, by the image manipulator; each stage's
// pixels are cut from that one bitmap and come back as a small JPEG decoded here.
import { Asset } from 'expo-asset';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ImageRef } from 'expo-image-manipulator';
import { decode } from 'jpeg-js';
import { AppState, NativeModules } from 'react-native';
import type { InferenceSession } from 'onnxruntime-react-native';
import { hastaAbortar } from '../../core/abortar';
import type { DigitRecognizer } from '../types';
import type { Pixeles, Zona } from './etapas';
import { modelosOnnx, reconocerFoto } from './lector';
import type { Foto, Modelos } from './lector';

/** The name the package's native side registers. */
export const MODULO_ONNX = 'Onnxruntime';

const presente = (): boolean => (NativeModules as Record<string, unknown>)[MODULO_ONNX] != null;

// The models ship as assets of the app (Metro's asset list names .onnx, metro.config.js).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const LOCALIZADOR: number = require('../../../assets/ocr/localizador.onnx');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const LECTOR: number = require('../../../assets/ocr/lector.onnx');

interface Sesiones {
  localizador: InferenceSession;
  lector: InferenceSession;
  modelos: Modelos;
}

// One pair of sessions per process: loading a model costs more than reading a photo.
let sesiones: Promise<Sesiones> | null = null;

async function archivo(modulo: number): Promise<string> {
  const asset = Asset.fromModule(modulo);
  await asset.downloadAsync();
  if (!asset.localUri) throw new Error('El modelo no está en el teléfono');
  return asset.localUri;
}

async function crear(): Promise<Sesiones> {
  const ort = await import('onnxruntime-react-native');
  const [a, b] = await Promise.all([archivo(LOCALIZADOR), archivo(LECTOR)]);
  const localizador = await ort.InferenceSession.create(a);
  const lector = await ort.InferenceSession.create(b).catch(async (error: unknown) => {
    await localizador.release();
    throw error;
  });
  return {
    localizador,
    lector,
    modelos: modelosOnnx(
      localizador,
      lector,
      (datos, forma) => new ort.Tensor('float32', datos, forma),
    ),
  };
}

let atentoMemoria = false;

function motor(): Promise<Sesiones> {
  if (!atentoMemoria) {
    // Short of memory, the phone gets the sessions' back; the next photo loads them again.
    atentoMemoria = true;
    AppState.addEventListener('memoryWarning', () => void liberarReconocedor());
  }
  if (!sesiones) {
    const nuevo = crear();
    sesiones = nuevo;
    nuevo.catch(() => {
      if (sesiones === nuevo) sesiones = null;
    });
  }
  return sesiones;
}

/** Frees the sessions' native memory; the next recognition loads them again. */
export async function liberarReconocedor(): Promise<void> {
  const actuales = sesiones;
  sesiones = null;
  if (!actuales) return;
  const s = await actuales.catch(() => null);
  if (s) await Promise.all([s.localizador.release(), s.lector.release()]);
}

function bytesDe(base64: string): Uint8Array {
  const texto = atob(base64);
  const bytes = new Uint8Array(texto.length);
  for (let i = 0; i < texto.length; i++) bytes[i] = texto.charCodeAt(i);
  return bytes;
}

function fotoDe(foto: ImageRef): Foto {
  return {
    width: foto.width,
    height: foto.height,
    async dibujar(zona: Zona, ancho: number, alto: number): Promise<Pixeles> {
      let w = Math.max(1, Math.min(foto.width - Math.round(zona.x), Math.round(zona.width)));
      let h = Math.max(1, Math.min(foto.height - Math.round(zona.y), Math.round(zona.height)));
      const contexto = ImageManipulator.manipulate(foto).crop({
        originX: Math.round(zona.x),
        originY: Math.round(zona.y),
        width: w,
        height: h,
      });
      // Android scales a bitmap from its four nearest pixels: shrunk by halves first, each pixel
      // is the mean of the ones it covers, as the browser's (and the training's) scaling gives.
      while (w >= 2 * ancho && h >= 2 * alto) {
        w = Math.round(w / 2);
        h = Math.round(h / 2);
        contexto.resize({ width: w, height: h });
      }
      contexto.resize({ width: ancho, height: alto });
      try {
        const imagen = await contexto.renderAsync();
        try {
          const r = await imagen.saveAsync({ base64: true, compress: 1, format: SaveFormat.JPEG });
          if (r.base64 === undefined) throw new Error('La foto no se pudo leer');
          const p = decode(bytesDe(r.base64), { useTArray: true, formatAsRGBA: true });
          return { width: p.width, height: p.height, data: p.data };
        } finally {
          imagen.release();
        }
      } finally {
        contexto.release();
      }
    },
  };
}

async function reconocer(path: string, signal?: AbortSignal) {
  if (!presente()) throw new Error('Reconocimiento de dígitos no disponible');
  const { modelos } = await motor();
  const carga = ImageManipulator.manipulate(path);
  try {
    // The one decode of the photo: upright by its EXIF turn, as the picker's size is.
    const foto = await carga.renderAsync();
    try {
      return await reconocerFoto(fotoDe(foto), modelos, signal);
    } finally {
      foto.release();
    }
  } finally {
    carga.release();
  }
}

function hastaCancelar<T>(trabajo: Promise<T>, signal?: AbortSignal): Promise<T> {
  const conError = trabajo.catch((error: unknown) => {
    throw error instanceof Error ? error : new Error(String(error));
  });
  if (signal === undefined) return conError;
  return hastaAbortar(conError, signal, () => new Error('Reconocimiento cancelado'));
}

export const onnxRecognizer = {
  async available() {
    if (!presente()) return false;
    try {
      await motor();
      return true;
    } catch {
      return false;
    }
  },
  recognize(path, signal) {
    return hastaCancelar(reconocer(path, signal), signal);
  },
} satisfies DigitRecognizer;
