// One pending residence of the operator: the resident's name, the residence and its meter.
import { asInt, asJsonObject, asText, lenientReal, textForm } from '../core/json';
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
   * Throws JsonFormatError when a key holds a value of the wrong kind, named as the residence's or
   * the meter's own key ("codigo" for "codigo_residencia").
   */
  static fromApiJson(value: unknown): ResidenteResponse {
    const json = asJsonObject(value, 'El residente');
    // Read straight into the two records: thousands of them come in one answer.
    const residencia = new Residencia(
      Residencia.conDireccion(json, { codigo: asText(json.codigo_residencia, 'codigo') ?? '' }),
    );
    // The meter's reader turns the readings' text form into numbers (0 when they are none).
    const contadorId = json.contador_id;
    const contador = new Contador({
      id: asInt(json.id, 'id') ?? 0,
      contador_id: contadorId === undefined || contadorId === null ? '' : textForm(contadorId),
      codigo_interno_contador: asText(json.codigo_contador, 'codigo_interno_contador') ?? '',
      consumo_maximo_permitido: lenientReal(json.consumo_maximo_permitido) ?? 0,
      lectura_actual: lenientReal(json.lectura_actual) ?? 0,
    });
    return new ResidenteResponse(
      asText(json.nombre_residente, 'nombre_residente') ?? '',
      residencia,
      contador,
    );
  }
}
