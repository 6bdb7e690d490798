import { act, render, screen, waitFor } from '@testing-library/react-native';
import { limiteSinActividad } from '../clases/http';
import { MyApp } from '../main';
import { publico } from '../models/publico';
import type { RootParamList } from '../route/route/paginas';
import { lineasRegistro } from '../testing/registro';
import { servidorPorPrueba } from '../testing/servidor';
import { LoadingDialog } from '../widget/loading';

const servidor = servidorPorPrueba();

beforeEach(() => {
  publico.tokenApi = 'tok';
  publico.idUsuario = 12;
  // Long enough that a loaded machine still gets the request out before the limit.
  limiteSinActividad.ms = 1000;
  // The back-end takes the request and never answers.
  servidor.responder(() => undefined);
});
afterEach(async () => {
  limiteSinActividad.ms = 30_000;
  await act(async () => LoadingDialog.hide());
});

// A stalled answer used to keep the busy indicator (and so the back button) blocked for good.
test.each<[keyof RootParamList, string, string]>([
  ['listadolecturas', 'No se encontraron lecturas', 'Error al obtener historialLecturas: '],
  [
    'menuinicioresidente',
    'No hay lecturas registradas',
    'Error al obtener historial ULTIMAS 12 Lecturas: ',
  ],
  [
    'notificaciones',
    'No se encontraron notificaciones.',
    'Error al obtener cargarNotificaciones: ',
  ],
])('%s: a request with no answer ends as a lost connection', async (ruta, vacio, prefijo) => {
  await render(<MyApp initialRouteName={ruta} />);
  await waitFor(() => expect(servidor.peticiones).toHaveLength(1), { timeout: 5000 });
  expect(LoadingDialog.visible).toBe(true);
  await waitFor(() => expect(LoadingDialog.visible).toBe(false), { timeout: 5000 });
  expect(screen.getByText(vacio)).toBeTruthy();
  expect(lineasRegistro()).toEqual([
    `${prefijo}TimeoutException: Sin respuesta del servidor en 1 s`,
  ]);
});
