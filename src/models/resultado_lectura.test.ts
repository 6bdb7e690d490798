/*
 * Checks the two steps that turn route arguments into the result screen's content, along with its
 * date text and badge curve. Raw arguments go through leerArgumentosResultado, which replaces
 * values of the wrong kind, and vistaResultado then picks the texts, rows and error box. Rows
 * belong to a success and the error box to a failure, so the tests look at these fields on both
 * sides.
 */
import { FechaHora } from '../core/fecha';
import {
  _formatearFecha,
  elasticoSalida,
  leerArgumentosResultado,
  vistaResultado,
} from './resultado_lectura';

const vista = (args: unknown) => vistaResultado(leerArgumentosResultado(args));

const DATOS = {
  contador_id: '31',
  lectura_actual: 123,
  consumo: 23.5,
  fecha_lectura: FechaHora.parse('2025-03-05T14:07:00'),
  codigo_residencia: 'A12',
};

describe('outcome', () => {
  // The text "1" is already turned into 0 while the arguments are read, but 2 passes through and
  // fails only at the comparison with 1.
  test.each([
    ['exito absent', {}],
    ['exito 0', { exito: 0 }],
    ['exito 2', { exito: 2 }],
    ['exito as text', { exito: '1' }],
  ])('%s → failure view with its default texts', (_caso, args) => {
    const v = vista(args);
    expect(v.exito).toBe(false);
    expect(v.color).toBe('#E53935');
    expect(v.titulo).toBe('Error al Registrar');
    expect(v.mensaje).toBe('No se pudo registrar la lectura. Por favor, intente nuevamente.');
    expect(v.filas).toBeNull();
  });

  test('no arguments → failure view with an empty message', () => {
    const v = vista(undefined);
    expect([v.exito, v.titulo, v.mensaje, v.filas, v.error]).toEqual([
      false,
      'Error al Registrar',
      '',
      null,
      null,
    ]);
  });

  // Only null is replaced by the default text, so "" survives, while a missing message is read as
  // null and gets the default.
  test('exito 1 → success view; an empty message stays empty', () => {
    const v = vista({ exito: 1, mensaje: '' });
    expect([v.exito, v.color, v.titulo, v.mensaje]).toEqual([
      true,
      '#43A047',
      '¡Lectura Registrada!',
      '',
    ]);
    expect(vista({ exito: 1 }).mensaje).toBe(
      'La lectura se ha registrado correctamente en el sistema.',
    );
  });
});

describe('details', () => {
  test('a success without datosLectura has no details box', () => {
    expect(vista({ exito: 1, mensaje: 'ok' }).filas).toBeNull();
  });

  // The number 123 is written as a real, "123.0"; contador_id is text here and so stays "31"
  // without a decimal part.
  test('the five rows of a stored reading', () => {
    expect(vista({ exito: 1, datosLectura: DATOS }).filas).toEqual([
      ['Contador', '31'],
      ['Lectura', '123.0 m³'],
      ['Consumo', '23.5 m³'],
      ['Fecha', '05/03/2025 14:07'],
      ['Residencia', 'A12'],
    ]);
  });

  test('missing values show N/A, and without codigo_residencia there are four rows', () => {
    expect(vista({ exito: 1, datosLectura: { codigo_residencia: null } }).filas).toEqual([
      ['Contador', 'N/A'],
      ['Lectura', 'N/A m³'],
      ['Consumo', 'N/A m³'],
      ['Fecha', 'N/A'],
    ]);
  });

  test.each([
    ['failure with an error', { error: 'TypeError: fetch failed' }, 'TypeError: fetch failed'],
    ['failure whose error is null', { error: null }, null],
    ['failure without error key', {}, null],
  ])('%s', (_caso, datosLectura, error) => {
    const v = vista({ exito: 0, mensaje: 'Error de conexión local', datosLectura });
    expect(v.error).toBe(error);
    expect(v.filas).toBeNull();
  });

  // The error key is looked at only on a failure.
  test('a success carrying an "error" key shows no error box', () => {
    expect(vista({ exito: 1, datosLectura: { ...DATOS, error: 'x' } }).error).toBeNull();
  });
});

describe('_formatearFecha', () => {
  // 14:07 at -05:00 is 19:07 in UTC and is shown that way, with no shift to the device's zone. The
  // number turns into "20250305.0" before parsing, which is not taken as a date, so that text is
  // shown.
  test.each<[string, unknown, string]>([
    ['nothing', null, 'N/A'],
    ['absent', undefined, 'N/A'],
    ['a local value', FechaHora.parse('2025-03-05T14:07:09'), '05/03/2025 14:07'],
    ['a UTC value stays in UTC', FechaHora.parse('2025-12-31T23:59:00Z'), '31/12/2025 23:59'],
    ['an offset is held as UTC', '2025-03-05T14:07:00-05:00', '05/03/2025 19:07'],
    ['ISO text', '2025-03-05 08:05', '05/03/2025 08:05'],
    ['text that is no date', 'ayer por la tarde', 'ayer por la tarde'],
    ['a number', 20250305, '20250305.0'],
  ])('%s', (_caso, value, texto) => {
    expect(_formatearFecha(value)).toBe(texto);
  });
});

// The exact 1 depends on the early return: the formula alone would give 1 + 2^-10 at t = 1, about
// 1.001.
test('the badge curve starts at 0, overshoots and ends at 1', () => {
  expect(elasticoSalida(0)).toBe(0);
  expect(elasticoSalida(1)).toBe(1);
  // Samples run from t = 0.01 to 0.99, so index 98 is t = 0.99. At t = 0.2 the sine is 1 and the
  // value is 2^-2 + 1 = 1.25, above the 1.2 asked for.
  const muestras = Array.from({ length: 99 }, (_, i) => elasticoSalida((i + 1) / 100));
  expect(Math.max(...muestras)).toBeGreaterThan(1.2);
  expect(Math.abs((muestras[98] ?? 0) - 1)).toBeLessThan(0.01);
});
