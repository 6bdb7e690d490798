// The back-end's endpoints, relative to the API base address.
import { config } from '../core/config';
import { publico } from '../models/publico';

export const Endpoints = {
  login: '/login',
  logout: '/logout',
  estado: '/estado',
  residentesContadores: '/residentes-contadores',
  filtrosResidencias: '/filtros-residencias',
  lecturas: '/lecturas',
  /** The period is appended as it is, without escaping. */
  lecturasPendientes: '/lecturas/pendientes?periodo=',
  ultimas12: '/lecturas/ultimas12',
  notificaciones: '/residentes/0/notificaciones',
  firebase: '/firebase',
} as const;

export function urlApi(path: string): string {
  return config.apiBaseUrl + path;
}

/** The address of a meter photo: the image base followed directly by its file name. */
export function urlImagen(nombreArchivo: string): string {
  return config.imageBaseUrl + nombreArchivo;
}

/** An image source for the image loader: the back-end serves its photos only to a signed-in user
 * who may see them, so its own addresses carry the session's bearer token; any other address
 * goes out bare (the token never leaves for another host). */
export function fuenteImagen(url: string): { uri: string; headers?: Record<string, string> } {
  if (!url.startsWith(config.imageBaseUrl) || publico.tokenApi === '') return { uri: url };
  return { uri: url, headers: { Authorization: `Bearer ${publico.tokenApi}` } };
}
