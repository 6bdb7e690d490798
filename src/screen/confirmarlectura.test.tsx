/*
 * Drives the reading confirmation screen as an operator would, by typing, tapping and going back,
 * and checks what it shows, sends, stores and logs. Setup gives the tests a running HTTP server,
 * user 12, a photo in the in-memory platform and a cached residence list. A helper opens the
 * screen on top of the capture screen, and other helpers read the summary, type a reading, press
 * the confirm button and extract the text parts of an upload. A confirmation goes through the
 * checks on the reading, photo compression, a stored record, the request and the result screen, so
 * tests script the server or platform before the tap and then wait for the outcome.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { navigatorKey } from '../core/app_keys';
import { config } from '../core/config';
import { FechaHora } from '../core/fecha';
import { Navegacion } from '../core/navegacion';
import { publico } from '../models/publico';
import { ResidenteResponse } from '../models/residente_response';
import { MEMORY_DOCUMENTS, MEMORY_JPEG_PREFIX, memoryPlatform } from '../platform/memory';
import type { ArgumentosRuta } from '../route/route/paginas';
import { PilaPrueba, historial } from '../testing/pilaprueba';
import { lineasRegistro } from '../testing/registro';
import {
  iniciarServidor,
  json,
  type Manejador,
  type Peticion,
  type ServidorPrueba,
} from '../testing/servidor';
import { LoadingDialog } from '../widget/loading';
import { Borradores, Entregadas, Envios } from '../clases/envios';
import { reconocerLectura } from '../clases/reconocimiento';
import { overridePlatform } from '../platform';
import { MensajeBar } from '../widget/mensajes';
import {
  TEXTO_GUARDADA_DESCONOCIDA,
  TEXTO_GUARDADA_SIN_CONEXION,
} from '../models/resultado_lectura';
import { ConfirmarLectura } from './confirmarlectura';
import { ResultadoLectura } from './resultadolectura';

/**
 * Setup stores a file under this path. Cases that remove the file, or ask for a path next to it,
 * reach the branches for a missing photo.
 */
const FOTO = `${MEMORY_DOCUMENTS}/imagenes/IMG_1718000000000.jpg`;
/**
 * The trailing 12 matches the user id assigned in setup, so this is the list the screen edits for
 * that user.
 */
const CLAVE = 'residencias_json_12';
/**
 * Number 31 and text "31" are both present on purpose: a delivery for residence 31 removes the
 * numeric entry and leaves the text one, so a loose comparison would show up.
 */
const CACHE =
  '[{"id":30,"nombre_residente":"Ana"},{"id":31,"nombre_residente":"Luis"},' +
  '{"id":"31","nombre_residente":"Texto"},{"id":32,"nombre_residente":"Eva"}]';

/**
 * The numbers behind the expected values: previous reading 100 (given as text) and allowed maximum
 * 20. A reading of 123 therefore gives a consumption of 23 and an excess of 3.
 */
const residente = ResidenteResponse.fromApiJson({
  id: 31,
  nombre_residente: 'Patricia Ríos',
  codigo_contador: 'M-001',
  codigo_residencia: 'A12',
  lectura_actual: '100',
  consumo_maximo_permitido: 20,
});

const ARGS = { residente, lecturaTmp: { lecturaConfirmada: '123', imagen: FOTO } };

/**
 * The answer of a successful upload. The result screen takes its values from here, for example 123
 * shown as "123.0 m³" and the date as "05/03/2025 14:07".
 */
const EXITO = {
  success: true,
  message: 'Lectura registrada correctamente',
  data: {
    contador_id: '31',
    fecha_lectura: '2025-03-05 14:07:00',
    lectura_anterior: 100,
    lectura_actual: 123,
    consumo: 23,
    estado: 'pendiente',
    created_at: '2025-03-05 14:07:00',
    id: 77,
  },
  imagen_url: 'http://x/imgr/lectura_31_1.jpg',
};

let servidor: ServidorPrueba;
// The server has to be up before the base URL is set, because its address is known only then. The
// photo and the list must exist before a screen opens and looks for them.
beforeEach(async () => {
  servidor = await iniciarServidor();
  config.apiBaseUrl = `${servidor.url}/api`;
  publico.tokenApi = 'tok-c';
  publico.idUsuario = 12;
  memoryPlatform().files.put(FOTO, 'jpeg');
  memoryPlatform().preferences.values.set(CLAVE, CACHE);
});
afterEach(async () => {
  // The indicator is held outside the rendered tree, so a test that ends while it is up would
  // otherwise leave it visible for the next one.
  LoadingDialog.hide();
  await servidor.cerrar();
});

/** The capture screen with the confirmation on top, as "Capturar" leaves them. */
async function abrir(args: ArgumentosRuta = ARGS) {
  // The stack starts at the capture screen so that going back has somewhere to land and the
  // history assertions can tell a return from a replacement.
  await render(
    <PilaPrueba
      inicial="capturarimagen"
      pantallas={{ confirmarlectura: ConfirmarLectura, resultadolectura: ResultadoLectura }}
    />,
  );
  await act(async () => {
    Navegacion.push('confirmarlectura', args);
  });
}

/**
 * Functions rather than stored elements, so each use looks at the tree as it is after the latest
 * render.
 */
const campo = () => screen.getByLabelText('Lectura observada:');
const resumen = () => screen.getByTestId('confirmar-resumen');

/**
 * Walks the summary depth first and returns its strings in display order. With a reading typed the
 * indexes are: 0 title, 1 and 2 previous, 3 and 4 current, 5 and 6 consumption, 7 and 8 excess.
 * The slices in the tests rely on this.
 */
function valores(): string[] {
  const textos: string[] = [];
  const recorrer = (n: ReturnType<typeof resumen>) => {
    for (const hijo of n.children) {
      // Icon glyphs (private use characters) are not values.
      if (typeof hijo === 'string') {
        // Anchored at both ends, so a string is dropped only when it consists entirely of icon
        // characters; text that merely contains one is kept.
        if (!/^[\uE000-\uF8FF]+$/u.test(hijo)) textos.push(hijo);
      } else recorrer(hijo);
    }
  };
  recorrer(resumen());
  return textos;
}

async function escribir(texto: string) {
  await act(async () => {
    fireEvent.changeText(campo(), texto);
  });
}

/**
 * Returns after the press has been processed, which can be before the upload ends. Tests that need
 * the outcome wait for a text, a message or the history afterwards.
 */
async function confirmar() {
  await act(async () => {
    fireEvent.press(screen.getByText('Confirmar lectura'));
  });
}

/** The text parts of a multipart request, by name, in order. */
function camposEnviados(p: Peticion): [string, string][] {
  // Decoded as UTF-8 so that accented text such as "Vidrio empañado" compares equal.
  const texto = p.body.toString('utf8');
  // The pattern wants a blank line straight after the quoted name. The photo part has a filename
  // and a content type there, so it does not match and only plain fields are returned; an empty
  // value still counts.
  return [...texto.matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)].map((m) => [
    m[1] ?? '',
    m[2] ?? '',
  ]);
}

describe('view', () => {
  test('whose meter, captured reading, screen time and summary', async () => {
    // The clock is fixed just for the opening, which is when the displayed time is taken: 14:07
    // appears as "02:07 PM".
    jest.spyOn(FechaHora, 'now').mockReturnValue(FechaHora.local(2025, 3, 5, 14, 7));
    await abrir();
    jest.restoreAllMocks();
    expect(screen.getByRole('header', { name: 'Patricia Ríos' })).toBeTruthy();
    expect(screen.getByText('Residencia A12 · Medidor M-001')).toBeTruthy();
    expect(campo().props.value).toBe('123');
    expect(screen.getByText('05/03/2025 Hora : 02:07 PM')).toBeTruthy();
    expect(screen.getByLabelText('Observaciones:').props.placeholder).toBe('Opcional');
    // 123 - 100 = 23.0 consumed, and 23 - 20 = 3.0 over the maximum. The current reading is shown
    // as typed, without a decimal.
    expect(valores()).toEqual([
      'Resumen de Lectura',
      'Anterior',
      '100.0',
      'Actual',
      '123',
      'Consumo',
      '23.0',
      'Exceso',
      '3.0',
    ]);
    expect(screen.getByText('3.0').props.style).toEqual(
      expect.arrayContaining([{ color: '#D32F2F' }]),
    );
  });

  test('the summary follows the typing and keeps its values on empty or bad text', async () => {
    await abrir();
    await escribir('110');
    // 110 - 100 = 10, below the maximum of 20, so the excess is a plain "0" and not "0.0" or a
    // negative number.
    expect(valores().slice(4)).toEqual(['110', 'Consumo', '10.0', 'Exceso', '0']);
    expect(screen.getByText('0').props.style).toEqual(
      // The green of "no excess", in its shade that reads on white.
      expect.arrayContaining([{ color: '#2E7D32' }]),
    );
    await escribir('');
    // An empty reading leaves no string under "Actual", so "Consumo" follows directly. The 10.0 is
    // left over from 110: text that is no number does not recalculate the summary.
    expect(valores().slice(3)).toEqual(['Actual', 'Consumo', '10.0', 'Exceso', '0']);
    await escribir('100');
    // A reading equal to the previous one is a valid number with zero consumption, unlike the
    // empty field above.
    expect(valores().slice(4)).toEqual(['100', 'Consumo', '0.0', 'Exceso', '0']);
  });

  test('the photo box opens the viewer on the photo file', async () => {
    await abrir();
    // The label appears once the file has been found, which is asynchronous, so the tap must wait
    // for it.
    expect(await screen.findByText('Ampliar')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('confirmar-foto'));
    });
    expect(navigatorKey.getCurrentRoute()?.name).toBe('ImagenAmpliada');
    // The viewer gets the path itself, flagged as a local file, and a title built from the meter
    // code.
    expect(navigatorKey.getCurrentRoute()?.params).toEqual({
      rutaImagen: FOTO,
      titulo: 'Lectura M-001',
      esLocal: true,
    });
    expect(screen.getByText('Lectura M-001')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Cerrar'));
    });
    expect(historial()).toEqual(['capturarimagen', 'confirmarlectura']);
  });

  // Two ways to the same placeholder: no path at all, and a path under which no file exists.
  test.each([
    ['no photo', { residente, lecturaTmp: { lecturaConfirmada: '1' } }],
    ['a photo file that is gone', { residente, lecturaTmp: { imagen: `${FOTO}.x` } }],
  ])('%s: the placeholder', async (_caso, args) => {
    await abrir(args);
    expect(await screen.findByText('Sin imagen de lectura')).toBeTruthy();
    expect(screen.queryByText('Ampliar')).toBeNull();
  });

  test('no photo: a tap on the box opens nothing', async () => {
    await abrir({ residente, lecturaTmp: {} });
    await act(async () => {
      fireEvent.press(screen.getByTestId('confirmar-foto'));
    });
    expect(historial()).toEqual(['capturarimagen', 'confirmarlectura']);
    // Without a captured reading the field starts at "0000" instead of empty.
    expect(campo().props.value).toBe('0000');
  });
});

describe('leaving', () => {
  // The controls are given as functions because the table is built before any screen is rendered.
  test.each([
    ['"Volver a escanear"', () => screen.getByText('Volver a escanear')],
    ['the back arrow', () => screen.getByLabelText('Volver')],
  ])('%s returns to the capture screen', async (_caso, control) => {
    await abrir();
    await act(async () => {
      fireEvent.press(control());
    });
    expect(historial()).toEqual(['capturarimagen']);
  });

  test('the back arrow with nothing below opens "/login"', async () => {
    // Rendered directly instead of through the helper, so the confirmation is the sole entry in
    // the stack and there is nothing to go back to.
    await render(
      <PilaPrueba
        inicial="confirmarlectura"
        args={ARGS}
        pantallas={{ confirmarlectura: ConfirmarLectura }}
      />,
    );
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Volver'));
    });
    // The login route replaces the confirmation; had it been pushed, two entries would be listed.
    expect(historial()).toEqual(['/login']);
    expect(screen.getByText('Pantalla login')).toBeTruthy();
  });
});

describe('confirming', () => {
  test('success: compressed upload, the residence leaves the cache, the result opens', async () => {
    servidor.responder(json(201, EXITO));
    // The compressed file is named after this clock, so it is fixed to make the name predictable.
    // It stays fixed until the result is shown, since compression happens after the tap.
    jest.spyOn(Date, 'now').mockReturnValue(1718000000500);
    await abrir();
    await act(async () => {
      fireEvent.changeText(screen.getByLabelText('Observaciones:'), 'Vidrio empañado');
    });
    await confirmar();
    // The longer timeout leaves room for the pause between the end of the upload and the opening
    // of the result screen.
    expect(await screen.findByText('¡Lectura Registrada!', {}, { timeout: 3000 })).toBeTruthy();
    jest.restoreAllMocks();

    const comprimida = `${MEMORY_DOCUMENTS}/temp_compress/compressed_1718000000500.jpg`;
    // The in-memory compressor writes its prefix before the source content, so this shows that the
    // copy was made from the photo stored in setup.
    expect(memoryPlatform().files.text(comprimida)).toBe(`${MEMORY_JPEG_PREFIX}jpeg`);
    const [p] = servidor.peticiones;
    if (!p) throw new Error('no upload');
    // Compared as a whole list, so a missing, extra or reordered field fails as well as a wrong
    // value.
    expect(camposEnviados(p)).toEqual([
      ['contador_id', '31'],
      ['lectura_actual', '123'],
      ['lectura_ocr', '123'],
      ['lectura_confirmada', '123'],
      ['observaciones', 'Vidrio empañado'],
      ['estado', 'pendiente'],
      // The capture instant: the record's, in UTC with milliseconds.
      ['fecha_captura', expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)],
    ]);
    // Latin-1 turns each byte into one character, which lets the headers of the photo part be
    // searched in a body that also holds binary data.
    expect(p.body.toString('latin1')).toContain(
      'name="imagen_lectura"; filename="compressed_1718000000500.jpg"\r\nContent-Type: application/octet-stream',
    );
    // The numeric 31 is gone, while the text "31" and the neighbours keep their order.
    expect(memoryPlatform().preferences.values.get(CLAVE)).toBe(
      '[{"id":30,"nombre_residente":"Ana"},{"id":"31","nombre_residente":"Texto"},' +
        '{"id":32,"nombre_residente":"Eva"}]',
    );
    expect(historial()).toEqual(['capturarimagen', 'confirmarlectura', 'resultadolectura']);
    // "A12" is not in the server's answer; it comes from the residence passed along by the screen.
    // The other values come from the answer.
    for (const t of ['31', '123.0 m³', '23.0 m³', '05/03/2025 14:07', 'A12']) {
      expect(screen.getByText(t)).toBeTruthy();
    }
    expect(LoadingDialog.visible).toBe(false);
    expect(lineasRegistro()).toEqual([]);
  });

  test('the busy indicator is up while the upload runs', async () => {
    let responder: () => void = () => undefined;
    // The handler stores the answer instead of sending it, which keeps the upload open for as long
    // as the test needs.
    servidor.responder((req, res) => {
      responder = () => json(201, EXITO)(req, res);
    });
    await abrir();
    await confirmar();
    expect(LoadingDialog.visible).toBe(true);
    // Until the request has reached the handler, responder is still the empty function and calling
    // it would answer nothing.
    await waitFor(() => expect(servidor.peticiones).toHaveLength(1));
    await act(async () => {
      responder();
    });
    await screen.findByText('¡Lectura Registrada!', {}, { timeout: 3000 });
    expect(LoadingDialog.visible).toBe(false);
  });

  test('a quick second tap, or one during the pause before the result, uploads nothing more', async () => {
    servidor.responder(json(201, EXITO));
    await abrir();
    // The second tap lands while the first attempt is still under way (behind the busy
    // indicator, out of the accessibility tree).
    await fireEvent.press(screen.getByText('Confirmar lectura'));
    await fireEvent.press(screen.getByText('Confirmar lectura', { includeHiddenElements: true }));
    // The indicator comes down before the result opens; that gap is where the third tap is made.
    await waitFor(() => expect(LoadingDialog.visible).toBe(false), { timeout: 3000 });
    // Still in the pause: the result screen is not open yet, and the button says it is done.
    expect(historial()).toHaveLength(2);
    await act(async () => {
      fireEvent.press(screen.getByText('Lectura ya registrada'));
    });
    await screen.findByText('¡Lectura Registrada!', {}, { timeout: 3000 });
    expect(servidor.peticiones).toHaveLength(1);
    // Compression is counted too, because a repeated tap could redo that work without a second
    // request being seen.
    expect(memoryPlatform().compressor.calls).toHaveLength(1);
    expect(historial()).toEqual(['capturarimagen', 'confirmarlectura', 'resultadolectura']);
    // However the confirmation screen is reached again, it cannot upload the reading again.
    expect(
      screen.getByRole('button', { name: 'Lectura ya registrada', includeHiddenElements: true }),
    ).toBeDisabled();
  });

  test('a separator leaves the field as it was and turns the help text red for 3 s', async () => {
    await abrir();
    const ayuda = () => screen.getByTestId('confirmar-ayuda');
    expect(ayuda()).toHaveTextContent('Solo los números negros, sin decimales');
    expect(ayuda()).toHaveStyle({ color: '#43474E' });
    // Fake timers start once the screen is open, so that the opening itself runs on real time.
    jest.useFakeTimers();
    try {
      await escribir('123,4');
      // The whole edit is refused: "123,4" is neither shortened nor joined into "1234", which
      // would be a reading ten times larger.
      expect(campo().props.value).toBe('123');
      expect(ayuda()).toHaveStyle({ color: '#C62828' });
      // 2900 ms and then 100 ms enclose the 3 s limit: still red just before it, back to normal
      // exactly on it.
      await act(async () => {
        jest.advanceTimersByTime(2900);
      });
      expect(ayuda()).toHaveStyle({ color: '#C62828' });
      await act(async () => {
        jest.advanceTimersByTime(100);
      });
      expect(ayuda()).toHaveStyle({ color: '#43474E' });
    } finally {
      // In a finally block so that a failed assertion cannot leave fake timers behind for the
      // later tests, which wait on real time.
      jest.useRealTimers();
    }
    await escribir('1234');
    expect(campo().props.value).toBe('1234');
    expect(ayuda()).toHaveStyle({ color: '#43474E' });
  });

  test('an empty field cannot be confirmed, and says so', async () => {
    await abrir();
    await escribir('');
    expect(screen.getByText('Ingresa un número válido')).toBeTruthy();
    expect(campo().props['aria-invalid']).toBe(true);
    expect(screen.getByRole('button', { name: 'Confirmar lectura' })).toBeDisabled();
    // Pressing the disabled button anyway shows that the tap has no effect, beyond the button's
    // state.
    await confirmar();
    expect(servidor.peticiones).toHaveLength(0);
    expect(LoadingDialog.visible).toBe(false);
  });

  // Previous reading 100, allowed maximum 20.
  test.each([
    ['below the previous one', '95', 'La lectura (95.0) es menor que la anterior (100.0).'],
    [
      'over three times the maximum',
      '161',
      'El consumo (61.0 m³) es más del triple del máximo permitido (20.0 m³).',
    ],
  ])(
    'a reading %s asks first: "Corregir" sends nothing, "Enviar igual" sends it',
    async (_caso, lectura, texto) => {
      servidor.responder(json(201, EXITO));
      await abrir();
      // 161 is the first whole reading that triggers the second question: 161 - 100 = 61, while
      // three times the maximum is 60. 95 triggers the first by being under 100.
      await escribir(lectura);
      await confirmar();
      expect(screen.getByText('Revisa la lectura')).toBeTruthy();
      expect(screen.getByText(texto)).toBeTruthy();
      await act(async () => {
        fireEvent.press(screen.getByText('Corregir'));
      });
      expect(screen.queryByText('Revisa la lectura')).toBeNull();
      expect(servidor.peticiones).toHaveLength(0);
      expect(LoadingDialog.visible).toBe(false);

      // "Corregir" does not count as consent, so confirming the same reading again brings the
      // question back and it takes "Enviar igual" to send it.
      await confirmar();
      await act(async () => {
        fireEvent.press(screen.getByText('Enviar igual'));
      });
      await screen.findByText('¡Lectura Registrada!', {}, { timeout: 3000 });
      const [p] = servidor.peticiones;
      if (!p) throw new Error('no upload');
      expect(camposEnviados(p)[1]).toEqual(['lectura_actual', lectura]);
    },
  );

  test('500 with a JSON body: "Lectura guardada" without the error; back and again, the same request under the same key', async () => {
    // The message and the error differ so that each can be followed: "x" ends up in the log, and
    // the message is not shown to the operator.
    servidor.responder(json(500, { success: false, message: 'El medidor no existe', error: 'x' }));
    await abrir();
    await escribir('130');
    await confirmar();
    expect(await screen.findByText('Lectura guardada', {}, { timeout: 3000 })).toBeTruthy();
    expect(screen.getByText(TEXTO_GUARDADA_DESCONOCIDA)).toBeTruthy();
    expect(screen.queryByText('El medidor no existe')).toBeNull();
    expect(lineasRegistro()).toEqual(['Error _confirmarLectura: x']);
    // The residence stays in the list because this answer does not establish that the reading was
    // stored.
    expect(memoryPlatform().preferences.values.get(CLAVE)).toBe(CACHE);

    await act(async () => {
      Navegacion.pop();
    });
    expect(historial()).toEqual(['capturarimagen', 'confirmarlectura']);
    expect(campo().props.value).toBe('130');
    await confirmar();
    await waitFor(() => expect(historial()).toHaveLength(3), { timeout: 3000 });
    expect(servidor.peticiones.map((p) => `${p.method} ${p.url}`)).toEqual([
      'POST /api/lecturas',
      'POST /api/lecturas',
    ]);
    const [primera, segunda] = servidor.peticiones;
    // The repeated key lets the server recognise the second request as the same reading, in case
    // the first one was stored after all.
    expect(segunda?.headers['idempotency-key']).toBe(primera?.headers['idempotency-key']);
    // One compressed copy serves every attempt of the record.
    expect(memoryPlatform().compressor.calls.map((c) => c.source)).toEqual([FOTO]);
    // Both attempts are counted on one record; a second confirmation of the same reading does not
    // add another.
    const envios = await Envios.listar(12);
    expect(envios.map((e) => [e.lectura, e.estado, e.intentos])).toEqual([['130', 'esperando', 2]]);
  });

  test('500 with an HTML body: "Lectura guardada", the description only in the log', async () => {
    servidor.responder((_req, res) => {
      res.writeHead(500, { 'Content-Type': 'text/html' });
      res.end('<html>Internal Server Error</html>');
    });
    await abrir();
    await confirmar();
    expect(await screen.findByText(TEXTO_GUARDADA_DESCONOCIDA, {}, { timeout: 3000 })).toBeTruthy();
    expect(screen.queryByText(/FormatException/)).toBeNull();
    // The parse failure is logged twice, first where the answer is read and then where the
    // confirmation handles it.
    expect(lineasRegistro()).toEqual([
      expect.stringMatching(/^Error al cargar lectura: FormatException/),
      expect.stringMatching(/^Error _confirmarLectura: FormatException/),
    ]);
  });

  test('success without "data": logged, the cache kept, the reading kept for a later check', async () => {
    // A success flag alone is not enough. Without "data" the outcome counts as unknown, so the
    // record is kept and marked that way.
    servidor.responder(json(201, { success: true, message: 'ok' }));
    await abrir();
    await confirmar();
    expect(await screen.findByText(TEXTO_GUARDADA_DESCONOCIDA, {}, { timeout: 3000 })).toBeTruthy();
    expect(screen.queryByText('Error al Registrar')).toBeNull();
    expect(lineasRegistro()).toEqual([
      'Error al cargar lectura: FormatException: La respuesta no trae "data"',
      'Error _confirmarLectura: ok',
    ]);
    expect(memoryPlatform().preferences.values.get(CLAVE)).toBe(CACHE);
    expect((await Envios.listar(12)).map((e) => e.desconocido)).toEqual([true]);
    expect(LoadingDialog.visible).toBe(false);
  });

  test.each([
    [
      'the compressor gives no file',
      () => {
        memoryPlatform().compressor.giveNothing = true;
      },
      'Error _confirmarLectura: Exception: Error al comprimir la imagen',
    ],
    [
      'the compressor fails',
      () => {
        memoryPlatform().compressor.failWith = new Error('sin memoria');
      },
      'Error _confirmarLectura: Error: sin memoria',
    ],
  ])('%s: logged, nothing uploaded, the screen stays', async (_caso, preparar, linea) => {
    // Runs inside the test, after setup, and before the screen can ask for a compression.
    preparar();
    await abrir();
    await confirmar();
    expect(lineasRegistro()).toEqual([linea]);
    expect(servidor.peticiones).toHaveLength(0);
    expect(LoadingDialog.visible).toBe(false);
    expect(historial()).toEqual(['capturarimagen', 'confirmarlectura']);
  });

  // Arguments are built by a function because the second case deletes the photo, and that has to
  // happen after setup has stored it.
  test.each<[string, () => ArgumentosRuta]>([
    ['no photo', () => ({ residente, lecturaTmp: { lecturaConfirmada: '105' } })],
    [
      'its copy removed before the confirmation',
      () => {
        memoryPlatform().files.files.delete(FOTO);
        return ARGS;
      },
    ],
  ])(
    '%s: "La foto ya no está disponible…", back to the capture, nothing kept',
    async (_c, args) => {
      await abrir(args());
      await confirmar();
      expect(MensajeBar.actual?.texto).toBe(
        'La foto ya no está disponible. Toma la foto de nuevo.',
      );
      expect(historial()).toEqual(['capturarimagen']);
      expect(servidor.peticiones).toHaveLength(0);
      // The photo is checked before a record is kept, so no entry is left that could not be sent.
      expect(await Envios.listar(12)).toEqual([]);
      expect(LoadingDialog.visible).toBe(false);
    },
  );

  test('a refused write of the record: "No hay espacio para guardar la lectura.", the screen stays', async () => {
    await abrir();
    // Moves are refused from here on, after the screen has opened, so the failure falls on the
    // writing of the record.
    memoryPlatform().files.failMoves = true;
    await confirmar();
    expect(MensajeBar.actual?.texto).toBe('No hay espacio para guardar la lectura.');
    expect(historial()).toEqual(['capturarimagen', 'confirmarlectura']);
    expect(servidor.peticiones).toHaveLength(0);
    // Moves work again before the listing, so an empty list means that no record was left behind.
    memoryPlatform().files.failMoves = false;
    expect(await Envios.listar(12)).toEqual([]);
  });
});

describe('the outbox', () => {
  // Drops the connection after the request has arrived. The app cannot tell whether the reading
  // was stored, which is why the record is then marked as unknown.
  const cortar: Manejador = (_req, res) => {
    res.socket?.destroy();
  };

  test('the record is written before anything is sent; with no connection it waits, and says so', async () => {
    // A draft of the same reading is saved first, so the test can see that it is gone once the
    // record has taken its place.
    await Borradores.guardar({
      idUsuario: 12,
      residente: { id: 31 },
      imagen: FOTO,
      lectura: '123',
    });
    servidor.responder(cortar);
    await abrir();
    await confirmar();
    expect(await screen.findByText(TEXTO_GUARDADA_DESCONOCIDA, {}, { timeout: 3000 })).toBeTruthy();
    expect(screen.queryByText('Error de conexión local')).toBeNull();
    const [envio] = await Envios.listar(12);
    expect(envio).toMatchObject({
      lectura: '123',
      imagen: FOTO,
      estado: 'esperando',
      desconocido: true,
    });
    expect(envio?.fechaCaptura.isUtc).toBe(true);
    expect(memoryPlatform().preferences.values.get(CLAVE)).toBe(CACHE);
    expect(await Borradores.leer(12)).toBeNull();
  });

  test('offline, nothing goes out: "Se enviará automáticamente cuando haya conexión."', async () => {
    servidor.responder(json(201, EXITO));
    // The server is ready to accept, so zero requests proves that the app did not try. Since
    // nothing went out, the outcome is not marked as unknown.
    memoryPlatform().connectivity.set(false);
    await abrir();
    await confirmar();
    expect(
      await screen.findByText(TEXTO_GUARDADA_SIN_CONEXION, {}, { timeout: 3000 }),
    ).toBeTruthy();
    expect(servidor.peticiones).toHaveLength(0);
    expect((await Envios.listar(12)).map((e) => e.desconocido)).toEqual([false]);
  });

  test('a correction after a lost answer: the same request first; stored, the screen follows it', async () => {
    let subidas = 0;
    // The first upload is cut and the second accepted, as when the connection comes back between
    // two attempts.
    servidor.responder((req, res) => {
      subidas += 1;
      if (subidas === 1) cortar(req, res);
      else json(201, EXITO)(req, res);
    });
    await abrir();
    await confirmar();
    await screen.findByText('Lectura guardada', {}, { timeout: 3000 });
    await act(async () => {
      Navegacion.pop();
    });
    // 124 is typed while the fate of 123 is still unknown. Sending 124 straight away could
    // register two readings for the meter, so 123 is settled first.
    await escribir('124');
    await confirmar();
    await waitFor(() =>
      expect(MensajeBar.actual?.texto).toBe('Lectura ya registrada con el valor 123.0'),
    );
    expect(screen.getByRole('button', { name: 'Lectura ya registrada' })).toBeDisabled();
    // The server has now confirmed 123, so the field drops the typed 124 and the button is
    // disabled.
    expect(campo().props.value).toBe('123');
    expect(subidas).toBe(2);
    expect(servidor.peticiones[1]?.body.toString('latin1')).not.toContain('124');
    expect(await Envios.listar(12)).toEqual([]);
    // The comma and the missing quotes make this match just the numeric entry; the text "31" may
    // remain.
    expect(memoryPlatform().preferences.values.get(CLAVE)).not.toContain('"id":31,');
  });

  test('a reading of the meter delivered this month: no second record, "Lectura ya registrada"', async () => {
    servidor.responder(json(201, EXITO));
    // Notes a delivery for meter 31 captured now, hence in the current month. The message then
    // quotes its 120, not the 123 on the screen.
    await Entregadas.anotar({
      id: 'antes',
      idUsuario: 12,
      contadorId: 31,
      lectura: 120,
      entregada: Date.now(),
      capturada: Date.now(),
      archivos: [],
    });
    await abrir();
    await confirmar();
    await waitFor(() =>
      expect(MensajeBar.actual?.texto).toBe('Lectura ya registrada con el valor 120.0'),
    );
    expect(servidor.peticiones).toHaveLength(0);
    expect(await Envios.listar(12)).toEqual([]);
  });

  test('the busy indicator shows the upload progress', async () => {
    const lineas: (string | null)[] = [];
    // Taken before the override, so the wrapper hands the request to the original transport and
    // does not call itself.
    const transporte = memoryPlatform().http;
    overridePlatform({
      http: {
        fetch: async (url, init) => {
          // Progress is reported by hand and the line is read right after each report, giving
          // fixed percentages whatever the real transport would report.
          init?.onUploadProgress?.(25, 100);
          lineas.push(LoadingDialog.linea);
          init?.onUploadProgress?.(100, 100);
          lineas.push(LoadingDialog.linea);
          return transporte.fetch(url, init);
        },
      },
    });
    servidor.responder(json(201, EXITO));
    await abrir();
    await confirmar();
    await screen.findByText('¡Lectura Registrada!', {}, { timeout: 3000 });
    expect(lineas).toEqual(['Enviando foto… 25 %', 'Enviando foto… 100 %']);
    expect(LoadingDialog.linea).toBeNull();
  });
});

describe('the photo check', () => {
  /** One run of digits in the middle of a 1920×1440 photo. */
  const leida = (digits: string, confidence: number | null) => ({
    width: 1920,
    height: 1440,
    runs: [{ digits, confidence, box: { x: 660, y: 620, width: 600, height: 200 } }],
  });

  async function abrirLeida(args: ArgumentosRuta = ARGS) {
    await abrir(args);
    // The screen's own recognition of the photo, joined so the test knows it has answered.
    await act(async () => {
      await reconocerLectura(FOTO);
    });
  }

  test('a photo that reads otherwise asks first; "Corregir" sends nothing, and the corrected reading goes with its log line', async () => {
    servidor.responder(json(201, EXITO));
    // Set before opening, because the screen starts recognising the photo by itself.
    memoryPlatform().ocr.answers.set(FOTO, leida('0128', 0.95));
    await abrirLeida();
    await confirmar();
    expect(screen.getByText('Compara con la foto')).toBeTruthy();
    expect(screen.getByText('La foto parece mostrar 0128; escribiste 123.')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Corregir'));
    });
    expect(servidor.peticiones).toHaveLength(0);
    expect(campo().props.value).toBe('123');

    // 128 and the photo's "0128" are compared as numbers, so the leading zero raises no question
    // and the reading goes out.
    await escribir('128');
    await confirmar();
    await screen.findByText('¡Lectura Registrada!', {}, { timeout: 3000 });
    const [p] = servidor.peticiones;
    if (!p) throw new Error('no upload');
    // The upload's "lectura_ocr" is what the operator confirmed, never what the photo said.
    expect(camposEnviados(p).slice(1, 4)).toEqual([
      ['lectura_actual', '128'],
      ['lectura_ocr', '128'],
      ['lectura_confirmada', '128'],
    ]);
    expect(lineasRegistro()).toEqual(['OCR: 0128 (0.95)']);
  });

  // In each case the photo gives no firm contradiction: it agrees, yields nothing, or its
  // confidence of 0.2 is too low to question the operator. A failed recognition must not block the
  // upload either.
  test.each<[string, () => void]>([
    ['the photo reads the same', () => memoryPlatform().ocr.answers.set(FOTO, leida('0123', 0.9))],
    ['nothing is readable', () => undefined],
    ['the read is doubtful', () => memoryPlatform().ocr.answers.set(FOTO, leida('0128', 0.2))],
    ['recognition fails', () => memoryPlatform().ocr.answers.set(FOTO, new Error('ilegible'))],
    [
      'the phone has no model',
      () => {
        memoryPlatform().ocr.present = false;
      },
    ],
  ])('no question when %s: the reading goes at once', async (_caso, preparar) => {
    servidor.responder(json(201, EXITO));
    preparar();
    await abrirLeida();
    await confirmar();
    expect(await screen.findByText('¡Lectura Registrada!', {}, { timeout: 3000 })).toBeTruthy();
    expect(screen.queryByText('Compara con la foto')).toBeNull();
  });

  test('a recognition still running when "Confirmar lectura" is tapped asks nothing', async () => {
    servidor.responder(json(201, EXITO));
    const ocr = memoryPlatform().ocr;
    ocr.answers.set(FOTO, leida('0128', 0.95));
    // Keeps the recognition pending, which is why the plain opening helper is used: the other one
    // would wait for an answer that does not come.
    ocr.hold = true;
    await abrir();
    await confirmar();
    expect(await screen.findByText('¡Lectura Registrada!', {}, { timeout: 3000 })).toBeTruthy();
    expect(screen.queryByText('Compara con la foto')).toBeNull();
    // Lets the pending recognition finish inside act, so that it does not outlive the test.
    await act(async () => {
      ocr.release();
    });
  });

  test('with an implausible reading too, one question at a time, the photo first; one answered "Enviar igual" is not put again, and the record keeps the photo\'s reading', async () => {
    // The query for pending readings gets an empty list and the upload an error, so the record
    // stays in the outbox, where its contents can be checked.
    servidor.responder((req, res) =>
      req.url.startsWith('/api/lecturas/pendientes')
        ? json(200, { lecturas: [] })(req, res)
        : json(500, { success: false, message: 'El medidor no existe' })(req, res),
    );
    // This reading arrives with the route arguments; no recognition answer is set for the photo
    // here. The null confidence is logged as "n/d".
    const lecturaFoto = { digitos: '0123', confianza: null };
    await abrirLeida({
      residente,
      lecturaTmp: { lecturaConfirmada: '95', imagen: FOTO, lecturaFoto },
    });
    await confirmar();
    expect(screen.getByText('Compara con la foto')).toBeTruthy();
    expect(screen.getByText('La foto parece mostrar 0123; escribiste 95.')).toBeTruthy();
    expect(screen.queryByText('La lectura (95.0) es menor que la anterior (100.0).')).toBeNull();
    // Accepting the first question leads to the second one and not to the upload.
    await act(async () => {
      fireEvent.press(screen.getByText('Enviar igual'));
    });
    // Each question by its own title: the second is about the numbers, not the photo.
    expect(screen.getByText('Revisa la lectura')).toBeTruthy();
    expect(screen.queryByText('Compara con la foto')).toBeNull();
    expect(screen.getByText('La lectura (95.0) es menor que la anterior (100.0).')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Corregir'));
    });
    expect(servidor.peticiones).toHaveLength(0);

    // The photo question was already accepted for 95 and is skipped, whereas the numeric one was
    // answered "Corregir" and is asked again.
    await confirmar();
    expect(screen.queryByText('La foto parece mostrar 0123; escribiste 95.')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByText('Enviar igual'));
    });
    await screen.findByText('Lectura guardada', {}, { timeout: 3000 });
    const [envio] = await Envios.listar(12);
    expect(envio?.lecturaFoto).toEqual(lecturaFoto);
    // Looks for one line among several, since the failed upload writes to the log as well.
    expect(lineasRegistro()).toContain('OCR: 0123 (n/d)');
  });
});
