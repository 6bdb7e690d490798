// A resident's readings of one period, as the back-end answers them, with the texts and colours
// the resident screens derive from each reading.
import { formatoFecha, type FechaHora } from '../core/fecha';
import {
  asJsonObject,
  JsonFormatError,
  readArray,
  readDate,
  readInt,
  readIntOr,
  readLenientReal,
  readObject,
  readText,
  readTextOr,
  requireDate,
  type JsonObject,
} from '../core/json';
import { formatoReal, mediaFija } from '../core/numero';
import { Contador } from './contador';
import { contadorDetalle, type DatosDetalle } from './detalle';

/** Month names by month number (index 0 is January). */
export const NOMBRES_MESES: readonly string[] = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
];

/** The name of month 1–12; "" outside that range. */
export function nombreMes(mes: number): string {
  return NOMBRES_MESES[mes - 1] ?? '';
}

/** "Mayo 2024" */
export function textoPeriodo(mes: number, anio: number): string {
  return `${nombreMes(mes)} ${anio}`;
}

export const COLOR_PENDIENTE = 0xfffb8c00;
export const COLOR_ACTIVO = 0xff43a047;
export const COLOR_ANULADA = 0xffe53935;
export const COLOR_OTRO = 0xff6b6b7b;

export interface CamposLecturaResidenteResponse {
  id?: number;
  contador_id?: number;
  fecha_lectura: FechaHora;
  lectura_anterior?: number;
  lectura_actual?: number;
  lectura_ocr?: number;
  lectura_confirmada?: number;
  consumo?: number;
  estado?: string;
  imagen_lectura?: string | null;
  observaciones?: string | null;
  user_create?: number | null;
  user_modify?: number | null;
  created_at?: FechaHora | null;
  updated_at?: FechaHora | null;
  numero_casa?: string | null;
  contador: Contador;
}

/** One reading of the resident's meter. */
export class LecturaResidenteResponse {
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
  readonly numero_casa: string | null;
  /** For a resident the residence code, address and house number are plain keys of the meter. */
  readonly contador: Contador;

  constructor(campos: CamposLecturaResidenteResponse) {
    this.id = campos.id ?? 0;
    this.contador_id = campos.contador_id ?? 0;
    this.fecha_lectura = campos.fecha_lectura;
    this.lectura_anterior = campos.lectura_anterior ?? 0;
    this.lectura_actual = campos.lectura_actual ?? 0;
    this.lectura_ocr = campos.lectura_ocr ?? 0;
    this.lectura_confirmada = campos.lectura_confirmada ?? 0;
    this.consumo = campos.consumo ?? 0;
    this.estado = campos.estado ?? 'pendiente';
    this.imagen_lectura = campos.imagen_lectura ?? null;
    this.observaciones = campos.observaciones ?? null;
    this.user_create = campos.user_create ?? null;
    this.user_modify = campos.user_modify ?? null;
    this.created_at = campos.created_at ?? null;
    this.updated_at = campos.updated_at ?? null;
    this.numero_casa = campos.numero_casa ?? null;
    this.contador = campos.contador;
  }

  /** Throws JsonFormatError on a missing date or meter, or a value of the wrong kind. */
  static fromJson(value: unknown): LecturaResidenteResponse {
    const json = asJsonObject(value, 'La lectura');
    const id = readIntOr(json, 'id', 0);
    const contadorId = readIntOr(json, 'contador_id', 0);
    const fecha = requireDate(json, 'fecha_lectura');
    const lecturaAnterior = readLenientReal(json, 'lectura_anterior', 0);
    const lecturaActual = readLenientReal(json, 'lectura_actual', 0);
    const lecturaOcr = readLenientReal(json, 'lectura_ocr', 0);
    const lecturaConfirmada = readLenientReal(json, 'lectura_confirmada', 0);
    const consumo = readLenientReal(json, 'consumo', 0);
    const estado = readTextOr(json, 'estado', 'pendiente');
    const imagen = readText(json, 'imagen_lectura');
    const observaciones = readText(json, 'observaciones');
    const userCreate = readInt(json, 'user_create');
    const userModify = readInt(json, 'user_modify');
    const createdAt = readDate(json, 'created_at');
    const updatedAt = readDate(json, 'updated_at');
    const numeroCasa = readText(json, 'numero_casa');
    const contador = readObject(json, 'contador');
    if (contador === null) throw new JsonFormatError('Falta el campo requerido "contador"');
    return new LecturaResidenteResponse({
      id,
      contador_id: contadorId,
      fecha_lectura: fecha,
      lectura_anterior: lecturaAnterior,
      lectura_actual: lecturaActual,
      lectura_ocr: lecturaOcr,
      lectura_confirmada: lecturaConfirmada,
      consumo,
      estado,
      imagen_lectura: imagen,
      observaciones,
      user_create: userCreate,
      user_modify: userModify,
      created_at: createdAt,
      updated_at: updatedAt,
      numero_casa: numeroCasa,
      contador: Contador.fromJson(contador),
    });
  }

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
      contador: this.contador.toJson(),
      numero_casa: this.numero_casa,
    };
  }

  /** The reading date as dd/MM/yyyy, fields as held. */
  get fechaFormateada(): string {
    return formatoFecha(this.fecha_lectura);
  }

  get estadoTexto(): string {
    switch (this.estado.toLowerCase()) {
      case 'pendiente':
        return 'Pendiente';
      case 'activo':
        return 'Activo';
      case 'confirmado':
        return 'Confirmado';
      default:
        return this.estado;
    }
  }

  /** ARGB. "confirmado" stays grey and "anulada" is red: the resident cards mark only these. */
  get estadoColor(): number {
    switch (this.estado.toLowerCase()) {
      case 'pendiente':
        return COLOR_PENDIENTE;
      case 'activo':
        return COLOR_ACTIVO;
      case 'anulada':
        return COLOR_ANULADA;
      default:
        return COLOR_OTRO;
    }
  }

  /** "Enero 2024" */
  get mesAnio(): string {
    return textoPeriodo(this.fecha_lectura.month, this.fecha_lectura.year);
  }

  get esPendiente(): boolean {
    return this.estado.toLowerCase() === 'pendiente';
  }
}

/** The answer: the back-end's count and the readings in the order received. */
export class LecturaResidente {
  constructor(
    readonly total = 0,
    readonly lecturas: readonly LecturaResidenteResponse[] = [],
  ) {}

  /** One reading that breaks a rule fails the whole answer. */
  static fromJson(value: unknown): LecturaResidente {
    const json = asJsonObject(value, 'La respuesta de lecturas');
    const total = readIntOr(json, 'total', 0);
    const lista = readArray(json, 'lecturas') ?? [];
    return new LecturaResidente(
      total,
      lista.map((item) => LecturaResidenteResponse.fromJson(item)),
    );
  }

  toJson(): JsonObject {
    return { total: this.total, lecturas: this.lecturas.map((l) => l.toJson()) };
  }
}

// ---- the resident home's period and summary ----

/** The year choices: this year and the four before it, newest first. */
export function aniosDisponibles(hoy: FechaHora): number[] {
  return [0, 1, 2, 3, 4].map((atras) => hoy.year - atras);
}

/** The mean "consumo" of the list with one decimal and " m³"; null for an empty list. */
export function consumoPromedio(lecturas: readonly LecturaResidenteResponse[]): string | null {
  if (lecturas.length === 0) return null;
  return `${mediaFija(
    lecturas.map((l) => l.consumo),
    1,
  )} m³`;
}

/** An ARGB colour as CSS: "#RRGGBB" when opaque, else rgba(). */
export function cssDeArgb(argb: number): string {
  const a = Math.floor(argb / 0x1000000) & 0xff;
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) {
    return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
  }
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** A reading or consumption with its unit: "1250.0 m³". */
export function textoM3(valor: number): string {
  return `${formatoReal(valor)} m³`;
}

/** The badge of the list header: the back-end's count, not the list's length. */
export function textoTotal(total: number): string {
  return `${total} lecturas`;
}

/** What the summary card shows; the first reading of the list counts as the latest. */
export interface ResumenLecturas {
  codigoResidencia: string;
  estadoTexto: string;
  estadoColor: number;
  lecturaActual: string;
  ultimaLectura: string;
  consumoPromedio: string;
  contador: string;
}

export function resumenLecturas(
  lecturas: readonly LecturaResidenteResponse[],
): ResumenLecturas | null {
  const ultima = lecturas[0];
  const promedio = consumoPromedio(lecturas);
  if (ultima === undefined || promedio === null) return null;
  return {
    codigoResidencia: ultima.contador.codigo_residencia,
    estadoTexto: ultima.estadoTexto,
    estadoColor: ultima.estadoColor,
    lecturaActual: formatoReal(ultima.lectura_actual),
    ultimaLectura: ultima.fechaFormateada,
    consumoPromedio: promedio,
    contador: ultima.contador.codigo_interno_contador,
  };
}

// ---- the resident's detail page ----

/**
 * The resident's reading on the detail page. For a resident the residence code, address and
 * house number are plain keys of the meter; the state shows as received.
 */
export function datosDetalleResidente(lectura: LecturaResidenteResponse): DatosDetalle {
  const c = lectura.contador;
  return {
    imagen: lectura.imagen_lectura,
    tituloVisor: `Lectura ${c.contador_id} - ${c.codigo_residencia}`,
    titulo: c.codigo_residencia,
    direccion: c.direccion_completa,
    numeroCasa: c.numero_casa,
    id: lectura.id,
    fechaLectura: lectura.fecha_lectura,
    estado: lectura.estado,
    lecturaAnterior: lectura.lectura_anterior,
    lecturaActual: lectura.lectura_actual,
    lecturaConfirmada: lectura.lectura_confirmada,
    huecoConfirmada: true,
    contador: contadorDetalle(c),
    filasResidencia: [
      ['Código', c.codigo_residencia],
      ['Número Casa', c.numero_casa],
      ['Dirección', c.direccion_completa],
    ],
    observaciones: lectura.observaciones,
    userCreate: lectura.user_create,
    userModify: lectura.user_modify,
    createdAt: lectura.created_at,
    updatedAt: lectura.updated_at,
  };
}
