// What the result screen shows for the outcome handed to it by the confirmation screen.
import { isJsonObject, textForm, type JsonObject } from '../core/json';
import { FechaHora } from '../core/fecha';
import { formatoReal } from '../core/numero';

export const COLOR_EXITO = '#43A047';
export const COLOR_FALLO = '#E53935';

export interface ArgumentosResultado {
  /** 1 is success; any other value failure. */
  exito: number;
  /** The operator's message; null means the outcome's default text. */
  mensaje: string | null;
  datosLectura: JsonObject | null;
  /** The reading stays in the outbox: its outcome is unknown and it goes when there is a link. */
  guardada: boolean;
}

/**
 * The route arguments as the screen keeps them; values of another kind count as absent. Without
 * an arguments map the screen keeps its initial state, whose message is empty text (not the
 * default one, which is for a map without "mensaje").
 */
export function leerArgumentosResultado(args: unknown): ArgumentosResultado {
  if (!isJsonObject(args)) return { exito: 0, mensaje: '', datosLectura: null, guardada: false };
  const { exito, mensaje, datosLectura, guardada } = args;
  return {
    exito: typeof exito === 'number' && Number.isInteger(exito) ? exito : 0,
    mensaje: typeof mensaje === 'string' ? mensaje : null,
    datosLectura: isJsonObject(datosLectura) ? datosLectura : null,
    guardada: guardada === true,
  };
}

/** A value as the screen writes it: reals in shortest form (123 → "123.0"), dates in ISO. */
export function textoValor(value: unknown): string {
  if (typeof value === 'number') return formatoReal(value);
  if (value instanceof FechaHora) return value.toIso();
  return textForm(value);
}

const presente = (value: unknown): boolean => value !== undefined && value !== null;

/** dd/MM/y HH:mm of a date-time value or ISO text, as held; text that is no date stays as it is. */
export function _formatearFecha(value: unknown): string {
  if (!presente(value)) return 'N/A';
  const texto = textoValor(value);
  const f = FechaHora.tryParse(texto);
  if (f === null) return texto;
  return `${f.formato('dd/MM/')}${f.year} ${f.formato('HH:mm')}`;
}

export interface VistaResultado {
  exito: boolean;
  color: string;
  titulo: string;
  mensaje: string;
  /** Label/value rows of the stored reading; null when there is no details box. */
  filas: [string, string][] | null;
  /** The error box's text; null when there is no error box. */
  error: string | null;
  /** The line under the message of a failure whose reading stays in the outbox; null otherwise. */
  aviso: string | null;
}

export const AVISO_GUARDADA = 'La lectura quedó guardada y se enviará cuando haya conexión.';

export function vistaResultado(a: ArgumentosResultado): VistaResultado {
  const exito = a.exito === 1;
  const d = a.datosLectura;
  let filas: [string, string][] | null = null;
  let error: string | null = null;
  if (exito && d !== null) {
    const conUnidad = (key: string) => `${presente(d[key]) ? textoValor(d[key]) : 'N/A'} m³`;
    filas = [
      ['Contador', presente(d.contador_id) ? textoValor(d.contador_id) : 'N/A'],
      ['Lectura', conUnidad('lectura_actual')],
      ['Consumo', conUnidad('consumo')],
      ['Fecha', _formatearFecha(d.fecha_lectura)],
    ];
    if (presente(d.codigo_residencia)) filas.push(['Residencia', textoValor(d.codigo_residencia)]);
  }
  if (!exito && d !== null && presente(d.error)) error = textoValor(d.error);
  return {
    exito,
    color: exito ? COLOR_EXITO : COLOR_FALLO,
    titulo: exito ? '¡Lectura Registrada!' : 'Error al Registrar',
    mensaje:
      a.mensaje ??
      (exito
        ? 'La lectura se ha registrado correctamente en el sistema.'
        : 'No se pudo registrar la lectura. Por favor, intente nuevamente.'),
    filas,
    error,
    aviso: !exito && a.guardada ? AVISO_GUARDADA : null,
  };
}

/** The elastic ease-out of the badge (period 0.4): from 0, past 1, settling at 1. */
export function elasticoSalida(t: number): number {
  'worklet';
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const periodo = 0.4;
  return 2 ** (-10 * t) * Math.sin(((t - periodo / 4) * 2 * Math.PI) / periodo) + 1;
}
