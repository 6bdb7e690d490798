import { createReadStream } from 'node:fs';
import type { Writable } from 'node:stream';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance } from 'fastify';
import { createLoginThrottle } from './auth.ts';
import { createSignInQueue } from './sign-in-queue.ts';
import type { Database } from './db.ts';
import { registerFaults } from './faults.ts';
import { HttpError, MENSAJES, authenticate, requireUser, sendError } from './http.ts';
import { photoAccess } from './photos.ts';
import type { SignInLimits } from './sign-in-queue.ts';
import type { ServerLimits } from './limits.ts';
import {
  DEFAULT_LIMITS,
  capConnections,
  clientErrorHandler,
  closeRefused,
  guardBodyRate,
} from './limits.ts';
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
  /** Time-outs and connection caps; the defaults suit a server on a network. */
  limits?: Partial<ServerLimits>;
  /** Proxies whose X-Forwarded-For names the client (Fastify's trustProxy); none by default. */
  trustProxy?: string;
  /** Scheme and host of the photo addresses in answers; the address a request came in on when unset. */
  publicUrl?: string;
  /** Sign-in queue sizes; the defaults suit the scrypt cost. */
  signIn?: Partial<SignInLimits>;
};

/** A request line as the log shows it: photo names are as good as the photo, so they stay out. */
export function loggedUrl(url: string): string {
  return url.replace(/^\/imgr\/[^?#]*/, '/imgr/…');
}

// Browsers on this machine (the Expo dev server, a test page) may call the API
// from another port; no other origin is let in.
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

/**
 * Shared by the multipart parser and the refusal texts below, so a changed number shows up in
 * both.
 */
const LIMITES_FORMULARIO = { files: 1, fields: 20, parts: 24 } as const;
/**
 * 1 MiB, for bodies read whole, such as JSON. The photo form is bounded by the multipart limits
 * instead, which let a larger file through.
 */
const BODY_LIMIT = 1024 * 1024;

/** Each size limit's refusal says which limit it was. */
const ERRORES_413: Record<string, [message: string, detail: string]> = {
  FST_REQ_FILE_TOO_LARGE: [
    'La fotografía supera el tamaño máximo de 10 MB',
    'Archivo demasiado grande',
  ],
  FST_FILES_LIMIT: [
    'La lectura admite un solo archivo',
    `Límite: ${LIMITES_FORMULARIO.files} archivo (imagen_lectura)`,
  ],
  FST_FIELDS_LIMIT: [
    `La lectura admite como máximo ${LIMITES_FORMULARIO.fields} campos de texto`,
    `Límite: ${LIMITES_FORMULARIO.fields} campos`,
  ],
  FST_PARTS_LIMIT: [
    `La lectura admite como máximo ${LIMITES_FORMULARIO.parts} partes`,
    `Límite: ${LIMITES_FORMULARIO.parts} partes (campos y archivo)`,
  ],
  FST_ERR_CTP_BODY_TOO_LARGE: ['La solicitud es demasiado grande', 'Cuerpo demasiado grande'],
};

/**
 * True for any Error, not just Fastify's own, which is why the error handler checks the types of
 * code and statusCode before relying on them.
 */
function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, images } = options;
  const clock = options.clock ?? systemClock;
  const limits: ServerLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const app = Fastify({
    logger: {
      level: options.logLevel ?? 'silent',
      ...(options.logStream ? { stream: options.logStream } : {}),
      // Headers are not logged by default; keep credentials out even if that changes.
      redact: ['req.headers.authorization', 'req.headers.cookie', 'req.body'],
      serializers: {
        req: (request: { method: string; url: string; ip?: string }) => ({
          method: request.method,
          url: loggedUrl(request.url),
          remoteAddress: request.ip,
        }),
      },
    },
    forceCloseConnections: true,
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    // Slow or silent clients are cut: headers and whole requests have a deadline, quiet
    // connections are closed, and bodies must keep a minimum pace (the hook below).
    http: {
      headersTimeout: limits.headersMs,
      connectionsCheckingInterval: Math.max(10, Math.min(1000, limits.headersMs / 4)),
    },
    requestTimeout: limits.requestMs,
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.idleMs,
    clientErrorHandler,
  });
  capConnections(app.server, limits.connectionsPerAddress);
  app.addHook('onRequest', guardBodyRate(limits));
  app.addHook('onSend', closeRefused);
  // API answers are the caller's own data: never sniffed as something else, never stored.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith('/api/')) {
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Cache-Control', 'no-store');
    }
    done(null, payload);
  });

  const throttle = createLoginThrottle(clock);
  const signInQueue = createSignInQueue(options.signIn);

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
      ...LIMITES_FORMULARIO,
      fieldSize: 16 * 1024,
      headerPairs: 200,
    },
  });

  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof HttpError)
      return sendError(reply, error.statusCode, error.message, error.detail);
    if (isFastifyError(error)) {
      const code = typeof error.code === 'string' ? error.code : '';
      const refusal = ERRORES_413[code];
      if (refusal) return sendError(reply, 413, refusal[0], refusal[1]);
      if (error.statusCode === 413)
        return sendError(reply, 413, 'La solicitud es demasiado grande', error.message);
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
      sesionRoutes(api, { db, clock, throttle, queue: signInQueue });
      residenciasRoutes(api, { db, clock });
      lecturasRoutes(api, { db, clock, images, publicUrl: options.publicUrl });
      avisosRoutes(api, { db, clock });
    },
    { prefix: '/api' },
  );

  // A photo goes to a signed-in user who may see a reading that carries it: operators any,
  // residents those of their residence. Anyone else gets the same 404 as for a name that does
  // not exist, so a name cannot be tried out.
  const fotoVisible = photoAccess(db);
  app.get('/imgr/:name', { onRequest: authenticate(db, clock) }, async (request, reply) => {
    const user = requireUser(request);
    const params: unknown = request.params;
    const name =
      typeof params === 'object' && params !== null ? Reflect.get(params, 'name') : undefined;
    const found =
      typeof name === 'string' && fotoVisible(user, name) ? await images.locate(name) : undefined;
    if (!found) return sendError(reply, 404, 'Imagen no encontrada');
    return reply
      .type(CONTENT_TYPES[found.kind])
      .header('Content-Length', String(found.size))
      .header('Cache-Control', 'private, max-age=86400')
      .header('Vary', 'Authorization')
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
