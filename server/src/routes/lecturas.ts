import { createWriteStream } from 'node:fs';
import { isIPv4 } from 'node:net';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AuthUser } from '../auth.ts';
import type { Database } from '../db.ts';
import { int, real, transaction } from '../db.ts';
import { bodyRate } from '../faults.ts';
import { HttpError, authenticate, field, requireUser, soloOperadores } from '../http.ts';
import { fingerprint, idempotencyKey, keepAnswer, keptAnswer } from '../idempotency.ts';
import type { ImageKind, ImageStore } from '../images/store.ts';
import { MAGIC_BYTES, sniffImage } from '../images/store.ts';
import {
  LECTURA_SELECT,
  lecturaDataRecord,
  lecturaRecord,
  lecturaResidenteRecord,
} from '../records.ts';
import type { Clock } from '../time.ts';
import { isPeriodo, monthStart, monthStartOf, periodRange } from '../time.ts';

export type LecturasDeps = {
  db: Database;
  clock: Clock;
  images: ImageStore;
  /** Scheme and host of "imagen_url"; the address the request came in on when unset. */
  publicUrl?: string | undefined;
};

export const MENSAJE_DUPLICADA = 'Ya existe una lectura de este medidor en el periodo.';

/** How far back and ahead of the server's clock a phone's capture time is taken as the reading's
 * date: the phone's outbox keeps a reading up to 30 days, and its clock may run a little fast. */
export const CAPTURA = { atrasMs: 35 * 24 * 60 * 60 * 1000, adelanteMs: 5 * 60 * 1000 } as const;

/** The reading's date: the capture instant the phone sent ("2026-06-17T20:30:00.000Z") when it
 * is well-formed and plausible, the server's own time otherwise. */
export function fechaDeCaptura(value: string | undefined, now: number): number {
  if (value === undefined || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/.test(value))
    return now;
  const t = Date.parse(value);
  // Date.parse rolls 30 February over into March: only a date that reads back the same is one.
  if (Number.isNaN(t) || new Date(t).toISOString() !== value) return now;
  return t >= now - CAPTURA.atrasMs && t <= now + CAPTURA.adelanteMs ? t : now;
}

/** The origin a request reached this server on, from its socket (never from the Host header). */
function localOrigin(request: FastifyRequest): string {
  const socket = request.raw.socket;
  const raw = socket.localAddress ?? '127.0.0.1';
  const address = raw.startsWith('::ffff:') && isIPv4(raw.slice(7)) ? raw.slice(7) : raw;
  const host = address.includes(':') ? `[${address}]` : address;
  return `http://${host}:${socket.localPort ?? 80}`;
}

/**
 * The refusal in fotoGrande names this limit as 10 MB in its text, so the two have to change
 * together.
 */
export const MAX_IMAGEN_BYTES = 10 * 1024 * 1024;

/**
 * Compared after the submitted value is lower-cased, so an entry with a capital letter here could
 * never match.
 */
const ESTADOS = ['pendiente', 'confirmado', 'activo', 'anulada', 'rechazado'];
const MAX_LECTURA = 1e9;
const JSON_TYPE = 'application/json; charset=utf-8';

/** A reading as typed by the operator: digits with an optional decimal part. */
function parseLectura(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  // Accepts a comma or a point as the decimal mark, so "12,5" gives 12.5. Signs, exponents,
  // thousands separators and a fourth decimal fail the pattern and give undefined.
  if (!/^\d{1,10}([.,]\d{1,3})?$/.test(trimmed)) return undefined;
  const n = Number(trimmed.replace(',', '.'));
  // The pattern lets ten digits through, so the ceiling still matters: "1234567890" matches but
  // exceeds 1e9 and is refused.
  return Number.isFinite(n) && n <= MAX_LECTURA ? n : undefined;
}

/**
 * Subtracting readings leaves binary noise and up to three decimals: 0.3 - 0.1 gives
 * 0.19999999999999998, stored as 0.2, and 12.346 - 12 is stored as 0.35.
 */
const round2 = (n: number): number => Math.round(n * 100) / 100;

/** The text fields of an upload; the same key with other values here is another reading. */
const CAMPOS = [
  'contador_id',
  'lectura_actual',
  'lectura_ocr',
  'lectura_confirmada',
  'observaciones',
  'estado',
  'fecha_captura',
] as const;

/** The photo of an upload, written to a temporary file of the photo folder as it arrives. */
type Staged = { path: string; size: number; kind: ImageKind | undefined };

type Upload = { fields: Map<string, string>; foto: Staged | undefined };

/**
 * The truncated flag means something only after the stream has been read to its end.
 */
type FilePart = { fieldname: string; file: Readable & { truncated: boolean } };

const fotoGrande = (): HttpError =>
  new HttpError(413, 'La fotografía supera el tamaño máximo de 10 MB', 'Archivo demasiado grande');

/** Streams a file part to disk, keeping only its first bytes in memory (enough to tell its
 * kind); at `rate` bytes a second when a fault switch slows the body down. */
async function stagePhoto(
  part: FilePart,
  images: ImageStore,
  rate: number | undefined,
): Promise<Staged> {
  const path = images.tempPath();
  let head = Buffer.alloc(0);
  // The first chunk may be shorter than the signature, so chunks are joined until MAGIC_BYTES are
  // held; then the listener removes itself and the rest of the photo passes without being copied
  // here.
  const look = (chunk: Buffer): void => {
    head = Buffer.concat([head, chunk]).subarray(0, MAGIC_BYTES);
    if (head.length >= MAGIC_BYTES) part.file.off('data', look);
  };
  // Attached in the same tick as the pipeline below, so both see the stream from its first byte.
  part.file.on('data', look);
  // The wx flag makes opening fail if the path already exists, so one upload cannot overwrite
  // another's file.
  const out = createWriteStream(path, { flags: 'wx', highWaterMark: 1024 * 1024 });
  try {
    if (rate === undefined) {
      await pipeline(part.file, out);
    } else {
      const started = Date.now();
      let read = 0;
      await pipeline(
        part.file,
        async function* (source: AsyncIterable<Buffer>) {
          for await (const chunk of source) {
            read += chunk.length;
            // The delay is worked out from the total read since the start, not per chunk, so timer
            // inaccuracies do not add up. At 1000 bytes a second, 5000 bytes read after 2 seconds
            // wait 3000 ms.
            const wait = started + (read / rate) * 1000 - Date.now();
            if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
            yield chunk;
          }
        },
        out,
      );
    }
    // A file cut at the parser's size limit can end its stream without an error, so the flag is
    // checked once everything is read; otherwise a partial photo would count as complete.
    if (part.file.truncated) throw fotoGrande();
  } catch (error) {
    images.discard(path);
    throw error;
  }
  // The pipeline has finished by now, so bytesWritten is the full size. An unrecognised kind is
  // not refused here but later in store, after the text fields have been checked.
  return { path, size: out.bytesWritten, kind: sniffImage(head) };
}

/** A form the multipart reader could not make sense of: no boundary, or a body without it. */
function malformed(error: unknown): unknown {
  // Refusals raised while reading the parts, such as the 413 for a large photo, keep their own
  // status. Errors whose code starts with FST_ also pass unchanged; the rest become a 400.
  if (error instanceof HttpError) return error;
  const code = error instanceof Error ? Reflect.get(error, 'code') : undefined;
  if (typeof code === 'string' && code.startsWith('FST_')) return error;
  return new HttpError(
    400,
    'El formulario de la lectura no es válido',
    error instanceof Error ? error.message : 'Formulario multipart mal formado',
  );
}

/** Before the body is parsed: a form without a boundary, or with an empty one, cannot be read,
 * and both get the refusal of a malformed form. */
async function boundaryRequired(request: FastifyRequest): Promise<void> {
  const type = request.headers['content-type'] ?? '';
  if (/^\s*multipart\/form-data/i.test(type) && !/;\s*boundary=("[^"]+"|[^";\s]+)/i.test(type)) {
    throw new HttpError(
      400,
      'El formulario de la lectura no es válido',
      'Falta el boundary del formulario multipart',
    );
  }
}

async function readUpload(request: FastifyRequest, images: ImageStore): Promise<Upload> {
  if (!request.isMultipart()) {
    throw new HttpError(
      415,
      'La lectura debe enviarse como formulario multipart',
      'Content-Type multipart/form-data requerido',
    );
  }
  const fields = new Map<string, string>();
  let foto: Staged | undefined;
  const rate = bodyRate(request);
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // One photo, streamed to disk; a second file never gets here (the parser's limit is
        // one file) and a file under another name is refused before it is read.
        if (part.fieldname !== 'imagen_lectura') {
          throw new HttpError(
            422,
            'La fotografía del medidor es obligatoria',
            `Archivo no esperado: ${part.fieldname}; la fotografía va en imagen_lectura`,
          );
        }
        // The photo has to be consumed before the loop can go on, since later parts follow it in
        // the same body.
        foto = await stagePhoto(part, images, rate);
      } else if (typeof part.value === 'string' && !fields.has(part.fieldname)) {
        // The first value of a repeated field wins: lectura_actual sent as 10 and then as 20 stays
        // 10.
        fields.set(part.fieldname, part.value);
      }
    }
  } catch (error) {
    // Covers a failure in a part that comes after the photo. If stagePhoto itself fails, foto is
    // still unset and that function has already discarded its file.
    if (foto) images.discard(foto.path);
    throw malformed(error);
  }
  return { fields, foto };
}

export function lecturasRoutes(
  app: FastifyInstance,
  { db, clock, images, publicUrl }: LecturasDeps,
): void {
  const operadores = authenticate(db, clock, soloOperadores);
  const cualquiera = authenticate(db, clock);

  const store = async (
    request: FastifyRequest,
    reply: FastifyReply,
    user: AuthUser,
    key: string | undefined,
    fields: Map<string, string>,
    foto: Staged | undefined,
  ): Promise<FastifyReply> => {
    // From here to the answer nothing waits, so a repeat of this request that arrived
    // meanwhile finds either nothing under the key or the finished answer.
    // The capture time counts only when sent, so keys kept before it existed still match.
    const huella = fingerprint(
      fields,
      fields.has('fecha_captura') ? CAMPOS : CAMPOS.filter((c) => c !== 'fecha_captura'),
    );
    if (key !== undefined) {
      const kept = keptAnswer(db, user.id, key, huella, clock());
      if (kept) return reply.code(kept.status).type(JSON_TYPE).send(kept.body);
    }

    const contadorText = (fields.get('contador_id') ?? '').trim();
    if (!/^\d{1,12}$/.test(contadorText)) {
      throw new HttpError(
        422,
        'El medidor de la lectura no es válido',
        'contador_id debe ser un número entero',
      );
    }
    const contadorId = Number(contadorText);
    const lecturaActual = parseLectura(fields.get('lectura_actual'));
    if (lecturaActual === undefined) {
      throw new HttpError(
        422,
        'La lectura actual no es válida',
        'lectura_actual debe ser un número no negativo',
      );
    }
    const lecturaOcr = parseLectura(fields.get('lectura_ocr')) ?? lecturaActual;
    const lecturaConfirmada = parseLectura(fields.get('lectura_confirmada')) ?? lecturaActual;
    const observaciones = (fields.get('observaciones') ?? '').trim();
    if (observaciones.length > 1000) {
      throw new HttpError(
        422,
        'Las observaciones son demasiado largas',
        'observaciones admite hasta 1000 caracteres',
      );
    }
    // SQLite hands text back only up to a NUL: refused rather than stored and cut on reading.
    if (observaciones.includes('\0')) {
      throw new HttpError(
        400,
        'Las observaciones contienen un carácter no admitido',
        'observaciones no admite el carácter NUL (U+0000)',
      );
    }
    const estado = (fields.get('estado') ?? '').trim().toLowerCase() || 'pendiente';
    if (!ESTADOS.includes(estado)) {
      throw new HttpError(
        422,
        'El estado de la lectura no es válido',
        `estado debe ser uno de: ${ESTADOS.join(', ')}`,
      );
    }
    if (!foto || foto.size === 0) {
      throw new HttpError(
        422,
        'La fotografía del medidor es obligatoria',
        'Falta el archivo imagen_lectura',
      );
    }
    const kind = foto.kind;
    if (!kind) {
      throw new HttpError(
        415,
        'La fotografía debe ser una imagen JPEG o PNG',
        'Formato de imagen no admitido',
      );
    }
    if (!db.prepare('SELECT 1 FROM contadores WHERE id = ?').get(contadorId)) {
      throw new HttpError(404, 'El medidor no existe', `No hay medidor con id ${contadorId}`);
    }

    const nombre = images.adopt(foto.path, kind, `lectura_${contadorId}`);
    const origin = publicUrl ?? localOrigin(request);
    const now = clock();
    const fecha = fechaDeCaptura(fields.get('fecha_captura'), now);
    try {
      const stored = transaction(db, () => {
        const contador = db
          .prepare('SELECT lectura_actual FROM contadores WHERE id = ?')
          .get(contadorId);
        if (!contador) throw new HttpError(404, 'El medidor no existe');
        // One reading per meter and calendar month: a second one (a phone that lost the first
        // answer and sends the reading again under a new key) gets the one stored.
        const previa = db
          .prepare(
            `${LECTURA_SELECT} WHERE l.contador_id = ? AND l.fecha_lectura >= ? AND l.fecha_lectura < ?
              ORDER BY l.fecha_lectura, l.id LIMIT 1`,
          )
          .get(contadorId, monthStart(fecha), monthStart(fecha, 1));
        if (previa) {
          return {
            status: 409,
            duplicada: true,
            body: JSON.stringify({
              success: false,
              message: MENSAJE_DUPLICADA,
              data: lecturaDataRecord(previa),
              error: `El medidor ${contadorId} ya tiene la lectura ${int(previa, 'id')} en ese mes`,
            }),
          };
        }
        const anterior = real(contador, 'lectura_actual');
        const result = db
          .prepare(
            `INSERT INTO lecturas (contador_id, fecha_lectura, lectura_anterior, lectura_actual, lectura_ocr,
               lectura_confirmada, consumo, estado, imagen_lectura, observaciones, user_create, user_modify,
               created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
          )
          .run(
            contadorId,
            fecha,
            anterior,
            lecturaActual,
            lecturaOcr,
            lecturaConfirmada,
            round2(lecturaActual - anterior),
            estado,
            nombre,
            observaciones === '' ? null : observaciones,
            user.id,
            now,
            now,
          );
        db.prepare('UPDATE contadores SET lectura_actual = ? WHERE id = ?').run(
          lecturaActual,
          contadorId,
        );
        const row = db.prepare(`${LECTURA_SELECT} WHERE l.id = ?`).get(result.lastInsertRowid);
        if (!row) throw new Error('stored reading not found');
        const answer = {
          status: 201,
          duplicada: false,
          body: JSON.stringify({
            success: true,
            message: 'Lectura registrada correctamente',
            data: lecturaDataRecord(row),
            imagen_url: `${origin}/imgr/${nombre}`,
          }),
        };
        if (key !== undefined) keepAnswer(db, user.id, key, huella, answer, now);
        return answer;
      });
      if (stored.duplicada) images.remove(nombre);
      return reply.code(stored.status).type(JSON_TYPE).send(stored.body);
    } catch (error) {
      images.remove(nombre);
      throw error;
    }
  };

  app.post(
    '/lecturas',
    { onRequest: operadores, preParsing: boundaryRequired },
    async (request, reply) => {
      const user = requireUser(request);
      const key = idempotencyKey(request);
      const { fields, foto } = await readUpload(request, images);
      try {
        return await store(request, reply, user, key, fields, foto);
      } finally {
        // Adopted into the folder on success; anything left is a refusal's or a repeat's.
        if (foto) images.discard(foto.path);
      }
    },
  );

  app.get('/lecturas/pendientes', { onRequest: operadores }, async (request) => {
    const user = requireUser(request);
    const periodo = field(request.query, 'periodo');
    if (!isPeriodo(periodo)) {
      throw new HttpError(400, 'Periodo no válido', 'periodo debe ser dia, semana o mes');
    }
    const [desde, hasta] = periodRange(periodo, clock());
    const rows = db
      .prepare(
        `${LECTURA_SELECT}
          WHERE l.user_create = ? AND l.fecha_lectura >= ? AND l.fecha_lectura < ?
          ORDER BY l.created_at DESC, l.id DESC`,
      )
      .all(user.id, desde, hasta);
    return { success: true, periodo, total: rows.length, lecturas: rows.map(lecturaRecord) };
  });

  app.get('/lecturas/ultimas12', { onRequest: cualquiera }, async (request) => {
    const user = requireUser(request);
    const anioText = field(request.query, 'anio') ?? '';
    const mesText = field(request.query, 'mes') ?? '';
    const anio = /^\d{4}$/.test(anioText) ? Number(anioText) : NaN;
    const mes = /^\d{1,2}$/.test(mesText) ? Number(mesText) : NaN;
    if (!(anio >= 1970 && anio <= 9999) || !(mes >= 1 && mes <= 12)) {
      throw new HttpError(
        400,
        'Periodo no válido',
        'anio debe ser un año de cuatro cifras y mes un número de 1 a 12',
      );
    }
    // A resident sees only the meters of the residence they live in.
    if (user.residenteId === null) return { success: true, anio, mes, total: 0, lecturas: [] };
    const rows = db
      .prepare(
        `${LECTURA_SELECT}
          WHERE c.residencia_id IN (SELECT residencia_id FROM residentes WHERE id = ?)
            AND l.fecha_lectura >= ? AND l.fecha_lectura < ?
          ORDER BY l.fecha_lectura DESC, l.id DESC`,
      )
      .all(user.residenteId, monthStartOf(anio, mes, -11), monthStartOf(anio, mes, 1));
    return {
      success: true,
      anio,
      mes,
      total: rows.length,
      lecturas: rows.map(lecturaResidenteRecord),
    };
  });
}
