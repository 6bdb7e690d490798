// The operators' bottom bar.
import { BarraInferior, type ItemBarra, type PropsBarra } from './barrainferior';

/**
 * The order is a contract: taps report 0 for Inicio and 1 for Lecturas, and DESTINOS in
 * navegacionbarra.ts is read by those positions.
 */
export const ITEMS_OPERATIVO: readonly ItemBarra[] = [
  { etiqueta: 'Inicio', icono: 'home-outline', iconoSeleccionado: 'home' },
  { etiqueta: 'Lecturas', icono: 'clipboard-list-outline', iconoSeleccionado: 'clipboard-list' },
];

export function MiBottomNavigation({ currentIndex, onTap }: PropsBarra) {
  return <BarraInferior items={ITEMS_OPERATIVO} currentIndex={currentIndex} onTap={onTap} />;
}
