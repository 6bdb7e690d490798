/*
 * Checks the route table on its own, then navigation through the whole mounted app. The table
 * tests read AppRoute directly; the navigation tests render MyApp, act through Navegacion and
 * inspect the result through navigatorKey. Each state change is wrapped in act so that React has
 * settled before the assertions.
 */
import { act, render, screen } from '@testing-library/react-native';
import { navigatorKey } from '../../core/app_keys';
import { Navegacion } from '../../core/navegacion';
import { MyApp } from '../../main';
import { SPLASH_MS } from '../../screen/splash';
import { AppRoute } from './approute';

const NOMBRES = [
  'splash',
  'login',
  'menuprincipaloperativo',
  'menuinicioresidente',
  'confirmarocr',
  'listadolecturas',
  'notificaciones',
  'notificacionesresidentes',
  'resultadolectura',
  'capturarimagen',
  'confirmarlectura',
  'lecturasporenviar',
];

describe('route table', () => {
  test('holds the names in order, each with its screen', () => {
    expect(AppRoute.menuOpciones.map((o) => o.ruta)).toEqual(NOMBRES);
    // toBe compares identity: two reads must give the same array, not an equal copy.
    expect(AppRoute.menuOpciones).toBe(AppRoute.menuOpciones);
    const map = AppRoute.getAppRoute();
    expect([...map.keys()]).toEqual(NOMBRES);
    // Two names share one screen component. Their elements are separate objects, so the component
    // types are compared.
    expect(map.get('confirmarocr')?.().type).toBe(map.get('confirmarlectura')?.().type);
    expect(map.get('capturarimagen')?.().props).toEqual({ titulo: 'Capturar Imagen' });
  });

  test('an unknown name gives the login screen', () => {
    const login = AppRoute.getAppRoute().get('login')?.();
    expect(AppRoute.rutaSinDefinir({ nombre: 'xyz', args: { a: 1 } }).type).toBe(login?.type);
  });
});

describe('navigation', () => {
  // The splash waits on a timer; with fake timers the test moves the clock itself.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the splash hands over to login after 3 s and cannot be returned to', async () => {
    await render(<MyApp />);
    expect(screen.getByTestId('splash')).toBeTruthy();
    await act(async () => {
      // Stops one millisecond short of the limit, where the splash must still show; the next
      // single millisecond crosses it.
      jest.advanceTimersByTime(SPLASH_MS - 1);
    });
    expect(screen.getByTestId('splash')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(navigatorKey.getCurrentRoute()?.name).toBe('login');
    expect(navigatorKey.canGoBack()).toBe(false);
  });

  // The leading slash makes '/login' a name the table lacks, so it takes the same path as 'xyz'.
  test.each(['/login', 'xyz'])('opening %s shows the login screen', async (nombre) => {
    await render(<MyApp initialRouteName="menuprincipaloperativo" />);
    await act(async () => {
      Navegacion.pushLimpiando(nombre, { ignorado: true });
    });
    // The current route keeps the name it was asked for, although the screen shown is login.
    expect(Navegacion.rutaActual()).toBe(nombre);
    expect(screen.getByTestId('login')).toBeTruthy();
    expect(navigatorKey.canGoBack()).toBe(false);
  });

  test('a double tap opens a screen once; going back and opening it again works', async () => {
    await render(<MyApp initialRouteName="menuprincipaloperativo" />);
    const pila = () => navigatorKey.getRootState()?.routes.map((r) => r.name);
    // Both pushes happen in one act, before React has settled the first, as two quick taps would.
    await act(async () => {
      Navegacion.push('capturarimagen', { Residente: null });
      Navegacion.push('capturarimagen', { Residente: null });
    });
    expect(pila()).toEqual(['menuprincipaloperativo', 'capturarimagen']);
    await act(async () => {
      Navegacion.pop();
    });
    // Same name and arguments as before: the guard against repeats must not outlast the pop.
    await act(async () => {
      Navegacion.push('capturarimagen', { Residente: null });
    });
    expect(pila()).toEqual(['menuprincipaloperativo', 'capturarimagen']);
  });
});
