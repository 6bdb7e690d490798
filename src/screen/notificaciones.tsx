import { Pendiente } from '../widget/pendiente';

export function Notificaciones() {
  return <Pendiente nombre="Notificaciones" />;
}
