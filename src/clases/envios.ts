// The outbox: one JSON file per confirmed reading under "envios" in the documents directory, kept
// until the back-end has the reading. Files are written whole or not at all (a temporary file,
// then a move over the old one); a file that cannot be read back is set aside, never deleted.
// Also here: the per-record lock that keeps two paths from sending one record at once, the list
// of delivered readings (whose photos go after a week) and the capture screen's draft.
import { FechaHora } from '../core/fecha';
import {
  asJsonArray,
  asJsonObject,
  isJsonObject,
  readText,
  requireInt,
  requireText,
} from '../core/json';
import {
  EnvioLectura,
  lecturaFotoAJson,
  lecturaFotoDeJson,
  type EstadoEnvio,
} from '../models/envio_lectura';
import type { LecturaFoto } from '../models/lectura_foto';
import { ResidenteResponse } from '../models/residente_response';
import { platform } from '../platform';
import {
  esperarReemplazo,
  recuperarTemporales,
  reemplazarTexto,
} from '../platform/files/reemplazo';
import { eliminarResidentePendiente } from './confirmacionlectura';
import { describirFallo } from './http';
import { Log } from './log';

export const CARPETA_ENVIOS = 'envios';
const PREFIJO = 'lectura-';
const EXTENSION = '.json';
const APARTADO = '.ilegible';
// A record that could not be rebuilt (no user or residence reads): kept under this name until an
// operator has seen the notice, so it never leaves the outbox in silence.
const PERDIDO = '.perdida';
const ENTREGADAS = 'entregadas.json';

export const PREFIJO_LOG_ENVIOS = 'Error en lecturas por enviar: ';

/** A delivered photo is kept this long after delivery, then deleted at a sign-in. */
export const CONSERVAR_FOTOS_MS = 7 * 24 * 60 * 60 * 1000;

async function carpeta(): Promise<string> {
  const files = platform().files;
  const dir = `${await files.documentsDirectory()}/${CARPETA_ENVIOS}`;
  if (!(await files.exists(dir))) await files.makeDirectory(dir);
  return dir;
}

const nombreRegistro = (id: string) => `${PREFIJO}${id}${EXTENSION}`;

/** Writes the whole text to `ruta`: a temporary file first, then moved over the old one. */
export function escribirAtomico(ruta: string, texto: string): Promise<void> {
  return reemplazarTexto(platform().files, ruta, texto);
}

/** Renames an unreadable file out of the way (kept for whoever looks into it) and logs it. */
async function apartar(ruta: string, error: unknown, sufijo = APARTADO): Promise<void> {
  const files = platform().files;
  let destino = ruta + sufijo;
  if (await files.exists(destino)) destino = `${ruta}${sufijo}-${Date.now()}`;
  try {
    await files.move(ruta, destino);
  } catch (fallo) {
    platform().console.error(`No se pudo apartar ${ruta}: ${describirFallo(fallo)}`);
  }
  await Log.escribir(`${PREFIJO_LOG_ENVIOS}${ruta}: ${describirFallo(error)}`);
}

/** Reads a JSON file; null when it is missing. Throws when it is there but does not read. */
async function leerJson(ruta: string): Promise<unknown> {
  const files = platform().files;
  if (!(await files.exists(ruta))) return null;
  return JSON.parse(await files.readText(ruta)) as unknown;
}

// ---- the lock ----

/** The records this run holds the lock of (the lock itself is shared by every tab). */
const propios = new Set<string>();

const nombreBloqueo = (id: string) => `zun-envio-${id}`;

/**
 * Takes the record's lock, shared by every tab of the web build: with `esperar`, once whoever
 * holds it lets go; without, only when it is free (null otherwise). The result lets go of it.
 */
export async function bloquear(id: string, esperar: boolean): Promise<(() => void) | null> {
  const soltar = await platform().locks.acquire(nombreBloqueo(id), esperar);
  if (soltar === null) return null;
  propios.add(id);
  let suelto = false;
  return () => {
    if (suelto) return;
    suelto = true;
    propios.delete(id);
    soltar();
  };
}

/** Whether this run is sending the record now. */
export function bloqueado(id: string): boolean {
  return propios.has(id);
}

/** Whether anyone (this run or another tab) holds the record's lock. */
export async function bloqueadoEnAlguna(id: string): Promise<boolean> {
  return propios.has(id) || (await platform().locks.held(nombreBloqueo(id)));
}

/**
 * Runs `trabajo` holding the user's capture lock for a meter, shared by tabs: the check for a
 * reading of the meter and the record written after it are one step.
 */
export async function conBloqueoContador<T>(
  idUsuario: number,
  contadorId: number,
  trabajo: () => Promise<T>,
): Promise<T> {
  const soltar = await platform().locks.acquire(`zun-contador-${idUsuario}-${contadorId}`, true);
  try {
    return await trabajo();
  } finally {
    soltar?.();
  }
}

// ---- changes ----

export type CambioEnvios =
  | { tipo: 'cambio' }
  | { tipo: 'entregada'; id: string; contadorId: number; lectura: number | null };

const oyentes = new Set<(c: CambioEnvios) => void>();

export function suscribirEnvios(oyente: (c: CambioEnvios) => void): () => void {
  oyentes.add(oyente);
  return () => {
    oyentes.delete(oyente);
  };
}

export function avisarEnvios(cambio: CambioEnvios = { tipo: 'cambio' }): void {
  for (const o of [...oyentes]) o(cambio);
}

// ---- records ----

/** How many records each user had at the last listing (the sign-out dialog reads it at once). */
const cuentas = new Map<number, number>();

export const Envios = {
  async guardar(envio: EnvioLectura): Promise<void> {
    const dir = await carpeta();
    await escribirAtomico(`${dir}/${nombreRegistro(envio.id)}`, JSON.stringify(envio.toJson()));
  },

  /**
   * The record, or null when it is not in the outbox (or could not be read, and was set aside).
   * One found "sending" while nobody in this run holds it was cut off (the app ended): its
   * outcome is unknown.
   */
  async leer(id: string): Promise<EnvioLectura | null> {
    const dir = await carpeta();
    return leerRegistro(`${dir}/${nombreRegistro(id)}`);
  },

  /** The records of a user, oldest first. Unreadable ones are set aside and left out. */
  async listar(idUsuario: number): Promise<EnvioLectura[]> {
    try {
      const dir = await carpeta();
      // A record whose replacement was cut short is put back before the listing reads it.
      const files = platform().files;
      const nombres = await recuperarTemporales(files, dir, await files.list(dir));
      const lista: EnvioLectura[] = [];
      for (const nombre of nombres) {
        if (!nombre.startsWith(PREFIJO) || !nombre.endsWith(EXTENSION)) continue;
        const envio = await leerRegistro(`${dir}/${nombre}`);
        if (envio !== null && envio.idUsuario === idUsuario) lista.push(envio);
      }
      cuentas.set(idUsuario, lista.length);
      return lista.sort(porCaptura);
    } catch (error) {
      // The home must open whatever the storage does.
      await Log.escribir(PREFIJO_LOG_ENVIOS + describirFallo(error));
      return [];
    }
  },

  /** The user's records at the last listing (the home lists them as they change). */
  cuentaConocida(idUsuario: number): number {
    return cuentas.get(idUsuario) ?? 0;
  },

  /** The user's record for a meter, if there is one. */
  async deContador(idUsuario: number, contadorId: number): Promise<EnvioLectura | null> {
    return (await Envios.listar(idUsuario)).find((e) => e.residente.id === contadorId) ?? null;
  },

  async eliminar(id: string): Promise<void> {
    const dir = await carpeta();
    await platform().files.delete(`${dir}/${nombreRegistro(id)}`);
  },

  /**
   * Records set aside because nothing of them could be read back (whose, which residence): the
   * names of their files, oldest first. Any operator of the phone is told, since no one's can be
   * known; nothing of their content is shown.
   */
  async perdidas(): Promise<string[]> {
    try {
      const dir = await carpeta();
      const nombres = await platform().files.list(dir);
      return nombres.filter((n) => n.startsWith(PREFIJO) && n.includes(EXTENSION + PERDIDO)).sort();
    } catch (error) {
      await Log.escribir(PREFIJO_LOG_ENVIOS + describirFallo(error));
      return [];
    }
  },

  /** The operator has seen the notice of a lost record: its file goes. */
  async olvidarPerdida(nombre: string): Promise<void> {
    if (!nombre.startsWith(PREFIJO) || nombre.includes('/')) return;
    const dir = await carpeta();
    await platform().files.delete(`${dir}/${nombre}`);
  },

  /**
   * The back-end has the reading: the record leaves the outbox, its photos are listed for deletion
   * in a week, and the residence leaves the cached pending list.
   */
  async registrarEntrega(envio: EnvioLectura, contadorId: number, lectura: number | null) {
    await Entregadas.anotar({
      id: envio.id,
      idUsuario: envio.idUsuario,
      contadorId,
      lectura,
      entregada: Date.now(),
      capturada: envio.fechaCaptura.epochMilliseconds,
      archivos: [envio.imagen, ...(envio.comprimida === null ? [] : [envio.comprimida])],
    });
    await Envios.eliminar(envio.id);
    await eliminarResidentePendiente(contadorId);
    avisarEnvios({ tipo: 'entregada', id: envio.id, contadorId, lectura });
  },

  async cambiarEstado(envio: EnvioLectura, estado: EstadoEnvio): Promise<EnvioLectura> {
    const nuevo = envio.with({ estado });
    await Envios.guardar(nuevo);
    return nuevo;
  },
};

function porCaptura(a: EnvioLectura, b: EnvioLectura): number {
  return a.fechaCaptura.compareTo(b.fechaCaptura) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

async function leerRegistro(ruta: string): Promise<EnvioLectura | null> {
  const files = platform().files;
  if (!(await files.exists(ruta))) return null;
  let texto = '';
  let envio: EnvioLectura;
  try {
    texto = await files.readText(ruta);
    envio = EnvioLectura.fromJson(JSON.parse(texto) as unknown);
    const id = idDeNombre(ruta);
    if (id !== null && envio.id !== id)
      throw new RangeError(`"id" no es el del archivo: ${envio.id}`);
  } catch (error) {
    const rescatado = rescatar(ruta, texto);
    if (rescatado === null) {
      await apartar(ruta, error, PERDIDO);
      return null;
    }
    await Log.escribir(`${PREFIJO_LOG_ENVIOS}${ruta}: ${describirFallo(error)}`);
    // The damaged file is kept beside it for whoever looks into it.
    await files.copy(ruta, `${ruta}${APARTADO}-${Date.now()}`).catch(() => undefined);
    await Envios.guardar(rescatado);
    return rescatado;
  }
  if (envio.estado === 'enviando' && !(await bloqueadoEnAlguna(envio.id))) {
    return envio.with({ estado: 'esperando', desconocido: true });
  }
  return envio;
}

function idDeNombre(ruta: string): string | null {
  const nombre = ruta.slice(ruta.lastIndexOf('/') + 1);
  if (!nombre.startsWith(PREFIJO) || !nombre.endsWith(EXTENSION)) return null;
  return nombre.slice(PREFIJO.length, -EXTENSION.length);
}

/** The JSON object of a record's text, or of as much of it as a cut-off write left. */
function objetoParcial(texto: string): Record<string, unknown> | null {
  const entero = (t: string): Record<string, unknown> | null => {
    try {
      const v: unknown = JSON.parse(t);
      return isJsonObject(v) ? v : null;
    } catch {
      return null;
    }
  };
  const completo = entero(texto);
  if (completo !== null) return completo;
  // Cut back to each field boundary in turn and close the object there.
  for (let i = texto.lastIndexOf(','); i > 0; i = texto.lastIndexOf(',', i - 1)) {
    const parcial = entero(`${texto.slice(0, i)}}`);
    if (parcial !== null) return parcial;
  }
  return null;
}

/**
 * A record rebuilt from a damaged file, as far as its fields allow: its id is the file's name
 * (the name is written once, the content on every change), its user and residence must read;
 * a reading that does not read leaves it "damaged" for the operator to enter again. Its last
 * outcome is taken as unknown, so the first attempt sends it again under its key.
 */
function rescatar(ruta: string, texto: string): EnvioLectura | null {
  const id = idDeNombre(ruta);
  const json = objetoParcial(texto);
  if (id === null || json === null) return null;
  const idUsuario = json.id_usuario;
  if (typeof idUsuario !== 'number' || !Number.isInteger(idUsuario)) return null;
  const residente = json.residente;
  if (!isJsonObject(residente)) return null;
  try {
    ResidenteResponse.fromApiJson(residente);
  } catch {
    return null;
  }
  const leerTexto = (clave: string): string | null => {
    const v = json[clave];
    return typeof v === 'string' ? v : null;
  };
  const imagen = leerTexto('imagen');
  const lectura = leerTexto('lectura');
  const legible = lectura !== null && /^\d+([.,]\d+)?$/.test(lectura.trim());
  const fecha = FechaHora.tryParse(leerTexto('fecha_captura') ?? '');
  const intentos = json.intentos;
  return new EnvioLectura({
    id,
    idUsuario,
    residente,
    lectura: legible ? lectura : '',
    observaciones: leerTexto('observaciones') ?? '',
    imagen: imagen ?? '',
    comprimida: leerTexto('comprimida'),
    fechaCaptura: fecha !== null && fecha.isUtc ? fecha : ahoraUtc(),
    estado: 'esperando',
    intentos: typeof intentos === 'number' && Number.isInteger(intentos) ? intentos : 0,
    ultimoError: null,
    desconocido: legible,
    lecturaFoto: lecturaFotoDeJson(json.lectura_foto),
    danada: !legible,
  });
}

/** Deletes photo files that nothing uses any more; a failure is logged. */
export async function borrarFotos(rutas: readonly (string | null)[]): Promise<void> {
  for (const ruta of rutas) {
    if (ruta === null) continue;
    try {
      await platform().files.delete(ruta);
    } catch (error) {
      await Log.escribir(PREFIJO_LOG_ENVIOS + describirFallo(error));
    }
  }
}

// ---- delivered readings ----

export interface Entregada {
  id: string;
  idUsuario: number;
  contadorId: number;
  /** The reading as the back-end stored it, when known. */
  lectura: number | null;
  /** Milliseconds since the epoch. */
  entregada: number;
  /** When the reading was captured (ms since the epoch); null for lists written before. */
  capturada: number | null;
  /** Photo files still on the phone. */
  archivos: string[];
}

function entregadaDe(value: unknown): Entregada {
  const json = asJsonObject(value, 'La lectura entregada');
  const lectura = json.lectura;
  return {
    id: requireText(json, 'id'),
    idUsuario: requireInt(json, 'id_usuario'),
    contadorId: requireInt(json, 'contador_id'),
    lectura: typeof lectura === 'number' ? lectura : null,
    entregada: requireInt(json, 'entregada'),
    capturada: typeof json.capturada === 'number' ? json.capturada : null,
    archivos: asJsonArray(json.archivos, '"archivos"').map((a) =>
      typeof a === 'string' ? a : String(a),
    ),
  };
}

function entregadaJson(e: Entregada): Record<string, unknown> {
  return {
    id: e.id,
    id_usuario: e.idUsuario,
    contador_id: e.contadorId,
    lectura: e.lectura,
    entregada: e.entregada,
    capturada: e.capturada,
    archivos: e.archivos,
  };
}

/** Same month on the phone's calendar (the operator's month of work). */
export function mismoMes(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth();
}

async function rutaEntregadas(): Promise<string> {
  return `${await carpeta()}/${ENTREGADAS}`;
}

async function leerEntregadas(): Promise<Entregada[]> {
  const ruta = await rutaEntregadas();
  try {
    const json = await leerJson(ruta);
    return json === null ? [] : asJsonArray(json, 'Las lecturas entregadas').map(entregadaDe);
  } catch (error) {
    await apartar(ruta, error);
    return [];
  }
}

// Read-modify-write of the one list: in turn, so no delivery is lost to another.
let colaEntregadas: Promise<unknown> = Promise.resolve();

function cambiarEntregadas<T>(cambio: (lista: Entregada[]) => Promise<[Entregada[], T]>) {
  const trabajo = colaEntregadas
    .catch(() => undefined)
    .then(async () => {
      const [lista, resultado] = await cambio(await leerEntregadas());
      await escribirAtomico(await rutaEntregadas(), JSON.stringify(lista.map(entregadaJson)));
      return resultado;
    });
  colaEntregadas = trabajo;
  return trabajo;
}

export const Entregadas = {
  anotar(e: Entregada): Promise<void> {
    return cambiarEntregadas(async (lista) => [
      [...lista.filter((x) => x.id !== e.id), e],
      undefined,
    ]);
  },

  /** The user's delivered reading of the meter captured in the same local month as `instante`. */
  async delMes(idUsuario: number, contadorId: number, instante: number): Promise<Entregada | null> {
    await colaEntregadas.catch(() => undefined);
    return (
      (await leerEntregadas()).find(
        (e) =>
          e.idUsuario === idUsuario &&
          e.contadorId === contadorId &&
          mismoMes(e.capturada ?? e.entregada, instante),
      ) ?? null
    );
  },

  /** Whether a delivered reading used this photo. */
  async conFoto(ruta: string): Promise<boolean> {
    await colaEntregadas.catch(() => undefined);
    return (await leerEntregadas()).some((e) => e.archivos.includes(ruta));
  },

  async buscar(id: string): Promise<Entregada | null> {
    await colaEntregadas.catch(() => undefined);
    return (await leerEntregadas()).find((e) => e.id === id) ?? null;
  },

  /**
   * Deletes the photos of readings delivered more than a week before `ahora`, except any that a
   * record still in the outbox or a draft uses. Returns the files deleted.
   */
  limpiarFotos(ahora: number = Date.now()): Promise<string[]> {
    return cambiarEntregadas(async (lista) => {
      const enUso = await archivosEnUso();
      const quedan: Entregada[] = [];
      const borrados: string[] = [];
      for (const e of lista) {
        if (ahora - e.entregada < CONSERVAR_FOTOS_MS) {
          quedan.push(e);
          continue;
        }
        const borrar = e.archivos.filter((a) => !enUso.has(a));
        await borrarFotos(borrar);
        borrados.push(...borrar);
      }
      return [quedan, borrados];
    });
  },
};

/** Every photo a record of any user or a draft still points at. */
async function archivosEnUso(): Promise<Set<string>> {
  const dir = await carpeta();
  const files = platform().files;
  const usados = new Set<string>();
  for (const nombre of await files.list(dir)) {
    if (!nombre.endsWith(EXTENSION) || nombre === ENTREGADAS) continue;
    try {
      const json = asJsonObject(await leerJson(`${dir}/${nombre}`), nombre);
      for (const clave of ['imagen', 'comprimida']) {
        const ruta = readText(json, clave);
        if (ruta !== null) usados.add(ruta);
      }
    } catch {
      // An unreadable record is set aside by the next listing; its photos stay.
      throw new Error(`No se pudo leer ${nombre}: se conservan las fotos`);
    }
  }
  return usados;
}

// ---- the capture's draft ----

export interface Borrador {
  idUsuario: number;
  /** The pending-list record of the residence. */
  residente: Record<string, unknown>;
  /** The photo's copy; null while the camera is still open. */
  imagen: string | null;
  /** The reading as typed. */
  lectura: string;
  /** What the photo was read as, once recognition found a reading. */
  lecturaFoto?: LecturaFoto | null;
}

const nombreBorrador = (idUsuario: number) => `borrador-${idUsuario}${EXTENSION}`;

/** A draft's photo that a record took (in the outbox or delivered): the draft has ended. */
async function fotoDeRegistro(idUsuario: number, imagen: string | null): Promise<boolean> {
  if (imagen === null) return false;
  if ((await Envios.listar(idUsuario)).some((e) => e.imagen === imagen)) return true;
  return Entregadas.conFoto(imagen);
}

export const Borradores = {
  /** Writes the draft, unless its photo already became a record (a late write changes nothing). */
  async guardar(b: Borrador): Promise<void> {
    if (await fotoDeRegistro(b.idUsuario, b.imagen)) return;
    const dir = await carpeta();
    await escribirAtomico(
      `${dir}/${nombreBorrador(b.idUsuario)}`,
      JSON.stringify({
        id_usuario: b.idUsuario,
        residente: b.residente,
        imagen: b.imagen,
        lectura: b.lectura,
        lectura_foto: lecturaFotoAJson(b.lecturaFoto ?? null),
      }),
    );
  },

  /** The user's draft, or null (an unreadable one is set aside). */
  async leer(idUsuario: number): Promise<Borrador | null> {
    const ruta = `${await carpeta()}/${nombreBorrador(idUsuario)}`;
    try {
      const value = await leerJson(ruta);
      if (value === null) return null;
      const json = asJsonObject(value, 'El borrador');
      const borrador: Borrador = {
        idUsuario: requireInt(json, 'id_usuario'),
        residente: asJsonObject(json.residente, '"residente"'),
        imagen: readText(json, 'imagen'),
        lectura: requireText(json, 'lectura'),
        lecturaFoto: lecturaFotoDeJson(json.lectura_foto),
      };
      // A draft whose record exists or was delivered is never offered again.
      if (await fotoDeRegistro(idUsuario, borrador.imagen)) {
        await platform().files.delete(ruta);
        return null;
      }
      return borrador;
    } catch (error) {
      await apartar(ruta, error);
      return null;
    }
  },

  async eliminar(idUsuario: number): Promise<void> {
    const ruta = `${await carpeta()}/${nombreBorrador(idUsuario)}`;
    // A write still in flight would bring it back.
    await esperarReemplazo(ruta);
    await platform().files.delete(ruta);
  },
};

/** The capture time of a record written now. */
export function ahoraUtc(): FechaHora {
  return FechaHora.fromDate(new Date(), true);
}
