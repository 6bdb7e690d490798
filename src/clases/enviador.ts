// The outbox sender: while an operator is signed in and the app is in front, it delivers that
// operator's waiting records, oldest first, one at a time, with no busy indicator. It runs at
// sign-in, when the home comes into view, when the reachability check succeeds after a failure,
// on "Enviar ahora", and on a timer (30 s, doubling per failed attempt of a record up to 5 min).
import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';
import { esperaReintento } from '../models/envio_lectura';
import { publico } from '../models/publico';
import { ConexionService } from './conexionservice';
import { intentarEnvio } from './entrega';
import { avisarEnvios, Entregadas, Envios, PREFIJO_LOG_ENVIOS } from './envios';
import { describirFallo } from './http';
import { Log } from './log';

export const PREFIJO_LOG_ENVIADOR = 'Error al enviar lectura guardada: ';

class EnviadorLecturas {
  private usuario: number | null = null;
  private enCurso: Promise<void> | null = null;
  /** The one pass asked for while another ran. */
  private siguiente: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private enFrente = true;
  private alcanzable = true;
  private subsApp: NativeEventSubscription | null = null;
  private dejarDeEscuchar: (() => void) | null = null;
  /** The record an attempt of this sender is out for (the home's "Enviando…"). */
  private enviandoId: string | null = null;

  /** Starts for the signed-in operator and runs at once; nothing more when already running. */
  iniciar(idUsuario: number): void {
    if (this.usuario !== idUsuario) {
      this.detener();
      this.usuario = idUsuario;
      this.enFrente = AppState.currentState !== 'background';
      this.subsApp = AppState.addEventListener('change', (s) => this.cambioApp(s));
      this.dejarDeEscuchar = ConexionService.escuchar((ok) => {
        const volvio = ok && !this.alcanzable;
        this.alcanzable = ok;
        if (volvio) void this.ejecutar();
      });
    }
    void this.ejecutar();
  }

  /** Sign-out: nothing more is sent until the next sign-in. An attempt already out ends alone. */
  detener(): void {
    this.usuario = null;
    this.limpiarTimer();
    this.subsApp?.remove();
    this.subsApp = null;
    this.dejarDeEscuchar?.();
    this.dejarDeEscuchar = null;
  }

  get enviando(): string | null {
    return this.enviandoId;
  }

  private activo(usuario: number): boolean {
    return this.usuario === usuario && this.enFrente && publico.idUsuario === usuario;
  }

  private cambioApp(estado: AppStateStatus): void {
    const antes = this.enFrente;
    this.enFrente = estado === 'active';
    if (!this.enFrente) this.limpiarTimer();
    else if (!antes) void this.ejecutar();
  }

  /**
   * One pass over the waiting records. A trigger while one runs ("Enviar ahora", the link coming
   * back) gets one more pass after it: the running one may be about to stop at a record that
   * failed offline, and would otherwise leave the rest to the timer.
   */
  ejecutar(): Promise<void> {
    const usuario = this.usuario;
    if (usuario === null || !this.activo(usuario)) return Promise.resolve();
    if (this.enCurso) {
      this.siguiente ??= this.enCurso.then(() => {
        this.siguiente = null;
        return this.ejecutar();
      });
      return this.siguiente;
    }
    this.limpiarTimer();
    const pasada = this.pasada(usuario)
      .catch(async (error: unknown) => {
        await Log.escribir(PREFIJO_LOG_ENVIADOR + describirFallo(error));
      })
      .finally(() => {
        this.enCurso = null;
      });
    this.enCurso = pasada;
    return pasada;
  }

  private async pasada(usuario: number): Promise<void> {
    let seguir = true;
    for (const envio of await Envios.listar(usuario)) {
      if (!seguir || !this.activo(usuario)) break;
      if (envio.estado === 'rechazada') continue;
      this.enviandoId = envio.id;
      avisarEnvios();
      let tipo: string;
      try {
        const { desenlace } = await intentarEnvio(envio.id, {
          esperar: false,
          incluirRechazadas: false,
        });
        tipo = desenlace.tipo;
        if (desenlace.tipo === 'sinFoto') {
          await Log.escribir(PREFIJO_LOG_ENVIADOR + describirFallo(desenlace.error));
        }
        // The session ended: the next sign-in starts again.
        if (desenlace.tipo === 'desconocido' && desenlace.sesionTerminada) this.detener();
      } finally {
        this.enviandoId = null;
        avisarEnvios();
      }
      // No connection: the others would fail the same way; the timer tries again.
      if (tipo === 'desconocido' || tipo === 'sinVerificar') seguir = false;
    }
    await this.programar(usuario);
  }

  private async programar(usuario: number): Promise<void> {
    if (!this.activo(usuario)) return;
    const primera = (await Envios.listar(usuario)).find((e) => e.estado !== 'rechazada');
    if (primera === undefined || !this.activo(usuario)) return;
    this.limpiarTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.alVencer();
    }, esperaReintento(primera.intentos));
  }

  /** The timer checks the server first: cheap while offline, and it tells the listener above. */
  private async alVencer(): Promise<void> {
    const usuario = this.usuario;
    if (usuario === null || !this.activo(usuario)) return;
    const fallo = await ConexionService.verificarServidor();
    if (fallo === null) await this.ejecutar();
    else await this.programar(usuario);
  }

  private limpiarTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export const Enviador = new EnviadorLecturas();

/** An operator signed in: photos delivered over a week ago go, and their waiting readings start. */
export async function alIniciarSesionOperador(idUsuario: number): Promise<void> {
  Enviador.iniciar(idUsuario);
  try {
    await Entregadas.limpiarFotos();
  } catch (error) {
    await Log.escribir(PREFIJO_LOG_ENVIOS + describirFallo(error));
  }
}
