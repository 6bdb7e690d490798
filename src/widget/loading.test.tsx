/*
 * Drives the module-level LoadingDialog through a rendered navigator and checks both its flag and
 * what is on screen. The cases cover repeated shows, a hide with nothing to take down, a dialog
 * opened over the indicator, the screens leaving the accessibility tree, and the back request.
 * Calls that change the indicator or a dialog run inside act, so React has applied the updates
 * before the assertions read the tree.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { abrirDialogo, cerrarTodosLosDialogos, dialogosAbiertos } from './dialogos';
import { LoadingDialog } from './loading';
import { renderNavegador } from './prueba_navegador';

// The indicator's flag outlives a render, and the back button test ends with it still true.
// Without this hide, a show in a later test would return early and notify no listener.
afterEach(async () => {
  await act(async () => {
    LoadingDialog.hide();
    cerrarTodosLosDialogos();
  });
});

/**
 * A query that finds nothing gives null instead of throwing, so tests can assert absence.
 */
const indicador = () => screen.queryByLabelText('Cargando');

function abrirAviso(texto: string) {
  return abrirDialogo({
    cerrarAlTocarFuera: true,
    titulo: texto,
    contenido: () => <Text>{texto}</Text>,
  });
}

describe('busy indicator', () => {
  test('two shows then one hide leave no indicator', async () => {
    await renderNavegador();
    await act(async () => {
      LoadingDialog.show();
      LoadingDialog.show();
    });
    expect(screen.getAllByLabelText('Cargando')).toHaveLength(1);
    expect(LoadingDialog.visible).toBe(true);
    await act(async () => LoadingDialog.hide());
    expect(indicador()).toBeNull();
    expect(LoadingDialog.visible).toBe(false);
  });

  test('a hide without a show closes nothing, not even a dialog the user opened', async () => {
    await renderNavegador();
    await act(async () => {
      abrirAviso('Aviso abierto');
    });
    await act(async () => LoadingDialog.hide());
    expect(screen.getByText('Aviso abierto')).toBeTruthy();
    expect(dialogosAbiertos()).toBe(1);
    expect(screen.getByText('pantalla login', { includeHiddenElements: true })).toBeTruthy();
  });

  test('hide takes down the indicator alone when a dialog opened above it', async () => {
    await renderNavegador();
    await act(async () => {
      LoadingDialog.show();
      abrirAviso('Mensaje recibido');
    });
    await act(async () => LoadingDialog.hide());
    expect(indicador()).toBeNull();
    expect(screen.getByText('Mensaje recibido')).toBeTruthy();
    expect(screen.getByText('pantalla login', { includeHiddenElements: true })).toBeTruthy();
  });

  test('the screens leave the accessibility tree while a window is up, and come back', async () => {
    await renderNavegador();
    expect(screen.getByText('pantalla login')).toBeTruthy();
    await act(async () => LoadingDialog.show());
    // Queries skip hidden elements by default, so null means hidden from accessibility, not
    // unmounted. The earlier tests pass includeHiddenElements to find the same screen under an
    // open dialog.
    expect(screen.queryByText('pantalla login')).toBeNull();
    await act(async () => LoadingDialog.hide());
    expect(screen.getByText('pantalla login')).toBeTruthy();
    let aviso: ReturnType<typeof abrirAviso> | null = null;
    await act(async () => {
      aviso = abrirAviso('Aviso abierto');
    });
    expect(screen.queryByText('pantalla login')).toBeNull();
    expect(screen.getByText('Aviso abierto')).toBeTruthy();
    await act(async () => aviso?.cerrar());
    expect(screen.getByText('pantalla login')).toBeTruthy();
  });

  test('the back button does not take it down', async () => {
    await renderNavegador();
    await act(async () => LoadingDialog.show());
    const modal = screen.getByLabelText('Cargando').parent;
    // The modal host is the element that receives the platform's back request.
    let host = modal;
    // The handler sits on an ancestor of the labelled view. Running out of parents leaves host
    // null, which fails the next assertion.
    while (host && host.props.onRequestClose === undefined) host = host.parent;
    expect(host).toBeTruthy();
    if (host) await fireEvent(host, 'requestClose');
    expect(indicador()).not.toBeNull();
    expect(LoadingDialog.visible).toBe(true);
  });
});
