import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AuthUser } from './auth.ts';
import { TIPOS_OPERADOR, bearerToken, userForToken } from './auth.ts';
import type { Database } from './db.ts';
import type { Clock } from './time.ts';

/** A refusal sent as {success: false, message, error} with its status. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly detail: string;

  constructor(statusCode: number, message: string, detail?: string) {
    super(message);
    this.statusCode = statusCode;
    this.detail = detail ?? message;
  }
}

export const MENSAJES = {
  sinToken: 'No autenticado',
  tokenInvalido: 'Sesión no válida o expirada',
  sinPermiso: 'No tiene permiso para realizar esta operación',
  noEncontrado: 'Recurso no encontrado',
  interno: 'Error interno del servidor',
} as const;

const users = new WeakMap<FastifyRequest, AuthUser>();

export type AuthOptions = {
  /** Only these user types may pass (403 otherwise). */
  roles?: readonly string[];
  /** An empty bearer token passes as "no user" instead of 401. */
  allowEmptyToken?: boolean;
};

/** Route hook that resolves the bearer token to its user, refusing with 401/403; it runs on
 * arrival, before any body is read, so a caller without a valid token is never parsed. */
export function authenticate(db: Database, clock: Clock, options: AuthOptions = {}) {
  return async (request: FastifyRequest): Promise<void> => {
    const header = request.headers.authorization;
    const token = bearerToken(typeof header === 'string' ? header : undefined);
    if (token === undefined || token === '') {
      if (token === '' && options.allowEmptyToken) return;
      throw new HttpError(401, MENSAJES.sinToken, 'Falta el token de acceso');
    }
    const user = userForToken(db, token, clock());
    if (!user)
      throw new HttpError(401, MENSAJES.tokenInvalido, 'Token inválido, revocado o expirado');
    if (options.roles && !options.roles.includes(user.tipoUsuario)) {
      throw new HttpError(
        403,
        MENSAJES.sinPermiso,
        `El tipo de usuario ${user.tipoUsuario} no tiene acceso`,
      );
    }
    users.set(request, user);
  };
}

export const soloOperadores: AuthOptions = { roles: TIPOS_OPERADOR };

/** The user set by `authenticate`; undefined only where an empty token was allowed. */
export function currentUser(request: FastifyRequest): AuthUser | undefined {
  return users.get(request);
}

export function requireUser(request: FastifyRequest): AuthUser {
  const user = users.get(request);
  if (!user) throw new HttpError(401, MENSAJES.sinToken);
  return user;
}

export function sendError(
  reply: FastifyReply,
  status: number,
  message: string,
  detail?: string,
): FastifyReply {
  return reply.code(status).send({ success: false, message, error: detail ?? message });
}

/** A single text value of a parsed query or body, ignoring repeated keys' extras. */
export function field(source: unknown, key: string): string | undefined {
  if (typeof source !== 'object' || source === null) return undefined;
  const value: unknown = Reflect.get(source, key);
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  return undefined;
}
