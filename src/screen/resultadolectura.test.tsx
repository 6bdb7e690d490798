import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Reanimated from 'react-native-reanimated';
import { FechaHora } from '../core/fecha';
import { Navegacion } from '../core/navegacion';
import type { ArgumentosRuta } from '../route/route/paginas';
import { PilaPrueba, historial } from '../testing/pilaprueba';
import { ResultadoLectura } from './resultadolectura';

/** Opens the result screen on top of the confirmation screen, as the upload does. */
async function abrir(args: ArgumentosRuta) {
  await render(
    <PilaPrueba inicial="confirmarlectura" pantallas={{ resultadolectura: ResultadoLectura }} />,
  );
  await act(async () => {
    Navegacion.push('resultadolectura', args);
  });
}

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
  jest.useFakeTimers();
  try {
    await abrir(EXITO);
    const escala = () =>
      getAnimatedStyle(screen.getByTestId('resultado-insignia')).transform?.[0]?.scale;
    expect(escala()).toBe(0);
    let maxima = 0;
    for (let t = 0; t < 600; t += 20) {
      await act(async () => {
        jest.advanceTimersByTime(20);
      });
      maxima = Math.max(maxima, escala() ?? 0);
    }
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(maxima).toBeGreaterThan(1);
    expect(escala()).toBe(1);
  } finally {
    jest.useRealTimers();
  }
});

describe('buttons', () => {
  test.each([
    ['Lecturas', EXITO, ['confirmarlectura', 'listadolecturas']],
    ['Continuar', EXITO, ['confirmarlectura', 'menuprincipaloperativo']],
    ['Residencias', FALLO, ['confirmarlectura', 'menuprincipaloperativo']],
    ['Reintentar', FALLO, ['confirmarlectura']],
  ])('"%s" leaves the history as it should', async (boton, args, esperado) => {
    await abrir(args);
    await act(async () => {
      fireEvent.press(screen.getByText(boton));
    });
    expect(historial()).toEqual(esperado);
  });

  test.each([EXITO, FALLO])('the close button goes to the operator home (%#)', async (args) => {
    await abrir(args);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Cerrar'));
    });
    expect(historial()).toEqual(['confirmarlectura', 'menuprincipaloperativo']);
    expect(screen.getByText('Pantalla menuprincipaloperativo')).toBeTruthy();
  });
});
