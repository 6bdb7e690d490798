// An operator's reading and the list answer of the readings of a period.
import type { FechaHora } from '../core/fecha';
import {
  asDate,
  asInt,
  asJsonObject,
  asObjectOrNull,
  asRequiredDate,
  asRequiredInt,
  asRequiredLenientReal,
  asRequiredText,
  asText,
  readArray,
  readInt,
  readText,
  type JsonObject,
} from '../core/json';
import { Contador } from './contador';

export interface CamposLectura {
  id: number;
  contador_id: number;
  fecha_lectura: FechaHora;
  lectura_anterior: number;
  lectura_actual: number;
  lectura_ocr: number;
  lectura_confirmada: number;
  consumo: number;
  estado: string;
  imagen_lectura?: string | null;
  observaciones?: string | null;
  user_create?: number | null;
  user_modify?: number | null;
  created_at?: FechaHora | null;
  updated_at?: FechaHora | null;
  codigo_contador?: string | null;
  numero_casa?: string | null;
  residente?: string | null;
  fotografia?: string | null;
  contador?: Contador | null;
}

export class Lectura {
  readonly id: number;
  readonly contador_id: number;
  readonly fecha_lectura: FechaHora;
  readonly lectura_anterior: number;
  readonly lectura_actual: number;
  readonly lectura_ocr: number;
  readonly lectura_confirmada: number;
  readonly consumo: number;
  readonly estado: string;
  /** The photo's file name under the image base address. */
  readonly imagen_lectura: string | null;
  readonly observaciones: string | null;
  readonly user_create: number | null;
  readonly user_modify: number | null;
  readonly created_at: FechaHora | null;
  readonly updated_at: FechaHora | null;
  readonly codigo_contador: string | null;
  readonly numero_casa: string | null;
  readonly residente: string | null;
  readonly fotografia: string | null;
  readonly contador: Contador | null;

  constructor(campos: CamposLectura) {
    this.id = campos.id;
    this.contador_id = campos.contador_id;
    this.fecha_lectura = campos.fecha_lectura;
    this.lectura_anterior = campos.lectura_anterior;
    this.lectura_actual = campos.lectura_actual;
    this.lectura_ocr = campos.lectura_ocr;
    this.lectura_confirmada = campos.lectura_confirmada;
    this.consumo = campos.consumo;
    this.estado = campos.estado;
    this.imagen_lectura = campos.imagen_lectura ?? null;
    this.observaciones = campos.observaciones ?? null;
    this.user_create = campos.user_create ?? null;
    this.user_modify = campos.user_modify ?? null;
    this.created_at = campos.created_at ?? null;
    this.updated_at = campos.updated_at ?? null;
    this.codigo_contador = campos.codigo_contador ?? null;
    this.numero_casa = campos.numero_casa ?? null;
    this.residente = campos.residente ?? null;
    this.fotografia = campos.fotografia ?? null;
    this.contador = campos.contador ?? null;
  }

  /** Throws JsonFormatError on a missing required key or a value of the wrong kind. */
  static fromJson(value: unknown): Lectura {
    const json = asJsonObject(value, 'La lectura');
    // Keys read by name, in the order their errors are raised (the meter's kind first).
    const contador = asObjectOrNull(json.contador, 'contador');
    const id = asRequiredInt(json.id, 'id');
    const contador_id = asRequiredInt(json.contador_id, 'contador_id');
    const fecha_lectura = asRequiredDate(json.fecha_lectura, 'fecha_lectura');
    const lectura_anterior = asRequiredLenientReal(json.lectura_anterior, 'lectura_anterior');
    const lectura_actual = asRequiredLenientReal(json.lectura_actual, 'lectura_actual');
    const lectura_ocr = asRequiredLenientReal(json.lectura_ocr, 'lectura_ocr');
    const lectura_confirmada = asRequiredLenientReal(json.lectura_confirmada, 'lectura_confirmada');
    const consumo = asRequiredLenientReal(json.consumo, 'consumo');
    const estado = asRequiredText(json.estado, 'estado');
    const imagen_lectura = asText(json.imagen_lectura, 'imagen_lectura');
    const observaciones = asText(json.observaciones, 'observaciones');
    const user_create = asInt(json.user_create, 'user_create');
    const user_modify = asInt(json.user_modify, 'user_modify');
    const created_at = asDate(json.created_at, 'created_at');
    // A reading not changed since it was made carries the same time twice: one value for both.
    const updated_at =
      created_at !== null && json.updated_at === json.created_at
        ? created_at
        : asDate(json.updated_at, 'updated_at');
    return new Lectura({
      id,
      contador_id,
      fecha_lectura,
      lectura_anterior,
      lectura_actual,
      lectura_ocr,
      lectura_confirmada,
      consumo,
      estado,
      imagen_lectura,
      observaciones,
      user_create,
      user_modify,
      created_at,
      updated_at,
      codigo_contador: asText(json.codigo_contador, 'codigo_contador'),
      numero_casa: asText(json.numero_casa, 'numero_casa'),
      residente: asText(json.residente, 'residente'),
      fotografia: asText(json.fotografia, 'fotografia'),
      contador: contador === null ? null : Contador.fromJson(contador),
    });
  }

  /** The meter ("contador") is not written back. */
  toJson(): JsonObject {
    return {
      id: this.id,
      contador_id: this.contador_id,
      fecha_lectura: this.fecha_lectura.toIso(),
      lectura_anterior: this.lectura_anterior,
      lectura_actual: this.lectura_actual,
      lectura_ocr: this.lectura_ocr,
      lectura_confirmada: this.lectura_confirmada,
      consumo: this.consumo,
      estado: this.estado,
      imagen_lectura: this.imagen_lectura,
      observaciones: this.observaciones,
      user_create: this.user_create,
      user_modify: this.user_modify,
      created_at: this.created_at?.toIso() ?? null,
      updated_at: this.updated_at?.toIso() ?? null,
      codigo_contador: this.codigo_contador,
      numero_casa: this.numero_casa,
      residente: this.residente,
      fotografia: this.fotografia,
    };
  }
}

/** Newest creation first; readings without a creation time go last. */
export function compararPorCreacionDesc(a: Lectura, b: Lectura): number {
  if (a.created_at === null) return b.created_at === null ? 0 : 1;
  if (b.created_at === null) return -1;
  return b.created_at.compareTo(a.created_at);
}

export class LecturasResponse {
  constructor(public lecturas: Lectura[] = []) {}

  /** "periodo" and "total" are checked for their kind but not kept. */
  static fromJson(value: unknown): LecturasResponse {
    const json = asJsonObject(value, 'La respuesta de lecturas');
    readText(json, 'periodo');
    readInt(json, 'total');
    const lista = readArray(json, 'lecturas') ?? [];
    return new LecturasResponse(lista.map((item) => Lectura.fromJson(item)));
  }

  /** Sorts the readings in place, newest creation first. */
  sortPorCreacionDesc(): void {
    sortPorCreacionDesc(this.lecturas);
  }
}

/**
 * The order of compararPorCreacionDesc on a plain list, in place. Each creation instant is read
 * once, before the sort, so the comparisons are between plain numbers; equal instants keep their
 * order.
 */
export function sortPorCreacionDesc(lecturas: Lectura[]): void {
  const n = lecturas.length;
  // Microseconds since the epoch; a reading without a creation time sorts after every instant.
  const instantes = new Float64Array(n);
  const orden = new Array<number>(n);
  for (let i = 0; i < n; i += 1) {
    const creada = lecturas[i].created_at;
    instantes[i] = creada === null ? -Infinity : creada.epochMicroseconds;
    orden[i] = i;
  }
  orden.sort((i, j) => {
    const a = instantes[i];
    const b = instantes[j];
    return a > b ? -1 : a < b ? 1 : 0;
  });
  const antes = lecturas.slice();
  for (let k = 0; k < n; k += 1) lecturas[k] = antes[orden[k]];
}
