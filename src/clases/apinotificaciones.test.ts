/*
 * Checks the notices client against a test server: the request it sends, the notices it decodes,
 * and the exact activity-log lines left by a failure. Each failing answer must resolve to null
 * instead of rejecting, so the log is the only place where the reason shows. The bearer token is
 * set before each test because the client reads it from the shared "publico" at call time.
 */
import { publico } from '../models/publico';
import { lineasRegistro } from '../testing/registro';
import { json, servidorPorPrueba } from '../testing/servidor';
import { ApiNotificaciones } from './apinotificaciones';

const servidor = servidorPorPrueba();
beforeEach(() => {
  publico.tokenApi = 'tok-1';
});

/**
 * "extra" is spread last, so a case replaces one field and leaves the rest valid; the failure can
 * then come only from that field.
 */
const entrega = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  fecha_envio: '2025-03-07T09:15:00Z',
  leida: false,
  estado: 'enviada',
  notificacion: { titulo: 'Corte', mensaje: 'Sin agua', prioridad: 'Alta' },
  ...extra,
});

test('sends GET to the fixed path with the common headers and decodes the notices', async () => {
  servidor.responder(json(200, { success: true, data: [entrega(), entrega({ id: 8 })] }));
  const r = await new ApiNotificaciones().cargarNotificaciones();
  expect(r?.data.map((n) => n.id)).toEqual([7, 8]);
  expect(r?.data[0]?.notificacion.titulo).toBe('Corte');
  const [p] = servidor.peticiones;
  expect(p?.method).toBe('GET');
  expect(p?.url).toBe('/api/residentes/0/notificaciones');
  expect(p?.headers.authorization).toBe('Bearer tok-1');
  expect(p?.headers.accept).toBe('application/json');
  expect(lineasRegistro()).toEqual([]);
});

const PREFIJO = 'Error al obtener cargarNotificaciones: ';

// A refused answer leaves two lines, the bare reason and then the prefixed exception; a decoding
// failure leaves only the prefixed one. In the "leida" case the first delivery is good, yet the
// result is still null: one bad delivery discards the whole answer.
test.each([
  [
    'success false',
    json(200, { success: false, data: [entrega()] }),
    [
      'El servidor respondió success = false',
      `${PREFIJO}Exception: El servidor respondió success = false`,
    ],
  ],
  [
    'success missing',
    json(200, { data: [] }),
    [
      'El servidor respondió success = false',
      `${PREFIJO}Exception: El servidor respondió success = false`,
    ],
  ],
  [
    'a 401',
    json(401, { message: 'Unauthenticated.' }),
    ['Error 401: Unauthorized', `${PREFIJO}Exception: Error 401: Unauthorized`],
  ],
  [
    'an integer as "leida"',
    json(200, { success: true, data: [entrega(), entrega({ leida: 1 })] }),
    [`${PREFIJO}FormatException: "leida" debe ser booleano, no number`],
  ],
  [
    'a delivery without its notice',
    json(200, { success: true, data: [entrega({ notificacion: null })] }),
    [`${PREFIJO}FormatException: Falta el campo requerido "notificacion"`],
  ],
])('%s gives no answer and its log lines, in order', async (_caso, manejador, lineas) => {
  servidor.responder(manejador);
  expect(await new ApiNotificaciones().cargarNotificaciones()).toBeNull();
  expect(lineasRegistro()).toEqual(lineas);
});

test('a body that is not JSON gives no answer and one log line', async () => {
  servidor.responder((_req, res) => res.writeHead(200).end('<html>'));
  expect(await new ApiNotificaciones().cargarNotificaciones()).toBeNull();
  const lineas = lineasRegistro();
  expect(lineas).toHaveLength(1);
  // Only the start is matched, since the parser's own wording depends on the JavaScript engine.
  expect(lineas[0]).toMatch(/^Error al obtener cargarNotificaciones: FormatException: /);
});

test('an unreachable server gives no answer', async () => {
  await servidor.cerrar();
  expect(await new ApiNotificaciones().cargarNotificaciones()).toBeNull();
  expect(lineasRegistro()[0]).toMatch(/^Error al obtener cargarNotificaciones: TypeError: /);
});
