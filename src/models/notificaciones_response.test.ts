/*
 * Exercises the decoding of the notices answer, from the whole response down to the nested notice
 * and group. The builders stack: `entrega` makes a minimal valid delivery, `una` wraps it in a
 * successful answer, and `decodificar` decodes that, so a test states just the keys it changes.
 * Absent keys and unreadable dates must fall back to defaults, while a value of the wrong kind
 * must reject the whole answer with JsonFormatError.
 */
import { formatoFecha } from '../core/fecha';
import { JsonFormatError } from '../core/json';
import { NotificacionesResponse } from './notificaciones_response';

/**
 * The arguments land at different depths: `aviso` overrides keys inside the notice, `extra` those
 * of the delivery. `extra` is spread last, so a `notificacion` in it replaces the nested object
 * whole, as the missing and null cases below need.
 */
const entrega = (extra: Record<string, unknown> = {}, aviso: Record<string, unknown> = {}) => ({
  id: 3,
  notificacion: { titulo: 'T', mensaje: 'M', prioridad: 'Baja', ...aviso },
  ...extra,
});

const decodificar = (json: Record<string, unknown>) => NotificacionesResponse.fromJson(json);
const una = (extra: Record<string, unknown> = {}, aviso: Record<string, unknown> = {}) => {
  const [n] = decodificar({ success: true, data: [entrega(extra, aviso)] }).data;
  // Stops here if the list comes back empty, and narrows the type so the tests can read fields
  // without a check.
  if (!n) throw new Error('sin entrega');
  return n;
};

describe('decoding', () => {
  test('a full delivery keeps what the screens use', () => {
    // Keys that are checked and then discarded, such as `residente_id`, also hold valid kinds
    // here, since one bad kind would fail the decode.
    const n = una(
      {
        id: 12,
        notificacion_id: 4,
        grupo_notificacion_id: 2,
        residente_id: 9,
        fecha_envio: '2025-03-07T23:30:00Z',
        fecha_lectura: null,
        leida: true,
        correo_enviado: true,
        push_enviado: false,
        estado: 'entregada',
        grupo_notificacion: {
          id: 2,
          nombre_grupo: 'Bloque A',
          descripcion: 'Casas 1-20',
          cantidad_miembros: 20,
          fecha_creacion: '2024-01-01',
          estado: 'activo',
        },
      },
      {
        id: 4,
        tipo: 'aviso',
        fecha_envio: '2025-03-07',
        archivos_adjuntos: ['a.pdf'],
        enviar_email: true,
        enviar_push: true,
        fecha_evento: '2025-03-10T08:00:00',
      },
    );
    expect(n.id).toBe(12);
    expect(n.leida).toBe(true);
    expect(n.estado).toBe('entregada');
    // The `&&` lets a null date fail the comparison instead of reaching the formatter. 23:30 UTC
    // must still print as the 7th; a shift to a zone ahead of UTC would give the 8th.
    expect(n.fecha_envio && formatoFecha(n.fecha_envio)).toBe('07/03/2025');
    expect(n.fecha_envio?.isUtc).toBe(true);
    expect(n.notificacion).toMatchObject({ titulo: 'T', mensaje: 'M', prioridad: 'Baja' });
    expect(n.notificacion.fecha_evento && formatoFecha(n.notificacion.fecha_evento)).toBe(
      '10/03/2025',
    );
    expect(n.grupo_notificacion?.nombre_grupo).toBe('Bloque A');
  });

  test('{"success": true} without "data" is an empty list', () => {
    expect(decodificar({ success: true }).data).toEqual([]);
    expect(decodificar({ success: true, data: null }).data).toEqual([]);
  });

  test('missing keys and nulls take their defaults', () => {
    // The explicit undefined overwrites the base 'Baja', so `prioridad` reads as absent.
    const n = una({ id: null, estado: null }, { titulo: null, prioridad: undefined });
    expect(n.id).toBe(0);
    expect(n.estado).toBe('');
    expect(n.leida).toBe(false);
    expect(n.fecha_envio).toBeNull();
    expect(n.grupo_notificacion).toBeNull();
    expect(n.notificacion.titulo).toBe('');
    expect(n.notificacion.prioridad).toBe('');
    expect(n.notificacion.fecha_evento).toBeNull();
  });

  // The last two are well-formed but lie outside what a JavaScript Date can hold, which ends in
  // the years 275760 and -271821.
  test.each([
    '',
    'mañana',
    '2025-13-45',
    '+275761-01-01T00:00:00Z',
    '-271822-01-01T00:00:00+01:00',
  ])('a date of %p is no date', (texto) => {
    const n = una({ fecha_envio: texto }, { fecha_evento: texto });
    expect(n.fecha_envio).toBeNull();
    expect(n.notificacion.fecha_evento).toBeNull();
  });

  test('a creation date of any kind is accepted', () => {
    // The decoder turns this value into text, tries to parse it and drops the result, so neither
    // its kind nor its content can fail. `fecha_envio`, by contrast, rejects a number.
    for (const fecha_creacion of [20240101, 'ayer', true]) {
      expect(una({ grupo_notificacion: { fecha_creacion } }).grupo_notificacion?.nombre_grupo).toBe(
        '',
      );
    }
  });

  // Columns are the label, the delivery's overrides and the notice's overrides. "decoded-only"
  // marks keys whose value is checked but not kept.
  test.each([
    ['"leida": 1', { leida: 1 }, {}],
    ['"id" as text', { id: '3' }, {}],
    ['"id" not whole', { id: 3.5 }, {}],
    ['"estado" as number', { estado: 1 }, {}],
    ['decoded-only "residente_id" as text', { residente_id: '9' }, {}],
    ['decoded-only "fecha_lectura" as number', { fecha_lectura: 5 }, {}],
    ['decoded-only "push_enviado" as text', { push_enviado: 'no' }, {}],
    ['"fecha_envio" as number', { fecha_envio: 20250307 }, {}],
    ['"notificacion" missing', { notificacion: undefined }, {}],
    ['"notificacion" null', { notificacion: null }, {}],
    ['"notificacion" a list', { notificacion: [] }, {}],
    ['"grupo_notificacion" a text', { grupo_notificacion: 'A' }, {}],
    ['a group name as number', { grupo_notificacion: { nombre_grupo: 1 } }, {}],
    ['a group description as number', { grupo_notificacion: { descripcion: 1 } }, {}],
    ['a group size as text', { grupo_notificacion: { cantidad_miembros: '20' } }, {}],
    ['the title as number', {}, { titulo: 1 }],
    ['decoded-only "tipo" as boolean', {}, { tipo: false }],
    ['decoded-only "archivos_adjuntos" as object', {}, { archivos_adjuntos: {} }],
    ['decoded-only "enviar_email" as 0', {}, { enviar_email: 0 }],
    ['"fecha_evento" as boolean', {}, { fecha_evento: true }],
  ])('%s fails the whole answer', (_caso, extra, aviso) => {
    // A good delivery comes first, so the test shows that one bad item discards those already
    // decoded.
    const data = [entrega({ id: 1 }), { ...entrega(extra, aviso) }];
    expect(() => decodificar({ success: true, data })).toThrow(JsonFormatError);
  });

  // The item 1 gets past the array check and fails when it is decoded as a delivery; "success" is
  // checked although its value is not kept.
  test.each([
    ['"data" an object', { success: true, data: {} }],
    ['an item that is not an object', { success: true, data: [1] }],
    ['"success" as text', { success: 'true', data: [] }],
  ])('%s fails', (_caso, json) => {
    expect(() => decodificar(json)).toThrow(JsonFormatError);
  });
});
