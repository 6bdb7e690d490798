/*
 * Turns flat database rows into the nested JSON objects that are sent out. The functions read
 * columns by name through typed readers, so a row has to come from a query that yields just those
 * names. LECTURA_SELECT feeds the reading records and NOTIFICACION_SELECT the notification one;
 * their prefixes keep apart columns that share a name across tables. Records are composed by
 * spreading or nesting one another, so a key changed in an inner one changes in its users too.
 */
import type { Row } from './db.ts';
import { int, intOrNull, real, text, textOrNull } from './db.ts';
import { formatLocal, formatLocalOrNull } from './time.ts';

// JSON records as the app decodes them: every key carries the JSON kind the
// app's reader expects (texts as strings, ids as integers, readings as numbers).

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
/**
 * The object case of Json on its own, which lets a record be spread into another or nested as a
 * value.
 */
export type JsonObject = { [key: string]: Json };

/** Columns of a reading joined with its meter, residence and first resident. */
export const LECTURA_SELECT = `
  SELECT l.id, l.contador_id, l.fecha_lectura, l.lectura_anterior, l.lectura_actual, l.lectura_ocr,
         l.lectura_confirmada, l.consumo, l.estado, l.imagen_lectura, l.observaciones, l.user_create,
         l.user_modify, l.created_at, l.updated_at,
         c.residencia_id AS c_residencia_id, c.contador_id AS c_contador_id,
         c.codigo_interno_contador AS c_codigo_interno_contador, c.marca_contador AS c_marca_contador,
         c.observaciones AS c_observaciones, c.fecha_instalacion_contador AS c_fecha_instalacion_contador,
         c.lectura_inicial AS c_lectura_inicial, c.lectura_actual AS c_lectura_actual,
         c.consumo_maximo_permitido AS c_consumo_maximo_permitido, c.estado AS c_estado,
         r.codigo AS r_codigo, r.numero_casa AS r_numero_casa, r.direccion_completa AS r_direccion_completa,
         r.sector AS r_sector, r.manzana AS r_manzana, r.lote AS r_lote, r.imagen AS r_imagen, r.estado AS r_estado,
         (SELECT nombre FROM residentes p WHERE p.residencia_id = r.id ORDER BY p.id LIMIT 1) AS residente_nombre
    FROM lecturas l
    JOIN contadores c ON c.id = l.contador_id
    JOIN residencias r ON r.id = c.residencia_id`;

/**
 * Needs the r_ columns of LECTURA_SELECT. The id is read from the meter's c_residencia_id, which
 * the join makes equal to r.id; the query has no separate column for it.
 */
export function residenciaRecord(row: Row): JsonObject {
  return {
    id: int(row, 'c_residencia_id'),
    codigo: text(row, 'r_codigo'),
    numero_casa: text(row, 'r_numero_casa'),
    direccion_completa: text(row, 'r_direccion_completa'),
    sector: text(row, 'r_sector'),
    manzana: text(row, 'r_manzana'),
    lote: text(row, 'r_lote'),
    imagen: text(row, 'r_imagen'),
    estado: text(row, 'r_estado'),
  };
}

/**
 * Two different values are called contador_id here. The row's contador_id is the numeric key of
 * the meter and goes out as id, while the key contador_id carries the text column c_contador_id.
 * Likewise estado, observaciones and lectura_actual must come from the c_ columns, since the plain
 * names hold the reading's own values.
 */
export function contadorRecord(row: Row): JsonObject {
  // The residence goes out twice: whole under residencias, and its code, address and house number
  // again as plain keys. Both read the same columns, so they agree.
  return {
    id: int(row, 'contador_id'),
    residencia_id: int(row, 'c_residencia_id'),
    contador_id: text(row, 'c_contador_id'),
    codigo_interno_contador: text(row, 'c_codigo_interno_contador'),
    marca_contador: text(row, 'c_marca_contador'),
    observaciones: text(row, 'c_observaciones'),
    fecha_instalacion_contador: formatLocalOrNull(intOrNull(row, 'c_fecha_instalacion_contador')),
    lectura_inicial: real(row, 'c_lectura_inicial'),
    estado: text(row, 'c_estado'),
    residencias: residenciaRecord(row),
    codigo_residencia: text(row, 'r_codigo'),
    direccion_completa: text(row, 'r_direccion_completa'),
    numero_casa: text(row, 'r_numero_casa'),
    consumo_maximo_permitido: real(row, 'c_consumo_maximo_permitido'),
    lectura_actual: real(row, 'c_lectura_actual'),
  };
}

/**
 * Keys shared by lecturaRecord and lecturaResidenteRecord. Unprefixed columns belong to the
 * reading itself. The photo, the remarks and the two user ids may be null and stay null here,
 * unlike in lecturaDataRecord.
 */
function lecturaBase(row: Row): JsonObject {
  return {
    id: int(row, 'id'),
    contador_id: int(row, 'contador_id'),
    fecha_lectura: formatLocal(int(row, 'fecha_lectura')),
    lectura_anterior: real(row, 'lectura_anterior'),
    lectura_actual: real(row, 'lectura_actual'),
    lectura_ocr: real(row, 'lectura_ocr'),
    lectura_confirmada: real(row, 'lectura_confirmada'),
    consumo: real(row, 'consumo'),
    estado: text(row, 'estado'),
    imagen_lectura: textOrNull(row, 'imagen_lectura'),
    observaciones: textOrNull(row, 'observaciones'),
    user_create: intOrNull(row, 'user_create'),
    user_modify: intOrNull(row, 'user_modify'),
    created_at: formatLocal(int(row, 'created_at')),
    updated_at: formatLocal(int(row, 'updated_at')),
  };
}

/** An operator's reading with its meter and the meter's residence. */
export function lecturaRecord(row: Row): JsonObject {
  // The photo name appears both as imagen_lectura, from the shared keys, and as fotografia.
  // residente is null for a residence without residents, because the subquery then finds no row.
  // Keys written after the spread would replace shared ones of the same name.
  return {
    ...lecturaBase(row),
    codigo_contador: text(row, 'c_codigo_interno_contador'),
    numero_casa: text(row, 'r_numero_casa'),
    residente: textOrNull(row, 'residente_nombre'),
    fotografia: textOrNull(row, 'imagen_lectura'),
    contador: contadorRecord(row),
  };
}

/** A resident's reading: the residence keys come as plain keys of the meter. */
export function lecturaResidenteRecord(row: Row): JsonObject {
  // Leaves out codigo_contador, residente and fotografia, which lecturaRecord adds. The meter's
  // code can still be read inside contador.
  return {
    ...lecturaBase(row),
    numero_casa: text(row, 'r_numero_casa'),
    contador: contadorRecord(row),
  };
}

/** The upload answer's "data": the stored reading. */
export function lecturaDataRecord(row: Row): JsonObject {
  // Written out in full instead of spreading lecturaBase, because the kinds differ: contador_id 7
  // goes out as the text "7", and null remarks or a null photo become empty texts. The two user
  // ids are left out.
  return {
    contador_id: String(int(row, 'contador_id')),
    fecha_lectura: formatLocal(int(row, 'fecha_lectura')),
    lectura_anterior: real(row, 'lectura_anterior'),
    lectura_actual: real(row, 'lectura_actual'),
    lectura_ocr: real(row, 'lectura_ocr'),
    lectura_confirmada: real(row, 'lectura_confirmada'),
    consumo: real(row, 'consumo'),
    estado: text(row, 'estado'),
    observaciones: textOrNull(row, 'observaciones') ?? '',
    updated_at: formatLocal(int(row, 'updated_at')),
    created_at: formatLocal(int(row, 'created_at')),
    id: int(row, 'id'),
    imagen_lectura: textOrNull(row, 'imagen_lectura') ?? '',
  };
}

/**
 * Keys are named one by one, so other columns the row may carry do not reach the answer. The
 * password flag is stored as an integer and becomes a boolean, and a null email_verified_at stays
 * null.
 */
export function userRecord(row: Row): JsonObject {
  return {
    id: int(row, 'id'),
    name: text(row, 'name'),
    email: text(row, 'email'),
    tipo_usuario: text(row, 'tipo_usuario'),
    residente_id: intOrNull(row, 'residente_id'),
    debe_cambiar_password: int(row, 'debe_cambiar_password') !== 0,
    email_verified_at: formatLocalOrNull(intOrNull(row, 'email_verified_at')),
    created_at: formatLocal(int(row, 'created_at')),
    updated_at: formatLocal(int(row, 'updated_at')),
  };
}

/** One pending residence as the flat record of the operator's work list. */
export function pendienteRecord(row: Row): JsonObject {
  // Expects unprefixed columns such as codigo and nombre_residente, so rows of LECTURA_SELECT do
  // not fit. Here contador_id is the meter's text column and id a number. Without a resident,
  // residente_id is null but nombre_residente is an empty text; a null fecha_ultima_lectura stays
  // null.
  return {
    id: int(row, 'id'),
    contador_id: text(row, 'contador_id'),
    codigo_contador: text(row, 'codigo_interno_contador'),
    marca_contador: text(row, 'marca_contador'),
    lectura_actual: real(row, 'lectura_actual'),
    consumo_maximo_permitido: real(row, 'consumo_maximo_permitido'),
    estado: text(row, 'estado'),
    residencia_id: int(row, 'residencia_id'),
    residente_id: intOrNull(row, 'residente_id'),
    nombre_residente: textOrNull(row, 'nombre_residente') ?? '',
    codigo_residencia: text(row, 'codigo'),
    numero_casa: text(row, 'numero_casa'),
    direccion_completa: text(row, 'direccion_completa'),
    sector: text(row, 'sector'),
    manzana: text(row, 'manzana'),
    lote: text(row, 'lote'),
    imagen: text(row, 'imagen'),
    fecha_ultima_lectura: formatLocalOrNull(intOrNull(row, 'fecha_ultima_lectura')),
  };
}

/**
 * The column holds a list as JSON text. Null, broken JSON and JSON that is not an array all give
 * null, so one bad value does not fail the whole record.
 */
function adjuntos(raw: string | null): Json {
  if (raw === null) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    // Elements that are not strings are dropped: ["a.pdf", 3] gives ["a.pdf"], and [3] gives an
    // empty list, not null.
    return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : null;
  } catch {
    return null;
  }
}

/**
 * The LEFT JOIN keeps deliveries that were sent without a group; a plain JOIN would lose them.
 * fecha_envio and estado each occur in two of the tables, so the second ones are renamed
 * n_fecha_envio and g_estado to stay readable by name.
 */
export const NOTIFICACION_SELECT = `
  SELECT e.id, e.notificacion_id, e.grupo_notificacion_id, e.residente_id, e.fecha_envio, e.fecha_lectura,
         e.leida, e.correo_enviado, e.push_enviado, e.estado,
         n.titulo, n.tipo, n.mensaje, n.prioridad, n.fecha_envio AS n_fecha_envio, n.archivos_adjuntos,
         n.enviar_email, n.enviar_push, n.fecha_evento,
         g.nombre_grupo, g.descripcion, g.cantidad_miembros, g.fecha_creacion, g.estado AS g_estado
    FROM notificacion_envios e
    JOIN notificaciones n ON n.id = e.notificacion_id
    LEFT JOIN grupos_notificacion g ON g.id = e.grupo_notificacion_id`;

/**
 * The outer object is one delivery to a resident, with its own id, dates and read and sent flags.
 * The notice itself is nested under notificacion, whose id repeats notificacion_id. The outer
 * fecha_envio is the delivery's and the inner one the notice's.
 */
export function notificacionRecord(row: Row): JsonObject {
  // Decides whether the group columns are read at all. Without a group the join leaves them null,
  // so they are skipped and grupo_notificacion goes out as null.
  const grupoId = intOrNull(row, 'grupo_notificacion_id');
  return {
    id: int(row, 'id'),
    notificacion_id: int(row, 'notificacion_id'),
    grupo_notificacion_id: grupoId,
    residente_id: intOrNull(row, 'residente_id'),
    fecha_envio: formatLocal(int(row, 'fecha_envio')),
    fecha_lectura: formatLocalOrNull(intOrNull(row, 'fecha_lectura')),
    leida: int(row, 'leida') !== 0,
    correo_enviado: int(row, 'correo_enviado') !== 0,
    push_enviado: int(row, 'push_enviado') !== 0,
    estado: text(row, 'estado'),
    notificacion: {
      id: int(row, 'notificacion_id'),
      titulo: text(row, 'titulo'),
      tipo: text(row, 'tipo'),
      mensaje: text(row, 'mensaje'),
      prioridad: text(row, 'prioridad'),
      fecha_envio: formatLocal(int(row, 'n_fecha_envio')),
      archivos_adjuntos: adjuntos(textOrNull(row, 'archivos_adjuntos')),
      enviar_email: int(row, 'enviar_email') !== 0,
      enviar_push: int(row, 'enviar_push') !== 0,
      fecha_evento: formatLocalOrNull(intOrNull(row, 'fecha_evento')),
    },
    grupo_notificacion:
      grupoId === null
        ? null
        : {
            id: grupoId,
            nombre_grupo: text(row, 'nombre_grupo'),
            descripcion: textOrNull(row, 'descripcion'),
            cantidad_miembros: int(row, 'cantidad_miembros'),
            fecha_creacion: formatLocalOrNull(intOrNull(row, 'fecha_creacion')),
            estado: text(row, 'g_estado'),
          },
  };
}
