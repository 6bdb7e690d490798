// Decoding the back-end's two big answers into the app's records, against a bare JSON.parse.
import { cuerpoJson, type Respuesta } from '../src/clases/http';
import { asJsonArray } from '../src/core/json';
import { LecturasResponse } from '../src/models/lectura';
import { ResidenteResponse } from '../src/models/residente_response';
import { comparar, comprobar, leerDatos, ms, registrar } from './medir';

function respuesta(body: string): Respuesta {
  return { status: 200, reason: 'OK', contentType: 'application/json; charset=utf-8', body };
}

const mb = (texto: string): string => `${(texto.length / 1e6).toFixed(2)} MB`;

async function residencias(): Promise<void> {
  const body = leerDatos('residentes.json');
  // cargarResidentes on a 200 body, without the cache write (a figure of its own).
  const convertir = (): ResidenteResponse[] => {
    const json = cuerpoJson(respuesta(body));
    if (json.success !== true) throw new Error('success is not true');
    return asJsonArray(json.data, '"data"').map((r) => ResidenteResponse.fromApiJson(r));
  };
  const residentes = convertir();
  comprobar(residentes.length === 5000, `5000 residences, got ${residentes.length}`);
  comprobar(residentes[4999].contador.id > 0, 'the last residence has its meter');

  // Rounds of tens of milliseconds: enough of them that a burst of load decides no median.
  const c = await comparar([[convertir, (): unknown => JSON.parse(body)]], {
    repeticiones: 41,
    calentamiento: 5,
  });
  registrar({
    nombre: 'decode.residences',
    ratio: c.ratio,
    limite: 1.5,
    detalle: `${mb(body)}: ${ms(c.app)} vs JSON.parse ${ms(c.base)}`,
  });
}

async function lecturas(): Promise<void> {
  const body = leerDatos('lecturas.json');
  // historialLecturas on a 200 body.
  const convertir = (): LecturasResponse => {
    const leidas = LecturasResponse.fromJson(cuerpoJson(respuesta(body)));
    leidas.sortPorCreacionDesc();
    return leidas;
  };
  const lista = convertir().lecturas;
  comprobar(lista.length === 10000, `10000 readings, got ${lista.length}`);
  const primera = lista[0].created_at;
  const ultima = lista[9999].created_at;
  comprobar(primera !== null && ultima !== null && primera.compareTo(ultima) > 0, 'newest first');

  const c = await comparar([[convertir, (): unknown => JSON.parse(body)]], {
    repeticiones: 31,
    calentamiento: 5,
  });
  registrar({
    nombre: 'decode.readings',
    ratio: c.ratio,
    limite: 2,
    detalle: `${mb(body)}: ${ms(c.app)} vs JSON.parse ${ms(c.base)}`,
  });
}

await residencias();
await lecturas();
