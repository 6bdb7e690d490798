import { Pendiente } from '../widget/pendiente';

export function Login() {
  return <Pendiente nombre="Login" />;
}
