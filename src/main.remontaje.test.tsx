import { act, render, screen } from '@testing-library/react-native';
import { Navegacion } from './core/navegacion';
import { Root } from './main';
import { publico } from './models/publico';
import { overridePlatform } from './platform';
import { memoryPlatform } from './platform/memory';
import { createFakePush } from './platform/push/fake';
import { SPLASH_MS } from './screen/splash';
import { json, servidorPorPrueba } from './testing/servidor';

const servidor = servidorPorPrueba();

// Android recreates the activity (a font-size change, a notification tap after leaving the app)
// while the JavaScript process lives: the root view mounts again, start-up does not run again.
test('a remount keeps a signed-in user on their screens and opens the new launch message', async () => {
  servidor.responder(json(200, { success: true, data: [] }));
  const push = createFakePush(null);
  push.initialMessage = { messageId: 'm1', data: { url: 'https://zun.test/primero' } };
  overridePlatform({ push });
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  let primera: Awaited<ReturnType<typeof render>>;
  try {
    primera = await render(<Root />);
    await act(async () => undefined);
    expect(screen.getByTestId('splash')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(SPLASH_MS));
    expect(Navegacion.rutaActual()).toBe('login');
  } finally {
    jest.useRealTimers();
  }
  // Signed in, and two screens further on.
  publico.tokenApi = 'tok';
  publico.idUsuario = 12;
  await act(async () => Navegacion.pushLimpiando('menuinicioresidente'));
  await act(async () => Navegacion.push('notificacionesresidentes'));
  const urls = memoryPlatform().urls;
  expect(urls.opened).toEqual(['https://zun.test/primero']);

  push.initialMessage = { messageId: 'm2', data: { url: 'https://municipalidad-ñ.pe/aviso' } };
  await act(async () => primera.unmount());
  const segunda = await render(<Root />);
  await act(async () => undefined);
  expect(screen.queryByTestId('splash')).toBeNull();
  expect(Navegacion.rutaActual()).toBe('notificacionesresidentes');
  expect(urls.opened).toEqual(['https://zun.test/primero', 'https://municipalidad-ñ.pe/aviso']);
  expect(push.calls.filter((c) => c === 'requestPermission')).toHaveLength(1);

  // Recreated again with the same launch message: it is not opened a second time.
  await act(async () => segunda.unmount());
  const tercera = await render(<Root />);
  await act(async () => undefined);
  expect(urls.opened).toHaveLength(2);
  expect(push.calls.filter((c) => c === 'getInitialNotification')).toHaveLength(3);

  // Once the session is over a remount starts from the splash again.
  publico.tokenApi = '';
  await act(async () => tercera.unmount());
  await render(<Root />);
  await act(async () => undefined);
  expect(screen.getByTestId('splash')).toBeTruthy();
});
