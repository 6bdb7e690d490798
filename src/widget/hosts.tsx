// Everything that draws above the screens, mounted once at the root. The indicator and the
// dialogs are modal windows: whichever opens last is on top.
import { DialogosHost } from './dialogos';
import { LoadingHost } from './loading';
import { MensajeHost } from './mensajes';

export function AppHosts() {
  return (
    <>
      <MensajeHost />
      <LoadingHost />
      <DialogosHost />
    </>
  );
}
