/*
 * Drives the operator's home screen through the whole app, against a local HTTP server and an
 * in-memory platform. A typical test seeds the stored filter and residence list, opens the app,
 * taps through the accessibility tree, then compares what is shown with the requests received and
 * the stored entries. The server's answers come from two replaceable handlers, so a test can hold,
 * fail or change a reply while the screen is running. Seeding has to come before opening, because
 * the stored list is read when the screen loads. The last group swaps the server for one that
 * drops connections and works on queued readings and drafts instead.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type http from 'node:http';
import { isValidElement } from 'react';
import { navigatorKey } from '../core/app_keys';
import { campo } from '../clases/http';
import { config } from '../core/config';
import { Navegacion } from '../core/navegacion';
import { MyApp } from '../main';
import { publico } from '../models/publico';
import { ResidenteResponse } from '../models/residente_response';
import { MEMORY_DOCUMENTS, memoryPlatform } from '../platform/memory';
import { nuevoEnvio } from '../clases/entrega';
import { Enviador } from '../clases/enviador';
import { Borradores, Envios } from '../clases/envios';
import { FechaHora } from '../core/fecha';
import type { EnvioLectura } from '../models/envio_lectura';
import { desmontarAlTerminar } from '../testing/desmontar';
import { lineasRegistroConHora } from '../testing/registro';
import { iniciarServidor, json, type Manejador, type ServidorPrueba } from '../testing/servidor';
import { cerrarTodosLosDialogos, dialogosAbiertos } from '../widget/dialogos';
import { LoadingDialog } from '../widget/loading';
import { MensajeBar } from '../widget/mensajes';
import { TEXTO_REEMPLAZO_SIN_VERIFICAR } from './menuiniciooperativo';

/**
 * Kept as raw text because the order of its keys matters: sector A lists manzana 12 before 2,
 * while a plain JavaScript object would enumerate those integer-like keys as 2, 12. Sector C has
 * no manzanas, for the empty menu case.
 */
const FILTROS = '{"success":true,"data":{"A":{"12":["3","4"],"2":["1"]},"B":{"7":["9"]},"C":{}}}';
/**
 * Both keys end in the user id that beforeEach assigns, 12. Changing one without the other makes
 * seeded entries invisible to the screen.
 */
const CLAVE_FILTROS = 'filtros_residencias_12';
const CLAVE_RESIDENCIAS = 'residencias_json_12';

/**
 * The extra fields are spread last, so they override the defaults, and passing null blanks a
 * field. The id and contador_id differ on purpose (7 gives 107), which lets a test tell which of
 * the two was used.
 */
const registro = (id: number, nombre: string, extra: Record<string, unknown> = {}) => ({
  id,
  contador_id: 100 + id,
  codigo_contador: `CI-${id}`,
  nombre_residente: nombre,
  direccion_completa: `Calle ${id}`,
  sector: 'A',
  manzana: '12',
  lote: '3',
  numero_casa: String(id),
  ...extra,
});
/**
 * The names served here and those in the stored list don't overlap, so a name on screen tells
 * whether the list came from the server or from the phone.
 */
const SERVIDOR = [registro(1, 'Ana'), registro(2, 'Beto')];
const GUARDADOS = [registro(7, 'Guardada')];

let servidor: ServidorPrueba;
/**
 * Tests reassign these two handlers, also in the middle of a test, to change what the next request
 * gets.
 */
let filtros: Manejador;
let residentes: Manejador;

beforeEach(async () => {
  servidor = await iniciarServidor();
  filtros = json(200, FILTROS);
  residentes = json(200, { success: true, data: SERVIDOR });
  // The closure reads the handler variables at each request, so a later reassignment takes effect
  // without registering again. Matching by prefix lets the query string through; any other path
  // gets a 404.
  servidor.responder((req, res) => {
    if (req.url.startsWith('/api/filtros-residencias')) filtros(req, res);
    else if (req.url.startsWith('/api/residentes-contadores')) residentes(req, res);
    else res.writeHead(404).end();
  });
  // Each test has its own server, so the base address has to be set after it has started and
  // before the app is rendered.
  config.apiBaseUrl = `${servidor.url}/api`;
  publico.tokenApi = 'tok';
  publico.idUsuario = 12;
  publico.nombreUsuario = 'Luis';
});
// Dialogs and the busy indicator are held outside the rendered tree's own state, so one left open
// would still count in the next test. They are closed inside act because closing them can update
// mounted components.
afterEach(async () => {
  await act(async () => {
    cerrarTodosLosDialogos();
    LoadingDialog.hide();
  });
  await servidor.cerrar();
});

/** Holds the answers of a handler until `soltar`. */
function retener(manejador: Manejador) {
  const pendientes: [Parameters<Manejador>[0], http.ServerResponse][] = [];
  return {
    manejador: ((req, res) => {
      pendientes.push([req, res]);
    }) as Manejador,
    soltar: () => {
      // The splice empties the queue before answering, so a second call can't answer the same
      // response twice, and the same holder can go on to catch later requests.
      for (const [req, res] of pendientes.splice(0)) manejador(req, res);
    },
    // A getter, so that each poll of waitFor sees the current number instead of the one at
    // creation.
    get esperando() {
      return pendientes.length;
    },
  };
}

/**
 * Writes straight into the in-memory values and so must run before the app opens. Both entries are
 * needed: a test that wants the first-use flow simply doesn't call this.
 */
const guardar = (filtro: unknown, lista: unknown = GUARDADOS) => {
  const valores = memoryPlatform().preferences.values;
  valores.set(CLAVE_FILTROS, JSON.stringify(filtro));
  valores.set(CLAVE_RESIDENCIAS, JSON.stringify(lista));
};

/**
 * Returns the full paths with their queries in order of arrival, so one toEqual checks the filter
 * sent and also that no extra request was made.
 */
const consultas = (ruta: string) =>
  servidor.peticiones.filter((p) => p.url.startsWith(ruta)).map((p) => p.url);

const abrir = () => render(<MyApp initialRouteName="menuprincipaloperativo" />);

/**
 * The async act lets the promise work started by the press settle before the test goes on; a
 * request to the server may still be under way, hence the findBy and waitFor calls after many
 * presses.
 */
async function pulsar(elemento: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => fireEvent.press(elemento));
}

/**
 * Needs the dialog open and the field enabled, since a disabled field shows no menu and the second
 * lookup would throw.
 */
async function elegir(etiqueta: string, texto: string) {
  await pulsar(screen.getByLabelText(etiqueta));
  await pulsar(screen.getByRole('menuitem', { name: texto }));
}

/**
 * Reads the value and the disabled flag from the accessibility props, so these checks also cover
 * what a screen reader is told.
 */
function desplegable(etiqueta: string) {
  const el = screen.getByLabelText(etiqueta);
  return {
    valor: el.props.accessibilityValue?.text,
    deshabilitado: el.props.accessibilityState?.disabled,
  };
}

async function atras() {
  // The back button reaches the topmost modal's close request.
  let host = screen.getByText('Filtrar Ubicación').parent;
  // Climbs from the dialog's title to the nearest ancestor that has a close-request handler. If
  // there is none the helper throws, so that a missing dialog can't look like a successful back
  // press.
  while (host && host.props.onRequestClose === undefined) host = host.parent;
  if (!host) throw new Error('no dialog');
  await act(async () => fireEvent(host, 'requestClose'));
}

/**
 * Calls the handler of the refresh control directly, as the test renderer has no pull gesture. It
 * fails when the list isn't rendered, which is the case in the empty view.
 */
async function refrescar() {
  const control: unknown = screen.getByTestId('lista-residentes').props.refreshControl;
  if (!isValidElement<{ onRefresh: () => void }>(control)) throw new Error('no pull-to-refresh');
  await act(async () => control.props.onRefresh());
}

describe('first load', () => {
  desmontarAlTerminar();
  test('first use opens the filter dialog; applying loads the whole list and writes both entries', async () => {
    // Options and list are held separately, so the state before each answer can be checked: first
    // the ring without the indicator, later the indicator without the list.
    const opciones = retener(json(200, FILTROS));
    filtros = opciones.manejador;
    const lista = retener(json(200, { success: true, data: SERVIDOR }));
    residentes = lista.manejador;
    await abrir();
    await waitFor(() => expect(opciones.esperando).toBe(1));
    // The options load without the busy indicator.
    expect(LoadingDialog.visible).toBe(false);
    // No list yet: a loading ring, neither a count nor "none found".
    expect(screen.getByLabelText('Cargando residencias')).toBeTruthy();
    expect(screen.queryByText('No se encontraron residentes')).toBeNull();
    expect(screen.queryByTestId('cuenta-pendientes')).toBeNull();
    await act(async () => opciones.soltar());
    await screen.findByText('Filtrar Ubicación');
    expect(screen.getByText('Seleccione sector, manzana y lote')).toBeTruthy();
    expect(desplegable('Sector')).toEqual({ valor: 'Todos los sectores', deshabilitado: false });
    expect(desplegable('Manzana')).toEqual({ valor: 'Todas las manzanas', deshabilitado: true });
    expect(desplegable('Lote')).toEqual({ valor: 'Todos los lotes', deshabilitado: true });
    await pulsar(screen.getByText('Aplicar Filtros'));
    await waitFor(() => expect(lista.esperando).toBe(1));
    expect(LoadingDialog.visible).toBe(true);
    await act(async () => lista.soltar());
    await screen.findByText('Beto');
    expect(LoadingDialog.visible).toBe(false);
    expect(dialogosAbiertos()).toBe(0);
    // With all three levels null the request carries no query at all, not empty parameters.
    expect(consultas('/api/residentes-contadores')).toEqual(['/api/residentes-contadores']);
    expect(screen.getByText('2 pendientes')).toBeTruthy();
    const valores = memoryPlatform().preferences.values;
    // Compared as exact text: the entry keeps its three keys in this order, with null for a level
    // that isn't chosen.
    expect(valores.get(CLAVE_FILTROS)).toBe('{"sector":null,"manzana":null,"lote":null}');
    expect(valores.get(CLAVE_RESIDENCIAS)).toBe(JSON.stringify(SERVIDOR));
  });

  test('both entries present: the stored list shows without a request, the stored filter refreshes', async () => {
    guardar({ sector: 'A', manzana: '12', lote: null });
    await abrir();
    await screen.findByText('Guardada');
    expect(screen.getByText('1 pendiente')).toBeTruthy();
    // Zero requests of any kind: the filter options aren't fetched either until the dialog is
    // asked for.
    expect(servidor.peticiones).toHaveLength(0);
    expect(dialogosAbiertos()).toBe(0);
    await refrescar();
    await screen.findByText('Ana');
    expect(consultas('/api/residentes-contadores')).toEqual([
      '/api/residentes-contadores?sector=A&manzana=12',
    ]);
    // Refreshing neither shows the busy indicator nor touches the filter entry.
    expect(LoadingDialog.visible).toBe(false);
    expect(memoryPlatform().preferences.values.get(CLAVE_FILTROS)).toBe(
      '{"sector":"A","manzana":"12","lote":null}',
    );
  });

  // The first two rows spoil the filter entry beside a good list; the last two spoil the list
  // beside a filter that is valid JSON. One bad entry is enough to discard the pair.
  test.each([
    ['a filter entry that is not JSON', '{', JSON.stringify(GUARDADOS)],
    ['a filter entry of the wrong kind', '{"sector":5}', JSON.stringify(GUARDADOS)],
    ['a residences entry that is no list', '{"sector":null}', '{"id":1}'],
    ['a stored record that fails', '{"sector":null}', '[{"id":"x"}]'],
  ])('%s counts as missing: logged, then the filter flow', async (_caso, filtro, lista) => {
    // Set by hand because the seeding helper would stringify the text again, turning a lone brace
    // into a valid JSON string.
    memoryPlatform().preferences.values.set(CLAVE_FILTROS, filtro);
    memoryPlatform().preferences.values.set(CLAVE_RESIDENCIAS, lista);
    await abrir();
    await screen.findByText('Filtrar Ubicación');
    // The four causes must end in the same logged exception type; the text after it differs per
    // case and is left open.
    expect(lineasRegistroConHora().join('\n')).toMatch(
      / - Error al obtener residentes: FormatException: /,
    );
    await pulsar(screen.getByText('Aplicar Filtros'));
    await screen.findByText('Ana');
  });

  test('another operator’s entries on the phone are neither read nor touched', async () => {
    // The keys differ from this operator's only in the id at the end, 7 instead of 12, so reading
    // the wrong suffix would show the stored name at once.
    const valores = memoryPlatform().preferences.values;
    valores.set('filtros_residencias_7', '{"sector":"B","manzana":null,"lote":null}');
    valores.set('residencias_json_7', JSON.stringify(GUARDADOS));
    await abrir();
    await screen.findByText('Filtrar Ubicación');
    expect(screen.queryByText('Guardada')).toBeNull();
    await pulsar(screen.getByText('Aplicar Filtros'));
    await screen.findByText('Ana');
    expect(valores.get('filtros_residencias_7')).toBe('{"sector":"B","manzana":null,"lote":null}');
    expect(valores.get('residencias_json_7')).toBe(JSON.stringify(GUARDADOS));
    expect(valores.get(CLAVE_FILTROS)).toBe('{"sector":null,"manzana":null,"lote":null}');
  });

  test('a screen closed while the options load opens no dialog', async () => {
    const opciones = retener(json(200, FILTROS));
    filtros = opciones.manejador;
    await abrir();
    await waitFor(() => expect(opciones.esperando).toBe(1));
    // The route is replaced while the options request is still unanswered, so the answer arrives
    // for a screen that is gone.
    await act(async () => Navegacion.reemplazar('login'));
    await act(async () => opciones.soltar());
    await waitFor(() => expect(consultas('/api/filtros-residencias')).toHaveLength(1));
    // Absence can't be awaited, so this gives a late dialog 50 ms of real time to appear before
    // the check. Without the pause the test could pass too early.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(dialogosAbiertos()).toBe(0);
    expect(consultas('/api/residentes-contadores')).toHaveLength(0);
  });
});

describe('search and filter chip', () => {
  desmontarAlTerminar();
  // The residence codes overlap on purpose: A12 is a prefix of A120, while B07 shares nothing with
  // them. The meter codes come from the defaults, CI-7 to CI-9.
  const TRES = [
    registro(7, 'Patricia Ríos', { codigo_residencia: 'A12' }),
    registro(8, 'José Peña', { codigo_residencia: 'B07' }),
    registro(9, 'Ana', { codigo_residencia: 'A120' }),
  ];

  test('the search ignores case and accents, the count says how many it shows of how many', async () => {
    guardar({ sector: null, manzana: null, lote: null }, TRES);
    await abrir();
    await screen.findByText('3 pendientes');
    expect(screen.queryByTestId('filtro-activo')).toBeNull();
    const campo = screen.getByLabelText('Buscar por nombre, residencia o medidor');
    // Capital letters and no accent, yet it has to find "Ríos"; both sides must be normalised for
    // this to match.
    await act(async () => fireEvent.changeText(campo, 'RIOS'));
    expect(screen.getByText('1 de 3 pendientes')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Capturar lectura de Patricia Ríos' })).toBeTruthy();
    expect(screen.queryByText('José Peña')).toBeNull();
    // Matches part of the code in any case: A12 and A120 both contain it, B07 doesn't, hence 2 of
    // 3.
    await act(async () => fireEvent.changeText(campo, 'a12'));
    expect(screen.getByText('2 de 3 pendientes')).toBeTruthy();
    // This one matches no name or residence code, only the meter code CI-8 of the second record.
    await act(async () => fireEvent.changeText(campo, 'ci-8'));
    expect(screen.getByText('José Peña')).toBeTruthy();
    await act(async () => fireEvent.changeText(campo, 'zz'));
    expect(screen.getByText('No se encontraron residentes')).toBeTruthy();
    await pulsar(screen.getByLabelText('Limpiar búsqueda'));
    expect(screen.getByText('3 pendientes')).toBeTruthy();
    // Searching works on the list already loaded, so typing and clearing must cause no request.
    expect(servidor.peticiones).toHaveLength(0);
  });

  test('a search stays on through a refresh', async () => {
    guardar({ sector: null, manzana: null, lote: null }, TRES);
    await abrir();
    await screen.findByText('3 pendientes');
    // Of the three stored names only "Ana" contains these letters, giving 1 of 3. The refresh
    // brings Ana and Beto, and the same text then gives 1 of 2.
    await act(async () =>
      fireEvent.changeText(screen.getByLabelText('Buscar por nombre, residencia o medidor'), 'an'),
    );
    await screen.findByText('1 de 3 pendientes');
    await refrescar();
    await screen.findByText('1 de 2 pendientes');
    expect(screen.getByText('Ana')).toBeTruthy();
    expect(screen.queryByText('Beto')).toBeNull();
  });

  test('the chip names the filter’s levels; clearing it loads the whole list and remembers that', async () => {
    guardar({ sector: 'A', manzana: '12', lote: null }, TRES);
    await abrir();
    const chip = await screen.findByTestId('filtro-activo');
    expect(within(chip).getByText('Sector A · Manzana 12')).toBeTruthy();
    await pulsar(screen.getByLabelText('Quitar el filtro Sector A · Manzana 12'));
    // Two is the size of the server's list, not of the three stored records, so this wait also
    // shows that the reload happened.
    await screen.findByText('2 pendientes');
    expect(consultas('/api/residentes-contadores')).toEqual(['/api/residentes-contadores']);
    expect(memoryPlatform().preferences.values.get(CLAVE_FILTROS)).toBe(
      '{"sector":null,"manzana":null,"lote":null}',
    );
    expect(screen.queryByTestId('filtro-activo')).toBeNull();
  });

  test('each capture button says whose reading it takes, told apart when names repeat', async () => {
    // Two records are named Ana, with codes A120 and C01, and one has an empty name. The residence
    // is added only where the name alone can't identify the card, and stands alone where there is
    // no name.
    guardar({ sector: null, manzana: null, lote: null }, [
      ...TRES,
      registro(10, 'Ana', { codigo_residencia: 'C01' }),
      registro(11, '', { codigo_residencia: 'C02' }),
    ]);
    await abrir();
    await screen.findByText('5 pendientes');
    const nombres = screen
      .getAllByRole('button', { name: /^Capturar lectura de / })
      .map((b) => b.props.accessibilityLabel as string);
    expect(nombres).toEqual([
      'Capturar lectura de Patricia Ríos',
      'Capturar lectura de José Peña',
      'Capturar lectura de Ana, residencia A120',
      'Capturar lectura de Ana, residencia C01',
      'Capturar lectura de la residencia C02',
    ]);
  });
});

describe('list', () => {
  desmontarAlTerminar();
  test('refresh offline empties the list; reopening shows the stored list again', async () => {
    guardar({ sector: null, manzana: null, lote: null });
    await abrir();
    await screen.findByText('Guardada');
    // Closing the server makes the refresh fail at the connection. The teardown closes it once
    // more, so closing has to bear a second call.
    await servidor.cerrar();
    await refrescar();
    await screen.findByText('No se encontraron residentes');
    expect(screen.getByText('0 pendientes')).toBeTruthy();
    // The empty view offers no pull-to-refresh.
    expect(screen.queryByTestId('lista-residentes')).toBeNull();
    // Replacing the route with itself mounts a new screen, which reads storage again. It shows the
    // old list because the failed refresh emptied only what was on screen, not the stored entry.
    await act(async () => Navegacion.reemplazar('menuprincipaloperativo'));
    await screen.findByText('Guardada');
  });

  test('a card shows its texts, an empty manzana as "Mz: ", and opens the capture', async () => {
    // The contador_id is text here while the default is a number; both forms have to be shown as
    // they are.
    guardar({ sector: null, manzana: null, lote: null }, [
      registro(7, 'Guardada', { manzana: null, codigo_contador: 'MED-7', contador_id: 'C77' }),
    ]);
    await abrir();
    await screen.findByText('Guardada');
    for (const texto of ['Calle 7', 'Mz: ', 'Sector: A', 'Lote: 3', 'N°: 7', 'MED-7', 'C77']) {
      expect(screen.getByText(texto)).toBeTruthy();
    }
    expect(screen.getByText('Fotografía del medidor de agua')).toBeTruthy();
    await pulsar(screen.getByText('Capturar Lectura'));
    const ruta = navigatorKey.getCurrentRoute();
    expect(ruta?.name).toBe('capturarimagen');
    const residente = campo(campo(ruta?.params, 'args'), 'Residente');
    expect(residente).toBeInstanceOf(ResidenteResponse);
    // The meter id handed to the capture comes from the record's id, 7, and not from its
    // contador_id, C77.
    expect(residente instanceof ResidenteResponse && residente.contador.id).toBe(7);
    // The capture is pushed on top of the home, so the operator can go back; the "Lecturas" tab,
    // in contrast, replaces it.
    expect(navigatorKey.canGoBack()).toBe(true);
  });

  test('records without a meter id or sharing one each get their own card', async () => {
    // Takes the id out by destructuring, so the key is absent and not merely undefined. Two such
    // records and two with id 5 would collide if cards were identified by id alone.
    const { id: _sinId, ...sinId } = registro(1, 'Sin id');
    guardar({ sector: null, manzana: null, lote: null }, [
      sinId,
      { ...sinId, nombre_residente: 'Tampoco' },
      registro(5, 'Cinco'),
      registro(5, 'Otra cinco'),
    ]);
    await abrir();
    await screen.findByText('4 pendientes');
    for (const nombre of ['Sin id', 'Tampoco', 'Cinco', 'Otra cinco']) {
      expect(screen.getAllByText(nombre)).toHaveLength(1);
    }
  });

  test('thousands of residences render only a screenful of cards', async () => {
    const muchos = Array.from({ length: 3000 }, (_, i) => registro(i + 1, `Residente ${i + 1}`));
    guardar({ sector: null, manzana: null, lote: null }, muchos);
    await abrir();
    await screen.findByText('Residente 1');
    expect(screen.getByText('3000 pendientes')).toBeTruthy();
    // The count covers the whole list of 3000 while the cards mounted stay few. The limit of 60 is
    // a loose ceiling, not an expected number.
    expect(screen.getAllByText('Capturar Lectura').length).toBeLessThan(60);
  });

  test('"Lecturas" replaces the home; "Inicio" only marks it', async () => {
    guardar({ sector: null, manzana: null, lote: null });
    await abrir();
    await screen.findByText('Guardada');
    await pulsar(screen.getByRole('tab', { name: 'Inicio' }));
    expect(navigatorKey.getCurrentRoute()?.name).toBe('menuprincipaloperativo');
    await pulsar(screen.getByRole('tab', { name: 'Lecturas' }));
    const estado = navigatorKey.getRootState();
    if (!estado) throw new Error('sin navegador');
    // A single remaining route shows that the home was replaced; a push would leave two names
    // here.
    expect(estado.routes.map((r) => r.name)).toEqual(['listadolecturas']);
    expect(estado.routes[0]?.params).toEqual({
      nombre: 'listadolecturas',
      args: { Residente: null },
    });
    // Let the reading list finish its own first load.
    await waitFor(() => expect(consultas('/api/lecturas')).toHaveLength(1));
    await act(async () => new Promise((r) => setTimeout(r, 100)));
  });
});

describe('filter dialog', () => {
  desmontarAlTerminar();
  // Starts from a stored list, so the dialog is opened by its button and not by the first-use
  // flow. It waits for the title because the options are requested first, and the dialog appears
  // even when that request fails.
  async function abrirFiltro(filtro: unknown) {
    guardar(filtro);
    await abrir();
    await screen.findByText('Guardada');
    await pulsar(screen.getByLabelText('Filtrar residencias'));
    await screen.findByText('Filtrar Ubicación');
  }

  test('choosing A / 12 / 3 then B clears manzana and lote and disables "Lote"', async () => {
    await abrirFiltro({ sector: null, manzana: null, lote: null });
    // Choosing a sector unlocks the next level only: "Lote" stays disabled until a manzana is
    // chosen too.
    await elegir('Sector', 'A');
    expect(desplegable('Manzana')).toEqual({ valor: 'Todas las manzanas', deshabilitado: false });
    expect(desplegable('Lote').deshabilitado).toBe(true);
    await elegir('Manzana', '12');
    await elegir('Lote', '3');
    expect(desplegable('Lote')).toEqual({ valor: '3', deshabilitado: false });
    await elegir('Sector', 'B');
    expect(desplegable('Sector').valor).toBe('B');
    expect(desplegable('Manzana')).toEqual({ valor: 'Todas las manzanas', deshabilitado: false });
    expect(desplegable('Lote')).toEqual({ valor: 'Todos los lotes', deshabilitado: true });
    await pulsar(screen.getByText('Aplicar Filtros'));
    await screen.findByText('Ana');
    // The earlier 12 and 3 belong to sector A and must not travel with B, so the query holds the
    // sector alone.
    expect(consultas('/api/residentes-contadores')).toEqual([
      '/api/residentes-contadores?sector=B',
    ]);
    expect(memoryPlatform().preferences.values.get(CLAVE_FILTROS)).toBe(
      '{"sector":"B","manzana":null,"lote":null}',
    );
  });

  test('menus list the options in server order after the first item', async () => {
    await abrirFiltro({ sector: 'A', manzana: null, lote: null });
    await pulsar(screen.getByLabelText('Manzana'));
    // The first item stands for no choice and is the selected one, as the stored manzana is null;
    // the two others are A's manzanas.
    expect(
      screen.getAllByRole('menuitem').map((m) => m.props.accessibilityState?.selected),
    ).toEqual([true, false, false]);
    // Manzana 12 before 2 is the order of the server's text. Code that passes the options through
    // a plain object would turn it round.
    expect(
      screen.getAllByRole('menuitem').map((m) => within(m).getByText(/./).props.children),
    ).toEqual(['Todas las manzanas', '12', '2']);
    await pulsar(screen.getByRole('menuitem', { name: 'Todas las manzanas' }));
    // A disabled field opens no menu.
    await pulsar(screen.getByLabelText('Lote'));
    expect(screen.queryByRole('menuitem')).toBeNull();
  });

  test('"Limpiar" then back loads the whole list with no filter', async () => {
    await abrirFiltro({ sector: 'A', manzana: '12', lote: '3' });
    expect(desplegable('Lote')).toEqual({ valor: '3', deshabilitado: false });
    // Clearing resets the three fields but leaves the dialog open and loads nothing yet; the
    // reload comes when the dialog is left.
    await pulsar(screen.getByText('Limpiar'));
    expect(screen.getByText('Filtrar Ubicación')).toBeTruthy();
    expect(desplegable('Sector').valor).toBe('Todos los sectores');
    expect(desplegable('Manzana')).toEqual({ valor: 'Todas las manzanas', deshabilitado: true });
    expect(desplegable('Lote')).toEqual({ valor: 'Todos los lotes', deshabilitado: true });
    // Back after clearing acts like applying the cleared filter: it reloads and also overwrites
    // the stored choice A / 12 / 3 with nulls.
    await atras();
    await screen.findByText('Ana');
    expect(consultas('/api/residentes-contadores')).toEqual(['/api/residentes-contadores']);
    expect(memoryPlatform().preferences.values.get(CLAVE_FILTROS)).toBe(
      '{"sector":null,"manzana":null,"lote":null}',
    );
  });

  test('a second tap on the filter button while the flow runs opens no second dialog', async () => {
    guardar({ sector: null, manzana: null, lote: null });
    const opciones = retener(json(200, FILTROS));
    filtros = opciones.manejador;
    await abrir();
    await screen.findByText('Guardada');
    // Neither tap can open the dialog yet because the options are held, so the second one falls in
    // the gap where no dialog covers the button.
    await pulsar(screen.getByLabelText('Filtrar residencias'));
    await pulsar(screen.getByLabelText('Filtrar residencias'));
    await act(async () => opciones.soltar());
    await screen.findByText('Filtrar Ubicación');
    expect(dialogosAbiertos()).toBe(1);
    expect(consultas('/api/filtros-residencias')).toHaveLength(1);
    await pulsar(screen.getByText('Aplicar Filtros'));
    await screen.findByText('Ana');
    // Once the flow has ended the button works again.
    await pulsar(screen.getByLabelText('Filtrar residencias'));
    // The holder was emptied by the earlier release, so a count of one means a new options request
    // and not the old one.
    await waitFor(() => expect(opciones.esperando).toBe(1));
    await act(async () => opciones.soltar());
    await waitFor(() => expect(dialogosAbiertos()).toBe(1));
  });

  test('a tap outside does not close it; applying unchanged still reloads', async () => {
    await abrirFiltro({ sector: 'A', manzana: null, lote: null });
    // The open dialog survives a press on its backdrop, so a stray tap can't start a reload or
    // lose a choice.
    await pulsar(screen.getByTestId('fondo-dialogo'));
    expect(dialogosAbiertos()).toBe(1);
    await pulsar(screen.getByText('Aplicar Filtros'));
    await screen.findByText('Ana');
    expect(consultas('/api/residentes-contadores')).toEqual([
      '/api/residentes-contadores?sector=A',
    ]);
  });

  test('a sector with no manzanas enables "Manzana" with only its first item', async () => {
    await abrirFiltro({ sector: null, manzana: null, lote: null });
    await elegir('Sector', 'C');
    expect(desplegable('Manzana')).toEqual({ valor: 'Todas las manzanas', deshabilitado: false });
    await pulsar(screen.getByLabelText('Manzana'));
    expect(screen.getAllByRole('menuitem').length).toBe(1);
  });

  // Each row gives the stored filter, the values shown and the resulting query. The first unknown
  // level and those below it are dropped: Z drops all three, manzana 99 keeps sector A, and lote
  // 8, absent from 3 and 4, keeps A and 12.
  test.each([
    [
      'a sector',
      { sector: 'Z', manzana: '1', lote: '1' },
      ['Todos los sectores', 'Todas las manzanas'],
      '',
    ],
    [
      'a manzana',
      { sector: 'A', manzana: '99', lote: '1' },
      ['A', 'Todas las manzanas'],
      '?sector=A',
    ],
    ['a lote', { sector: 'A', manzana: '12', lote: '8' }, ['A', '12'], '?sector=A&manzana=12'],
  ])(
    'a remembered %s no longer offered falls back to the first items',
    async (_c, filtro, vistos, query) => {
      await abrirFiltro(filtro);
      expect([desplegable('Sector').valor, desplegable('Manzana').valor]).toEqual(vistos);
      await pulsar(screen.getByText('Aplicar Filtros'));
      await screen.findByText('Ana');
      expect(consultas('/api/residentes-contadores')).toEqual([
        `/api/residentes-contadores${query}`,
      ]);
    },
  );

  test('options that fail to load: the dialog says so; applying keeps the list and the saved choice', async () => {
    filtros = json(500, {});
    await abrirFiltro({ sector: 'A', manzana: '12', lote: null });
    // Taken before the dialog is used, so the later comparison shows that applying wrote nothing.
    const guardado = memoryPlatform().preferences.values.get(CLAVE_FILTROS);
    expect(screen.getByText('No fue posible cargar los filtros.')).toBeTruthy();
    await pulsar(screen.getByLabelText('Sector'));
    // Without options a menu holds just its first item. Choosing it here must not be taken as a
    // wish to remove the saved filter, which would otherwise be overwritten.
    expect(screen.getAllByRole('menuitem').length).toBe(1);
    await pulsar(screen.getByRole('menuitem', { name: 'Todos los sectores' }));
    await pulsar(screen.getByText('Aplicar Filtros'));
    expect(screen.queryByText('Filtrar Ubicación')).toBeNull();
    expect(screen.getByText('Guardada')).toBeTruthy();
    expect(consultas('/api/residentes-contadores')).toEqual([]);
    expect(memoryPlatform().preferences.values.get(CLAVE_FILTROS)).toBe(guardado);
    // The next refresh still asks for the saved place.
    await refrescar();
    await waitFor(() =>
      expect(consultas('/api/residentes-contadores')).toEqual([
        '/api/residentes-contadores?sector=A&manzana=12',
      ]),
    );
  });

  test('a failed filtered load empties the list but the stored list comes back on the next start', async () => {
    residentes = json(500, {});
    await abrirFiltro({ sector: null, manzana: null, lote: null });
    await elegir('Sector', 'B');
    await pulsar(screen.getByText('Aplicar Filtros'));
    await screen.findByText('No se encontraron residentes');
    expect(LoadingDialog.visible).toBe(false);
    // The new filter is stored although its list failed to load, whereas the stored list keeps its
    // earlier content. The next start therefore shows the old list, and its refresh asks for
    // sector B.
    expect(memoryPlatform().preferences.values.get(CLAVE_FILTROS)).toBe(
      '{"sector":"B","manzana":null,"lote":null}',
    );
    residentes = json(200, { success: true, data: SERVIDOR });
    await act(async () => Navegacion.reemplazar('menuprincipaloperativo'));
    await screen.findByText('Guardada');
    await refrescar();
    await screen.findByText('Ana');
    // Looks at the last request alone, since the failed load before it asked for the same path.
    expect(consultas('/api/residentes-contadores').at(-1)).toBe(
      '/api/residentes-contadores?sector=B',
    );
  });

  test('a store that refuses both cache writes: logged, the indicator down, the loaded list shown', async () => {
    await abrirFiltro({ sector: null, manzana: null, lote: null });
    // Switched on after the dialog is open, so the seeded entries are in place and just the writes
    // that follow the load fail.
    memoryPlatform().preferences.failWrites = true;
    await pulsar(screen.getByText('Aplicar Filtros'));
    await screen.findByText('Ana');
    await waitFor(() => expect(LoadingDialog.visible).toBe(false));
    expect(screen.queryByText('Guardada')).toBeNull();
    const log = lineasRegistroConHora().join('\n');
    // Both messages are expected: a failure on one entry must not prevent the attempt on the
    // other, nor keep the loaded list from being shown.
    expect(log).toContain(`Error al guardar ${CLAVE_RESIDENCIAS}: Error: preferences write failed`);
    expect(log).toContain(`Error al guardar ${CLAVE_FILTROS}: Error: preferences write failed`);
  });
});

describe('readings waiting to be sent', () => {
  desmontarAlTerminar();
  const FOTO = `${MEMORY_DOCUMENTS}/imagenes/IMG_1.jpg`;

  // Queues a reading with its own photo path, so id 7 uses IMG_7.jpg and records don't share a
  // file. The changes are applied last and can override any field, including the user id 12. It
  // writes to storage, so calling it before opening makes the record part of the first load.
  async function enBandeja(id: number, nombre: string, cambios: Partial<EnvioLectura> = {}) {
    memoryPlatform().files.put(FOTO.replace('1.jpg', `${id}.jpg`), 'jpeg');
    const envio = nuevoEnvio({
      idUsuario: 12,
      residente: registro(id, nombre),
      lectura: '55',
      observaciones: '',
      imagen: FOTO.replace('1.jpg', `${id}.jpg`),
      fechaCaptura: FechaHora.parse('2026-06-17T15:30:00Z'),
    }).with(cambios);
    await Envios.guardar(envio);
    return envio;
  }

  // Runs after the outer setup and so replaces its routing. Destroying the socket gives a
  // connection failure instead of an HTTP status, which would count as an answer.
  beforeEach(() => {
    // The sender finds no connection: the records stay as they are.
    servidor.responder((_req, res) => {
      res.socket?.destroy();
    });
  });
  // Inner teardown runs before the outer one, so the sender is stopped before the server closes.
  afterEach(() => Enviador.detener());

  test.each([
    [1, '1 lectura por enviar'],
    [2, '2 lecturas por enviar'],
  ])('%i waiting: the bar says "%s" and opens the list', async (n, texto) => {
    guardar({ sector: null, manzana: null, lote: null }, [
      registro(7, 'Guardada'),
      registro(8, 'Otra'),
    ]);
    await enBandeja(7, 'Guardada');
    // A rejected reading still counts as waiting, so the total is 2 although one record has
    // already been refused.
    if (n > 1) await enBandeja(8, 'Otra', { estado: 'rechazada', ultimoError: 'No' });
    await abrir();
    await pulsar(await screen.findByText(texto));
    expect(Navegacion.rutaActual()).toBe('lecturasporenviar');
  });

  test('a residence with a waiting reading stays listed with "Por enviar"; a new capture asks to replace it', async () => {
    guardar({ sector: null, manzana: null, lote: null }, [
      registro(7, 'Guardada'),
      registro(8, 'Otra'),
    ]);
    // Known offline: the sender sends nothing, so nothing of the record can be on the back-end.
    memoryPlatform().connectivity.set(false);
    const envio = await enBandeja(7, 'Guardada');
    await abrir();
    await screen.findByText('1 lectura por enviar');
    expect(screen.getAllByText('Por enviar')).toHaveLength(1);
    // Cards follow the stored order, so the first button belongs to residence 7, the one with the
    // queued reading.
    const [tarjeta7] = screen.getAllByText('Capturar Lectura');
    if (!tarjeta7) throw new Error('sin tarjeta');
    await pulsar(tarjeta7);
    expect(screen.getByText('Ya hay una lectura por enviar para esta residencia.')).toBeTruthy();
    await pulsar(screen.getByText('Cancelar'));
    expect(Navegacion.rutaActual()).toBe('menuprincipaloperativo');
    expect(await Envios.leer(envio.id)).not.toBeNull();

    await pulsar(tarjeta7);
    await pulsar(screen.getByText('Reemplazar'));
    await waitFor(() => expect(Navegacion.rutaActual()).toBe('capturarimagen'));
    // The old record is gone as soon as the capture opens, before a new photo exists; cancelling,
    // tested above, leaves it in place.
    expect(await Envios.leer(envio.id)).toBeNull();
  });

  test('"Reemplazar" on a reading whose outcome is unknown, with no answer: it stays, and says why', async () => {
    guardar({ sector: null, manzana: null, lote: null }, [registro(7, 'Guardada')]);
    // With the outcome unknown, the server may already hold this reading. Replacing it needs an
    // answer first, and every connection here is dropped, so the record must survive and the
    // screen must not move to the capture.
    const envio = await enBandeja(7, 'Guardada', { desconocido: true });
    await abrir();
    const [tarjeta7] = await screen.findAllByText('Capturar Lectura');
    if (!tarjeta7) throw new Error('sin tarjeta');
    await pulsar(tarjeta7);
    await pulsar(screen.getByText('Reemplazar'));
    await waitFor(() => expect(MensajeBar.actual?.texto).toBe(TEXTO_REEMPLAZO_SIN_VERIFICAR));
    expect(Navegacion.rutaActual()).toBe('menuprincipaloperativo');
    expect(await Envios.leer(envio.id)).not.toBeNull();
  });

  test('a reading delivered in the background leaves the list', async () => {
    guardar({ sector: null, manzana: null, lote: null }, [
      registro(7, 'Guardada'),
      registro(8, 'Otra'),
    ]);
    const envio = await enBandeja(7, 'Guardada');
    await abrir();
    await screen.findByText('1 lectura por enviar');
    await act(async () => {
      // Records the delivery directly, without the sender, while the screen is open. The card has
      // to go by itself, with no refresh, and the bar goes too because nothing else is queued.
      await Envios.registrarEntrega(envio, 7, 55);
    });
    await waitFor(() => expect(screen.queryByText('Guardada')).toBeNull());
    expect(screen.getByText('Otra')).toBeTruthy();
    expect(screen.queryByTestId('barra-envios')).toBeNull();
  });

  test.each([
    ['Continuar', 'confirmarlectura'],
    ['Descartar', 'menuprincipaloperativo'],
  ])('"Lectura sin terminar": "%s"', async (boton, ruta) => {
    guardar({ sector: null, manzana: null, lote: null }, [registro(7, 'Guardada')]);
    // The draft refers to its photo by path, so the file is created as well; discarding must then
    // remove both.
    memoryPlatform().files.put(FOTO, 'jpeg');
    await Borradores.guardar({
      idUsuario: 12,
      residente: registro(7, 'Guardada'),
      imagen: FOTO,
      lectura: '0042',
    });
    await abrir();
    expect(await screen.findByText('Lectura sin terminar')).toBeTruthy();
    expect(screen.getByText('Quedó pendiente la lectura de Guardada.')).toBeTruthy();
    await pulsar(screen.getByText(boton));
    await waitFor(() => expect(Navegacion.rutaActual()).toBe(ruta));
    if (boton === 'Continuar') {
      // The draft holds "0042", but the field shows it without the leading zeros. Continuing keeps
      // the draft stored, so leaving again doesn't lose it.
      expect(screen.getByLabelText('Lectura observada:').props.value).toBe('42');
      expect(await Borradores.leer(12)).not.toBeNull();
    } else {
      expect(await Borradores.leer(12)).toBeNull();
      expect(memoryPlatform().files.files.has(FOTO)).toBe(false);
    }
  });

  test("another operator's draft and records are not offered", async () => {
    guardar({ sector: null, manzana: null, lote: null }, [registro(7, 'Guardada')]);
    await Borradores.guardar({
      idUsuario: 13,
      residente: registro(7, 'Guardada'),
      imagen: FOTO,
      lectura: '1',
    });
    // Overrides the user id with 13 while 12 is signed in. The residence is the same one that is
    // listed, so a check by residence alone would wrongly mark the card.
    await enBandeja(7, 'Guardada', { idUsuario: 13 });
    await abrir();
    await screen.findByText('Guardada');
    await act(async () => {
      // The draft and the queue are read asynchronously, so the checks for absence wait 50 ms to
      // let a wrong dialog, bar or mark show up.
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(screen.queryByText('Lectura sin terminar')).toBeNull();
    expect(screen.queryByTestId('barra-envios')).toBeNull();
    expect(screen.queryByText('Por enviar')).toBeNull();
  });
});
