/* global document, HTMLInputElement */
// The photo checks the typed reading: a generated meter photo is read in the browser, the
// capture screen offers what it says without filling the field, "Usar" fills it, and a typed
// reading that differs is put to the operator before it is sent, as typed.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { until } from './lib/app.mjs';
import { captureFor, expectedReview, readingField } from './lib/flows.mjs';
import { road } from './lib/harness.mjs';
import { filtrarA, reservar, subidas, unaSola, valorPara } from './lib/outbox.mjs';

// The first photo also loads the recogniser (its code, engine and models) into the page.
const PRIMERA_LECTURA_MS = 45_000;

/**
 * A plain 1920×1440 photo of a meter whose five black drums show `lectura`'s integer part,
 * drawn by the held-out generator (bench/ocr/aparte.py), which the reader was never trained on.
 */
function fotoDelMedidor(lectura) {
  const entero = String(Math.floor(lectura)).padStart(5, '0');
  const dir = mkdtempSync(join(tmpdir(), 'zun-ocr-'));
  const r = spawnSync(
    '/usr/bin/python3',
    ['bench/ocr/aparte.py', '--out', dir, '--count', '1', '--seed', '19', '--lectura', entero],
    { cwd: join(import.meta.dirname, '..'), encoding: 'utf8' },
  );
  assert.equal(r.status, 0, `the meter photo was not drawn: ${r.stderr}`);
  return { path: join(dir, '0000.jpg'), entero };
}

export default road('Photo reading', [
  {
    name: 'a dial photo is read: the suggestion, "Usar", and the check of a typed reading',
    steps: [
      {
        name: '"La foto dice …" under the field, which stays as typed',
        timeoutMs: PRIMERA_LECTURA_MS + 30_000,
        async run({ app, page, server, state }) {
          const [r] = await reservar(server, 1);
          state.residence = r;
          state.photo = fotoDelMedidor(valorPara(r) + 0.375);
          await app.signInAs('operador');
          await filtrarA(app, [r]);
          await captureFor(app, r, state.photo);
          await app.see(`La foto dice ${state.photo.entero}`, PRIMERA_LECTURA_MS);
          assert.equal(await readingField(page).inputValue(), '', 'the field was filled by itself');
          await app.shot('sugerencia-foto');
        },
      },
      {
        name: '"Usar" fills the field with the photo\'s reading',
        async run({ app, page, state }) {
          await app.tap(`Usar ${state.photo.entero}`);
          await until(async () => (await readingField(page).inputValue()) === state.photo.entero, {
            what: `the field holding ${state.photo.entero}`,
          });
        },
      },
      {
        name: 'a typed reading that differs asks "Compara con la foto"; "Corregir" sends nothing and selects the reading',
        async run({ app, page, state }) {
          const tecleada = String(Number(state.photo.entero) + 1);
          assert.equal(expectedReview(state.residence, Number(tecleada)), null);
          state.tecleada = tecleada;
          await readingField(page).fill(tecleada);
          await app.tap('Capturar');
          await app.see('Resumen de Lectura');
          await app.tap('Confirmar lectura');
          await app.see('Compara con la foto');
          await app.see(`La foto parece mostrar ${state.photo.entero}; escribiste ${tecleada}.`);
          await app.shot('revisa-foto');
          await app.tap('Corregir');
          await app.gone('Compara con la foto');
          // Back in the reading field, its number selected: typing replaces it.
          await until(
            () =>
              page.evaluate(() => {
                const el = document.activeElement;
                return (
                  el instanceof HTMLInputElement &&
                  el.dataset.testid === 'confirmar-lectura' &&
                  el.selectionStart === 0 &&
                  el.selectionEnd === el.value.length &&
                  el.value.length > 0
                );
              }),
            { timeout: 3000, what: 'the reading field focused with its text selected' },
          );
          await new Promise((resolve) => setTimeout(resolve, 1000));
          assert.equal(subidas(app).length, 0, '"Corregir" sent the reading');
        },
      },
      {
        name: '"Enviar igual" sends the reading as typed, and the log names what the photo said',
        async run({ app, server, state, expectLog }) {
          await app.tap('Confirmar lectura');
          await app.see(
            `La foto parece mostrar ${state.photo.entero}; escribiste ${state.tecleada}.`,
          );
          await app.tap('Enviar igual');
          await app.see('¡Lectura Registrada!');
          const [guardada] = await unaSola(server, state.residence);
          assert.equal(Number(guardada.lectura_actual), Number(state.tecleada));
          assert.equal(Number(guardada.lectura_ocr), Number(state.tecleada));
          const linea = (await app.logMessages()).find((l) => l.startsWith('OCR: '));
          assert.match(
            linea ?? '',
            new RegExp(`^OCR: ${state.photo.entero} \\((\\d\\.\\d\\d|n/d)\\)$`),
          );
          expectLog([linea]);
        },
      },
    ],
  },
]);
