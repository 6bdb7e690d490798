// Push messages: registration of the phone's token, foreground dialogs, links of opened messages.
import { ApiFirebaseDevices, cuerpoRegistro } from '../clases/apifirebasedevices';
import { describirFallo } from '../clases/http';
import { Log } from '../clases/log';
import { navigatorKey } from '../core/app_keys';
import { escribirSinEsperar, Preferencia } from '../models/preferencias';
import { publico } from '../models/publico';
import { platform, type PushClient, type PushMessage } from '../platform';
import { mostrarDialogoNotificacion } from '../widget/dialogonotificacion';

export const TITULO_POR_DEFECTO = 'Notificación';
export const CUERPO_POR_DEFECTO = 'Nuevo mensaje recibido';

// Links come from outside the app, so only these are handed to the system: http and https
// addresses with a host of letters (any script), digits, "-", "_" and dots, or an IP address, an
// optional port and the rest without blanks, and never a user part (which can make
// "https://banco.pe@otro.pe" look like another site); mail and phone links, which open their own
// apps. Every other scheme (javascript:, file:, intent:, content:, …) is refused.
const DIRECCION_WEB =
  /^https?:\/\/(?:[\p{L}\p{N}\p{M}_-]+(?:\.[\p{L}\p{N}\p{M}_-]+)*\.?|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?(?:[/?#]\S*)?$/iu;
const CORREO = /^mailto:\S+$/i;
const TELEFONO = /^tel:\+?[\d().-]*\d[\d().-]*$/i;

/** Whether a text is an http(s) address the app may open outside itself. */
export function esDireccionWeb(texto: string): boolean {
  const m = DIRECCION_WEB.exec(texto);
  return m !== null && Number(m[1] ?? 0) <= 65535 && !/\p{Cc}/u.test(texto);
}

/** Whether a push link may be opened: a web address, or a mail or phone link. */
export function esEnlacePermitido(texto: string): boolean {
  if (/\p{Cc}/u.test(texto)) return false;
  return esDireccionWeb(texto) || CORREO.test(texto) || TELEFONO.test(texto);
}

function urlDe(message: PushMessage): string | null {
  const url = message.data.url;
  return typeof url === 'string' ? url : null;
}

export class FirebaseNotificationService {
  private readonly devices = new ApiFirebaseDevices();

  constructor(readonly messaging: PushClient) {}

  /**
   * The three listeners (never cancelled), then at once the message that launched the app and,
   * beside it, permission, token and registration: a permission prompt left open or a token
   * request on a weak network never holds the launch message back. Resolves when both are done.
   */
  async initialize(): Promise<void> {
    this.messaging.onMessage((message) => {
      this._showNotificationDialog(
        message.notification?.title ?? TITULO_POR_DEFECTO,
        message.notification?.body ?? CUERPO_POR_DEFECTO,
      );
    });
    this.messaging.onNotificationOpenedApp((message) => {
      const url = urlDe(message);
      if (url !== null) void this.abrirLink(url);
    });
    this.messaging.onTokenRefresh((nuevo) => {
      void this._setDatosFCM(nuevo);
    });

    const [, inicial] = await Promise.allSettled([this.registrar(), this.checkInitialMessage()]);
    if (inicial.status === 'rejected') throw inicial.reason;
  }

  /** Permission, then token and registration; a failed request is logged and the rest goes on. */
  private async registrar(): Promise<void> {
    try {
      await this.messaging.requestPermission();
    } catch (error) {
      await Log.escribir(`Error al pedir permiso de notificaciones: ${describirFallo(error)}`);
    }
    let token: string | null = null;
    try {
      token = await this.messaging.getToken();
    } catch (error) {
      await Log.escribir(`Error al obtener el token del dispositivo: ${describirFallo(error)}`);
    }
    if (token !== null && token !== '') void this._setDatosFCM(token);
  }

  // Launch messages already handled: asked again after the activity is recreated, the client
  // may hand back the same one.
  private readonly iniciales = new Set<string>();

  /** Opens the link of the message that launched the app from a closed state, if any. */
  async checkInitialMessage(): Promise<void> {
    const message = await this.messaging.getInitialNotification();
    if (!message) return;
    if (message.messageId !== undefined) {
      if (this.iniciales.has(message.messageId)) return;
      this.iniciales.add(message.messageId);
    }
    const url = urlDe(message);
    if (url !== null) await this.abrirLink(url);
  }

  /** Opens a link outside the app; one not allowed, or a failure to open, is ignored. */
  async abrirLink(url: string): Promise<void> {
    if (!esEnlacePermitido(url)) return;
    try {
      await platform().urls.openUrl(url);
    } catch {
      // Nothing to tell the user: the message has already been seen.
    }
  }

  /** Keeps the token and registers it for the current user (0 before sign-in). */
  async _setDatosFCM(token: string): Promise<void> {
    const preferencias = platform().preferences;
    escribirSinEsperar(() => preferencias.setString(Preferencia.tokenFcm, token));
    publico.tokenFcm = token;
    await this.devices.cargardevice(cuerpoRegistro(publico.idUsuario, token));
  }

  /** The foreground message dialog; nothing before the first screen is up. */
  _showNotificationDialog(titulo: string, cuerpo: string): void {
    if (!navigatorKey.isReady()) return;
    mostrarDialogoNotificacion(titulo, cuerpo);
  }
}
