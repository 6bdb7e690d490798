// A confirmed reading waiting in the outbox until the back-end has it, and what the screens show
// of it. Stored as one JSON file per record; see clases/envios.ts.
import { FechaHora } from '../core/fecha';
import {
  asJsonObject,
  isJsonObject,
  readBoolOr,
  readText,
  requireDate,
  requireInt,
  requireText,
  type JsonObject,
} from '../core/json';
import type { LecturaFoto } from './lectura_foto';
import { ResidenteResponse } from './residente_response';

/**
 * "esperando": not sent yet, or the last attempt's outcome is unknown; "enviando": an attempt is
 * out; "rechazada": the back-end refused it and it will not succeed by itself. A delivered record
 * leaves the outbox.
 */
export type EstadoEnvio = 'esperando' | 'enviando' | 'rechazada';

const ESTADOS: readonly EstadoEnvio[] = ['esperando', 'enviando', 'rechazada'];

export interface CamposEnvioLectura {
  /** The client id: a random UUID, sent as the upload's Idempotency-Key. */
  id: string;
  /** The operator who confirmed it; nobody else sees or sends it. */
  idUsuario: number;
  /** The pending-list record as the residences cache holds it. */
  residente: JsonObject;
  lectura: string;
  observaciones: string;
  /** The photo's copy in the documents directory. */
  imagen: string;
  /** The compressed copy the attempts upload, once made. */
  comprimida: string | null;
  /** When the operator confirmed it (UTC). */
  fechaCaptura: FechaHora;
  estado: EstadoEnvio;
  /** Attempts whose outcome was not a delivery. */
  intentos: number;
  /** The server's message of a refusal, or the description of the last failure. */
  ultimoError: string | null;
  /** The last attempt's outcome is unknown: the back-end may hold it already. */
  desconocido: boolean;
  /** What the photo was read as, when recognition found a reading (absent: none, or not run). */
  lecturaFoto?: LecturaFoto | null;
  /** Rebuilt from a damaged file without a readable reading: the operator enters it again. */
  danada?: boolean;
}

export class EnvioLectura implements CamposEnvioLectura {
  readonly id: string;
  readonly idUsuario: number;
  readonly residente: JsonObject;
  readonly lectura: string;
  readonly observaciones: string;
  readonly imagen: string;
  readonly comprimida: string | null;
  readonly fechaCaptura: FechaHora;
  readonly estado: EstadoEnvio;
  readonly intentos: number;
  readonly ultimoError: string | null;
  readonly desconocido: boolean;
  readonly lecturaFoto: LecturaFoto | null;
  readonly danada: boolean;

  constructor(c: CamposEnvioLectura) {
    this.id = c.id;
    this.idUsuario = c.idUsuario;
    this.residente = c.residente;
    this.lectura = c.lectura;
    this.observaciones = c.observaciones;
    this.imagen = c.imagen;
    this.comprimida = c.comprimida;
    this.fechaCaptura = c.fechaCaptura;
    this.estado = c.estado;
    this.intentos = c.intentos;
    this.ultimoError = c.ultimoError;
    this.desconocido = c.desconocido;
    this.lecturaFoto = c.lecturaFoto ?? null;
    this.danada = c.danada ?? false;
  }

  with(cambios: Partial<CamposEnvioLectura>): EnvioLectura {
    return new EnvioLectura({ ...this, ...cambios });
  }

  /** The residence as the screens use it. Throws when the stored record does not read. */
  get residenteResponse(): ResidenteResponse {
    return ResidenteResponse.fromApiJson(this.residente);
  }

  /** The meter id the upload sends as "contador_id". */
  get contadorId(): number {
    return this.residenteResponse.contador.id;
  }

  static fromJson(value: unknown): EnvioLectura {
    const json = asJsonObject(value, 'El envío');
    const estado = requireText(json, 'estado');
    const valido = ESTADOS.find((e) => e === estado);
    if (valido === undefined) throw new RangeError(`Estado de envío desconocido: ${estado}`);
    const residente = asJsonObject(json.residente, '"residente"');
    // A record whose residence does not read would break every list that shows it.
    ResidenteResponse.fromApiJson(residente);
    const fecha = requireDate(json, 'fecha_captura');
    if (!fecha.isUtc) throw new RangeError('"fecha_captura" debe ser UTC');
    return new EnvioLectura({
      id: requireText(json, 'id'),
      idUsuario: requireInt(json, 'id_usuario'),
      residente,
      lectura: requireText(json, 'lectura'),
      observaciones: requireText(json, 'observaciones'),
      imagen: requireText(json, 'imagen'),
      comprimida: readText(json, 'comprimida'),
      fechaCaptura: fecha,
      estado: valido,
      intentos: requireInt(json, 'intentos'),
      ultimoError: readText(json, 'ultimo_error'),
      desconocido: readBoolOr(json, 'desconocido', false),
      lecturaFoto: lecturaFotoDeJson(json.lectura_foto),
      danada: readBoolOr(json, 'danada', false),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      id_usuario: this.idUsuario,
      residente: this.residente,
      lectura: this.lectura,
      observaciones: this.observaciones,
      imagen: this.imagen,
      comprimida: this.comprimida,
      fecha_captura: this.fechaCaptura.toIso(),
      estado: this.estado,
      intentos: this.intentos,
      ultimo_error: this.ultimoError,
      desconocido: this.desconocido,
      lectura_foto: lecturaFotoAJson(this.lecturaFoto),
      danada: this.danada,
    };
  }
}

/**
 * The photo's reading as a record, the draft or the route arguments hold it. Anything else than
 * {"digitos": digits, "confianza": number or null} reads as none: the check only helps, and must
 * never make a confirmed reading unreadable.
 */
export function lecturaFotoDeJson(value: unknown): LecturaFoto | null {
  if (!isJsonObject(value)) return null;
  const { digitos, confianza } = value;
  if (typeof digitos !== 'string' || !/^\d+$/.test(digitos)) return null;
  if (confianza !== null && confianza !== undefined && typeof confianza !== 'number') return null;
  return { digitos, confianza: typeof confianza === 'number' ? confianza : null };
}

export function lecturaFotoAJson(f: LecturaFoto | null): JsonObject | null {
  return f === null ? null : { digitos: f.digitos, confianza: f.confianza };
}

/** The pending-list record of a residence, in the form the residences cache holds. */
export function registroPendiente(r: ResidenteResponse): JsonObject {
  return {
    id: r.contador.id,
    nombre_residente: r.nombreResidente,
    codigo_residencia: r.residencia.codigo,
    numero_casa: r.residencia.numero_casa,
    direccion_completa: r.residencia.direccion_completa,
    sector: r.residencia.sector,
    manzana: r.residencia.manzana,
    lote: r.residencia.lote,
    imagen: r.residencia.imagen,
    contador_id: r.contador.contador_id,
    codigo_contador: r.contador.codigo_interno_contador,
    lectura_actual: r.contador.lectura_actual,
    consumo_maximo_permitido: r.contador.consumo_maximo_permitido,
  };
}

/** The reading and observations were changed since the record was written. */
export function corregida(envio: EnvioLectura, lectura: string, observaciones: string): boolean {
  return envio.lectura !== lectura || envio.observaciones !== observaciones;
}

/** The state line of a card: "Enviando… 42 %", "Esperando conexión" or "Falló: <motivo>". */
export function textoEstadoEnvio(
  envio: EnvioLectura,
  enviando: { porcentaje: number | null } | null,
): string {
  if (enviando !== null || envio.estado === 'enviando') {
    const p = enviando?.porcentaje ?? null;
    return p === null ? 'Enviando…' : `Enviando… ${p} %`;
  }
  if (envio.estado === 'rechazada') return `Falló: ${envio.ultimoError ?? ''}`;
  return 'Esperando conexión';
}

const MESES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/**
 * "Lectura de enero" for a record captured in an earlier month than `hoy` (the phone's
 * calendar); null for one of this month.
 */
export function textoMesAnterior(f: FechaHora, hoy: Date = new Date()): string | null {
  const c = new Date(f.epochMilliseconds);
  const antes =
    c.getFullYear() < hoy.getFullYear() ||
    (c.getFullYear() === hoy.getFullYear() && c.getMonth() < hoy.getMonth());
  return antes ? `Lectura de ${MESES[c.getMonth()] ?? ''}` : null;
}

/** The home's bar: "1 lectura por enviar", "N lecturas por enviar", or "Enviando…". */
export function textoBarraEnvios(cantidad: number, enviando: boolean, perdidas = 0): string {
  if (enviando) return 'Enviando…';
  if (cantidad === 0 && perdidas > 0) return textoPerdidas(perdidas);
  return cantidad === 1 ? '1 lectura por enviar' : `${cantidad} lecturas por enviar`;
}

export function textoPerdidas(cantidad: number): string {
  return cantidad === 1 ? '1 lectura dañada' : `${cantidad} lecturas dañadas`;
}

export const TEXTO_PERDIDA =
  'Una lectura guardada en este teléfono se dañó y no se puede leer ni enviar. Toma de nuevo la ' +
  'lectura de la residencia que siga pendiente.';

/** The sign-out dialog's lines for records still waiting; none without any. */
export function lineasSalidaConEnvios(cantidad: number): string[] {
  if (cantidad <= 0) return [];
  return cantidad === 1
    ? ['Hay 1 lectura sin enviar.', 'Se enviará cuando vuelva a iniciar sesión.']
    : [`Hay ${cantidad} lecturas sin enviar.`, 'Se enviarán cuando vuelva a iniciar sesión.'];
}

/** The snackbar after a pass that delivered readings: "1 lectura enviada", "N lecturas enviadas". */
export function textoEnviadas(n: number): string {
  return n === 1 ? '1 lectura enviada' : `${n} lecturas enviadas`;
}

export const TEXTO_SIN_CONEXION = 'Sin conexión. Se enviarán cuando vuelva la conexión.';

/** How long the sender waits after a record's failed attempts: 30 s, doubling, at most 5 min. */
export function esperaReintento(intentosFallidos: number): number {
  const n = Math.max(1, intentosFallidos);
  return Math.min(30_000 * 2 ** Math.min(n - 1, 10), 300_000);
}

/** The capture time of the card: dd/MM/yyyy HH:mm on the phone's clock. */
export function textoFechaCaptura(f: FechaHora): string {
  return FechaHora.fromDate(new Date(f.epochMilliseconds)).formato('dd/MM/yyyy HH:mm');
}
