// What the two notice screens compute from the loaded answer: the visible list, the priority
// colours and the in-memory read mark.
import { coincideBusqueda, normalizarBusqueda } from '../core/busqueda';
import type { NotificacionesResponse, NotificacionResponse } from './notificaciones_response';

export const FILTROS_PRIORIDAD = ['Todas', 'Alta', 'Media', 'Baja'] as const;
export type FiltroPrioridad = (typeof FILTROS_PRIORIDAD)[number];

export const COLORES_PRIORIDAD = {
  alta: '#FF6F00',
  media: '#FDD835',
  baja: '#81D4FA',
  otra: '#9E9E9E',
} as const;

/** The colour of a priority, by its text in lower case; grey for any other text. */
export function obtenerColorPrioridad(prioridad: string): string {
  switch (prioridad.toLowerCase()) {
    case 'alta':
      return COLORES_PRIORIDAD.alta;
    case 'media':
      return COLORES_PRIORIDAD.media;
    case 'baja':
      return COLORES_PRIORIDAD.baja;
    default:
      return COLORES_PRIORIDAD.otra;
  }
}

/** A pale tint of a "#RRGGBB" colour, for chip and circle backgrounds. */
export function tintePalido(color: string): string {
  return `${color}33`;
}

export function pasaPrioridad(n: NotificacionResponse, filtro: FiltroPrioridad): boolean {
  return filtro === 'Todas' || n.notificacion.prioridad.toLowerCase() === filtro.toLowerCase();
}

/** An empty search passes every notice; otherwise the title or the message must contain it. */
export function pasaBusqueda(n: NotificacionResponse, busqueda: string): boolean {
  const { titulo, mensaje } = n.notificacion;
  return coincideBusqueda(
    [normalizarBusqueda(titulo), normalizarBusqueda(mensaje)],
    normalizarBusqueda(busqueda),
  );
}

/**
 * The visible list: the loaded notices, in order, that pass the priority filter and, when a
 * search is given, the search. Null when nothing has been loaded (the list stays as it is).
 */
export function filtrarNotificaciones(
  respuesta: NotificacionesResponse | null,
  filtro: FiltroPrioridad,
  busqueda: string | null,
): NotificacionResponse[] | null {
  if (respuesta === null) return null;
  return respuesta.data.filter(
    (n) => pasaPrioridad(n, filtro) && (busqueda === null || pasaBusqueda(n, busqueda)),
  );
}

/** Marks read the first delivery with this id in the full list; nothing reaches the back-end. */
export function marcarComoLeida(respuesta: NotificacionesResponse | null, id: number): boolean {
  const n = respuesta?.data.find((d) => d.id === id);
  if (!n) return false;
  n.leida = true;
  return true;
}
