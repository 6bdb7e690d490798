/*
 * Exercises replacing a file's text by way of a `.tmp` file beside it, together with the recovery
 * that settles temporary files found in a listing. The cases cover a listing taken while a write
 * is in flight, leftovers with and without their target, and moves that fail before or after the
 * old file is gone. Files live in memory, with moves held back by a promise or made to fail by a
 * flag.
 */
import { createMemoryFiles } from '../memory';
import type { DocumentFiles } from '../types';
import { recuperarTemporales, reemplazarTexto } from './reemplazo';

const DIR = '/data/zun/documents';

/** Memory files whose moves wait until the test lets them go. */
function conMovesRetenidos() {
  const memory = createMemoryFiles(DIR);
  let soltar: () => void = () => undefined;
  const retenido = new Promise<void>((resolve) => {
    soltar = resolve;
  });
  const files: DocumentFiles = {
    ...memory,
    move: async (from, to) => {
      await retenido;
      await memory.move(from, to);
    },
  };
  return { memory, files, soltar };
}

test('a listing during the first write of a file waits for it and leaves the write whole', async () => {
  const { memory, files, soltar } = conMovesRetenidos();
  const ruta = `${DIR}/nuevo.json`;
  const escritura = reemplazarTexto(files, ruta, 'nuevo');
  // A timer turn lets the pending promise steps run, so the write has stored its temporary file
  // and is stopped at the held move.
  await new Promise((r) => setTimeout(r, 0));
  // The listing sees only the temporary file: the move has not happened yet.
  const nombres = await memory.list(DIR);
  expect(nombres).toEqual(['nuevo.json.tmp']);
  // Not awaited yet: the recovery waits for the write, and the write waits for `soltar`, so
  // awaiting here would hang.
  const listado = recuperarTemporales(files, DIR, nombres);
  soltar();
  await expect(escritura).resolves.toBeUndefined();
  expect(await listado).toEqual(['nuevo.json']);
  expect(memory.text(ruta)).toBe('nuevo');
  expect(memory.files.has(`${ruta}.tmp`)).toBe(false);
});

test.each([
  ['a lone temporary file is moved into place', ['a.json.tmp'], ['a.json'], { 'a.json': 'A' }],
  ['one beside its target stays as it is', ['a.json', 'a.json.tmp'], ['a.json', 'a.json.tmp'], {}],
  ['a bare ".tmp" is no one\'s', ['.tmp'], ['.tmp'], {}],
])('%s', async (_caso, nombres, despues, contenidos) => {
  const files = createMemoryFiles(DIR);
  for (const n of nombres) files.put(`${DIR}/${n}`, n === 'a.json.tmp' ? 'A' : 'viejo');
  expect((await recuperarTemporales(files, DIR, nombres)).sort()).toEqual(despues);
  for (const [n, texto] of Object.entries(contenidos))
    expect(files.text(`${DIR}/${n}`)).toBe(texto);
});

test.each([
  ['a new file whose move is refused leaves nothing', false, 'failMoves', null, false],
  ['an old file whose move is refused keeps its text', true, 'failMoves', 'viejo', false],
  // The move took the old file away before failing: the temporary file is the one copy left.
  [
    'an old file the move removed leaves the new text to put back',
    true,
    'cutMovesAfterDelete',
    null,
    true,
  ],
] as const)('%s', async (_caso, habia, falla, queda, temporal) => {
  const files = createMemoryFiles(DIR);
  const ruta = `${DIR}/a.json`;
  files.put(`${DIR}/otro`, '');
  if (habia) files.put(ruta, 'viejo');
  files[falla] = true;
  await expect(reemplazarTexto(files, ruta, 'nuevo')).rejects.toThrow();
  // Null stands for a missing target, which keeps it distinct from one that still holds "viejo".
  expect(files.files.has(ruta) ? files.text(ruta) : null).toBe(queda);
  expect(files.files.has(`${ruta}.tmp`)).toBe(temporal);
  files[falla] = false;
  // Whatever the listing finds afterwards agrees with what the caller was told.
  const despues = await recuperarTemporales(files, DIR, await files.list(DIR));
  // In the first row nothing is left, so a write reported as failed must not show up later; in the
  // third the lone temporary file brings a.json back.
  expect(despues.includes('a.json')).toBe(queda !== null || temporal);
});
