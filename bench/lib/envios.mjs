// The outbox figure: the operator home's first paint with 50 readings waiting to be sent against
// the same home with none. Two signed-in pages, each its own browser context (the outbox lives in
// the context's private file system), measured in turn; the records are written by the app's own
// outbox module in the bench kit page of the loaded context.
/* global window, location, crypto */
import { KIT_PAGE } from './kit.mjs';
import { mediana, operadorEnInicio } from './navegador.mjs';
import { medirHasta } from './pagina.mjs';

export const LIMITE_ENVIOS = 1.1;
const EN_ESPERA = 50;

/** Writes n waiting records of the user, one per cached residence, each with its photo copy. */
async function sembrar(context, origin, { n, residentes, idUsuario, fotoUrl }) {
  const kit = await context.newPage();
  try {
    await kit.goto(`${origin}${KIT_PAGE}`);
    await kit.waitForFunction(() => window.__zunKit !== undefined, null, { timeout: 60_000 });
    return await kit.evaluate(
      async ([cuantos, lista, id, url]) => {
        const { platform, Envios, EnvioLectura } = window.__zunKit;
        const files = platform().files;
        const dir = `${await files.documentsDirectory()}/imagenes`;
        if (!(await files.exists(dir))) await files.makeDirectory(dir);
        const ahora = Date.now();
        for (let i = 0; i < cuantos; i++) {
          const r = lista[i];
          const imagen = `${dir}/IMG_${ahora - i}.jpg`;
          await files.copy(location.origin + url, imagen);
          await Envios.guardar(
            EnvioLectura.fromJson({
              id: crypto.randomUUID(),
              id_usuario: id,
              residente: r,
              lectura: String(Math.ceil(r.lectura_actual) + 5),
              observaciones: '',
              imagen,
              comprimida: null,
              // Oldest first, a minute apart.
              fecha_captura: new Date(ahora - (cuantos - i) * 60_000).toISOString(),
              estado: 'esperando',
              intentos: 0,
              ultimo_error: null,
              desconocido: false,
            }),
          );
        }
        return (await Envios.listar(id)).length;
      },
      [n, residentes, idUsuario, fotoUrl],
    );
  } finally {
    await kit.close();
  }
}

/**
 * paint.outbox: time from the press on "Inicio" to the first residence card, with 50 records in
 * the outbox against none, 50 cached residences in both. The back-end answers uploads with a 503
 * (the records stay waiting however often the sender tries), as on a day without coverage.
 */
export async function figuraEnvios({
  browser,
  origin,
  proxy,
  datos,
  artifacts,
  foto,
  repeticiones = 20,
}) {
  const residentes = datos.residentes.data.slice(0, EN_ESPERA);
  const cache = JSON.stringify(residentes);
  proxy.answer('GET', '/api/lecturas/pendientes', JSON.stringify(datos.lecturas(100, 'dia')));
  proxy.answer(
    'POST',
    '/api/lecturas',
    JSON.stringify({ success: false, message: 'Servicio no disponible', error: 'bench' }),
    { status: 503 },
  );
  const fotoUrl = proxy.file('envio.jpg', foto);
  const abiertas = [];
  try {
    const sin = await operadorEnInicio({ browser, origin, datos, artifacts, cache });
    abiertas.push(sin);
    const con = await operadorEnInicio({
      browser,
      origin,
      datos,
      artifacts,
      cache,
      antes: async (context) => {
        const hay = await sembrar(context, origin, {
          n: EN_ESPERA,
          residentes,
          idUsuario: datos.user.id,
          fotoUrl,
        });
        if (hay !== EN_ESPERA) throw new Error(`the outbox holds ${hay} records, not ${EN_ESPERA}`);
      },
    });
    abiertas.push(con);
    // The bar with the count (not "Enviando…"): the sender's attempt, if any, is over.
    const contados = () =>
      con.page
        .getByText(`${EN_ESPERA} lecturas por enviar`, { exact: true })
        .filter({ visible: true })
        .first()
        .waitFor();
    // Both pages share the browser: each timing starts with both of them idle.
    const quietas = () =>
      Promise.all(
        [sin, con].map((s) =>
          s.page.evaluate(
            () => new Promise((resolve) => window.requestIdleCallback(resolve, { timeout: 2000 })),
          ),
        ),
      );
    await contados();

    const t = { sin: [], con: [] };
    const paginas = { sin, con };
    // An even number of rounds after the warm-up one: each page goes first as often.
    const rondas = repeticiones + (repeticiones % 2);
    for (let r = 0; r < rondas + 1; r++) {
      for (const cual of r % 2 === 0 ? ['sin', 'con'] : ['con', 'sin']) {
        const s = paginas[cual];
        await s.page.bringToFront();
        await s.tab('Lecturas').click();
        await s.page
          .getByText(/^(Ver Detalle|No se encontraron lecturas)$/)
          .filter({ visible: true })
          .first()
          .waitFor();
        await quietas();
        const took = await medirHasta(s.page, 'Capturar Lectura', () => s.tab('Inicio').click());
        await s.page.getByText(`${EN_ESPERA} pendientes`, { exact: true }).first().waitFor();
        if (cual === 'con') await contados();
        // The first round warms the pages up.
        if (r > 0) t[cual].push(took);
      }
    }
    // Still all there: the sender delivered none of them during the rounds.
    await contados();
    await con.app.shot('home-outbox');
    const a = mediana(t.con);
    const b = mediana(t.sin);
    const ms = (x) => `${x.toFixed(1)} ms`;
    return {
      nombre: 'paint.outbox',
      ratio: a / b,
      limite: LIMITE_ENVIOS,
      detalle: `to the first card: ${ms(a)} with ${EN_ESPERA} readings in the outbox vs ${ms(b)} with none (medians of ${t.sin.length})`,
    };
  } finally {
    proxy.answer('POST', '/api/lecturas', null);
    for (const s of abiertas) await s.context.close();
  }
}
