/*
 * Renders the login screen in a test navigator, drives it as a user would, and checks the requests
 * received, the values stored, the message shown and the route reached. Most tests follow one
 * path: `abrirLogin`, `escribir`, `entrar`, then assertions. A local test server answers through
 * the handlers `estado`, `login` and `firebase`; a test reassigns one of them before it presses
 * the button. The session object `publico`, `config` and the message bar are shared by the whole
 * module, so the hooks around each test put back the session, the server address and the bar.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { limiteSinActividad } from '../clases/http';
import { instalarFinDeSesion, TEXTO_SESION_TERMINADA } from '../clases/sesion';
import { config } from '../core/config';
import { Navegacion } from '../core/navegacion';
import { publico } from '../models/publico';
import { overridePlatform } from '../platform';
import { RUTA_SIN_DEFINIR } from '../route/route/paginas';
import { createFakePush, type FakePush } from '../platform/push/fake';
import { memoryPlatform } from '../platform/memory';
import { lineasRegistroConHora } from '../testing/registro';
import { iniciarServidor, json, type Manejador, type ServidorPrueba } from '../testing/servidor';
import { LoadingDialog } from '../widget/loading';
import { MensajeBar } from '../widget/mensajes';
import { renderNavegador, rutas } from '../widget/prueba_navegador';
import { Login } from './login';

// As the app's entry point does: a 401 ends the session.
beforeAll(() => instalarFinDeSesion());

/**
 * These three values appear in no other fixture, so finding one of them in `rastros()` means that
 * the flow itself wrote it there.
 */
const PASSWORD = 'clave-secreta-9';
const TOKEN = 'tok-api-9f8e7d';
const FCM = 'fcm-dispositivo-77';

/**
 * The spread comes last, so `extra` wins over the defaults. Passing `name: undefined` therefore
 * overwrites the name, and JSON then drops the key: that is how a test gets an answer with a
 * missing field.
 */
const usuario = (extra: Record<string, unknown> = {}) => ({
  id: 42,
  name: 'Ana María Pérez',
  email: 'ana@zun.test',
  tipo_usuario: 'Operativo',
  residente_id: null,
  debe_cambiar_password: false,
  email_verified_at: null,
  created_at: '2025-01-02T03:04:05.000000Z',
  updated_at: '2025-01-02T03:04:05.000000Z',
  ...extra,
});

let servidor: ServidorPrueba;
let push: FakePush;
/**
 * The server callback reads these variables when a request arrives, not when it is installed, so
 * assigning a new handler inside a test is enough to change the answer.
 */
let login: Manejador;
let firebase: Manejador;
let estado: Manejador;

// The server must be running before `config.apiBaseUrl` is set, because its address is known only
// then. The default answers describe a sign-in that succeeds in all three requests, and a test
// changes just the one it is about.
beforeEach(async () => {
  estado = json(200, { success: true });
  login = json(200, { token: TOKEN, user: usuario() });
  firebase = json(200, { success: true });
  servidor = await iniciarServidor();
  servidor.responder((req, res) => {
    if (req.url === '/api/estado') return estado(req, res);
    if (req.url === '/api/login') return login(req, res);
    if (req.url === '/api/firebase') return firebase(req, res);
    // A path outside the three still gets an answer, so an unexpected request ends with a 404
    // instead of waiting for the inactivity limit.
    res.writeHead(404).end();
  });
  config.apiBaseUrl = `${servidor.url}/api`;
  // Reset in place: the screen and this test hold the same `publico` object, and a sign-in from
  // the previous test would otherwise still be in it.
  Object.assign(publico, { tokenApi: '', tokenFcm: '', nombreUsuario: '', idUsuario: 0 });
  push = createFakePush(FCM);
  // `push` stays reachable from the tests, which change its token or make it fail after the
  // override and before the sign-in asks for it.
  overridePlatform({ push });
});

afterEach(async () => {
  // The bar is shared between tests. A message left up could satisfy the next test's check of
  // `MensajeBar.actual`.
  await act(async () => MensajeBar.ocultar());
  // The offline case closes the server itself, so this can be the second call for the same server.
  await servidor.cerrar();
});

/**
 * Paths in the order received. It is a function because the list grows during the test and has to
 * be read afresh for each assertion.
 */
const pedidas = () => servidor.peticiones.map((p) => p.url);

async function abrirLogin() {
  await renderNavegador('login', { login: Login });
}

async function escribir(usuarioTexto: string, password: string) {
  await fireEvent.changeText(screen.getByLabelText('Usuario'), usuarioTexto);
  await fireEvent.changeText(screen.getByLabelText('Contraseña'), password);
}

/** Presses "Iniciar Sesión" and waits until the attempt has ended (the indicator is down). */
async function entrar() {
  // The press handler runs synchronously up to `LoadingDialog.show()`, so a valid form already has
  // the indicator up when this block ends.
  await act(async () => {
    await fireEvent.press(screen.getByText('Iniciar Sesión'));
  });
  // When validation fails the indicator never goes up and this passes at once. Otherwise it goes
  // down in the `finally` of `_handleLogin`, after the last request; the message or the route
  // change follows without waiting for the network.
  await waitFor(() => expect(LoadingDialog.visible).toBe(false));
}

/** Every text the flow could have written where people or other apps can read it. */
function rastros(): string {
  // Covers files, console lines and preferences. The credential store is left out on purpose: the
  // API token is expected there, and the sign-in test checks it separately.
  const p = memoryPlatform();
  const archivos = [...p.files.files.keys()].map((k) => p.files.text(k) ?? '');
  return [...archivos, ...p.console.lines, ...p.preferences.values.values()].join('\n');
}

describe('validation', () => {
  // Each row gives user, password and the messages expected. The limit is tried on both sides:
  // '12345' has length 5, below 6, and is refused, while '123456' passes. A user of one blank also
  // passes, since the check compares with the empty string and does not trim.
  test.each<[string, string, string, string[]]>([
    ['both empty', '', '', ['Por favor ingrese su usuario', 'Por favor ingrese su contraseña']],
    ['5 characters', 'ana', '12345', ['La contraseña debe tener al menos 6 caracteres']],
    ['6 characters', 'ana', '123456', []],
    ['a single blank user', ' ', '123456', []],
  ])('%s', async (_, u, p, mensajes) => {
    await abrirLogin();
    await escribir(u, p);
    // Nothing is checked while typing.
    expect(screen.queryByText(/Por favor|al menos/)).toBeNull();
    await entrar();
    for (const m of mensajes) expect(screen.getByText(m)).toBeTruthy();
    // `iniciarSesion` returns before `_handleLogin` when a field is invalid, so not even the
    // reachability check may have been sent.
    if (mensajes.length > 0) {
      expect(servidor.peticiones).toHaveLength(0);
    } else {
      expect(screen.queryByText(/Por favor|al menos/)).toBeNull();
      expect(pedidas()).toContain('/api/login');
    }
  });
});

describe('sign-in', () => {
  // The type is matched with its exact case: 'Operativo' opens the operator home but 'operativo'
  // does not. A type that is not recognised, such as 'Vecino', falls to the resident home.
  test.each([
    ['Administrador', 'menuprincipaloperativo'],
    ['Operativo', 'menuprincipaloperativo'],
    ['operativo', 'menuinicioresidente'],
    ['Vecino', 'menuinicioresidente'],
  ])('a user of type %s lands on %s with no way back', async (tipo, home) => {
    login = json(200, { token: TOKEN, user: usuario({ tipo_usuario: tipo }) });
    await abrirLogin();
    await escribir('ana@zun.test', PASSWORD);
    await entrar();
    // Comparing the whole stack, not just the current route, shows that the login screen is gone
    // from it and that back cannot return there.
    expect(rutas().map((r) => r.name)).toEqual([home]);
    expect(Navegacion.rutaActual()).toBe(home);
  });

  test('Enter in the password field signs in as the button does', async () => {
    await abrirLogin();
    await escribir('ana@zun.test', PASSWORD);
    await act(async () => {
      fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');
    });
    await waitFor(() => expect(Navegacion.rutaActual()).toBe('menuprincipaloperativo'));
    expect(pedidas()).toEqual(['/api/estado', '/api/login', '/api/firebase']);
  });

  test('sends the form, stores the session and registers the phone for the user', async () => {
    await abrirLogin();
    // The user name holds a blank, an accent, an ampersand and an equals sign, the characters that
    // would break a form body if they were joined to it without encoding.
    await escribir('ana pérez&co=1', PASSWORD);
    await entrar();

    // The order matters: the reachability check comes before the credentials leave the phone, and
    // the registration comes last because it needs the user id and the token from the sign-in
    // answer.
    expect(pedidas()).toEqual(['/api/estado', '/api/login', '/api/firebase']);
    const [check, peticion, registro] = servidor.peticiones;
    expect(check?.method).toBe('GET');
    expect(check?.headers.authorization).toBeUndefined();
    expect(peticion?.method).toBe('POST');
    expect(peticion?.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    // No token exists yet at this point, and the header has to be absent, not sent with an empty
    // bearer value.
    expect(peticion?.headers.authorization).toBeUndefined();
    // In form encoding the blank becomes `+`, `é` becomes its two UTF-8 bytes `%C3%A9`, `&`
    // becomes `%26` and `=` becomes `%3D`, so the name stays a single field.
    expect(peticion?.body.toString()).toBe(
      `email=ana+p%C3%A9rez%26co%3D1&password=${encodeURIComponent(PASSWORD)}`,
    );

    const p = memoryPlatform();
    expect(Object.fromEntries(p.preferences.values)).toEqual({
      Correo: 'ana pérez&co=1',
      idUsuario: 42,
    });
    // The whole store is compared, so a password saved beside the token would fail here.
    expect(Object.fromEntries(p.credentials.values)).toEqual({ TokenApi: TOKEN });
    // `nombreUsuario` is the first word of the name in the answer: 'Ana María Pérez' gives 'Ana'.
    expect(publico).toEqual({
      tokenApi: TOKEN,
      tokenFcm: FCM,
      nombreUsuario: 'Ana',
      idUsuario: 42,
    });

    expect(registro?.method).toBe('POST');
    // This holds because `_validar` sets `publico.tokenApi` before it registers the phone. With
    // the two steps swapped the request would go out without the new token.
    expect(registro?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(registro?.headers['content-type']).toBe('application/json');
    // Compared as text, so key order and value kinds count too: `user_id` and `activo` must be
    // numbers, not strings.
    expect(registro?.body.toString()).toBe(
      `{"user_id":42,"firebase_token":"${FCM}","device_name":"Samsung Android","platform":"android","activo":1}`,
    );

    // No credential or token is ever written where it can be read back in clear.
    expect(rastros()).not.toContain(PASSWORD);
    expect(rastros()).not.toContain(TOKEN);
    expect(rastros()).not.toContain(FCM);
  });

  test('a quick second tap before the indicator is drawn starts no second sign-in', async () => {
    await abrirLogin();
    await escribir('ana', PASSWORD);
    // The second tap lands while the first attempt's requests are still out.
    const boton = screen.getByText('Iniciar Sesión');
    // The two presses come with no wait for the attempt between them. The first sets the `enCurso`
    // ref synchronously, so the second returns before it validates or sends anything; one set of
    // three requests proves it.
    await fireEvent.press(boton);
    await fireEvent.press(boton);
    await waitFor(() => expect(LoadingDialog.visible).toBe(false));
    expect(pedidas()).toEqual(['/api/estado', '/api/login', '/api/firebase']);
    expect(rutas().map((r) => r.name)).toEqual(['menuprincipaloperativo']);
  });

  // `_validar` waits for the registration but does not look at its result, so a refusal there
  // leaves the accepted session as it is.
  test('a failed registration does not stop the sign-in', async () => {
    firebase = json(200, { success: false, message: 'no' });
    await abrirLogin();
    await escribir('ana', PASSWORD);
    await entrar();
    expect(rutas().map((r) => r.name)).toEqual(['menuprincipaloperativo']);
  });

  test('a 401 to the registration ends the new session: no home, the session message', async () => {
    firebase = json(401, { message: 'Unauthenticated.' });
    await abrirLogin();
    await escribir('ana', PASSWORD);
    await entrar();
    expect(rutas().map((r) => r.name)).toEqual([RUTA_SIN_DEFINIR]);
    expect(MensajeBar.actual?.texto).toBe(TEXTO_SESION_TERMINADA);
    expect(publico.tokenApi).toBe('');
  });

  test('a sign-in that never answers ends as a lost connection, the indicator down', async () => {
    // The handler takes the request and never writes an answer. The reachability check still gets
    // its normal reply, so the timeout belongs to the sign-in request.
    login = () => undefined;
    limiteSinActividad.ms = 300;
    try {
      await abrirLogin();
      await escribir('ana', PASSWORD);
      await entrar();
    } finally {
      // The limit is shared by every later request, so it is put back even when an assertion or a
      // step above throws.
      limiteSinActividad.ms = 30_000;
    }
    expect(MensajeBar.actual?.texto).toBe('No fue posible conectar con el servidor');
    // 300 ms reads as 0.3 s in the text. The final `$` also requires this to be the last line of
    // the log.
    expect(lineasRegistroConHora().join('\n')).toMatch(
      / - Error al obtener el obtenerToken: TimeoutException: Sin respuesta del servidor en 0.3 s$/,
    );
    expect(rutas().map((r) => r.name)).toEqual(['login']);
  });

  // An empty token and a null one are both stopped by the check in `_validar`. A client that
  // throws is caught in `tokenDispositivo`, which logs the error and returns null, so it ends in
  // the same branch.
  test.each<[string, (f: FakePush) => void]>([
    ['an empty token', (f) => (f.token = '')],
    ['no token', (f) => (f.token = null)],
    ['a push client that fails', (f) => (f.tokenError = new Error('SERVICE_NOT_AVAILABLE'))],
  ])('%s: no registration, and the home still opens', async (_, preparar) => {
    preparar(push);
    await abrirLogin();
    await escribir('ana', PASSWORD);
    await entrar();
    expect(pedidas()).toEqual(['/api/estado', '/api/login']);
    expect(publico.tokenFcm).toBe('');
    expect(rutas().map((r) => r.name)).toEqual(['menuprincipaloperativo']);
  });

  test('a refused sign-in shows the message and changes nothing', async () => {
    // An earlier user name is planted to show that a refusal does not overwrite it; an accepted
    // sign-in would have stored 'ana'.
    memoryPlatform().preferences.values.set('Correo', 'antes@zun.test');
    // The hook that ends a session on a 401 is installed for this file, yet a 401 to the sign-in
    // itself has to show the server's own text.
    login = json(401, { success: false, message: 'Credenciales incorrectas' });
    await abrirLogin();
    await escribir('ana', PASSWORD);
    await entrar();
    expect(MensajeBar.actual).toMatchObject({
      texto: 'Credenciales incorrectas',
      color: '#C62828',
    });
    expect(screen.getByText('Credenciales incorrectas')).toBeTruthy();
    expect(Object.fromEntries(memoryPlatform().preferences.values)).toEqual({
      Correo: 'antes@zun.test',
    });
    expect(memoryPlatform().credentials.values.size).toBe(0);
    expect(publico).toEqual({ tokenApi: '', tokenFcm: '', nombreUsuario: '', idUsuario: 0 });
    expect(rutas().map((r) => r.name)).toEqual(['login']);
    // The fields stay as typed.
    expect(screen.getByLabelText('Usuario').props.value).toBe('ana');
    expect(screen.getByLabelText('Contraseña').props.value).toBe(PASSWORD);
    // The device token is asked for only after the credentials are accepted.
    expect(push.calls).not.toContain('getToken');
  });

  // The second row prepares nothing because closing the server has to be awaited and `preparar` is
  // synchronous. The test recognises that row by its expected text and closes the server after
  // opening the screen.
  test.each<[string, () => void, string]>([
    ['a server error', () => (estado = json(503, {})), 'El servidor respondió con un error.'],
    ['the phone offline', () => undefined, 'No hay conexión a Internet.'],
  ])('%s in the check ends the attempt with no credentials sent', async (_, preparar, texto) => {
    preparar();
    await abrirLogin();
    if (texto === 'No hay conexión a Internet.') await servidor.cerrar();
    await escribir('ana', PASSWORD);
    await entrar();
    expect(MensajeBar.actual?.texto).toBe(texto);
    // A message from the check becomes the result of `_handleLogin` directly, so `_validar` is not
    // reached and the password stays on the phone.
    expect(pedidas()).not.toContain('/api/login');
    expect(rutas().map((r) => r.name)).toEqual(['login']);
  });

  // Sends the text exactly as given under a JSON content type, so what fails is the body and not
  // its declared type.
  const conCuerpo =
    (cuerpo: string): Manejador =>
    (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(cuerpo);
    };

  // The rows built with `usuario` are valid except for one field, and the pattern looks for that
  // field's quoted name in the log. A wrong kind must be refused, not converted: the text '42' is
  // no id.
  test.each<[string, Manejador, RegExp]>([
    ['a body that is not JSON', conCuerpo('<html>'), /FormatException/],
    ['a JSON list', conCuerpo('[]'), /FormatException/],
    ['an id of the wrong kind', json(200, { token: TOKEN, user: usuario({ id: '42' }) }), /"id"/],
    [
      'a boolean as text',
      json(200, { token: TOKEN, user: usuario({ debe_cambiar_password: 'no' }) }),
      /"debe_cambiar_password"/,
    ],
    [
      'a bad date',
      json(200, { token: TOKEN, user: usuario({ created_at: '02/01/2025' }) }),
      /"created_at"/,
    ],
    ['a missing name', json(200, { token: TOKEN, user: usuario({ name: undefined }) }), /"name"/],
  ])('%s ends in the connection message with its log line', async (_, manejador, detalle) => {
    login = manejador;
    await abrirLogin();
    await escribir('ana', PASSWORD);
    await entrar();
    expect(MensajeBar.actual?.texto).toBe('No fue posible conectar con el servidor');
    const log = lineasRegistroConHora().join('\n');
    expect(log).toMatch(/ - Error al obtener el obtenerToken: /);
    expect(log).toMatch(detalle);
    expect(rutas().map((r) => r.name)).toEqual(['login']);
    expect(publico.tokenApi).toBe('');
    expect(rastros()).not.toContain(PASSWORD);
    // The rows with a user also carry the token in their answer, so the log line may name the bad
    // field but must not quote the answer.
    expect(rastros()).not.toContain(TOKEN);
  });

  // With a token but no user, the result is neither a refusal nor a session and falls to the last
  // branch of `iniciarSesion`. Both values are needed before anything is stored.
  test('an answer with neither message nor user stays on the screen', async () => {
    login = json(200, { token: TOKEN });
    await abrirLogin();
    await escribir('ana', PASSWORD);
    await entrar();
    expect(MensajeBar.actual?.texto).toBe('No fue posible conectar con el servidor');
    expect(rutas().map((r) => r.name)).toEqual(['login']);
  });
});

describe('screen', () => {
  test('shows its texts; the forgotten-password button does nothing', async () => {
    await abrirLogin();
    for (const t of ['Z U N', 'Sistema de Gestión de Agua', 'Iniciar Sesión']) {
      expect(screen.getByText(t)).toBeTruthy();
    }
    await fireEvent.press(screen.getByText('¿Olvidó su contraseña?'));
    expect(rutas().map((r) => r.name)).toEqual(['login']);
    expect(servidor.peticiones).toHaveLength(0);
  });

  test('every button a screen reader reaches has a name', async () => {
    await abrirLogin();
    const botones = screen.getAllByRole('button');
    // Three are certain: the eye, the forgotten-password button and the sign-in button. The lower
    // bound keeps the next comparison from passing on an empty list.
    expect(botones.length).toBeGreaterThanOrEqual(3);
    // An icon alone gives only its glyph, which is no word.
    expect(screen.getAllByRole('button', { name: /\p{L}/u })).toHaveLength(botones.length);
    // The person and lock icons only decorate their fields: no buttons at all.
    expect(screen.queryAllByRole('button', { name: '' })).toHaveLength(0);
    expect(botones.map((b) => b.props.accessibilityLabel ?? null)).toContain('Mostrar contraseña');
  });

  test('the eye button shows and hides the password', async () => {
    await abrirLogin();
    // A function, so that each check looks the field up again and sees the props of the latest
    // render.
    const campo = () => screen.getByLabelText('Contraseña');
    expect(campo().props.secureTextEntry).toBe(true);
    await fireEvent.press(screen.getByLabelText('Mostrar contraseña'));
    expect(campo().props.secureTextEntry).toBe(false);
    await fireEvent.press(screen.getByLabelText('Ocultar contraseña'));
    expect(campo().props.secureTextEntry).toBe(true);
  });

  // `llenarCuentaPrueba` fills the fields only when both configured values are non-empty. The last
  // two columns are what the fields must hold afterwards.
  test.each([
    ['fills the test account', 'prueba@zun.test', 'prueba123', 'prueba@zun.test', 'prueba123'],
    ['fills nothing in a production build', '', '', '', ''],
  ])('a long press on the logo %s', async (_, u, p, esperadoU, esperadoP) => {
    config.testUser = u;
    config.testPassword = p;
    await abrirLogin();
    await fireEvent(screen.getByLabelText('Logo de ZUN'), 'longPress');
    expect(screen.getByLabelText('Usuario').props.value).toBe(esperadoU);
    expect(screen.getByLabelText('Contraseña').props.value).toBe(esperadoP);
    // The gesture only fills the form; signing in still needs the button.
    expect(servidor.peticiones).toHaveLength(0);
  });
});
