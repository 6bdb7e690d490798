// The back-end's answer to a reading upload, and the reading it stored.
import {
  asJsonObject,
  readBoolOr,
  readDateLenient,
  readIntOr,
  readLenientReal,
  readObject,
  readText,
  readTextOr,
  textForm,
  type JsonObject,
} from '../core/json';
import type { FechaHora } from '../core/fecha';
import { formatoFijo } from '../core/numero';

/**
 * The names double as the JSON keys, and toJson writes them in this order. Readings are numbers in
 * memory even though they leave as text, and a null date means absent or unparsable.
 */
export interface CamposLecturaData {
  contador_id: string;
  fecha_lectura: FechaHora | null;
  lectura_anterior: number;
  lectura_actual: number;
  lectura_ocr: number;
  lectura_confirmada: number;
  consumo: number;
  estado: string;
  observaciones: string;
  updated_at: FechaHora | null;
  created_at: FechaHora | null;
  id: number;
  imagen_lectura: string;
}

/** The text form of a value ("" when absent or null): a number becomes its decimal text. */
function textoDe(value: unknown): string {
  // Only undefined and null become "", so 0 or false still goes on to textForm.
  return value === undefined || value === null ? '' : textForm(value);
}

/**
 * One stored reading, decoded by fromJson and written back by toJson. Fields are readonly, so a
 * change means building a new instance. The round trip can lose detail: 123.456 is written as
 * '123.46', and a date text that did not parse is written as null.
 */
export class LecturaData implements CamposLecturaData {
  readonly contador_id: string;
  readonly fecha_lectura: FechaHora | null;
  readonly lectura_anterior: number;
  readonly lectura_actual: number;
  readonly lectura_ocr: number;
  readonly lectura_confirmada: number;
  readonly consumo: number;
  readonly estado: string;
  readonly observaciones: string;
  readonly updated_at: FechaHora | null;
  readonly created_at: FechaHora | null;
  readonly id: number;
  readonly imagen_lectura: string;

  /**
   * The ?? defaults replace undefined and null only, so a 0 or "" passed in is kept. An id of 0
   * can therefore mean that none was received.
   */
  constructor(campos: Partial<CamposLecturaData> = {}) {
    this.contador_id = campos.contador_id ?? '';
    this.fecha_lectura = campos.fecha_lectura ?? null;
    this.lectura_anterior = campos.lectura_anterior ?? 0;
    this.lectura_actual = campos.lectura_actual ?? 0;
    this.lectura_ocr = campos.lectura_ocr ?? 0;
    this.lectura_confirmada = campos.lectura_confirmada ?? 0;
    this.consumo = campos.consumo ?? 0;
    this.estado = campos.estado ?? '';
    this.observaciones = campos.observaciones ?? '';
    this.updated_at = campos.updated_at ?? null;
    this.created_at = campos.created_at ?? null;
    this.id = campos.id ?? 0;
    this.imagen_lectura = campos.imagen_lectura ?? '';
  }

  /** Dates that do not parse become null; text, integer and date keys of another kind throw. */
  static fromJson(value: unknown): LecturaData {
    const json = asJsonObject(value, 'La lectura');
    // The choice of reader decides which answers are refused. contador_id takes a number as well
    // as text, and a reading of '12,5' quietly becomes 0, but an id of '9' throws and no
    // LecturaData is built. Swapping a lenient reader for a strict one makes whole uploads fail on
    // that key.
    return new LecturaData({
      contador_id: textoDe(json.contador_id),
      fecha_lectura: readDateLenient(json, 'fecha_lectura'),
      lectura_anterior: readLenientReal(json, 'lectura_anterior'),
      lectura_actual: readLenientReal(json, 'lectura_actual'),
      lectura_ocr: readLenientReal(json, 'lectura_ocr'),
      lectura_confirmada: readLenientReal(json, 'lectura_confirmada'),
      consumo: readLenientReal(json, 'consumo'),
      estado: readTextOr(json, 'estado', ''),
      observaciones: readTextOr(json, 'observaciones', ''),
      updated_at: readDateLenient(json, 'updated_at'),
      created_at: readDateLenient(json, 'created_at'),
      id: readIntOr(json, 'id', 0),
      imagen_lectura: readTextOr(json, 'imagen_lectura', ''),
    });
  }

  /**
   * Readings leave as two-decimal text, not numbers: 23 becomes '23.00'. fromJson can read that
   * back because its lenient reader accepts numeric text. Null dates are written as explicit
   * nulls, so the set of keys does not vary.
   */
  toJson(): JsonObject {
    return {
      contador_id: this.contador_id,
      fecha_lectura: this.fecha_lectura?.toIso() ?? null,
      lectura_anterior: formatoFijo(this.lectura_anterior, 2),
      lectura_actual: formatoFijo(this.lectura_actual, 2),
      lectura_ocr: formatoFijo(this.lectura_ocr, 2),
      lectura_confirmada: formatoFijo(this.lectura_confirmada, 2),
      consumo: formatoFijo(this.consumo, 2),
      estado: this.estado,
      observaciones: this.observaciones,
      updated_at: this.updated_at?.toIso() ?? null,
      created_at: this.created_at?.toIso() ?? null,
      id: this.id,
      imagen_lectura: this.imagen_lectura,
    };
  }
}

/**
 * Here data is an already decoded LecturaData, not raw JSON. Nothing ties success to data, so a
 * true success with null data is possible and code using data must check it for null.
 */
export interface CamposLecturaCreateResponse {
  success: boolean;
  message: string;
  data: LecturaData | null;
  imagen_url: string | null;
  error: string | null;
}

/** The message of an upload that got no answer the app could read. */
export const MENSAJE_ERROR_LOCAL = 'Error de conexión local';

/**
 * Holds either outcome of an upload in one shape: fromJson builds it from the back-end's answer,
 * errorLocal from a failure on this side.
 */
export class LecturaCreateResponse implements CamposLecturaCreateResponse {
  readonly success: boolean;
  readonly message: string;
  readonly data: LecturaData | null;
  readonly imagen_url: string | null;
  readonly error: string | null;

  /**
   * With no fields given this is a failure without data, so success has to be stated explicitly.
   */
  constructor(campos: Partial<CamposLecturaCreateResponse> = {}) {
    this.success = campos.success ?? false;
    this.message = campos.message ?? '';
    this.data = campos.data ?? null;
    this.imagen_url = campos.imagen_url ?? null;
    this.error = campos.error ?? null;
  }

  /** The failure result of an upload that could not be sent or read. */
  static errorLocal(descripcion: string): LecturaCreateResponse {
    // The fixed message and the technical cause are kept apart, the cause going into error. data
    // and imagen_url are left to the constructor's null defaults.
    return new LecturaCreateResponse({
      success: false,
      message: MENSAJE_ERROR_LOCAL,
      error: descripcion,
    });
  }

  static fromJson(value: unknown): LecturaCreateResponse {
    const json = asJsonObject(value, 'La respuesta');
    // An absent "data" gives null, while a text or a list throws before the other keys are read.
    const data = readObject(json, 'data');
    // Read raw because the value may be text, a number or an object: 500 is kept as '500' and {
    // campo: 'x' } as '{"campo":"x"}'. A typed text reader would refuse the last two.
    const error = json.error;
    return new LecturaCreateResponse({
      success: readBoolOr(json, 'success', false),
      message: readTextOr(json, 'message', ''),
      data: data === null ? null : LecturaData.fromJson(data),
      imagen_url: readText(json, 'imagen_url'),
      error: error === undefined || error === null ? null : textForm(error),
    });
  }

  /**
   * The nested reading is written by its own toJson, so its two-decimal format is applied there.
   * Without data the key is still present, holding null.
   */
  toJson(): JsonObject {
    return {
      success: this.success,
      message: this.message,
      data: this.data?.toJson() ?? null,
      imagen_url: this.imagen_url,
      error: this.error,
    };
  }
}
