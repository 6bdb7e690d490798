import { act, render, screen } from '@testing-library/react-native';
import { StatusBar } from 'react-native';
import { Navegacion } from '../core/navegacion';
import { MyApp } from '../main';
import { SPLASH_MS } from '../screen/splash';

type Nodo = ReturnType<typeof screen.getByLabelText>;

/** The nearest ancestor of an element that matches, if any. */
function ancestro(nodo: Nodo, es: (n: Nodo) => boolean): Nodo | null {
  for (let n: Nodo | null = nodo; n; n = n.parent) if (es(n)) return n;
  return null;
}

// Under Jest the phone's implementation runs, with react-native-keyboard-controller's own mock.
test("every screen's text fields sit in the keyboard library's avoiding view, under its provider", async () => {
  await render(<MyApp initialRouteName="login" />);
  for (const campo of ['Usuario', 'Contraseña']) {
    const nodo = screen.getByLabelText(campo);
    // The library's view, its bottom padding following the keyboard.
    const marco = ancestro(nodo, (n) => n.props.testID === 'evita-teclado');
    expect(marco?.props).toMatchObject({ behavior: 'padding' });
    expect(ancestro(nodo, (n) => String(n.type) === 'KeyboardProvider')).not.toBeNull();
  }

  // A route outside the table (an unknown name) is framed the same way.
  await act(async () => Navegacion.push('xyz'));
  const marcos = screen.getAllByTestId('evita-teclado', { includeHiddenElements: true });
  expect(marcos).toHaveLength(2);
  expect(new Set(marcos.map((m) => m.props.behavior))).toEqual(new Set(['padding']));
});

// Edge to edge the status bar is see-through: its icons must stand out from what is under them.
test('the status bar icons are light over the blue splash, dark over the white login', async () => {
  const estilos = jest.spyOn(StatusBar, 'setBarStyle');
  jest.useFakeTimers();
  try {
    await render(<MyApp />);
    expect(estilos.mock.calls.at(-1)?.[0]).toBe('light-content');
    await act(async () => jest.advanceTimersByTime(SPLASH_MS));
    expect(Navegacion.rutaActual()).toBe('login');
    expect(estilos.mock.calls.at(-1)?.[0]).toBe('dark-content');
  } finally {
    jest.useRealTimers();
    estilos.mockRestore();
  }
});
