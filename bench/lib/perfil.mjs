// Where a first paint's milliseconds go: a CPU profile of the page (DevTools protocol) around one
// timed press, saved for Chromium's performance panel and summed up by function. Used when
// ZUN_BENCH_PERFIL=1, with an unminified build so the functions keep their names.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const perfilPedido = () => process.env.ZUN_BENCH_PERFIL === '1';

/** A profiler on the page: start(), then stop(name) saves `<name>.cpuprofile` and gives it. */
export async function perfilador(page, artifacts) {
  const session = await page.context().newCDPSession(page);
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 100 });
  return {
    start: () => session.send('Profiler.start'),
    async stop(nombre) {
      const { profile } = await session.send('Profiler.stop');
      writeFileSync(join(artifacts, `${nombre}.cpuprofile`), JSON.stringify(profile));
      return profile;
    },
    close: () => session.detach().catch(() => undefined),
  };
}

const etiqueta = (cf) => {
  const file = cf.url ? cf.url.split('/').pop() : '';
  return `${cf.functionName || '(anonymous)'}${file ? ` ${file}:${cf.lineNumber + 1}` : ''}`;
};

/**
 * Milliseconds by function in one profile: self time, and total time (self plus callees, each
 * sample counted once per function however deep the recursion).
 */
export function porFuncion(profile) {
  const nodos = new Map(profile.nodes.map((n) => [n.id, n]));
  const padre = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) padre.set(c, n.id);
  const deltas = profile.timeDeltas ?? [];
  const propio = new Map();
  const total = new Map();
  profile.samples.forEach((id, i) => {
    const ms = (deltas[i + 1] ?? 0) / 1000;
    const hoja = etiqueta(nodos.get(id).callFrame);
    propio.set(hoja, (propio.get(hoja) ?? 0) + ms);
    const vistas = new Set();
    for (let n = id; n !== undefined; n = padre.get(n)) {
      const e = etiqueta(nodos.get(n).callFrame);
      if (vistas.has(e)) continue;
      vistas.add(e);
      total.set(e, (total.get(e) ?? 0) + ms);
    }
  });
  return { propio, total };
}

/** The mean per press of several profiles' tables. */
function medias(perfiles) {
  const propio = new Map();
  const total = new Map();
  for (const p of perfiles) {
    const t = porFuncion(p);
    for (const [k, v] of t.propio) propio.set(k, (propio.get(k) ?? 0) + v / perfiles.length);
    for (const [k, v] of t.total) total.set(k, (total.get(k) ?? 0) + v / perfiles.length);
  }
  return { propio, total };
}

function tabla(m, filas) {
  return [...m]
    .sort((a, b) => Math.abs(b[1]) - Math.abs(a[1]))
    .slice(0, filas)
    .map(([k, v]) => `${v.toFixed(1).padStart(7)} ms  ${k}`)
    .join('\n');
}

function resta(a, b) {
  const out = new Map(a);
  for (const [k, v] of b) out.set(k, (out.get(k) ?? 0) - v);
  return out;
}

/**
 * What the large case's presses spend more than the small case's, by function (mean per
 * press), then each case's own tables.
 */
export function resumen(grandes, chicas, filas = 40) {
  const g = medias(grandes);
  const c = medias(chicas);
  return [
    `large − small, self time:\n${tabla(resta(g.propio, c.propio), filas)}`,
    `large − small, total time:\n${tabla(resta(g.total, c.total), filas)}`,
    `large, self time:\n${tabla(g.propio, filas)}`,
    `small, self time:\n${tabla(c.propio, filas)}`,
    '',
  ].join('\n\n');
}
