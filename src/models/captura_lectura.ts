// The rules of the capture screen's reading field and what it hands to the confirmation screen.
import { ResidenteResponse } from './residente_response';

export const MAX_DIGITOS_LECTURA = 10;

/**
 * The field's new text: only digits are kept (typed or pasted), and a text that would pass ten
 * digits is cut to ten, unless the field was already full, which refuses the change.
 */
export function filtrarLectura(nuevo: string, anterior: string): string {
  const digitos = nuevo.replace(/[^0-9]/g, '');
  if (digitos.length <= MAX_DIGITOS_LECTURA) return digitos;
  return anterior.length >= MAX_DIGITOS_LECTURA ? anterior : digitos.slice(0, MAX_DIGITOS_LECTURA);
}

/** A decimal point or comma, or a thousands mark: what turns 338,4 into a silent 3384. */
const SEPARADOR = /[.,'\u2019\u00B7\u066B\u066C]/;

export interface CambioLectura {
  texto: string;
  /** The change was refused or trimmed: the field's help text says why, in the error colour. */
  aviso: boolean;
}

/**
 * A change of a reading field (capture or confirmation). Only the black digits are typed: a
 * separator typed or pasted leaves the field as it was, any other character is dropped (spaces
 * silently), and both turn on the help text's warning.
 */
export function cambioLectura(nuevo: string, anterior: string): CambioLectura {
  if (SEPARADOR.test(nuevo)) return { texto: anterior, aviso: true };
  return { texto: filtrarLectura(nuevo, anterior), aviso: /[^0-9\s]/.test(nuevo) };
}

const ENTERO = /^[+-]?\d+$/;

/** "Capturar" is enabled: a reading that is an integer, and no copy being saved. */
export function puedeCapturar(lectura: string, guardando: boolean): boolean {
  return lectura !== '' && ENTERO.test(lectura) && !guardando;
}

/** The reading as the decimal text of its integer: 0012 → "12". */
export function lecturaConfirmada(lectura: string): string {
  return String(Number.parseInt(lectura.trim(), 10));
}

/** The extension of a file name with its dot (".jpg"), or "" when it has none. */
export function extensionDe(nombre: string): string {
  const base = nombre.slice(nombre.lastIndexOf('/') + 1);
  const punto = base.lastIndexOf('.');
  return punto <= 0 ? '' : base.slice(punto);
}

/** The saved copy's name: "IMG_" + milliseconds + the camera file's extension. */
export function nombreCopia(ms: number, nombreCamara: string): string {
  return `IMG_${ms}${extensionDe(nombreCamara)}`;
}

export type EstadoEntrada = 'vacia' | 'valida' | 'invalida';

export function estadoEntrada(lectura: string, puede: boolean): EstadoEntrada {
  if (lectura === '') return 'vacia';
  return puede ? 'valida' : 'invalida';
}

export const BORDE_ENTRADA: Record<EstadoEntrada, string> = {
  vacia: 'rgba(255,255,255,0.3)',
  valida: '#4CAF50',
  invalida: '#E53935',
};

export function colorIconoLectura(puede: boolean): string {
  return puede ? '#81D4FA' : 'rgba(255,255,255,0.54)';
}

export function pistaCaptura(lectura: string): string {
  return lectura !== ''
    ? 'Usa dos dedos para hacer zoom y verificar'
    : 'Ingresa la lectura del contador para continuar';
}

/**
 * The capture as the confirmation screen reads it: the typed reading, the copy's path and, once
 * recognition found it, what the photo was read as.
 */
export interface LecturaTmp {
  lecturaConfirmada?: string;
  imagen?: string;
  lecturaFoto?: { digitos: string; confianza: number | null };
}

/** The residence of the route arguments ("Residente"), or null. */
export function residenteDe(args: unknown): ResidenteResponse | null {
  if (args === null || typeof args !== 'object' || !('Residente' in args)) return null;
  return args.Residente instanceof ResidenteResponse ? args.Residente : null;
}

/** The confirmation route's arguments, in this order. */
export function argumentosConfirmacion(
  lecturaTmp: LecturaTmp,
  residente: ResidenteResponse | null,
): { lecturaTmp: LecturaTmp; residente: ResidenteResponse | null } {
  return { lecturaTmp, residente };
}
