/*
 * Checks which 401 answers end a session, through the real API classes against a test server.
 * Before each test a user is signed in, cached data is stored and the server is set to answer 401.
 * The first group makes requests with a dialog open and expects sesionRechazada to leave just the
 * login route and its message. The second expects the session's screen to survive, and the last
 * mounts the whole app on a screen and lets that screen's own requests meet the 401.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Navegacion } from '../core/navegacion';
import { MyApp } from '../main';
import { publico } from '../models/publico';
import { memoryPlatform } from '../platform/memory';
import { RUTA_SIN_DEFINIR, type RootParamList } from '../route/route/paginas';
import { json, servidorPorPrueba } from '../testing/servidor';
import { abrirDialogo, cerrarTodosLosDialogos, dialogosAbiertos } from '../widget/dialogos';
import { LoadingDialog } from '../widget/loading';
import { MensajeBar } from '../widget/mensajes';
import { renderNavegador, rutas } from '../widget/prueba_navegador';
import { ApiAutenticacion } from './apiautenticacion';
import { ApiFirebaseDevices, cuerpoRegistro } from './apifirebasedevices';
import { ApiLecturas } from './apilecturas';
import { ApiNotificaciones } from './apinotificaciones';
import { ApiResidentes } from './apiresidente';
import { instalarFinDeSesion, TEXTO_SESION_TERMINADA } from './sesion';

// As the app's entry point does: a 401 ends the session.
beforeAll(() => instalarFinDeSesion());

const servidor = servidorPorPrueba();
/**
 * The keys end in 12, the idUsuario set before each test, so these entries stand for that user's
 * stored data.
 */
const CACHE = { residencias_json_12: '[]', filtros_residencias_12: '{"sector":null}' };

beforeEach(() => {
  publico.tokenApi = 'tok-12';
  publico.nombreUsuario = 'Luis';
  publico.idUsuario = 12;
  for (const [k, v] of Object.entries(CACHE)) memoryPlatform().preferences.values.set(k, v);
  servidor.responder(json(401, { message: 'Unauthenticated.' }));
});
// Dialogs, busy indicator and message bar outlive a rendered tree; a bar left showing would break
// the later check that MensajeBar.actual is null.
afterEach(async () => {
  await act(async () => {
    cerrarTodosLosDialogos();
    LoadingDialog.hide();
    MensajeBar.ocultar();
  });
});

function sesionTerminada() {
  expect(rutas().map((r) => r.name)).toEqual([RUTA_SIN_DEFINIR]);
  expect(dialogosAbiertos()).toBe(0);
  expect(MensajeBar.actual).toMatchObject({ texto: TEXTO_SESION_TERMINADA });
  expect(publico).toMatchObject({ tokenApi: '', nombreUsuario: '', idUsuario: 0 });
  // The user's cached work list stays for the next sign-in.
  expect(Object.fromEntries(memoryPlatform().preferences.values)).toMatchObject(CACHE);
}

describe('a 401 from any API request ends the session', () => {
  // In the two-at-once case the first 401 empties tokenApi, so the second finds no session and
  // returns without resetting anything again.
  test.each<[string, () => Promise<unknown>]>([
    ['pending residences', () => new ApiResidentes().cargarResidentes('', '', '')],
    ['filter options', () => new ApiResidentes().cargarFiltrosResidencias()],
    ['operator readings', () => new ApiResidentes().historialLecturas('dia')],
    ['resident readings', () => new ApiLecturas().historialLecturas(2026, 3)],
    ['notices', () => new ApiNotificaciones().cargarNotificaciones()],
    ['device registration', () => new ApiFirebaseDevices().cargardevice(cuerpoRegistro(12, 'f'))],
    ['reading upload', () => subir()],
    [
      'two at once',
      () =>
        Promise.all([
          new ApiNotificaciones().cargarNotificaciones(),
          new ApiResidentes().cargarFiltrosResidencias(),
        ]),
    ],
  ])('%s: login page only, the message bar, no window left', async (_c, pedir) => {
    await renderNavegador('login');
    // A second route and an open dialog give the reset something to remove: two routes must become
    // one, and one dialog none.
    await act(async () => {
      Navegacion.push('menuprincipaloperativo');
      abrirDialogo({ cerrarAlTocarFuera: true, titulo: 'Aviso', contenido: () => null });
    });
    await act(async () => {
      // Nothing catches a rejection here, so each call must also resolve despite the 401.
      await pedir();
    });
    sesionTerminada();
  });

  async function subir() {
    // The photo is put in the in-memory files first, under the same path the upload is given.
    memoryPlatform().files.put('/f/foto.jpg', 'jpeg');
    return new ApiLecturas().cargarLectura(new Map([['contador_id', 1]]), '/f/foto.jpg', {
      idEnvio: 'e-1',
    });
  }

  test.each<[string, () => Promise<unknown>]>([
    ['sign-in refused (it carries no token)', () => new ApiAutenticacion().validarlogin('a', 'b')],
    [
      'a late answer to a request of an earlier session',
      async () => {
        // The request starts under tok-12 and the token changes before its answer is awaited, so
        // "Bearer tok-12" no longer equals "Bearer tok-nuevo" and the 401 is ignored.
        const envio = new ApiNotificaciones().cargarNotificaciones();
        publico.tokenApi = 'tok-nuevo';
        await envio;
      },
    ],
    [
      'the start-up registration before any sign-in',
      async () => {
        // With no token haySesion() is false. That check matters because an empty token would
        // otherwise match itself as "Bearer ".
        publico.tokenApi = '';
        await new ApiFirebaseDevices().cargardevice(cuerpoRegistro(0, 'f'));
      },
    ],
  ])('but not %s', async (_c, pedir) => {
    await renderNavegador('menuprincipaloperativo');
    await act(async () => {
      await pedir();
    });
    expect(rutas().map((r) => r.name)).toEqual(['menuprincipaloperativo']);
    expect(MensajeBar.actual).toBeNull();
  });
});

describe('on the screens', () => {
  test.each<[keyof RootParamList]>([
    ['menuprincipaloperativo'],
    ['listadolecturas'],
    ['menuinicioresidente'],
    ['notificaciones'],
    ['notificacionesresidentes'],
  ])('%s: the login screen with the message, the busy indicator down', async (ruta) => {
    // This screen alone starts with an empty store, without the CACHE entries.
    if (ruta === 'menuprincipaloperativo') memoryPlatform().preferences.values.clear();
    await render(<MyApp initialRouteName={ruta} />);
    await screen.findByText('Iniciar Sesión');
    await waitFor(() => expect(LoadingDialog.visible).toBe(false));
    // No screen's own failure message takes the place of this one.
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(screen.getByText(TEXTO_SESION_TERMINADA)).toBeTruthy();
    expect(rutas().map((r) => r.name)).toEqual([RUTA_SIN_DEFINIR]);
    expect(dialogosAbiertos()).toBe(0);
  });
});
