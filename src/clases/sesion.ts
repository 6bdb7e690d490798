// The end of a session the back-end no longer accepts (revoked or expired token). The request
// helper reports every 401 answer; this ends the session once, whatever screen is up.
import { Navegacion } from '../core/navegacion';
import { publico } from '../models/publico';
import { cerrarTodosLosDialogos } from '../widget/dialogos';
import { MensajeBar } from '../widget/mensajes';
import { escucharRechazos } from './http';

export const TEXTO_SESION_TERMINADA = 'Tu sesión terminó. Inicia sesión de nuevo.';

/** Whether a user is signed in in this process. */
export function haySesion(): boolean {
  return publico.tokenApi !== '';
}

/**
 * A request sent with `authorization` got 401. Only a request made with the current session's
 * token ends it: sign-in sends none, the start-up registration sends an empty one, and a late
 * answer to a request of an earlier session must not end the new one. The cached data of the
 * user stays in the store for the next sign-in.
 */
export function sesionRechazada(authorization: string | null): void {
  if (!haySesion() || authorization !== `Bearer ${publico.tokenApi}`) return;
  publico.tokenApi = '';
  publico.nombreUsuario = '';
  publico.idUsuario = 0;
  cerrarTodosLosDialogos();
  Navegacion.pushLimpiando('/login');
  MensajeBar.error(TEXTO_SESION_TERMINADA);
}

/** Lets 401 answers end the session: the app's entry point calls it once, before any request. */
export function instalarFinDeSesion(): void {
  escucharRechazos(sesionRechazada);
}
