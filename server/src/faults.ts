import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { field } from './http.ts';
import type { Json } from './records.ts';

// Fault switches for the browser tests: make a route fail in a chosen way
// until reset. Registered only when the server runs with --faults.

export const FAULT_MODES = [
  '503',
  'hang',
  'drop',
  '500json',
  '500html',
  'success_false',
  'bad_record',
  'store-then-drop',
  'store-then-hang',
  'slow-upload',
] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

export type Fault = {
  /** Request path without the query ("/api/estado"); a trailing "*" matches by prefix. */
  target: string;
  mode: FaultMode;
  /** Only this method, when given. */
  method: string | null;
  /** Requests left to fail; null for no limit. */
  remaining: number | null;
  /** For "hang" and "store-then-hang": answer normally after this many milliseconds; null never answers. */
  ms: number | null;
};

/** How fast "slow-upload" reads a request body, in bytes a second. */
export const SLOW_UPLOAD_RATE = 20 * 1024;

// Requests whose body is to be read slowly; the route that reads a body asks here.
const slowed = new WeakSet<FastifyRequest>();

/** Bytes a second at which this request's body is to be read; undefined for full speed. */
export function bodyRate(request: FastifyRequest): number | undefined {
  return slowed.has(request) ? SLOW_UPLOAD_RATE : undefined;
}

function isFaultMode(value: unknown): value is FaultMode {
  return typeof value === 'string' && (FAULT_MODES as readonly string[]).includes(value);
}

export type FaultsOptions = {
  /** Extra state to clear on a full reset (the sign-in throttle). */
  onReset: () => void;
};

const HTML_500 =
  '<!DOCTYPE html>\n<html lang="es"><head><meta charset="utf-8"><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1><p>The server encountered an internal error.</p></body></html>\n';

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

type JsonRecord = { [key: string]: Json };

function isRecord(value: Json | undefined): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function firstRecord(list: Json | undefined): JsonRecord | undefined {
  if (!Array.isArray(list)) return undefined;
  const first = list[0];
  if (isRecord(first)) return first;
  // An empty list gets one malformed element, so the fault shows either way.
  const added: JsonRecord = {};
  list.unshift(added);
  return added;
}

/** Spoils one record of an answer so that the app's strict reader refuses it. */
export function corrupt(path: string, body: Json): Json {
  if (!isRecord(body)) return body;
  if (path.endsWith('/login')) {
    if (isRecord(body['user'])) body['user']['id'] = String(body['user']['id']);
    return body;
  }
  if (path.endsWith('/filtros-residencias')) {
    const data = body['data'];
    if (isRecord(data)) {
      const sector = Object.values(data).find(isRecord);
      const lotes = sector ? Object.values(sector).find(Array.isArray) : undefined;
      if (Array.isArray(lotes)) lotes.unshift(7);
      else data['malformado'] = 7;
    }
    return body;
  }
  if (path.endsWith('/lecturas/ultimas12')) {
    const record = firstRecord(body['lecturas']);
    if (record) record['fecha_lectura'] = '07/01/2024';
    return body;
  }
  if (path.endsWith('/lecturas/pendientes')) {
    const record = firstRecord(body['lecturas']);
    if (record) record['id'] = String(record['id'] ?? 'x');
    return body;
  }
  if (path.endsWith('/notificaciones')) {
    const record = firstRecord(body['data']);
    if (record) record['leida'] = 1;
    return body;
  }
  if (path.endsWith('/residentes-contadores')) {
    const record = firstRecord(body['data']);
    if (record) record['numero_casa'] = 101;
    return body;
  }
  if (isRecord(body['data'])) {
    body['data']['id'] = String(body['data']['id'] ?? 'x');
    return body;
  }
  if (typeof body['success'] === 'boolean') body['success'] = String(body['success']);
  return body;
}

function parseJson(text: string): Json | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return toJson(value);
  } catch {
    return undefined;
  }
}

function toJson(value: unknown): Json | undefined {
  if (
    value === null ||
    typeof value === 'boolean' ||
    typeof value === 'number' ||
    typeof value === 'string'
  )
    return value;
  if (Array.isArray(value)) {
    const items: Json[] = [];
    for (const item of value) {
      const converted = toJson(item);
      if (converted === undefined) return undefined;
      items.push(converted);
    }
    return items;
  }
  if (typeof value === 'object') {
    const out: JsonRecord = {};
    for (const [k, v] of Object.entries(value)) {
      const converted = toJson(v);
      if (converted === undefined) return undefined;
      out[k] = converted;
    }
    return out;
  }
  return undefined;
}

export function registerFaults(app: FastifyInstance, options: FaultsOptions): void {
  const faults = new Map<string, Fault>();
  const spoiled = new WeakSet<FastifyRequest>();
  // Requests whose handler runs and whose answer is then lost.
  const unanswered = new WeakMap<FastifyRequest, Fault>();
  const held = new Set<{ socket: Socket; release: () => void }>();
  let closing = false;

  /** Waits until the connection closes, the server stops or `ms` (when not null) has passed. */
  const hold = (socket: Socket, ms: number | null): Promise<void> =>
    new Promise<void>((resolve) => {
      const entry = { socket, release: resolve };
      held.add(entry);
      const done = (): void => {
        held.delete(entry);
        resolve();
      };
      entry.release = done;
      socket.once('close', done);
      if (ms !== null) setTimeout(done, ms).unref();
    });

  const find = (path: string, method: string): Fault | undefined => {
    const applies = (f: Fault): boolean =>
      (f.method === null || f.method === method) && (f.remaining === null || f.remaining > 0);
    const exact = faults.get(path);
    if (exact && applies(exact)) return exact;
    let best: Fault | undefined;
    for (const f of faults.values()) {
      if (f.target.endsWith('*') && path.startsWith(f.target.slice(0, -1)) && applies(f)) {
        if (!best || f.target.length > best.target.length) best = f;
      }
    }
    return best;
  };

  const ANSWERS_AFTER_BODY = new Set(['503', '500json', '500html', 'success_false']);

  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request.url);
    if (path === '/__faults' || path.startsWith('/__faults/')) return;
    const fault = find(path, request.method);
    if (!fault) return;
    if (fault.remaining !== null) fault.remaining -= 1;
    // A simulated server failure answers once the request is in, as a failing handler would: an
    // answer before the body closes the connection, and the client could see a reset instead.
    if (ANSWERS_AFTER_BODY.has(fault.mode) && !request.raw.complete) {
      await new Promise<void>((done) => {
        request.raw.once('end', done);
        request.raw.once('close', done);
        request.raw.resume();
      });
    }
    switch (fault.mode) {
      case '503':
        return reply.code(503).send({
          success: false,
          message: 'Servicio no disponible',
          error: 'Fallo simulado: 503',
        });
      case '500json':
        return reply.code(500).send({
          success: false,
          message: 'Error interno del servidor',
          error: 'Fallo simulado: 500',
        });
      case '500html':
        return reply.code(500).type('text/html; charset=utf-8').send(HTML_500);
      case 'success_false':
        return reply.code(200).send({
          success: false,
          message: 'El servidor no pudo completar la operación',
          error: 'Fallo simulado: success false',
          data: null,
        });
      case 'drop':
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      case 'hang': {
        const socket = request.raw.socket;
        await hold(socket, fault.ms);
        if (closing || socket.destroyed || fault.ms === null) {
          reply.hijack();
          socket.destroy();
          return reply;
        }
        return;
      }
      case 'bad_record':
        spoiled.add(request);
        return;
      case 'store-then-drop':
      case 'store-then-hang':
        unanswered.set(request, fault);
        return;
      case 'slow-upload':
        slowed.add(request);
        return;
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const lost = unanswered.get(request);
    if (lost) {
      // The handler has done its work (an upload is stored); the answer never leaves.
      const socket = request.raw.socket;
      if (lost.mode === 'store-then-hang') await hold(socket, lost.ms);
      if (lost.mode === 'store-then-drop' || closing || socket.destroyed || lost.ms === null) {
        socket.destroy();
      }
      return payload;
    }
    if (!spoiled.has(request)) return payload;
    // Kept answers (the pending list) go out as bytes.
    const text = Buffer.isBuffer(payload) ? payload.toString('utf8') : payload;
    if (typeof text !== 'string') return payload;
    const body = parseJson(text);
    if (body === undefined) return payload;
    return JSON.stringify(corrupt(pathOf(request.url), body));
  });

  app.addHook('preClose', async () => {
    closing = true;
    for (const entry of held) {
      entry.socket.destroy();
      entry.release();
    }
    held.clear();
  });

  const describe = (): Fault[] => [...faults.values()];

  app.get('/__faults', async () => ({ success: true, faults: describe() }));

  app.post('/__faults', async (request, reply) => {
    const body: unknown = request.body;
    const target = field(body, 'target');
    const modeValue: unknown =
      typeof body === 'object' && body !== null ? Reflect.get(body, 'mode') : undefined;
    const mode = isFaultMode(modeValue) ? modeValue : undefined;
    if (!target || !target.startsWith('/') || target.startsWith('/__faults') || !mode) {
      return reply.code(400).send({
        success: false,
        message: 'Se requiere "target" (una ruta como /api/estado) y "mode"',
        error: `mode debe ser uno de: ${FAULT_MODES.join(', ')}`,
      });
    }
    const number = (key: string): number | null => {
      const value: unknown =
        typeof body === 'object' && body !== null ? Reflect.get(body, key) : undefined;
      return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
    };
    const method = field(body, 'method');
    const fault: Fault = {
      target,
      mode,
      method: method ? method.toUpperCase() : null,
      remaining: number('times'),
      ms: number('ms'),
    };
    faults.set(target, fault);
    return { success: true, fault, faults: describe() };
  });

  app.post('/__faults/reset', async (request) => {
    const target = field(request.body, 'target');
    if (target) {
      faults.delete(target);
    } else {
      faults.clear();
      options.onReset();
    }
    return { success: true, faults: describe() };
  });
}
