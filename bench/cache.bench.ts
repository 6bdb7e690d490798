// Writing the residences cache (what cargarResidentes stores from a 200 answer) against a bare
// JSON.stringify of the same array.
import { datosCompactos } from '../src/clases/apiresidente';
import { cuerpoJson } from '../src/clases/http';
import { claveResidencias } from '../src/models/preferencias';
import { platform } from '../src/platform';
import { installMemoryPlatform, memoryPlatform } from '../src/platform/memory';
import { comparar, comprobar, leerDatos, ms, registrar } from './medir';

// Comes first because the write goes through platform() and the check reads the same store back
// through memoryPlatform().
installMemoryPlatform({ fetch: (input, init) => fetch(input, init) });

const body = leerDatos('residentes.json');
const json = cuerpoJson({ status: 200, reason: 'OK', contentType: null, body });
const clave = claveResidencias(2);
/**
 * Decoding and the key stay outside this function, so its timing covers only datosCompactos and
 * the preference write.
 */
const escribir = (): Promise<void> =>
  platform().preferences.setString(clave, datosCompactos(json, body));

await escribir();
/**
 * A missing entry becomes the text "undefined", which fails the comparison below.
 */
const guardado = String(memoryPlatform().preferences.values.get(clave));
comprobar(guardado === JSON.stringify(json.data), 'the cache holds the records as received');

const c = await comparar([[escribir, (): string => JSON.stringify(json.data)]]);
// The size counts UTF-16 units, not bytes: a length of 2,500,000 prints as "2.50 MB".
registrar({
  nombre: 'cache.write',
  ratio: c.ratio,
  limite: 1.3,
  detalle: `${(guardado.length / 1e6).toFixed(2)} MB: ${ms(c.app)} vs JSON.stringify ${ms(c.base)}`,
});
