/*
 * Checks the texts and colours of the reading detail page without rendering it. Small formatters
 * for state, date, amounts and user are tested one by one, then datosDetalleLectura is run on
 * whole readings to see where the page's title, address and rows come from. The readings share one
 * base and differ only in their meter, which may be missing or lack a residence.
 */
import { FechaHora } from '../core/fecha';
import { Contador } from './contador';
import {
  ColoresDetalle,
  _formatearFecha,
  _getEstadoColor,
  conOpacidad,
  consumoTotal,
  datosDetalleLectura,
  textoLectura,
  textoUsuario,
} from './detalle';
import { Lectura } from './lectura';
import { Residencia } from './residencia';

describe('state colours', () => {
  test.each([
    ['activo', ColoresDetalle.verde],
    ['Confirmado', ColoresDetalle.verde],
    ['pendiente', ColoresDetalle.naranja],
    ['PENDIENTE', ColoresDetalle.naranja],
    ['inactivo', ColoresDetalle.rojo],
    ['rechazado', ColoresDetalle.rojo],
    ['RECHAZADO', ColoresDetalle.rojo],
    ['anulada', ColoresDetalle.gris],
    ['', ColoresDetalle.gris],
    [' activo', ColoresDetalle.gris],
    ['constructor', ColoresDetalle.gris],
  ])('%j is %s', (estado, color) => {
    // Case is ignored but spaces are not, so " activo" falls to grey like an unknown state. The
    // "constructor" case covers a name every plain object inherits, which a careless table lookup
    // would find.
    expect(_getEstadoColor(estado)).toBe(color);
  });
});

// ./dev test runs this file under two zones (TZ=America/Lima and TZ=Asia/Tokyo).
describe(`_formatearFecha in ${process.env.TZ ?? 'the local zone'}`, () => {
  test.each([
    [null, 'N/A'],
    [undefined, 'N/A'],
    ['2021-02-03T08:05:00', '03/02/2021 08:05'],
    ['2021-12-31 23:59', '31/12/2021 23:59'],
    ['2021-02-03', '03/02/2021 00:00'],
    // The year as a plain number, unlike the four-digit dates of the page.
    ['0999-02-03T08:05:00', '03/02/999 08:05'],
    ['ayer', 'ayer'],
    ['', ''],
    ['2021-02-30T08:05:00', '2021-02-30T08:05:00'],
  ])('%j gives %j', (texto, esperado) => {
    // Text that is not a real date comes back unchanged: February 30 is neither rolled over to
    // March nor replaced by "N/A", which is kept for null and undefined.
    expect(_formatearFecha(texto)).toBe(esperado);
  });

  test('a UTC value shows its own fields, not the phone’s', () => {
    expect(_formatearFecha('2024-05-03T14:07:09.000Z')).toBe('03/05/2024 14:07');
    // An offset is converted to UTC before display: 23:30 at +05:00 is 18:30.
    expect(_formatearFecha('2024-05-03T23:30:00+05:00')).toBe('03/05/2024 18:30');
  });
});

describe('numbers', () => {
  test.each([
    [120.5, 132.25, '11.75'],
    [0, 0, '0.00'],
    [10, 7, '-3.00'],
    [0, 0.125, '0.13'],
    [0, -0.125, '-0.13'],
    [80, 95.5, '15.50'],
    // The difference as written (0.005), not the double just below it.
    [1000.1, 1000.105, '0.01'],
    [0, 2.675, '2.68'],
  ])('consumption from %d to %d is %s', (anterior, actual, texto) => {
    // A meter that went backwards shows a negative figure (7 − 10 is "-3.00"), not zero. Halves
    // round away from zero on both sides, so 0.125 gives "0.13" and −0.125 gives "-0.13".
    expect(consumoTotal(anterior, actual)).toBe(texto);
  });

  test.each([
    [12, '12.0'],
    [12.5, '12.5'],
    [132.25, '132.25'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('tile value %d reads %s', (valor, texto) => {
    // A whole number gains one decimal, but nothing is rounded: the sum 0.1 + 0.2 shows all its
    // binary digits, unlike the two-decimal consumption.
    expect(textoLectura(valor)).toBe(texto);
  });

  test('user texts and translucent colours', () => {
    expect(textoUsuario(7)).toBe('Usuario #7');
    expect(textoUsuario(null)).toBe('N/A');
    // Each pair of hex digits becomes one decimal channel: 00 is 0, 89 is 137 and 7B is 123.
    expect(conOpacidad('#00897B', 0.1)).toBe('rgba(0, 137, 123, 0.1)');
  });
});

describe('operator reading on the detail page', () => {
  // Has no meter on purpose; each test adds its own, so the residence is the only source of the
  // address texts.
  const base = {
    id: 125,
    contador_id: 9,
    fecha_lectura: FechaHora.parse('2024-05-03T09:00:00'),
    lectura_anterior: 1,
    lectura_actual: 2,
    lectura_ocr: 2,
    lectura_confirmada: 2,
    consumo: 1,
    estado: 'confirmado',
  };
  const residencia = new Residencia({
    codigo: 'A-101',
    numero_casa: '101',
    direccion_completa: 'Calle 1',
    sector: 'A',
    manzana: '12',
    lote: '7',
  });

  test('title, address, chip and rows come from the meter’s residence', () => {
    const lectura = new Lectura({
      ...base,
      contador: new Contador({ id: 4, residencias: residencia }),
    });
    const datos = datosDetalleLectura(lectura);
    expect([datos.titulo, datos.direccion, datos.numeroCasa, datos.tituloVisor]).toEqual([
      'A-101',
      'Calle 1',
      '101',
      'Lectura A-101',
    ]);
    // Comparing the whole array fixes the order of the rows as well as their values.
    expect(datos.filasResidencia).toEqual([
      ['Número Casa', '101'],
      ['Sector', 'A'],
      ['Manzana', '12'],
      ['Lote', '7'],
      ['Dirección', 'Calle 1'],
    ]);
    expect(datos.contador?.id).toBe(4);
    expect(datos.huecoConfirmada).toBe(false);
  });

  test.each([
    ['without a meter', null],
    ['with a meter without a residence', new Contador({ id: 4 })],
  ])('a reading %s gives empty texts', (_caso, contador) => {
    const datos = datosDetalleLectura(new Lectura({ ...base, contador }));
    // The viewer title keeps its fixed word and trailing space when there is no code to follow it.
    expect([datos.titulo, datos.direccion, datos.numeroCasa, datos.tituloVisor]).toEqual([
      '',
      '',
      '',
      'Lectura ',
    ]);
    // The five rows stay in place with blank values; a missing residence does not shorten the
    // list.
    expect(datos.filasResidencia.map(([, valor]) => valor)).toEqual(['', '', '', '', '']);
    // Serves both cases: the meter is null only when the reading has none, and one without a
    // residence is still passed on.
    expect(datos.contador === null).toBe(contador === null);
  });
});
