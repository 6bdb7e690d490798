/*
 * Exercises the reachability check against real local servers that answer, refuse, send garbage or
 * stall, and passes made-up errors straight to clasificarFallo. Each server test points
 * config.apiBaseUrl at its own port before calling verificarServidor. The HTTP test server
 * supplies the statuses, while rawServer gives bare sockets for behaviour below HTTP.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { config } from '../core/config';
import { memoryPlatform } from '../platform/memory';
import { iniciarServidor, type ServidorPrueba } from '../testing/servidor';
import {
  clasificarFallo,
  ConexionService,
  MensajesConexion,
  TIEMPO_LIMITE_MS,
} from './conexionservice';

let servidor: ServidorPrueba | undefined;
// Clearing the variable keeps a later test that starts no HTTP server from closing an old one
// again.
afterEach(async () => {
  await servidor?.cerrar();
  servidor = undefined;
});

async function rawServer(
  onSocket: (s: net.Socket) => void,
): Promise<{ url: string; close: () => void }> {
  // srv.close() leaves open connections alive, so the sockets are kept here for close() to
  // destroy.
  const sockets = new Set<net.Socket>();
  const srv = net.createServer((s) => {
    sockets.add(s);
    onSocket(s);
  });
  // Port 0 lets the system pick a free port, which address() can give once the server is
  // listening.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const { port } = srv.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => {
      for (const s of sockets) s.destroy();
      srv.close();
    },
  };
}

test.each([
  [200, null],
  [503, MensajesConexion.estadoError],
  [404, MensajesConexion.estadoError],
])('status %i gives %p, sent to /estado with no headers of its own', async (status, mensaje) => {
  servidor = await iniciarServidor((_req, res) => res.writeHead(status).end('{}'));
  config.apiBaseUrl = `${servidor.url}/api`;
  expect(await ConexionService.verificarServidor()).toBe(mensaje);
  const [p] = servidor.peticiones;
  expect(p?.method).toBe('GET');
  expect(p?.url).toBe('/api/estado');
  expect(p?.headers.authorization).toBeUndefined();
  expect(memoryPlatform().files.files.size).toBe(0);
});

test('a closed port means no connection', async () => {
  const probe = await rawServer(() => undefined);
  // Closing at once leaves a port where nobody listens, so the connection is refused.
  probe.close();
  config.apiBaseUrl = `${probe.url}/api`;
  expect(await ConexionService.verificarServidor()).toBe(MensajesConexion.sinInternet);
});

test('bytes that are not HTTP are a protocol failure', async () => {
  const raw = await rawServer((s) => s.end('ESTO NO ES HTTP\r\n\r\n'));
  config.apiBaseUrl = `${raw.url}/api`;
  expect(await ConexionService.verificarServidor()).toBe(MensajesConexion.protocolo);
  raw.close();
});

// Needs the longer limit given at its end: Jest's default of 5 s is no longer than the wait being
// tested.
test('a server that accepts and never answers times out after 5 s', async () => {
  const raw = await rawServer(() => undefined);
  config.apiBaseUrl = `${raw.url}/api`;
  const start = Date.now();
  expect(await ConexionService.verificarServidor()).toBe(MensajesConexion.tiempoAgotado);
  const elapsed = Date.now() - start;
  // The 50 ms of slack allow for a timer and Date.now() disagreeing slightly.
  expect(elapsed).toBeGreaterThanOrEqual(TIEMPO_LIMITE_MS - 50);
  expect(elapsed).toBeLessThan(TIEMPO_LIMITE_MS + 1500);
  raw.close();
}, 10000);

test('headers that arrive without the body within 5 s still time out', async () => {
  // Ten bytes are promised and one is sent: fetch resolves with status 200, but reading the body
  // hangs while the timer still runs.
  const raw = await rawServer((s) => s.write('HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\n{'));
  config.apiBaseUrl = `${raw.url}/api`;
  expect(await ConexionService.verificarServidor()).toBe(MensajesConexion.tiempoAgotado);
  raw.close();
}, 10000);

// What expo's fetch on Android rejects with: a plain Error whose message names OkHttp's exception.
const android = (causa: string) => new Error(`fetch failed: ${causa}`);

// These errors carry no code, so the message decides. UnknownServiceException is in none of the
// patterns and falls through to "otro"; the TypeError is recognised by its name.
test.each<[string, unknown, string]>([
  [
    'host not found',
    android('java.net.UnknownHostException: Unable to resolve host "zun.test"'),
    MensajesConexion.sinInternet,
  ],
  [
    'connection refused',
    android('java.net.ConnectException: Failed to connect to /10.0.2.2:8080'),
    MensajesConexion.sinInternet,
  ],
  [
    'connection reset',
    android('java.net.SocketException: Connection reset'),
    MensajesConexion.sinInternet,
  ],
  [
    'bytes that are not HTTP',
    android('java.net.ProtocolException: Unexpected status line: ESTO NO ES HTTP'),
    MensajesConexion.protocolo,
  ],
  [
    'closed before an answer',
    android('java.io.IOException: unexpected end of stream on http://10.0.2.2:8080/...'),
    MensajesConexion.protocolo,
  ],
  [
    'a socket time-out',
    android('java.net.SocketTimeoutException: timeout'),
    MensajesConexion.tiempoAgotado,
  ],
  [
    'cleartext refused by the build',
    android('java.net.UnknownServiceException: CLEARTEXT communication to zun.test not permitted'),
    MensajesConexion.otro,
  ],
  ['a browser failure', new TypeError('Failed to fetch'), MensajesConexion.sinInternet],
])('on the phone, %s is classified from the message', (_, error, mensaje) => {
  // With false the service's own timer has not fired; true would give the time-out message without
  // looking at the error.
  expect(clasificarFallo(error, false)).toBe(mensaje);
});
