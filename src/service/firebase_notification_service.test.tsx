/*
 * Runs the push service and the app's start-up against a fake push client and a local HTTP server,
 * and checks what is registered, shown, opened and logged. A test prepares `push` or the server's
 * answer, starts the service with `iniciar` or the whole app with `main`, may then emit messages,
 * and reads the outcome from the received requests, the in-memory platform and the log.
 * Registration goes on after `initialize` resolves, so checks on it must wait for the request or
 * the log line. The tables at the end call the two link filters directly.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { config } from '../core/config';
import { firebaseMessagingBackgroundHandler, main } from '../main';
import { publico } from '../models/publico';
import { overridePlatform } from '../platform';
import { memoryPlatform } from '../platform/memory';
import { createFakePush, type FakePush } from '../platform/push/fake';
import { lineasRegistro } from '../testing/registro';
import { iniciarServidor, json, type ServidorPrueba } from '../testing/servidor';
import { cerrarTodosLosDialogos, dialogosAbiertos } from '../widget/dialogos';
import { renderNavegador } from '../widget/prueba_navegador';
import {
  esDireccionWeb,
  esEnlacePermitido,
  FirebaseNotificationService,
} from './firebase_notification_service';

/**
 * A distinctive text, so that searching the log and console output for it would reveal a leaked
 * token.
 */
const FCM = 'fcm-tok-secreto-1';
let servidor: ServidorPrueba;
let push: FakePush;

beforeEach(async () => {
  servidor = await iniciarServidor(json(200, { success: true, message: 'Dispositivo registrado' }));
  // The server's address is known only once it has started, so this has to follow the await above.
  config.apiBaseUrl = `${servidor.url}/api`;
  // Changes the shared object in place, because the service reads that same one. User 0 is what a
  // registration sends before sign-in.
  Object.assign(publico, { tokenApi: '', tokenFcm: '', nombreUsuario: '', idUsuario: 0 });
  push = createFakePush(FCM);
  // `main` and the background handler take no client as a parameter; this is how they come to use
  // the same fake.
  overridePlatform({ push });
});
afterEach(async () => {
  // Open dialogs are counted globally, so one left behind would add to the next test's count.
  await act(async () => cerrarTodosLosDialogos());
  await servidor.cerrar();
});

/**
 * Waits until n requests have arrived, then returns their parsed bodies. Reading at once could
 * find none, since the service does not await the registration.
 */
const registros = async (n: number) => {
  await waitFor(() => expect(servidor.peticiones).toHaveLength(n));
  return servidor.peticiones.map((p) => JSON.parse(p.body.toString()) as unknown);
};

async function iniciar(): Promise<FirebaseNotificationService> {
  const servicio = new FirebaseNotificationService(push);
  await act(async () => servicio.initialize());
  return servicio;
}

describe('initialize', () => {
  test('listens, then asks and registers the token for no user yet beside the launch message', async () => {
    await iniciar();
    // The order shows the two paths running side by side. Registration pauses at its permission
    // request, the launch message is asked for in the same turn, and only then does `getToken`
    // follow. Waiting for the permission first would put `getInitialNotification` later.
    expect(push.calls).toEqual([
      'onMessage',
      'onNotificationOpenedApp',
      'onTokenRefresh',
      'requestPermission',
      'getInitialNotification',
      'getToken',
    ]);
    expect(await registros(1)).toEqual([
      {
        user_id: 0,
        firebase_token: FCM,
        device_name: 'Samsung Android',
        platform: 'android',
        activo: 1,
      },
    ]);
    const [p] = servidor.peticiones;
    expect(p?.method).toBe('POST');
    expect(p?.url).toBe('/api/firebase');
    expect(p?.headers['content-type']).toBe('application/json');
    // "Bearer " with the empty session token (the transport trims the trailing blank).
    expect(p?.headers.authorization).toMatch(/^Bearer ?$/);
    expect(memoryPlatform().preferences.values.get('TokenFCM')).toBe(FCM);
    expect(publico.tokenFcm).toBe(FCM);
    expect(push.listenerCount()).toEqual({ message: 1, opened: 1, token: 1 });
    // The token never reaches the log or the console.
    expect([...lineasRegistro(), ...memoryPlatform().console.lines].join('\n')).not.toContain(FCM);
  });

  test.each([
    ['empty', ''],
    ['absent', null],
  ])('an %s token sends nothing', async (_, token) => {
    push.token = token;
    await iniciar();
    // A real pause, because an absence cannot be waited for: `waitFor` would pass immediately on
    // zero requests.
    await new Promise((r) => setTimeout(r, 50));
    expect(servidor.peticiones).toHaveLength(0);
    expect(memoryPlatform().preferences.values.has('TokenFCM')).toBe(false);
    expect(push.listenerCount()).toEqual({ message: 1, opened: 1, token: 1 });
  });

  test('a failing token request still sets up the listeners', async () => {
    // The rejection is caught inside the service and the token stays null, so one log line is the
    // whole effect.
    push.tokenError = new Error('SERVICE_NOT_AVAILABLE');
    await iniciar();
    expect(push.listenerCount()).toEqual({ message: 1, opened: 1, token: 1 });
    expect(lineasRegistro()).toEqual([
      'Error al obtener el token del dispositivo: Error: SERVICE_NOT_AVAILABLE',
    ]);
  });

  test('a token refresh registers the new token for the signed-in user', async () => {
    // Without a start-up token, the one request counted below can only come from the refresh.
    push.token = null;
    await iniciar();
    // Set after `iniciar` on purpose: the user id is read when the token arrives, not when the
    // listener is added.
    publico.idUsuario = 42;
    await act(async () => push.emitTokenRefresh('fcm-nuevo'));
    expect(await registros(1)).toMatchObject([{ user_id: 42, firebase_token: 'fcm-nuevo' }]);
    expect(publico.tokenFcm).toBe('fcm-nuevo');
    expect(memoryPlatform().preferences.values.get('TokenFCM')).toBe('fcm-nuevo');
  });
});

describe('registration answers', () => {
  // The answers are wrapped in functions because `servidor` is still unassigned when the table is
  // built. The first two rows show that status 200 and `success: true` are both needed: either one
  // alone is logged as an error.
  test.each<[string, () => void, string | RegExp]>([
    [
      'a 200 with success false',
      () => servidor.responder(json(200, { success: false, message: 'Duplicado' })),
      'Error guardar FCM: {"success":false,"message":"Duplicado"}',
    ],
    [
      'another status',
      () => servidor.responder(json(422, { success: true })),
      'Error guardar FCM: {"success":true}',
    ],
    [
      'a body that is not JSON',
      () =>
        servidor.responder((_req, res) => {
          // Parsing "ok" fails, which takes the other log text; the pattern leaves the parser's
          // own wording open.
          res.writeHead(200).end('ok');
        }),
      /^Error al guardar device FCM: FormatException: /,
    ],
  ])('%s is logged and otherwise ignored', async (_, preparar, linea) => {
    preparar();
    await iniciar();
    await waitFor(() => expect(lineasRegistro()).toHaveLength(1));
    // With a string, `toMatch` looks for it anywhere in the line; with a pattern, it tests the
    // expression.
    expect(lineasRegistro()[0]).toMatch(linea);
  });
});

describe('messages', () => {
  test('a foreground message without a notification part shows the defaults; dialogs stack', async () => {
    // Comes before `iniciar` because the service drops foreground messages while the navigator is
    // not ready, as the next test shows.
    await renderNavegador();
    await iniciar();
    await act(async () => {
      // Carries a url although no dialog should use it: the check for opened links below depends
      // on it.
      push.emitMessage({ data: { url: 'https://zun.test/aviso' } });
      push.emitMessage({ notification: { title: 'Corte', body: 'Sin agua mañana' }, data: {} });
    });
    // The first one waits under the second, out of the accessibility tree until it is on top.
    expect(screen.getByText('Notificación', { includeHiddenElements: true })).toBeTruthy();
    expect(
      screen.getByText('Nuevo mensaje recibido', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(screen.queryByText('Notificación')).toBeNull();
    expect(screen.getByText('Corte')).toBeTruthy();
    expect(screen.getByText('Sin agua mañana')).toBeTruthy();
    expect(dialogosAbiertos()).toBe(2);
    // The dialog opens no link.
    expect(memoryPlatform().urls.opened).toEqual([]);
    // Closing the top dialog brings the first one back within reach of normal queries, so its
    // close button can be pressed next.
    await act(async () => fireEvent.press(screen.getByText('Aceptar')));
    expect(screen.queryByText('Corte')).toBeNull();
    await act(async () => fireEvent.press(screen.getByLabelText('Cerrar diálogo')));
    expect(dialogosAbiertos()).toBe(0);
  });

  test('a foreground message before any screen is drawn shows nothing', async () => {
    await iniciar();
    await act(async () => push.emitMessage({ data: {} }));
    expect(dialogosAbiertos()).toBe(0);
  });

  // The last column lists the addresses handed to the system. A refused link leaves it empty, and
  // so does the number 42, which is dropped for not being text before any filter sees it.
  test.each<[string, unknown, string[]]>([
    ['a web address', 'https://zun.test/avisos?id=3', ['https://zun.test/avisos?id=3']],
    ['an address that is not valid', 'no es una dirección', []],
    ['another scheme', 'intent://scan#Intent;scheme=zxing;end', []],
    [
      'an international name',
      'https://municipalidad-ñ.pe/aviso',
      ['https://municipalidad-ñ.pe/aviso'],
    ],
    ['a phone link', 'tel:+5112345678', ['tel:+5112345678']],
    ['a url that is not text', 42, []],
  ])('an opened message with %s', async (_, url, abiertas) => {
    await iniciar();
    await act(async () => push.emitOpened({ data: { url } }));
    expect(memoryPlatform().urls.opened).toEqual(abiertas);
    expect(dialogosAbiertos()).toBe(0);
  });

  test('a failure to open the link is ignored', async () => {
    const urls = memoryPlatform().urls;
    urls.openUrl = async () => {
      throw new Error('No activity found');
    };
    const servicio = new FirebaseNotificationService(push);
    // Called directly, since the listener discards the promise and a rejection there would not
    // reach this test.
    await expect(servicio.abrirLink('https://zun.test')).resolves.toBeUndefined();
  });
});

describe('start-up', () => {
  test('the message that launched the app opens its link before start-up ends', async () => {
    push.initialMessage = { messageId: 'm1', data: { url: 'https://zun.test/corte' } };
    await main();
    // No waiting is needed: `initialize` awaits the launch message, and that path awaits the
    // opening of its link.
    expect(memoryPlatform().urls.opened).toEqual(['https://zun.test/corte']);
    expect(push.calls[0]).toBe('initializeApp');
  });

  test('a launch message that cannot be read is logged; registration still ends', async () => {
    // The service lets both start-up paths settle before it rethrows this reason, so the token is
    // still registered although the launch message fails.
    push.getInitialNotification = () => Promise.reject(new Error('sin intent'));
    await main();
    expect(await registros(1)).toMatchObject([{ firebase_token: FCM }]);
    expect(lineasRegistro()).toEqual(['Error al iniciar notificaciones: Error: sin intent']);
  });

  test('an invalid launch link opens nothing and start-up goes on', async () => {
    push.initialMessage = { data: { url: 'javascript:alert(1)' } };
    await main();
    expect(memoryPlatform().urls.opened).toEqual([]);
    expect(push.calls).toContain('onMessage');
  });

  test('a failed Firebase set-up is logged and does not stop start-up', async () => {
    push.initError = new Error('No Firebase App');
    await expect(main()).resolves.toBeUndefined();
    // Nothing follows the failed call: no listener is added and no token requested.
    expect(push.calls).toEqual(['initializeApp']);
    expect(lineasRegistro()).toEqual(['Error al iniciar Firebase: Error: No Firebase App']);
  });

  test.each([
    ['m-77', 'Mensaje background: m-77'],
    [undefined, 'Mensaje background: null'],
  ])('a background message %s is logged and touches no session value', async (id, linea) => {
    // A value other than the reset one, so the comparison below would notice if the handler
    // cleared or replaced it.
    publico.tokenApi = 'tok';
    await firebaseMessagingBackgroundHandler({ messageId: id, data: {} });
    expect(lineasRegistro()).toEqual([linea]);
    expect(push.calls).toEqual(['initializeApp']);
    expect(publico).toEqual({ tokenApi: 'tok', tokenFcm: '', nombreUsuario: '', idUsuario: 0 });
  });
});

test('a background message is still logged when Firebase cannot start', async () => {
  push.initError = new Error('No Firebase App');
  await firebaseMessagingBackgroundHandler({ messageId: 'm-9', data: {} });
  // Both lines, in this order: the failed set-up is logged first and does not keep the message
  // from being logged.
  expect(lineasRegistro()).toEqual([
    'Error al iniciar Firebase: Error: No Firebase App',
    'Mensaje background: m-9',
  ]);
});

test.each([
  ['https://zun.test', true],
  ['http://192.168.1.10:8080/avisos/3?x=1#a', true],
  ['HTTPS://Zun.Test/Ruta', true],
  ['https://municipalidad-ñ.pe/aviso', true],
  ['https://my_host.zun.pe/', true],
  ['https://xn--municipalidad--9db.pe/', true],
  ['http://[::1]:8080/', true],
  ['https://zun.test.', true],
  ['https://user:pw@zun.test', false],
  ['https://banco.pe@otro.pe/', false],
  ['https://zun.test\\@otro.pe/', false],
  ['https://zun.test:99999/', false],
  ['https://', false],
  ['https://zun..test', false],
  ['ftp://zun.test', false],
  ['file:///data/zun', false],
  ['https://zun.test/con espacio', false],
  ['https://zun.test/\u0007', false],
  [' https://zun.test', false],
  ['zun.test', false],
  ['', false],
])('esDireccionWeb(%p) is %p', (texto, valida) => {
  expect(esDireccionWeb(texto)).toBe(valida);
});

// A phone link needs at least one digit and may hold dots, hyphens and parentheses but no blanks,
// so "tel:(01)2345678" passes and "tel:+51 1 234" does not. The trailing newline is a control
// character, refused before the mail pattern is tried.
test.each([
  ['https://municipalidad-ñ.pe/aviso', true],
  ['mailto:atencion@zun.pe?subject=Corte', true],
  ['MAILTO:atencion@zun.pe', true],
  ['tel:+51-1-234-5678', true],
  ['tel:(01)2345678', true],
  ['mailto:', false],
  ['tel:', false],
  ['tel:+51 1 234', false],
  ['mailto:a@zun.pe\n', false],
  ['javascript:alert(1)', false],
  ['file:///data/zun', false],
  ['intent://scan#Intent;scheme=zxing;end', false],
  ['content://media/external/images/1', false],
  ['sms:+5112345678', false],
])('esEnlacePermitido(%p) is %p', (texto, valido) => {
  expect(esEnlacePermitido(texto)).toBe(valido);
});
