import { Pendiente } from '../widget/pendiente';

export function DetalleLecturaResidente() {
  return <Pendiente nombre="DetalleLecturaResidente" />;
}
