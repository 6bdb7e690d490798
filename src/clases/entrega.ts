// One attempt to deliver an outbox record, the same from the confirmation screen and from the
// background sender: under the record's lock (shared by every tab), an unknown outcome is
// resolved first by sending the very same request again under the same key (the back-end
// answers it again, or stores it now), then a corrected or refused record goes as a new one.
// Discarding and replacing go through the same resolution: nothing the back-end may hold is
// thrown away unasked.
import type { LecturaCreateResponse } from '../models/lectura_create_response';
import { camposCargaLectura, contadorIdDe } from '../models/confirmacion_lectura';
import { corregida, EnvioLectura } from '../models/envio_lectura';
import type { LecturaFoto } from '../models/lectura_foto';
import { platform } from '../platform';
import { ApiLecturas } from './apilecturas';
import { comprimirImagen } from './capturalectura';
import { avisarEnvios, bloquear, borrarFotos, Envios } from './envios';
import { describirFallo } from './http';

/** The back-end's answer to a reading of a meter it already holds for the month. */
export const STATUS_DUPLICADA = 409;
/** The back-end's refusal of a key it stored an upload with other fields under. */
export const MENSAJE_CLAVE_REUTILIZADA = 'Idempotency-Key reutilizada';

export type Desenlace =
  /** Stored now (or answered again for this very request); the record has left the outbox. */
  | { tipo: 'exito'; respuesta: LecturaCreateResponse }
  /**
   * The back-end holds a reading of this record or of its meter for the month, which is not the
   * one on screen (a correction that came after it, or another capture); the record has left.
   * `valor` is the stored reading, null when the back-end did not say.
   */
  | { tipo: 'yaRegistrada'; valor: number | null }
  /** Refused with the server's message; the record stays refused. */
  | { tipo: 'rechazada'; respuesta: LecturaCreateResponse }
  /** The back-end may or may not have it; the record stays waiting. */
  | { tipo: 'desconocido'; respuesta: LecturaCreateResponse; sesionTerminada: boolean }
  /**
   * An earlier attempt's outcome is still unknown (no answer again): the correction or
   * replacement asked for was not sent, and the record keeps its values.
   */
  | { tipo: 'sinVerificar' }
  /** The phone knows it has no link: nothing went out; the record stays waiting. */
  | { tipo: 'sinConexion' }
  /** The photo could not be prepared; nothing was sent. */
  | { tipo: 'sinFoto'; error: unknown }
  /** Left as it is: another path is sending it, or it was refused and nobody asked again. */
  | { tipo: 'ocupada' }
  /** Not in the outbox (delivered or discarded meanwhile). */
  | { tipo: 'noEsta' };

export interface Correccion {
  lectura: string;
  observaciones: string;
  /** The photo on screen; left out, the record's stays. */
  imagen?: string;
  /** What the photo on screen was read as; a new photo's record takes it. */
  lecturaFoto?: LecturaFoto | null;
}

export interface OpcionesIntento {
  /** Wait for another path's attempt to end (the screen) instead of leaving it (the sender). */
  esperar: boolean;
  /**
   * The reading, observations and photo now on screen; a change makes the next upload a new
   * record, once the back-end is known not to hold the old one.
   */
  correccion?: Correccion;
  /** Refused records are sent again only when someone asks (the screen's retry). */
  incluirRechazadas: boolean;
  alSubir?: (enviados: number, total: number) => void;
}

export interface ResultadoIntento {
  desenlace: Desenlace;
  /** The record as it stands after the attempt (its id may be new); null once it has left. */
  envio: EnvioLectura | null;
}

let api: ApiLecturas | null = null;

/** One attempt at the record `id`. Never rejects for a failure of the network or the back-end. */
export async function intentarEnvio(id: string, o: OpcionesIntento): Promise<ResultadoIntento> {
  const soltar = await bloquear(id, o.esperar);
  if (soltar === null) return { desenlace: { tipo: 'ocupada' }, envio: null };
  try {
    return await intentarBloqueado(id, o);
  } finally {
    soltar();
    avisarEnvios();
  }
}

async function intentarBloqueado(id: string, o: OpcionesIntento): Promise<ResultadoIntento> {
  let envio = await Envios.leer(id);
  if (envio === null) return { desenlace: { tipo: 'noEsta' }, envio: null };
  // Nobody is sending it (the lock is ours): "sending" is left from a run that ended mid-way.
  if (envio.estado === 'enviando') envio = envio.with({ estado: 'esperando', desconocido: true });
  if (envio.estado === 'rechazada' && !o.incluirRechazadas) {
    return { desenlace: { tipo: 'ocupada' }, envio };
  }
  const c = o.correccion;
  const otraFoto = c?.imagen !== undefined && c.imagen !== envio.imagen;
  const cambiada = c !== undefined && (otraFoto || corregida(envio, c.lectura, c.observaciones));
  if (envio.desconocido) {
    // The very same request again: its answer is the first one's, or it is stored now.
    const r = await enviarRegistro(envio, o, c?.imagen);
    if (!cambiada || r.desenlace.tipo === 'sinFoto') return r;
    switch (r.desenlace.tipo) {
      case 'exito':
        return {
          desenlace: {
            tipo: 'yaRegistrada',
            valor: r.desenlace.respuesta.data?.lectura_actual ?? null,
          },
          envio: null,
        };
      case 'desconocido':
      case 'sinConexion':
        return { desenlace: { tipo: 'sinVerificar' }, envio: r.envio };
      case 'rechazada':
        // It stored nothing under that key: the corrected reading may go.
        if (r.envio === null) return r;
        envio = r.envio;
        break;
      default:
        return r;
    }
  }
  // The back-end holds nothing of this record: a changed reading, or one it refused, goes as a
  // new record, so the key it may remember does not answer with the old outcome.
  if (cambiada || envio.estado === 'rechazada') {
    const nuevo = envio.with({
      id: platform().ids.uuid(),
      lectura: c?.lectura ?? envio.lectura,
      observaciones: c?.observaciones ?? envio.observaciones,
      imagen: otraFoto && c?.imagen !== undefined ? c.imagen : envio.imagen,
      comprimida: otraFoto ? null : envio.comprimida,
      lecturaFoto: otraFoto
        ? (c?.lecturaFoto ?? null)
        : (envio.lecturaFoto ?? c?.lecturaFoto ?? null),
      estado: 'esperando',
      desconocido: false,
      danada: false,
      ultimoError: null,
    });
    await Envios.guardar(nuevo);
    await Envios.eliminar(envio.id);
    if (otraFoto) await borrarFotos([envio.imagen, envio.comprimida]);
    envio = nuevo;
    // The new id is this attempt's alone: nobody else can know it yet.
  }
  return enviarRegistro(envio, o);
}

/** The photo file an attempt compresses: the record's, or `reserva` when the record's is gone. */
async function fotoParaSubir(envio: EnvioLectura, reserva?: string): Promise<string> {
  const files = platform().files;
  if (envio.comprimida !== null && (await files.exists(envio.comprimida))) return envio.comprimida;
  // The back-end does not compare the photo's bytes: an unknown outcome is resolved with the
  // new photo when the old one has vanished.
  const origen =
    !(await files.exists(envio.imagen)) && reserva !== undefined ? reserva : envio.imagen;
  return comprimirImagen(origen);
}

/** Uploads the record as it stands, under its id, and files the outcome. */
async function enviarRegistro(
  inicial: EnvioLectura,
  o: OpcionesIntento,
  fotoReserva?: string,
): Promise<ResultadoIntento> {
  if (!(await platform().connectivity.online())) {
    const envio = inicial.with({ intentos: inicial.intentos + 1 });
    await Envios.guardar(envio);
    return { desenlace: { tipo: 'sinConexion' }, envio };
  }
  let envio = await Envios.cambiarEstado(inicial, 'enviando');
  avisarEnvios();
  let comprimida: string;
  try {
    comprimida = await fotoParaSubir(envio, fotoReserva);
    if (comprimida !== envio.comprimida) {
      envio = envio.with({ comprimida });
      await Envios.guardar(envio);
    }
  } catch (error) {
    envio = envio.with({
      estado: 'esperando',
      intentos: envio.intentos + 1,
      ultimoError: describirFallo(error),
    });
    await Envios.guardar(envio);
    return { desenlace: { tipo: 'sinFoto', error }, envio };
  }
  api ??= new ApiLecturas();
  const carga = await api.cargarLectura(
    camposCargaLectura(envio.contadorId, envio.lectura, envio.observaciones, envio.fechaCaptura),
    comprimida,
    { idEnvio: envio.id, alSubir: o.alSubir },
  );
  const { respuesta } = carga;
  switch (carga.resultado) {
    case 'exito':
      await Envios.registrarEntrega(
        envio,
        contadorIdDe(respuesta),
        respuesta.data?.lectura_actual ?? null,
      );
      return { desenlace: { tipo: 'exito', respuesta }, envio: null };
    case 'rechazada': {
      const valor = yaGuardada(carga.status, respuesta);
      if (valor !== undefined) {
        await Envios.registrarEntrega(envio, envio.contadorId, valor);
        return { desenlace: { tipo: 'yaRegistrada', valor }, envio: null };
      }
      envio = envio.with({
        estado: 'rechazada',
        intentos: envio.intentos + 1,
        ultimoError: respuesta.message,
        desconocido: false,
      });
      await Envios.guardar(envio);
      return { desenlace: { tipo: 'rechazada', respuesta }, envio };
    }
    case 'desconocido':
      envio = envio.with({
        estado: 'esperando',
        intentos: envio.intentos + 1,
        ultimoError: respuesta.error ?? respuesta.message,
        desconocido: true,
      });
      await Envios.guardar(envio);
      return {
        desenlace: { tipo: 'desconocido', respuesta, sesionTerminada: carga.status === 401 },
        envio,
      };
  }
}

/**
 * A refusal that says the back-end holds the reading: the meter's reading of the month (409 with
 * the stored one in "data") or this key's earlier upload with other fields (422). The stored
 * value, null when unknown; undefined for any other refusal.
 */
export function yaGuardada(
  status: number | null,
  respuesta: LecturaCreateResponse,
): number | null | undefined {
  if (status === STATUS_DUPLICADA && respuesta.data !== null) return respuesta.data.lectura_actual;
  if (status === 422 && respuesta.message === MENSAJE_CLAVE_REUTILIZADA) return null;
  return undefined;
}

export type ResultadoRetiro =
  /** Gone from the outbox: the back-end holds nothing of it. */
  | { tipo: 'retirada' }
  /** The back-end holds it (found by sending it again): it counts as delivered. */
  | { tipo: 'yaRegistrada'; valor: number | null }
  /** Being sent by another path; nothing was done. */
  | { tipo: 'enviando' }
  /** Its outcome is unknown and could not be resolved now; it stays. */
  | { tipo: 'sinVerificar' }
  | { tipo: 'noEsta' };

/**
 * Takes a record out of the outbox with its photos (discard, or a replacement about to be
 * captured), once the back-end is known not to hold it. With `esperar` an attempt under way is
 * waited for; without, the answer is "enviando".
 */
export async function retirarEnvio(id: string, esperar: boolean): Promise<ResultadoRetiro> {
  const soltar = await bloquear(id, esperar);
  if (soltar === null) return { tipo: 'enviando' };
  try {
    const envio = await Envios.leer(id);
    if (envio === null) return { tipo: 'noEsta' };
    if (envio.desconocido || envio.estado === 'enviando') {
      const r = await enviarRegistro(envio.with({ estado: 'esperando', desconocido: true }), {
        esperar: true,
        incluirRechazadas: true,
      });
      switch (r.desenlace.tipo) {
        case 'exito':
          return {
            tipo: 'yaRegistrada',
            valor: r.desenlace.respuesta.data?.lectura_actual ?? null,
          };
        case 'yaRegistrada':
          return { tipo: 'yaRegistrada', valor: r.desenlace.valor };
        case 'rechazada':
          break;
        default:
          return { tipo: 'sinVerificar' };
      }
    }
    await Envios.eliminar(id);
    await borrarFotos([envio.imagen, envio.comprimida]);
    return { tipo: 'retirada' };
  } finally {
    soltar();
    avisarEnvios();
  }
}

/** A new record for a confirmed reading: written before anything is compressed or sent. */
export function nuevoEnvio(c: {
  idUsuario: number;
  residente: Record<string, unknown>;
  lectura: string;
  observaciones: string;
  imagen: string;
  fechaCaptura: EnvioLectura['fechaCaptura'];
  lecturaFoto?: LecturaFoto | null;
}): EnvioLectura {
  return new EnvioLectura({
    ...c,
    id: platform().ids.uuid(),
    comprimida: null,
    estado: 'esperando',
    intentos: 0,
    ultimoError: null,
    desconocido: false,
  });
}
