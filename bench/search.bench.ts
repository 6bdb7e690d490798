// One keystroke of the reading list's search over 10,000 readings, against a bare Array.filter
// with includes over the same precomputed strings.
import { LecturasResponse } from '../src/models/lectura';
import { _filtrarLecturas, prepararLecturas } from '../src/models/listado_lecturas';
import { comparar, comprobar, leerDatos, ms, registrar } from './medir';

/** Every prefix of a text, as a user types it. */
function tecleos(texto: string): string[] {
  return [...texto].map((_, i) => texto.slice(0, i + 1));
}

const respuesta = LecturasResponse.fromJson(JSON.parse(leerDatos('lecturas.json')));
respuesta.sortPorCreacionDesc();
const filas = prepararLecturas(respuesta.lecturas);
comprobar(filas.length === 10000, `10000 rows, got ${filas.length}`);
const textos = filas.map((f) => [
  f.buscaContador ?? '',
  f.buscaCodigo ?? '',
  f.buscaCasa ?? '',
  f.fecha,
]);

// A residence code, a date and a meter id from the data, typed one key at a time.
const ejemplo = filas[4321];
const busquedas = [
  ...tecleos(ejemplo.codigo),
  ...tecleos(ejemplo.fecha.slice(0, 5)),
  ...tecleos(ejemplo.contadorId.slice(0, 7)),
];
const pares = busquedas.map((texto) => {
  const q = texto.toLowerCase();
  const bare = (): string[][] =>
    textos.filter(
      (t) => t[0].includes(q) || t[1].includes(q) || t[2].includes(q) || t[3].includes(q),
    );
  const encontradas = _filtrarLecturas(filas, texto).length;
  comprobar(encontradas === bare().length, `"${texto}" finds the same rows both ways`);
  comprobar(encontradas > 0, `"${texto}" finds something`);
  return [() => _filtrarLecturas(filas, texto), bare] as const;
});

const c = await comparar(pares, { repeticiones: 9, vueltas: 10, recoger: 'ronda' });
registrar({
  nombre: 'search.keystroke',
  ratio: c.ratio,
  limite: 2,
  detalle: `median keystroke ${ms(c.app)} vs bare filter ${ms(c.base)} (${busquedas.length} texts)`,
});
