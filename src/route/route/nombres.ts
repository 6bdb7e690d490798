/**
 * Lists the route names as literal types, so the union type and the run-time check both follow
 * from this one array.
 */
export const NOMBRES_RUTA = [
  'splash',
  'login',
  'menuprincipaloperativo',
  'menuinicioresidente',
  'confirmarocr',
  'listadolecturas',
  'notificaciones',
  'notificacionesresidentes',
  'resultadolectura',
  'capturarimagen',
  'confirmarlectura',
  'lecturasporenviar',
] as const;

export type NombreRuta = (typeof NOMBRES_RUTA)[number];

export function esNombreRuta(nombre: string): nombre is NombreRuta {
  // The cast lets includes take any string; the match is exact, so '/login' gives false.
  return (NOMBRES_RUTA as readonly string[]).includes(nombre);
}
