import { Pendiente } from './pendiente';

export function ImagenAmpliada() {
  return <Pendiente nombre="ImagenAmpliada" />;
}
