import { Pendiente } from '../widget/pendiente';

export function NotificacionesResidentes() {
  return <Pendiente nombre="NotificacionesResidentes" />;
}
