import { Pendiente } from '../widget/pendiente';

export function MenuInicioOperativo() {
  return <Pendiente nombre="MenuInicioOperativo" />;
}
