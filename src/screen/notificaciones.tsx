// The operator's notices: searchable by title or message; the card shows when it was sent.
import { BotonSalirNombre } from '../widget/botonsalir';
import { MiBottomNavigation } from '../widget/menuoperativo';
import { navegarBarra } from '../widget/navegacionbarra';
import { NotificacionesBody } from '../widget/notificacionesbody';

// The operator bar has two items, so this screen's own index marks none of them.
export const INDICE_BARRA_NOTIFICACIONES = 2;

export function Notificaciones() {
  return (
    <NotificacionesBody
      conBusqueda
      fechaDe={(n) => n.fecha_envio}
      salir={<BotonSalirNombre />}
      indiceInicial={INDICE_BARRA_NOTIFICACIONES}
      navegar={(i) => navegarBarra('notificaciones', i)}
      barra={(indice, alTocar) => <MiBottomNavigation currentIndex={indice} onTap={alTocar} />}
    />
  );
}
