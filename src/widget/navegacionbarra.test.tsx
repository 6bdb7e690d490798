import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Navegacion } from '../core/navegacion';
import { MiBottomNavigation } from './menuoperativo';
import { MiBottomNavigationResidente } from './menuresidente';
import { navegarBarra, type PantallaBarra } from './navegacionbarra';
import { renderNavegador, rutas } from './prueba_navegador';

describe('bar navigation', () => {
  // A row holds the starting screen, the tapped index, the expected route (null for no move) and
  // the args expected on it.
  test.each<[PantallaBarra, number, string | null, unknown]>([
    ['menuprincipaloperativo', 0, null, undefined],
    ['menuprincipaloperativo', 1, 'listadolecturas', { Residente: null }],
    ['listadolecturas', 0, 'menuprincipaloperativo', undefined],
    ['listadolecturas', 1, null, undefined],
    ['listadolecturas', 2, 'notificaciones', undefined],
    ['notificaciones', 0, 'menuprincipaloperativo', undefined],
    ['notificaciones', 1, 'listadolecturas', undefined],
    ['notificaciones', 2, null, undefined],
    ['menuinicioresidente', 0, 'menuinicioresidente', undefined],
    ['menuinicioresidente', 1, 'notificacionesresidentes', undefined],
    ['notificacionesresidentes', 0, 'menuinicioresidente', undefined],
    ['notificacionesresidentes', 1, 'notificacionesresidentes', undefined],
    ['notificacionesresidentes', -1, null, undefined],
  ])('from %s, index %d opens %s', async (pantalla, indice, destino, args) => {
    await renderNavegador('login');
    await act(async () => Navegacion.push(pantalla));
    const antes = rutas();
    await act(async () => navegarBarra(pantalla, indice));
    const despues = rutas();
    // The history below stays; only the top route changes.
    expect(despues.map((r) => r.name)).toEqual(['login', destino ?? pantalla]);
    // The same key means the login route underneath was kept, not rebuilt under the same name.
    expect(despues[0]?.key).toBe(antes[0]?.key);
    if (destino === null) {
      expect(despues[1]?.key).toBe(antes[1]?.key);
    } else {
      // A new route, even when it has the same name: the screen opens anew.
      expect(despues[1]?.key).not.toBe(antes[1]?.key);
      // The args travel wrapped together with the route name; toEqual also accepts a missing args
      // where undefined is expected.
      expect(despues[1]?.params).toEqual({ nombre: destino, args });
    }
  });
});

describe('bottom bars', () => {
  test.each<[string, typeof MiBottomNavigation, string[]]>([
    ['operator', MiBottomNavigation, ['Inicio', 'Lecturas']],
    ['resident', MiBottomNavigationResidente, ['Inicio', 'Notificaciones']],
  ])(
    'the %s bar shows its items, marks the current one and reports taps',
    async (_, Barra, labels) => {
      const onTap = jest.fn();
      await render(<Barra currentIndex={1} onTap={onTap} />);
      const tabs = screen.getAllByRole('tab');
      expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual(labels);
      expect(tabs.map((t) => t.props.accessibilityState.selected)).toEqual([false, true]);
      await fireEvent.press(screen.getByText(labels[0] ?? ''));
      await fireEvent.press(screen.getByText(labels[1] ?? ''));
      // The item already current, index 1, reports its tap as well; ignoring it is left to the
      // caller.
      expect(onTap.mock.calls).toEqual([[0], [1]]);
    },
  );

  // With two items the last index is 1, so 2 is the first one past the end.
  test('an index past the items marks none', async () => {
    await render(<MiBottomNavigation currentIndex={2} onTap={() => undefined} />);
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityState.selected)).toEqual([
      false,
      false,
    ]);
  });
});
