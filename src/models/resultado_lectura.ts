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
  /**
   * The reading stays in the outbox: not sent for want of a link, or sent without a readable
   * answer (the app checks it and sends it if needed); null for a reading stored or refused.
   */
  guardada: 'sinConexion' | 'desconocida' | null;
}

/**
 * The route arguments as the screen keeps them; values of another kind count as absent. Without
 * an arguments map the screen keeps its initial state, whose message is empty text (not the
 * default one, which is for a map without "mensaje").
 */
export function leerArgumentosResultado(args: unknown): ArgumentosResultado {
  if (!isJsonObject(args)) return { exito: 0, mensaje: '', datosLectura: null, guardada: null };
  const { exito, mensaje, datosLectura, guardada } = args;
  return {
    exito: typeof exito === 'number' && Number.isInteger(exito) ? exito : 0,
    mensaje: typeof mensaje === 'string' ? mensaje : null,
    datosLectura: isJsonObject(datosLectura) ? datosLectura : null,
    guardada: guardada === 'sinConexion' || guardada === 'desconocida' ? guardada : null,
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

/** success, a reading the outbox keeps, or a refusal. */
export type Desenlace = 'exito' | 'guardada' | 'fallo';

export interface VistaResultado {
  desenlace: Desenlace;
  exito: boolean;
  color: string;
  titulo: string;
  mensaje: string;
  /** Label/value rows of the stored reading; null when there is no details box. */
  filas: [string, string][] | null;
  /** The error box's text; null when there is no error box. */
  error: string | null;
}

export const COLOR_GUARDADA = '#455A64';
export const TITULO_GUARDADA = 'Lectura guardada';
export const TEXTO_GUARDADA_SIN_CONEXION = 'Se enviará automáticamente cuando haya conexión.';
export const TEXTO_GUARDADA_DESCONOCIDA =
  'No pudimos confirmar el registro. La app lo comprobará y la enviará si hace falta.';

export function vistaResultado(a: ArgumentosResultado): VistaResultado {
  if (a.guardada !== null) {
    return {
      desenlace: 'guardada',
      exito: false,
      color: COLOR_GUARDADA,
      titulo: TITULO_GUARDADA,
      mensaje:
        a.guardada === 'sinConexion' ? TEXTO_GUARDADA_SIN_CONEXION : TEXTO_GUARDADA_DESCONOCIDA,
      filas: null,
      error: null,
    };
  }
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
    desenlace: exito ? 'exito' : 'fallo',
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
