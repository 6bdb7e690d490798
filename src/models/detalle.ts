// Colours, dates and numbers shared by the two reading detail screens (operator and resident).
import { FechaHora, formatoFecha } from '../core/fecha';
import { formatoFijo, formatoReal, restaDecimal } from '../core/numero';
import type { Contador } from './contador';
import type { Lectura } from './lectura';

export const ColoresDetalle = {
  verde: '#43A047',
  naranja: '#FB8C00',
  rojo: '#E53935',
  gris: '#6B6B7B',
  azulOscuro: '#00427A',
  azul: '#005A9C',
  azulClaro: '#E3F2FD',
  teal: '#00897B',
  fondoFoto: '#212121',
  panelSinImagen: '#424242',
  fondoObservaciones: '#F5F5F5',
  bordeObservaciones: '#E0E0E0',
  fondoMetadata: '#F5F9FF',
} as const;

const COLOR_POR_ESTADO: Readonly<Record<string, string>> = {
  activo: ColoresDetalle.verde,
  confirmado: ColoresDetalle.verde,
  pendiente: ColoresDetalle.naranja,
  inactivo: ColoresDetalle.rojo,
  rechazado: ColoresDetalle.rojo,
};

/** The colour of a reading's or a meter's state; the match ignores case. */
export function _getEstadoColor(estado: string): string {
  const clave = estado.toLowerCase();
  return Object.hasOwn(COLOR_POR_ESTADO, clave)
    ? (COLOR_POR_ESTADO[clave] ?? ColoresDetalle.gris)
    : ColoresDetalle.gris;
}

/**
 * Day/month/year hours:minutes of an ISO text as held (the year in plain decimal, not padded);
 * "N/A" for nothing; unreadable text as given.
 */
export function _formatearFecha(texto: string | null | undefined): string {
  if (texto === null || texto === undefined) return 'N/A';
  const fecha = FechaHora.tryParse(texto);
  return fecha === null ? texto : fecha.formato('dd/MM/y HH:mm');
}

/** A date-time value of a record, through the same rule as its ISO text. */
export function fechaHoraOpcional(fecha: FechaHora | null | undefined): string {
  return _formatearFecha(fecha ? fecha.toIso() : null);
}

/** "dd/MM/yyyy" of a date-time value, without the time. */
export function soloFecha(fecha: FechaHora): string {
  return formatoFecha(fecha);
}

/** A reading value on a tile: shortest text that reads back, whole values with ".0". */
export function textoLectura(valor: number): string {
  return formatoReal(valor);
}

/** The consumption panel: current minus previous, exactly two decimals. */
export function consumoTotal(anterior: number, actual: number): string {
  return formatoFijo(restaDecimal(actual, anterior), 2);
}

/** "Usuario #n", or "N/A" when nobody is recorded. */
export function textoUsuario(id: number | null | undefined): string {
  return id === null || id === undefined ? 'N/A' : `Usuario #${id}`;
}

/** A "#RRGGBB" colour with an opacity, as rgba(). */
export function conOpacidad(color: string, opacidad: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!m) return color;
  const [r, g, b] = [m[1], m[2], m[3]].map((h) => parseInt(h ?? '0', 16));
  return `rgba(${r}, ${g}, ${b}, ${opacidad})`;
}

/** What the detail page shows of one meter; null fields show as empty values. */
export interface ContadorDetalle {
  id: number;
  codigoInterno: string;
  marca: string;
  fechaInstalacion: FechaHora | null;
  lecturaInicial: number;
  estado: string;
}

/** Everything the detail page shows, mapped by each screen from its own record. */
export interface DatosDetalle {
  /** File name of the photo, nothing for the placeholder. */
  imagen: string | null;
  tituloVisor: string;
  titulo: string;
  direccion: string;
  numeroCasa: string;
  id: number;
  fechaLectura: FechaHora;
  estado: string;
  lecturaAnterior: number;
  lecturaActual: number;
  lecturaConfirmada: number;
  /** The resident page sets the confirmed tile after a 12-unit gap. */
  huecoConfirmada: boolean;
  contador: ContadorDetalle | null;
  filasResidencia: readonly (readonly [label: string, valor: string])[];
  observaciones: string | null;
  userCreate: number | null;
  userModify: number | null;
  createdAt: FechaHora | null;
  updatedAt: FechaHora | null;
}

/** The meter section of either detail page; a reading without a meter shows empty values. */
export function contadorDetalle(contador: Contador | null): ContadorDetalle | null {
  if (contador === null) return null;
  return {
    id: contador.id,
    codigoInterno: contador.codigo_interno_contador,
    marca: contador.marca_contador,
    fechaInstalacion: contador.fecha_instalacion_contador,
    lecturaInicial: contador.lectura_inicial,
    estado: contador.estado,
  };
}

/**
 * The operator's reading on the detail page. Title, address, chip and the residence rows come
 * from the meter's residence; without a meter or a residence they are empty texts.
 */
export function datosDetalleLectura(lectura: Lectura): DatosDetalle {
  const residencia = lectura.contador?.residencias ?? null;
  const codigo = residencia?.codigo ?? '';
  return {
    imagen: lectura.imagen_lectura,
    tituloVisor: `Lectura ${codigo}`,
    titulo: codigo,
    direccion: residencia?.direccion_completa ?? '',
    numeroCasa: residencia?.numero_casa ?? '',
    id: lectura.id,
    fechaLectura: lectura.fecha_lectura,
    estado: lectura.estado,
    lecturaAnterior: lectura.lectura_anterior,
    lecturaActual: lectura.lectura_actual,
    lecturaConfirmada: lectura.lectura_confirmada,
    huecoConfirmada: false,
    contador: contadorDetalle(lectura.contador),
    filasResidencia: [
      ['Número Casa', residencia?.numero_casa ?? ''],
      ['Sector', residencia?.sector ?? ''],
      ['Manzana', residencia?.manzana ?? ''],
      ['Lote', residencia?.lote ?? ''],
      ['Dirección', residencia?.direccion_completa ?? ''],
    ],
    observaciones: lectura.observaciones,
    userCreate: lectura.user_create,
    userModify: lectura.user_modify,
    createdAt: lectura.created_at,
    updatedAt: lectura.updated_at,
  };
}
