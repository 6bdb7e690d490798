/*
 * Drives the sign-out dialog through the app's real hosts against a test server, and checks what
 * was sent, what was logged and which routes remain. Every test starts with a new server and a
 * filled session. `abrirSalir` puts the home screen over login and opens the dialog, `pulsar`
 * presses a control by its text, and the promise `cerrado` settles once the dialog has closed.
 * Where the dialog is expected to stay, a test waits for some other sign instead.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { config } from '../core/config';
import { navigatorKey } from '../core/app_keys';
import { Navegacion } from '../core/navegacion';
import { publico } from '../models/publico';
import { RUTA_SIN_DEFINIR } from '../route/route/paginas';
import { lineasRegistro } from '../testing/registro';
import { iniciarServidor, json, type ServidorPrueba } from '../testing/servidor';
import { instalarFinDeSesion, TEXTO_SESION_TERMINADA } from '../clases/sesion';
import { AppDialogs, TEXTO_FALLO_SALIR } from './appdialogs';
import { BotonSalirIcono, BotonSalirNombre } from './botonsalir';
import { cerrarTodosLosDialogos, dialogosAbiertos } from './dialogos';
import { mostrarDialogoNotificacion } from './dialogonotificacion';
import { AppHosts } from './hosts';
import { MensajeBar } from './mensajes';
import { Envios } from '../clases/envios';
import { envioGuardado, OPERADOR, RESIDENCIA_31 } from '../testing/envios';
import { renderNavegador, rutas } from './prueba_navegador';

// As the app's entry point does: a 401 ends the session.
beforeAll(() => instalarFinDeSesion());

let servidor: ServidorPrueba;
// A new server per test keeps `peticiones` to the requests of that test. The session values are
// distinctive, so headers and body can be compared to the letter.
beforeEach(async () => {
  servidor = await iniciarServidor();
  config.apiBaseUrl = `${servidor.url}/api`;
  publico.tokenApi = 'tok-api-secreto';
  publico.tokenFcm = 'fcm-secreto';
  publico.nombreUsuario = 'Ana';
  publico.idUsuario = 7;
});
// Dialogs and the message bar are kept outside the rendered tree and would show up in the next
// test. Clearing them updates mounted hosts, hence the act. The offline case has closed its server
// by now, so `cerrar` has to bear a second call.
afterEach(async () => {
  await act(async () => {
    cerrarTodosLosDialogos();
    MensajeBar.ocultar();
  });
  await servidor.cerrar();
});

/** Home screen over login, then the sign-out dialog. */
async function abrirSalir(): Promise<{ cerrado: Promise<void> }> {
  await renderNavegador('login');
  await act(async () => Navegacion.push('menuprincipaloperativo'));
  let cerrado: Promise<void> = Promise.resolve();
  // Keeps the promise without awaiting it: it settles only when the dialog closes, so waiting here
  // would never end.
  await act(async () => {
    cerrado = AppDialogs.confirmarSalir();
  });
  // Wrapped in an object because an async function that returned the promise itself would wait for
  // it, and no test could get to press a button.
  return { cerrado };
}

async function pulsar(texto: string): Promise<void> {
  await act(async () => {
    await fireEvent.press(screen.getByText(texto));
  });
}

describe('sign-out dialog', () => {
  test('shows its texts and opens from both app-bar controls', async () => {
    await render(
      <PaperProvider>
        <BotonSalirNombre />
        <BotonSalirIcono />
        <AppHosts />
      </PaperProvider>,
    );
    // Announced as what it does, then the name it shows.
    expect(screen.getByRole('button', { name: 'Cerrar sesión, Ana' })).toBeTruthy();
    await pulsar('Ana');
    expect(screen.getByText('Si')).toBeTruthy();
    expect(screen.getByText('¿Desea salir de la aplicación?')).toBeTruthy();
    expect(screen.getByText('Cancelar')).toBeTruthy();
    expect(screen.getByText('cerrar sesión')).toBeTruthy();
    await pulsar('Cancelar');
    expect(dialogosAbiertos()).toBe(0);
    // The label is matched whole, so "Cerrar sesión, Ana" does not count and the press lands on
    // the icon.
    await act(async () => {
      await fireEvent.press(screen.getByLabelText('Cerrar sesión'));
    });
    expect(screen.getByText('¿Desea salir de la aplicación?')).toBeTruthy();
  });

  // An empty name and a blank one both have to give the plain label, with no comma or name after
  // it.
  test.each(['', ' '])(
    'with no first name (%j) the button is still named for what it does',
    async (nombre) => {
      publico.nombreUsuario = nombre;
      await render(
        <PaperProvider>
          <BotonSalirNombre />
          <AppHosts />
        </PaperProvider>,
      );
      await act(async () => {
        await fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
      });
      expect(screen.getByText('¿Desea salir de la aplicación?')).toBeTruthy();
    },
  );

  test('success ends the session at the back-end and leaves only the login page', async () => {
    servidor.responder(json(200, { message: 'Sesión cerrada' }));
    const { cerrado } = await abrirSalir();
    await pulsar('cerrar sesión');
    // Waits for the dialog's own promise, so the request has been answered and the history
    // replaced before the checks.
    await act(() => cerrado);
    const [p] = servidor.peticiones;
    expect(p?.method).toBe('POST');
    expect(p?.url).toBe('/api/logout');
    expect(p?.headers['content-type']).toBe('application/json');
    expect(p?.headers.accept).toBe('application/json');
    expect(p?.headers.authorization).toBe('Bearer tok-api-secreto');
    expect(p?.body.toString()).toBe('{"firebase_token":"fcm-secreto"}');
    // The history is replaced, not popped: neither the home screen nor the earlier login entry is
    // left, and the one route that remains reports "/login".
    expect(rutas().map((r) => r.name)).toEqual([RUTA_SIN_DEFINIR]);
    expect(Navegacion.rutaActual()).toBe('/login');
    // The back button on the login page leaves the app.
    expect(navigatorKey.canGoBack()).toBe(false);
    expect(dialogosAbiertos()).toBe(0);
    // Nothing else is cleared.
    expect(publico).toEqual({
      tokenApi: 'tok-api-secreto',
      tokenFcm: 'fcm-secreto',
      nombreUsuario: 'Ana',
      idUsuario: 7,
    });
    expect(lineasRegistro()).toEqual([]);
  });

  test('a second tap opens no second dialog; success leaves no window over the login page', async () => {
    servidor.responder(json(200, {}));
    await abrirSalir();
    await act(async () => {
      void AppDialogs.confirmarSalir();
      mostrarDialogoNotificacion('Corte', 'Sin agua mañana');
    });
    // Two and not three: the first sign-out dialog and the notice, while the repeated
    // `confirmarSalir` adds none.
    expect(dialogosAbiertos()).toBe(2);
    // The notice above hides the sign-out dialog from screen readers; a finger still finds it
    // once the notice is read, which this test does not wait for.
    await act(async () => {
      await fireEvent.press(screen.getByText('cerrar sesión', { includeHiddenElements: true }));
    });
    await waitFor(() => expect(rutas().map((r) => r.name)).toEqual([RUTA_SIN_DEFINIR]));
    expect(dialogosAbiertos()).toBe(0);
  });

  test('a phone without a push token sends an empty firebase_token', async () => {
    publico.tokenFcm = '';
    servidor.responder(json(200, {}));
    const { cerrado } = await abrirSalir();
    await pulsar('cerrar sesión');
    await act(() => cerrado);
    expect(servidor.peticiones[0]?.body.toString()).toBe('{"firebase_token":""}');
  });

  // Each row prepares the server and gives the one log line expected. An answer with another
  // status is logged with its body, while an unreadable body or a failed connection is logged as
  // the exception it raised.
  test.each<[string, (s: ServidorPrueba) => Promise<void> | void, RegExp]>([
    [
      'another status',
      (s) => s.responder(json(503, { message: 'Mantenimiento' })),
      /^Error al cerrar sesión: \{"message":"Mantenimiento"\}$/,
    ],
    [
      'a 200 whose body is not JSON',
      (s) =>
        s.responder((_req, res) => {
          res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>ok</html>');
        }),
      /^Error cerrar sesión: FormatException: /,
    ],
    ['the phone offline', (s) => s.cerrar(), /^Error cerrar sesión: TypeError: /],
  ])('%s keeps the dialog and shows the failure', async (_, preparar, linea) => {
    // The preparation may return a promise or nothing, and await takes both. The offline row
    // closes the server here, before the dialog sends anything.
    await preparar(servidor);
    await abrirSalir();
    await pulsar('cerrar sesión');
    // Polls for the message because the dialog stays open, so its promise gives nothing to wait
    // for.
    await waitFor(() =>
      expect(MensajeBar.actual).toEqual({ texto: TEXTO_FALLO_SALIR, duracionMs: 4000 }),
    );
    // The bar is drawn in the dialog's window: above the dim, and in the tree with it.
    expect(screen.getByText(TEXTO_FALLO_SALIR)).toBeTruthy();
    expect(screen.getByText('¿Desea salir de la aplicación?')).toBeTruthy();
    expect(rutas().map((r) => r.name)).toEqual(['login', 'menuprincipaloperativo']);
    const lineas = lineasRegistro();
    expect(lineas).toHaveLength(1);
    expect(lineas[0]).toMatch(linea);
  });

  test('a 401 (token already revoked or expired) counts as signed out', async () => {
    servidor.responder(json(401, { message: 'Unauthenticated.' }));
    const { cerrado } = await abrirSalir();
    await pulsar('cerrar sesión');
    await act(() => cerrado);
    expect(rutas().map((r) => r.name)).toEqual([RUTA_SIN_DEFINIR]);
    expect(dialogosAbiertos()).toBe(0);
    expect(MensajeBar.actual?.texto).toBe(TEXTO_SESION_TERMINADA);
    // Unlike a plain success, which leaves the session values as they were, a 401 empties the
    // token.
    expect(publico.tokenApi).toBe('');
    // A second attempt is not needed, and nothing is logged as a failure.
    expect(servidor.peticiones).toHaveLength(1);
    expect(lineasRegistro()).toEqual([]);
  });

  test('Cancelar and the back button close it with no request', async () => {
    const { cerrado } = await abrirSalir();
    await pulsar('Cancelar');
    await cerrado;
    expect(dialogosAbiertos()).toBe(0);
    await act(async () => {
      void AppDialogs.confirmarSalir();
    });
    let host = screen.getByText('Si').parent;
    // Climbs from a text of the dialog to the first ancestor with onRequestClose, the prop through
    // which React Native's Modal reports the Android back button. If none is found nothing is
    // fired, and the count below fails with the dialog still open.
    while (host && host.props.onRequestClose === undefined) host = host.parent;
    if (host) await act(async () => fireEvent(host, 'requestClose'));
    expect(dialogosAbiertos()).toBe(0);
    expect(servidor.peticiones).toHaveLength(0);
    expect(rutas().map((r) => r.name)).toEqual(['login', 'menuprincipaloperativo']);
  });

  test('a tap outside does not close it', async () => {
    await abrirSalir();
    await act(async () => {
      await fireEvent.press(screen.getByTestId('fondo-dialogo'));
    });
    expect(dialogosAbiertos()).toBe(1);
  });

  test('cancelled while the request is out: a later success moves nowhere', async () => {
    // Does nothing until the request arrives; from then on it sends the answer held back, so the
    // test decides when the reply comes.
    let soltar: () => void = () => undefined;
    servidor.responder((_req, res) => {
      soltar = () => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
    });
    const { cerrado } = await abrirSalir();
    await act(async () => {
      await fireEvent.press(screen.getByText('cerrar sesión'));
    });
    // A second tap while the first request is out sends nothing more.
    await act(async () => {
      await fireEvent.press(screen.getByText('cerrar sesión'));
    });
    await pulsar('Cancelar');
    await cerrado;
    await act(async () => {
      // Waits up to 50 × 10 ms, half a second, for the request to reach the server. Released any
      // sooner, `soltar` would still be the empty function and the answer would never be sent.
      for (let i = 0; i < 50 && servidor.peticiones.length === 0; i += 1) {
        await new Promise((r) => setTimeout(r, 10));
      }
      soltar();
      // Gives the late answer time to reach the app, so that a wrong move to the login page would
      // show in the history.
      await new Promise((r) => setTimeout(r, 100));
    });
    expect(servidor.peticiones).toHaveLength(1);
    expect(rutas().map((r) => r.name)).toEqual(['login', 'menuprincipaloperativo']);
  });
});

describe('sign-out with readings still to send', () => {
  test.each<[number, string[]]>([
    [0, []],
    [1, ['Hay 1 lectura sin enviar.', 'Se enviará cuando vuelva a iniciar sesión.']],
    [3, ['Hay 3 lecturas sin enviar.', 'Se enviarán cuando vuelva a iniciar sesión.']],
  ])('%i waiting: %j', async (n, lineas) => {
    // The same residence is used each time, so three records for one meter have to count as three
    // readings.
    for (let i = 0; i < n; i += 1) await envioGuardado(RESIDENCIA_31);
    // Another operator's reading on the phone is not counted.
    await envioGuardado(RESIDENCIA_31, { idUsuario: 8 });
    await Envios.listar(OPERADOR);
    await abrirSalir();
    expect(screen.getByText('¿Desea salir de la aplicación?')).toBeTruthy();
    for (const linea of lineas) expect(screen.getByText(linea)).toBeTruthy();
    // Only the first sentence ends in "sin enviar.", so there is one match for 1 or 3 waiting and
    // none for 0, hence the minimum of n and 1.
    expect(screen.queryAllByText(/sin enviar\.$/)).toHaveLength(Math.min(n, 1));
  });
});
