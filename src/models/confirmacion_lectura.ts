// What the confirmation screen shows and sends, apart from the screen itself.
import { isJsonObject, parseReal, type JsonObject } from '../core/json';
import { FechaHora } from '../core/fecha';
import { formatoReal, restaDecimal } from '../core/numero';
import { lecturaFotoAJson, lecturaFotoDeJson } from './envio_lectura';
import type { LecturaCreateResponse } from './lectura_create_response';
import type { LecturaFoto } from './lectura_foto';
import { ResidenteResponse } from './residente_response';

export interface ArgumentosConfirmacion {
  residente: ResidenteResponse | null;
  /** The capture handed on ("lecturaConfirmada", "imagen"). */
  lecturaTmp: JsonObject;
  /** The photo's path on the phone. */
  imagen: string | null;
  /** The reading field's first text: the captured reading, when there is one. */
  lectura: string | null;
  /** Opened to go on with a capture the app did not finish (the home's draft dialog). */
  desdeBorrador: boolean;
  /** The photo's reading, when the capture's recognition found one ("lecturaFoto"). */
  lecturaFoto: LecturaFoto | null;
}

export function leerArgumentosConfirmacion(args: unknown): ArgumentosConfirmacion {
  const a = isJsonObject(args) ? args : {};
  const lecturaTmp = isJsonObject(a.lecturaTmp) ? a.lecturaTmp : {};
  const { imagen, lecturaConfirmada, lecturaFoto } = lecturaTmp;
  return {
    residente: a.residente instanceof ResidenteResponse ? a.residente : null,
    lecturaTmp,
    imagen: typeof imagen === 'string' && imagen !== '' ? imagen : null,
    lectura:
      typeof lecturaConfirmada === 'string' || typeof lecturaConfirmada === 'number'
        ? String(lecturaConfirmada)
        : null,
    desdeBorrador: a.desdeBorrador === true,
    lecturaFoto: lecturaFotoDeJson(lecturaFoto),
  };
}

/** The confirmation route's arguments to go on with a draft: its photo and reading as typed. */
export function argumentosBorrador(
  residente: ResidenteResponse,
  imagen: string,
  lectura: string,
  lecturaFoto: LecturaFoto | null = null,
): JsonObject {
  const typed = lectura.trim();
  return {
    residente,
    lecturaTmp: {
      lecturaConfirmada: /^\d+$/.test(typed) ? String(Number.parseInt(typed, 10)) : typed,
      imagen,
      ...(lecturaFoto === null ? {} : { lecturaFoto: lecturaFotoAJson(lecturaFoto) }),
    },
    desdeBorrador: true,
  };
}

export function tituloVisor(residente: ResidenteResponse | null): string {
  return `Lectura ${residente?.contador.codigo_interno_contador ?? ''}`;
}

/** The screen time: "05/03/2025 Hora : 02:07 PM". */
export function textoFechaPantalla(f: FechaHora): string {
  return `${f.formato('dd/MM/yyyy')} Hora : ${f.formato('hh:mm a')}`;
}

export interface Resumen {
  consumo: number;
  exceso: number;
}

/**
 * The summary for the reading field's text: consumption over the meter's previous reading and
 * excess over its allowed maximum. An empty text, or one that is not a number (1.2.3), keeps
 * the last values.
 */
export function calcularResumen(
  texto: string,
  anterior: number,
  maximo: number,
  previo: Resumen,
): Resumen {
  if (texto === '') return previo;
  const lectura = parseReal(texto);
  if (lectura === null || Number.isNaN(lectura)) return previo;
  // Decimal differences: 123 − 322.4 is −199.4, and an excess is never made by binary noise.
  const consumo = restaDecimal(lectura, anterior);
  return { consumo, exceso: restaDecimal(consumo, maximo) };
}

export const COLOR_EXCESO = '#D32F2F';
export const COLOR_SIN_EXCESO = '#388E3C';

export function textoExceso(exceso: number): { texto: string; color: string } {
  return exceso > 0
    ? { texto: formatoReal(exceso), color: COLOR_EXCESO }
    : { texto: '0', color: COLOR_SIN_EXCESO };
}

/**
 * The upload's text fields, in the order they are sent; the capture instant goes last, in UTC
 * with milliseconds, the same on every attempt of a record.
 */
export function camposCargaLectura(
  contadorId: number,
  lectura: string,
  observaciones: string,
  fechaCaptura: FechaHora,
): Map<string, unknown> {
  return new Map<string, unknown>([
    ['contador_id', contadorId],
    ['lectura_actual', lectura],
    ['lectura_ocr', lectura],
    ['lectura_confirmada', lectura],
    ['observaciones', observaciones],
    ['estado', 'pendiente'],
    ['fecha_captura', FechaHora.fromDate(new Date(fechaCaptura.epochMilliseconds), true).toIso()],
  ]);
}

export class DatosConfirmacionError extends Error {
  override name = 'FormatException';
}

/** The meter id the back-end stored the reading for, as a decimal integer. */
export function contadorIdDe(respuesta: LecturaCreateResponse): number {
  const data = respuesta.data;
  if (data === null) throw new DatosConfirmacionError('La respuesta no trae "data"');
  const texto = data.contador_id.trim();
  if (!/^[+-]?\d+$/.test(texto)) {
    throw new DatosConfirmacionError(`"contador_id" no es un entero: ${data.contador_id}`);
  }
  return Number(texto);
}

/** The result screen's arguments after a refused or failed upload. */
export function argumentosFallo(respuesta: LecturaCreateResponse): JsonObject {
  return { exito: 0, mensaje: respuesta.message, datosLectura: { error: respuesta.error } };
}

/**
 * The result screen's arguments for a reading the outbox keeps: nothing went out for want of a
 * link ("sinConexion"), or the back-end may hold it ("desconocida"). No error text: that is for
 * the log.
 */
export function argumentosGuardada(motivo: 'sinConexion' | 'desconocida'): JsonObject {
  return { exito: 2, guardada: motivo };
}

/** The busy indicator's line while the photo goes up: "Enviando foto… 42 %". */
export function textoProgresoSubida(enviados: number, total: number): string {
  const n = total > 0 ? Math.min(100, Math.floor((enviados * 100) / total)) : 0;
  return `Enviando foto… ${n} %`;
}

/** The message when the back-end already holds the reading ("Lectura ya registrada" unknown). */
export function textoYaRegistrada(valor: number | null): string {
  return valor === null
    ? 'Lectura ya registrada'
    : `Lectura ya registrada con el valor ${formatoReal(valor)}`;
}

/** The result screen's arguments after a stored reading (its "data" is present). */
export function argumentosExito(
  respuesta: LecturaCreateResponse,
  residente: ResidenteResponse | null,
): JsonObject {
  const data = respuesta.data;
  return {
    exito: 1,
    mensaje: respuesta.message,
    datosLectura: {
      contador_id: data?.contador_id ?? null,
      lectura_actual: data?.lectura_actual ?? null,
      consumo: data?.consumo ?? null,
      fecha_lectura: data?.created_at ?? null,
      codigo_residencia: residente?.residencia.codigo ?? null,
    },
  };
}
