// A water meter, with the residence it belongs to when the answer carries it.
import type { FechaHora } from '../core/fecha';
import {
  asDateLenient,
  asInt,
  asJsonObject,
  asObjectOrNull,
  asText,
  lenientReal,
  textForm,
  type JsonObject,
} from '../core/json';
import { Residencia } from './residencia';

/**
 * The field list shared by the class, which implements it, and the constructor, which takes any
 * part of it. A field added here must also be declared in Contador, and then read in fromJson and
 * written in toJson if it is to travel.
 */
export interface CamposContador {
  id: number;
  residencia_id: number;
  contador_id: string;
  codigo_interno_contador: string;
  marca_contador: string;
  observaciones: string;
  fecha_instalacion_contador: FechaHora | null;
  lectura_inicial: number;
  estado: string;
  residencias: Residencia | null;
  codigo_residencia: string;
  direccion_completa: string;
  numero_casa: string;
  consumo_maximo_permitido: number;
  lectura_actual: number;
}

/**
 * A meter whose fields are fixed once built. Server data goes through fromJson, which checks and
 * converts each value before the constructor fills the gaps; code that builds a meter directly
 * skips those checks and relies on the types alone.
 */
export class Contador implements CamposContador {
  readonly id: number;
  readonly residencia_id: number;
  /** The meter identifier shown on the cards; a number from the server is kept as its text. */
  readonly contador_id: string;
  readonly codigo_interno_contador: string;
  readonly marca_contador: string;
  readonly observaciones: string;
  readonly fecha_instalacion_contador: FechaHora | null;
  /**
   * Zero can mean a real zero or a missing value: fromJson turns a null from lenientReal into 0,
   * here and for the other two amounts.
   */
  readonly lectura_inicial: number;
  readonly estado: string;
  /**
   * One residence despite the plural name, or null when the answer carries none.
   */
  readonly residencias: Residencia | null;
  /**
   * Read from the meter's own key and never filled from residencias, so it can be empty while the
   * nested residence has a code.
   */
  readonly codigo_residencia: string;
  readonly direccion_completa: string;
  readonly numero_casa: string;
  readonly consumo_maximo_permitido: number;
  /** The meter's last reading. */
  readonly lectura_actual: number;

  /** Every field left out takes its default (0, "" or null). */
  constructor(campos: Partial<CamposContador> = {}) {
    // Only null and undefined take the default; a NaN passed in would be kept.
    this.id = campos.id ?? 0;
    this.residencia_id = campos.residencia_id ?? 0;
    this.contador_id = campos.contador_id ?? '';
    this.codigo_interno_contador = campos.codigo_interno_contador ?? '';
    this.marca_contador = campos.marca_contador ?? '';
    this.observaciones = campos.observaciones ?? '';
    this.fecha_instalacion_contador = campos.fecha_instalacion_contador ?? null;
    this.lectura_inicial = campos.lectura_inicial ?? 0;
    this.estado = campos.estado ?? '';
    // The residence object is held as given, not copied, so it is shared with the caller.
    this.residencias = campos.residencias ?? null;
    this.codigo_residencia = campos.codigo_residencia ?? '';
    this.direccion_completa = campos.direccion_completa ?? '';
    this.numero_casa = campos.numero_casa ?? '';
    this.consumo_maximo_permitido = campos.consumo_maximo_permitido ?? 0;
    this.lectura_actual = campos.lectura_actual ?? 0;
  }

  /** Throws JsonFormatError when a key holds a value of the wrong kind. */
  static fromJson(value: unknown): Contador {
    const json = asJsonObject(value, 'El contador');
    // Keys read by name, in the order their errors are raised (the residence's kind first).
    const contadorId = json.contador_id;
    // Only the value's kind is settled here. The residence's own fields are parsed further down,
    // after "estado", so an error in an id or in the installation date is raised before one inside
    // the residence.
    const residencia = asObjectOrNull(json.residencias, 'residencias');
    // Properties are evaluated in the order written, so with several wrong keys the topmost one
    // decides the error; reordering them changes which is reported. A contador_id of 45 becomes
    // "45" through textForm, while the other texts go through asText.
    return new Contador({
      id: asInt(json.id, 'id') ?? 0,
      residencia_id: asInt(json.residencia_id, 'residencia_id') ?? 0,
      contador_id: contadorId === undefined || contadorId === null ? '' : textForm(contadorId),
      codigo_interno_contador:
        asText(json.codigo_interno_contador, 'codigo_interno_contador') ?? '',
      marca_contador: asText(json.marca_contador, 'marca_contador') ?? '',
      observaciones: asText(json.observaciones, 'observaciones') ?? '',
      fecha_instalacion_contador: asDateLenient(
        json.fecha_instalacion_contador,
        'fecha_instalacion_contador',
      ),
      lectura_inicial: lenientReal(json.lectura_inicial) ?? 0,
      estado: asText(json.estado, 'estado') ?? '',
      residencias: residencia === null ? null : Residencia.fromJson(residencia),
      codigo_residencia: asText(json.codigo_residencia, 'codigo_residencia') ?? '',
      direccion_completa: asText(json.direccion_completa, 'direccion_completa') ?? '',
      numero_casa: asText(json.numero_casa, 'numero_casa') ?? '',
      consumo_maximo_permitido: lenientReal(json.consumo_maximo_permitido) ?? 0,
      lectura_actual: lenientReal(json.lectura_actual) ?? 0,
    });
  }

  /** "codigo_residencia" and "direccion_completa" are not written back. */
  toJson(): JsonObject {
    // An absent date or residence is written as null and its key is kept. Reading this object back
    // with fromJson leaves the two omitted fields empty, so it is no full copy of the meter.
    return {
      id: this.id,
      residencia_id: this.residencia_id,
      contador_id: this.contador_id,
      codigo_interno_contador: this.codigo_interno_contador,
      marca_contador: this.marca_contador,
      observaciones: this.observaciones,
      fecha_instalacion_contador: this.fecha_instalacion_contador?.toIso() ?? null,
      lectura_inicial: this.lectura_inicial,
      numero_casa: this.numero_casa,
      estado: this.estado,
      residencias: this.residencias?.toJson() ?? null,
      consumo_maximo_permitido: this.consumo_maximo_permitido,
      lectura_actual: this.lectura_actual,
    };
  }
}
