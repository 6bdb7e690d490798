/*
 * Exercises the outbox, the list of delivered readings and the capture draft on in-memory files.
 * The tests store a record, make a write fail or change a file's text directly, then check both
 * what Envios, Entregadas or Borradores return and which files are left. The three keep their
 * files in one directory and depend on each other: a delivery moves a record's photos to the
 * delivered list, and a draft ends once its photo belongs to a record or a delivery.
 */
import { MEMORY_DOCUMENTS, memoryPlatform } from '../platform/memory';
import {
  envioGuardado,
  OPERADOR,
  operadorConCache,
  RESIDENCIA_31,
  RESIDENCIA_32,
} from '../testing/envios';
import { lineasRegistro } from '../testing/registro';
import { Borradores, CONSERVAR_FOTOS_MS, Entregadas, Envios } from './envios';

const DIR = `${MEMORY_DOCUMENTS}/envios`;

beforeEach(() => {
  operadorConCache();
});

describe('outbox files', () => {
  test('a refused move leaves the old record intact, and nothing of the new one', async () => {
    const files = memoryPlatform().files;
    const envio = await envioGuardado();
    files.failMoves = true;
    await expect(
      Envios.guardar(envio.with({ lectura: '999', estado: 'rechazada' })),
    ).rejects.toThrow();
    // Moves work again before the reads, so the listing below is free to act on anything the
    // failed write left.
    files.failMoves = false;
    expect(await Envios.leer(envio.id)).toMatchObject({ lectura: '123', estado: 'esperando' });
    // No temporary file is left for a listing to put back over it.
    expect(files.files.has(`${DIR}/lectura-${envio.id}.json.tmp`)).toBe(false);
    expect((await Envios.listar(OPERADOR)).map((e) => e.lectura)).toEqual(['123']);
  });

  test('writes of one record in a row land in order, each one whole', async () => {
    const envio = await envioGuardado();
    // The four saves start together and share one target path and one temporary name, so they must
    // take turns. The last one called has to win.
    await Promise.all(
      ['1', '2', '3', '4'].map((lectura) => Envios.guardar(envio.with({ lectura }))),
    );
    expect((await Envios.leer(envio.id))?.lectura).toBe('4');
  });

  // None of these can be rebuilt: the first has no comma to cut back to, the second parses as an
  // array, the third has no residence, and in the fourth the residence is an object that
  // ResidenteResponse refuses.
  test.each([
    ['text that is not JSON', '{"id":'],
    ['JSON of another shape', '[1,2]'],
    [
      'a record without its reading',
      JSON.stringify({ id: 'x', id_usuario: OPERADOR, estado: 'esperando' }),
    ],
    [
      'a residence that does not read',
      JSON.stringify({ id: 'x', id_usuario: OPERADOR, residente: { nombre_residente: 5 } }),
    ],
  ])('%s is kept aside, logged, announced, and the rest still lists', async (_caso, contenido) => {
    const files = memoryPlatform().files;
    const bueno = await envioGuardado();
    files.put(`${DIR}/lectura-roto.json`, contenido);
    expect((await Envios.listar(OPERADOR)).map((e) => e.id)).toEqual([bueno.id]);
    expect(files.files.has(`${DIR}/lectura-roto.json`)).toBe(false);
    expect(files.text(`${DIR}/lectura-roto.json.perdida`)).toBe(contenido);
    expect(lineasRegistro()).toEqual([
      expect.stringMatching(/^Error en lecturas por enviar: .*lectura-roto\.json: /),
    ]);
    // A second broken file of the same name does not overwrite the first one kept aside.
    files.put(`${DIR}/lectura-roto.json`, 'otra vez');
    // The .perdida name is taken by now, so this file gets the same name plus a timestamp.
    await Envios.listar(OPERADOR);
    expect(files.text(`${DIR}/lectura-roto.json.perdida`)).toBe(contenido);
    // Both are announced until an operator has seen them; nothing else is taken for one.
    const perdidas = await Envios.perdidas();
    expect(perdidas).toHaveLength(2);
    // The list is sorted, and the plain name comes before the same name with a timestamp after it.
    expect(perdidas[0]).toBe('lectura-roto.json.perdida');
    await Envios.olvidarPerdida(perdidas[0] ?? '');
    // Ignored without touching storage: a name must start with the record prefix and hold no
    // slash, so a path cannot lead out of the directory.
    await Envios.olvidarPerdida('../otro.json.perdida');
    expect(await Envios.perdidas()).toEqual([perdidas[1]]);
    expect((await Envios.listar(OPERADOR)).map((e) => e.id)).toEqual([bueno.id]);
  });

  describe('a damaged record with a readable residence is rebuilt under its file name', () => {
    const danar = async (cambio: (texto: string) => string) => {
      const files = memoryPlatform().files;
      // Stored with desconocido false, so a true value after the listing can only come from the
      // rebuild.
      const envio = await envioGuardado(RESIDENCIA_31, { desconocido: false });
      const ruta = `${DIR}/lectura-${envio.id}.json`;
      files.put(ruta, cambio(files.text(ruta) ?? ''));
      return envio;
    };
    // The cut text ends inside the "comprimida" key, so parsing succeeds once it is cut back to
    // the comma before it. A mistyped count falls back to 0, and the file name overrides a
    // differing id. A reading stored as a number is not text, so it becomes empty and the record
    // is marked danada.
    test.each<[string, (t: string) => string, boolean]>([
      // case, damage, reading still readable
      ['cut off after the photo', (t) => t.slice(0, t.indexOf('"comprimida"') + 5), true],
      ['a mistyped field', (t) => t.replace('"intentos":0', '"intentos":"0"'), true],
      ['an id that differs from its name', (t) => t.replace(/"id":"[^"]+"/, '"id":"otro"'), true],
      ['the reading mistyped', (t) => t.replace('"lectura":"123"', '"lectura":123'), false],
    ])('%s', async (_caso, dano, legible) => {
      const envio = await danar(dano);
      const [rehecho] = await Envios.listar(OPERADOR);
      expect(rehecho).toMatchObject({
        id: envio.id,
        idUsuario: OPERADOR,
        imagen: envio.imagen,
        lectura: legible ? '123' : '',
        danada: !legible,
        // What went out before is not known: the next attempt sends the same request again.
        desconocido: legible,
      });
      expect(rehecho?.contadorId).toBe(31);
      // Rewritten whole, and the damaged text kept aside; the log says what happened.
      expect((await Envios.leer(envio.id))?.id).toBe(envio.id);
      // The copy's name ends in a timestamp, so it is found by the part before it.
      const aparte = [...memoryPlatform().files.files.keys()].filter((r) =>
        r.includes('.ilegible'),
      );
      expect(aparte).toHaveLength(1);
      // Just the listing logged: the read after it found the rewritten file whole.
      expect(lineasRegistro()).toHaveLength(1);
    });
  });
});

describe('one meter, one month', () => {
  test('a delivered reading of the meter is found for the same local month only', async () => {
    // Built from local date parts because months are compared on the phone's calendar. Five
    // minutes after 23:59 on 31 January, the delivery falls at 00:04 on 1 February.
    const enero = new Date(2027, 0, 31, 23, 59).getTime();
    await Entregadas.anotar({
      id: 'e1',
      idUsuario: OPERADOR,
      contadorId: 31,
      lectura: 140,
      entregada: enero + 5 * 60_000,
      capturada: enero,
      archivos: [],
    });
    const febrero = new Date(2027, 1, 1, 0, 1).getTime();
    expect((await Entregadas.delMes(OPERADOR, 31, enero - 60_000))?.lectura).toBe(140);
    // Delivered in February, captured in January: it is January's reading.
    expect(await Entregadas.delMes(OPERADOR, 31, febrero)).toBeNull();
    // The right month is not enough: meter and user must match too.
    expect(await Entregadas.delMes(OPERADOR, 32, enero)).toBeNull();
    expect(await Entregadas.delMes(OPERADOR + 1, 31, enero)).toBeNull();
  });
});

describe('photos of delivered readings', () => {
  const DIA = 24 * 60 * 60 * 1000;
  test('go a week after delivery, except those a record or a draft still uses', async () => {
    const files = memoryPlatform().files;
    const vieja = await envioGuardado(RESIDENCIA_31);
    const reciente = await envioGuardado(RESIDENCIA_32);
    const enBandeja = await envioGuardado(RESIDENCIA_31);
    const comprimida = `${MEMORY_DOCUMENTS}/temp_compress/compressed_1.jpg`;
    files.put(comprimida, 'c');
    // Two files go on this delivery's list, the photo and its compressed copy. Its record leaves
    // the outbox, so neither counts as in use any more.
    await Envios.registrarEntrega(vieja.with({ comprimida }), 31, 123);
    await Envios.registrarEntrega(reciente, 32, 123);
    // Taken after both deliveries, so their age at the second cleanup is sure to exceed the limit.
    const ahora = Date.now();
    // A delivered entry that names a photo a waiting record also points at (never deleted).
    await Entregadas.anotar({
      id: 'otra',
      idUsuario: OPERADOR,
      contadorId: 31,
      lectura: 1,
      entregada: 0,
      capturada: null,
      archivos: [enBandeja.imagen],
    });
    await Borradores.guardar({
      idUsuario: OPERADOR,
      residente: RESIDENCIA_31,
      imagen: '/b.jpg',
      lectura: '',
    });

    // Six days on, both real deliveries are too recent. The entry delivered at 0 is old enough and
    // leaves the list, but its photo stays because a waiting record points at it.
    const borradas = await Entregadas.limpiarFotos(ahora + CONSERVAR_FOTOS_MS - DIA);
    expect(borradas.sort()).toEqual([]);
    // One millisecond past the week; an entry stays only while its age is below the limit.
    const borradas2 = await Entregadas.limpiarFotos(ahora + CONSERVAR_FOTOS_MS + 1);
    expect(borradas2.sort()).toEqual([comprimida, vieja.imagen, reciente.imagen].sort());
    expect(files.files.has(enBandeja.imagen)).toBe(true);
    // The delivered entry goes together with its photos.
    expect(await Entregadas.buscar(vieja.id)).toBeNull();
  });
});

describe('the draft of a capture', () => {
  test('is per user, and the last write wins', async () => {
    const base = { idUsuario: OPERADOR, residente: RESIDENCIA_31, imagen: '/f.jpg' };
    const lecturaFoto = { digitos: '0123', confianza: 0.91 };
    await Promise.all(
      ['1', '12', '123'].map((lectura) => Borradores.guardar({ ...base, lectura, lecturaFoto })),
    );
    expect(await Borradores.leer(OPERADOR)).toEqual({ ...base, lectura: '123', lecturaFoto });
    // A save replaces the whole draft and merges nothing, so leaving out lecturaFoto clears the
    // earlier one.
    await Borradores.guardar({ ...base, lectura: '9' });
    expect(await Borradores.leer(OPERADOR)).toEqual({ ...base, lectura: '9', lecturaFoto: null });
    expect(await Borradores.leer(OPERADOR + 1)).toBeNull();
    await Borradores.eliminar(OPERADOR);
    expect(await Borradores.leer(OPERADOR)).toBeNull();
  });

  test('ends with its record: a late write is dropped, and one left behind is never offered', async () => {
    const envio = await envioGuardado();
    const borrador = {
      idUsuario: OPERADOR,
      residente: RESIDENCIA_31,
      imagen: envio.imagen,
      lectura: '1',
    };
    // The photo's reading arriving after "Confirmar lectura" wrote the record.
    await Borradores.guardar(borrador);
    // The save returned before writing, because the listing already holds a record with this
    // photo.
    expect(await Borradores.leer(OPERADOR)).toBeNull();
    // A draft written before the record and left on disk (the tab closed), then delivered.
    memoryPlatform().files.put(
      `${DIR}/borrador-${OPERADOR}.json`,
      JSON.stringify({
        id_usuario: OPERADOR,
        residente: RESIDENCIA_31,
        imagen: envio.imagen,
        lectura: '1',
      }),
    );
    // Delivery deletes the record, so from here only the delivered list can tell that the photo
    // was used.
    await Envios.registrarEntrega(envio, 31, 123);
    expect(await Borradores.leer(OPERADOR)).toBeNull();
    // Reading the ended draft also deletes its file.
    expect(memoryPlatform().files.files.has(`${DIR}/borrador-${OPERADOR}.json`)).toBe(false);
  });
});
