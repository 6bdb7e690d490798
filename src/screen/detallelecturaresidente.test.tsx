/*
 * Opens the resident's reading page inside a working navigation stack and checks what it draws
 * from a back-end record. Every test goes through abrir, which parses the record, mounts the stack
 * with the home as its first route and pushes the page with the parsed reading as its parameter.
 * The assertions then read texts, accessibility labels, colours and the current route. The
 * container is bound to navigatorKey, so pushes and pops made through Navegacion act on this
 * stack.
 */
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { navigatorKey } from '../core/app_keys';
import { config } from '../core/config';
import { Navegacion } from '../core/navegacion';
import { LecturaResidenteResponse } from '../models/lecturaresidente';
import { publico } from '../models/publico';
import type { RootParamList } from '../route/route/paginas';
import { DetalleLecturaResidente } from './detallelecturaresidente';

const Stack = createNativeStackNavigator<RootParamList>();

/**
 * Draws its own route name, so one component can serve both the home and the photo viewer and a
 * test can tell by the text which of them is showing.
 */
function Marcador() {
  const route = useRoute();
  return <Text>{`pantalla ${route.name}`}</Text>;
}

/**
 * The fields in extra are spread last and win over the base record, but only at the top level:
 * passing a contador would replace the whole meter, not merge into it. The base holds no photo,
 * observation, user_modify, created_at or updated_at, and the tests about left-out parts depend on
 * that.
 */
async function abrir(extra: Record<string, unknown> = {}): Promise<LecturaResidenteResponse> {
  const lectura = LecturaResidenteResponse.fromJson({
    id: 125,
    contador_id: 4,
    fecha_lectura: '2024-05-03T10:15:00Z',
    lectura_anterior: 80,
    lectura_actual: 95.5,
    lectura_confirmada: 95.5,
    consumo: 15.5,
    estado: 'Confirmado',
    user_create: 3,
    contador: {
      id: 4,
      contador_id: 'MED-77',
      codigo_interno_contador: 'CI-9',
      marca_contador: 'Zenner',
      lectura_inicial: 10,
      estado: 'Inactivo',
      codigo_residencia: 'A-101',
      direccion_completa: 'Av. Los Pinos 123',
      numero_casa: '101',
    },
    ...extra,
  });
  await render(
    <NavigationContainer ref={navigatorKey}>
      <Stack.Navigator
        initialRouteName="menuinicioresidente"
        screenOptions={{ headerShown: false }}
      >
        <Stack.Screen name="menuinicioresidente" component={Marcador} />
        <Stack.Screen name="DetalleLecturaResidente" component={DetalleLecturaResidente} />
        <Stack.Screen name="ImagenAmpliada" component={Marcador} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The push has to come after the render, because there is no navigator to receive it before. It
  // puts the page on top of the home, which gives the back arrow somewhere to return to.
  await act(async () => Navegacion.pushPagina('DetalleLecturaResidente', { lectura }));
  return lectura;
}

/**
 * Flattening merges nested style arrays into one object, so the colour read is the one that wins.
 * getByText throws on a second match, so the text must occur once on the page.
 */
function colorDe(texto: string): unknown {
  return StyleSheet.flatten(screen.getByText(texto).props.style).color;
}

describe('resident reading detail', () => {
  // The spellings mix capitals and lower case: the label has to repeat the state exactly as it
  // came, while the colour must still be found for each spelling.
  test.each([
    ['Confirmado', '#2E7D32'],
    ['Anulada', '#6B6B7B'],
    ['RECHAZADO', '#C62828'],
    ['pendiente', '#A65C00'],
  ])('the state %s shows as received in %s', async (estado, color) => {
    await abrir({ estado });
    expect(screen.getByLabelText(`Estado: ${estado}`)).toBeTruthy();
    expect(colorDe(estado)).toBe(color);
  });

  test('shows the reading, its tiles and the consumption worked out from them', async () => {
    await abrir();
    expect(screen.getByText('Detalle de Lectura')).toBeTruthy();
    expect(screen.getByLabelText('ID Lectura: #125')).toBeTruthy();
    expect(screen.getByLabelText('Fecha de Lectura: 03/05/2024')).toBeTruthy();
    expect(screen.getByLabelText('Lectura Anterior: 80.0 m³')).toBeTruthy();
    expect(screen.getByLabelText('Lectura Actual: 95.5 m³')).toBeTruthy();
    expect(screen.getByLabelText('Lectura Confirmada: 95.5 m³')).toBeTruthy();
    // 95.5 − 80 = 15.5, printed with two decimals, whereas the reading tiles above print one.
    expect(screen.getByLabelText('CONSUMO TOTAL: 15.50 m³')).toBeTruthy();
  });

  test('takes header and residence from the meter, without sector, manzana or lote', async () => {
    await abrir();
    // Title, address and chip, each once more in its residence row.
    for (const texto of ['A-101', 'Av. Los Pinos 123', '101']) {
      expect(screen.getAllByText(texto)).toHaveLength(2);
    }
    expect(screen.getByLabelText('Código: A-101')).toBeTruthy();
    expect(screen.getByLabelText('Número Casa: 101')).toBeTruthy();
    expect(screen.getByLabelText('Dirección: Av. Los Pinos 123')).toBeTruthy();
    for (const label of ['Sector', 'Manzana', 'Lote']) {
      // queryByText gives null for a missing text where getByText would throw, so it is the query
      // to use for checking absence.
      expect(screen.queryByText(label)).toBeNull();
    }
    // The meter section, its state in the detail colours.
    expect(screen.getByLabelText('Contador ID: 4')).toBeTruthy();
    expect(screen.getByLabelText('Código Interno: CI-9')).toBeTruthy();
    expect(screen.getByLabelText('Marca: Zenner')).toBeTruthy();
    // The base meter has no installation date, and the row stays with N/A instead of disappearing.
    expect(screen.getByLabelText('Fecha Instalación: N/A')).toBeTruthy();
    expect(screen.getByLabelText('Lectura Inicial: 10.00 m³')).toBeTruthy();
    expect(colorDe('Inactivo')).toBe('#C62828');
  });

  test('without a photo: the placeholder, no badge, and a tap does nothing', async () => {
    await abrir();
    expect(screen.getByText('Sin imagen de lectura')).toBeTruthy();
    expect(screen.queryByText('Ampliar')).toBeNull();
    await fireEvent.press(screen.getByTestId('detalle-foto'));
    // The route is still the detail page, so the press opened no viewer.
    expect(Navegacion.rutaActual()).toBe('DetalleLecturaResidente');
  });

  test('a tap on the photo opens the viewer on its address with the meter in the title', async () => {
    // config and publico are shared module state, so both must be set before abrir draws the page.
    // The base address and the file name L125.jpg join into the address expected below.
    config.imageBaseUrl = 'https://zun.example/imgr/';
    publico.tokenApi = 'tk-res';
    await abrir({ imagen_lectura: 'L125.jpg' });
    // The token is cleared once the page is drawn, so later tests do not inherit it. The image
    // source checked below was built while it was still set.
    publico.tokenApi = '';
    expect(screen.getByText('Ampliar')).toBeTruthy();
    // The back-end gives its photos only to a signed-in user: the session's token goes along.
    expect(screen.getByTestId('detalle-foto-imagen').props.source).toEqual([
      { uri: 'https://zun.example/imgr/L125.jpg', headers: { Authorization: 'Bearer tk-res' } },
    ]);
    await fireEvent.press(screen.getByLabelText('Ampliar imagen de lectura'));
    const ruta = navigatorKey.getCurrentRoute();
    expect(ruta?.name).toBe('ImagenAmpliada');
    // The title joins the meter's contador_id, MED-77, with its codigo_residencia, A-101.
    expect(ruta?.params).toEqual({
      rutaImagen: 'https://zun.example/imgr/L125.jpg',
      titulo: 'Lectura MED-77 - A-101',
      esLocal: false,
    });
    // Popping the viewer must uncover the detail page, which stayed in the stack beneath it.
    await act(async () => Navegacion.pop());
    expect(Navegacion.rutaActual()).toBe('DetalleLecturaResidente');
  });

  test('observation and metadata rows follow what the reading holds', async () => {
    await abrir({
      observaciones: '',
      user_modify: 8,
      created_at: '2024-05-03T10:16:00Z',
      updated_at: '2024-05-04T14:07:09.000Z',
    });
    expect(screen.getByText('Observaciones')).toBeTruthy();
    expect(screen.getByLabelText('Creado por: Usuario #3')).toBeTruthy();
    expect(screen.getByLabelText('Modificado por: Usuario #8')).toBeTruthy();
    expect(screen.getByLabelText('Fecha creación: 03/05/2024')).toBeTruthy();
    // The update row carries hour and minute and drops the seconds, 14:07:09 becoming 14:07, while
    // the creation row above shows the date alone.
    expect(screen.getByLabelText('Última actualización: 04/05/2024 14:07')).toBeTruthy();
  });

  test('without observation or changes those parts are left out', async () => {
    await abrir();
    expect(screen.queryByText('Observaciones')).toBeNull();
    expect(screen.queryByText('Modificado por')).toBeNull();
    expect(screen.queryByText('Fecha creación')).toBeNull();
    expect(screen.queryByText('Última actualización')).toBeNull();
  });

  test('the back arrow returns to the home', async () => {
    await abrir();
    // The press pops the only page above the home, so the marker's text comes into view.
    await fireEvent.press(screen.getByLabelText('Volver'));
    expect(screen.getByText('pantalla menuinicioresidente')).toBeTruthy();
  });
});
