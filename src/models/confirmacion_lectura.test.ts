/*
 * Covers what the confirmation step reads, computes and sends. Route arguments are read
 * defensively, the typed text becomes consumption and excess, the upload's fields are built, and
 * the answer is turned into the result screen's arguments. One residence record serves the
 * argument, title and success cases, while the summary cases pass the previous reading and the
 * maximum directly. A parsed success answer is likewise shared by the checks on stored values and
 * meter id.
 */
import { FechaHora } from '../core/fecha';
import {
  argumentosBorrador,
  argumentosExito,
  argumentosFallo,
  calcularResumen,
  camposCargaLectura,
  contadorIdDe,
  leerArgumentosConfirmacion,
  textoExceso,
  textoFechaPantalla,
  tituloVisor,
} from './confirmacion_lectura';
import { LecturaCreateResponse } from './lectura_create_response';
import { ResidenteResponse } from './residente_response';

const residente = ResidenteResponse.fromApiJson({
  id: 31,
  codigo_contador: 'M-001',
  codigo_residencia: 'A12',
  lectura_actual: '100',
  consumo_maximo_permitido: 20,
});

describe('arguments', () => {
  test('the residence, the capture, its photo and its reading', () => {
    const a = leerArgumentosConfirmacion({
      residente,
      lecturaTmp: { lecturaConfirmada: '123', imagen: '/d/imagenes/IMG_1.jpg' },
    });
    expect(a.residente).toBe(residente);
    expect(a.imagen).toBe('/d/imagenes/IMG_1.jpg');
    expect(a.lectura).toBe('123');
  });

  // Each part falls back by itself: a text in place of the capture becomes an empty object, and a
  // plain object in place of the residence becomes null, so the screen gets the same shape
  // whatever the route carried.
  test.each([undefined, {}, { lecturaTmp: 'x', residente: { id: 1 } }])(
    'missing or wrong arguments give nothing (%p)',
    (args) => {
      expect(leerArgumentosConfirmacion(args)).toEqual({
        residente: null,
        lecturaTmp: {},
        imagen: null,
        lectura: null,
        desdeBorrador: false,
        lecturaFoto: null,
      });
    },
  );

  test("a draft taken up again keeps the photo's reading, and one without it has none", () => {
    // The photo's digits keep their leading zero and stay apart from the typed reading, which here
    // differs from them.
    const foto = { digitos: '01284', confianza: null };
    const con = leerArgumentosConfirmacion(argumentosBorrador(residente, '/f.jpg', '1290', foto));
    expect([con.lectura, con.lecturaFoto, con.desdeBorrador]).toEqual(['1290', foto, true]);
    // Without a photo reading the draft leaves the key out of the capture altogether; a null
    // stored there would fail this comparison.
    expect(leerArgumentosConfirmacion(argumentosBorrador(residente, '/f.jpg', '1290'))).toEqual(
      expect.objectContaining({
        lecturaFoto: null,
        lecturaTmp: { lecturaConfirmada: '1290', imagen: '/f.jpg' },
      }),
    );
  });
});

test('viewer title and screen time', () => {
  expect(tituloVisor(residente)).toBe('Lectura M-001');
  expect(textoFechaPantalla(FechaHora.local(2025, 3, 5, 14, 7))).toBe('05/03/2025 Hora : 02:07 PM');
  // Five past midnight is the edge of the twelve-hour clock: the hour must read 12 AM, not 00.
  expect(textoFechaPantalla(FechaHora.local(2025, 12, 31, 0, 5))).toBe(
    '31/12/2025 Hora : 12:05 AM',
  );
});

describe('summary', () => {
  // These values match what a reading of 107 would give (107 − 100 = 7, 7 − 20 = −13), and no row
  // computes them, so seeing them again proves that the previous summary was returned.
  const previo = { consumo: 7, exceso: -13 };
  test.each([
    ['a new reading', '123', { consumo: 23, exceso: 3 }],
    ['the same reading', '100', { consumo: 0, exceso: -20 }],
    ['exactly the maximum', '120', { consumo: 20, exceso: 0 }],
    ['a decimal reading', '100.5', { consumo: 0.5, exceso: -19.5 }],
    ['an empty field keeps the last values', '', previo],
    ['text that is not a number keeps them too', '1.2.3', previo],
    ['so does a lone point', '.', previo],
  ])('%s', (_caso, texto, esperado) => {
    expect(calcularResumen(texto, 100, 20, previo)).toEqual(esperado);
  });

  // The comparison is exact, so plain floating-point subtraction would fail it: 200 − 199.9, for
  // instance, comes out slightly under 0.1. Consumption is rounded off this way first, and the
  // excess is then taken from that result.
  test('differences carry no binary noise', () => {
    expect(calcularResumen('123', 322.4, 20, previo)).toEqual({ consumo: -199.4, exceso: -219.4 });
    expect(calcularResumen('300.1', 100.1, 199.9, previo)).toEqual({ consumo: 200, exceso: 0.1 });
  });

  // Only a value above zero is an excess. Reaching the maximum exactly, or staying 20 below it,
  // shows a bare "0" in green, while a whole excess keeps its ".0".
  test.each([
    [3, '3.0', '#D32F2F'],
    [0.25, '0.25', '#D32F2F'],
    [0, '0', '#388E3C'],
    [-20, '0', '#388E3C'],
  ])('excess %d shows %s', (exceso, texto, color) => {
    expect(textoExceso(exceso)).toEqual({ texto, color });
  });
});

test('the upload fields in order, the reading three times as typed, the capture instant last', () => {
  // A capture instant held as a local time is sent as the same instant in UTC.
  const local = FechaHora.fromDate(new Date(Date.UTC(2027, 0, 31, 23, 59, 58, 7)));
  for (const f of [FechaHora.parse('2027-01-31T23:59:58.007Z'), local]) {
    // Spreading the Map into an array makes the order part of the check, since two Maps compare
    // equal in any order. The reading goes out as text, so "0123" keeps its zero.
    expect([...camposCargaLectura(31, '0123', 'Medidor empañado', f)]).toEqual([
      ['contador_id', 31],
      ['lectura_actual', '0123'],
      ['lectura_ocr', '0123'],
      ['lectura_confirmada', '0123'],
      ['observaciones', 'Medidor empañado'],
      ['estado', 'pendiente'],
      ['fecha_captura', '2027-01-31T23:59:58.007Z'],
    ]);
  }
});

describe('result arguments', () => {
  const exito = LecturaCreateResponse.fromJson({
    success: true,
    message: 'Lectura registrada correctamente',
    data: {
      contador_id: '31',
      lectura_actual: 123,
      consumo: 23,
      created_at: '2025-03-05T14:07:00Z',
    },
  });

  test('success: the stored values and the residence code', () => {
    // The residence code comes from the record passed in, not from the answer. The meter id stays
    // the text "31" here, and contadorIdDe is what turns it into a number.
    const args = argumentosExito(exito, residente);
    expect(args).toEqual({
      exito: 1,
      mensaje: 'Lectura registrada correctamente',
      datosLectura: {
        contador_id: '31',
        lectura_actual: 123,
        consumo: 23,
        fecha_lectura: exito.data?.created_at,
        codigo_residencia: 'A12',
      },
    });
    expect(contadorIdDe(exito)).toBe(31);
  });

  // A local failure shows a general message and carries its cause in the error field; an answer
  // without an error gives null there.
  test('failure: the message and only the error', () => {
    expect(argumentosFallo(LecturaCreateResponse.errorLocal('TypeError: x'))).toEqual({
      exito: 0,
      mensaje: 'Error de conexión local',
      datosLectura: { error: 'TypeError: x' },
    });
    expect(argumentosFallo(LecturaCreateResponse.fromJson({ message: 'No' }))).toEqual({
      exito: 0,
      mensaje: 'No',
      datosLectura: { error: null },
    });
  });

  // A lenient conversion would let some of these through: parseInt reads "31a" as 31, and Number
  // turns an empty text into 0. The whole text has to be an integer before it is converted.
  test.each([
    [{ success: true }, 'La respuesta no trae "data"'],
    [{ success: true, data: { contador_id: '31a' } }, '"contador_id" no es un entero: 31a'],
    [{ success: true, data: { contador_id: '' } }, '"contador_id" no es un entero: '],
    [{ success: true, data: { contador_id: 3.5 } }, '"contador_id" no es un entero: 3.5'],
  ])('a success answer %j without a usable meter id fails', (json, mensaje) => {
    expect(() => contadorIdDe(LecturaCreateResponse.fromJson(json))).toThrow(mensaje);
  });
});
