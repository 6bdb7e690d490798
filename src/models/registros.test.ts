/*
 * Exercises the decoding and writing back of residences, meters and readings, then the ordering of
 * a list of readings. A reading can nest a meter and a meter a residence, so a fault deep inside
 * must surface from the outermost fromJson. Wrong kinds expect JsonFormatError, and where an input
 * has several faults the exact message settles which check runs first. The toJson tests compare
 * lists of keys or entries, which makes the written order part of what is required.
 */
import { JsonFormatError, type JsonObject } from '../core/json';
import { Contador } from './contador';
import { compararPorCreacionDesc, Lectura, LecturasResponse, sortPorCreacionDesc } from './lectura';
import { Residencia } from './residencia';

/**
 * Holds valid values for the required keys and mixes numbers with numeric texts on purpose.
 * Optional keys such as `created_at` and `contador` are left out, so a test that needs one adds it
 * through `lectura`.
 */
const lecturaBase: JsonObject = {
  id: 1,
  contador_id: 7,
  fecha_lectura: '2025-03-04T10:15:00',
  lectura_anterior: 100,
  lectura_actual: '112.5',
  lectura_ocr: 0,
  lectura_confirmada: 112.5,
  consumo: '12.5',
  estado: 'Registrada',
};

/**
 * Copies the base, so no test alters it for the next. A change to undefined overwrites the base
 * value, which is how a missing required key is written below.
 */
const lectura = (cambios: JsonObject): JsonObject => ({ ...lecturaBase, ...cambios });

describe('Residencia', () => {
  test('absent or null keys take their defaults and toJson writes the nine keys in order', () => {
    // `id` is null and `numero_casa` is absent, so both roads to a default are covered.
    const r = Residencia.fromJson({ id: null, codigo: 'R-1', sector: 'A' });
    expect(Object.entries(r.toJson())).toEqual([
      ['id', 0],
      ['codigo', 'R-1'],
      ['numero_casa', ''],
      ['direccion_completa', ''],
      ['sector', 'A'],
      ['manzana', ''],
      ['lote', ''],
      ['imagen', ''],
      ['estado', ''],
    ]);
  });

  // Numeric text is not converted for `id`; the lenient conversion belongs to the readings of a
  // meter or a reading.
  test.each([
    ['id as text', { id: '3' }],
    ['id as a real', { id: 3.5 }],
    ['lote as a number', { lote: 3 }],
    ['estado as a boolean', { estado: true }],
  ])('%s fails', (_caso, json) => {
    expect(() => Residencia.fromJson(json)).toThrow(JsonFormatError);
  });

  test('a value that is not an object fails', () => {
    // An array is also an object to typeof, so it needs its own rejection.
    expect(() => Residencia.fromJson([1])).toThrow(JsonFormatError);
  });
});

describe('Contador', () => {
  // This key accepts a number and holds it as text, 15 becoming '15', whereas `marca_contador`
  // given as a number fails.
  test.each([
    ['a number', 15, '15'],
    ['a text', 'C-15', 'C-15'],
    ['absent', undefined, ''],
    ['null', null, ''],
  ])('"contador_id" as %s holds %p', (_caso, valor, esperado) => {
    expect(Contador.fromJson({ contador_id: valor }).contador_id).toBe(esperado);
  });

  test.each([
    ['a numeric text', '123.5', 123.5],
    ['a whole number', 87, 87],
    ['absent', undefined, 0],
    ['null', null, 0],
    ['text that is no number', 'n/d', 0],
  ])('a lenient reading given as %s reads %p', (_caso, valor, esperado) => {
    // One value goes into three fields at once, so a field read by a stricter rule than the others
    // would show up.
    const c = Contador.fromJson({
      lectura_inicial: valor,
      lectura_actual: valor,
      consumo_maximo_permitido: valor,
    });
    expect([c.lectura_inicial, c.lectura_actual, c.consumo_maximo_permitido]).toEqual([
      esperado,
      esperado,
      esperado,
    ]);
  });

  test('an installation date that does not parse is dropped and the rest still reads', () => {
    // Bad content in a text is tolerated here, but a date given as a number is the wrong kind and
    // fails in the next table.
    const c = Contador.fromJson({ id: 4, fecha_instalacion_contador: 'ayer', marca_contador: 'X' });
    expect(c.fecha_instalacion_contador).toBeNull();
    expect(c.id).toBe(4);
    expect(c.marca_contador).toBe('X');
  });

  test.each([
    ['id as text', { id: '1' }],
    ['residencia_id as a real', { residencia_id: 1.5 }],
    ['marca_contador as a number', { marca_contador: 9 }],
    ['fecha_instalacion_contador as a number', { fecha_instalacion_contador: 20240101 }],
    ['residencias as a list', { residencias: [] }],
    ['a bad nested residence', { residencias: { sector: 5 } }],
    ['numero_casa as a boolean', { numero_casa: false }],
  ])('%s fails', (_caso, json) => {
    expect(() => Contador.fromJson(json)).toThrow(JsonFormatError);
  });

  // Each row holds two faults and the message names the one found first: the kind of `residencias`
  // comes before `id`, `id` before `marca_contador`, and the nested residence's own keys before
  // `numero_casa`.
  test.each([
    [{ residencias: [], id: '1' }, '"residencias" debe ser un objeto JSON, no array'],
    [{ id: '1', marca_contador: 9 }, '"id" debe ser entero, no string'],
    [{ residencias: { sector: 5 }, numero_casa: 1 }, '"sector" debe ser texto, no number'],
  ])('%j fails with %s', (json, mensaje) => {
    // An error object makes toThrow compare the message, which the class alone would leave
    // unchecked.
    expect(() => Contador.fromJson(json)).toThrow(new JsonFormatError(mensaje));
  });

  test('toJson writes numero_casa before estado, the nested residence, and drops two keys', () => {
    const c = Contador.fromJson({
      id: 2,
      residencia_id: 9,
      contador_id: 'M-2',
      codigo_interno_contador: 'CI',
      marca_contador: 'Acme',
      observaciones: 'ok',
      fecha_instalacion_contador: '2024-01-02T03:04:05Z',
      lectura_inicial: 1,
      estado: 'Activo',
      residencias: { id: 9, manzana: 'B' },
      codigo_residencia: 'R9',
      direccion_completa: 'Calle 1',
      numero_casa: '12',
      consumo_maximo_permitido: '30',
      lectura_actual: 44.25,
    });
    // The input gives `estado` before `numero_casa`, so the order below comes from toJson and not
    // from the answer. Fifteen keys go in and thirteen come out: `codigo_residencia` and
    // `direccion_completa` are decoded but not written.
    const json = c.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'residencia_id',
      'contador_id',
      'codigo_interno_contador',
      'marca_contador',
      'observaciones',
      'fecha_instalacion_contador',
      'lectura_inicial',
      'numero_casa',
      'estado',
      'residencias',
      'consumo_maximo_permitido',
      'lectura_actual',
    ]);
    expect(json.fecha_instalacion_contador).toBe('2024-01-02T03:04:05.000Z');
    // The text '30' was converted on decoding and is written back as a number.
    expect(json.consumo_maximo_permitido).toBe(30);
    // The residence arrived with two keys and is written with all nine, the rest at their
    // defaults.
    expect(json.residencias).toEqual(new Residencia({ id: 9, manzana: 'B' }).toJson());
    expect(c.codigo_residencia).toBe('R9');
    expect(c.direccion_completa).toBe('Calle 1');
  });

  test('without a residence or date toJson writes null for both', () => {
    // The date key is absent from the input, yet it is written as null instead of being left out.
    const json = Contador.fromJson({ residencias: null }).toJson();
    expect(json.residencias).toBeNull();
    expect(json.fecha_instalacion_contador).toBeNull();
  });
});

describe('Lectura', () => {
  test('numeric fields read from numbers and numeric texts alike', () => {
    // `lectura_actual` is not overridden, so its value comes from the base text '112.5'.
    const l = Lectura.fromJson(lectura({ lectura_anterior: 12, consumo: '12.5' }));
    expect(l.lectura_anterior).toBe(12);
    expect(l.consumo).toBe(12.5);
    expect(l.lectura_actual).toBe(112.5);
  });

  // Required keys have no default here, unlike in a meter: null, undefined or unreadable content
  // fails. Optional keys may be absent, but a value that is present must be of the right kind and,
  // for `created_at`, a real date.
  test.each([
    ['no "id"', { id: null }],
    ['"id" as text', { id: '1' }],
    ['no "contador_id"', { contador_id: undefined }],
    ['no "fecha_lectura"', { fecha_lectura: null }],
    ['"fecha_lectura" not a date', { fecha_lectura: 'hoy' }],
    ['"fecha_lectura" as a number', { fecha_lectura: 20250304 }],
    ['no "lectura_anterior"', { lectura_anterior: null }],
    ['"lectura_actual" not a number', { lectura_actual: 'abc' }],
    ['no "estado"', { estado: undefined }],
    ['"estado" as a number', { estado: 1 }],
    ['"imagen_lectura" as a number', { imagen_lectura: 5 }],
    ['"user_create" as text', { user_create: '3' }],
    ['"created_at" not a date', { created_at: 'x' }],
    ['"residente" as a boolean', { residente: true }],
    ['"contador" as text', { contador: 'M-1' }],
  ])('%s fails', (_caso, cambios) => {
    expect(() => Lectura.fromJson(lectura(cambios))).toThrow(JsonFormatError);
  });

  // The last row shows the other half of the order: a meter that is an object has its own keys
  // read after the reading's, so `residente` is reported before the meter's bad `id`.
  test.each([
    // The meter's kind is checked first, then the keys in the order they are listed.
    [{ contador: 'M-1', id: null }, '"contador" debe ser un objeto JSON, no string'],
    [{ id: '1', created_at: 'x' }, '"id" debe ser entero, no string'],
    [{ lectura_actual: 'abc', estado: 1 }, '"lectura_actual" no es un número: abc'],
    [{ created_at: 'x', updated_at: 'x' }, '"created_at" no es una fecha ISO 8601: x'],
    [
      { created_at: '2025-03-04T10:15:00', updated_at: 'y' },
      '"updated_at" no es una fecha ISO 8601: y',
    ],
    [{ estado: undefined }, 'Falta el campo requerido "estado"'],
    [{ contador: { id: 1.5 }, residente: true }, '"residente" debe ser texto, no boolean'],
  ])('%j fails with %s', (cambios, mensaje) => {
    expect(() => Lectura.fromJson(lectura(cambios))).toThrow(new JsonFormatError(mensaje));
  });

  // The update time must not depend on the creation time: an equal text still gives a date, a
  // different one keeps its own instant and zone, and a missing one stays null even when a
  // creation time exists.
  test.each([
    ['the same text', '2025-03-04T10:15:00', '2025-03-04T10:15:00', '2025-03-04T10:15:00.000'],
    ['another time', '2025-03-04T10:15:00', '2025-03-05T08:00:00Z', '2025-03-05T08:00:00.000Z'],
    ['no creation time', null, '2025-03-05T08:00:00', '2025-03-05T08:00:00.000'],
    ['no update time', '2025-03-04T10:15:00', null, null],
  ])('the update time with %s reads as its own text', (_caso, creada, modificada, iso) => {
    const l = Lectura.fromJson(lectura({ created_at: creada, updated_at: modificada }));
    // A null date makes the optional chain undefined, which `?? null` turns into the table's null.
    expect(l.updated_at?.toIso() ?? null).toBe(iso);
  });

  // Null means "none" at both levels and is no error, while a text in place of the meter fails.
  test('a reading with "contador" null has no meter; a meter with "residencias" null has none', () => {
    expect(Lectura.fromJson(lectura({ contador: null })).contador).toBeNull();
    const conMedidor = Lectura.fromJson(lectura({ contador: { id: 3, residencias: null } }));
    expect(conMedidor.contador?.id).toBe(3);
    expect(conMedidor.contador?.residencias).toBeNull();
  });

  test('toJson writes the nineteen keys in order, nulls for the missing, and no meter', () => {
    // The creation time carries microseconds, finer than a JavaScript Date can hold, and must be
    // written back in full. The meter is given so that its absence from the output proves
    // something.
    const l = Lectura.fromJson(
      lectura({ created_at: '2025-03-04T10:15:00.123456Z', contador: { id: 3 }, user_create: 8 }),
    );
    expect(Object.entries(l.toJson())).toEqual([
      ['id', 1],
      ['contador_id', 7],
      ['fecha_lectura', '2025-03-04T10:15:00.000'],
      ['lectura_anterior', 100],
      ['lectura_actual', 112.5],
      ['lectura_ocr', 0],
      ['lectura_confirmada', 112.5],
      ['consumo', 12.5],
      ['estado', 'Registrada'],
      ['imagen_lectura', null],
      ['observaciones', null],
      ['user_create', 8],
      ['user_modify', null],
      ['created_at', '2025-03-04T10:15:00.123456Z'],
      ['updated_at', null],
      ['codigo_contador', null],
      ['numero_casa', null],
      ['residente', null],
      ['fotografia', null],
    ]);
  });
});

describe('LecturasResponse', () => {
  // `total` and `periodo` are absent as well, so neither is required.
  test.each([
    ['without "lecturas"', {}],
    ['with "lecturas" null', { lecturas: null }],
  ])('an answer %s gives an empty list', (_caso, json) => {
    expect(LecturasResponse.fromJson(json).lecturas).toEqual([]);
  });

  // In the last row the first reading is valid, so the null `estado` of the second is what brings
  // down the whole list.
  test.each([
    ['"total" as text', { total: '2', lecturas: [] }],
    ['"periodo" as a number', { periodo: 1, lecturas: [] }],
    ['"lecturas" as an object', { lecturas: {} }],
    ['a reading that is not an object', { lecturas: [1] }],
    ['one bad reading among good ones', { lecturas: [lecturaBase, lectura({ estado: null })] }],
  ])('%s fails', (_caso, json) => {
    expect(() => LecturasResponse.fromJson(json)).toThrow(JsonFormatError);
  });

  test('keeps the array order and sorts newest creation first, none last, across zones', () => {
    const respuesta = LecturasResponse.fromJson({
      periodo: 'dia',
      total: 4,
      lecturas: [
        lectura({ id: 1, created_at: '2025-03-04T10:00:00Z' }),
        lectura({ id: 2 }),
        lectura({ id: 3, created_at: '2025-03-04T12:00:00Z' }),
        // 11:00 UTC written with an offset: between the two others.
        lectura({ id: 4, created_at: '2025-03-04T06:00:00-05:00' }),
      ],
    });
    expect(respuesta.lecturas.map((l) => l.id)).toEqual([1, 2, 3, 4]);
    respuesta.sortPorCreacionDesc();
    // In UTC the times are 12:00, 11:00 and 10:00, then the reading without one. Comparing the
    // texts would put 4, written as 06:00, after 1.
    expect(respuesta.lecturas.map((l) => l.id)).toEqual([3, 4, 1, 2]);
  });

  test('equal instants and readings without a creation time keep their order', () => {
    const creadas: [number, string | null][] = [
      [1, null],
      [2, '2025-03-04T10:00:00Z'],
      [3, '2025-03-04T11:00:00Z'],
      [4, null],
      // The same instant as 3 in another zone, and as 2 to the microsecond.
      [5, '2025-03-04T06:00:00-05:00'],
      [6, '2025-03-04T10:00:00.000000Z'],
      [7, '2025-03-04T10:00:00.000001Z'],
      [8, '2025-03-04T11:00:00Z'],
    ];
    // Readings 3, 5 and 8 share 11:00 UTC and keep their input order. Reading 7 is one microsecond
    // later than 2 and 6, so it precedes them; a comparison in milliseconds would tie the three
    // and leave it last. Readings 1 and 4 have no time and close the list in their own order.
    const lista = creadas.map(([id, created_at]) => Lectura.fromJson(lectura({ id, created_at })));
    // Sorts a copy, because sort works in place and would otherwise hand sortPorCreacionDesc a
    // list already in order.
    const porComparador = [...lista].sort(compararPorCreacionDesc).map((l) => l.id);
    sortPorCreacionDesc(lista);
    expect(lista.map((l) => l.id)).toEqual([3, 5, 8, 7, 2, 6, 1, 4]);
    expect(porComparador).toEqual([3, 5, 8, 7, 2, 6, 1, 4]);
  });
});
