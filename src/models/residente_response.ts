// One pending residence of the operator: the resident's name, the residence and its meter.
import { asJsonObject, readTextOr } from '../core/json';
import { Contador } from './contador';
import { Residencia } from './residencia';

export class ResidenteResponse {
  constructor(
    readonly nombreResidente: string,
    readonly residencia: Residencia,
    readonly contador: Contador,
  ) {}

  /**
   * Reads one flat record of the pending list (also the form kept in the residences cache).
   * Throws JsonFormatError when a key holds a value of the wrong kind.
   */
  static fromApiJson(value: unknown): ResidenteResponse {
    const json = asJsonObject(value, 'El residente');
    const valor = (key: string): unknown => json[key] ?? null;
    const residencia = Residencia.fromJson({
      codigo: valor('codigo_residencia'),
      numero_casa: valor('numero_casa'),
      direccion_completa: valor('direccion_completa'),
      sector: valor('sector'),
      manzana: valor('manzana'),
      lote: valor('lote'),
      imagen: valor('imagen'),
    });
    // The meter's reader turns the readings' text form into numbers (0 when they are none).
    const contador = Contador.fromJson({
      id: json.id ?? 0,
      contador_id: json.contador_id ?? '',
      codigo_interno_contador: json.codigo_contador ?? '',
      lectura_actual: json.lectura_actual ?? 0,
      consumo_maximo_permitido: json.consumo_maximo_permitido ?? 0,
    });
    return new ResidenteResponse(readTextOr(json, 'nombre_residente', ''), residencia, contador);
  }
}
