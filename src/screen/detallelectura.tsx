import { Pendiente } from '../widget/pendiente';

export function DetalleLectura() {
  return <Pendiente nombre="DetalleLectura" />;
}
