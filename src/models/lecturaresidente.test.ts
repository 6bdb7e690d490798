/*
 * Pins down how a resident's readings are decoded from JSON, what is derived from them, and the
 * data prepared for the home and detail pages. The builders lectura and leer supply one valid
 * reading, and cases override just the keys they are about. Decoding is strict about dates, ids
 * and the meter, but unreadable reading values fall to 0. Later suites pass decoded readings to
 * the average, detail and summary helpers, so a decoding fault can surface there too.
 */
import { FechaHora } from '../core/fecha';
import { JsonFormatError } from '../core/json';
import {
  aniosDisponibles,
  consumoPromedio,
  cssDeArgb,
  datosDetalleResidente,
  LecturaResidente,
  LecturaResidenteResponse,
  NOMBRES_MESES,
  nombreMes,
  resumenLecturas,
  textoM3,
  textoPeriodo,
  textoTotal,
} from './lecturaresidente';

/**
 * The meter's contador_id is a text code, while the contador_id of a reading is an integer. They
 * share a name at two levels of the JSON.
 */
const CONTADOR = {
  id: 4,
  contador_id: 'MED-77',
  codigo_interno_contador: 'CI-9',
  codigo_residencia: 'A-101',
  direccion_completa: 'Av. Los Pinos 123',
  numero_casa: '101',
  estado: 'activo',
};

function lectura(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // extra is spread last so it can replace any default, and a key set to undefined stands for a
  // missing one. The date and the meter are present because a reading without them does not
  // decode.
  return { id: 1, fecha_lectura: '2024-05-03T10:15:00Z', contador: CONTADOR, ...extra };
}

function leer(extra: Record<string, unknown> = {}): LecturaResidenteResponse {
  return LecturaResidenteResponse.fromJson(lectura(extra));
}

describe('LecturaResidente', () => {
  // Null counts as absent for both keys. The total is not derived from the list either: one
  // reading without a "total" still gives 0.
  test.each([
    [{}, 0, 0],
    [{ lecturas: null, total: null }, 0, 0],
    [{ total: 5 }, 5, 0],
    [{ lecturas: [lectura()] }, 0, 1],
    // The count is the back-end's; it is not checked against the list.
    [{ total: 12, lecturas: [lectura({ id: 1 }), lectura({ id: 2 }), lectura({ id: 3 })] }, 12, 3],
  ])('%j reads total %i and %i readings', (json, total, cuantas) => {
    const r = LecturaResidente.fromJson(json);
    expect(r.total).toBe(total);
    expect(r.lecturas).toHaveLength(cuantas);
  });

  test('keeps the order received', () => {
    const r = LecturaResidente.fromJson({
      lecturas: [lectura({ id: 9 }), lectura({ id: 2 }), lectura({ id: 5 })],
    });
    // 9, 2, 5 is neither ascending nor descending, so sorting by id in either direction would
    // show. The order carries meaning, because resumenLecturas takes the first element as the
    // latest.
    expect(r.lecturas.map((l) => l.id)).toEqual([9, 2, 5]);
  });

  // Bad elements are not skipped: a valid first reading does not save the list from a broken
  // second one.
  test.each([
    ['total as text', { total: '3' }],
    ['total as a fraction', { total: 3.5 }],
    ['lecturas not a list', { lecturas: {} }],
    ['an element that is not an object', { lecturas: [lectura(), 7] }],
    ['one reading without a meter', { lecturas: [lectura(), { fecha_lectura: '2024-01-07' }] }],
    [
      'one reading with a bad date',
      { lecturas: [lectura(), lectura({ fecha_lectura: '07/01/2024' })] },
    ],
  ])('%s fails the whole answer', (_caso, json) => {
    expect(() => LecturaResidente.fromJson(json)).toThrow(JsonFormatError);
  });

  test('toJson writes total then each reading', () => {
    const r = LecturaResidente.fromJson({ total: 2, lecturas: [lectura()] });
    const json = r.toJson();
    expect(Object.keys(json)).toEqual(['total', 'lecturas']);
    // The stored 2 is written beside a single reading, so the count must not be recomputed from
    // the list length.
    expect(json.total).toBe(2);
    expect(json.lecturas).toEqual([r.lecturas[0]?.toJson()]);
  });
});

describe('LecturaResidenteResponse.fromJson', () => {
  test('a minimal reading takes every default', () => {
    // Only a date and a meter object are needed, and the meter may be empty. The optional texts
    // default to null, but estado defaults to 'pendiente', which the derived label and colour then
    // build on.
    const l = LecturaResidenteResponse.fromJson({
      fecha_lectura: '2024-05-03',
      contador: {},
    });
    expect(l).toMatchObject({
      id: 0,
      contador_id: 0,
      lectura_anterior: 0,
      lectura_actual: 0,
      lectura_ocr: 0,
      lectura_confirmada: 0,
      consumo: 0,
      estado: 'pendiente',
      imagen_lectura: null,
      observaciones: null,
      user_create: null,
      user_modify: null,
      created_at: null,
      updated_at: null,
      numero_casa: null,
    });
    expect(l.contador.codigo_residencia).toBe('');
  });

  // Numbers and numeric text are accepted, with surrounding blanks trimmed and exponents
  // understood, so '-1e2' is -100. The other values give 0, which means a stored 0 cannot be told
  // from an unreadable value.
  test.each([
    [12, 12],
    [12.5, 12.5],
    ['15.75', 15.75],
    ['  12.5 ', 12.5],
    ['-1e2', -100],
    [null, 0],
    ['n/a', 0],
    ['abc', 0],
    ['', 0],
    [true, 0],
  ])('a reading value %j reads %p', (valor, numero) => {
    // The same value goes into all five keys, so a key moved to a different reader would stand out
    // in the array below.
    const l = leer({
      lectura_anterior: valor,
      lectura_actual: valor,
      lectura_ocr: valor,
      lectura_confirmada: valor,
      consumo: valor,
    });
    expect([
      l.lectura_anterior,
      l.lectura_actual,
      l.lectura_ocr,
      l.lectura_confirmada,
      l.consumo,
    ]).toEqual([numero, numero, numero, numero, numero]);
  });

  test('reads every present field', () => {
    // An empty observaciones must stay '' and not turn into null, which is reserved for an absent
    // note. estado keeps its capitals as received.
    const l = leer({
      id: 125,
      contador_id: 4,
      estado: 'Confirmado',
      imagen_lectura: 'foto.jpg',
      observaciones: '',
      user_create: 3,
      user_modify: 8,
      created_at: '2024-05-03T10:16:00.000Z',
      updated_at: '2024-05-04T08:00:00',
      numero_casa: '101',
    });
    expect(l).toMatchObject({
      id: 125,
      contador_id: 4,
      estado: 'Confirmado',
      imagen_lectura: 'foto.jpg',
      observaciones: '',
      user_create: 3,
      user_modify: 8,
      numero_casa: '101',
    });
    // The trailing Z follows the input: created_at named UTC and keeps it, while updated_at named
    // no zone and is written without one, with milliseconds added.
    expect(l.created_at?.toIso()).toBe('2024-05-03T10:16:00.000Z');
    expect(l.updated_at?.toIso()).toBe('2024-05-04T08:00:00.000');
    expect(l.contador.contador_id).toBe('MED-77');
  });

  // fecha_lectura is required, and year 275761 lies past 275760, the last year a JavaScript Date
  // can hold. Optional keys may be absent, but a wrong kind still fails. created_at is stricter
  // than in LecturaData: 'ayer' throws here instead of becoming null.
  test.each([
    ['no fecha_lectura', { fecha_lectura: undefined }],
    ['fecha_lectura null', { fecha_lectura: null }],
    ['fecha_lectura 07/01/2024', { fecha_lectura: '07/01/2024' }],
    ['fecha_lectura a number', { fecha_lectura: 20240107 }],
    [
      'fecha_lectura beyond the dates a clock can hold',
      { fecha_lectura: '+275761-01-01T00:00:00Z' },
    ],
    ['no contador', { contador: undefined }],
    ['contador null', { contador: null }],
    ['contador a text', { contador: 'A-101' }],
    ['id a fraction', { id: 1.5 }],
    ['id as text', { id: '1' }],
    ['contador_id as text', { contador_id: '4' }],
    ['estado a number', { estado: 1 }],
    ['imagen_lectura a number', { imagen_lectura: 5 }],
    ['observaciones a list', { observaciones: [] }],
    ['user_create as text', { user_create: '3' }],
    ['user_modify a fraction', { user_modify: 2.5 }],
    ['created_at not a date', { created_at: 'ayer' }],
    ['updated_at a number', { updated_at: 5 }],
    ['numero_casa a number', { numero_casa: 101 }],
    ['a meter field of the wrong kind', { contador: { id: 'x' } }],
  ])('%s fails', (_caso, extra) => {
    expect(() => leer(extra)).toThrow(JsonFormatError);
  });

  test('toJson writes the keys in order, the meter by its own writer', () => {
    const l = leer({
      lectura_anterior: '80',
      lectura_actual: 95.5,
      consumo: 15.5,
      created_at: '2024-05-03T10:16:00.123456Z',
    });
    const json = l.toJson();
    // The order is checked on its own because toMatchObject and toEqual do not look at it.
    expect(Object.keys(json)).toEqual([
      'id',
      'contador_id',
      'fecha_lectura',
      'lectura_anterior',
      'lectura_actual',
      'lectura_ocr',
      'lectura_confirmada',
      'consumo',
      'estado',
      'imagen_lectura',
      'observaciones',
      'user_create',
      'user_modify',
      'created_at',
      'updated_at',
      'contador',
      'numero_casa',
    ]);
    // Readings are written as numbers, so '80' goes out as 80 and not as the two-decimal text
    // LecturaData produces. The microseconds of created_at are not cut to milliseconds.
    expect(json).toMatchObject({
      fecha_lectura: '2024-05-03T10:15:00.000Z',
      lectura_anterior: 80,
      lectura_actual: 95.5,
      estado: 'pendiente',
      imagen_lectura: null,
      user_create: null,
      created_at: '2024-05-03T10:16:00.123456Z',
      updated_at: null,
      numero_casa: null,
    });
    expect(json.contador).toEqual(l.contador.toJson());
    // What it writes reads back the same.
    expect(LecturaResidenteResponse.fromJson(json).toJson()).toEqual(json);
  });
});

describe('derived values', () => {
  // An absent estado reads as pending, but an empty one stays empty and takes the same colour as
  // an unknown state. 'ANULADA' shares the colour of 'Anulada' yet keeps its capitals in the text,
  // unlike 'ACTIVO', which becomes 'Activo'.
  test.each([
    [undefined, 'Pendiente', 0xfffb8c00],
    ['pendiente', 'Pendiente', 0xfffb8c00],
    ['PENDIENTE', 'Pendiente', 0xfffb8c00],
    ['Activo', 'Activo', 0xff43a047],
    ['ACTIVO', 'Activo', 0xff43a047],
    ['activo', 'Activo', 0xff43a047],
    ['Confirmado', 'Confirmado', 0xff6b6b7b],
    ['CONFIRMADO', 'Confirmado', 0xff6b6b7b],
    ['Anulada', 'Anulada', 0xffe53935],
    ['ANULADA', 'ANULADA', 0xffe53935],
    ['rechazado', 'rechazado', 0xff6b6b7b],
    ['', '', 0xff6b6b7b],
  ])('estado %j reads %j in %s', (estado, texto, color) => {
    const l = leer(estado === undefined ? {} : { estado });
    expect(l.estadoTexto).toBe(texto);
    expect(l.estadoColor).toBe(color);
  });

  // ./dev test runs this file under two zones (TZ=America/Lima and TZ=Asia/Tokyo).
  describe(`in ${process.env.TZ ?? 'the local zone'}`, () => {
    // Dates are shown by the fields they hold, without moving them to the device's zone. 23:30Z on
    // 7 January stays 07/01/2024 in Tokyo, where the clock already says the 8th. 22:00 at -05:00
    // is 03:00Z the next day, so 29 February shows as 01/03/2024.
    test.each([
      ['2024-01-07T23:30:00Z', '07/01/2024', 'Enero 2024'],
      ['2024-12-31T23:59:59.999Z', '31/12/2024', 'Diciembre 2024'],
      ['2024-09-01T00:00:00', '01/09/2024', 'Septiembre 2024'],
      ['20240503', '03/05/2024', 'Mayo 2024'],
      // An offset is held as the UTC instant it names.
      ['2024-02-29T22:00:00-05:00', '01/03/2024', 'Marzo 2024'],
    ])('fecha_lectura %s shows %s and %s', (fecha, formateada, mesAnio) => {
      const l = leer({ fecha_lectura: fecha });
      expect(l.fechaFormateada).toBe(formateada);
      expect(l.mesAnio).toBe(mesAnio);
    });
  });
});

describe('month names and the home summary', () => {
  test('the month table runs Enero to Diciembre', () => {
    expect(NOMBRES_MESES).toHaveLength(12);
    // Months count from 1, as in a written date, not from 0 as in JavaScript's getMonth.
    expect([nombreMes(1), nombreMes(5), nombreMes(9), nombreMes(12)]).toEqual([
      'Enero',
      'Mayo',
      'Septiembre',
      'Diciembre',
    ]);
    // A month outside 1 to 12 gives an empty text instead of throwing or returning undefined.
    expect(nombreMes(0)).toBe('');
    expect(nombreMes(13)).toBe('');
    expect(textoPeriodo(3, 2026)).toBe('Marzo 2026');
  });

  test.each([
    [FechaHora.local(2026, 3, 15), [2026, 2025, 2024, 2023, 2022]],
    [FechaHora.local(2030, 1, 1), [2030, 2029, 2028, 2027, 2026]],
  ])('on %s the years are %j', (hoy, anios) => {
    // Five years, newest first, starting at the year of the date passed in. Taking today as an
    // argument keeps the result independent of the running clock.
    expect(aniosDisponibles(hoy)).toEqual(anios);
  });

  // The mean is shown with one decimal, and halves round up as read in decimal: 7.25 gives 7.3.
  // The values 0.15, 1.45 and 0.35 are stored slightly below the half in binary, so a plain
  // toFixed(1) would print 0.1, 1.4 and 0.3 where 0.2, 1.5 and 0.4 are expected.
  test.each([
    [[10, 12, 15], '12.3 m³'],
    [[7.25], '7.3 m³'],
    [[3, 4], '3.5 m³'],
    [[0.25, 0], '0.1 m³'],
    [[-0.25, 0], '-0.1 m³'],
    [[0], '0.0 m³'],
    [[1.4, 1.5], '1.5 m³'],
    [[0.15], '0.2 m³'],
    [[0.3, 0.4], '0.4 m³'],
  ])('consumos %j average %s', (consumos, texto) => {
    expect(consumoPromedio(consumos.map((consumo) => leer({ consumo })))).toBe(texto);
  });

  test('an empty list has no average', () => {
    // Null keeps "no readings" apart from a real average of zero, which the [0] case shows as '0.0
    // m³'.
    expect(consumoPromedio([])).toBeNull();
  });
});

describe('the detail page of a resident reading', () => {
  test("takes the residence from the meter's plain keys and the state as received", () => {
    // Two decoys are planted: the reading's own house number '999', and a nested residencias
    // object with the code 'OTRA'. Neither may reach the page.
    const d = datosDetalleResidente(
      leer({
        id: 125,
        estado: 'Confirmado',
        imagen_lectura: 'foto.jpg',
        lectura_anterior: 80,
        lectura_actual: '95.5',
        lectura_confirmada: 95.5,
        // The reading's own house number is not the one shown.
        numero_casa: '999',
        contador: {
          ...CONTADOR,
          residencias: { codigo: 'OTRA', sector: 'B', manzana: '3', lote: '9' },
        },
      }),
    );
    // lecturaActual arrived as the text '95.5' and is a number by now, since the page data is
    // built from the decoded reading. fechaInstalacion is null because CONTADOR carries no such
    // date.
    expect(d).toMatchObject({
      imagen: 'foto.jpg',
      tituloVisor: 'Lectura MED-77 - A-101',
      titulo: 'A-101',
      direccion: 'Av. Los Pinos 123',
      numeroCasa: '101',
      id: 125,
      estado: 'Confirmado',
      lecturaAnterior: 80,
      lecturaActual: 95.5,
      lecturaConfirmada: 95.5,
      huecoConfirmada: true,
      contador: { id: 4, codigoInterno: 'CI-9', estado: 'activo', fechaInstalacion: null },
    });
    // toEqual fixes both the number of rows and their order, so sector, manzana and lote from the
    // nested object must not add rows.
    expect(d.filasResidencia).toEqual([
      ['Código', 'A-101'],
      ['Número Casa', '101'],
      ['Dirección', 'Av. Los Pinos 123'],
    ]);
  });
});

describe('home texts', () => {
  test('the summary takes the first reading as the latest and averages the whole list', () => {
    // The first element differs from the rest in date, state, residence and meter code, so a
    // summary built from another one would be noticed. The list has to be passed newest first.
    const lecturas = [
      leer({
        fecha_lectura: '2026-03-02T08:00:00',
        lectura_actual: 1250,
        consumo: 10,
        estado: 'Activo',
        contador: { ...CONTADOR, codigo_residencia: 'B-7', codigo_interno_contador: 'CI-1' },
      }),
      leer({ consumo: 12, lectura_actual: 1240 }),
      leer({ consumo: 15, lectura_actual: 1228 }),
    ];
    // The average covers all three readings: (10 + 12 + 15) / 3 is 12.33, shown as 12.3, whereas
    // the first alone would give 10.0. lecturaActual carries no unit here, but the average does.
    expect(resumenLecturas(lecturas)).toEqual({
      codigoResidencia: 'B-7',
      estadoTexto: 'Activo',
      estadoColor: 0xff43a047,
      lecturaActual: '1250.0',
      ultimaLectura: '02/03/2026',
      consumoPromedio: '12.3 m³',
      contador: 'CI-1',
    });
    // With no first reading to describe, the result is null instead of a summary full of blanks.
    expect(resumenLecturas([])).toBeNull();
  });

  // A whole number gains '.0', but 104.25 keeps both decimals; this text is not rounded to one
  // decimal as the average is.
  test.each([
    [1250, '1250.0 m³'],
    [104.25, '104.25 m³'],
    [0, '0.0 m³'],
  ])('%p reads %s', (valor, texto) => {
    expect(textoM3(valor)).toBe(texto);
  });

  test('the count badge', () => {
    expect(textoTotal(12)).toBe('12 lecturas');
  });

  // Opaque colours become hex with the alpha byte dropped. Others need the rgba form to keep their
  // alpha, which is the first byte over 255 with three decimals: 0x80 is 128, and 128 / 255 gives
  // 0.502.
  test.each([
    [0xfffb8c00, '#FB8C00'],
    [0xff43a047, '#43A047'],
    [0xff000000, '#000000'],
    [0x80ffffff, 'rgba(255, 255, 255, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('ARGB %p is %s', (argb, css) => {
    expect(cssDeArgb(argb)).toBe(css);
  });
});
