// The digit reader, stage by stage: load the photo → find the drums' window (a first look at the
// whole photo, a second closer one) → rectify each drum into a square → read the drums → pick.
// Each platform gives the photo's pixels and runs the two models; the rest is shared.
import type { RecognisedDigits } from '../types';
import {
  CELDA,
  celdas,
  cuentasPosibles,
  elegir,
  encaje,
  MAX_TAMBORES,
  mejorCuenta,
  entradaLocalizador,
  enZona,
  escalaTambores,
  LOC_H,
  LOC_W,
  PRESENCIA_MINIMA,
  tamboresDe,
  ventanaDe,
  zonaCercana,
  zonaTambores,
} from './etapas';
import type { Pixeles, Tambor, Ventana, Zona } from './etapas';

/** A decoded photo, upright. */
export interface Foto {
  width: number;
  height: number;
  /** The zone's pixels drawn at `ancho`×`alto`. */
  dibujar(zona: Zona, ancho: number, alto: number): Promise<Pixeles>;
}

export interface SalidaLocalizador {
  esquinas: ArrayLike<number>;
  cuenta: ArrayLike<number>;
  presencia: number;
}

/** The two models, however the platform runs them. */
export interface Modelos {
  /** 1×3×96×128 in, the drums' corners, count and presence out. */
  localizar(entrada: Float32Array): Promise<SalidaLocalizador>;
  /** MAX_TAMBORES×1×32×32 in, MAX_TAMBORES×10 digit shares out. */
  leer(celdas: Float32Array): Promise<ArrayLike<number>>;
}

/** A session of either onnxruntime package, as the models' adapter uses it. */
export interface SesionOnnx<T> {
  run(entradas: Record<string, T>): Promise<Record<string, { data: unknown } | undefined>>;
}

function datos(t: { data: unknown } | undefined): Float32Array {
  if (!t || !(t.data instanceof Float32Array)) throw new Error('El modelo no dio números');
  return t.data;
}

/**
 * The two models over onnxruntime sessions: the tensors' names and shapes, which the exported
 * files fix, in one place for both platforms. `tensor` makes the runtime's own tensor.
 */
export function modelosOnnx<T>(
  localizador: SesionOnnx<T>,
  lector: SesionOnnx<T>,
  tensor: (datos: Float32Array, forma: number[]) => T,
): Modelos {
  return {
    async localizar(entrada) {
      const r = await localizador.run({ imagen: tensor(entrada, [1, 3, LOC_H, LOC_W]) });
      return {
        esquinas: datos(r.esquinas),
        cuenta: datos(r.cuenta),
        presencia: datos(r.hay)[0] ?? 0,
      };
    },
    async leer(celdas) {
      const r = await lector.run({ celdas: tensor(celdas, [MAX_TAMBORES, 1, CELDA, CELDA]) });
      return datos(r.probabilidades);
    },
  };
}

function seguir(signal?: AbortSignal): void {
  if (signal?.aborted) throw new Error('Reconocimiento cancelado');
}

/** The locator's answer for one zone of the photo. */
export async function mirar(foto: Foto, modelos: Modelos, zona: Zona): Promise<Ventana> {
  const { width, height, escala } = encaje(zona);
  const p = await foto.dibujar(zona, width, height);
  const s = await modelos.localizar(entradaLocalizador(p));
  return ventanaDe(s.esquinas, s.cuenta, s.presencia, zona, escala);
}

/** Finds the integer drums: the whole photo first, then closer around what it showed. */
export async function buscarVentana(
  foto: Foto,
  modelos: Modelos,
  signal?: AbortSignal,
): Promise<Ventana> {
  const lejos = await mirar(foto, modelos, { x: 0, y: 0, width: foto.width, height: foto.height });
  seguir(signal);
  if (lejos.presencia < PRESENCIA_MINIMA) return lejos;
  const cerca = await mirar(foto, modelos, zonaCercana(lejos.cuadro, foto.width, foto.height));
  return cerca.presencia >= PRESENCIA_MINIMA ? cerca : lejos;
}

/** Each integer drum as a CELDA×CELDA square, cut from the photo at about 64 pixels a drum. */
export async function rectificar(foto: Foto, ventana: Ventana): Promise<Float32Array> {
  const zona = zonaTambores(ventana.cuadro, foto.width, foto.height);
  const escala = escalaTambores(ventana.cuadro);
  const ancho = Math.max(CELDA, Math.round(zona.width * escala));
  const alto = Math.max(CELDA, Math.round(zona.height * escala));
  const p = await foto.dibujar(zona, ancho, alto);
  const c = enZona(ventana.cuadro, zona, ancho / zona.width, alto / zona.height);
  return celdas(p, c, ventana.tambores);
}

export async function leerTambores(
  modelos: Modelos,
  cuadros: Float32Array,
  n: number,
): Promise<Tambor[]> {
  const lote = new Float32Array(MAX_TAMBORES * CELDA * CELDA);
  lote.set(cuadros.subarray(0, lote.length));
  return tamboresDe(await modelos.leer(lote), n);
}

/** The whole reading of one photo; an abort rejects between stages. `corte`: see `elegir`. */
export async function reconocerFoto(
  foto: Foto,
  modelos: Modelos,
  signal?: AbortSignal,
  corte?: number,
): Promise<RecognisedDigits> {
  seguir(signal);
  const ventana = await buscarVentana(foto, modelos, signal);
  seguir(signal);
  if (ventana.presencia < PRESENCIA_MINIMA) {
    return { width: foto.width, height: foto.height, runs: [] };
  }
  const lecturas = [];
  for (const n of cuentasPosibles(ventana)) {
    const cuadros = await rectificar(foto, { ...ventana, tambores: n });
    seguir(signal);
    lecturas.push({ n, tambores: await leerTambores(modelos, cuadros, n) });
    seguir(signal);
  }
  const mejor = mejorCuenta(ventana, lecturas);
  return elegir(mejor.tambores, mejor.ventana, foto.width, foto.height, corte);
}
