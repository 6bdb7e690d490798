// Everything that draws above the screens, mounted once at the root.
import { LoadingHost } from './loading';
import { MensajeHost } from './mensajes';

export function AppHosts() {
  return (
    <>
      <MensajeHost />
      <LoadingHost />
    </>
  );
}
