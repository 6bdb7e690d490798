// Where a tap on a bottom-bar item leads from each screen that shows a bar. Leaving always
// replaces the current route, so the back button never returns to the screen that was left.
import { precargarCacheInicial } from '../clases/cacheresidentes';
import { Navegacion } from '../core/navegacion';
import { publico } from '../models/publico';
import type { ArgumentosRuta } from '../route/route/paginas';

export type PantallaBarra =
  | 'menuprincipaloperativo'
  | 'listadolecturas'
  | 'notificaciones'
  | 'menuinicioresidente'
  | 'notificacionesresidentes';

interface Destino {
  ruta: string;
  args?: ArgumentosRuta;
}

// By bar index; a missing or null entry leads nowhere.
const DESTINOS: Record<PantallaBarra, readonly (Destino | null)[]> = {
  menuprincipaloperativo: [null, { ruta: 'listadolecturas', args: { Residente: null } }],
  // Index 2 is never produced by the two-item bar; kept so the operator notices stay reachable.
  listadolecturas: [{ ruta: 'menuprincipaloperativo' }, null, { ruta: 'notificaciones' }],
  notificaciones: [{ ruta: 'menuprincipaloperativo' }, { ruta: 'listadolecturas' }],
  // Each resident screen opens itself anew when its own item is tapped.
  menuinicioresidente: [{ ruta: 'menuinicioresidente' }, { ruta: 'notificacionesresidentes' }],
  notificacionesresidentes: [{ ruta: 'menuinicioresidente' }, { ruta: 'notificacionesresidentes' }],
};

/** The route a tap on item `indice` opens from `pantalla`, or null when it leads nowhere. */
export function destinoBarra(pantalla: PantallaBarra, indice: number): Destino | null {
  return DESTINOS[pantalla][indice] ?? null;
}

/**
 * Follows a bar tap. The screen first stores the tapped index as its own (the reading list
 * skips that), then calls this.
 */
export function navegarBarra(pantalla: PantallaBarra, indice: number): void {
  const destino = destinoBarra(pantalla, indice);
  if (!destino) return;
  if (destino.ruta === 'menuprincipaloperativo') precargarCacheInicial(publico.idUsuario);
  Navegacion.reemplazar(destino.ruta, destino.args);
}
