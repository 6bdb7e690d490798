// A real HTTP server on 127.0.0.1 for client tests: each test states how it answers.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { config } from '../core/config';

export interface Peticion {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export type Manejador = (req: Peticion, res: http.ServerResponse) => void;

export interface ServidorPrueba {
  url: string;
  /**
   * The live array, in the order the request bodies ended; it keeps growing while the server runs.
   */
  peticiones: Peticion[];
  /**
   * Replaces the current handler. It is looked up when a body ends, so a request still arriving
   * gets the new one.
   */
  responder(manejador: Manejador): void;
  cerrar(): Promise<void>;
}

export async function iniciarServidor(manejador?: Manejador): Promise<ServidorPrueba> {
  let actual: Manejador =
    manejador ??
    ((_req, res) => {
      res.writeHead(404).end();
    });
  const peticiones: Peticion[] = [];
  // `server.close` waits for open connections, and a keep-alive client could hold one for long, so
  // the sockets are kept here for cerrar to destroy first.
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    const partes: Buffer[] = [];
    req.on('data', (c: Buffer) => partes.push(c));
    req.on('end', () => {
      const p: Peticion = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(partes),
      };
      // Recorded before the handler runs, so a request that is never answered can still be
      // counted.
      peticiones.push(p);
      actual(p, res);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, read back once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    peticiones,
    responder(m) {
      actual = m;
    },
    cerrar() {
      for (const s of sockets) s.destroy();
      // The callback ignores its error argument, so closing a server that is already closed still
      // resolves.
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * A fresh server for each test of the calling file, with the app's API pointed at it, closed after
 * the test. The object stands for the running test's server.
 */
export function servidorPorPrueba(): ServidorPrueba {
  let actual: ServidorPrueba | null = null;
  const vigente = (): ServidorPrueba => {
    if (actual === null) throw new Error('El servidor de prueba solo existe durante una prueba');
    return actual;
  };
  beforeEach(async () => {
    actual = await iniciarServidor();
    config.apiBaseUrl = `${actual.url}/api`;
  });
  afterEach(async () => {
    const cerrado = actual;
    // Cleared before the wait, so a late use of the object throws instead of reaching a closing
    // server.
    actual = null;
    await cerrado?.cerrar();
  });
  // Getters, because the object is built while the test file loads, before any server exists.
  return {
    get url() {
      return vigente().url;
    },
    get peticiones() {
      return vigente().peticiones;
    },
    responder: (m) => vigente().responder(m),
    cerrar: () => vigente().cerrar(),
  };
}

/** Answers with a JSON body. */
export function json(
  status: number,
  body: unknown,
  headers: http.OutgoingHttpHeaders = {},
): Manejador {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
    // A string goes out as it is, which lets a test send malformed JSON.
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}
