// The back-end's endpoints, relative to the API base address.
import { config } from '../core/config';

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
