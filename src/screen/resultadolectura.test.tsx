/*
 * Mounts the result screen inside a test navigator and checks what it shows for a success, a
 * failure and a reading kept for later, and what history remains after leaving it. `abrir` builds
 * the stack by pushing routes through the shared `Navegacion`, with the result on top. Because
 * that navigator is reachable outside the component tree, the tests can go back, list the routes
 * and compare route keys without touching the screen. The badge test alone runs on fake timers,
 * which it must put back before it ends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Reanimated from 'react-native-reanimated';
import { FechaHora } from '../core/fecha';
import { navigatorKey } from '../core/app_keys';
import { Navegacion } from '../core/navegacion';
import type { NombreRuta } from '../route/route/nombres';
import type { ArgumentosRuta } from '../route/route/paginas';
import { PilaPrueba, historial } from '../testing/pilaprueba';
import { ResultadoLectura } from './resultadolectura';

/** Opens the result screen on top of the capture road, as the upload does. */
async function abrir(
  args: ArgumentosRuta,
  debajo: NombreRuta[] = ['capturarimagen', 'confirmarlectura'],
) {
  await render(
    <PilaPrueba
      inicial="menuprincipaloperativo"
      pantallas={{ resultadolectura: ResultadoLectura }}
    />,
  );
  // One `act` per push lets a screen settle before the next covers it. By default the history
  // becomes menuprincipaloperativo, capturarimagen, confirmarlectura, resultadolectura.
  for (const nombre of [...debajo, 'resultadolectura']) {
    await act(async () => {
      Navegacion.push(nombre, nombre === 'resultadolectura' ? args : undefined);
    });
  }
}

/**
 * React Navigation gives a route instance its own key, so an unchanged key proves the bottom
 * screen survived; an equal name would also fit a fresh copy.
 */
const claveInicio = () => navigatorKey.getRootState()?.routes[0]?.key;

/**
 * The numbers and the date are raw on purpose: 123 must come out as "123.0 m³" and 14:07:00
 * without its seconds.
 */
const EXITO = {
  exito: 1,
  mensaje: 'Lectura registrada correctamente',
  datosLectura: {
    contador_id: '31',
    lectura_actual: 123,
    consumo: 23.5,
    fecha_lectura: FechaHora.parse('2025-03-05T14:07:00'),
    codigo_residencia: 'A12',
  },
};

/**
 * `datosLectura` carries an error and no reading here, so the error box must appear and the
 * details must not.
 */
const FALLO = {
  exito: 0,
  mensaje: 'Error de conexión local',
  datosLectura: { error: 'FormatException: Unexpected token <' },
};

describe('views', () => {
  test('success: title, message and the details rows', async () => {
    await abrir(EXITO);
    expect(screen.getByText('¡Lectura Registrada!')).toBeTruthy();
    expect(screen.getByText('Lectura registrada correctamente')).toBeTruthy();
    for (const texto of ['Contador', '31', '123.0 m³', '23.5 m³', '05/03/2025 14:07', 'A12']) {
      expect(screen.getByText(texto)).toBeTruthy();
    }
    expect(screen.getByText('Lecturas')).toBeTruthy();
    expect(screen.getByText('Continuar')).toBeTruthy();
    // `queryBy` gives null for a missing element, whereas `getBy` would throw before the absence
    // could be checked.
    expect(screen.queryByTestId('resultado-error')).toBeNull();
  });

  test('failure: title, the message given and the error box', async () => {
    await abrir(FALLO);
    expect(screen.getByText('Error al Registrar')).toBeTruthy();
    expect(screen.getByText('Error de conexión local')).toBeTruthy();
    expect(screen.getByText('FormatException: Unexpected token <')).toBeTruthy();
    expect(screen.queryByTestId('resultado-detalles')).toBeNull();
    expect(screen.getByText('Reintentar')).toBeTruthy();
    expect(screen.getByText('Residencias')).toBeTruthy();
  });

  // Missing arguments and arguments without "mensaje" are different cases: the first leaves the
  // message empty, the second, tested next, falls back to the default text.
  test('opened without arguments: the failure view with an empty message', async () => {
    await abrir(undefined);
    expect(screen.getByText('Error al Registrar')).toBeTruthy();
    expect(
      screen.queryByText('No se pudo registrar la lectura. Por favor, intente nuevamente.'),
    ).toBeNull();
    expect(screen.queryByTestId('resultado-error')).toBeNull();
  });

  test('a failure whose arguments carry no "mensaje": the default message', async () => {
    await abrir({ exito: 0 });
    expect(
      screen.getByText('No se pudo registrar la lectura. Por favor, intente nuevamente.'),
    ).toBeTruthy();
  });
});

// The web typings declare it without arguments; the native test build takes the component.
const getAnimatedStyle = Reanimated.getAnimatedStyle as unknown as (c: {
  props: Record<string, unknown>;
}) => { transform?: { scale?: number }[] };

test('the badge grows from 0 to 1 in 600 ms, overshooting on the way', async () => {
  // Must come before the render, since the animation starts in an effect on mount.
  jest.useFakeTimers();
  try {
    await abrir(EXITO);
    const escala = () =>
      getAnimatedStyle(screen.getByTestId('resultado-insignia')).transform?.[0]?.scale;
    expect(escala()).toBe(0);
    let maxima = 0;
    // Thirty steps of 20 ms cover the 600 ms. A single jump would show the final scale and miss
    // the peak.
    for (let t = 0; t < 600; t += 20) {
      await act(async () => {
        jest.advanceTimersByTime(20);
      });
      maxima = Math.max(maxima, escala() ?? 0);
    }
    // The loop ends right at the animation's duration; the extra time lets its last frame settle
    // on exactly 1.
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(maxima).toBeGreaterThan(1);
    expect(escala()).toBe(1);
  } finally {
    // In `finally`, so a failed expectation does not leave later tests on a frozen clock.
    jest.useRealTimers();
  }
});

describe('buttons', () => {
  const INICIO = 'menuprincipaloperativo';
  // The history once the result screen alone has been popped.
  const CAMINO = [INICIO, 'capturarimagen', 'confirmarlectura'];
  const atras = () => navigatorKey.goBack();
  // Returns a function because the table is built before any screen exists; the text is looked up
  // when the row runs.
  const pulsar = (texto: string) => () => fireEvent.press(screen.getByText(texto));
  const cerrar = () => fireEvent.press(screen.getByLabelText('Cerrar'));
  test.each<[string, ArgumentosRuta, () => void, string[]]>([
    ['"Lecturas"', EXITO, pulsar('Lecturas'), [INICIO, 'listadolecturas']],
    ['"Continuar"', EXITO, pulsar('Continuar'), [INICIO]],
    ['the close button after a success', EXITO, cerrar, [INICIO]],
    ['the system back button after a success', EXITO, atras, [INICIO]],
    ['"Residencias"', FALLO, pulsar('Residencias'), [INICIO]],
    ['the close button after a failure', FALLO, cerrar, [INICIO]],
    ['"Reintentar"', FALLO, pulsar('Reintentar'), CAMINO],
    ['the system back button after a failure', FALLO, atras, CAMINO],
  ])('%s leaves the history as it should', async (_caso, args, accion, esperado) => {
    await abrir(args);
    // Read before the action, as the comparison below needs the key of the home that was there
    // first.
    const inicio = claveInicio();
    await act(async () => {
      accion();
    });
    expect(historial()).toEqual(esperado);
    // The home below is the same screen, not a new one: it keeps its list and scroll position.
    expect(claveInicio()).toBe(inicio);
  });

  // Starting at confirmarlectura leaves no home to return to, so the way out has to create one.
  test('with no operator home in the history, home becomes the only screen', async () => {
    await render(
      <PilaPrueba inicial="confirmarlectura" pantallas={{ resultadolectura: ResultadoLectura }} />,
    );
    await act(async () => {
      Navegacion.push('resultadolectura', EXITO);
    });
    await act(async () => {
      fireEvent.press(screen.getByText('Continuar'));
    });
    expect(historial()).toEqual(['menuprincipaloperativo']);
  });

  test.each([
    ['sinConexion', 'Se enviará automáticamente cuando haya conexión.'],
    [
      'desconocida',
      'No pudimos confirmar el registro. La app lo comprobará y la enviará si hace falta.',
    ],
  ])(
    'a reading the outbox keeps (%s): "Lectura guardada", a clock, "Continuar" home',
    async (guardada, texto) => {
      // No "mensaje" is passed: the text shown has to follow from `guardada`.
      await abrir({ exito: 2, guardada });
      expect(screen.getByText('Lectura guardada')).toBeTruthy();
      expect(screen.getByText(texto)).toBeTruthy();
      // Nothing of a failure: no cross, no error box, no "Reintentar".
      expect(screen.queryByText('Error al Registrar')).toBeNull();
      expect(screen.queryByTestId('resultado-error')).toBeNull();
      expect(screen.queryByText('Reintentar')).toBeNull();
      await act(async () => {
        fireEvent.press(screen.getByText('Continuar'));
      });
      expect(historial()).toEqual(['menuprincipaloperativo']);
    },
  );
});
