import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

export type Database = DatabaseSync;

// Each migration runs once, in order, inside a transaction; append new ones.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE residencias (
    id INTEGER PRIMARY KEY,
    codigo TEXT NOT NULL UNIQUE,
    numero_casa TEXT NOT NULL,
    direccion_completa TEXT NOT NULL,
    sector TEXT NOT NULL,
    manzana TEXT NOT NULL,
    lote TEXT NOT NULL,
    imagen TEXT NOT NULL DEFAULT '',
    estado TEXT NOT NULL DEFAULT 'activo',
    orden INTEGER NOT NULL
  );
  CREATE INDEX residencias_orden ON residencias (orden);

  CREATE TABLE residentes (
    id INTEGER PRIMARY KEY,
    residencia_id INTEGER NOT NULL REFERENCES residencias (id),
    nombre TEXT NOT NULL
  );
  CREATE INDEX residentes_residencia ON residentes (residencia_id);

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    tipo_usuario TEXT NOT NULL,
    residente_id INTEGER REFERENCES residentes (id),
    debe_cambiar_password INTEGER NOT NULL DEFAULT 0,
    email_verified_at INTEGER,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE api_tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  );

  CREATE TABLE contadores (
    id INTEGER PRIMARY KEY,
    residencia_id INTEGER NOT NULL REFERENCES residencias (id),
    contador_id TEXT NOT NULL UNIQUE,
    codigo_interno_contador TEXT NOT NULL,
    marca_contador TEXT NOT NULL,
    observaciones TEXT NOT NULL DEFAULT '',
    fecha_instalacion_contador INTEGER,
    lectura_inicial REAL NOT NULL,
    lectura_actual REAL NOT NULL,
    consumo_maximo_permitido REAL NOT NULL,
    estado TEXT NOT NULL DEFAULT 'activo'
  );
  CREATE INDEX contadores_residencia ON contadores (residencia_id);

  CREATE TABLE lecturas (
    id INTEGER PRIMARY KEY,
    contador_id INTEGER NOT NULL REFERENCES contadores (id),
    fecha_lectura INTEGER NOT NULL,
    lectura_anterior REAL NOT NULL,
    lectura_actual REAL NOT NULL,
    lectura_ocr REAL NOT NULL,
    lectura_confirmada REAL NOT NULL,
    consumo REAL NOT NULL,
    estado TEXT NOT NULL,
    imagen_lectura TEXT,
    observaciones TEXT,
    user_create INTEGER REFERENCES users (id),
    user_modify INTEGER REFERENCES users (id),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX lecturas_contador_fecha ON lecturas (contador_id, fecha_lectura);
  CREATE INDEX lecturas_usuario_fecha ON lecturas (user_create, fecha_lectura);

  CREATE TABLE grupos_notificacion (
    id INTEGER PRIMARY KEY,
    nombre_grupo TEXT NOT NULL,
    descripcion TEXT,
    cantidad_miembros INTEGER NOT NULL DEFAULT 0,
    fecha_creacion INTEGER,
    estado TEXT NOT NULL DEFAULT 'activo'
  );

  CREATE TABLE notificaciones (
    id INTEGER PRIMARY KEY,
    titulo TEXT NOT NULL,
    tipo TEXT NOT NULL,
    mensaje TEXT NOT NULL,
    prioridad TEXT NOT NULL,
    fecha_envio INTEGER NOT NULL,
    archivos_adjuntos TEXT,
    enviar_email INTEGER NOT NULL DEFAULT 0,
    enviar_push INTEGER NOT NULL DEFAULT 0,
    fecha_evento INTEGER
  );

  CREATE TABLE notificacion_envios (
    id INTEGER PRIMARY KEY,
    notificacion_id INTEGER NOT NULL REFERENCES notificaciones (id),
    grupo_notificacion_id INTEGER REFERENCES grupos_notificacion (id),
    user_id INTEGER NOT NULL REFERENCES users (id),
    residente_id INTEGER REFERENCES residentes (id),
    fecha_envio INTEGER NOT NULL,
    fecha_lectura INTEGER,
    leida INTEGER NOT NULL DEFAULT 0,
    correo_enviado INTEGER NOT NULL DEFAULT 0,
    push_enviado INTEGER NOT NULL DEFAULT 0,
    estado TEXT NOT NULL
  );
  CREATE INDEX notificacion_envios_usuario ON notificacion_envios (user_id, fecha_envio);

  CREATE TABLE firebase_devices (
    id INTEGER PRIMARY KEY,
    firebase_token TEXT NOT NULL UNIQUE,
    user_id INTEGER REFERENCES users (id),
    device_name TEXT NOT NULL,
    platform TEXT NOT NULL,
    activo INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE idempotencia (
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    clave TEXT NOT NULL,
    huella TEXT NOT NULL,
    status INTEGER NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, clave)
  );
  CREATE INDEX idempotencia_creada ON idempotencia (created_at);
  `,
  `
  ALTER TABLE firebase_devices ADD COLUMN instalacion TEXT;
  ALTER TABLE firebase_devices ADD COLUMN origen TEXT;
  CREATE UNIQUE INDEX firebase_devices_instalacion ON firebase_devices (instalacion)
    WHERE instalacion IS NOT NULL;
  CREATE INDEX firebase_devices_usuario ON firebase_devices (user_id, updated_at);
  CREATE INDEX firebase_devices_anonimos ON firebase_devices (origen, updated_at)
    WHERE user_id IS NULL;
  CREATE INDEX firebase_devices_anonimos_fecha ON firebase_devices (updated_at)
    WHERE user_id IS NULL;
  `,
  `
  CREATE INDEX lecturas_imagen ON lecturas (imagen_lectura);
  `,
];

/**
 * Runs work between BEGIN and COMMIT and passes its result on. The work must be synchronous: an
 * async function would return its promise at once and COMMIT would run before the awaited part.
 * Calls can't be nested, since SQLite refuses a BEGIN inside an open transaction.
 */
export function transaction<T>(db: Database, work: () => T): T {
  // IMMEDIATE takes the write lock now instead of at the first write, so work can't read first and
  // then fail to upgrade its lock. It stands outside the try because a failed BEGIN leaves nothing
  // of its own to roll back.
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    // Reached when work throws and also when COMMIT itself fails; the connection must leave the
    // transaction before the caller sees the error, or the next BEGIN would fail.
    db.exec('ROLLBACK');
    throw error;
  }
}

/**
 * Creates the bookkeeping table on first use, so a brand-new file can be asked for its version
 * like an old one.
 */
function schemaVersion(db: Database): number {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
  );
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get();
  const version = row?.['version'];
  // MAX over an empty table still returns one row, holding NULL, which becomes 0: no script has
  // been applied.
  return typeof version === 'number' ? version : 0;
}

/**
 * Applies the scripts the database has not had yet. With four scripts and a recorded version of 2,
 * the first two are skipped and versions 3 and 4 run in that order; a database at version 4 is
 * left as it is.
 */
export function migrate(db: Database): void {
  const current = schemaVersion(db);
  MIGRATIONS.forEach((sql, index) => {
    // The version is the script's place in the list, counted from 1. Inserting, removing or
    // reordering entries would renumber the rest, and existing databases would skip or repeat
    // scripts.
    const version = index + 1;
    if (version <= current) return;
    // The script and its version row commit together, as SQLite can roll back schema changes too.
    // If a script fails, neither remains, the versions before it stay applied, and the next run
    // starts again at the failed one.
    transaction(db, () => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(
        version,
        new Date().toISOString(),
      );
    });
  });
}

export function openDatabase(path: string): Database {
  // SQLite creates a missing file but not its folder. An in-memory database has no folder to
  // create.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new DatabaseSync(path);
  db.exec('PRAGMA journal_mode = WAL');
  // In WAL mode NORMAL syncs at checkpoints, not at every commit: a killed server loses nothing
  // it answered, and each write no longer holds the event loop for a disk flush.
  db.exec('PRAGMA synchronous = NORMAL');
  // SQLite keeps this setting per connection, not in the file, so it is set at each opening. The
  // REFERENCES clauses and the ON DELETE CASCADE of api_tokens and idempotencia take effect only
  // while it is on.
  db.exec('PRAGMA foreign_keys = ON');
  // Waits up to 5000 ms for a lock held by another connection before failing. The calls are
  // synchronous, so the thread is blocked meanwhile.
  db.exec('PRAGMA busy_timeout = 5000');
  migrate(db);
  return db;
}

export function getMeta(db: Database, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key);
  const value = row?.['value'];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Inserts the key or, when it exists, replaces its value in the same statement; "excluded" is
 * SQLite's name for the row that could not be inserted.
 */
export function setMeta(db: Database, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

// Row readers: node:sqlite gives loosely typed rows; these narrow each column.
export type Row = Record<string, unknown>;

/**
 * Throws for NULL, for a column absent from the row and for a fraction such as 1.5. A REAL column
 * holding 5.0 passes, because JavaScript sees the number 5.
 */
export function int(row: Row, key: string): number {
  const value = row[key];
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new Error(`column ${key} is not an integer`);
  return value;
}

/**
 * A column left out of the SELECT reads as null, just like a stored NULL, so a mistyped key raises
 * no error here, while int would throw. A value that is present must still be an integer.
 */
export function intOrNull(row: Row, key: string): number | null {
  return row[key] === null || row[key] === undefined ? null : int(row, key);
}

/**
 * Whole numbers pass too; NULL and text throw, so no string is silently converted.
 */
export function real(row: Row, key: string): number {
  const value = row[key];
  if (typeof value !== 'number') throw new Error(`column ${key} is not a number`);
  return value;
}

export function text(row: Row, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new Error(`column ${key} is not text`);
  return value;
}

/**
 * Follows the same rule as intOrNull: NULL or an absent column gives null, and any other value
 * that is not a string throws through text.
 */
export function textOrNull(row: Row, key: string): string | null {
  return row[key] === null || row[key] === undefined ? null : text(row, key);
}
