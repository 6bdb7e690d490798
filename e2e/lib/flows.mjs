// Moves several operator scenarios share: the pending list as the back-end holds it, and the
// way from a residence card through the camera to a typed reading.
import assert from 'node:assert/strict';
import { ACCOUNTS } from './accounts.mjs';
import { apiGet, apiToken } from './api.mjs';
import { escape, imageShown } from './checks.mjs';
import { real, realCandidates } from './texts.mjs';

/** The operator's pending residences as the back-end lists them (query: "sector=…&manzana=…"). */
export async function pending(server, query = '') {
  const { token } = await apiToken(server, ACCOUNTS.operador.email);
  const { status, body } = await apiGet(
    server,
    `/residentes-contadores${query ? `?${query}` : ''}`,
    token,
  );
  assert.equal(status, 200);
  return body.data;
}

/** Picks an entry of a dropdown: the filter dialog's ("Sector", "Manzana", "Lote") or the month and year ("Mes", "Año"). */
export async function choose(app, field, entry) {
  await app.tap(field);
  await app.page
    .getByRole('menuitem', { name: entry, exact: true })
    .filter({ visible: true })
    .first()
    .click();
}

/** The innermost element holding both texts: one card of a list. */
export function cardWith(page, text, action) {
  return page
    .locator('div')
    .filter({ has: page.getByText(text, { exact: true }) })
    .filter({ has: page.getByText(action, { exact: true }) })
    .last();
}

/**
 * Taps "Capturar Lectura" on the card of the residence, hands the camera's file input the
 * test photo and waits for the photo view.
 */
export async function captureFor(app, residence, photo) {
  const { page } = app;
  const card = cardWith(page, residence.direccion_completa, 'Capturar Lectura');
  await card.waitFor({ state: 'visible' });
  const chooser = page.waitForEvent('filechooser');
  await card.getByText('Capturar Lectura', { exact: true }).click();
  await (await chooser).setFiles(photo.path);
  await app.see('Capturar Imagen');
  await app.see('Ingresa la lectura del contador para continuar');
  await imageShown(page, 'blob:');
}

export function readingField(page) {
  return page
    .getByPlaceholder('Ingresa la lectura', { exact: true })
    .filter({ visible: true })
    .first();
}

/**
 * What "Confirmar lectura" asks before sending this reading, worked out here: a RegExp for the
 * dialog's text, or null when the reading goes straight out (equal or higher than the previous
 * reading, consumption at most three times the allowed maximum).
 */
export function expectedReview(residence, reading) {
  const previous = residence.lectura_actual;
  const max = residence.consumo_maximo_permitido;
  if (reading < previous) {
    return new RegExp(
      `^${escape(`La lectura (${real(reading)}) es menor que la anterior (${real(previous)}).`)}$`,
    );
  }
  const consumption = reading - previous;
  if (max > 0 && consumption > 3 * max) {
    const n = realCandidates(consumption).map(escape).join('|');
    return new RegExp(
      `^El consumo \\((${n}) m³\\) es más del triple del máximo permitido \\(${escape(real(max))} m³\\)\\.$`,
    );
  }
  return null;
}

/** Taps "Confirmar lectura" and, when the reading calls for it, answers "Enviar igual". */
export async function confirmReading(app, residence, reading) {
  await app.tap('Confirmar lectura');
  const review = expectedReview(residence, reading);
  if (review === null) return;
  await app.see('Revisa la lectura');
  await app.see(review);
  await app.shot('revisa-la-lectura');
  await app.tap('Enviar igual');
  await app.gone('Revisa la lectura');
}
