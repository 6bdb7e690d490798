import { act, screen } from '@testing-library/react-native';
import { Navegacion } from '../core/navegacion';
import { LoadingDialog } from './loading';
import { COLOR_ROJO, MensajeBar } from './mensajes';
import { renderNavegador } from './prueba_navegador';

afterEach(async () => {
  await act(async () => {
    MensajeBar.ocultar();
    LoadingDialog.hide();
  });
});

test('a bar shown just before a screen closes stays on the next screen', async () => {
  await renderNavegador('login');
  await act(async () => Navegacion.push('capturarimagen'));
  await act(async () => {
    MensajeBar.mostrar({ texto: 'Error al guardar la imagen', color: '#E53935', icono: 'alert' });
    Navegacion.pop();
  });
  expect(screen.getByText('pantalla login')).toBeTruthy();
  expect(screen.getByText('Error al guardar la imagen')).toBeTruthy();
});

test('a newer bar takes the place of the one on screen; error bars are red', async () => {
  await renderNavegador('login');
  await act(async () => {
    MensajeBar.mostrar({ texto: 'Primero' });
    MensajeBar.error('Segundo');
  });
  expect(screen.queryByText('Primero')).toBeNull();
  expect(screen.getByText('Segundo')).toBeTruthy();
  expect(MensajeBar.actual).toEqual({ texto: 'Segundo', color: COLOR_ROJO, duracionMs: undefined });
});

describe('timed', () => {
  // The fake clock must be in place before the bar is rendered, or its timer would run on real
  // time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a bar goes after its time', async () => {
    await renderNavegador('login');
    await act(async () => MensajeBar.mostrar({ texto: 'Hola', duracionMs: 4000 }));
    await act(async () => {
      jest.advanceTimersByTime(3900);
    });
    expect(MensajeBar.actual?.texto).toBe('Hola');
    await act(async () => {
      // Brings the clock to 4900 ms in all, past the 4000 ms asked for.
      jest.advanceTimersByTime(1000);
    });
    expect(MensajeBar.actual).toBeNull();
  });
});
