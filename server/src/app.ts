import { createReadStream } from 'node:fs';
import type { Writable } from 'node:stream';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance } from 'fastify';
import { createLoginThrottle } from './auth.ts';
import type { Database } from './db.ts';
import { registerFaults } from './faults.ts';
import { HttpError, MENSAJES, sendError } from './http.ts';
import type { ImageStore } from './images/store.ts';
import { CONTENT_TYPES } from './images/store.ts';
import { avisosRoutes } from './routes/avisos.ts';
import { MAX_IMAGEN_BYTES, lecturasRoutes } from './routes/lecturas.ts';
import { residenciasRoutes } from './routes/residencias.ts';
import { sesionRoutes } from './routes/sesion.ts';
import type { Clock } from './time.ts';
import { systemClock } from './time.ts';

export type AppOptions = {
  db: Database;
  images: ImageStore;
  clock?: Clock;
  /** Registers the fault-switch control endpoint. */
  faults?: boolean;
  /** Web build served at "/", with index.html for the app's own routes. */
  staticDir?: string;
  /** Log level ("silent" by default) and where log lines go. */
  logLevel?: string;
  logStream?: Writable;
};

// Browsers on this machine (the Expo dev server, a test page) may call the API
// from another port; no other origin is let in.
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

const ERRORES_413 = new Set([
  'FST_REQ_FILE_TOO_LARGE',
  'FST_ERR_CTP_BODY_TOO_LARGE',
  'FST_FILES_LIMIT',
  'FST_PARTS_LIMIT',
  'FST_FIELDS_LIMIT',
]);

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, images } = options;
  const clock = options.clock ?? systemClock;
  const app = Fastify({
    logger: {
      level: options.logLevel ?? 'silent',
      ...(options.logStream ? { stream: options.logStream } : {}),
      // Headers are not logged by default; keep credentials out even if that changes.
      redact: ['req.headers.authorization', 'req.headers.cookie', 'req.body'],
    },
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
  });

  const throttle = createLoginThrottle(clock);

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !LOOPBACK_ORIGIN.test(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header(
          'Access-Control-Allow-Headers',
          'Authorization, Content-Type, Accept, Idempotency-Key',
        )
        .header('Access-Control-Max-Age', '600')
        .send();
    }
    return;
  });

  if (options.faults) registerFaults(app, { onReset: () => throttle.reset() });

  // JSON bodies; an empty one (a bodiless POST with the JSON content type) reads as {}.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const source = typeof body === 'string' ? body : body.toString('utf8');
    if (source.trim() === '') return done(null, {});
    try {
      const parsed: unknown = JSON.parse(source);
      done(null, parsed);
    } catch {
      done(
        new HttpError(400, 'El cuerpo de la solicitud no es JSON válido', 'JSON mal formado'),
        undefined,
      );
    }
  });
  await app.register(formbody);
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: {
      fileSize: MAX_IMAGEN_BYTES,
      files: 2,
      fields: 20,
      fieldSize: 16 * 1024,
      parts: 24,
      headerPairs: 200,
    },
  });

  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof HttpError)
      return sendError(reply, error.statusCode, error.message, error.detail);
    if (isFastifyError(error)) {
      const code = typeof error.code === 'string' ? error.code : '';
      if (ERRORES_413.has(code) || error.statusCode === 413) {
        return request.isMultipart()
          ? sendError(
              reply,
              413,
              'La fotografía supera el tamaño máximo de 10 MB',
              'Archivo demasiado grande',
            )
          : sendError(reply, 413, 'La solicitud es demasiado grande', 'Cuerpo demasiado grande');
      }
      if (
        code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ||
        code === 'FST_INVALID_MULTIPART_CONTENT_TYPE'
      ) {
        return sendError(reply, 415, 'Tipo de contenido no admitido', code);
      }
      const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
      if (status >= 400 && status < 500)
        return sendError(reply, status, 'Solicitud no válida', error.message);
    }
    request.log.error({ err: error }, 'request failed');
    return sendError(reply, 500, MENSAJES.interno);
  });

  await app.register(
    async (api) => {
      sesionRoutes(api, { db, clock, throttle });
      residenciasRoutes(api, { db, clock });
      lecturasRoutes(api, { db, clock, images });
      avisosRoutes(api, { db, clock });
    },
    { prefix: '/api' },
  );

  app.get('/imgr/:name', async (request, reply) => {
    const params: unknown = request.params;
    const name =
      typeof params === 'object' && params !== null ? Reflect.get(params, 'name') : undefined;
    const found = typeof name === 'string' ? await images.locate(name) : undefined;
    if (!found) return sendError(reply, 404, 'Imagen no encontrada');
    return reply
      .type(CONTENT_TYPES[found.kind])
      .header('Content-Length', String(found.size))
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .send(createReadStream(found.path));
  });

  const staticDir = options.staticDir;
  if (staticDir) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('ZUN: servidor de desarrollo. La API está en /api/.\n'),
    );
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const reserved = ['/api', '/imgr', '/__faults'].some(
      (p) => path === p || path.startsWith(`${p}/`),
    );
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    // The web app's own routes ("/login", "/menuinicioresidente") get its page.
    if (
      staticDir &&
      !reserved &&
      !lastSegment.includes('.') &&
      (request.method === 'GET' || request.method === 'HEAD')
    ) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return sendError(reply, 404, MENSAJES.noEncontrado, 'Ruta no encontrada');
  });

  return app;
}
