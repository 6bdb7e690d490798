/*
 * Drives the meter capture screen from the outside, on the in-memory platform, and checks what an
 * operator would see and what the next screen receives. A test opens the screen over the home,
 * lets the memory camera answer, types a reading and presses a button. The outcome is then read
 * from the navigation history, the top route's arguments, the message bar, the stored draft or the
 * platform's counters. Camera, permission and recognition answers are plain fields on the memory
 * platform, so those a step depends on must be set before that step runs. State changes go through
 * act, because the screen reacts in promises that must settle before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { navigatorKey } from '../core/app_keys';
import { Navegacion } from '../core/navegacion';
import { Borradores } from '../clases/envios';
import { publico } from '../models/publico';
import { ResidenteResponse } from '../models/residente_response';
import { overridePlatform } from '../platform';
import { MEMORY_DOCUMENTS, memoryPlatform } from '../platform/memory';
import type { ArgumentosRuta } from '../route/route/paginas';
import { PilaPrueba, historial } from '../testing/pilaprueba';
import { cerrarTodosLosDialogos, dialogosAbiertos } from '../widget/dialogos';
import { MensajeBar } from '../widget/mensajes';
import { CapturaImagen } from './capturarImagen';

/**
 * The same path is the photo's uri and the key in the memory file store, so whether a file was put
 * here decides if the screen's copy succeeds.
 */
const CAMARA = '/data/cache/ImagePicker/4f1c.jpg';
const FOTO = { uri: CAMARA, fileName: '4f1c.jpg' };
/**
 * The draft tests rely on id 31: a draft is matched to the open residence by this id.
 */
const residente = ResidenteResponse.fromApiJson({
  id: 31,
  codigo_contador: 'M-001',
  codigo_residencia: 'A12',
});

function Captura() {
  return <CapturaImagen titulo="Capturar Imagen" />;
}

/** The home with the capture screen opened on top of it, as a card tap does. */
async function abrir(args: ArgumentosRuta | null = { Residente: residente }) {
  // The home is rendered first so that closing the capture screen has a route to return to; the
  // history checks depend on that.
  await render(
    <PilaPrueba inicial="menuprincipaloperativo" pantallas={{ capturarimagen: Captura }} />,
  );
  await act(async () => {
    // Passing undefined to abrir would bring in the default residence, so null stands for "no
    // arguments" and is turned into undefined here.
    Navegacion.push('capturarimagen', args ?? undefined);
  });
}

/**
 * The file must exist before the camera answers: the screen starts copying as soon as it gets the
 * photo, and a missing file makes that first copy fail.
 */
async function fotoTomada() {
  memoryPlatform().files.put(CAMARA, 'jpeg de la cámara');
  await act(async () => {
    memoryPlatform().camera.answer(FOTO);
  });
}

const campo = () => screen.getByLabelText('Ingresa la lectura');
/**
 * Matches both labels, since the same button reads "Guardando..." while a capture is being saved.
 */
const botonCapturar = () => screen.getByRole('button', { name: /Capturar|Guardando/ });

/**
 * Replaces the field's whole text, as onChangeText does. Typing "12" and then "12a" therefore
 * takes two calls with the full strings, not one call per key.
 */
async function escribir(texto: string) {
  await act(async () => {
    fireEvent.changeText(campo(), texto);
  });
}

/**
 * Reads the arguments of whichever route is on top, so it describes the confirmation only after
 * the push has happened. The type checks are needed because params arrives untyped.
 */
function argumentosConfirmacion(): unknown {
  const params: unknown = navigatorKey.getCurrentRoute()?.params;
  return params && typeof params === 'object' && 'args' in params ? params.args : undefined;
}

// Dialogs and the message bar are held outside the rendered screen, so one left open would show up
// in the next test's counts and texts.
afterEach(() => {
  cerrarTodosLosDialogos();
  MensajeBar.ocultar();
});

describe('with the permission granted', () => {
  test('the camera opens at once; a typed 0012 goes on as "12" with the saved copy', async () => {
    const p = memoryPlatform();
    // The copy's file name contains the clock's value, so a fixed clock makes the expected path
    // below exact.
    jest.spyOn(Date, 'now').mockReturnValue(1718000000000);
    await abrir();
    expect(p.camera.opened).toBe(1);
    expect(screen.getByLabelText('Abriendo la cámara')).toBeTruthy();
    await fotoTomada();
    expect(screen.getByTestId('captura-foto').props.source).toEqual([{ uri: CAMARA }]);
    expect(screen.getByText('Ingresa la lectura del contador para continuar')).toBeTruthy();
    expect(botonCapturar().props.accessibilityState?.disabled).toBe(true);

    await escribir('0012');
    expect(screen.getByText('Usa dos dedos para hacer zoom y verificar')).toBeTruthy();
    await act(async () => {
      fireEvent.press(botonCapturar());
    });

    const copia = `${MEMORY_DOCUMENTS}/imagenes/IMG_1718000000000.jpg`;
    expect(p.files.text(copia)).toBe('jpeg de la cámara');
    expect(historial()).toEqual(['menuprincipaloperativo', 'capturarimagen', 'confirmarlectura']);
    const args = argumentosConfirmacion();
    expect(args).toEqual({
      lecturaTmp: { lecturaConfirmada: '12', imagen: copia },
      residente,
    });
    // toEqual ignores key order and keys that are undefined, so the exact list of keys is checked
    // separately.
    expect(Object.keys(args ?? {})).toEqual(['lecturaTmp', 'residente']);
    jest.restoreAllMocks();

    // Back from the confirmation: photo and reading are still there, "Capturar" works again.
    await act(async () => {
      Navegacion.pop();
    });
    // Leading zeros are dropped just in the value handed on: the field still says "0012" although
    // the confirmation received "12".
    expect(campo().props.value).toBe('0012');
    expect(botonCapturar().props.accessibilityState?.disabled).toBe(false);
    // The copy is still on disk, so this press hands on the existing file instead of copying the
    // photo again.
    await act(async () => {
      fireEvent.press(botonCapturar());
    });
    const segunda = argumentosConfirmacion();
    expect(segunda).toMatchObject({ lecturaTmp: { lecturaConfirmada: '12' } });
    expect(p.files.files.size).toBeGreaterThanOrEqual(3);
  });

  // Each row gives the successive full texts of the field, the text that must remain, and whether
  // "Capturar" is enabled. "338,4" is refused whole because dropping the comma would leave 3384,
  // ten times the reading, whereas "4 5-6" loses its separators and becomes 456.
  test.each([
    ['0 is a reading', ['0'], '0', true],
    ['letters are dropped', ['12', '12a'], '12', true],
    ['a decimal point is refused', ['12', '12.'], '12', true],
    ['a pasted decimal value is refused whole', ['338,4'], '', false],
    ['pasted text keeps its digits', ['4 5-6'], '456', true],
    ['the eleventh digit is refused', ['1234567890', '12345678901'], '1234567890', true],
    ['only letters leave it empty', ['abc'], '', false],
  ])('%s', async (_caso, tecleos, valor, habilitado) => {
    await abrir();
    await fotoTomada();
    // The texts go in one at a time because a refused change falls back to the text before it:
    // "12." leaves "12" only if "12" was accepted first.
    for (const t of tecleos) await escribir(t);
    expect(campo().props.value).toBe(valor);
    expect(botonCapturar().props.accessibilityState?.disabled).toBe(!habilitado);
  });

  test('the clear button empties the field', async () => {
    await abrir();
    await fotoTomada();
    // The clear button is rendered only while the trimmed reading is not empty.
    expect(screen.queryByLabelText('Borrar lectura')).toBeNull();
    await escribir('77');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Borrar lectura'));
    });
    expect(campo().props.value).toBe('');
  });

  test('"Reintentar" empties photo and reading and opens the camera again', async () => {
    const p = memoryPlatform();
    await abrir();
    await fotoTomada();
    await escribir('55');
    await act(async () => {
      fireEvent.press(screen.getByText('Reintentar'));
    });
    expect(p.camera.opened).toBe(2);
    // Retrying goes straight to the camera without another permission check, so no request is
    // counted.
    expect(p.camera.requests).toBe(0);
    expect(screen.queryByTestId('captura-foto')).toBeNull();
    expect(screen.getByLabelText('Abriendo la cámara')).toBeTruthy();
    await fotoTomada();
    expect(campo().props.value).toBe('');
  });

  test('a quick second "Reintentar" tap opens no second camera', async () => {
    const p = memoryPlatform();
    await abrir();
    await fotoTomada();
    // Looked up once, because the first tap clears the photo and with it the panel that holds this
    // button.
    const reintentar = screen.getByText('Reintentar');
    // The second tap lands while the first one's permission check is still out.
    await fireEvent.press(reintentar);
    await fireEvent.press(reintentar);
    // One opening on entry and one for the first tap. The screen marks the camera as open before
    // it waits for the photo, and further attempts return early until it answers.
    expect(p.camera.opened).toBe(2);
    await fotoTomada();
    expect(screen.getByTestId('captura-foto')).toBeTruthy();
  });

  test('while the copy is saved: "Guardando..." and both buttons disabled', async () => {
    const p = memoryPlatform();
    // The copy starts as the photo arrives; "Capturar" waits for it.
    let terminar: () => void = () => undefined;
    // Taken before the override, so the delayed version below can still do the real copy.
    const copiar = p.files.copy;
    overridePlatform({
      files: {
        ...p.files,
        copy: (from, to) =>
          new Promise<void>((resolve, reject) => {
            // The copy stays pending until the test calls terminar, which runs the real one and
            // passes on its result. It holds the latest call only, which is enough here because
            // "Capturar" waits for the copy already under way.
            terminar = () => void copiar(from, to).then(resolve, reject);
          }),
      },
    });
    await abrir();
    await fotoTomada();
    await escribir('12');
    await act(async () => {
      fireEvent.press(botonCapturar());
    });
    expect(screen.getByText('Guardando...')).toBeTruthy();
    expect(botonCapturar().props.accessibilityState?.disabled).toBe(true);
    expect(
      screen.getByRole('button', { name: /Reintentar/ }).props.accessibilityState?.disabled,
    ).toBe(true);
    // A second press while saving does nothing.
    await act(async () => {
      fireEvent.press(botonCapturar());
    });
    await act(async () => {
      terminar();
    });
    // A single confirmation on the stack also shows that the press made while saving pushed
    // nothing.
    expect(historial()).toEqual(['menuprincipaloperativo', 'capturarimagen', 'confirmarlectura']);
  });

  test('opened without arguments it hands on no residence', async () => {
    await abrir(null);
    await fotoTomada();
    await escribir('9');
    await act(async () => {
      fireEvent.press(botonCapturar());
    });
    expect(argumentosConfirmacion()).toMatchObject({ residente: null });
  });

  test('a copy that fails shows its red bar and leaves "Capturar" enabled', async () => {
    await abrir();
    await act(async () => {
      // The first copy fails without a bar. Pressing "Capturar" finds no copy, tries again, and
      // that second failure is the one shown to the operator.
      memoryPlatform().camera.answer(FOTO); // the camera's file is gone
    });
    await escribir('12');
    await act(async () => {
      fireEvent.press(botonCapturar());
    });
    expect(MensajeBar.actual?.texto).toMatch(/^Error al guardar la imagen: Error: No existe/);
    expect(MensajeBar.actual?.color).toBe('#C62828');
    expect(historial()).toEqual(['menuprincipaloperativo', 'capturarimagen']);
    expect(botonCapturar().props.accessibilityState?.disabled).toBe(false);
    expect(screen.getByText('Capturar')).toBeTruthy();
  });

  test.each([
    ['a cancelled camera closes the screen', null, null],
    [
      'a failing camera shows its bar and closes',
      new Error('sin cámara'),
      'Error al abrir la cámara: Error: sin cámara',
    ],
  ])('%s', async (_caso, respuesta, barra) => {
    await abrir();
    await act(async () => {
      memoryPlatform().camera.answer(respuesta);
    });
    expect(historial()).toEqual(['menuprincipaloperativo']);
    // With no bar, the optional chain gives undefined; it becomes null to match the table's "no
    // message" value.
    expect(MensajeBar.actual?.texto ?? null).toBe(barra);
  });
});

describe('permission', () => {
  test('not asked yet: the request is made and, granted, the camera opens', async () => {
    const p = memoryPlatform();
    // status is what the check reports and afterRequest what asking leads to. The screen asks only
    // on "denied".
    p.camera.status = 'denied';
    p.camera.afterRequest = 'granted';
    await abrir();
    expect(p.camera.requests).toBe(1);
    expect(p.camera.opened).toBe(1);
  });

  test('refused: the "Permiso Requerido" dialog; "Reintentar" checks again', async () => {
    const p = memoryPlatform();
    p.camera.status = 'denied';
    p.camera.afterRequest = 'denied';
    await abrir();
    expect(screen.getByText('Permiso Requerido')).toBeTruthy();
    expect(screen.getByText('Necesitamos acceso a la cámara para capturar imágenes.')).toBeTruthy();
    // The checking view stays behind the dialog, since a refusal never ends the checking state.
    // Hidden elements are included because the dialog may hide it from ordinary queries.
    expect(
      screen.getByText('Verificando permisos...', { includeHiddenElements: true }),
    ).toBeTruthy();
    p.camera.afterRequest = 'granted';
    await act(async () => {
      fireEvent.press(screen.getByText('Reintentar'));
    });
    // The check still reports "denied", so the retry asks a second time, and this time gets
    // "granted".
    expect(p.camera.requests).toBe(2);
    expect(dialogosAbiertos()).toBe(0);
    expect(p.camera.opened).toBe(1);
  });

  test('refused: "Cancelar" closes the dialog and the screen', async () => {
    const p = memoryPlatform();
    p.camera.status = 'denied';
    p.camera.afterRequest = 'denied';
    await abrir();
    await act(async () => {
      fireEvent.press(screen.getByText('Cancelar'));
    });
    expect(dialogosAbiertos()).toBe(0);
    expect(historial()).toEqual(['menuprincipaloperativo']);
  });

  test('refused: a tap outside closes only the dialog; the close button leaves', async () => {
    const p = memoryPlatform();
    p.camera.status = 'denied';
    p.camera.afterRequest = 'denied';
    await abrir();
    await act(async () => {
      // A tap outside runs neither of the dialog's actions, so nothing pops the screen.
      fireEvent.press(screen.getByTestId('fondo-dialogo'));
    });
    expect(dialogosAbiertos()).toBe(0);
    expect(
      screen.getByText('Verificando permisos...', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(historial()).toEqual(['menuprincipaloperativo', 'capturarimagen']);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Cerrar'));
    });
    expect(historial()).toEqual(['menuprincipaloperativo']);
  });

  test('refused for good: the settings dialog at once, over the checking view', async () => {
    const p = memoryPlatform();
    p.camera.status = 'permanentlyDenied';
    await abrir();
    expect(p.camera.requests).toBe(0);
    expect(screen.getByText('Permiso de Cámara')).toBeTruthy();
    expect(
      screen.getByText(
        'Para capturar imágenes, necesitas habilitar el permiso de cámara en la configuración de la aplicación.',
      ),
    ).toBeTruthy();
    expect(
      screen.getByText('Verificando permisos...', { includeHiddenElements: true }),
    ).toBeTruthy();
    // Not closed by a tap outside.
    await act(async () => {
      fireEvent.press(screen.getByTestId('fondo-dialogo'));
    });
    expect(dialogosAbiertos()).toBe(1);
    await act(async () => {
      fireEvent.press(screen.getByText('Abrir Configuración'));
    });
    expect(p.urls.settingsOpened).toBe(1);
    expect(dialogosAbiertos()).toBe(0);
    // Opening the settings also closes the capture screen, so the operator returns to the home and
    // a new capture checks the permission afresh.
    expect(historial()).toEqual(['menuprincipaloperativo']);
    expect(p.camera.opened).toBe(0);
  });

  test('refused for good: "Cancelar" closes dialog and screen', async () => {
    memoryPlatform().camera.status = 'permanentlyDenied';
    await abrir();
    await act(async () => {
      fireEvent.press(screen.getByText('Cancelar'));
    });
    expect(dialogosAbiertos()).toBe(0);
    expect(historial()).toEqual(['menuprincipaloperativo']);
    expect(memoryPlatform().urls.settingsOpened).toBe(0);
  });

  test('a failing permission check shows its bar and text, and closes', async () => {
    const p = memoryPlatform();
    p.camera.status = new Error('servicio no disponible');
    await abrir();
    const texto = 'Error al verificar permisos: Error: servicio no disponible';
    // The bar is shown before the screen closes; once released, the screen shows no errors.
    expect(MensajeBar.actual?.texto).toBe(texto);
    expect(p.console.lines).toContain(texto);
    expect(historial()).toEqual(['menuprincipaloperativo']);
  });
});

describe('the draft', () => {
  beforeEach(() => {
    publico.idUsuario = 12;
  });

  test('names the residence while the camera is open, then holds the copy and the reading as typed', async () => {
    await abrir();
    // Proves that the draft exists as well as that it has no photo yet: a missing draft would give
    // undefined, which toBeNull rejects.
    expect((await Borradores.leer(12))?.imagen).toBeNull();
    await fotoTomada();
    await escribir('0042');
    await act(async () => {
      // The screen does not wait for its draft writes, so a short real delay lets them finish
      // before the draft is read.
      await new Promise((r) => setTimeout(r, 10));
    });
    const borrador = await Borradores.leer(12);
    expect(borrador?.residente.id).toBe(31);
    expect(borrador?.lectura).toBe('0042');
    expect(borrador?.imagen).toMatch(/\/imagenes\/IMG_\d+\.jpg$/);
    expect(memoryPlatform().files.text(borrador?.imagen ?? '')).toBe('jpeg de la cámara');
    // Closing the screen on purpose gives the capture up.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Cerrar'));
    });
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(await Borradores.leer(12)).toBeNull();
  });

  test.each([
    ['this residence', 31, true],
    ['another residence', 32, false],
  ])(
    'a photo the app did not live to receive, with a draft of %s: used %s',
    async (_caso, id, usada) => {
      // A recovered photo is copied like a fresh one, so its file has to be there too.
      memoryPlatform().files.put(CAMARA, 'jpeg de la cámara');
      memoryPlatform().camera.pending = FOTO;
      await Borradores.guardar({ idUsuario: 12, residente: { id }, imagen: null, lectura: '7' });
      await abrir();
      if (usada) {
        // Recovery passes through several asynchronous steps, so the photo is waited for rather
        // than expected at once.
        expect(await screen.findByTestId('captura-foto')).toBeTruthy();
        expect(campo().props.value).toBe('7');
        expect(memoryPlatform().camera.opened).toBe(0);
      } else {
        expect(screen.queryByTestId('captura-foto')).toBeNull();
        // Draft 32 does not match residence 31, so the waiting photo is left aside and the usual
        // permission check opens the camera.
        expect(memoryPlatform().camera.opened).toBe(1);
      }
      // Asked for once, whatever came of it.
      expect(memoryPlatform().camera.pending).toBeNull();
    },
  );
});

describe("the photo's reading", () => {
  beforeEach(() => {
    publico.idUsuario = 12;
  });

  test('offered under the field, never filled in by itself; "Usar" fills it and it goes on with the capture and its draft', async () => {
    memoryPlatform().ocr.fallback = {
      width: 1920,
      height: 1440,
      runs: [
        { digits: '01284', confidence: 0.93, box: { x: 660, y: 620, width: 600, height: 200 } },
      ],
    };
    await abrir();
    await fotoTomada();
    expect(await screen.findByText('La foto dice 01284')).toBeTruthy();
    expect(campo().props.value).toBe('');
    // Recognition runs once, on the saved copy and not on the camera's own file.
    expect(memoryPlatform().ocr.calls).toEqual([
      expect.stringMatching(/\/imagenes\/IMG_\d+\.jpg$/),
    ]);

    await escribir('1248');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Usar 01284' }));
    });
    // "Usar" replaces the typed "1248" entirely instead of adding to it.
    expect(campo().props.value).toBe('01284');
    const lecturaFoto = { digitos: '01284', confianza: 0.93 };
    expect((await Borradores.leer(12))?.lecturaFoto).toEqual(lecturaFoto);
    await act(async () => {
      fireEvent.press(botonCapturar());
    });
    // The confirmed value loses its leading zero, 01284 becoming 1284, while the photo's reading
    // keeps its digits as recognised.
    expect(argumentosConfirmacion()).toMatchObject({
      lecturaTmp: { lecturaConfirmada: '1284', lecturaFoto },
    });

    // A new photo drops the old photo's reading.
    await act(async () => {
      Navegacion.pop();
    });
    // Set before the retake, because recognition starts as soon as the new photo's copy is made.
    memoryPlatform().ocr.fallback = { width: 1920, height: 1440, runs: [] };
    await act(async () => {
      fireEvent.press(screen.getByText('Reintentar'));
    });
    await fotoTomada();
    expect(screen.queryByText(/La foto dice/)).toBeNull();
  });

  // The preparations are functions so that they change the memory platform when the test runs, not
  // when the table is built. The first row changes nothing and relies on the default recognition
  // answer.
  test.each<[string, () => void]>([
    ['nothing is readable', () => undefined],
    [
      'the phone has no model',
      () => {
        memoryPlatform().ocr.present = false;
      },
    ],
    [
      'recognition fails',
      () => {
        memoryPlatform().ocr.fallback = new Error('ilegible');
      },
    ],
  ])('nothing is offered when %s', async (_caso, preparar) => {
    preparar();
    await abrir();
    await fotoTomada();
    await act(async () => {
      // Gives recognition time to finish; without the wait, the suggestion could be absent merely
      // because it had not arrived yet.
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(screen.queryByText(/La foto dice/)).toBeNull();
    expect(screen.queryByText('Usar')).toBeNull();
  });
});
