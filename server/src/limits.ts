import { STATUS_CODES } from 'node:http';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** What a client may take of the server: time, connections, body speed. */
export type ServerLimits = {
  /** Time for a request's headers to arrive. */
  headersMs: number;
  /** Time for a whole request, headers and body, to arrive. */
  requestMs: number;
  /** A connection without traffic for this long is closed, between requests or within one. */
  idleMs: number;
  /** A body that brings fewer than `bodyMinBytesPerSecond` over this window is cut with 408. */
  bodyWindowMs: number;
  bodyMinBytesPerSecond: number;
  /** Connections one client address may hold open at once; more are refused on arrival. */
  connectionsPerAddress: number;
};

export const DEFAULT_LIMITS: ServerLimits = {
  headersMs: 15_000,
  requestMs: 300_000,
  idleMs: 30_000,
  bodyWindowMs: 30_000,
  bodyMinBytesPerSecond: 1024,
  connectionsPerAddress: 64,
};

/** Writes a JSON refusal straight to the socket and closes it: for when no reply object exists
 * (a client error of the parser, a refused connection) or the one there is must be abandoned. */
export function refuseOnSocket(
  socket: Socket,
  status: number,
  message: string,
  detail: string,
): void {
  if (socket.destroyed) return;
  if (socket.writable) {
    const body = JSON.stringify({ success: false, message, error: detail });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Refusals for what the HTTP parser rejects before any route sees it. */
export function clientErrorHandler(error: Error, socket: Socket): void {
  const code = Reflect.get(error, 'code');
  if (code === 'ECONNRESET' || socket.destroyed) return;
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    refuseOnSocket(socket, 408, 'La solicitud tardó demasiado', 'Tiempo de espera agotado');
  } else if (code === 'HPE_HEADER_OVERFLOW') {
    refuseOnSocket(
      socket,
      431,
      'Las cabeceras de la solicitud son demasiado grandes',
      'Cabeceras demasiado grandes',
    );
  } else {
    refuseOnSocket(socket, 400, 'Solicitud no válida', 'Solicitud HTTP mal formada');
  }
}

/** Refuses connections beyond the per-address cap as they arrive. */
export function capConnections(server: Server, perAddress: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      refuseOnSocket(
        socket,
        503,
        'Demasiadas conexiones abiertas desde esta dirección',
        `Límite: ${perAddress} conexiones por dirección`,
      );
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** onRequest hook: a request body must keep arriving at the minimum rate, measured on the
 * socket. A window counts against the client only while the server is waiting for it, that is
 * while nothing it has received is still unread. */
export function guardBodyRate(limits: ServerLimits) {
  const minimum = (limits.bodyMinBytesPerSecond * limits.bodyWindowMs) / 1000;
  // Callback hooks: they run on every request, and cost less than async ones.
  return (request: FastifyRequest, reply: FastifyReply, done: () => void): void => {
    const raw = request.raw;
    if (raw.complete) return done();
    const socket = raw.socket;
    let last = socket.bytesRead;
    const timer = setInterval(() => {
      if (raw.complete || socket.destroyed) {
        clearInterval(timer);
        return;
      }
      const read = socket.bytesRead;
      if (read - last >= minimum || raw.readableLength > 0) {
        last = read;
        return;
      }
      clearInterval(timer);
      if (reply.raw.headersSent) {
        socket.destroy();
        return;
      }
      refuseOnSocket(
        socket,
        408,
        'La solicitud tardó demasiado',
        `El cuerpo llega a menos de ${limits.bodyMinBytesPerSecond} bytes por segundo`,
      );
    }, limits.bodyWindowMs);
    timer.unref();
    raw.once('close', () => clearInterval(timer));
    done();
  };
}

/** onSend hook: a refusal sent before its request's body has arrived closes the connection,
 * so a refused client cannot keep it busy with the rest of the body. */
export function closeRefused(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (error: null, payload: unknown) => void,
): void {
  if (reply.statusCode >= 400 && !request.raw.complete) reply.header('Connection', 'close');
  done(null, payload);
}
