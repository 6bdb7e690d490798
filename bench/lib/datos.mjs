/* global structuredClone */
// The answers the figures work on, taken from the scale-seeded back-end: the operator's pending
// residences, and the operator's readings of the month grown to the size a figure asks for.
import { apiGet, apiToken } from '../../e2e/lib/api.mjs';

export const OPERADOR = 'operador@zun.test';

async function get(server, path, token) {
  const { status, body } = await apiGet(server, path, token);
  if (status !== 200 || body.success !== true) {
    throw new Error(`GET ${path} gave ${status}: ${JSON.stringify(body).slice(0, 200)}`);
  }
  return body;
}

const two = (n) => String(n).padStart(2, '0');

/** The back-end's own form: local wall-clock time without a zone. */
function localIso(ms) {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/**
 * n readings made from the server's ones, each with its own id and times, newest first as the
 * back-end sends them (one a minute back from the newest).
 */
export function crecerLecturas(pool, n) {
  if (pool.length === 0) throw new Error('the back-end sent no readings to grow from');
  const newest = Date.parse(pool[0].created_at);
  const start = Number.isNaN(newest) ? Date.now() : newest;
  const out = [];
  for (let k = 0; k < n; k++) {
    const r = structuredClone(pool[k % pool.length]);
    const at = start - k * 60_000;
    r.id = 1_000_000 + k;
    r.fecha_lectura = localIso(at - 30_000);
    r.created_at = localIso(at);
    r.updated_at = localIso(at);
    out.push(r);
  }
  return out;
}

/**
 * { token, user, residentes: server body with the first `residences` records,
 *   lecturasMes: the month's answer, lecturas(n): a body of n readings }
 */
export async function cargarDatos(server, { residences }) {
  const { token, user } = await apiToken(server, OPERADOR);
  const pendientes = await get(server, '/residentes-contadores', token);
  if (pendientes.data.length < residences) {
    throw new Error(
      `the seed left ${pendientes.data.length} pending residences, ${residences} needed`,
    );
  }
  const residentes = {
    ...pendientes,
    total: residences,
    data: pendientes.data.slice(0, residences),
  };
  const mes = await get(server, '/lecturas/pendientes?periodo=mes', token);
  return {
    token,
    user,
    residentes,
    lecturas(n, periodo = 'mes') {
      return { ...mes, periodo, total: n, lecturas: crecerLecturas(mes.lecturas, n) };
    },
  };
}
