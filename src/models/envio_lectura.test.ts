/*
 * Checks the stored form of a reading waiting to be sent, the wait between attempts and the texts
 * shown about it. One rejected record is the base: cases derive variants of it or alter its JSON
 * before reading it back. Broken essentials must throw, whereas a broken photo reading is merely
 * dropped. The text checks pass in counts, progress and today's date, so none of them depends on a
 * real upload or on the clock.
 */
import { FechaHora } from '../core/fecha';
import {
  EnvioLectura,
  esperaReintento,
  registroPendiente,
  lineasSalidaConEnvios,
  textoBarraEnvios,
  textoEnviadas,
  textoEstadoEnvio,
  textoMesAnterior,
} from './envio_lectura';
import { ResidenteResponse } from './residente_response';

const RESIDENTE = {
  id: 31,
  nombre_residente: 'Ana',
  codigo_residencia: 'A12',
  numero_casa: '12',
  direccion_completa: 'Calle 1',
  sector: 'Norte',
  manzana: '3',
  lote: '4',
  imagen: '',
  contador_id: 'C-31',
  codigo_contador: 'M-031',
  lectura_actual: 100.5,
  consumo_maximo_permitido: 30,
};

const ENVIO = new EnvioLectura({
  id: 'a1',
  idUsuario: 7,
  residente: RESIDENTE,
  lectura: '123',
  observaciones: 'ok',
  imagen: '/d/imagenes/IMG_1.jpg',
  comprimida: null,
  fechaCaptura: FechaHora.parse('2026-06-17T15:30:00.000Z'),
  estado: 'rechazada',
  intentos: 2,
  ultimoError: 'No',
  desconocido: false,
});

test('a record reads back as written; a residence goes to the cache form and back unchanged', () => {
  // Going through real JSON text matters: a value that JSON cannot carry, such as a date object
  // left unconverted, would not come back equal.
  expect(EnvioLectura.fromJson(JSON.parse(JSON.stringify(ENVIO.toJson())))).toEqual(ENVIO);
  const r = ResidenteResponse.fromApiJson(RESIDENTE);
  expect(ResidenteResponse.fromApiJson(registroPendiente(r))).toEqual(r);
});

describe("the photo's reading", () => {
  const leido = (json: Record<string, unknown>) =>
    EnvioLectura.fromJson(JSON.parse(JSON.stringify(json))).lecturaFoto;

  test.each([
    ['with a confidence', { digitos: '01284', confianza: 0.93 }],
    ['without one (ML Kit)', { digitos: '01284', confianza: null }],
  ])('goes round the record %s', (_caso, lecturaFoto) => {
    const envio = ENVIO.with({ lecturaFoto });
    expect(EnvioLectura.fromJson(JSON.parse(JSON.stringify(envio.toJson())))).toEqual(envio);
  });

  // The photo's reading is optional, so a damaged one costs only itself and never the record that
  // holds the typed reading.
  test.each([
    ['an older record without the key', undefined],
    ['null', null],
    ['digits that are not digits', { digitos: '12a4', confianza: 0.9 }],
    ['a confidence that is not a number', { digitos: '1234', confianza: '0.9' }],
  ])('%s reads as none, and the record still reads', (_caso, valor) => {
    const json: Record<string, unknown> = { ...ENVIO.toJson(), lectura_foto: valor };
    // Here undefined stands for a key that is absent, so the key is removed and not just left
    // without a value.
    if (valor === undefined) delete json.lectura_foto;
    expect(leido(json)).toBeNull();
  });
});

test.each([
  ['an unknown state', { estado: 'entregada' }],
  ['a local capture time', { fecha_captura: '2026-06-17T15:30:00' }],
  ['an id that is not text', { id: 5 }],
])('%s does not read', (_caso, cambio) => {
  // The change is spread last and overrides one good field, so that field alone causes the
  // failure. A capture time without a zone is refused because it does not fix an instant.
  expect(() => EnvioLectura.fromJson({ ...ENVIO.toJson(), ...cambio })).toThrow();
});

// The wait doubles from 30 seconds and stops at five minutes: the fourth failure gives 240,000 ms,
// and the fifth would give 480,000 but is capped at 300,000. Zero failures wait as long as one,
// and a count of 40 stays at the cap.
test.each([
  [0, 30_000],
  [1, 30_000],
  [2, 60_000],
  [3, 120_000],
  [4, 240_000],
  [5, 300_000],
  [40, 300_000],
])('after %i failed attempts the sender waits %i ms', (intentos, ms) => {
  expect(esperaReintento(intentos)).toBe(ms);
});

test('the texts of the bar and the cards', () => {
  // Records still to send take precedence over damaged ones, so with three and two the bar
  // mentions only the three. While sending, the count gives way to the progress text.
  expect([
    textoBarraEnvios(1, false),
    textoBarraEnvios(4, false),
    textoBarraEnvios(4, true),
    // Records set aside unread: the bar still shows, saying what they are.
    textoBarraEnvios(0, false, 1),
    textoBarraEnvios(0, false, 2),
    textoBarraEnvios(3, false, 2),
  ]).toEqual([
    '1 lectura por enviar',
    '4 lecturas por enviar',
    'Enviando…',
    '1 lectura dañada',
    '2 lecturas dañadas',
    '3 lecturas por enviar',
  ]);
  // Progress, when given, wins over the stored state: the rejected record reads as being sent,
  // with a percentage only once one is known.
  expect([
    textoEstadoEnvio(ENVIO, null),
    textoEstadoEnvio(ENVIO.with({ estado: 'esperando' }), null),
    textoEstadoEnvio(ENVIO, { porcentaje: null }),
    textoEstadoEnvio(ENVIO, { porcentaje: 42 }),
    // Sent by another tab: its file says so.
    textoEstadoEnvio(ENVIO.with({ estado: 'enviando' }), null),
  ]).toEqual(['Falló: No', 'Esperando conexión', 'Enviando…', 'Enviando… 42 %', 'Enviando…']);
  expect([textoEnviadas(1), textoEnviadas(3)]).toEqual([
    '1 lectura enviada',
    '3 lecturas enviadas',
  ]);
  expect(lineasSalidaConEnvios(1)).toEqual([
    'Hay 1 lectura sin enviar.',
    'Se enviará cuando vuelva a iniciar sesión.',
  ]);
});

test('"Lectura de <mes>" only for a capture of an earlier month than today', () => {
  const hoy = new Date(2027, 1, 1, 0, 5); // 1 Feb, local
  // The capture is held in UTC but its month must be judged in local time. West of Greenwich, 31
  // January 23:00 is already February in UTC; east of it, 1 February 00:00 is still January there.
  const de = (y: number, m: number, d: number, h = 12) =>
    textoMesAnterior(FechaHora.fromDate(new Date(y, m, d, h), true), hoy);
  // Months count from 0, so the third case is 15 December 2026: the year has to be compared too,
  // as month 11 alone would look later than February. A capture in March, after today, gets no
  // text.
  expect([de(2027, 0, 31, 23), de(2027, 1, 1, 0), de(2026, 11, 15), de(2027, 2, 1)]).toEqual([
    'Lectura de enero',
    null,
    'Lectura de diciembre',
    null,
  ]);
});
