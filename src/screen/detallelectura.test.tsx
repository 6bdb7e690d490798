/*
 * Renders the reading detail inside a small navigator, with stub screens for the list and the
 * photo viewer, and checks what it shows and where its taps lead. `lectura` lays a test's changes
 * over `FULL` and parses the result, `abrir` mounts the navigator and pushes the detail over the
 * list, and `fila` finds a row by its accessibility label. Navigation is checked through
 * `navigatorKey`, the same ref the app's own navigation uses, so `abrir` has to finish before a
 * test reads the route or presses anything.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { urlImagen } from '../clases/endpoints';
import { navigatorKey } from '../core/app_keys';
import { Navegacion } from '../core/navegacion';
import { ColoresDetalle } from '../models/detalle';
import { tonoTexto } from '../widget/colores';
import { Lectura } from '../models/lectura';
import type { RootParamList } from '../route/route/paginas';
import { DetalleLectura } from './detallelectura';

const Stack = createNativeStackNavigator<RootParamList>();

/**
 * Gives the stack a screen below the detail, so going back has somewhere to land.
 */
function Debajo() {
  return <Text>Listado</Text>;
}
function Visor() {
  return <Text>Visor</Text>;
}

/**
 * `id` is 31 and `contador_id` is 'MED-001', so the expected 'Contador ID: 31' tells which of the
 * two that row uses.
 */
const METER = {
  id: 31,
  residencia_id: 8,
  contador_id: 'MED-001',
  codigo_interno_contador: 'CI-77',
  marca_contador: 'Elster',
  fecha_instalacion_contador: '2021-02-03T08:05:00',
  lectura_inicial: 5,
  estado: 'Activo',
  residencias: {
    id: 8,
    codigo: 'A-101',
    numero_casa: '101',
    direccion_completa: 'Av. Los Pinos 101',
    sector: 'A',
    manzana: '12',
    lote: '7',
  },
};

/**
 * `lectura_actual` is text while the other readings are numbers, so parsing has to accept both.
 * The consumption fits the readings: 132.25 − 120.5 = 11.75.
 */
const FULL = {
  id: 125,
  contador_id: 31,
  fecha_lectura: '2024-05-03T09:30:00',
  lectura_anterior: 120.5,
  lectura_actual: '132.25',
  lectura_ocr: 132,
  lectura_confirmada: 132,
  consumo: 11.75,
  estado: 'rechazado',
  imagen_lectura: 'foto_125.jpg',
  observaciones: 'Medidor empañado',
  user_create: 4,
  user_modify: 6,
  created_at: '2024-05-03T09:31:00',
  updated_at: '2024-05-03T14:07:09.000Z',
  contador: METER,
};

/**
 * The merge is shallow: a `contador` in `cambios` replaces the whole meter, which is why tests
 * that change one of its fields spread `METER` first.
 */
function lectura(cambios: Record<string, unknown> = {}): Lectura {
  return Lectura.fromJson({ ...FULL, ...cambios });
}

/**
 * The push comes after the render because the navigation ref works only once the container is
 * mounted; `act` lets the resulting updates finish before the test looks.
 */
async function abrir(l: Lectura): Promise<void> {
  await render(
    <NavigationContainer ref={navigatorKey}>
      <Stack.Navigator initialRouteName="listadolecturas" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="listadolecturas" component={Debajo} />
        <Stack.Screen name="DetalleLectura" component={DetalleLectura} />
        <Stack.Screen name="ImagenAmpliada" component={Visor} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => {
    Navegacion.pushPagina('DetalleLectura', { lectura: l });
  });
}

/**
 * `getByLabelText` throws when no element, or more than one, carries this label, so the search
 * itself is the check.
 */
const fila = (label: string, valor: string) => screen.getByLabelText(`${label}: ${valor}`);

describe('reading detail', () => {
  test('shows every section of a full reading, in order', async () => {
    await abrir(lectura());
    expect(screen.getByText('Detalle de Lectura')).toBeTruthy();
    expect(screen.getByText('A-101')).toBeTruthy();
    // Header address and chip, then the same values again in the residence rows.
    expect(screen.getAllByText('Av. Los Pinos 101')).toHaveLength(2);
    expect(screen.getAllByText('101')).toHaveLength(2);
    expect(fila('ID Lectura', '#125')).toBeTruthy();
    expect(fila('Fecha de Lectura', '03/05/2024')).toBeTruthy();
    expect(fila('Lectura Anterior', '120.5 m³')).toBeTruthy();
    expect(fila('Lectura Actual', '132.25 m³')).toBeTruthy();
    // Whole readings get one decimal here, 132 as '132.0', while 'Lectura Inicial' below has two,
    // 5 as '5.00'.
    expect(fila('Lectura Confirmada', '132.0 m³')).toBeTruthy();
    expect(fila('CONSUMO TOTAL', '11.75 m³')).toBeTruthy();
    expect(fila('Contador ID', '31')).toBeTruthy();
    expect(fila('Código Interno', 'CI-77')).toBeTruthy();
    expect(fila('Marca', 'Elster')).toBeTruthy();
    expect(fila('Fecha Instalación', '03/02/2021 08:05')).toBeTruthy();
    expect(fila('Lectura Inicial', '5.00 m³')).toBeTruthy();
    // State texts take the readable shade of their colour.
    expect(screen.getByText('Activo')).toHaveStyle({ color: tonoTexto(ColoresDetalle.verde) });
    expect(screen.getByText('Medidor empañado')).toBeTruthy();
    expect(fila('Creado por', 'Usuario #4')).toBeTruthy();
    expect(fila('Modificado por', 'Usuario #6')).toBeTruthy();
    expect(fila('Fecha creación', '03/05/2024')).toBeTruthy();
    expect(fila('Última actualización', '03/05/2024 14:07')).toBeTruthy();

    // Matches come in tree order, so comparing the list checks the order of the rows as well as
    // their text.
    const residencia = screen
      .getAllByLabelText(/^(Número Casa|Sector|Manzana|Lote|Dirección): /)
      .map((n) => String(n.props.accessibilityLabel));
    expect(residencia).toEqual([
      'Número Casa: 101',
      'Sector: A',
      'Manzana: 12',
      'Lote: 7',
      'Dirección: Av. Los Pinos 101',
    ]);
    const titulos = screen.getAllByRole('header').map((n) => n.props.children);
    expect(titulos).toEqual([
      'Información de Lectura',
      'Información del Contador',
      'Información de Residencia',
      'Observaciones',
    ]);
  });

  // `consumo` stays 11.75 from `FULL` in both cases, yet the panel must show 0.00 and -3.00: it is
  // worked out from the readings, 7 − 10 = -3, and a negative result isn't cut to zero.
  test.each([
    [0, 0, '0.0', '0.0', '0.00 m³'],
    [10, 7, '10.0', '7.0', '-3.00 m³'],
  ])('readings %d and %d: tiles %s / %s, panel %s', async (ant, act_, t1, t2, panel) => {
    await abrir(lectura({ lectura_anterior: ant, lectura_actual: act_ }));
    expect(fila('Lectura Anterior', `${t1} m³`)).toBeTruthy();
    expect(fila('Lectura Actual', `${t2} m³`)).toBeTruthy();
    expect(fila('CONSUMO TOTAL', panel)).toBeTruthy();
  });

  // The mixed capitals check that the colour is chosen without regard to case, while the text
  // stays as received.
  test.each([
    ['rechazado', ColoresDetalle.rojo],
    ['Confirmado', ColoresDetalle.verde],
    ['PENDIENTE', ColoresDetalle.naranja],
    ['anulada', ColoresDetalle.gris],
  ])('state %s is shown as received in its colour', async (estado, color) => {
    await abrir(lectura({ estado }));
    expect(fila('Estado', estado)).toBeTruthy();
    expect(screen.getByText(estado)).toHaveStyle({ color: tonoTexto(color) });
  });

  // Null is handled row by row: the creator and the installation date keep their rows with 'N/A',
  // while the others disappear together with their labels.
  test('optional parts hide and "N/A" stands for what is missing', async () => {
    await abrir(
      lectura({
        observaciones: null,
        user_create: null,
        user_modify: null,
        created_at: null,
        updated_at: null,
        contador: { ...METER, fecha_instalacion_contador: null },
      }),
    );
    expect(fila('Fecha Instalación', 'N/A')).toBeTruthy();
    expect(fila('Creado por', 'N/A')).toBeTruthy();
    expect(screen.queryByText('Observaciones')).toBeNull();
    expect(screen.queryByText('Modificado por')).toBeNull();
    expect(screen.queryByText('Fecha creación')).toBeNull();
    expect(screen.queryByText('Última actualización')).toBeNull();
  });

  // Unlike null in the test before, an empty text counts as present.
  test('an empty observation still shows its section with an empty box', async () => {
    await abrir(lectura({ observaciones: '' }));
    expect(screen.getByText('Observaciones')).toBeTruthy();
    expect(screen.getByTestId('detalle-observaciones')).toBeTruthy();
  });

  test('tapping the photo opens the viewer on the network address', async () => {
    await abrir(lectura());
    expect(screen.getByText('Ampliar')).toBeTruthy();
    expect(screen.queryByText('Sin imagen de lectura')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Ampliar imagen de lectura' }));
    });
    const route = navigatorKey.getCurrentRoute();
    expect(route?.name).toBe('ImagenAmpliada');
    // `toEqual` fixes the whole parameter set: the file name has to arrive as the address
    // `urlImagen` builds, with `esLocal` false.
    expect(route?.params).toEqual({
      rutaImagen: urlImagen('foto_125.jpg'),
      titulo: 'Lectura A-101',
      esLocal: false,
    });
    await act(async () => {
      Navegacion.pop();
    });
    expect(navigatorKey.getCurrentRoute()?.name).toBe('DetalleLectura');
  });

  test('a photo that fails to load shows the placeholder and still opens the viewer', async () => {
    await abrir(lectura());
    await act(async () => {
      fireEvent(screen.getByTestId('detalle-foto-imagen'), 'error', {
        nativeEvent: { error: 'sin red' },
      });
    });
    expect(screen.getByText('Sin imagen de lectura')).toBeTruthy();
    // The badge depends on the reading having a photo name, not on the image having loaded.
    expect(screen.getByText('Ampliar')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('detalle-foto'));
    });
    expect(navigatorKey.getCurrentRoute()?.name).toBe('ImagenAmpliada');
  });

  test('without a photo: placeholder, no badge, and a tap does nothing', async () => {
    await abrir(lectura({ imagen_lectura: null }));
    expect(screen.getByText('Sin imagen de lectura')).toBeTruthy();
    expect(screen.queryByText('Ampliar')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByTestId('detalle-foto'));
    });
    // The unchanged route is what shows that the press was ignored.
    expect(navigatorKey.getCurrentRoute()?.name).toBe('DetalleLectura');
  });

  test.each([
    ['without a meter', null],
    ['whose meter has no residence', { ...METER, residencias: null }],
  ])('a reading %s shows empty values and a bare viewer title', async (_caso, contador) => {
    await abrir(lectura({ contador }));
    expect(fila('ID Lectura', '#125')).toBeTruthy();
    expect(fila('Sector', '')).toBeTruthy();
    expect(fila('Dirección', '')).toBeTruthy();
    // `FULL.contador_id` is still 31 when `contador` is null, but the row is expected empty, so
    // its value has to come from the meter object.
    expect(fila('Contador ID', contador === null ? '' : '31')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('detalle-foto'));
    });
    // The trailing space is expected: the residence code that would follow it is empty in both
    // cases.
    expect(navigatorKey.getCurrentRoute()?.params).toMatchObject({ titulo: 'Lectura ' });
  });

  test('the back arrow returns to the list', async () => {
    await abrir(lectura());
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Volver'));
    });
    // The route name tells where the navigator is; the text below confirms that the list is on
    // screen again.
    expect(navigatorKey.getCurrentRoute()?.name).toBe('listadolecturas');
    expect(screen.getByText('Listado')).toBeTruthy();
  });
});
