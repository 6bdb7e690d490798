/*
 * Runs the whole app, opened on the readings list, against a local HTTP server and checks what the
 * screen shows and requests. The server handler answers from shared tables of rows, delays and
 * status, which are reset before each test and may be changed while the app is open. A test fills
 * the tables, opens the screen, then types, taps or refreshes through helpers that wrap the event
 * in act(). Results are read back as the periods requested and the meter ids in list order.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { navigatorKey } from '../core/app_keys';
import { config } from '../core/config';
import { Navegacion } from '../core/navegacion';
import { MyApp } from '../main';
import { Lectura } from '../models/lectura';
import { COLOR_CONSUMO_ALTO, COLOR_CONSUMO_NORMAL } from '../models/listado_lecturas';
import { publico } from '../models/publico';
import { iniciarServidor, type ServidorPrueba } from '../testing/servidor';
import { Colores, tonoTexto } from '../widget/colores';
import { cerrarTodosLosDialogos } from '../widget/dialogos';
import { LoadingDialog } from '../widget/loading';
import { SIN_LECTURAS, TEXTO_BUSQUEDA } from './listadolecturas';

/**
 * A field left out gets a default in `lectura`, while null is kept as a case of its own: no
 * creation time, no meter or no residence.
 */
interface Datos {
  id: number;
  fecha?: string;
  creada?: string | null;
  medidor?: string | null;
  codigo?: string | null;
  casa?: string;
  anterior?: number;
  actual?: number;
}

/**
 * Builds one reading as the server's JSON. `consumo` stays 0 although the default readings differ
 * by 10, so a card that shows a consumption must have worked it out from the two readings. The
 * default creation hour is the id's last digit: 7 gives 07:00 and 8 gives 08:00, so the higher id
 * is newer only within the same ten; 10 would be older than 9.
 */
function lectura(d: Datos) {
  // The residence hangs from the meter, so with `medidor: null` the object built here is dropped
  // and the reading has no code either.
  const residencia =
    d.codigo === null ? null : { codigo: d.codigo ?? `R-${d.id}`, numero_casa: d.casa ?? '' };
  return {
    id: d.id,
    contador_id: d.id + 100,
    fecha_lectura: d.fecha ?? '2024-03-05T08:00:00',
    lectura_anterior: d.anterior ?? 100,
    lectura_actual: d.actual ?? 110,
    lectura_ocr: 0,
    lectura_confirmada: 0,
    consumo: 0,
    estado: 'confirmado',
    created_at: d.creada === undefined ? `2024-03-05T0${d.id % 10}:00:00` : d.creada,
    contador:
      d.medidor === null
        ? null
        : { id: d.id, contador_id: d.medidor ?? `MED-${d.id}`, residencias: residencia },
  };
}

let servidor: ServidorPrueba;
/**
 * Rows to serve, keyed by the period as it stands in the URL; a period without an entry is
 * answered with an empty list.
 */
let porPeriodo: Record<string, unknown[]>;
/**
 * Milliseconds to hold back the answer, per period, read when the request arrives. Changing a
 * delay does not affect a request already waiting.
 */
let demoras: Record<string, number>;
/**
 * HTTP status of the answers, read only once the delay is over, as the rows are.
 */
let estado: number;

beforeEach(async () => {
  porPeriodo = { dia: [], semana: [], mes: [] };
  demoras = {};
  estado = 200;
  servidor = await iniciarServidor((req, res) => {
    // The group takes all that follows `periodo=`, so `/api/lecturas/pendientes?periodo=dia` gives
    // `dia`. Other requests get a 404 with an empty object.
    const m = /^\/api\/lecturas\/pendientes\?periodo=(.*)$/.exec(req.url);
    if (!m) {
      res.writeHead(404).end('{}');
      return;
    }
    const periodo = m[1] ?? '';
    // The rows go out whatever the status is, so a 500 carries them too.
    setTimeout(() => {
      res.writeHead(estado, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ periodo, lecturas: porPeriodo[periodo] ?? [] }));
    }, demoras[periodo] ?? 0);
  });
  // The address is known only after the server has started, so this has to follow the await above.
  config.apiBaseUrl = `${servidor.url}/api`;
  publico.tokenApi = 'tok';
  publico.nombreUsuario = 'Ana';
  // The indicator's state lives outside the rendered tree, so one left open by an earlier test
  // would upset the visibility checks here.
  LoadingDialog.hide();
});

afterEach(async () => {
  await act(async () => LoadingDialog.hide());
  await servidor.cerrar();
});

/**
 * Requests to other addresses have no period and drop out, so the result can be compared as a
 * whole with the loads a test expects.
 */
const periodos = () =>
  servidor.peticiones
    .map((p) => /periodo=(.*)$/.exec(p.url)?.[1])
    .filter((p): p is string => p !== undefined);

// FlashList recycles cells, so tree order is not list order: each cell sits at its own offset.
function desplazamiento(nodo: ReturnType<typeof screen.getByText>): number {
  // Climbs from the text towards the root and stops at the first ancestor with a numeric `top`,
  // which is the cell that holds the card.
  for (let n: typeof nodo | null = nodo; n; n = n.parent) {
    // Styles may be nested arrays or missing; flattening leaves one object or undefined, and the
    // next check handles both.
    const estilo: unknown = StyleSheet.flatten(n.props.style);
    if (estilo && typeof estilo === 'object' && 'top' in estilo && typeof estilo.top === 'number') {
      return estilo.top;
    }
  }
  // Failing here is better than sorting by a missing offset, which would give a random order and a
  // misleading result.
  throw new Error('fuera de la lista');
}

/** The meter ids on the cards, in list order. */
const medidores = () =>
  screen
    .queryAllByText(/^MED-/)
    .map((n) => ({ y: desplazamiento(n), texto: String(n.props.children) }))
    .sort((a, b) => a.y - b.y)
    .map((c) => c.texto);

// A list that mounts asks for one more frame to mark its first paint; that frame's update must
// land inside act() too, so each step waits for it before the test goes on.
const pintar = () => act(async () => new Promise<void>((r) => setTimeout(r, 0)));

/**
 * Works only once the indicator is up, as it is after the first render or a chip tap; otherwise
 * the wait ends at once. A pull-to-refresh does not show it, so those tests wait for the cards
 * instead.
 */
async function esperarCarga(): Promise<void> {
  await waitFor(() => expect(LoadingDialog.visible).toBe(false));
  await pintar();
}

/**
 * The indicator must already be up when render returns, which shows that mounting alone starts the
 * first load.
 */
async function abrir(): Promise<void> {
  await render(<MyApp initialRouteName="listadolecturas" />);
  expect(LoadingDialog.visible).toBe(true);
  await esperarCarga();
}

/**
 * Filtering needs no request, so waiting for the paint is enough.
 */
async function escribir(texto: string): Promise<void> {
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText(TEXTO_BUSQUEDA), texto);
  });
  await pintar();
}

/**
 * Returns with the load still in flight, so the caller can look at the indicator before calling
 * `esperarCarga`.
 */
async function tocar(etiqueta: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByRole('radio', { name: etiqueta }));
  });
}

/**
 * Needs at least one card on screen: the empty state has no list to pull.
 */
async function refrescar(): Promise<void> {
  await act(async () => {
    fireEvent(screen.getByTestId('lista-lecturas'), 'refresh');
  });
}

describe('first load', () => {
  // Created at 12:00, 10:00 and never, ids 3, 1 and 2 must come out in that order: a reading
  // without a creation time goes last.
  test('loads the day under the busy indicator, newest created first', async () => {
    porPeriodo.dia = [
      lectura({ id: 1, creada: '2024-03-05T10:00:00' }),
      lectura({ id: 2, creada: null }),
      lectura({ id: 3, creada: '2024-03-05T12:00:00' }),
    ];
    await abrir();
    expect(periodos()).toEqual(['dia']);
    expect(medidores()).toEqual(['MED-3', 'MED-1', 'MED-2']);
    // App bar title and bar item.
    expect(screen.getAllByText('Lecturas')).toHaveLength(2);
    expect(screen.getByText('Ana')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Lecturas', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Inicio', selected: false })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Día', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Mes', checked: false })).toBeTruthy();
  });

  test.each([
    ['an empty answer', 200],
    ['a failed request', 500],
  ])('%s shows the empty state without a list', async (_caso, codigo) => {
    estado = codigo;
    // In the 500 case this row stays in the body, so the empty state there comes from the status
    // and not from a lack of rows.
    porPeriodo.dia = [lectura({ id: 1 })];
    if (codigo === 200) porPeriodo.dia = [];
    await abrir();
    expect(screen.getByText(SIN_LECTURAS)).toBeTruthy();
    expect(screen.queryByTestId('lista-lecturas')).toBeNull();
  });
});

describe('cards', () => {
  // 300 - 100 = 200.0 is still the normal colour and 200.5 the high one, so the limit itself
  // counts as normal. 117 - 120 = -3.0 keeps its sign. The date at 23:59 UTC must read 05/03 in
  // whatever time zone the tests run.
  test('show meter, date, house and the consumption worked out from the readings', async () => {
    porPeriodo.dia = [
      lectura({ id: 1, anterior: 100, actual: 300, codigo: 'A12', fecha: '2024-03-05T23:59:00Z' }),
      lectura({ id: 2, anterior: 100, actual: 300.5 }),
      lectura({ id: 3, anterior: 120, actual: 117, codigo: null }),
    ];
    await abrir();
    expect(screen.getByText('A12')).toBeTruthy();
    expect(screen.getAllByText('05/03/2024')).toHaveLength(3);
    expect(screen.getByText('-SIN CÓDIGO-')).toBeTruthy();
    const consumo = (valor: string) => screen.getByLabelText(`Consumo: ${valor}`);
    expect(consumo('200.0')).toBeTruthy();
    expect(screen.getByText('200.0')).toHaveStyle({ color: tonoTexto(COLOR_CONSUMO_NORMAL) });
    expect(screen.getByText('200.5')).toHaveStyle({ color: tonoTexto(COLOR_CONSUMO_ALTO) });
    expect(screen.getByText('-3.0')).toHaveStyle({ color: tonoTexto(COLOR_CONSUMO_NORMAL) });
    expect(screen.getByLabelText('Lectura Anterior: 120.0')).toBeTruthy();
    expect(screen.getByLabelText('Lectura Actual: 117.0')).toBeTruthy();
  });

  test('a reading without a meter shows no meter id and no code', async () => {
    porPeriodo.dia = [lectura({ id: 4, medidor: null })];
    await abrir();
    expect(screen.getByText('-SIN CÓDIGO-')).toBeTruthy();
    expect(medidores()).toEqual([]);
  });

  test('"Ver Detalle" says which reading it opens, and pushes the detail with the reading itself', async () => {
    porPeriodo.dia = [
      lectura({ id: 7, codigo: 'B-7', actual: 132.25 }),
      lectura({ id: 8, codigo: 'B-8' }),
    ];
    await abrir();
    // By default id 8 was created at 08:00 and id 7 at 07:00, so B-8 comes first. The label keeps
    // both decimals of 132.25 but writes 110 as 110.0.
    expect(
      screen
        .getAllByRole('button', { name: /^Ver detalle/ })
        .map((b) => b.props.accessibilityLabel),
    ).toEqual([
      'Ver detalle de la lectura 110.0 m³, residencia B-8, 05/03/2024',
      'Ver detalle de la lectura 132.25 m³, residencia B-7, 05/03/2024',
    ]);
    await act(async () => {
      fireEvent.press(
        screen.getByRole('button', {
          name: 'Ver detalle de la lectura 132.25 m³, residencia B-7, 05/03/2024',
        }),
      );
    });
    const route = navigatorKey.getCurrentRoute();
    expect(route?.name).toBe('DetalleLectura');
    const params: unknown = route?.params;
    // The route must carry a `Lectura` instance, not an id or plain JSON, since the detail is
    // drawn from it.
    expect(params).toEqual({ lectura: expect.any(Lectura) });
    expect(screen.getByText('Detalle de Lectura')).toBeTruthy();
    expect(screen.getByLabelText('ID Lectura: #7')).toBeTruthy();
    await act(async () => Navegacion.pop());
    expect(navigatorKey.getCurrentRoute()?.name).toBe('listadolecturas');
    expect(medidores()).toEqual(['MED-8', 'MED-7']);
  });
});

describe('chips', () => {
  test('each tap loads its period under the indicator, also the selected one', async () => {
    porPeriodo.semana = [lectura({ id: 20 }), lectura({ id: 21 })];
    await abrir();
    await tocar('Semana');
    expect(LoadingDialog.visible).toBe(true);
    await esperarCarga();
    expect(medidores()).toEqual(['MED-21', 'MED-20']);
    expect(screen.getByRole('radio', { name: 'Semana', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Día', checked: false })).toBeTruthy();
    expect(screen.getByText('Semana')).toHaveStyle({ color: Colores.blanco });
    expect(screen.getByText('Día')).toHaveStyle({ color: Colores.azul });
    // Tapping the chip that is already selected must send a second request for `semana`.
    await tocar('Semana');
    await esperarCarga();
    expect(periodos()).toEqual(['dia', 'semana', 'semana']);
  });

  test('with "x" in the search, "Mes" shows the whole month until the text changes', async () => {
    // Only id 31 has an x, in its house number, which the card does not show. Both cards after the
    // load therefore prove that the text was not applied.
    porPeriodo.mes = [lectura({ id: 30 }), lectura({ id: 31, casa: 'x1' })];
    await abrir();
    await escribir('x');
    await tocar('Mes');
    await esperarCarga();
    expect(medidores()).toEqual(['MED-31', 'MED-30']);
    expect(screen.getByDisplayValue('x')).toBeTruthy();
    await escribir('x1');
    expect(medidores()).toEqual(['MED-31']);
  });
});

describe('search', () => {
  // Runs after the outer `beforeEach`, so these rows survive its reset. Id 3 has no meter and
  // never appears in `medidores`; its card is recognised by the text for a missing code.
  beforeEach(() => {
    porPeriodo.dia = [
      lectura({ id: 1, medidor: 'MED-ab1', codigo: 'A12', fecha: '2024-03-05T08:00:00' }),
      lectura({ id: 2, medidor: 'MED-c2', codigo: 'B3', fecha: '2024-03-06T08:00:00' }),
      lectura({ id: 3, medidor: null, fecha: '2024-03-05T09:00:00' }),
    ];
  });

  test('filters on every change; the clear button restores the list and goes away', async () => {
    await abrir();
    expect(screen.getByLabelText('Buscar')).toBeTruthy();
    expect(screen.queryByLabelText('Limpiar búsqueda')).toBeNull();
    // The three searches match the code, the meter id and the date as the card writes it, the
    // first two regardless of case.
    await escribir('a12');
    expect(medidores()).toEqual(['MED-ab1']);
    await escribir('MED-AB');
    expect(medidores()).toEqual(['MED-ab1']);
    await escribir('05/03');
    expect(medidores()).toEqual(['MED-ab1']);
    expect(screen.getByText('-SIN CÓDIGO-')).toBeTruthy();
    await escribir('zz');
    expect(screen.getByText(SIN_LECTURAS)).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Limpiar búsqueda'));
    });
    await pintar();
    expect(screen.getByLabelText(TEXTO_BUSQUEDA).props.value).toBe('');
    expect(screen.queryByLabelText('Limpiar búsqueda')).toBeNull();
    expect(medidores()).toEqual(['MED-c2', 'MED-ab1']);
    expect(screen.getByText('-SIN CÓDIGO-')).toBeTruthy();
    // Still a single request: typing and clearing work on the list already loaded.
    expect(periodos()).toEqual(['dia']);
  });
});

describe('pull-to-refresh', () => {
  test('reloads the selected period without the indicator and shows the whole list', async () => {
    porPeriodo.semana = [lectura({ id: 1 }), lectura({ id: 2 })];
    await abrir();
    await tocar('Semana');
    await esperarCarga();
    await escribir('MED-1');
    expect(medidores()).toEqual(['MED-1']);
    porPeriodo.semana = [lectura({ id: 1 }), lectura({ id: 2 }), lectura({ id: 3 })];
    // Without a delay the answer could arrive before the checks that the list's own spinner is on.
    demoras.semana = 50;
    await refrescar();
    expect(LoadingDialog.visible).toBe(false);
    expect(screen.getByTestId('lista-lecturas').props.refreshControl.props.refreshing).toBe(true);
    await waitFor(() => expect(medidores()).toEqual(['MED-3', 'MED-2', 'MED-1']));
    expect(LoadingDialog.visible).toBe(false);
    expect(periodos()).toEqual(['dia', 'semana', 'semana']);
    // The spinner goes off in a later step than the cards change, so it needs a wait of its own.
    await waitFor(() =>
      expect(screen.getByTestId('lista-lecturas').props.refreshControl.props.refreshing).toBe(
        false,
      ),
    );
  });

  test('a failed reload replaces the cards with the empty state', async () => {
    porPeriodo.dia = [lectura({ id: 1 })];
    await abrir();
    // Changed only after opening, so the first load succeeds and there is a card to replace.
    estado = 500;
    await refrescar();
    await waitFor(() => expect(screen.getByText(SIN_LECTURAS)).toBeTruthy());
  });

  test('a slow reload overtaken by a chip tap does not replace the newer list', async () => {
    porPeriodo.dia = [lectura({ id: 1 })];
    porPeriodo.mes = [lectura({ id: 9 })];
    await abrir();
    demoras.dia = 150;
    await refrescar();
    await tocar('Mes');
    await esperarCarga();
    expect(medidores()).toEqual(['MED-9']);
    // 250 ms outlasts the 150 ms delay, so the overtaken answer has arrived by the time the cards
    // are checked again.
    await act(async () => new Promise((r) => setTimeout(r, 250)));
    expect(medidores()).toEqual(['MED-9']);
  });
});

describe('bottom bar', () => {
  test('"Inicio" replaces the list with the operator home; "Lecturas" does nothing', async () => {
    await abrir();
    await act(async () => {
      fireEvent.press(screen.getByRole('tab', { name: 'Lecturas' }));
    });
    expect(Navegacion.rutaActual()).toBe('listadolecturas');
    await act(async () => {
      fireEvent.press(screen.getByRole('tab', { name: 'Inicio' }));
    });
    expect(Navegacion.rutaActual()).toBe('menuprincipaloperativo');
    // Nothing to go back to shows that the list was replaced and not covered by the home.
    expect(navigatorKey.canGoBack()).toBe(false);
    // With no saved choice the home's first load asks for the location; it ends before the test.
    await screen.findByText('Filtrar Ubicación');
    await act(async () => cerrarTodosLosDialogos());
  });
});
