// The outbox sender: while an operator is signed in and the app is in front, it delivers that
// operator's waiting records, oldest first, one at a time, with no busy indicator. It runs at
// sign-in, when the home comes into view, as soon as the phone's link comes back, when the
// reachability check succeeds after a failure, on "Enviar ahora", and on a timer (30 s,
// doubling per failed attempt of a record up to 5 min). A pass that delivered says so.
import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';
import { esperaReintento, textoEnviadas, type EnvioLectura } from '../models/envio_lectura';
import { publico } from '../models/publico';
import { platform } from '../platform';
import { MensajeBar } from '../widget/mensajes';
import { ConexionService } from './conexionservice';
import { intentarEnvio } from './entrega';
import { avisarEnvios, Entregadas, Envios, PREFIJO_LOG_ENVIOS } from './envios';
import { describirFallo } from './http';
import { Log } from './log';

export const PREFIJO_LOG_ENVIADOR = 'Error al enviar lectura guardada: ';

/** What a pass came to. */
export interface ResumenPasada {
  enviadas: number;
  /** It stopped for want of a link (known, or no answer). */
  sinConexion: boolean;
}

const NADA: ResumenPasada = { enviadas: 0, sinConexion: false };

/** Whether an attempt has a photo to upload (a record whose photo vanished waits for a new one). */
export async function fotoDisponible(envio: EnvioLectura): Promise<boolean> {
  const files = platform().files;
  try {
    if (envio.comprimida !== null && (await files.exists(envio.comprimida))) return true;
    return envio.imagen !== '' && (await files.exists(envio.imagen));
  } catch {
    return false;
  }
}

class EnviadorLecturas {
  private usuario: number | null = null;
  private enCurso: Promise<ResumenPasada> | null = null;
  /** The one pass asked for while another ran. */
  private siguiente: Promise<ResumenPasada> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private enFrente = true;
  private alcanzable = true;
  private subsApp: NativeEventSubscription | null = null;
  private dejarDeEscuchar: (() => void) | null = null;
  private dejarDeOirRed: (() => void) | null = null;
  /** The record an attempt of this sender is out for (the home's "Enviando…"). */
  private enviandoId: string | null = null;
  /** How much of that record's photo has gone up, 0–100; null before the upload starts. */
  private porcentajeEnvio: number | null = null;
  private readonly oyentesProgreso = new Set<() => void>();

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
      // The link coming back sends at once, not at the next tick of the timer.
      this.dejarDeOirRed = platform().connectivity.listen((enLinea) => {
        if (enLinea) void this.alVolverLaRed();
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
    this.dejarDeOirRed?.();
    this.dejarDeOirRed = null;
  }

  get enviando(): string | null {
    return this.enviandoId;
  }

  /** The upload's progress of the record this sender is sending; null for any other. */
  porcentaje(id: string): number | null {
    return this.enviandoId === id ? this.porcentajeEnvio : null;
  }

  /** Hears the progress of the sender's uploads (many times a second while one goes up). */
  suscribirProgreso(oyente: () => void): () => void {
    this.oyentesProgreso.add(oyente);
    return () => {
      this.oyentesProgreso.delete(oyente);
    };
  }

  private avisarProgreso(): void {
    for (const o of [...this.oyentesProgreso]) o();
  }

  /** "Enviar ahora": a pass at once; without a link it says so before trying. */
  async enviarAhora(): Promise<ResumenPasada> {
    if (!(await platform().connectivity.online())) return { enviadas: 0, sinConexion: true };
    return this.ejecutar();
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
  ejecutar(): Promise<ResumenPasada> {
    const usuario = this.usuario;
    if (usuario === null || !this.activo(usuario)) return Promise.resolve(NADA);
    if (this.enCurso) {
      this.siguiente ??= this.enCurso.then(() => {
        this.siguiente = null;
        return this.ejecutar();
      });
      return this.siguiente;
    }
    this.limpiarTimer();
    const pasada = this.pasada(usuario)
      .then((resumen) => {
        if (resumen.enviadas > 0 && publico.idUsuario === usuario) {
          MensajeBar.mostrar({ texto: textoEnviadas(resumen.enviadas) });
        }
        return resumen;
      })
      .catch(async (error: unknown) => {
        await Log.escribir(PREFIJO_LOG_ENVIADOR + describirFallo(error));
        return NADA;
      })
      .finally(() => {
        this.enCurso = null;
      });
    this.enCurso = pasada;
    return pasada;
  }

  private async pasada(usuario: number): Promise<ResumenPasada> {
    let seguir = true;
    let enviadas = 0;
    let sinConexion = false;
    for (const envio of await Envios.listar(usuario)) {
      if (!seguir || !this.activo(usuario)) break;
      // Refused, damaged or without its photo: each waits for the operator.
      if (envio.estado === 'rechazada' || envio.danada || !(await fotoDisponible(envio))) continue;
      this.enviandoId = envio.id;
      this.porcentajeEnvio = null;
      avisarEnvios();
      let tipo: string;
      try {
        const { desenlace } = await intentarEnvio(envio.id, {
          esperar: false,
          incluirRechazadas: false,
          alSubir: (enviados, total) => {
            this.porcentajeEnvio =
              total > 0 ? Math.min(100, Math.floor((enviados * 100) / total)) : 0;
            this.avisarProgreso();
          },
        });
        tipo = desenlace.tipo;
        if (tipo === 'exito' || tipo === 'yaRegistrada') enviadas += 1;
        if (desenlace.tipo === 'sinFoto') {
          await Log.escribir(PREFIJO_LOG_ENVIADOR + describirFallo(desenlace.error));
        }
        // The session ended: the next sign-in starts again.
        if (desenlace.tipo === 'desconocido' && desenlace.sesionTerminada) this.detener();
      } finally {
        this.enviandoId = null;
        this.porcentajeEnvio = null;
        avisarEnvios();
      }
      // No connection: the others would fail the same way; the link or the timer resumes.
      if (tipo === 'desconocido' || tipo === 'sinVerificar' || tipo === 'sinConexion') {
        seguir = false;
        sinConexion = true;
      }
    }
    await this.programar(usuario);
    return { enviadas, sinConexion };
  }

  private async programar(usuario: number): Promise<void> {
    if (!this.activo(usuario)) return;
    const primera = (await Envios.listar(usuario)).find(
      (e) => e.estado !== 'rechazada' && !e.danada,
    );
    if (primera === undefined || !this.activo(usuario)) return;
    this.limpiarTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.alVencer();
    }, esperaReintento(primera.intentos));
  }

  /**
   * The link is reported back before requests get through (a browser fires "online" as its
   * network comes up): the server is asked, every 250 ms for up to 10 s, and the pass starts
   * at its first answer, so no upload is spent on a link that is not there yet.
   */
  private async alVolverLaRed(): Promise<void> {
    const usuario = this.usuario;
    const hasta = Date.now() + 10_000;
    while (usuario !== null && this.usuario === usuario && Date.now() < hasta) {
      if (!(await platform().connectivity.online())) return;
      if ((await ConexionService.verificarServidor()) === null) {
        await this.ejecutar();
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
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
