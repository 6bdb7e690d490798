import { Pendiente } from '../widget/pendiente';

export function ConfirmarLectura() {
  return <Pendiente nombre="ConfirmarLectura" />;
}
