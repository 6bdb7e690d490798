import { Pendiente } from '../widget/pendiente';

export function MenuInicioResidente() {
  return <Pendiente nombre="MenuInicioResidente" />;
}
