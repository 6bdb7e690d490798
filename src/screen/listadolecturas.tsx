import { Pendiente } from '../widget/pendiente';

export function ListadoLecturas() {
  return <Pendiente nombre="ListadoLecturas" />;
}
