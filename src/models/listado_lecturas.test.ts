/*
 * Checks the reading list's rows: what the search finds, what a card shows, and when that work is
 * done. A builder makes whole readings from the few fields a case cares about, and
 * prepararLecturas turns them into rows. A row keeps its texts once they are read, so the tests
 * that count calls or compare prepared with unprepared rows use lists of their own.
 */
import { FechaHora } from '../core/fecha';
import { Contador } from './contador';
import { Lectura } from './lectura';
import {
  COLOR_CONSUMO_ALTO,
  COLOR_CONSUMO_NORMAL,
  SIN_CODIGO,
  _filtrarLecturas,
  filaLectura,
  periodoDe,
  prepararBusqueda,
  prepararLecturas,
  type FilaLectura,
} from './listado_lecturas';
import { Residencia } from './residencia';

interface Datos {
  id: number;
  fecha: string;
  medidor?: string;
  codigo?: string;
  casa?: string;
  sinResidencia?: boolean;
  anterior?: number;
  actual?: number;
}

/**
 * The residence hangs from the meter, so without medidor any codigo and casa are dropped too;
 * sinResidencia keeps the meter and removes only its residence.
 */
function lectura(d: Datos): Lectura {
  const residencia = d.sinResidencia
    ? null
    : new Residencia({ codigo: d.codigo ?? '', numero_casa: d.casa ?? '' });
  // The stored consumo of 999 matches no expected text, so a card showing it instead of actual −
  // anterior (110 − 100 = 10 by default) would fail.
  return new Lectura({
    id: d.id,
    contador_id: 1,
    fecha_lectura: FechaHora.parse(d.fecha),
    lectura_anterior: d.anterior ?? 100,
    lectura_actual: d.actual ?? 110,
    lectura_ocr: 0,
    lectura_confirmada: 0,
    consumo: 999,
    estado: 'confirmado',
    contador:
      d.medidor === undefined
        ? null
        : new Contador({ contador_id: d.medidor, residencias: residencia }),
  });
}

/**
 * Readings 1 and 3 swap day and month (05/03 and 03/05), so the date searches tell dd/MM from
 * MM/dd.
 */
const LISTA = [
  lectura({ id: 1, fecha: '2024-03-05T08:00:00', medidor: 'MED-ab1', codigo: 'A12', casa: '7' }),
  lectura({ id: 2, fecha: '2024-03-06T08:00:00', medidor: 'X-900', codigo: 'B3', casa: '12' }),
  lectura({ id: 3, fecha: '2024-05-03T08:00:00' }),
  lectura({ id: 4, fecha: '2024-03-07T23:00:00Z', medidor: 'med-77', sinResidencia: true }),
];
const FILAS = prepararLecturas(LISTA);

describe('_filtrarLecturas', () => {
  // One matching field is enough: 12 finds reading 1 by its code A12 and reading 2 by its house
  // number. Spaces count, so a12 with one before or after it finds nothing.
  test.each([
    ['', [1, 2, 3, 4]],
    ['a12', [1]],
    ['A12', [1]],
    ['05/03', [1]],
    ['03/2024', [1, 2, 4]],
    ['/05/', [3]],
    ['MED-AB1', [1]],
    ['med', [1, 4]],
    ['12', [1, 2]],
    ['7', [1, 4]],
    [' a12', []],
    ['a12 ', []],
    ['2024', [1, 2, 3, 4]],
    ['zzz', []],
  ])('%j keeps readings %j in loaded order', (texto, ids) => {
    expect(_filtrarLecturas(FILAS, texto).map((f) => f.lectura.id)).toEqual(ids);
  });

  test('a reading without a meter is found only through its date', () => {
    const sola = prepararLecturas([lectura({ id: 9, fecha: '2024-03-05T08:00:00' })]);
    expect(sola[0]?.codigo).toBe(SIN_CODIGO);
    // The placeholder is shown but not searched: without a meter the code's search field is null.
    expect(_filtrarLecturas(sola, 'sin')).toEqual([]);
    // Empty text gives back the same array, while a real search builds a new one, hence toBe here
    // and toEqual below.
    expect(_filtrarLecturas(sola, '')).toBe(sola);
    expect(_filtrarLecturas(sola, '05/03/2024')).toEqual(sola);
  });

  // 23:00 UTC on 7 March is already 8 March in zones an hour or more ahead, where a conversion to
  // local time would change this text.
  test('a UTC reading date is searched by its own fields', () => {
    expect(FILAS[3]?.fecha).toBe('07/03/2024');
  });
});

describe('card texts', () => {
  test.each([
    [100, 300, '200.0', COLOR_CONSUMO_NORMAL],
    [100, 300.5, '200.5', COLOR_CONSUMO_ALTO],
    [120, 117, '-3.0', COLOR_CONSUMO_NORMAL],
    [0, 12.25, '12.25', COLOR_CONSUMO_NORMAL],
    // Binary noise would show 19.399999999999977 and turn exactly 200 red.
    [191.8, 211.2, '19.4', COLOR_CONSUMO_NORMAL],
    [100.1, 300.1, '200.0', COLOR_CONSUMO_NORMAL],
    [100.1, 300.2, '200.1', COLOR_CONSUMO_ALTO],
  ])('from %d to %d the consumption is %s in %s', (anterior, actual, texto, color) => {
    const f = filaLectura(lectura({ id: 1, fecha: '2024-03-05', anterior, actual }));
    expect([f.consumo, f.colorConsumo]).toEqual([texto, color]);
  });

  test('meter id, code, readings and keys', () => {
    const [a, , c, d] = FILAS;
    expect([a?.contadorId, a?.codigo, a?.anterior, a?.actual, a?.fecha]).toEqual([
      'MED-ab1',
      'A12',
      '100.0',
      '110.0',
      '05/03/2024',
    ]);
    expect([c?.contadorId, c?.codigo, d?.codigo]).toEqual(['', SIN_CODIGO, SIN_CODIGO]);
    // The third row repeats id 1, so its key adds the number of earlier rows with that id: 1#1.
    const repetidas = prepararLecturas([LISTA[0], LISTA[1], LISTA[0]].flatMap((l) => l ?? []));
    expect(repetidas.map((f) => f.clave)).toEqual(['1', '2', '1#1']);
  });

  test.each([
    ['Día', 'dia'],
    ['Semana', 'semana'],
    ['Mes', 'mes'],
  ] as const)('chip %s asks for %s', (etiqueta, periodo) => {
    expect(periodoDe(etiqueta)).toBe(periodo);
  });
});

describe('search over a large list', () => {
  const grande = prepararLecturas(
    Array.from({ length: 10_000 }, (_, i) =>
      lectura({
        id: i,
        fecha: `2024-03-${String((i % 28) + 1).padStart(2, '0')}T08:00:00`,
        medidor: `MED-${i}`,
        codigo: `C${i % 500}`,
        casa: String(i % 90),
      }),
    ),
  );

  test('a keystroke formats nothing and lower-cases only the search text', () => {
    const formato = jest.spyOn(FechaHora.prototype, 'formato');
    const minus = jest.spyOn(String.prototype, 'toLowerCase');
    const textos = ['m', 'me', 'med', 'med-', 'med-1', 'med-12', '1', '12/03', 'c4'];
    // Fills every row's kept fields before counting. The date is tested last, and x is in no meter
    // id, code or house number, so each row goes on to format its date; a text that matched sooner
    // would leave dates to be formatted during the counted searches.
    _filtrarLecturas(grande, 'x');
    formato.mockClear();
    minus.mockClear();
    // Its cost against a bare filter is measured by ./dev bench, not here.
    for (const texto of textos) _filtrarLecturas(grande, texto);
    expect(formato).not.toHaveBeenCalled();
    // Only the search text itself is lower-cased, once per keystroke.
    expect(minus).toHaveBeenCalledTimes(textos.length);
    expect(_filtrarLecturas(grande, 'med-9999').map((f) => f.lectura.id)).toEqual([9999]);
    formato.mockRestore();
    minus.mockRestore();
  });
});

// Ids run as i % 550 over 600 readings, so the last 50 repeat ids 0 to 49 and get keys such as
// 0#1.
describe('texts and search fields worked out when first needed', () => {
  // Meters in either case, readings without a meter or a residence, and repeated ids.
  const variadas = Array.from({ length: 600 }, (_, i) =>
    lectura({
      id: i % 550,
      fecha: `2024-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}T08:00:00`,
      medidor: i % 7 === 0 ? undefined : i % 2 === 0 ? `MED-${i}` : `med-${i}`,
      codigo: `Ab${i % 40}`,
      casa: `C${i % 13}`,
      sinResidencia: i % 11 === 0,
      anterior: i * 1.1,
      actual: i * 1.1 + (i % 300),
    }),
  );
  const textos = (f: FilaLectura) => [
    f.clave,
    f.contadorId,
    f.fecha,
    f.codigo,
    f.anterior,
    f.actual,
    f.consumo,
    f.colorConsumo,
  ];

  test('a loaded list formats nothing until a card reads its texts, each row once', () => {
    const formato = jest.spyOn(FechaHora.prototype, 'formato');
    try {
      const filas = prepararLecturas(variadas);
      expect(formato).not.toHaveBeenCalled();
      const primera = textos(filas[5] as FilaLectura);
      expect(formato).toHaveBeenCalledTimes(1);
      expect(textos(filas[5] as FilaLectura)).toEqual(primera);
      // Still one call: the second reading of row 5 took the date it had kept.
      expect(formato).toHaveBeenCalledTimes(1);
      // The texts of a row read late are those of a row read at once.
      const sueltas = variadas.map((l, i) => textos(filaLectura(l, filas[i]?.clave)));
      expect(filas.map(textos)).toEqual(sueltas);
    } finally {
      // Restored even when an expectation throws, so the spy does not stay on the prototype for
      // later tests.
      formato.mockRestore();
    }
  });

  test.each(['med', 'MED-1', 'ab1', '/03/', '2024', 'c1', '7', 'zz', ' '])(
    '%j finds the same rows whether the search fields were worked out ahead or not',
    (texto) => {
      // Each state gets a fresh list, because searching fills the rows' fields and would leave
      // nothing unprepared to compare with.
      const alVuelo = _filtrarLecturas(prepararLecturas(variadas), texto);
      const enParte = prepararLecturas(variadas);
      expect(prepararBusqueda(enParte, 0, 250)).toBe(250);
      const enTodas = prepararLecturas(variadas);
      let desde = 0;
      // Steps through 250, 500 and 600: the last share is cut at the list's length, which ends the
      // loop.
      while (desde < enTodas.length) desde = prepararBusqueda(enTodas, desde, 250);
      expect(desde).toBe(variadas.length);
      // Compares keys rather than reading ids, since ids repeat in this list and keys do not.
      const ids = (filas: readonly FilaLectura[]) => filas.map((f) => f.clave);
      expect(ids(_filtrarLecturas(enParte, texto))).toEqual(ids(alVuelo));
      expect(ids(_filtrarLecturas(enTodas, texto))).toEqual(ids(alVuelo));
    },
  );
});
