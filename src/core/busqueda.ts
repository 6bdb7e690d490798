// The one way a search compares texts: without case and without accents, so "rios" finds
// "Ríos" and "pena" finds "Peña". The list's fields are folded once and kept; only the typed
// text is folded at each keystroke.

const MARCAS = /\p{M}/gu;

/** The text as searches compare it: lower case, accents and other marks removed. */
export function normalizarBusqueda(texto: string): string {
  return texto.normalize('NFD').replace(MARCAS, '').toLowerCase();
}

/** Whether the folded search text `q` is in any of the folded fields. */
export function coincideBusqueda(campos: readonly (string | null)[], q: string): boolean {
  for (const campo of campos) if (campo !== null && campo.includes(q)) return true;
  return false;
}
