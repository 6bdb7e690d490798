// Strict readers with the app's decoding rules: a key read as text, integer or
// boolean must hold that kind (or be absent/null where a default exists);
// readings are read leniently from their text form. Any mismatch throws.

type Obj = Record<string, unknown>;

/**
 * A class of its own lets a caller tell a decoding mismatch from other errors with instanceof.
 */
export class DecodeError extends Error {}

/**
 * Returns never, so TypeScript narrows the checked value after a call. It can also stand as a
 * branch of an expression, as decodeFiltros and decodeLecturaResidente use it.
 */
function fail(path: string, why: string): never {
  throw new DecodeError(`${path}: ${why}`);
}

/**
 * Arrays and null are ruled out by name because typeof reports 'object' for both.
 */
export function obj(value: unknown, path: string): Obj {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    fail(path, 'not an object');
  // A shallow copy of the own enumerable keys: it gives the Obj type without a cast, while nested
  // values stay shared with the input.
  return Object.fromEntries(Object.entries(value));
}

/**
 * Only undefined and null count as absent. 0, false and '' are present values and go on to the
 * kind checks.
 */
const absent = (v: unknown): boolean => v === undefined || v === null;

/**
 * Nothing is converted: a number under a text key throws. An absent key gives undefined unless
 * required is set, and an empty string satisfies required.
 */
export function text(o: Obj, key: string, path: string, required = false): string | undefined {
  const v = o[key];
  if (absent(v)) {
    if (required) fail(`${path}.${key}`, 'required');
    return undefined;
  }
  if (typeof v !== 'string') fail(`${path}.${key}`, `expected text, got ${typeof v}`);
  return v;
}

/**
 * Numeric text such as "5" throws, and so does 5.5, while 5.0 passes because it is the same number
 * as 5.
 */
export function integer(o: Obj, key: string, path: string, required = false): number | undefined {
  const v = o[key];
  if (absent(v)) {
    if (required) fail(`${path}.${key}`, 'required');
    return undefined;
  }
  if (typeof v !== 'number' || !Number.isInteger(v))
    fail(`${path}.${key}`, `expected integer, got ${JSON.stringify(v)}`);
  return v;
}

/**
 * Only true and false pass; 0, 1 and "true" throw.
 */
export function bool(o: Obj, key: string, path: string): boolean | undefined {
  const v = o[key];
  if (absent(v)) return undefined;
  if (typeof v !== 'boolean') fail(`${path}.${key}`, `expected boolean, got ${JSON.stringify(v)}`);
  return v;
}

/** The value's text form parsed as a real; `strict` fails where the lenient rule gives 0. */
export function realOf(o: Obj, key: string, path: string, strict = false): number {
  const v = o[key];
  if (absent(v)) {
    if (strict) fail(`${path}.${key}`, 'required');
    return 0;
  }
  // Kinds other than text and number become '', which the pattern below rejects, so true reads as
  // 0 when lenient and throws when strict.
  const source = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
  // The pattern runs before Number because Number alone would turn '' into 0 and accept '0x10'.
  // Here ' 12.50 ' gives 12.5 and '.5' gives 0.5, while '12,5' becomes NaN and then 0, or an error
  // when strict. The exponent part also covers the text form of large numbers, such as 1e+21.
  const n = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(source) ? Number(source) : NaN;
  if (Number.isNaN(n)) {
    if (strict) fail(`${path}.${key}`, `not a number: ${JSON.stringify(v)}`);
    return 0;
  }
  return n;
}

const ISO =
  /^[+-]?\d{4,6}-?\d{2}-?\d{2}([T ]\d{2}(:?\d{2}(:?\d{2}([.,]\d+)?)?)?([zZ]|[+-]\d{2}(:?\d{2})?)?)?$/;

/**
 * Both checks are needed. The pattern settles the shape but accepts month 13, which Date.parse
 * turns down; Date.parse alone may accept formats that are not ISO. The space becomes T first, so
 * '2024-05-01 10:20:30' is parsed as '2024-05-01T10:20:30'.
 */
export function isIsoDateTime(value: string): boolean {
  return ISO.test(value) && !Number.isNaN(Date.parse(value.replace(' ', 'T')));
}

/**
 * Returns the original text, not a Date, so the sender's separator and offset are kept. Kind and
 * presence are settled by text, which means a numeric timestamp throws.
 */
export function dateTime(o: Obj, key: string, path: string, required = false): string | undefined {
  const v = text(o, key, path, required);
  if (v !== undefined && !isIsoDateTime(v))
    fail(`${path}.${key}`, `not an ISO 8601 date-time: ${v}`);
  return v;
}

/**
 * Absent and null both read as an empty list. The items are not looked at, so each caller has to
 * decode its own.
 */
export function list(o: Obj, key: string, path: string): unknown[] {
  const v = o[key];
  if (absent(v)) return [];
  if (!Array.isArray(v)) fail(`${path}.${key}`, 'not a list');
  return v;
}

// UserModel
export function decodeUser(value: unknown): { id: number; name: string; tipo: string } {
  const o = obj(value, 'user');
  // With required set, a missing key has already thrown; the fallback after ?? only removes
  // undefined from the type. The same holds for the other required reads followed by ??.
  const id = integer(o, 'id', 'user', true) ?? 0;
  const name = text(o, 'name', 'user', true) ?? '';
  // Called for its check alone: the result is dropped, but a missing or non-text email still
  // rejects the user. Bare reader calls in the decoders below work the same way.
  text(o, 'email', 'user', true);
  const tipo = text(o, 'tipo_usuario', 'user') ?? '';
  integer(o, 'residente_id', 'user');
  bool(o, 'debe_cambiar_password', 'user');
  // Checked as text only, unlike the two dates after it, which must be present and parse as ISO.
  text(o, 'email_verified_at', 'user');
  dateTime(o, 'created_at', 'user', true);
  dateTime(o, 'updated_at', 'user', true);
  return { id, name, tipo };
}

/**
 * All three parts are optional, so an answer holding just a message decodes with token and user
 * undefined. A user that is present must pass decodeUser in full.
 */
export function decodeLoginResponse(value: unknown): {
  token?: string;
  user?: { id: number; name: string; tipo: string };
  message?: string;
} {
  const o = obj(value, 'login');
  const token = text(o, 'token', 'login');
  const user = absent(o['user']) ? undefined : decodeUser(o['user']);
  const message = text(o, 'message', 'login');
  return { token, user, message };
}

// Pending-list flat record
export type Pendiente = {
  id: number;
  contadorId: string;
  lecturaActual: number;
  sector: string;
  manzana: string;
  lote: string;
  codigo: string;
};

export function decodePendiente(value: unknown, path = 'residente'): Pendiente {
  const o = obj(value, path);
  // Kind checks for the optional text keys. Several are not returned, yet a number in any of them
  // rejects the record.
  for (const key of [
    'nombre_residente',
    'codigo_residencia',
    'numero_casa',
    'direccion_completa',
    'sector',
    'manzana',
    'lote',
    'imagen',
    'codigo_contador',
  ]) {
    text(o, key, path);
  }
  const id = integer(o, 'id', path) ?? 0;
  // The id may arrive as text or number and is kept as text: 45 becomes '45', absent becomes '',
  // and a boolean or an object throws.
  const raw = o['contador_id'];
  if (!absent(raw) && typeof raw !== 'string' && typeof raw !== 'number')
    fail(`${path}.contador_id`, 'not text or number');
  const contadorId = absent(raw) ? '' : String(raw);
  return {
    id,
    contadorId,
    lecturaActual: realOf(o, 'lectura_actual', path),
    sector: text(o, 'sector', path) ?? '',
    manzana: text(o, 'manzana', path) ?? '',
    lote: text(o, 'lote', path) ?? '',
    codigo: text(o, 'codigo_residencia', path) ?? '',
  };
}

/**
 * Builds sector, then manzana, then the list of lotes. One bad entry at any depth throws, so a
 * partly filled map is never returned.
 */
export function decodeFiltros(value: unknown): Map<string, Map<string, string[]>> {
  const o = obj(value, 'filtros');
  // Compared with true itself, so 1, "true" or a missing flag throws before data is read.
  if (o['success'] !== true) fail('filtros.success', 'not true');
  const data = obj(o['data'], 'filtros.data');
  const out = new Map<string, Map<string, string[]>>();
  // Order follows Object.entries, which puts integer-like keys first in ascending order: keys sent
  // as B, 2, 1 come out as 1, 2, B.
  for (const [sector, manzanasValue] of Object.entries(data)) {
    const manzanas = new Map<string, string[]>();
    for (const [manzana, lotes] of Object.entries(obj(manzanasValue, `filtros.${sector}`))) {
      if (!Array.isArray(lotes)) fail(`filtros.${sector}.${manzana}`, 'not a list');
      manzanas.set(
        manzana,
        lotes.map((l, i) =>
          typeof l === 'string' ? l : fail(`filtros.${sector}.${manzana}[${i}]`, 'not text'),
        ),
      );
    }
    out.set(sector, manzanas);
  }
  return out;
}

// Residencia and Contador
export function decodeResidencia(value: unknown, path: string): { id: number; codigo: string } {
  const o = obj(value, path);
  const id = integer(o, 'id', path) ?? 0;
  for (const key of [
    'numero_casa',
    'direccion_completa',
    'sector',
    'manzana',
    'lote',
    'imagen',
    'estado',
  ])
    text(o, key, path);
  return { id, codigo: text(o, 'codigo', path) ?? '' };
}

export type Contador = {
  id: number;
  contadorId: string;
  codigoResidencia: string;
  direccion: string;
  numeroCasa: string;
  residencia?: { id: number; codigo: string };
  lecturaActual: number;
};

/**
 * Used for the meter nested in both kinds of reading. The caller passes its own path, so an error
 * names the exact spot, for example lecturas[2].contador.residencias.id.
 */
export function decodeContador(value: unknown, path: string): Contador {
  const o = obj(value, path);
  const id = integer(o, 'id', path) ?? 0;
  integer(o, 'residencia_id', path);
  const raw = o['contador_id'];
  for (const key of ['codigo_interno_contador', 'marca_contador', 'observaciones', 'estado'])
    text(o, key, path);
  // The kind is still enforced: the text 'ayer' passes, a number throws.
  const fecha = text(o, 'fecha_instalacion_contador', path);
  void fecha; // lenient: an unparsable date is just no date
  realOf(o, 'lectura_inicial', path);
  realOf(o, 'consumo_maximo_permitido', path);
  const residencia = absent(o['residencias'])
    ? undefined
    : decodeResidencia(o['residencias'], `${path}.residencias`);
  return {
    id,
    contadorId: absent(raw) ? '' : String(raw),
    codigoResidencia: text(o, 'codigo_residencia', path) ?? '',
    direccion: text(o, 'direccion_completa', path) ?? '',
    numeroCasa: text(o, 'numero_casa', path) ?? '',
    residencia,
    lecturaActual: realOf(o, 'lectura_actual', path),
  };
}

// Operator reading (Lectura) and its list
export type Lectura = {
  id: number;
  /**
   * An integer here, whereas Contador and Pendiente hold their contadorId as text; convert before
   * comparing them.
   */
  contadorId: number;
  fecha: string;
  anterior: number;
  actual: number;
  consumo: number;
  estado: string;
  imagen?: string;
  userCreate?: number;
  createdAt?: string;
  contador?: Contador;
};

/**
 * The strict counterpart of decodeLecturaResidente: the three readings must be present and
 * numeric, so a consumo of '' throws here where the resident form gives 0.
 */
export function decodeLectura(value: unknown, path: string): Lectura {
  const o = obj(value, path);
  const lectura: Lectura = {
    id: integer(o, 'id', path, true) ?? 0,
    contadorId: integer(o, 'contador_id', path, true) ?? 0,
    fecha: dateTime(o, 'fecha_lectura', path, true) ?? '',
    anterior: realOf(o, 'lectura_anterior', path, true),
    actual: realOf(o, 'lectura_actual', path, true),
    consumo: realOf(o, 'consumo', path, true),
    estado: text(o, 'estado', path, true) ?? '',
    imagen: text(o, 'imagen_lectura', path),
    userCreate: integer(o, 'user_create', path),
    createdAt: dateTime(o, 'created_at', path),
    contador: absent(o['contador']) ? undefined : decodeContador(o['contador'], `${path}.contador`),
  };
  // Neither value is returned, but strict mode makes both mandatory: a record without lectura_ocr
  // is rejected.
  realOf(o, 'lectura_ocr', path, true);
  realOf(o, 'lectura_confirmada', path, true);
  text(o, 'observaciones', path);
  integer(o, 'user_modify', path);
  dateTime(o, 'updated_at', path);
  for (const key of ['codigo_contador', 'numero_casa', 'residente', 'fotografia'])
    text(o, key, path);
  return lectura;
}

/**
 * One bad record fails the whole response, with its index in the error. A missing lecturas gives
 * an empty list, and total is passed on without being compared with the list's length.
 */
export function decodeLecturasResponse(value: unknown): {
  periodo?: string;
  total?: number;
  lecturas: Lectura[];
} {
  const o = obj(value, 'lecturas');
  return {
    periodo: text(o, 'periodo', 'lecturas'),
    total: integer(o, 'total', 'lecturas'),
    lecturas: list(o, 'lecturas', 'lecturas').map((l, i) => decodeLectura(l, `lecturas[${i}]`)),
  };
}

// Resident reading (LecturaResidente)
export type LecturaResidente = {
  id: number;
  contadorId: number;
  fecha: string;
  actual: number;
  estado: string;
  imagen?: string;
  /**
   * Not optional, unlike in Lectura: a resident reading without its meter is refused.
   */
  contador: Contador;
};

export function decodeLecturaResidente(value: unknown): {
  total: number;
  lecturas: LecturaResidente[];
} {
  const o = obj(value, 'ultimas12');
  const total = integer(o, 'total', 'ultimas12') ?? 0;
  const lecturas = list(o, 'lecturas', 'ultimas12').map((item, i) => {
    const path = `lecturas[${i}]`;
    const l = obj(item, path);
    // Mostly lenient: a missing id becomes 0, an unreadable lectura_actual becomes 0 and a missing
    // estado becomes 'pendiente'. Only fecha_lectura and contador must be there.
    const lectura: LecturaResidente = {
      id: integer(l, 'id', path) ?? 0,
      contadorId: integer(l, 'contador_id', path) ?? 0,
      fecha: dateTime(l, 'fecha_lectura', path, true) ?? '',
      actual: realOf(l, 'lectura_actual', path),
      estado: text(l, 'estado', path) ?? 'pendiente',
      imagen: text(l, 'imagen_lectura', path),
      contador: absent(l['contador'])
        ? fail(`${path}.contador`, 'required')
        : decodeContador(l['contador'], `${path}.contador`),
    };
    for (const key of ['lectura_anterior', 'lectura_ocr', 'lectura_confirmada', 'consumo'])
      realOf(l, key, path);
    text(l, 'observaciones', path);
    integer(l, 'user_create', path);
    integer(l, 'user_modify', path);
    dateTime(l, 'created_at', path);
    dateTime(l, 'updated_at', path);
    text(l, 'numero_casa', path);
    return lectura;
  });
  return { total, lecturas };
}

// Upload answer
export type LecturaCreateResponse = {
  success: boolean;
  message: string;
  data?: {
    contadorId: string;
    anterior: number;
    actual: number;
    consumo: number;
    id: number;
    imagen: string;
    createdAt?: string;
  };
  imagenUrl?: string;
  error?: string;
};

/**
 * A missing success flag counts as false, so an empty object decodes as a failed upload with an
 * empty message.
 */
export function decodeLecturaCreateResponse(value: unknown): LecturaCreateResponse {
  const o = obj(value, 'upload');
  const success = bool(o, 'success', 'upload') ?? false;
  const message = text(o, 'message', 'upload') ?? '';
  // Stays undefined when the answer carries no data, so callers must test it before reading the
  // saved values.
  let data: LecturaCreateResponse['data'];
  if (!absent(o['data'])) {
    const d = obj(o['data'], 'upload.data');
    const raw = d['contador_id'];
    data = {
      contadorId: absent(raw) ? '' : String(raw),
      anterior: realOf(d, 'lectura_anterior', 'upload.data'),
      actual: realOf(d, 'lectura_actual', 'upload.data'),
      consumo: realOf(d, 'consumo', 'upload.data'),
      id: integer(d, 'id', 'upload.data') ?? 0,
      imagen: text(d, 'imagen_lectura', 'upload.data') ?? '',
      createdAt: text(d, 'created_at', 'upload.data'),
    };
    // The dates in this answer are checked only as text, with no ISO test, unlike those of the
    // listed readings.
    text(d, 'fecha_lectura', 'upload.data');
    text(d, 'updated_at', 'upload.data');
    text(d, 'estado', 'upload.data');
    text(d, 'observaciones', 'upload.data');
  }
  // A code sent as a number or boolean is accepted and turned into text, so 500 becomes '500'.
  const error = absent(o['error']) ? undefined : String(o['error']);
  return { success, message, data, imagenUrl: text(o, 'imagen_url', 'upload'), error };
}

// Notices
export type Aviso = {
  id: number;
  leida: boolean;
  prioridad: string;
  grupo?: string;
  fechaEnvio: string;
};

/**
 * A missing data key gives no notices, but a success other than true throws, so an empty result
 * does mean a successful answer.
 */
export function decodeNotificaciones(value: unknown): Aviso[] {
  const o = obj(value, 'avisos');
  if (o['success'] !== true) fail('avisos.success', 'not true');
  return list(o, 'data', 'avisos').map((item, i) => {
    const path = `data[${i}]`;
    const e = obj(item, path);
    for (const key of ['id', 'notificacion_id', 'grupo_notificacion_id', 'residente_id'])
      integer(e, key, path);
    for (const key of ['leida', 'correo_enviado', 'push_enviado']) bool(e, key, path);
    text(e, 'fecha_lectura', path);
    text(e, 'estado', path);
    // The nested notice is mandatory: obj throws when it is absent or null, while the group
    // further down may be missing.
    const n = obj(e['notificacion'], `${path}.notificacion`);
    integer(n, 'id', `${path}.notificacion`);
    for (const key of ['titulo', 'tipo', 'mensaje', 'prioridad', 'fecha_envio', 'fecha_evento'])
      text(n, key, `${path}.notificacion`);
    // Only confirms that the attachments form a list; its items are not inspected.
    list(n, 'archivos_adjuntos', `${path}.notificacion`);
    bool(n, 'enviar_email', `${path}.notificacion`);
    bool(n, 'enviar_push', `${path}.notificacion`);
    // Undefined means the notice has no group, while '' means it has a group without a name.
    let grupo: string | undefined;
    if (!absent(e['grupo_notificacion'])) {
      const g = obj(e['grupo_notificacion'], `${path}.grupo_notificacion`);
      integer(g, 'id', `${path}.grupo`);
      grupo = text(g, 'nombre_grupo', `${path}.grupo`) ?? '';
      text(g, 'descripcion', `${path}.grupo`);
      integer(g, 'cantidad_miembros', `${path}.grupo`);
      text(g, 'estado', `${path}.grupo`);
    }
    return {
      id: integer(e, 'id', path) ?? 0,
      leida: bool(e, 'leida', path) ?? false,
      prioridad: text(n, 'prioridad', `${path}.notificacion`) ?? '',
      grupo,
      fechaEnvio: text(e, 'fecha_envio', path) ?? '',
    };
  });
}
