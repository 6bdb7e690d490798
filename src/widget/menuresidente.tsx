// The residents' bottom bar.
import { BarraInferior, type ItemBarra, type PropsBarra } from './barrainferior';

/**
 * A tap on Notificaciones reports 1, which the resident rows of DESTINOS map to
 * notificacionesresidentes; reordering here means reordering those rows too.
 */
export const ITEMS_RESIDENTE: readonly ItemBarra[] = [
  { etiqueta: 'Inicio', icono: 'home-outline', iconoSeleccionado: 'home' },
  { etiqueta: 'Notificaciones', icono: 'bell-outline', iconoSeleccionado: 'bell' },
];

export function MiBottomNavigationResidente({ currentIndex, onTap }: PropsBarra) {
  return <BarraInferior items={ITEMS_RESIDENTE} currentIndex={currentIndex} onTap={onTap} />;
}
