// An operator's reading and the list answer of the readings of a period.
import type { FechaHora } from '../core/fecha';
import {
  asJsonObject,
  readArray,
  readDate,
  readInt,
  readObject,
  readText,
  requireDate,
  requireInt,
  requireLenientReal,
  requireText,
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
    const contador = readObject(json, 'contador');
    return new Lectura({
      id: requireInt(json, 'id'),
      contador_id: requireInt(json, 'contador_id'),
      fecha_lectura: requireDate(json, 'fecha_lectura'),
      lectura_anterior: requireLenientReal(json, 'lectura_anterior'),
      lectura_actual: requireLenientReal(json, 'lectura_actual'),
      lectura_ocr: requireLenientReal(json, 'lectura_ocr'),
      lectura_confirmada: requireLenientReal(json, 'lectura_confirmada'),
      consumo: requireLenientReal(json, 'consumo'),
      estado: requireText(json, 'estado'),
      imagen_lectura: readText(json, 'imagen_lectura'),
      observaciones: readText(json, 'observaciones'),
      user_create: readInt(json, 'user_create'),
      user_modify: readInt(json, 'user_modify'),
      created_at: readDate(json, 'created_at'),
      updated_at: readDate(json, 'updated_at'),
      codigo_contador: readText(json, 'codigo_contador'),
      numero_casa: readText(json, 'numero_casa'),
      residente: readText(json, 'residente'),
      fotografia: readText(json, 'fotografia'),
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
    this.lecturas.sort(compararPorCreacionDesc);
  }
}

/** The same order on a plain list, for callers that hold one. */
export function sortPorCreacionDesc(lecturas: Lectura[]): void {
  lecturas.sort(compararPorCreacionDesc);
}
