/*
 * Runs the whole app at either of two notice routes against a test server and checks what each
 * screen shows, filters and marks. The server's default handler reads `avisos` when a request
 * arrives, so a test fills that list, or swaps the handler, before it calls `abrir`. `abrir`
 * renders the route, waits until the first load has ended and fails unless exactly one load was
 * made. The loading indicator, message bar, config and user data are shared by the whole module,
 * so they are set again before each test. Cases that hold for both screens run once per route; the
 * others pin where the two differ.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { navigatorKey } from '../core/app_keys';
import { config } from '../core/config';
import { Navegacion } from '../core/navegacion';
import { MyApp } from '../main';
import { publico } from '../models/publico';
import { desmontarAlTerminar } from '../testing/desmontar';
import { iniciarServidor, json, type Manejador, type ServidorPrueba } from '../testing/servidor';
import { cerrarTodosLosDialogos } from '../widget/dialogos';
import { LoadingDialog } from '../widget/loading';
import { MensajeBar } from '../widget/mensajes';
import { SIN_NOTIFICACIONES, TEXTO_BUSQUEDA } from '../widget/notificacionesbody';
import { COLOR_SIN_NOTIFICACIONES } from './notificacionesresidente';

type Ruta = 'notificaciones' | 'notificacionesresidentes';
const AMBAS: Ruta[] = ['notificaciones', 'notificacionesresidentes'];

interface Aviso {
  id: number;
  titulo: string;
  mensaje?: string;
  prioridad?: string;
  leida?: boolean;
  estado?: string;
  fecha_envio?: string | null;
  fecha_evento?: string | null;
  grupo?: string;
}

/**
 * Builds the JSON the server sends for one short `Aviso`: id 3 becomes delivery 3 holding notice
 * 30. The dates are compared with `undefined` instead of using `??`, because an explicit `null`
 * must reach the app as `null` while an omitted date gets the default. The two default dates
 * differ, so a test can tell which one a card shows.
 */
function entrega(a: Aviso) {
  return {
    id: a.id,
    notificacion_id: a.id * 10,
    fecha_envio: a.fecha_envio === undefined ? '2025-03-07T23:30:00Z' : a.fecha_envio,
    leida: a.leida ?? false,
    estado: a.estado ?? 'enviada',
    notificacion: {
      id: a.id * 10,
      titulo: a.titulo,
      mensaje: a.mensaje ?? '',
      prioridad: a.prioridad ?? 'Alta',
      fecha_evento: a.fecha_evento === undefined ? '2025-04-01T10:00:00' : a.fecha_evento,
    },
    grupo_notificacion: a.grupo === undefined ? null : { id: 1, nombre_grupo: a.grupo },
  };
}

let servidor: ServidorPrueba;
let avisos: Aviso[];

beforeEach(async () => {
  avisos = [];
  servidor = await iniciarServidor((req, res) => {
    if (req.url === '/api/residentes/0/notificaciones') {
      json(200, { success: true, data: avisos.map(entrega) })(req, res);
    } else {
      // Other paths get a 404 at once, so the loads of screens reached through the bar end instead
      // of hanging.
      res.writeHead(404).end('{}');
    }
  });
  // The address is known once the server has started, so this has to follow the awaited start and
  // precede any render.
  config.apiBaseUrl = `${servidor.url}/api`;
  publico.tokenApi = 'tok';
  publico.nombreUsuario = 'Ana';
  // A bar left by a failed-load test would otherwise still be there when a later test expects
  // `MensajeBar.actual` to be null.
  MensajeBar.ocultar();
  LoadingDialog.hide();
});

afterEach(async () => {
  await act(async () => LoadingDialog.hide());
  await servidor.cerrar();
});

/**
 * Counts requests received, whatever the answer was, so failed loads count too.
 */
const cargas = () =>
  servidor.peticiones.filter((p) => p.url === '/api/residentes/0/notificaciones').length;

/**
 * `esperar` must match exactly one text once the load is over, since `getByText` throws on none
 * and on several.
 */
async function abrir(ruta: Ruta, esperar: string): Promise<void> {
  await render(<MyApp initialRouteName={ruta} />);
  // Without this check the wait below could pass at once, before any load had begun.
  expect(LoadingDialog.visible).toBe(true);
  await waitFor(() => expect(LoadingDialog.visible).toBe(false));
  expect(cargas()).toBe(1);
  expect(screen.getByText(esperar)).toBeTruthy();
}

/**
 * Weight is how a card shows its state: 'bold' for unread, '500' for read. The style may be a
 * nested array, so it is flattened first.
 */
const peso = (titulo: string): unknown =>
  StyleSheet.flatten(screen.getByText(titulo).props.style).fontWeight;
const puntos = () => screen.queryAllByLabelText('No leída').length;
const titulosVisibles = (todos: string[]) => todos.filter((t) => screen.queryByText(t) !== null);

describe('loading', () => {
  desmontarAlTerminar();
  test('the busy indicator is up while the notices load and goes after', async () => {
    avisos = [{ id: 1, titulo: 'Corte' }];
    // Does nothing until the request arrives and the handler stores the real reply in it, which
    // lets the test hold the load open.
    let soltar: () => void = () => undefined;
    servidor.responder((req, res) => {
      soltar = () => json(200, { success: true, data: avisos.map(entrega) })(req, res);
    });
    await render(<MyApp initialRouteName="notificacionesresidentes" />);
    // Gives the request time to reach the server; releasing before that would call the empty
    // function and leave the load unanswered.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(LoadingDialog.visible).toBe(true);
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    await act(async () => soltar());
    await screen.findByText('Corte');
    expect(LoadingDialog.visible).toBe(false);
    expect(cargas()).toBe(1);
  });

  // Each row holds the route, the date its cards must show and the other date, which must be
  // absent. The default sending time is 23:30 UTC, already 08/03 one hour further east, yet the
  // expected text is 07/03/2025.
  test.each<[Ruta, string, string]>([
    ['notificaciones', '07/03/2025', '01/04/2025'],
    ['notificacionesresidentes', '01/04/2025', '07/03/2025'],
  ])('%s shows the cards in order, with its date %s', async (ruta, fecha, otra) => {
    avisos = [
      {
        id: 1,
        titulo: 'Corte',
        mensaje: 'Sin agua el lunes',
        prioridad: 'media',
        estado: 'Entregada',
        grupo: 'Bloque A',
      },
      { id: 2, titulo: 'Asamblea', grupo: undefined, fecha_envio: null, fecha_evento: null },
      { id: 3, titulo: 'Piscina', fecha_envio: 'pronto', fecha_evento: 'mañana' },
    ];
    await abrir(ruta, 'Corte');
    expect(screen.getByText('Sin agua el lunes')).toBeTruthy();
    expect(screen.getByText(fecha)).toBeTruthy();
    expect(screen.queryByText(otra)).toBeNull();
    // One comes from the null dates of the second notice and one from the unparsable words of the
    // third.
    expect(screen.getAllByText('Sin fecha')).toHaveLength(2);
    expect(screen.getByText('MEDIA')).toBeTruthy();
    expect(screen.getByText('ENTREGADA')).toBeTruthy();
    // Every card has its group chip; a notice without a group has an empty label.
    const grupos = screen.getAllByTestId('grupo');
    // The pattern needs at least one character, so an empty label yields an empty list.
    expect(
      grupos.map((g) =>
        within(g)
          .queryAllByText(/./)
          .map((t) => t.props.children),
      ),
    ).toEqual([['Bloque A'], [], []]);
    // `getAllByText` returns matches in tree order, so this checks that the server's order is
    // kept.
    const textos = screen.getAllByText(/^(Corte|Asamblea|Piscina)$/).map((t) => t.props.children);
    expect(textos).toEqual(['Corte', 'Asamblea', 'Piscina']);
    expect(screen.getByText('Z U N')).toBeTruthy();
  });

  test('an empty answer shows the empty text', async () => {
    await abrir('notificacionesresidentes', SIN_NOTIFICACIONES);
    // An empty list is a successful load, so the bar shown after a failure must stay away.
    expect(MensajeBar.actual).toBeNull();
  });
});

describe('differences between the screens', () => {
  desmontarAlTerminar();
  test('the operator screen: search field, name button, no bar item marked', async () => {
    avisos = [{ id: 1, titulo: 'Corte' }];
    await abrir('notificaciones', 'Corte');
    expect(screen.getByLabelText(TEXTO_BUSQUEDA)).toBeTruthy();
    expect(screen.getByText('Ana')).toBeTruthy();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual(['Inicio', 'Lecturas']);
    // The screen passes index 2 while the items are 0 and 1, so neither is selected.
    expect(tabs.map((t) => t.props.accessibilityState.selected)).toEqual([false, false]);
  });

  test('the resident screen: no search, sign-out icon, its own item marked', async () => {
    avisos = [{ id: 1, titulo: 'Corte' }];
    await abrir('notificacionesresidentes', 'Corte');
    expect(screen.queryByLabelText(TEXTO_BUSQUEDA)).toBeNull();
    expect(screen.queryByText('Ana')).toBeNull();
    expect(screen.getByLabelText('Cerrar sesión')).toBeTruthy();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual(['Inicio', 'Notificaciones']);
    expect(tabs.map((t) => t.props.accessibilityState.selected)).toEqual([false, true]);
  });

  test.each(AMBAS)('%s: every button says what it is, icons included', async (ruta) => {
    avisos = [{ id: 1, titulo: 'Corte' }];
    await abrir(ruta, 'Corte');
    if (ruta === 'notificaciones') {
      // The clear button exists only while the field has text, so something is typed to include
      // it. 'co' still matches 'Corte', which keeps the card on screen.
      await fireEvent.changeText(screen.getByLabelText(TEXTO_BUSQUEDA), 'co');
    }
    const botones = screen.getAllByRole('button');
    // A button counts as named if it has a label or any visible text. The rest are listed by test
    // id, so a failure tells which button it was.
    const sinNombre = botones
      .filter((b) => !b.props.accessibilityLabel && within(b).queryAllByText(/\S/).length === 0)
      .map((b) => String(b.props.testID));
    expect(sinNombre).toEqual([]);
    if (ruta === 'notificaciones') {
      expect(screen.getByRole('button', { name: 'Buscar' })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Limpiar búsqueda' })).toBeTruthy();
    }
  });

  // The last row is valid JSON with a number where a boolean belongs; that one field makes the
  // whole load fail, so its title must not appear.
  test.each<[string, Manejador]>([
    ['a 500', json(500, { message: 'x' })],
    ['success false', json(200, { success: false, data: [entrega({ id: 1, titulo: 'X' })] })],
    [
      '"leida": 1',
      json(200, { success: true, data: [{ ...entrega({ id: 1, titulo: 'X' }), leida: 1 }] }),
    ],
  ])('a failed load (%s): the operator screen shows only its empty text', async (_c, manejador) => {
    // Replaced before rendering so that the first request gets this answer. `abrir` still expects
    // a single request, so a failed load must not be retried.
    servidor.responder(manejador);
    await abrir('notificaciones', SIN_NOTIFICACIONES);
    expect(screen.queryByText('X')).toBeNull();
    expect(MensajeBar.actual).toBeNull();
  });

  test.each<[string, Manejador]>([
    ['a 500', json(500, { message: 'x' })],
    [
      '"leida": 1',
      json(200, { success: true, data: [{ ...entrega({ id: 1, titulo: 'X' }), leida: 1 }] }),
    ],
  ])('a failed load (%s): the resident screen adds the orange bar', async (_c, manejador) => {
    servidor.responder(manejador);
    await abrir('notificacionesresidentes', SIN_NOTIFICACIONES);
    expect(screen.queryByText('X')).toBeNull();
    // This screen hands the shared body a failure callback that raises the bar; the operator
    // screen passes none.
    expect(MensajeBar.actual).toMatchObject({
      texto: 'No se encontraron notificaciones',
      color: COLOR_SIN_NOTIFICACIONES,
    });
    expect(screen.getByText('No se encontraron notificaciones')).toBeTruthy();
  });
});

describe('filters', () => {
  desmontarAlTerminar();
  const TITULOS = ['CORTE DE AGUA', 'Asamblea', 'Piscina', 'Jardines', 'Sin prioridad'];
  beforeEach(() => {
    // Priorities vary in case and one is empty: 'MEDIA' and 'Media' both belong to the same chip,
    // while the empty one appears under 'Todas' alone. The word "corte" is in the title of 1 and
    // the messages of 2 and 5.
    avisos = [
      { id: 1, titulo: 'CORTE DE AGUA', mensaje: 'mañana', prioridad: 'Alta' },
      { id: 2, titulo: 'Asamblea', mensaje: 'Tras el Corte general', prioridad: 'MEDIA' },
      { id: 3, titulo: 'Piscina', mensaje: 'Abierta', prioridad: 'Media' },
      { id: 4, titulo: 'Jardines', mensaje: 'Poda', prioridad: 'baja' },
      { id: 5, titulo: 'Sin prioridad', mensaje: 'corte', prioridad: '' },
    ];
  });

  test.each(AMBAS)('%s: the priority chips narrow the list', async (ruta) => {
    await abrir(ruta, 'Asamblea');
    // Text matching is case-sensitive and cards print the priority in capitals, so 'Media' finds
    // just the chip.
    await fireEvent.press(screen.getByText('Media'));
    expect(titulosVisibles(TITULOS)).toEqual(['Asamblea', 'Piscina']);
    // Tapping the selected chip again changes nothing.
    await fireEvent.press(screen.getByText('Media'));
    expect(titulosVisibles(TITULOS)).toEqual(['Asamblea', 'Piscina']);
    await fireEvent.press(screen.getByText('Baja'));
    expect(titulosVisibles(TITULOS)).toEqual(['Jardines']);
    await fireEvent.press(screen.getByText('Alta'));
    expect(titulosVisibles(TITULOS)).toEqual(['CORTE DE AGUA']);
    await fireEvent.press(screen.getByText('Todas'));
    expect(titulosVisibles(TITULOS)).toEqual(TITULOS);
    // Filtering works on the list already loaded, without another request.
    expect(cargas()).toBe(1);
  });

  test('the operator search finds titles and messages regardless of case', async () => {
    await abrir('notificaciones', 'Asamblea');
    const campo = screen.getByLabelText(TEXTO_BUSQUEDA);
    expect(screen.queryByLabelText('Limpiar búsqueda')).toBeNull();
    await fireEvent.changeText(campo, 'corte');
    expect(titulosVisibles(TITULOS)).toEqual(['CORTE DE AGUA', 'Asamblea', 'Sin prioridad']);
    await fireEvent.press(screen.getByText('Media'));
    // Both filters apply together: the search leaves 1, 2 and 5, the chip leaves 2 and 3, and only
    // 2 is in both.
    expect(titulosVisibles(TITULOS)).toEqual(['Asamblea']);
    // The chip is reset first, so the empty result that follows comes from the search alone.
    await fireEvent.press(screen.getByText('Todas'));
    await fireEvent.changeText(campo, 'zzz');
    expect(titulosVisibles(TITULOS)).toEqual([]);
    expect(screen.getByText(SIN_NOTIFICACIONES)).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Limpiar búsqueda'));
    expect(screen.getByLabelText(TEXTO_BUSQUEDA).props.value).toBe('');
    expect(titulosVisibles(TITULOS)).toEqual(TITULOS);
    expect(screen.queryByLabelText('Limpiar búsqueda')).toBeNull();
  });
});

describe('read marks', () => {
  desmontarAlTerminar();
  test.each(AMBAS)('%s: a tap marks an unread notice, a second tap does nothing', async (ruta) => {
    avisos = [
      { id: 1, titulo: 'Corte' },
      { id: 2, titulo: 'Leída', leida: true },
    ];
    await abrir(ruta, 'Corte');
    expect(peso('Corte')).toBe('bold');
    expect(peso('Leída')).toBe('500');
    expect(puntos()).toBe(1);
    // Each card is a button, named by what it shows.
    expect(screen.getByRole('button', { name: /Corte/ })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: /Corte/ }));
    expect(peso('Corte')).toBe('500');
    expect(puntos()).toBe(0);
    await fireEvent.press(screen.getByText('Corte'));
    await fireEvent.press(screen.getByText('Leída'));
    expect(peso('Corte')).toBe('500');
    expect(puntos()).toBe(0);
    // Nothing goes to the back-end.
    expect(servidor.peticiones).toHaveLength(1);
  });

  test('two deliveries with the same id: tapping either marks only the first', async () => {
    avisos = [
      { id: 9, titulo: 'Primera', prioridad: 'Alta' },
      { id: 9, titulo: 'Segunda', prioridad: 'Baja' },
    ];
    await abrir('notificaciones', 'Primera');
    // Hides 'Primera', so the tapped card is certainly the second one. The mark still lands on the
    // first entry with id 9 in the full list, as the weights show once 'Todas' is back.
    await fireEvent.press(screen.getByText('Baja'));
    await fireEvent.press(screen.getByText('Segunda'));
    expect(peso('Segunda')).toBe('bold');
    await fireEvent.press(screen.getByText('Todas'));
    expect(peso('Primera')).toBe('500');
    expect(peso('Segunda')).toBe('bold');
    expect(puntos()).toBe(1);
  });

  test('reopening the screen shows the notices as the back-end holds them', async () => {
    avisos = [{ id: 1, titulo: 'Corte' }];
    await abrir('notificacionesresidentes', 'Corte');
    await fireEvent.press(screen.getByText('Corte'));
    expect(puntos()).toBe(0);
    // The resident bar's own item opens the screen anew.
    await fireEvent.press(screen.getByRole('tab', { name: 'Notificaciones' }));
    // Waiting for the second request comes first, because the indicator is still hidden from the
    // first load and the next wait could pass too early.
    await waitFor(() => expect(cargas()).toBe(2));
    await waitFor(() => expect(LoadingDialog.visible).toBe(false));
    // The mark lived in the closed screen; the server still sends `leida` as false, so the dot
    // returns.
    expect(puntos()).toBe(1);
    // One route means the screen was replaced, not stacked on the old one.
    expect(navigatorKey.getRootState()?.routes).toHaveLength(1);
  });
});

describe('bar', () => {
  desmontarAlTerminar();
  // Each row holds the starting route, the bar item to tap, the route it must lead to and a text
  // that appears once that screen has loaded.
  test.each<[Ruta, string, string, string]>([
    ['notificaciones', 'Inicio', 'menuprincipaloperativo', 'Filtrar Ubicación'],
    ['notificaciones', 'Lecturas', 'listadolecturas', 'No se encontraron lecturas'],
    ['notificacionesresidentes', 'Inicio', 'menuinicioresidente', 'No hay lecturas registradas'],
  ])('%s: %s replaces the screen by %s', async (ruta, item, destino, cargado) => {
    await abrir(ruta, SIN_NOTIFICACIONES);
    await fireEvent.press(screen.getByRole('tab', { name: item }));
    expect(Navegacion.rutaActual()).toBe(destino);
    expect(navigatorKey.getRootState()?.routes).toHaveLength(1);
    // The new screen's own first load ends before the test does.
    await screen.findByText(cargado);
    await waitFor(() => expect(LoadingDialog.visible).toBe(false));
    await act(async () => cerrarTodosLosDialogos());
  });
});
