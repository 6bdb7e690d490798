// A residence as the back-end sends it, alone or nested in a meter.
import { asInt, asJsonObject, asText, type JsonObject } from '../core/json';

export interface CamposResidencia {
  id: number;
  codigo: string;
  numero_casa: string;
  direccion_completa: string;
  sector: string;
  manzana: string;
  lote: string;
  imagen: string;
  estado: string;
}

export class Residencia implements CamposResidencia {
  readonly id: number;
  readonly codigo: string;
  readonly numero_casa: string;
  readonly direccion_completa: string;
  readonly sector: string;
  readonly manzana: string;
  readonly lote: string;
  readonly imagen: string;
  readonly estado: string;

  /** Every field left out takes its default (0 or ""). */
  constructor(campos: Partial<CamposResidencia> = {}) {
    this.id = campos.id ?? 0;
    this.codigo = campos.codigo ?? '';
    this.numero_casa = campos.numero_casa ?? '';
    this.direccion_completa = campos.direccion_completa ?? '';
    this.sector = campos.sector ?? '';
    this.manzana = campos.manzana ?? '';
    this.lote = campos.lote ?? '';
    this.imagen = campos.imagen ?? '';
    this.estado = campos.estado ?? '';
  }

  /** Throws JsonFormatError when a key holds a value of the wrong kind. */
  static fromJson(value: unknown): Residencia {
    const json = asJsonObject(value, 'La residencia');
    const campos = Residencia.conDireccion(json, {
      id: asInt(json.id, 'id') ?? 0,
      codigo: asText(json.codigo, 'codigo') ?? '',
    });
    campos.estado = asText(json.estado, 'estado') ?? '';
    return new Residencia(campos);
  }

  /**
   * Reads the address and photo keys, named alike in the residence's own form and the pending
   * list's, into `campos` (written in place: thousands of residences come in one answer).
   */
  static conDireccion(
    json: JsonObject,
    campos: Partial<CamposResidencia>,
  ): Partial<CamposResidencia> {
    campos.numero_casa = asText(json.numero_casa, 'numero_casa') ?? '';
    campos.direccion_completa = asText(json.direccion_completa, 'direccion_completa') ?? '';
    campos.sector = asText(json.sector, 'sector') ?? '';
    campos.manzana = asText(json.manzana, 'manzana') ?? '';
    campos.lote = asText(json.lote, 'lote') ?? '';
    campos.imagen = asText(json.imagen, 'imagen') ?? '';
    return campos;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      codigo: this.codigo,
      numero_casa: this.numero_casa,
      direccion_completa: this.direccion_completa,
      sector: this.sector,
      manzana: this.manzana,
      lote: this.lote,
      imagen: this.imagen,
      estado: this.estado,
    };
  }
}
