/*
 * Drives the resident's start screen through a real native stack against a local HTTP server, and
 * checks what it shows, what it requests and where it leads. A test fills `periodos` with the
 * answers for each year and month, mounts the screen with `abrir`, and waits with `esperarCarga`
 * until the request count is reached and the busy indicator has gone. The clock, the answers and
 * the hold on answers are module variables that `beforeEach` resets, so a test changes them only
 * for itself. Whatever the first load depends on must be set before `abrir`, because mounting
 * already sends a request.
 */
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { navigatorKey } from '../core/app_keys';
import { config } from '../core/config';
import { FechaHora } from '../core/fecha';
import { Navegacion } from '../core/navegacion';
import { publico } from '../models/publico';
import type { RootParamList } from '../route/route/paginas';
import { iniciarServidor, type Manejador, type ServidorPrueba } from '../testing/servidor';
import { AppHosts } from '../widget/hosts';
import { LoadingDialog } from '../widget/loading';
import { MensajeBar } from '../widget/mensajes';
import { DetalleLecturaResidente } from './detallelecturaresidente';
import { MenuInicioResidente, SIN_LECTURAS } from './menuinicioresidente';
import { tonoTexto } from '../widget/colores';
import { cerrarTodosLosDialogos } from '../widget/dialogos';

const Stack = createNativeStackNavigator<RootParamList>();
let ahora = FechaHora.local(2026, 3, 15, 9, 30);

function Inicio() {
  // The arrow reads `ahora` on each call, so a test can move the clock after the screen is
  // mounted.
  return <MenuInicioResidente reloj={() => ahora} />;
}

/**
 * Shows just its route's name, which is enough to prove that the navigation bar reached the
 * notices route.
 */
function Marcador() {
  const route = useRoute();
  return <Text>{`pantalla ${route.name}`}</Text>;
}

/**
 * `actual` and `consumo` are unknown because some tests send them as strings, such as ' 4 ', to
 * check that the screen reads those as numbers too.
 */
interface Lect {
  id: number;
  fecha?: string;
  actual?: unknown;
  consumo?: unknown;
  estado?: string;
  observaciones?: string | null;
}

/**
 * Builds one reading as the back-end sends it. The `??` defaults replace only null and undefined,
 * so an empty `observaciones` goes out as an empty string. `estado` has no default: when a test
 * leaves it out, the key is missing from the answer.
 */
function lectura(l: Lect) {
  return {
    id: l.id,
    contador_id: 4,
    fecha_lectura: l.fecha ?? '2026-03-07T23:30:00Z',
    lectura_anterior: 1240,
    lectura_actual: l.actual ?? 1250,
    consumo: l.consumo ?? 10,
    ...(l.estado === undefined ? {} : { estado: l.estado }),
    observaciones: l.observaciones ?? null,
    contador: {
      id: 4,
      contador_id: 'MED-77',
      codigo_interno_contador: 'CI-9',
      codigo_residencia: 'A-101',
      direccion_completa: 'Av. Los Pinos 123',
      numero_casa: '101',
    },
  };
}

let servidor: ServidorPrueba;
/** The answers by "anio-mes"; a period without one has no readings. */
let periodos: Map<string, { total: number; lecturas: Lect[] } | number>;
/**
 * While this holds a promise, requests are received and recorded but not answered; null means
 * answer at once.
 */
let retener: Promise<void> | null;

const manejador: Manejador = (req, res) => {
  // The request carries only a path and query, so URL needs a base to parse it; the host is not
  // used.
  const url = new URL(req.url, 'http://x');
  // The month is taken as it stands in the query, without padding: `anio=2026&mes=3` gives the key
  // '2026-3', so entries in `periodos` must be written the same way.
  const clave = `${url.searchParams.get('anio')}-${url.searchParams.get('mes')}`;
  const responder = () => {
    // The lookup happens when the answer is written, not when the request arrives, so a held
    // request gets what `periodos` contains at its release.
    const p = periodos.get(clave) ?? { total: 0, lecturas: [] };
    // A bare number is an HTTP status to answer with, such as 500, with an empty JSON object as
    // the body.
    if (typeof p === 'number') {
      res.writeHead(p, { 'Content-Type': 'application/json' }).end('{}');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ total: p.total, lecturas: p.lecturas.map(lectura) }));
  };
  if (retener) void retener.then(responder);
  else responder();
};

beforeEach(async () => {
  ahora = FechaHora.local(2026, 3, 15, 9, 30);
  periodos = new Map();
  retener = null;
  // The server must be up before the next line, which points the app's base address at the URL it
  // was given.
  servidor = await iniciarServidor(manejador);
  config.apiBaseUrl = `${servidor.url}/api`;
  publico.tokenApi = 'tok';
  publico.nombreUsuario = 'Rosa';
  MensajeBar.ocultar();
  LoadingDialog.hide();
});

afterEach(async () => {
  // The host of the indicator may still be mounted here, so the change runs inside `act` to let
  // its redraw finish.
  await act(async () => LoadingDialog.hide());
  // A month or year list left open belongs to no later test.
  await act(async () => cerrarTodosLosDialogos());
  await servidor.cerrar();
});

const pedidas = () => servidor.peticiones.map((p) => p.url);

/**
 * Here `n` is the total number of requests since the test began, not the number of new ones: after
 * a first load, one more choice needs `esperarCarga(2)`. The count comes first, because an
 * indicator that is not yet showing would otherwise pass for a finished load. An extra request
 * makes the wait fail.
 */
async function esperarCarga(n: number): Promise<void> {
  await waitFor(() => expect(servidor.peticiones).toHaveLength(n));
  await waitFor(() => expect(LoadingDialog.visible).toBe(false));
}

async function abrir(): Promise<void> {
  await render(
    <PaperProvider>
      <NavigationContainer ref={navigatorKey}>
        <Stack.Navigator
          initialRouteName="menuinicioresidente"
          screenOptions={{ headerShown: false }}
        >
          <Stack.Screen name="menuinicioresidente" component={Inicio} />
          <Stack.Screen name="notificacionesresidentes" component={Marcador} />
          <Stack.Screen name="DetalleLecturaResidente" component={DetalleLecturaResidente} />
        </Stack.Navigator>
      </NavigationContainer>
      <AppHosts />
    </PaperProvider>,
  );
}

/** Holds the back-end's answers until the returned function is called. */
function retenerRespuestas(): () => void {
  let soltar: () => void = () => undefined;
  // The promise's function runs at once, so `soltar` is already the real release when the returned
  // function closes over it.
  retener = new Promise<void>((resolve) => {
    soltar = resolve;
  });
  return () => {
    // The hold is lifted before the release, so requests sent from here on are answered directly.
    retener = null;
    soltar();
  };
}

/** The i-th element, which the test expects to exist. */
function en<T>(lista: readonly T[], i: number): T {
  const v = lista[i];
  if (v === undefined) throw new Error(`no element ${i} of ${lista.length}`);
  return v;
}

/**
 * The root state is undefined until the navigator is ready; an empty list keeps the callers free
 * of that case.
 */
function rutas() {
  return navigatorKey.getRootState()?.routes ?? [];
}

async function elegir(campo: string, opcion: string): Promise<void> {
  await fireEvent.press(screen.getByLabelText(campo));
  const entradas = await screen.findAllByText(opcion);
  // The same text can also stand elsewhere on the screen, so the last match is taken as the entry
  // of the open list.
  await fireEvent.press(en(entradas, entradas.length - 1));
}

function estilo(el: { props: { style?: unknown } }) {
  // Styles may be nested arrays; flattening gives the values in effect. With no style at all, the
  // empty object makes an expectation fail on its value and not on a property access.
  return StyleSheet.flatten(el.props.style as Parameters<typeof StyleSheet.flatten>[0]) ?? {};
}

describe('first load on a fixed clock', () => {
  test('opens on this month with the busy indicator, a spinner until the answer', async () => {
    // The hold comes before mounting, or the first answer could arrive before the spinner is
    // looked for.
    const soltar = retenerRespuestas();
    await abrir();
    expect(screen.getByText('Mostrando: Marzo 2026')).toBeTruthy();
    expect(screen.getByLabelText('Cargando lecturas')).toBeTruthy();
    await waitFor(() => expect(servidor.peticiones).toHaveLength(1));
    expect(LoadingDialog.visible).toBe(true);
    expect(pedidas()).toEqual(['/api/lecturas/ultimas12?anio=2026&mes=3']);
    expect(servidor.peticiones[0]?.headers.authorization).toBe('Bearer tok');
    await act(async () => soltar());
    await esperarCarga(1);
    expect(screen.queryByLabelText('Cargando lecturas')).toBeNull();
    expect(screen.getByText(SIN_LECTURAS)).toBeTruthy();
  });

  test('offers the twelve months and this year with the four before it', async () => {
    await abrir();
    await esperarCarga(1);
    expect(screen.getByText('Filtrar por Período')).toBeTruthy();
    expect(screen.getByLabelText('Mes').props.accessibilityValue).toEqual({ text: 'Marzo' });
    expect(screen.getByLabelText('Año').props.accessibilityValue).toEqual({ text: '2026' });
    await fireEvent.press(screen.getByLabelText('Año'));
    const anios = await screen.findAllByRole('menuitem');
    // An entry may hold more than its label, so the four-digit text is picked out of each one.
    // With the clock in 2026 the list runs down from 2026 to 2022.
    expect(anios.map((a) => within(a).queryAllByText(/^\d{4}$/)[0]?.props.children)).toEqual([
      '2026',
      '2025',
      '2024',
      '2023',
      '2022',
    ]);
    await fireEvent.press(screen.getByText('2024'));
    // Choosing a year starts a load of its own; the test lets it finish before opening the month
    // list.
    await esperarCarga(2);
    await fireEvent.press(screen.getByLabelText('Mes'));
    const meses = await screen.findAllByRole('menuitem');
    expect(meses).toHaveLength(12);
    expect(within(en(meses, 0)).getByText('Enero')).toBeTruthy();
    expect(within(en(meses, 11)).getByText('Diciembre')).toBeTruthy();
  });

  test('the month list opens when tapped the moment the answer lands, and again after a choice', async () => {
    const soltar = retenerRespuestas();
    await abrir();
    await waitFor(() => expect(servidor.peticiones).toHaveLength(1));
    await act(async () => soltar());
    // No wait for the busy indicator to go: the tap comes as the list appears.
    await fireEvent.press(screen.getByLabelText('Mes'));
    expect(await screen.findAllByRole('menuitem')).toHaveLength(12);
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Enero' }));
    await esperarCarga(2);
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    await fireEvent.press(screen.getByLabelText('Mes'));
    expect(await screen.findAllByRole('menuitem')).toHaveLength(12);
    expect(screen.getByRole('menuitem', { name: 'Enero', selected: true })).toBeTruthy();
  });

  test('month and year start from one reading of the clock', async () => {
    // The clock passes midnight of New Year's Eve between two readings.
    const lecturasReloj = [FechaHora.local(2026, 12, 31, 23, 59, 59), FechaHora.local(2027, 1, 1)];
    function InicioMedianoche() {
      return (
        <MenuInicioResidente reloj={() => lecturasReloj.shift() ?? FechaHora.local(2027, 1, 1)} />
      );
    }
    await render(
      <PaperProvider>
        <NavigationContainer ref={navigatorKey}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="menuinicioresidente" component={InicioMedianoche} />
          </Stack.Navigator>
        </NavigationContainer>
        <AppHosts />
      </PaperProvider>,
    );
    await esperarCarga(1);
    // The first reading of the clock gives December 2026 and the later ones January 2027. Taking
    // month and year from separate readings would mix them into December 2027 or January 2026.
    expect(screen.getByText('Mostrando: Diciembre 2026')).toBeTruthy();
    expect(pedidas()).toEqual(['/api/lecturas/ultimas12?anio=2026&mes=12']);
  });

  test('the year entries follow the clock on every build', async () => {
    await abrir();
    await esperarCarga(1);
    // Changing the variable redraws nothing by itself. The month choice that follows makes the
    // screen build again, and that build sees 2027: the list then starts at 2027 and 2022 drops
    // off its end.
    ahora = FechaHora.local(2027, 1, 1);
    await elegir('Mes', 'Abril');
    await esperarCarga(2);
    await fireEvent.press(screen.getByLabelText('Año'));
    expect(await screen.findByText('2027')).toBeTruthy();
    expect(screen.queryByText('2022')).toBeNull();
    // The selection itself stays as chosen (behind the open menu, out of the tree).
    expect(screen.getByText('Mostrando: Abril 2026', { includeHiddenElements: true })).toBeTruthy();
  });

  test('the app bar shows the logo, the title and the user name', async () => {
    await abrir();
    await esperarCarga(1);
    expect(screen.getByText('Z U N')).toBeTruthy();
    expect(screen.getByText('Rosa')).toBeTruthy();
  });
});

describe('period choice', () => {
  test('a month or a year stores the choice, shows it at once and loads that period', async () => {
    periodos.set('2026-5', { total: 1, lecturas: [{ id: 50, fecha: '2026-05-02T10:00:00' }] });
    await abrir();
    await esperarCarga(1);
    // Held only now, so the March load is already complete and only the answer for May waits.
    const soltar = retenerRespuestas();
    await elegir('Mes', 'Mayo');
    // The label follows the selection before the answer arrives; the old answer stays on view.
    expect(screen.getByText('Mostrando: Mayo 2026')).toBeTruthy();
    expect(screen.getByText(SIN_LECTURAS)).toBeTruthy();
    expect(screen.getByText('para Mayo 2026')).toBeTruthy();
    await waitFor(() => expect(servidor.peticiones).toHaveLength(2));
    expect(LoadingDialog.visible).toBe(true);
    await act(async () => soltar());
    await esperarCarga(2);
    // The match is on the whole text, so neither 'Mostrando: Mayo 2026' nor 'para Mayo 2026'
    // satisfies it: this is the title of the card for the May reading.
    expect(screen.getByText('Mayo 2026')).toBeTruthy();
    await elegir('Año', '2023');
    await esperarCarga(3);
    expect(screen.getByText('Mostrando: Mayo 2023')).toBeTruthy();
    expect(screen.getByText('para Mayo 2023')).toBeTruthy();
    // One request for each choice, and the year change keeps the month: May is still `mes=5` when
    // the year becomes 2023.
    expect(pedidas()).toEqual([
      '/api/lecturas/ultimas12?anio=2026&mes=3',
      '/api/lecturas/ultimas12?anio=2026&mes=5',
      '/api/lecturas/ultimas12?anio=2023&mes=5',
    ]);
  });

  test('a failed load shows the empty state for its period, no message and no pull-to-refresh', async () => {
    periodos.set('2026-3', 500);
    await abrir();
    await esperarCarga(1);
    expect(screen.getByText(SIN_LECTURAS)).toBeTruthy();
    expect(screen.getByText('para Marzo 2026')).toBeTruthy();
    expect(screen.queryByTestId('lista-lecturas')).toBeNull();
    expect(MensajeBar.actual).toBeNull();
  });
});

describe('the readings', () => {
  test('the badge shows the back-end total, one card per reading', async () => {
    // The total differs from the number of readings sent, so a badge that counted the cards would
    // show 4 and fail.
    periodos.set('2026-3', {
      total: 12,
      lecturas: [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }],
    });
    await abrir();
    await esperarCarga(1);
    expect(screen.getByText('Mis Lecturas')).toBeTruthy();
    expect(screen.getByText('12 lecturas')).toBeTruthy();
    expect(screen.getAllByTestId('tarjeta-lectura')).toHaveLength(4);
  });

  // The average is rounded to one decimal: 10, 12 and 15 add up to 37, and a third of that, 12.33,
  // shows as 12.3. The tie 7.25 goes up to 7.3. Numbers sent as strings count too, with spaces
  // around them ignored: 3 and 4 give 3.5.
  test.each([
    [[10, 12, 15], '12.3 m³'],
    [[7.25], '7.3 m³'],
    [['3', ' 4 '], '3.5 m³'],
  ])('consumos %j give the average %s', async (consumos, promedio) => {
    periodos.set('2026-3', {
      total: consumos.length,
      lecturas: consumos.map((consumo, i) => ({ id: i + 1, consumo })),
    });
    await abrir();
    await esperarCarga(1);
    expect(screen.getByLabelText(`Consumo promedio: ${promedio}`)).toBeTruthy();
  });

  test('the summary takes the first reading as the latest', async () => {
    periodos.set('2026-3', {
      total: 2,
      lecturas: [
        { id: 2, actual: 1250, fecha: '2026-03-07T23:30:00Z', estado: 'Activo' },
        { id: 1, actual: '1240.5', fecha: '2026-03-01T08:00:00Z' },
      ],
    });
    await abrir();
    await esperarCarga(1);
    const resumen = within(screen.getByTestId('resumen'));
    expect(resumen.getByText('Lectura Actual')).toBeTruthy();
    expect(resumen.getByText('A-101')).toBeTruthy();
    // In the summary the figure and its unit are separate texts; on a card they are one, '1250.0
    // m³'.
    expect(resumen.getByText('1250.0')).toBeTruthy();
    expect(resumen.getByText('m³')).toBeTruthy();
    const badge = resumen.getByTestId('estado-resumen');
    expect(within(badge).getByText('Activo')).toBeTruthy();
    // White text on the state's green needs its deeper shade.
    expect(estilo(badge).backgroundColor).toBe(tonoTexto('#43A047'));
    expect(resumen.getByLabelText('Última lectura: 07/03/2026')).toBeTruthy();
    // The summary shows the meter's `codigo_interno_contador`, while the cards below show its
    // `contador_id`, MED-77.
    expect(resumen.getByLabelText('Contador: CI-9')).toBeTruthy();
    const tarjetas = screen.getAllByTestId('tarjeta-lectura');
    const [primera, segunda] = [en(tarjetas, 0), en(tarjetas, 1)];
    expect(within(primera).getByText('1250.0 m³')).toBeTruthy();
    expect(within(segunda).getByText('1240.5 m³')).toBeTruthy();
    expect(within(primera).getByText('Marzo 2026')).toBeTruthy();
    expect(within(primera).getByText('07/03/2026')).toBeTruthy();
    expect(within(primera).getByLabelText('Consumo: 10.0 m³')).toBeTruthy();
    expect(within(primera).getByLabelText('Contador: MED-77')).toBeTruthy();
    expect(within(primera).getByLabelText('Residencia: A-101')).toBeTruthy();
  });

  // Letter case does not matter for a known state, a missing one counts as pending, and 'Anulada'
  // keeps its own text in red. Only pending cards have a coloured frame.
  test.each([
    ['Pendiente', 'Pendiente', '#FB8C00', 'rgba(251, 140, 0, 0.3)'],
    [undefined, 'Pendiente', '#FB8C00', 'rgba(251, 140, 0, 0.3)'],
    ['confirmado', 'Confirmado', '#6B6B7B', 'transparent'],
    ['ACTIVO', 'Activo', '#43A047', 'transparent'],
    ['Anulada', 'Anulada', '#E53935', 'transparent'],
  ])('estado %j: chip %s in %s, frame %s', async (estado, texto, color, marco) => {
    periodos.set('2026-3', { total: 1, lecturas: [{ id: 1, estado }] });
    await abrir();
    await esperarCarga(1);
    const tarjeta = screen.getByTestId('tarjeta-lectura');
    expect(estilo(tarjeta).borderColor).toBe(marco);
    // The width stays 2 even where the frame is transparent, so a card's size does not depend on
    // its state.
    expect(estilo(tarjeta).borderWidth).toBe(2);
    const chip = within(tarjeta).getByTestId('chip-estado');
    expect(within(chip).getByText(texto)).toBeTruthy();
    // The text in the state colour's readable shade, on a tint of the colour itself.
    expect(estilo(within(chip).getByText(texto)).color).toBe(tonoTexto(color));
    // Skips the '#' and reads two hex digits at a time: '#FB8C00' splits into FB, 8C and 00, which
    // are 251, 140 and 0.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16));
    expect(estilo(chip).backgroundColor).toBe(`rgba(${r}, ${g}, ${b}, 0.1)`);
  });

  test('the observation line shows only when there is one', async () => {
    periodos.set('2026-3', {
      total: 3,
      lecturas: [
        { id: 1, observaciones: '' },
        { id: 2, observaciones: 'Medidor empañado' },
        { id: 3, observaciones: null },
      ],
    });
    await abrir();
    await esperarCarga(1);
    const tarjetas = screen.getAllByTestId('tarjeta-lectura');
    // The empty string and null are separate cases on the wire, and neither may leave an
    // observation line.
    const [vacia, con, sin] = [en(tarjetas, 0), en(tarjetas, 1), en(tarjetas, 2)];
    const linea = within(con).getByText('Medidor empañado');
    expect(estilo(linea).fontStyle).toBe('italic');
    expect(linea.props.numberOfLines).toBe(1);
    expect(within(con).getByTestId('observacion')).toBeTruthy();
    expect(within(vacia).queryByTestId('observacion')).toBeNull();
    expect(within(sin).queryByTestId('observacion')).toBeNull();
  });

  test('pull-to-refresh loads the period again and replaces the list', async () => {
    periodos.set('2026-3', { total: 1, lecturas: [{ id: 1 }] });
    await abrir();
    await esperarCarga(1);
    periodos.set('2026-3', { total: 2, lecturas: [{ id: 1 }, { id: 2 }] });
    const lista = screen.getByTestId('lista-lecturas');
    // The list's refresh handler is called directly in place of a pull gesture.
    await act(async () => lista.props.refreshControl.props.onRefresh());
    await esperarCarga(2);
    await waitFor(() => expect(screen.getAllByTestId('tarjeta-lectura')).toHaveLength(2));
    expect(screen.getByText('2 lecturas')).toBeTruthy();
    expect(screen.getByTestId('lista-lecturas').props.refreshControl.props.refreshing).toBe(false);
    expect(pedidas()[1]).toBe('/api/lecturas/ultimas12?anio=2026&mes=3');
  });
});

describe('navigation', () => {
  test('a card opens the detail with that reading; back returns unchanged', async () => {
    periodos.set('2026-3', {
      total: 2,
      lecturas: [
        { id: 7, estado: 'Confirmado' },
        { id: 8, estado: 'RECHAZADO' },
      ],
    });
    await abrir();
    await esperarCarga(1);
    // The second card is pressed, so #8 on the detail proves that the tapped reading was passed on
    // and not simply the first.
    await fireEvent.press(en(screen.getAllByTestId('tarjeta-lectura'), 1));
    const ruta = navigatorKey.getCurrentRoute();
    expect(ruta?.name).toBe('DetalleLecturaResidente');
    expect(screen.getByLabelText('ID Lectura: #8')).toBeTruthy();
    expect(screen.getByLabelText('Estado: RECHAZADO')).toBeTruthy();
    await act(async () => Navegacion.pop());
    expect(navigatorKey.getCurrentRoute()?.name).toBe('menuinicioresidente');
    expect(screen.getAllByTestId('tarjeta-lectura')).toHaveLength(2);
    // Still the one request of the first load: coming back from the detail does not load again.
    expect(servidor.peticiones).toHaveLength(1);
  });

  test('the bar: notices replace the home; Inicio opens a fresh home that loads again', async () => {
    await abrir();
    await esperarCarga(1);
    // A route's key identifies one instance of a screen. A different key under the same name, with
    // still one route in the stack, shows that the home was replaced and not kept or stacked.
    const antes = rutas()[0]?.key;
    await fireEvent.press(screen.getByRole('tab', { name: 'Inicio' }));
    await esperarCarga(2);
    expect(rutas()).toHaveLength(1);
    expect(rutas()[0]?.name).toBe('menuinicioresidente');
    expect(rutas()[0]?.key).not.toBe(antes);
    await fireEvent.press(screen.getByRole('tab', { name: 'Notificaciones' }));
    expect(rutas().map((r) => r.name)).toEqual(['notificacionesresidentes']);
    expect(screen.getByText('pantalla notificacionesresidentes')).toBeTruthy();
  });
});
