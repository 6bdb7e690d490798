// The app's own API clients against the real development back-end (server/), started as a child
// process on a free port with a fresh database: every answer must decode, and a session that goes
// well leaves nothing in the activity log.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ApiAutenticacion } from '../clases/apiautenticacion';
import { ApiFirebaseDevices, cuerpoRegistro } from '../clases/apifirebasedevices';
import { ApiLecturas } from '../clases/apilecturas';
import { ApiNotificaciones } from '../clases/apinotificaciones';
import { ApiResidentes } from '../clases/apiresidente';
import { ConexionService } from '../clases/conexionservice';
import { fuenteImagen, urlImagen } from '../clases/endpoints';
import { config } from '../core/config';
import { TipoUsuario } from '../enum/tipousuario';
import { publico } from '../models/publico';
import { platform } from '../platform';
import { MEMORY_DOCUMENTS, memoryPlatform } from '../platform/memory';
import { lineasRegistro, lineasRegistroConHora } from './registro';
import { instalarFinDeSesion } from '../clases/sesion';

// As the app's entry point does: a 401 ends the session.
beforeAll(() => instalarFinDeSesion());

const RAIZ = resolve(__dirname, '..', '..');
const CLAVE = 'zun-demo-2026';
// A Wednesday afternoon in the middle of a month, on the server's clock (local time).
const AHORA = { anio: 2026, mes: 6, texto: '2026-06-17T15:30:00' };
/**
 * The port is read from this line because the child is started with port 0, which leaves the
 * choice to the operating system. The m flag lets ^ and $ match at line breaks, so other output
 * before the line does no harm.
 */
const LISTO = /^ZUN server listening on (http:\/\/127\.0\.0\.1:\d+)$/m;

/**
 * Whoever starts a server owns its process and its folder, and has to call `parar` to release
 * both.
 */
interface Servidor {
  url: string;
  parar(): Promise<void>;
}

/** Starts the back-end on a free port with a new database in a folder of its own. */
function arrancar(...opciones: string[]): Promise<Servidor> {
  // Each server has its own folder, so the shared one and the one with fault switches never open
  // the same database.
  const carpeta = mkdtempSync(join(tmpdir(), 'zun-servidor-dev-'));
  // Runs the same Node binary as the tests and lets it strip the types, so no build step is
  // needed. The script path is relative and resolves through `cwd`, which is the project root.
  const hijo: ChildProcess = spawn(
    process.execPath,
    [
      '--disable-warning=ExperimentalWarning',
      '--experimental-strip-types',
      'server/src/main.ts',
      '--port',
      '0',
      '--db',
      join(carpeta, 'zun.db'),
      '--now',
      AHORA.texto,
      ...opciones,
    ],
    {
      cwd: RAIZ,
      env: { ...process.env, ZUN_DEMO_PASSWORD: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Listens for the exit from the start, so `parar` can wait on it whenever it is called, even if
  // the child ends in the meantime.
  const terminado = new Promise<void>((r) => hijo.once('exit', () => r()));
  const parar = async () => {
    // Both codes are null only while the child has not ended. One that has already gone is neither
    // signalled nor waited for, and just the folder is removed.
    if (hijo.exitCode === null && hijo.signalCode === null) {
      hijo.kill('SIGTERM');
      await terminado;
    }
    // Runs after the exit, when the process no longer holds its database open. The exit listener
    // below removes the same folder, and `force` makes the second removal pass without an error.
    rmSync(carpeta, { recursive: true, force: true });
  };
  return new Promise((resolver, rechazar) => {
    // Collects both output streams, for the search of the ready line and for the error message if
    // the child ends first.
    let salida = '';
    const leer = (trozo: Buffer) => {
      salida += trozo.toString('utf8');
      const m = LISTO.exec(salida);
      // Later output matches again, but resolving a settled promise does nothing, so the first
      // match is the one that counts.
      if (m?.[1]) resolver({ url: m[1], parar });
    };
    hijo.stdout?.on('data', leer);
    hijo.stderr?.on('data', leer);
    // An exit before the ready line rejects with the exit code and everything printed so far,
    // instead of leaving the caller to wait for the timeout. After the ready line the rejection
    // has no effect and only the folder removal matters.
    hijo.once('exit', (codigo) => {
      rmSync(carpeta, { recursive: true, force: true });
      rechazar(new Error(`el servidor terminó (${codigo}): ${salida}`));
    });
  });
}

/**
 * One server and one database serve all the tests outside the fault block, so what a test stores
 * is still there for the next. The upload below takes a residence off the pending list for good.
 */
let servidor: Servidor | undefined;
let url = '';

// The start has 60 seconds in place of Jest's default limit, as a whole Node process has to come
// up first.
beforeAll(async () => {
  servidor = await arrancar();
  url = servidor.url;
}, 60_000);

// If the start failed there is no server to stop, and the hook does nothing.
afterAll(() => servidor?.parar());

// Session and addresses are module-wide state, so they are set again before each test and no token
// carries over from the one before.
beforeEach(() => {
  config.apiBaseUrl = `${url}/api`;
  config.imageBaseUrl = `${url}/imgr/`;
  publico.tokenApi = '';
  publico.tokenFcm = '';
  publico.idUsuario = 0;
});

/**
 * Goes through a whole sign-in: reachability, credentials, then the push token. The session fields
 * are filled before the device is registered, so that request runs with the session in place.
 * Returns the role, which the callers compare with the one they expect.
 */
async function entrar(usuario: string): Promise<TipoUsuario> {
  expect(await ConexionService.verificarServidor()).toBeNull();
  const respuesta = await new ApiAutenticacion().validarlogin(usuario, CLAVE);
  expect(respuesta.message).toBeNull();
  const { token, user } = respuesta;
  if (token === null || user === null) throw new Error(`sin sesión para ${usuario}`);
  expect(user.email).toBe(usuario);
  publico.tokenApi = token;
  publico.idUsuario = user.id;
  publico.tokenFcm = `fcm-${usuario}`;
  expect(
    await new ApiFirebaseDevices().cargardevice(cuerpoRegistro(user.id, publico.tokenFcm)),
  ).toBe(true);
  return user.tipo_usuario;
}

/** The photo behind a file name a reading carries, fetched by the image address rule. */
async function foto(nombre: string | null): Promise<{ status: number; tipo: string | null }> {
  if (!nombre) throw new Error('lectura sin fotografía');
  const fuente = fuenteImagen(urlImagen(nombre));
  const respuesta = await platform().http.fetch(fuente.uri, { headers: fuente.headers });
  // Reads the body to its end although just the status and type are compared, so no half-read
  // response is left behind.
  await respuesta.arrayBuffer();
  return { status: respuesta.status, tipo: respuesta.headers.get('content-type') };
}

// Does not go through `entrar`: the session is the blank one set before each test, and the user id
// sent is 0.
test('the phone registers before sign-in with an empty token', async () => {
  expect(await ConexionService.verificarServidor()).toBeNull();
  expect(await new ApiFirebaseDevices().cargardevice(cuerpoRegistro(0, 'fcm-anonimo'))).toBe(true);
  expect(lineasRegistroConHora()).toEqual([]);
});

test.each([
  ['operador@zun.test', TipoUsuario.operativo],
  ['admin@zun.test', TipoUsuario.administrador],
])('%s: every operator client gets a decoded answer', async (usuario, tipo) => {
  expect(await entrar(usuario)).toBe(tipo);
  const residentes = new ApiResidentes();

  // With three empty filters this is the whole pending list, which later serves as the reference
  // for the filtered one.
  const pendientes = await residentes.cargarResidentes('', '', '');
  expect(pendientes.length).toBeGreaterThanOrEqual(60);
  // `every` is true for an empty list, so this check has weight only because the length was
  // checked first.
  expect(pendientes.every((r) => r.contador.id > 0 && r.residencia.codigo !== '')).toBe(true);

  const filtros = await residentes.cargarFiltrosResidencias();
  if (!filtros) throw new Error('sin opciones de filtro');
  // Spreading the keys into an array makes the order of the sectors count, not just their
  // presence.
  expect([...filtros.sectores.keys()]).toEqual(['Norte', 'Centro', 'Sur']);
  // A filter of all three levels, on the place of the last pending residence.
  const { sector, manzana, lote } = pendientes[pendientes.length - 1]?.residencia ?? {};
  expect(filtros.lotesDe(sector ?? null, manzana ?? null)).toContain(lote);
  const filtrados = await residentes.cargarResidentes(sector ?? '', manzana ?? '', lote ?? '');
  // The expected result is worked out here from the full list by the same three levels, so the
  // server's filter is checked against data it sent itself.
  const esperados = pendientes.filter(
    (r) =>
      r.residencia.sector === sector &&
      r.residencia.manzana === manzana &&
      r.residencia.lote === lote,
  );
  // Without this, two empty lists would compare as equal and the next line would prove nothing.
  expect(esperados.length).toBeGreaterThan(0);
  expect(filtrados.map((r) => r.contador.id)).toEqual(esperados.map((r) => r.contador.id));

  // The periods are counted from the fixed clock given with --now, so the outcome does not depend
  // on the day the tests run.
  for (const periodo of ['dia', 'semana', 'mes']) {
    const { lecturas } = await residentes.historialLecturas(periodo);
    expect(lecturas.length).toBeGreaterThan(0);
    expect(lecturas.every((l) => l.contador?.residencias?.codigo)).toBe(true);
  }

  const avisos = await new ApiNotificaciones().cargarNotificaciones();
  expect(avisos?.data.length).toBeGreaterThan(0);

  // The clients turn a failure into an empty or null result and a log line, as the fault cases
  // below show. An empty log is therefore what tells a true answer from a swallowed error.
  expect(lineasRegistroConHora()).toEqual([]);
  expect(memoryPlatform().console.lines).toEqual([]);
});

test('an upload as the app sends it is stored, served and leaves the pending list', async () => {
  await entrar('operador@zun.test');
  const residentes = new ApiResidentes();
  const [residente] = await residentes.cargarResidentes('', '', '');
  if (!residente) throw new Error('sin residencias pendientes');
  const { contador } = residente;
  const ruta = `${MEMORY_DOCUMENTS}/temp_compress/compressed_1718000000000.jpg`;
  // The file has to be in the memory platform before the upload, since `cargarLectura` is given
  // only its path.
  memoryPlatform().files.put(
    ruta,
    Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]),
  );
  // Rounds up before adding, so the new value is a whole number above the previous one: 100.4
  // becomes 101, then "113".
  const valor = String(Math.ceil(contador.lectura_actual) + 12);
  const { respuesta } = await new ApiLecturas().cargarLectura(
    new Map<string, unknown>([
      ['contador_id', contador.id],
      ['lectura_actual', valor],
      ['lectura_ocr', valor],
      ['lectura_confirmada', valor],
      ['observaciones', ''],
      ['estado', 'pendiente'],
    ]),
    ruta,
    { idEnvio: randomUUID() },
  );
  expect(respuesta.success).toBe(true);
  expect(respuesta.message).not.toBe('');
  const data = respuesta.data;
  // The meter id was sent as a number and comes back as text, hence the conversion before
  // comparing.
  expect(data?.contador_id).toBe(String(contador.id));
  expect(data?.lectura_anterior).toBe(contador.lectura_actual);
  expect(data?.lectura_actual).toBe(Number(valor));
  expect(data?.created_at).not.toBeNull();
  // Fetches the photo back under the name the server gave it, which shows that the file was stored
  // and not just the record.
  expect(await foto(data?.imagen_lectura ?? null)).toEqual({ status: 200, tipo: 'image/jpeg' });
  expect(respuesta.imagen_url).toBe(urlImagen(data?.imagen_lectura ?? ''));

  const despues = await residentes.cargarResidentes('', '', '');
  expect(despues.some((r) => r.contador.id === contador.id)).toBe(false);
  const { lecturas } = await residentes.historialLecturas('dia');
  // The new reading is expected at the head of the day's list, so this also checks that the latest
  // comes first.
  expect(lecturas[0]?.id).toBe(data?.id);
  expect(lecturas[0]?.user_create).toBe(publico.idUsuario);
  expect(lineasRegistroConHora()).toEqual([]);
});

test('every resident client gets a decoded answer of their own meter', async () => {
  expect(await entrar('residente@zun.test')).toBe(TipoUsuario.consulta);
  const respuesta = await new ApiLecturas().historialLecturas(AHORA.anio, AHORA.mes);
  expect(respuesta.total).toBe(12);
  expect(respuesta.lecturas).toHaveLength(12);
  // The first entry is the latest month, June 2026 by the fixed clock.
  const [ultima] = respuesta.lecturas;
  expect(ultima?.mesAnio).toBe('Junio 2026');
  // A set of the meter ids with one member means that all twelve readings belong to the same
  // meter.
  expect(new Set(respuesta.lecturas.map((l) => l.contador.id)).size).toBe(1);
  expect(ultima?.contador.codigo_residencia).not.toBe('');
  expect(ultima?.contador.direccion_completa).not.toBe('');
  expect(ultima?.contador.numero_casa).not.toBe('');
  expect(await foto(ultima?.imagen_lectura ?? null)).toEqual({ status: 200, tipo: 'image/png' });

  const avisos = await new ApiNotificaciones().cargarNotificaciones();
  expect(avisos?.data.length).toBeGreaterThan(0);
  expect(avisos?.data.some((a) => a.grupo_notificacion === null)).toBe(true);

  // Operator data is not theirs: refused, and the client says so in the log.
  expect(await new ApiResidentes().cargarResidentes('', '', '')).toEqual([]);
  // One refusal leaves two lines: the status first, then the client's own line that wraps it as an
  // exception.
  expect(lineasRegistro()).toEqual([
    'Error 403: Forbidden',
    'Error al obtener residentes: Exception: Error 403: Forbidden',
  ]);
});

test('sign-out ends the session: the same token is then refused', async () => {
  await entrar('residente2@zun.test');
  const autenticacion = new ApiAutenticacion();
  expect(await autenticacion.cerrarSession()).toBe(true);
  expect(lineasRegistroConHora()).toEqual([]);
  // Still sends the token that was just signed out. The 401 it meets also sets off the handler
  // installed at the top, which empties `tokenApi` before the check below.
  expect(await new ApiNotificaciones().cargarNotificaciones()).toBeNull();
  expect(lineasRegistroConHora()[0]).toMatch(/Error 401: Unauthorized$/);
  // The app then counts itself signed out, and a further sign-out attempt is no failure.
  expect(publico.tokenApi).toBe('');
  expect(await autenticacion.cerrarSession()).toBe(true);
});

test('refused credentials come back as the server worded them', async () => {
  const respuesta = await new ApiAutenticacion().validarlogin('operador@zun.test', 'no-es-esta');
  expect(respuesta).toMatchObject({
    token: null,
    user: null,
    message: 'Credenciales incorrectas',
  });
  expect(lineasRegistroConHora()).toEqual([]);
});

describe('with the fault switches on, each client gives its failure result', () => {
  // A second server with its own database, so no fault can reach the tests above, which use the
  // shared one.
  let conFallos: Servidor | undefined;
  let base = '';
  beforeAll(async () => {
    conFallos = await arrancar('--faults');
    base = conFallos.url;
  }, 60_000);
  afterAll(() => conFallos?.parar());
  // Runs after the file-level hook, which has just pointed the addresses at the shared server, so
  // these values win.
  beforeEach(() => {
    config.apiBaseUrl = `${base}/api`;
    config.imageBaseUrl = `${base}/imgr/`;
  });
  // Returns the promise so that Jest waits for it; a fault still on would otherwise spill into the
  // next test.
  afterEach(() => control('/__faults/reset', {}));

  async function control(ruta: string, cuerpo: object): Promise<void> {
    const respuesta = await platform().http.fetch(`${base}${ruta}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(cuerpo),
    });
    // A switch the server turned down fails here, rather than letting the test go on with no fault
    // in place.
    expect(respuesta.status).toBe(200);
    await respuesta.arrayBuffer();
  }

  const rutaFoto = `${MEMORY_DOCUMENTS}/temp_compress/compressed_1718000000001.jpg`;
  // Uploads for the first pending meter and gives back the client's answer. It lists the
  // residences first, so a fault meant for the upload must target /api/lecturas and leave the list
  // alone.
  async function subir() {
    memoryPlatform().files.put(rutaFoto, Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xd9]));
    const [residente] = await new ApiResidentes().cargarResidentes('', '', '');
    const { respuesta } = await new ApiLecturas().cargarLectura(
      new Map<string, unknown>([
        ['contador_id', residente?.contador.id ?? 0],
        ['lectura_actual', '99999'],
        ['lectura_ocr', '99999'],
        ['lectura_confirmada', '99999'],
        ['observaciones', ''],
        ['estado', 'pendiente'],
      ]),
      rutaFoto,
      { idEnvio: randomUUID() },
    );
    return respuesta;
  }

  // Log lines are compared by how they begin, so the wording of the decoding error after this
  // prefix may vary.
  const DECODIFICACION = 'FormatException: ';
  // Each row holds fault mode, target path, account, call, expected result and the beginnings of
  // the expected log lines. The call is a function, so it runs only once the account is signed in
  // and the fault is on.
  const casos: [string, string, string, () => Promise<unknown>, unknown, string[]][] = [
    [
      'bad_record',
      '/api/residentes-contadores',
      'operador@zun.test',
      () => new ApiResidentes().cargarResidentes('', '', ''),
      [],
      [`Error al obtener residentes: ${DECODIFICACION}`],
    ],
    [
      'bad_record',
      '/api/filtros-residencias',
      'operador@zun.test',
      () => new ApiResidentes().cargarFiltrosResidencias(),
      null,
      [`Error al obtener residentes: ${DECODIFICACION}`],
    ],
    [
      'bad_record',
      '/api/lecturas/pendientes',
      'operador@zun.test',
      async () => (await new ApiResidentes().historialLecturas('mes')).lecturas,
      [],
      [`Error al obtener historialLecturas: ${DECODIFICACION}`],
    ],
    [
      'bad_record',
      '/api/lecturas/ultimas12',
      'residente@zun.test',
      async () => {
        const r = await new ApiLecturas().historialLecturas(AHORA.anio, AHORA.mes);
        return [r.total, r.lecturas];
      },
      [0, []],
      [`Error al obtener historial ULTIMAS 12 Lecturas: ${DECODIFICACION}`],
    ],
    [
      'bad_record',
      '/api/residentes/0/notificaciones',
      'residente@zun.test',
      () => new ApiNotificaciones().cargarNotificaciones(),
      null,
      [`Error al obtener cargarNotificaciones: ${DECODIFICACION}`],
    ],
    [
      'bad_record',
      '/api/lecturas',
      'operador@zun.test',
      async () => {
        const r = await subir();
        return [r.success, r.message];
      },
      [false, 'Error de conexión local'],
      [`Error al cargar lectura: ${DECODIFICACION}`],
    ],
    [
      'bad_record',
      '/api/firebase',
      'residente@zun.test',
      () => new ApiFirebaseDevices().cargardevice(cuerpoRegistro(publico.idUsuario, 'fcm-x')),
      false,
      ['Error guardar FCM: {"success":"true"'],
    ],
    [
      '500json',
      '/api/residentes-contadores',
      'admin@zun.test',
      () => new ApiResidentes().cargarResidentes('', '', ''),
      [],
      [
        'Error 500: Internal Server Error',
        'Error al obtener residentes: Exception: Error 500: Internal Server Error',
      ],
    ],
    [
      '500html',
      '/api/lecturas',
      'admin@zun.test',
      async () => {
        // An HTML body cannot be decoded, so the upload logs a decoding failure and not the status
        // line that the 500json row expects from the residence list.
        const r = await subir();
        return [r.success, r.message];
      },
      [false, 'Error de conexión local'],
      [`Error al cargar lectura: ${DECODIFICACION}`],
    ],
    [
      'success_false',
      '/api/residentes/0/notificaciones',
      'operador@zun.test',
      () => new ApiNotificaciones().cargarNotificaciones(),
      null,
      [
        'El servidor respondió success = false',
        'Error al obtener cargarNotificaciones: Exception: El servidor respondió success = false',
      ],
    ],
  ];

  // The sign-in comes before the fault. `entrar` itself registers the device, so a fault already
  // set on /api/firebase would break the sign-in instead of the call under test.
  test.each(casos)('%s on %s', async (mode, target, usuario, ejecutar, resultado, lineas) => {
    await entrar(usuario);
    await control('/__faults', { target, mode });
    expect(await ejecutar()).toEqual(resultado);
    const log = lineasRegistro();
    // The count is checked as well as the beginnings, so an extra log line fails the test too.
    expect(log).toHaveLength(lineas.length);
    log.forEach((linea, i) => expect(linea.startsWith(lineas[i] ?? '?')).toBe(true));
  });

  // Calls the login client directly, since `entrar` expects a sign-in without a message and would
  // fail on this fault.
  test('bad_record on /api/login: the sign-in cannot be read', async () => {
    await control('/__faults', { target: '/api/login', mode: 'bad_record' });
    const respuesta = await new ApiAutenticacion().validarlogin('operador@zun.test', CLAVE);
    expect(respuesta.message).toBe('No fue posible conectar con el servidor');
    expect(lineasRegistroConHora()).toEqual([
      expect.stringContaining(`Error al obtener el obtenerToken: ${DECODIFICACION}`),
    ]);
  });

  // Two ways of being out of reach get different texts: a server that answers with an error
  // status, and a connection that ends with no answer.
  test.each([
    ['503', 'El servidor respondió con un error.'],
    ['drop', 'No hay conexión a Internet.'],
  ])('%s on /api/estado stops the sign-in at the reachability check', async (mode, mensaje) => {
    await control('/__faults', { target: '/api/estado', mode });
    expect(await ConexionService.verificarServidor()).toBe(mensaje);
  });
});
