// The resident's notices: filtered by priority; the card shows the date of the event.
import { BotonSalirIcono } from '../widget/botonsalir';
import { MensajeBar } from '../widget/mensajes';
import { MiBottomNavigationResidente } from '../widget/menuresidente';
import { navegarBarra } from '../widget/navegacionbarra';
import { NotificacionesBody } from '../widget/notificacionesbody';

export const COLOR_SIN_NOTIFICACIONES = '#FFAB40';

function _alFallarCarga(): void {
  MensajeBar.mostrar({
    texto: 'No se encontraron notificaciones',
    color: COLOR_SIN_NOTIFICACIONES,
    // White on this orange is 1.9:1; dark text reads.
    colorTexto: '#1D1B20',
  });
}

export function NotificacionesResidentes() {
  return (
    <NotificacionesBody
      conBusqueda={false}
      fechaDe={(n) => n.notificacion.fecha_evento}
      alFallarCarga={_alFallarCarga}
      salir={<BotonSalirIcono />}
      indiceInicial={1}
      navegar={(i) => navegarBarra('notificacionesresidentes', i)}
      barra={(indice, alTocar) => (
        <MiBottomNavigationResidente currentIndex={indice} onTap={alTocar} />
      )}
    />
  );
}
