// One attempt to deliver an outbox record, the same from the confirmation screen and from the
// background sender: under the record's lock, reconcile first when the last outcome is unknown,
// then upload with the record's id and file the outcome.
import type { Lectura } from '../models/lectura';
import type { LecturaCreateResponse } from '../models/lectura_create_response';
import { camposCargaLectura, contadorIdDe } from '../models/confirmacion_lectura';
import { corregida, EnvioLectura } from '../models/envio_lectura';
import type { LecturaFoto } from '../models/lectura_foto';
import { platform } from '../platform';
import { ApiLecturas } from './apilecturas';
import { ApiResidentes } from './apiresidente';
import { comprimirImagen } from './capturalectura';
import { avisarEnvios, bloquear, borrarFotos, Envios } from './envios';
import { describirFallo } from './http';

/** A reading of the same meter created this long before the capture still counts as this one. */
export const MARGEN_CONCILIACION_MS = 10 * 60 * 1000;

export type Desenlace =
  /** Stored now; the record has left the outbox. */
  | { tipo: 'exito'; respuesta: LecturaCreateResponse }
  /** The back-end holds it from an earlier attempt; the record has left the outbox. */
  | { tipo: 'yaRegistrada'; lectura: Lectura }
  /** Refused with the server's message; the record stays refused. */
  | { tipo: 'rechazada'; respuesta: LecturaCreateResponse }
  /** The back-end may or may not have it; the record stays waiting. */
  | { tipo: 'desconocido'; respuesta: LecturaCreateResponse; sesionTerminada: boolean }
  /** Whether it is stored could not be checked (no connection); the record stays waiting. */
  | { tipo: 'sinVerificar' }
  /** The photo could not be prepared; nothing was sent. */
  | { tipo: 'sinFoto'; error: unknown }
  /** Left as it is: another path is sending it, or it was refused and nobody asked again. */
  | { tipo: 'ocupada' }
  /** Not in the outbox (delivered or discarded meanwhile). */
  | { tipo: 'noEsta' };

export interface OpcionesIntento {
  /** Wait for another path's attempt to end (the screen) instead of leaving it (the sender). */
  esperar: boolean;
  /**
   * The reading, observations and photo now on screen; a change makes the next upload a new
   * record (the photo may be left out: it stays).
   */
  correccion?: {
    lectura: string;
    observaciones: string;
    imagen?: string;
    /** What the photo on screen was read as; a new photo's record takes it. */
    lecturaFoto?: LecturaFoto | null;
  };
  /** Refused records are sent again only when someone asks (the screen's retry). */
  incluirRechazadas: boolean;
  alSubir?: (enviados: number, total: number) => void;
}

export interface ResultadoIntento {
  desenlace: Desenlace;
  /** The record as it stands after the attempt (its id may be new); null once it has left. */
  envio: EnvioLectura | null;
}

/** The first reading of the meter created no earlier than the margin before the capture. */
export function lecturaConciliada(
  envio: EnvioLectura,
  lecturas: readonly Lectura[],
): Lectura | null {
  const desde = envio.fechaCaptura.epochMilliseconds - MARGEN_CONCILIACION_MS;
  const contadorId = envio.contadorId;
  let primera: Lectura | null = null;
  for (const l of lecturas) {
    if (l.contador_id !== contadorId || l.created_at === null) continue;
    if (l.created_at.epochMilliseconds < desde) continue;
    if (primera === null || l.created_at.compareTo(primera.created_at ?? l.created_at) < 0) {
      primera = l;
    }
  }
  return primera;
}

/** Works out whether the back-end already holds the record; null when it cannot tell. */
async function conciliar(envio: EnvioLectura): Promise<Lectura | 'no' | null> {
  const respuesta = await new ApiResidentes().historialOFallo('mes');
  if (respuesta === null) return null;
  return lecturaConciliada(envio, respuesta.lecturas) ?? 'no';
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
  if (envio.desconocido) {
    const hallada = await conciliar(envio);
    if (hallada === null) {
      envio = envio.with({ intentos: envio.intentos + 1 });
      await Envios.guardar(envio);
      return { desenlace: { tipo: 'sinVerificar' }, envio };
    }
    if (hallada !== 'no') {
      await Envios.registrarEntrega(envio, envio.contadorId, hallada.lectura_actual);
      return { desenlace: { tipo: 'yaRegistrada', lectura: hallada }, envio: null };
    }
  }
  // The back-end holds nothing of this record: a changed reading, or one it refused, goes as a
  // new record, so the key it may remember does not answer with the old outcome.
  const c = o.correccion;
  const otraFoto = c?.imagen !== undefined && c.imagen !== envio.imagen;
  const cambiada = c !== undefined && (otraFoto || corregida(envio, c.lectura, c.observaciones));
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

async function enviarRegistro(
  inicial: EnvioLectura,
  o: OpcionesIntento,
): Promise<ResultadoIntento> {
  let envio = await Envios.cambiarEstado(inicial, 'enviando');
  avisarEnvios();
  let comprimida = envio.comprimida;
  try {
    if (comprimida === null || !(await platform().files.exists(comprimida))) {
      comprimida = await comprimirImagen(envio.imagen);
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
    camposCargaLectura(envio.contadorId, envio.lectura, envio.observaciones),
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
    case 'rechazada':
      envio = envio.with({
        estado: 'rechazada',
        intentos: envio.intentos + 1,
        ultimoError: respuesta.message,
        desconocido: false,
      });
      await Envios.guardar(envio);
      return { desenlace: { tipo: 'rechazada', respuesta }, envio };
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
