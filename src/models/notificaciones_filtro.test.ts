/*
 * Checks the priority colours, the filter with its search, and the read mark of notifications. The
 * answers are built through NotificacionesResponse.fromJson, so parsing takes part in the results.
 * Marking changes the answer it is given, so each read-mark test builds its own.
 */
import {
  COLORES_PRIORIDAD,
  filtrarNotificaciones,
  marcarComoLeida,
  obtenerColorPrioridad,
  type FiltroPrioridad,
} from './notificaciones_filtro';
import { NotificacionesResponse } from './notificaciones_response';

function respuesta(
  ...items: { id: number; titulo?: string; mensaje?: string; prioridad?: string }[]
): NotificacionesResponse {
  // The id belongs to the delivery, while title, message and priority go in the nested
  // notificacion; a field the case leaves out is absent from the JSON.
  return NotificacionesResponse.fromJson({
    success: true,
    data: items.map(({ id, ...aviso }) => ({ id, notificacion: aviso })),
  });
}

/**
 * Null stays null, so a missing list cannot pass for an empty one.
 */
const ids = (lista: { id: number }[] | null) => lista?.map((n) => n.id) ?? null;

test.each([
  ['Alta', COLORES_PRIORIDAD.alta],
  ['ALTA', COLORES_PRIORIDAD.alta],
  ['media', COLORES_PRIORIDAD.media],
  ['Baja', COLORES_PRIORIDAD.baja],
  ['', COLORES_PRIORIDAD.otra],
  ['Urgente', COLORES_PRIORIDAD.otra],
  [' alta', COLORES_PRIORIDAD.otra],
])('priority %p has colour %s', (prioridad, color) => {
  expect(obtenerColorPrioridad(prioridad)).toBe(color);
});

describe('priority filter', () => {
  // Deliveries 3 and 6, with an empty and an absent priority, are kept by Todas alone.
  const r = respuesta(
    { id: 1, prioridad: 'Media' },
    { id: 2, prioridad: 'MEDIA' },
    { id: 3, prioridad: '' },
    { id: 4, prioridad: 'Alta' },
    { id: 5, prioridad: 'baja' },
    { id: 6 },
  );

  test.each<[FiltroPrioridad, number[]]>([
    ['Todas', [1, 2, 3, 4, 5, 6]],
    ['Media', [1, 2]],
    ['Alta', [4]],
    ['Baja', [5]],
  ])('%s keeps %p in order', (filtro, esperados) => {
    expect(ids(filtrarNotificaciones(r, filtro, null))).toEqual(esperados);
  });

  test('nothing loaded gives no list', () => {
    expect(filtrarNotificaciones(null, 'Todas', '')).toBeNull();
  });
});

describe('search', () => {
  const r = respuesta(
    { id: 1, titulo: 'CORTE DE AGUA', mensaje: 'mañana', prioridad: 'Alta' },
    { id: 2, titulo: 'Asamblea', mensaje: 'Tras el Corte general', prioridad: 'Baja' },
    { id: 3, titulo: 'Piscina', mensaje: 'Abierta', prioridad: 'Alta' },
    { id: 4, titulo: 'Cortesía', mensaje: '', prioridad: 'Media' },
  );

  // The text may be part of a word and in either field: corte finds 1 and 4 by title (Cortesía
  // included) and 2 by message. Priority and text must both match, so adding Alta leaves only 1.
  test.each<[string, FiltroPrioridad, number[]]>([
    ['corte', 'Todas', [1, 2, 4]],
    ['corte de', 'Todas', [1]],
    ['CORTE', 'Todas', [1, 2, 4]],
    ['corte', 'Alta', [1]],
    ['', 'Todas', [1, 2, 3, 4]],
    ['', 'Baja', [2]],
    ['zzz', 'Todas', []],
  ])('%p with %s finds %p', (texto, filtro, esperados) => {
    expect(ids(filtrarNotificaciones(r, filtro, texto))).toEqual(esperados);
  });

  test('the search looks at nothing but title and message', () => {
    // Deliveries 1 and 3 have priority Alta, but no title or message contains that text.
    expect(ids(filtrarNotificaciones(r, 'Todas', 'alta'))).toEqual([]);
  });
});

describe('read mark', () => {
  test('marks only the first delivery with the id, in the full list', () => {
    // Id 9 comes twice. The Baja list shows the second, yet the mark goes to the first, which is
    // Alta and not in that list, so the visible one stays unread.
    const r = respuesta(
      { id: 5, prioridad: 'Baja' },
      { id: 9, prioridad: 'Alta' },
      { id: 9, prioridad: 'Baja' },
    );
    const visibles = filtrarNotificaciones(r, 'Baja', null) ?? [];
    expect(ids(visibles)).toEqual([5, 9]);
    expect(marcarComoLeida(r, 9)).toBe(true);
    expect(r.data.map((n) => n.leida)).toEqual([false, true, false]);
    expect(visibles[1]?.leida).toBe(false);
  });

  test('an unknown id or no answer marks nothing', () => {
    const r = respuesta({ id: 1 });
    expect(marcarComoLeida(r, 2)).toBe(false);
    expect(r.data[0]?.leida).toBe(false);
    expect(marcarComoLeida(null, 1)).toBe(false);
  });
});
