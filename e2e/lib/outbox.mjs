// What the outbox scenarios share: meters set aside for one scenario each, the filter that
// shows just those, and what the back-end holds for them.
import assert from 'node:assert/strict';
import { ACCOUNTS } from './accounts.mjs';
import { apiGet, apiToken } from './api.mjs';
import { until } from './app.mjs';
import { folder } from './checks.mjs';
import { choose, pending, readingField } from './flows.mjs';

/** The result screen of a reading the outbox keeps: nothing went out for want of a link. */
export const GUARDADA = 'Lectura guardada';
export const SIN_CONEXION = 'Se enviará automáticamente cuando haya conexión.';
/** …or it went out and no answer could be read. */
export const DESCONOCIDA =
  'No pudimos confirmar el registro. La app lo comprobará y la enviará si hace falta.';

export function lineaPorEnviar(n) {
  return n === 1 ? '1 lectura por enviar' : `${n} lecturas por enviar`;
}

// Meters already given to a scenario of this run.
const reservados = new Set();

/**
 * n pending residences of one sector and manzana that no scenario of this run has used, taken
 * from the end of the list (the other roads read from its start).
 */
export async function reservar(server, n) {
  const libres = (await pending(server)).filter((r) => !reservados.has(r.id)).reverse();
  const grupo = libres.filter(
    (r) => r.sector === libres[0]?.sector && r.manzana === libres[0]?.manzana,
  );
  const elegidos = (grupo.length >= n ? grupo : libres).slice(0, n);
  assert.equal(elegidos.length, n, 'not enough pending residences left');
  if (n > 1) {
    assert.ok(
      elegidos.every((r) => r.sector === elegidos[0].sector && r.manzana === elegidos[0].manzana),
      'no manzana with enough pending residences',
    );
  }
  for (const r of elegidos) reservados.add(r.id);
  return elegidos;
}

/** A plausible reading for the meter: a few cubic metres on. */
export function valorPara(r) {
  return Math.ceil(r.lectura_actual) + 5;
}

/**
 * In the filter dialog of a first use, narrows the list to the residences' manzana (and lote,
 * for one residence) and waits for their cards.
 */
export async function filtrarA(app, residencias) {
  const [r] = residencias;
  await app.see('Filtrar Ubicación');
  await choose(app, 'Sector', r.sector);
  await choose(app, 'Manzana', r.manzana);
  if (residencias.length === 1) await choose(app, 'Lote', r.lote);
  await app.tap('Aplicar Filtros');
  await app.gone('Filtrar Ubicación');
  for (const x of residencias) await app.see(x.direccion_completa);
}

export async function confirmar(app) {
  await app.tap('Confirmar lectura');
}

export async function enviarAhora(app) {
  await app.tap('Enviar ahora');
}

/** From "Lecturas por enviar" back to the operator home. */
export async function volverAlInicio(app) {
  await app.tap('Volver');
  await app.gone('Lecturas por enviar');
}

/** Uploads the page sent since the request with index `desde`. */
export function subidas(app, desde = 0) {
  return app.requests
    .slice(desde)
    .filter((r) => r.method === 'POST' && new URL(r.url).pathname === '/api/lecturas');
}

const tokens = new Map();

/** This month's readings of the residence's meter by the account (`who`) as the back-end lists them. */
export async function leidas(server, r, who = 'operador') {
  if (!tokens.has(who)) tokens.set(who, (await apiToken(server, ACCOUNTS[who].email)).token);
  const { status, body } = await apiGet(
    server,
    '/lecturas/pendientes?periodo=mes',
    tokens.get(who),
  );
  assert.equal(status, 200);
  return body.lecturas.filter((l) => l.contador_id === r.id);
}

/**
 * Waits until the back-end holds a reading of the residence's meter, then a little longer, and
 * checks that it holds exactly one; returns it in a list.
 */
export async function unaSola(server, r, timeout = 30_000) {
  await until(async () => (await leidas(server, r)).length > 0, {
    timeout,
    what: `a reading of ${r.codigo_contador} on the back-end`,
  });
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const lista = await leidas(server, r);
  assert.equal(lista.length, 1, `${lista.length} readings of ${r.codigo_contador} stored`);
  return lista;
}

/** The outbox records in the page's private file system, as stored (JSON objects). */
export async function registros(app) {
  const out = [];
  for (const f of await folder(app.page, 'envios')) {
    if (!/^lectura-.*\.json$/.test(f.name)) continue;
    try {
      out.push(JSON.parse(await app.readText(`envios/${f.name}`)));
    } catch {
      out.push(null);
    }
  }
  return out;
}

/** Types the reading on the capture screen and waits until the field holds all of it. */
export async function escribirLectura(page, valor) {
  const campo = readingField(page);
  await campo.pressSequentially(String(valor));
  // Keys typed while a busy page settles may be lost: the field must hold the whole value.
  if ((await campo.inputValue()) !== String(valor)) await campo.fill(String(valor));
  await until(async () => (await campo.inputValue()) === String(valor), {
    what: `the reading field holding ${valor}`,
  });
}
