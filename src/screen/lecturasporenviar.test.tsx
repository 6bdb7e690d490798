/*
 * Exercises the pending-readings page together with the real sender and record store, over an
 * in-memory platform and a test HTTP server. Each test stores its records first and opens the page
 * afterwards, then acts through the buttons, the connectivity switch or a lock. Results are
 * checked in three places: the screen, the stored records and files, and the requests that the
 * server received. The sender, the dialogs and the message bar live outside the component tree, so
 * their state has to be handled apart from the page.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Enviador } from '../clases/enviador';
import { Envios } from '../clases/envios';
import { memoryPlatform } from '../platform/memory';
import { PilaPrueba } from '../testing/pilaprueba';
import {
  envioGuardado,
  exito,
  OPERADOR,
  operadorConCache,
  RESIDENCIA_31,
  RESIDENCIA_32,
} from '../testing/envios';
import { json, servidorPorPrueba } from '../testing/servidor';
import { cerrarTodosLosDialogos } from '../widget/dialogos';
import { MensajeBar } from '../widget/mensajes';
import { LecturasPorEnviar } from './lecturasporenviar';

/**
 * Shared by the tests: responder sets how requests are answered, and peticiones holds those
 * received, which is how uploads are counted.
 */
const servidor = servidorPorPrueba();

beforeEach(() => {
  operadorConCache();
});
// The sender does not end with the page, so it is stopped here or it could go on working into the
// next test. Closing the dialogs updates what is drawn, hence the act.
afterEach(async () => {
  Enviador.detener();
  await act(async () => cerrarTodosLosDialogos());
});

const abrir = () =>
  render(
    <PilaPrueba inicial="lecturasporenviar" pantallas={{ lecturasporenviar: LecturasPorEnviar }} />,
  );

/**
 * Works only while the text occurs once, since getByText throws on several matches. The async act
 * also lets promise work started by the press move on before the test continues.
 */
async function pulsar(texto: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(texto));
  });
}

test('one card per record with its residence, meter, reading, time and state', async () => {
  await envioGuardado(RESIDENCIA_31);
  await envioGuardado(RESIDENCIA_32, {
    estado: 'rechazada',
    ultimoError: 'Lectura menor que la anterior',
  });
  // This record belongs to another operator. The counts of exactly two below prove that it stays
  // off the page.
  await envioGuardado(RESIDENCIA_31, { idUsuario: OPERADOR + 1 });
  await abrir();
  expect(await screen.findByText('Ana Pérez')).toBeTruthy();
  for (const texto of ['Luis Soto', 'Residencia: A12', 'Medidor: M-031', 'Residencia: B07']) {
    expect(screen.getByText(texto)).toBeTruthy();
  }
  expect(screen.getAllByText('Lectura: 123')).toHaveLength(2);
  expect(screen.getByText('Esperando conexión')).toBeTruthy();
  expect(screen.getByText('Falló: Lectura menor que la anterior')).toBeTruthy();
  // Checks the shape of the date and time, not a fixed moment.
  expect(screen.getAllByText(/^Capturada: \d\d\/\d\d\/\d{4} \d\d:\d\d$/)).toHaveLength(2);
});

test('"Descartar" asks first; "Descartar" in the dialog removes the record and its photo', async () => {
  const envio = await envioGuardado(RESIDENCIA_31);
  await abrir();
  await screen.findByText('Ana Pérez');
  await pulsar('Descartar');
  expect(screen.getByText('Descartar lectura')).toBeTruthy();
  expect(
    screen.getByText('Se perderán la foto y el valor de la lectura de Ana Pérez.'),
  ).toBeTruthy();
  await pulsar('Cancelar');
  // Cancelling must leave the stored record in place, not merely the card.
  expect(await Envios.leer(envio.id)).not.toBeNull();
  await pulsar('Descartar');
  // With the dialog open the text occurs twice, on the card and in the dialog. The dialog is drawn
  // later, so its button is the last match.
  const botones = screen.getAllByText('Descartar');
  await act(async () => {
    fireEvent.press(botones[botones.length - 1] ?? botones[0]);
  });
  await waitFor(() => expect(screen.queryByText('Ana Pérez')).toBeNull());
  expect(await Envios.leer(envio.id)).toBeNull();
  // The photo is a file of its own, so its removal is checked apart from the record's.
  expect(memoryPlatform().files.files.has(envio.imagen)).toBe(false);
});

test('"Enviar ahora" delivers the waiting records and the list empties', async () => {
  servidor.responder((req, res) => {
    // The upload is a multipart body that includes photo bytes. Reading it as latin1 maps each
    // byte to one character, so the meter's id can be found by pattern and echoed in the answer.
    const contador = Number(
      /name="contador_id"\r\n\r\n(\d+)/.exec(req.body.toString('latin1'))?.[1],
    );
    json(201, exito(contador))(req, res);
  });
  await envioGuardado(RESIDENCIA_31);
  await abrir();
  await screen.findByText('Ana Pérez');
  Enviador.iniciar(OPERADOR);
  await pulsar('Enviar ahora');
  // Asks for a pass once more and waits for it. The single POST expected below means that these
  // repeated requests must not upload the record twice.
  await act(async () => {
    await Enviador.ejecutar();
  });
  await waitFor(() => expect(screen.getByText('No hay lecturas por enviar')).toBeTruthy());
  expect(servidor.peticiones.filter((p) => p.method === 'POST')).toHaveLength(1);
  expect(MensajeBar.actual?.texto).toBe('1 lectura enviada');
  // Nothing waits any more: the button says so by being off.
  expect(
    screen.getByRole('button', { name: 'Enviar ahora las lecturas por enviar' }),
  ).toBeDisabled();
});

test('offline, "Enviar ahora" says so at once and sends nothing', async () => {
  memoryPlatform().connectivity.set(false);
  await envioGuardado(RESIDENCIA_31);
  await abrir();
  await screen.findByText('Ana Pérez');
  Enviador.iniciar(OPERADOR);
  await pulsar('Enviar ahora');
  await waitFor(() =>
    expect(MensajeBar.actual?.texto).toBe('Sin conexión. Se enviarán cuando vuelva la conexión.'),
  );
  // Not even a status check may go out while the link is down.
  expect(servidor.peticiones).toHaveLength(0);
});

test('the link coming back starts a pass as soon as the server answers', async () => {
  // Counts the status checks. The first one has its socket destroyed, which the client sees as a
  // network failure, and the next gets a 200. Any other address is taken as the upload and
  // answered for meter 31.
  let estado = 0;
  servidor.responder((req, res) => {
    if (req.url !== '/api/estado') return json(201, exito(31))(req, res);
    // The first check after the link comes back still fails.
    estado += 1;
    if (estado === 1) res.socket?.destroy();
    else json(200, { success: true })(req, res);
  });
  memoryPlatform().connectivity.set(false);
  await envioGuardado(RESIDENCIA_31);
  Enviador.iniciar(OPERADOR);
  await abrir();
  await screen.findByText('Ana Pérez');
  expect(servidor.peticiones).toHaveLength(0);
  await act(async () => {
    memoryPlatform().connectivity.set(true);
  });
  // Waits longer than the library's usual second, because delivery needs a failed check, a
  // repeated one and then the upload.
  await waitFor(() => expect(screen.getByText('No hay lecturas por enviar')).toBeTruthy(), {
    timeout: 2000,
  });
  expect(MensajeBar.actual?.texto).toBe('1 lectura enviada');
  // One upload: none was spent before the server answered.
  expect(servidor.peticiones.filter((p) => p.method === 'POST')).toHaveLength(1);
});

test('a damaged record and one whose photo is gone say so and offer their way on', async () => {
  const danada = await envioGuardado(RESIDENCIA_31, { danada: true, lectura: '' });
  const sinFoto = await envioGuardado(RESIDENCIA_32);
  // The file goes before the page opens, so the first load already finds the photo missing while
  // the record itself is intact.
  memoryPlatform().files.files.delete(sinFoto.imagen);
  await abrir();
  await screen.findByText('Lectura dañada');
  expect(screen.getByText('La foto ya no está disponible. Toma la foto de nuevo.')).toBeTruthy();
  expect(
    screen.getByRole('button', { name: 'Ingresar de nuevo la lectura de Ana Pérez' }),
  ).toBeTruthy();
  expect(
    screen.getByRole('button', { name: 'Tomar de nuevo la foto del medidor de Luis Soto' }),
  ).toBeTruthy();
  // Neither can go by itself.
  expect(
    screen.getByRole('button', { name: 'Enviar ahora las lecturas por enviar' }),
  ).toBeDisabled();
  expect(danada.id).not.toBe(sinFoto.id);
});

test('a record another path is sending cannot be discarded', async () => {
  await envioGuardado(RESIDENCIA_31, { estado: 'enviando' });
  // Held by another tab: the record's lock is taken.
  const envios = await Envios.listar(OPERADOR);
  // The listing is read only to learn the record's id, which is part of the lock's name.
  const soltar = await memoryPlatform().locks.acquire(`zun-envio-${envios[0]?.id ?? ''}`, true);
  await abrir();
  await screen.findByText('Ana Pérez');
  await pulsar('Descartar');
  expect(MensajeBar.actual?.texto).toBe('Se está enviando; espera a que termine.');
  // The refusal comes before the question, so no dialog may have opened.
  expect(screen.queryByText('Descartar lectura')).toBeNull();
  // Gives the lock back so that it does not outlast the test.
  soltar?.();
});

test('a record nothing reads back from is announced until the operator has seen it', async () => {
  const files = memoryPlatform().files;
  const envio = await envioGuardado(RESIDENCIA_31);
  // Overwrites the record's own file so that nothing can be read back from it, not even whose
  // reading it was.
  files.put(`${await files.documentsDirectory()}/envios/lectura-${envio.id}.json`, '');
  await abrir();
  await screen.findByText('Lectura dañada');
  expect(screen.getByText(/se dañó y no se puede leer ni enviar/)).toBeTruthy();
  // The notice and the empty-list text appear together, because unreadable files are not counted
  // among the records.
  expect(screen.getByText('No hay lecturas por enviar')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Quitar el aviso de la lectura dañada 1' }));
  await waitFor(() => expect(screen.queryByText('Lectura dañada')).toBeNull());
  // Dismissing has to clear the stored notice too, or it would return at the next load.
  expect(await Envios.perdidas()).toEqual([]);
});
