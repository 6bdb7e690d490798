/*
 * Drives outbox attempts, withdrawals and the background sender against a local HTTP server, with
 * an in-memory platform for files, compression and connectivity. A typical test stores a record,
 * decides how the server answers, runs the attempt and then compares the requests the server
 * received with what is left in the outbox and in the cached pending list. The rule behind many
 * cases is that an upload with an unknown outcome is repeated as it was, under the same key,
 * before a correction or a withdrawal may take effect. The sender is shared by the tests, so it is
 * stopped after each one.
 */
import type http from 'node:http';
import { waitFor } from '@testing-library/react-native';
import { FechaHora } from '../core/fecha';
import { memoryPlatform } from '../platform/memory';
import {
  envioGuardado,
  exito,
  idsEnCache,
  operadorConCache,
  RESIDENCIA_31,
  RESIDENCIA_32,
} from '../testing/envios';
import { lineasRegistro } from '../testing/registro';
import { json, servidorPorPrueba, type Manejador, type Peticion } from '../testing/servidor';
import { intentarEnvio, retirarEnvio, type Correccion, type OpcionesIntento } from './entrega';
import { Enviador } from './enviador';
import { ConexionService } from './conexionservice';
import { Entregadas, Envios } from './envios';

const servidor = servidorPorPrueba();

// The cases count on this start: residence 31 must be in the cached pending list, or the checks
// that a refused or unknown reading stays there would fail.
beforeEach(() => {
  operadorConCache();
});

// A sender left running would still hear connection checks and could upload the next test's
// records, which would upset its list of keys.
afterEach(() => {
  Enviador.detener();
});

/**
 * With incluirRechazadas a refused record is sent again, which the sender's own pass does not do.
 * With esperar an attempt that meets a send in progress is expected to end as delivered or gone,
 * not as busy.
 */
const DESDE_PANTALLA: OpcionesIntento = { esperar: true, incluirRechazadas: true };

/**
 * The path is compared whole, so the month's readings under /api/lecturas/pendientes and the
 * /api/estado check do not count as uploads.
 */
const subidas = (): Peticion[] =>
  servidor.peticiones.filter((p) => p.method === 'POST' && p.url === '/api/lecturas');
/**
 * Node gives incoming header names in lower case, hence the spelling. The keys come in the order
 * the requests were received, which the order checks below depend on.
 */
const claves = () => subidas().map((p) => p.headers['idempotency-key']);

/** Uploads answered by `subida`, the month's readings by `mes`. */
function backend(subida: Manejador, mes: Manejador = json(200, { lecturas: [] })): void {
  // The prefix is enough for the month's readings because the period follows it as a query. Any
  // other request, whatever its path, gets the upload's answer.
  servidor.responder((req, res) =>
    (req.url.startsWith('/api/lecturas/pendientes') ? mes : subida)(req, res),
  );
}

/**
 * The instants share one day and differ in the time, so a record's place in the sender's queue
 * follows from the hour given here.
 */
const captura = (hora: string) => FechaHora.parse(`2026-06-17T${hora}:00.000Z`);

const cortar: Manejador = (_req, res) => {
  // Closing the socket before a status is written leaves the client with a transport failure, so
  // it cannot tell whether the reading was stored.
  res.socket?.destroy();
};

describe('an attempt and its outcome', () => {
  // The two texts differ so that the table can tell which one was kept as the last error:
  // "message" for the 422, "error" for the 401 and the 500.
  const rechazo = {
    success: false,
    message: 'Lectura menor que la anterior',
    error: 'lectura < 100',
  };
  // Of the same refusal body, 422 gives "rechazada" but 401 and 500 give "desconocido", as neither
  // proves that nothing was stored. A 201 without a readable record is also unknown, since the
  // back-end may hold the reading. Only the delivered row leaves both the outbox and the cache.
  test.each<[string, Manejador, string, string | null, string | null, boolean, boolean]>([
    // case, answer, outcome, state (null: left the outbox), last error, unknown, still in the cache
    ['stored', json(201, exito(31)), 'exito', null, null, false, false],
    [
      'refused with 422',
      json(422, rechazo),
      'rechazada',
      'rechazada',
      'Lectura menor que la anterior',
      false,
      true,
    ],
    [
      'refused but 401',
      json(401, rechazo),
      'desconocido',
      'esperando',
      'lectura < 100',
      true,
      true,
    ],
    [
      'a 500 with JSON',
      json(500, rechazo),
      'desconocido',
      'esperando',
      'lectura < 100',
      true,
      true,
    ],
    [
      'stored, answer unreadable',
      json(201, { success: true, message: 'ok' }),
      'desconocido',
      'esperando',
      'ok',
      true,
      true,
    ],
    [
      'an HTML page',
      (_q, r) => void r.writeHead(502).end('<html>'),
      'desconocido',
      'esperando',
      'FormatException',
      true,
      true,
    ],
    ['the connection lost', cortar, 'desconocido', 'esperando', 'TypeError', true, true],
  ])('%s', async (_caso, respuesta, tipo, estado, error, desconocido, enCache) => {
    backend(respuesta);
    const envio = await envioGuardado();
    const { desenlace, envio: despues } = await intentarEnvio(envio.id, DESDE_PANTALLA);

    expect(desenlace.tipo).toBe(tipo);
    const guardado = await Envios.leer(envio.id);
    expect(guardado?.estado ?? null).toBe(estado);
    // The record handed back by the attempt must agree with the stored one, and both are null once
    // the reading is delivered.
    expect(despues?.estado ?? null).toBe(estado);
    if (error === null) expect(guardado?.ultimoError ?? null).toBeNull();
    else expect(guardado?.ultimoError).toContain(error);
    expect(guardado?.desconocido ?? false).toBe(desconocido);
    // A delivered record can no longer be read, so the fallback of 1 lets that row pass. For the
    // other rows the stored count itself must be 1.
    expect(guardado?.intentos ?? 1).toBe(1);
    expect(idsEnCache().includes(31)).toBe(enCache);
    // The photos of a delivered reading are listed for deletion; nothing is deleted yet.
    const entregada = await Entregadas.buscar(envio.id);
    // A null state in the table means the record left the outbox, and exactly then it must be
    // found among the delivered ones.
    expect(entregada !== null).toBe(estado === null);
    expect(memoryPlatform().files.files.has(envio.imagen)).toBe(true);
    expect(claves()).toEqual([envio.id]);
  });

  test('a photo that cannot be compressed sends nothing and leaves the record waiting', async () => {
    backend(json(201, exito(31)));
    // Compression comes before the request, so its failure proves that nothing went out. That is
    // why the record keeps desconocido false and needs no repeat to settle it.
    memoryPlatform().compressor.failWith = new Error('sin memoria');
    const envio = await envioGuardado();
    const { desenlace } = await intentarEnvio(envio.id, DESDE_PANTALLA);
    expect(desenlace.tipo).toBe('sinFoto');
    expect(await Envios.leer(envio.id)).toMatchObject({ estado: 'esperando', desconocido: false });
    expect(subidas()).toHaveLength(0);
  });

  // Both uploads lose their connection, so the record stays in the outbox with its compressed
  // copy: two requests, yet a single call to the compressor.
  test('the compressed copy is made once and uploaded again on the next attempt', async () => {
    backend(cortar);
    const envio = await envioGuardado();
    await intentarEnvio(envio.id, DESDE_PANTALLA);
    await intentarEnvio(envio.id, DESDE_PANTALLA);
    expect(memoryPlatform().compressor.calls).toHaveLength(1);
    expect(subidas()).toHaveLength(2);
  });
});

describe('an unknown outcome is resolved by the same request under the same key', () => {
  // The stored reading is 123, so 124 counts as a real correction. Sending 123 again would count
  // as no change.
  const CORREGIDA = { lectura: '124', observaciones: '' };
  // The first two rows get the same answer and differ in the correction: without one it is a plain
  // success, with 124 pending the screen has to learn that 123 is what was stored. The 409 tells
  // the value found in its data, 121, while the 422 about the key carries no data, so the value is
  // null.
  test.each<[string, Manejador, Correccion | undefined, string, number | null, boolean]>([
    // case, answer to the repeat, correction on screen, outcome, value told, still waiting
    ['answered again, nothing changed', json(201, exito(31, 123)), undefined, 'exito', null, false],
    // A correction after a lost answer: the old reading is stored, and the screen is told so.
    [
      'answered again, a correction waiting',
      json(201, exito(31, 123)),
      CORREGIDA,
      'yaRegistrada',
      123,
      false,
    ],
    [
      'the month already holds a reading of the meter (409)',
      json(409, {
        success: false,
        message: 'Ya existe una lectura de este medidor en el periodo.',
        data: exito(31, 121).data,
      }),
      CORREGIDA,
      'yaRegistrada',
      121,
      false,
    ],
    [
      'the key stored other fields (422)',
      json(422, { success: false, message: 'Idempotency-Key reutilizada', error: 'x' }),
      undefined,
      'yaRegistrada',
      null,
      false,
    ],
    ['no answer again: the correction is not sent', cortar, CORREGIDA, 'sinVerificar', null, true],
  ])('%s', async (_caso, respuesta, correccion, tipo, valor, queda) => {
    backend(respuesta);
    // This is the state a lost answer leaves behind: one attempt made, outcome unknown.
    const envio = await envioGuardado(RESIDENCIA_31, { desconocido: true, intentos: 1 });
    const { desenlace } = await intentarEnvio(envio.id, { ...DESDE_PANTALLA, correccion });
    expect(desenlace.tipo).toBe(tipo);
    if (desenlace.tipo === 'yaRegistrada') expect(desenlace.valor).toBe(valor);
    // One request, the record's own: same key, same reading, the capture instant.
    expect(claves()).toEqual([envio.id]);
    // Latin-1 turns each byte into one character, so the photo's binary part cannot spoil the
    // search. In the pattern the blank line ends the part's headers and the closing line break
    // ends the value, so 1234 would not match.
    const cuerpo = subidas()[0]?.body.toString('latin1') ?? '';
    expect(cuerpo).toMatch(/name="lectura_actual"\r\n\r\n123\r\n/);
    expect(cuerpo).toMatch(/name="fecha_captura"\r\n\r\n2026-06-17T15:30:00\.000Z\r\n/);
    expect((await Envios.listar(7)).length).toBe(queda ? 1 : 0);
    // With an empty outbox the fallback passes. In the row that stays unresolved, the record must
    // still say 123, because the correction may not overwrite a reading that might already be
    // stored.
    expect((await Envios.listar(7))[0]?.lectura ?? '123').toBe('123');
  });

  test('refused on the repeat: it held nothing, so the correction goes under a new key', async () => {
    let n = 0;
    // The first request is the old reading under its own key, and its refusal settles that nothing
    // is stored. Only then may 124 follow, as the second request.
    backend((req, res) => {
      n += 1;
      if (n === 1) json(422, { success: false, message: 'Lectura inválida' })(req, res);
      else json(201, exito(31, 124))(req, res);
    });
    const envio = await envioGuardado(RESIDENCIA_31, { desconocido: true, intentos: 1 });
    const { desenlace } = await intentarEnvio(envio.id, {
      ...DESDE_PANTALLA,
      correccion: { lectura: '124', observaciones: '' },
    });
    expect(desenlace.tipo).toBe('exito');
    const [primera, segunda] = claves();
    expect(primera).toBe(envio.id);
    expect(segunda).not.toBe(envio.id);
    expect(subidas()[1]?.body.toString('latin1')).toMatch(/name="lectura_actual"\r\n\r\n124\r\n/);
  });

  test('a record found "sending" (the app ended mid-upload) is sent again under its key', async () => {
    backend(json(201, exito(31)));
    const envio = await envioGuardado(RESIDENCIA_31, { estado: 'enviando' });
    // A record read back in the "enviando" state counts as unknown even though nobody marked it
    // so, because its upload may have reached the back-end before the app ended.
    expect((await Envios.leer(envio.id))?.desconocido).toBe(true);
    expect((await intentarEnvio(envio.id, DESDE_PANTALLA)).desenlace.tipo).toBe('exito');
    expect(claves()).toEqual([envio.id]);
  });

  test('the phone knowing it is offline sends nothing and leaves the outcome known', async () => {
    backend(json(201, exito(31)));
    // No request leaves the phone, so desconocido must stay false. Otherwise a later correction
    // would first have to repeat an upload that never took place.
    memoryPlatform().connectivity.set(false);
    const envio = await envioGuardado();
    expect((await intentarEnvio(envio.id, DESDE_PANTALLA)).desenlace.tipo).toBe('sinConexion');
    expect(subidas()).toHaveLength(0);
    expect(await Envios.leer(envio.id)).toMatchObject({ desconocido: false, estado: 'esperando' });
  });
});

describe('taking a record out (discard, replace)', () => {
  // The back-end is asked just for the unknown records. Its answer decides between counting the
  // reading as delivered and dropping it, and without an answer the record has to stay.
  test.each<[string, Manejador, boolean, string, boolean]>([
    // case, answer, unknown outcome, result, still in the outbox
    ['a record never sent goes at once', json(201, exito(31)), false, 'retirada', false],
    [
      'an unknown one the back-end holds counts as delivered',
      json(201, exito(31, 123)),
      true,
      'yaRegistrada',
      false,
    ],
    [
      'an unknown one it refuses holds nothing: it goes',
      json(422, { success: false, message: 'No' }),
      true,
      'retirada',
      false,
    ],
    ['an unknown one that cannot be resolved stays', cortar, true, 'sinVerificar', true],
  ])('%s', async (_caso, respuesta, desconocido, tipo, queda) => {
    backend(respuesta);
    const envio = await envioGuardado(RESIDENCIA_31, { desconocido });
    expect((await retirarEnvio(envio.id, false)).tipo).toBe(tipo);
    expect((await Envios.leer(envio.id)) !== null).toBe(queda);
    // One upload settles an unknown record, and a record known to be unsent goes without any.
    expect(subidas()).toHaveLength(desconocido ? 1 : 0);
    expect((await Entregadas.buscar(envio.id)) !== null).toBe(tipo === 'yaRegistrada');
  });

  test('a record being sent is not taken; waiting, it is taken once the send ends', async () => {
    const subida: { soltar?: () => void } = {};
    // The answer is held back until the test calls soltar, which keeps the record in the middle of
    // its send for as long as needed.
    backend((req, res) => {
      subida.soltar = () => json(201, exito(31))(req, res);
    });
    const envio = await envioGuardado();
    const envioEnCurso = intentarEnvio(envio.id, DESDE_PANTALLA);
    // Once the server has the request, the send is certainly under way. Without this wait the
    // withdrawal could come first and take the record out.
    await waitFor(() => expect(subida.soltar).toBeDefined());
    expect((await retirarEnvio(envio.id, false)).tipo).toBe('enviando');
    // This withdrawal starts before the answer is released, so it has to wait for the send. The
    // send delivers the reading, and nothing is left to withdraw.
    const esperando = retirarEnvio(envio.id, true);
    subida.soltar?.();
    await envioEnCurso;
    expect((await esperando).tipo).toBe('noEsta');
    expect(claves()).toEqual([envio.id]);
  });
});

describe('the id of each attempt', () => {
  test('the same id on every attempt; a correction after lost answers first sends the old one again', async () => {
    let n = 0;
    // Requests 1 and 2 lose their connection and request 3 is answered, one for each of the three
    // attempts below.
    backend((req, res) => {
      n += 1;
      if (n < 3) cortar(req, res);
      else json(201, exito(31))(req, res);
    });
    const envio = await envioGuardado();
    await intentarEnvio(envio.id, DESDE_PANTALLA);
    // A correction equal to the stored reading changes nothing, so the record keeps its id and the
    // request its key.
    const segundo = await intentarEnvio(envio.id, {
      ...DESDE_PANTALLA,
      correccion: { lectura: '123', observaciones: '' },
    });
    expect(segundo.envio?.id).toBe(envio.id);
    const corregido = await intentarEnvio(envio.id, {
      ...DESDE_PANTALLA,
      correccion: { lectura: '124', observaciones: '' },
    });
    expect(claves()).toEqual([envio.id, envio.id, envio.id]);
    // The third attempt asks for 124 but must send the old 123, as two lost answers leave open
    // whether it was stored. The answer confirms 123, so the record leaves the outbox and 124 is
    // never sent.
    expect(subidas()[2]?.body.toString()).not.toContain('124');
    expect(corregido.desenlace).toEqual({ tipo: 'yaRegistrada', valor: 123 });
    expect(await Envios.listar(7)).toEqual([]);
  });

  test('a correction of a record never sent goes under a new id, and the old record goes', async () => {
    memoryPlatform().connectivity.set(false);
    backend(json(201, exito(31, 124)));
    const envio = await envioGuardado();
    // Offline, this attempt sends nothing and the outcome stays known. The correction can
    // therefore replace the record at once, and the server sees a single request, under the new
    // id.
    await intentarEnvio(envio.id, DESDE_PANTALLA);
    memoryPlatform().connectivity.set(true);
    const corregido = await intentarEnvio(envio.id, {
      ...DESDE_PANTALLA,
      correccion: { lectura: '124', observaciones: '' },
    });
    expect(corregido.desenlace.tipo).toBe('exito');
    expect(claves()).toHaveLength(1);
    expect(claves()[0]).not.toBe(envio.id);
    expect(subidas()[0]?.body.toString()).toContain('124');
    expect(await Envios.listar(7)).toEqual([]);
  });

  test('a refused record sent again goes under a new id; the sender leaves it alone', async () => {
    backend(json(422, { success: false, message: 'No' }));
    const envio = await envioGuardado();
    await intentarEnvio(envio.id, DESDE_PANTALLA);
    Enviador.iniciar(7);
    // The pass must leave the list of keys as it was: a refused reading waits for the operator
    // instead of being repeated by itself.
    await Enviador.ejecutar();
    expect(claves()).toEqual([envio.id]);
    const otra = await intentarEnvio(envio.id, DESDE_PANTALLA);
    expect(otra.envio?.id).not.toBe(envio.id);
    expect(claves()).toEqual([envio.id, otra.envio?.id]);
  });
});

test("a record sent again keeps the photo's reading; sent with another photo, it takes that photo's", async () => {
  // A refusal keeps the record in the outbox after each attempt, so its photo reading can still be
  // inspected. A success would remove it.
  backend(json(422, { success: false, message: 'No' }));
  const leida = { digitos: '0123', confianza: 0.9 };
  const envio = await envioGuardado(RESIDENCIA_31, { lecturaFoto: leida });
  // The correction carries lecturaFoto null but no new image, so the null must not erase what was
  // read from the photo the record still has.
  const igual = await intentarEnvio(envio.id, {
    ...DESDE_PANTALLA,
    correccion: { lectura: '124', observaciones: '', lecturaFoto: null },
  });
  expect(igual.envio?.lecturaFoto).toEqual(leida);

  const nueva = `${envio.imagen}.otra.jpg`;
  memoryPlatform().files.put(nueva, 'otra foto');
  const otraFoto = { digitos: '0124', confianza: null };
  // The first resend replaced the record, so this one has to start from the id that resend gave
  // back, not from the original.
  const otra = await intentarEnvio(igual.envio?.id ?? '', {
    ...DESDE_PANTALLA,
    correccion: { lectura: '124', observaciones: '', imagen: nueva, lecturaFoto: otraFoto },
  });
  expect((await Envios.leer(otra.envio?.id ?? ''))?.lecturaFoto).toEqual(otraFoto);
});

describe('the sender', () => {
  /** Answers uploads one at a time after `ms`, counting how many were out at once. */
  function lento(ms: number) {
    const visto = {
      enVuelo: 0,
      maximo: 0,
      porContador: new Map<number, number>(),
      maximoPorContador: 0,
    };
    backend((req, res: http.ServerResponse) => {
      // The meter id is taken from the multipart text itself, so overlapping uploads can be
      // counted per meter as well as in total.
      const contador = Number(
        /name="contador_id"\r\n\r\n(\d+)/.exec(req.body.toString('latin1'))?.[1],
      );
      const mismo = (visto.porContador.get(contador) ?? 0) + 1;
      visto.porContador.set(contador, mismo);
      visto.maximoPorContador = Math.max(visto.maximoPorContador, mismo);
      visto.enVuelo += 1;
      visto.maximo = Math.max(visto.maximo, visto.enVuelo);
      // The counts go down before the answer is written. A client that sends its next upload as
      // soon as it has the answer is therefore not counted as overlapping.
      setTimeout(() => {
        visto.enVuelo -= 1;
        visto.porContador.set(contador, (visto.porContador.get(contador) ?? 1) - 1);
        json(201, exito(contador))(req, res);
      }, ms);
    });
    return visto;
  }

  test('one send at a time under concurrent triggers, oldest first, each record once', async () => {
    const visto = lento(40);
    // The newer capture is stored first, so sending in storage order would give 32 before 31 and
    // fail the check on the keys.
    const nuevo = await envioGuardado(RESIDENCIA_32, { fechaCaptura: captura('15:40') });
    const viejo = await envioGuardado(RESIDENCIA_31, { fechaCaptura: captura('15:30') });
    Enviador.iniciar(7);
    // Three triggers for two records must still give two uploads: a trigger may not start a second
    // pass beside the running one, nor repeat what was delivered.
    await Promise.all([Enviador.ejecutar(), Enviador.ejecutar(), Enviador.ejecutar()]);
    expect(visto.maximo).toBe(1);
    expect(claves()).toEqual([viejo.id, nuevo.id]);
    expect(await Envios.listar(7)).toEqual([]);
    expect(idsEnCache()).toEqual([]);
  });

  test('the confirmation screen and the sender never send one record at once', async () => {
    const visto = lento(40);
    const viejo = await envioGuardado(RESIDENCIA_31, { fechaCaptura: captura('15:30') });
    const nuevo = await envioGuardado(RESIDENCIA_32, { fechaCaptura: captura('15:40') });
    Enviador.iniciar(7);
    const [, desdePantalla, otra] = await Promise.all([
      Enviador.ejecutar(),
      intentarEnvio(viejo.id, DESDE_PANTALLA),
      intentarEnvio(nuevo.id, DESDE_PANTALLA),
      Enviador.ejecutar(),
    ]);
    // The limit is checked per meter, not in total: the screen and the sender may be busy with
    // different records, but one record may not be out twice.
    expect(visto.maximoPorContador).toBe(1);
    // Either side may get to a record first, so both lists are sorted and only their content
    // counts.
    expect(claves().sort()).toEqual([viejo.id, nuevo.id].sort());
    // Whoever came second found it delivered.
    expect(
      [desdePantalla.desenlace.tipo, otra.desenlace.tipo].every(
        (t) => t === 'exito' || t === 'noEsta',
      ),
    ).toBe(true);
    expect(await Envios.listar(7)).toEqual([]);
  });

  test('a trigger during a pass that is failing offline gets a pass of its own once the link is back', async () => {
    let enLinea = false;
    const primera: { soltar?: () => void } = {};
    servidor.responder((req, res) => {
      if (req.url.startsWith('/api/lecturas/pendientes'))
        return json(200, { lecturas: [] })(req, res);
      const contador = Number(
        /name="contador_id"\r\n\r\n(\d+)/.exec(req.body.toString('latin1'))?.[1],
      );
      // The flag is read when a request arrives. The first upload is thus bound to fail even
      // though the link is back by the time it is released.
      if (!enLinea) {
        // The first upload hangs until the test lets it fail as a lost connection.
        primera.soltar = () => cortar(req, res);
        return;
      }
      return json(201, exito(contador))(req, res);
    });
    const primero = await envioGuardado(RESIDENCIA_31, { fechaCaptura: captura('15:30') });
    const segundo = await envioGuardado(RESIDENCIA_32, { fechaCaptura: captura('15:31') });
    Enviador.iniciar(7);
    const pasada = Enviador.ejecutar();
    await waitFor(() => expect(primera.soltar).toBeDefined());
    // "Enviar ahora" while the first attempt is still out; then that attempt fails.
    enLinea = true;
    // This trigger must not simply share the result of the running pass, which is about to stop at
    // its first failure and would leave both records waiting.
    const otra = Enviador.ejecutar();
    primera.soltar?.();
    await Promise.all([pasada, otra]);
    // The first key is the failed upload. The second and third belong to the new pass, which
    // starts again from the oldest record.
    expect(claves()).toEqual([primero.id, primero.id, segundo.id]);
    expect(await Envios.listar(7)).toEqual([]);
  });

  test("another user's records are neither sent nor listed", async () => {
    lento(1);
    // This record belongs to user 8 while the sender is started for user 7, so it must stay in the
    // outbox untouched and without a line in the log.
    const ajeno = await envioGuardado(RESIDENCIA_31, { idUsuario: 8 });
    const propio = await envioGuardado(RESIDENCIA_32);
    Enviador.iniciar(7);
    await Enviador.ejecutar();
    expect(claves()).toEqual([propio.id]);
    expect((await Envios.listar(8)).map((e) => e.id)).toEqual([ajeno.id]);
    expect(lineasRegistro()).toEqual([]);
  });

  test('without a connection the pass stops at the first record; the check coming back resumes it', async () => {
    let enLinea = false;
    servidor.responder((req, res) => {
      // While offline the status check is cut as well, so the check further down fails in the same
      // way as the uploads.
      if (!enLinea) return cortar(req, res);
      if (req.url === '/api/estado') return json(200, { success: true })(req, res);
      if (req.url.startsWith('/api/lecturas/pendientes'))
        return json(200, { lecturas: [] })(req, res);
      const contador = /name="contador_id"\r\n\r\n(\d+)/.exec(req.body.toString('latin1'))?.[1];
      return json(201, exito(Number(contador)))(req, res);
    });
    const primero = await envioGuardado(RESIDENCIA_31, { fechaCaptura: captura('15:30') });
    const segundo = await envioGuardado(RESIDENCIA_32, { fechaCaptura: captura('15:31') });
    Enviador.iniciar(7);
    await Enviador.ejecutar();
    // The start's pass and the one asked for meanwhile each try the oldest, and stop there.
    expect(new Set(claves())).toEqual(new Set([primero.id]));
    expect(await ConexionService.verificarServidor()).not.toBeNull();
    enLinea = true;
    // A check that succeeds tells its listeners, the sender among them. The call to ejecutar after
    // it lets the test wait until the sending is over.
    expect(await ConexionService.verificarServidor()).toBeNull();
    await Enviador.ejecutar();
    // The earlier keys are the failed offline tries, so the last two show the resumed delivery,
    // again in order of capture.
    expect(claves().slice(-2)).toEqual([primero.id, segundo.id]);
    expect(await Envios.listar(7)).toEqual([]);
  });
});
