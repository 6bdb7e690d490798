/*
 * Exercises `cargarLectura`, which sends a reading's fields and photo as one multipart request and
 * returns the decoded answer along with a verdict and the status. The photo sits in the in-memory
 * platform's files, a local server records the request, and a small parser takes the raw body
 * apart so the exact bytes can be compared. The remaining tests cover what happens when the answer
 * is unreadable, refused, late or missing, and when the photo itself is absent. The verdict
 * separates a stored reading from a refused one and from an unknown outcome.
 */
import { publico } from '../models/publico';
import { overridePlatform, type PeticionHttp } from '../platform';
import { MEMORY_DOCUMENTS, memoryPlatform } from '../platform/memory';
import { lineasRegistro } from '../testing/registro';
import { json, servidorPorPrueba, type Peticion, type ServidorPrueba } from '../testing/servidor';
import { ApiLecturas, limiteSubida } from './apilecturas';

const servidor = servidorPorPrueba();
beforeEach(() => {
  publico.tokenApi = 'tok-lecturas';
});

const FOTO = `${MEMORY_DOCUMENTS}/temp_compress/compressed_1718000000000.jpg`;
// Bytes that are not valid UTF-8, so a text round trip would show.
const BYTES = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x80, 0x0d, 0x0a, 0xff, 0xd9]);

/**
 * This id must reach the server as the Idempotency-Key header, which is checked over the local
 * server and again with a replaced transport.
 */
const OPCIONES = { idEnvio: '4f1c2b9e-0d3a-4e8f-9a51-7c2d6e0b1a23' };

/**
 * A Map keeps insertion order, and the parts are expected in that order. The values cover a number
 * sent as "31", text whose leading zero must survive, and an empty string that still gets its own
 * part.
 */
const CAMPOS = new Map<string, unknown>([
  ['contador_id', 31],
  ['lectura_actual', '0123'],
  ['lectura_ocr', '0123'],
  ['lectura_confirmada', '0123'],
  ['observaciones', ''],
  ['estado', 'pendiente'],
]);

interface Parte {
  cabeceras: string[];
  contenido: Buffer;
}

/** Splits a multipart/form-data body into its parts, headers as sent. */
function partes(p: Peticion): Parte[] {
  const tipo = p.headers['content-type'] ?? '';
  // The boundary may be quoted or bare: the first group captures an optional quote, `\1` demands
  // the same one at the end, and the second group is the value itself.
  const boundary = /boundary=("?)([^";]+)\1/.exec(tipo)?.[2];
  if (!boundary) throw new Error(`sin boundary: ${tipo}`);
  const separador = Buffer.from(`--${boundary}`);
  const resultado: Parte[] = [];
  let inicio = p.body.indexOf(separador);
  while (inicio >= 0) {
    const desde = inicio + separador.length;
    // Two dashes right after a separator mark the closing delimiter, so no part follows.
    if (p.body.subarray(desde, desde + 2).toString() === '--') break;
    const fin = p.body.indexOf(separador, desde);
    // The line break after a separator and the one before the next belong to the delimiter, not to
    // the part, so two bytes are cut at each end. With boundary "abc" the separator "--abc" is 5
    // bytes long, and the first part starts at byte 7.
    const bloque = p.body.subarray(desde + 2, fin - 2);
    // The first blank line ends the headers. Its four bytes are skipped, and the content stays a
    // Buffer so that binary data is not altered by decoding.
    const corte = bloque.indexOf('\r\n\r\n');
    resultado.push({
      cabeceras: bloque.subarray(0, corte).toString('utf8').split('\r\n'),
      contenido: bloque.subarray(corte + 4),
    });
    inicio = fin;
  }
  return resultado;
}

/**
 * The meter id is text here while the reading's own id is a number; both kinds are accepted as
 * they stand, and later rows change single fields of this answer to break it.
 */
const EXITO = {
  success: true,
  message: 'Lectura registrada correctamente',
  data: {
    contador_id: '31',
    fecha_lectura: '2025-03-05 14:07:00',
    lectura_anterior: 100,
    lectura_actual: 123,
    lectura_ocr: 123,
    lectura_confirmada: 123,
    consumo: 23,
    estado: 'pendiente',
    observaciones: '',
    updated_at: '2025-03-05 14:07:00',
    created_at: '2025-03-05 14:07:00',
    id: 77,
    imagen_lectura: 'lectura_31_1.jpg',
  },
  imagen_url: 'http://x/imgr/lectura_31_1.jpg',
};

describe('cargarLectura', () => {
  test('sends the fields in order, then the photo streamed as "imagen_lectura"', async () => {
    memoryPlatform().files.put(FOTO, BYTES);
    servidor.responder(json(201, EXITO));
    const { respuesta: r } = await new ApiLecturas().cargarLectura(CAMPOS, FOTO, OPCIONES);

    const [p] = servidor.peticiones;
    if (!p) throw new Error('no request');
    expect(p.method).toBe('POST');
    expect(p.url).toBe('/api/lecturas');
    expect(p.headers.authorization).toBe('Bearer tok-lecturas');
    expect(p.headers.accept).toBe('application/json');
    expect(p.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    expect(p.headers['idempotency-key']).toBe(OPCIONES.idEnvio);

    const todas = partes(p);
    // Six fields and the photo make seven parts, with the photo last.
    expect(todas).toHaveLength(7);
    expect(
      todas.slice(0, 6).map((parte) => [parte.cabeceras.join('|'), parte.contenido.toString()]),
    ).toEqual([
      ['Content-Disposition: form-data; name="contador_id"', '31'],
      ['Content-Disposition: form-data; name="lectura_actual"', '0123'],
      ['Content-Disposition: form-data; name="lectura_ocr"', '0123'],
      ['Content-Disposition: form-data; name="lectura_confirmada"', '0123'],
      ['Content-Disposition: form-data; name="observaciones"', ''],
      ['Content-Disposition: form-data; name="estado"', 'pendiente'],
    ]);
    const archivo = todas[6];
    // The file name is the last segment of the photo's path; the folders are not sent.
    expect(archivo?.cabeceras).toEqual([
      'Content-Disposition: form-data; name="imagen_lectura"; filename="compressed_1718000000000.jpg"',
      'Content-Type: application/octet-stream',
    ]);
    // Spread into plain arrays so that the bytes are compared and not the Buffer and Uint8Array
    // types.
    expect([...(archivo?.contenido ?? [])]).toEqual([...BYTES]);

    expect(r.success).toBe(true);
    expect(r.message).toBe('Lectura registrada correctamente');
    expect(r.data?.contador_id).toBe('31');
    expect(r.data?.id).toBe(77);
    expect(lineasRegistro()).toEqual([]);
  });

  test('an answer that is a JSON object is read whatever its status', async () => {
    memoryPlatform().files.put(FOTO, BYTES);
    // Even with a 500, a readable JSON object is passed on with the server's own message instead
    // of the local failure, and nothing is logged.
    servidor.responder(
      json(500, { success: false, message: 'El medidor no existe', error: 'No hay medidor 31' }),
    );
    const { respuesta: r } = await new ApiLecturas().cargarLectura(CAMPOS, FOTO, OPCIONES);
    expect(r.toJson()).toEqual({
      success: false,
      message: 'El medidor no existe',
      data: null,
      imagen_url: null,
      error: 'No hay medidor 31',
    });
    expect(lineasRegistro()).toEqual([]);
  });

  test.each<[string, (s: ServidorPrueba) => void, RegExp]>([
    [
      'an HTML error page',
      (s) =>
        s.responder((_req, res) => {
          res.writeHead(500, { 'Content-Type': 'text/html' });
          res.end('<html><body>Internal Server Error</body></html>');
        }),
      /^FormatException: /,
    ],
    ['a JSON array', (s) => s.responder(json(201, [EXITO])), /^FormatException: /],
    [
      'a field of the wrong kind',
      (s) => s.responder(json(201, { ...EXITO, success: 'true' })),
      /^FormatException: "success" debe ser booleano/,
    ],
    [
      'no connection',
      (s) => {
        // Closing the socket before any answer makes the client's fetch fail, which surfaces as a
        // TypeError.
        s.responder((req, res) => {
          res.socket?.destroy();
          void req;
        });
      },
      /^TypeError: /,
    ],
  ])('%s gives the local failure and one log line', async (_caso, preparar, descripcion) => {
    memoryPlatform().files.put(FOTO, BYTES);
    preparar(servidor);
    const { respuesta: r } = await new ApiLecturas().cargarLectura(CAMPOS, FOTO, OPCIONES);
    expect(r.success).toBe(false);
    expect(r.message).toBe('Error de conexión local');
    expect(r.data).toBeNull();
    expect(r.imagen_url).toBeNull();
    expect(r.error).toMatch(descripcion);
    // The logged text and the error handed to the caller must be the same description.
    expect(lineasRegistro()).toEqual([`Error al cargar lectura: ${r.error ?? ''}`]);
  });

  test('a server that never answers ends in the local failure, not a hang', async () => {
    memoryPlatform().files.put(FOTO, BYTES);
    // The handler returns without ending the response, so the time limit is what finishes the
    // upload.
    servidor.responder(() => undefined);
    const antes = limiteSubida.ms;
    // Shortened to 300 ms to keep the test quick; the failure text gives the limit in seconds,
    // hence 0.3.
    limiteSubida.ms = 300;
    try {
      const { respuesta: r } = await new ApiLecturas().cargarLectura(CAMPOS, FOTO, OPCIONES);
      expect(r.message).toBe('Error de conexión local');
      expect(r.error).toBe('TimeoutException: Sin respuesta del servidor en 0.3 s');
      expect(lineasRegistro()).toEqual([`Error al cargar lectura: ${r.error ?? ''}`]);
    } finally {
      // The limit is shared by the whole module, so it is put back even when an assertion fails;
      // otherwise later uploads would run with 300 ms.
      limiteSubida.ms = antes;
    }
  });

  // The same body is used with several statuses to show that the status decides: 422 and 400 mean
  // refused, while 401, 500, 503 and even 200 leave the outcome unknown.
  const rechazo = { success: false, message: 'Lectura fuera de rango', error: null };
  // Each row gives a title, the expected verdict, the status and the body. A 2xx counts as stored
  // when "success" is true and "data" can be fully decoded; a 201 whose "data" is absent or
  // malformed stays unknown, since the reading may have been stored.
  test.each<[string, string, number, unknown]>([
    ['stored', 'exito', 201, EXITO],
    ['stored, answered 200', 'exito', 200, EXITO],
    ['refused with 422', 'rechazada', 422, rechazo],
    ['refused with 400', 'rechazada', 400, rechazo],
    ['a 401: the session ended, nothing was stored', 'desconocido', 401, rechazo],
    ['a 500 with a JSON body', 'desconocido', 500, rechazo],
    ['a 503 with a JSON body', 'desconocido', 503, rechazo],
    ['success false with 200', 'desconocido', 200, rechazo],
    [
      'a 4xx whose "success" is true but has no "data"',
      'desconocido',
      409,
      { success: true, message: 'x' },
    ],
    ['success without "data"', 'desconocido', 201, { success: true, message: 'Registrada' }],
    ['success whose "data" is not an object', 'desconocido', 201, { ...EXITO, data: 'x' }],
    [
      'success whose "data" has a field of the wrong kind',
      'desconocido',
      201,
      { ...EXITO, data: { ...EXITO.data, estado: 3 } },
    ],
    [
      'success whose "contador_id" is not an integer',
      'desconocido',
      201,
      { ...EXITO, data: { ...EXITO.data, contador_id: 'M-31' } },
    ],
  ])('%s: %s', async (_caso, resultado, status, cuerpo) => {
    memoryPlatform().files.put(FOTO, BYTES);
    servidor.responder(json(status, cuerpo));
    const carga = await new ApiLecturas().cargarLectura(CAMPOS, FOTO, OPCIONES);
    // The status is reported along with the verdict even when the answer's data could not be read.
    expect([carga.resultado, carga.status]).toEqual([resultado, status]);
  });

  test('the upload passes on its progress as the transport reports it', async () => {
    memoryPlatform().files.put(FOTO, BYTES);
    const avances: [number, number][] = [];
    const enviadas: PeticionHttp[] = [];
    // Replaces the transport so that progress is reported at known points, 5 and then 11 of 11
    // bytes; the local server takes no part in this test.
    overridePlatform({
      http: {
        fetch: async (_url, init) => {
          if (init) enviadas.push(init);
          init?.onUploadProgress?.(5, BYTES.length);
          init?.onUploadProgress?.(BYTES.length, BYTES.length);
          return new Response(JSON.stringify(EXITO), {
            status: 201,
            headers: { 'Content-Type': 'application/json' },
          });
        },
      },
    });
    const carga = await new ApiLecturas().cargarLectura(CAMPOS, FOTO, {
      ...OPCIONES,
      alSubir: (enviados, total) => avances.push([enviados, total]),
    });
    expect(carga.resultado).toBe('exito');
    // Each report must arrive once, in order and with its numbers unchanged.
    expect(avances).toEqual([
      [5, BYTES.length],
      [BYTES.length, BYTES.length],
    ]);
    // Wrapping in Headers makes the lookup independent of letter case and of the form in which the
    // headers were passed.
    expect(new Headers(enviadas[0]?.headers).get('Idempotency-Key')).toBe(OPCIONES.idEnvio);
  });

  test('a photo that is not there sends nothing', async () => {
    // The server is ready to accept, so an empty request list shows that the missing photo stopped
    // the upload before anything was sent. This relies on the memory platform starting empty, as
    // earlier tests store a photo at the same path.
    servidor.responder(json(201, EXITO));
    const { respuesta: r } = await new ApiLecturas().cargarLectura(CAMPOS, FOTO, OPCIONES);
    expect(servidor.peticiones).toHaveLength(0);
    expect(r.message).toBe('Error de conexión local');
    expect(r.error).toContain('compressed_1718000000000.jpg');
    expect(lineasRegistro()).toEqual([`Error al cargar lectura: ${r.error ?? ''}`]);
  });
});
