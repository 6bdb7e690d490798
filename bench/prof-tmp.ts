/*
 * Averages over 40 passes, the first cold one included, the milliseconds spent decoding the JSON
 * body in the file named by F and sorting its readings.
 */
import { readFileSync } from 'node:fs';
import { cuerpoJson } from '../src/clases/http';
import { LecturasResponse } from '../src/models/lectura';
const body = readFileSync(process.env.F!, 'utf8');
let t = 0;
for (let i = 0; i < 40; i++) {
  const s = performance.now();
  const l = LecturasResponse.fromJson(cuerpoJson({ status: 200, reason: 'OK', contentType: 'application/json; charset=utf-8', body }));
  l.sortPorCreacionDesc();
  t += performance.now() - s;
}
console.log('avg', t / 40);
