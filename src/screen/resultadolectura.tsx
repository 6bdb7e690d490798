import { Pendiente } from '../widget/pendiente';

export function ResultadoLectura() {
  return <Pendiente nombre="ResultadoLectura" />;
}
