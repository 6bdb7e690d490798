import { Pendiente } from '../widget/pendiente';

export function CapturaImagen({ titulo }: { titulo: string }) {
  return <Pendiente nombre={titulo} />;
}
