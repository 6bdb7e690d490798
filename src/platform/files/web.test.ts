/*
 * Checks that a failed append rejects for its caller while the write queue's own clean-up promise
 * stays handled.
 */
import { opfsDocumentFiles } from './web';

test('a failed append rejects for its caller and leaves nothing unhandled', async () => {
  const sueltas: unknown[] = [];
  const oyente = (razon: unknown) => sueltas.push(razon);
  process.on('unhandledRejection', oyente);
  try {
    // A path outside the documents directory fails inside the queued write.
    await expect(opfsDocumentFiles.appendText('/fuera/LOG.txt', 'x')).rejects.toThrow(
      /fuera del directorio/,
    );
    // Node reports unhandled rejections after pending microtasks, so the listener must outlast
    // them.
    await new Promise((r) => setTimeout(r, 20));
  } finally {
    process.off('unhandledRejection', oyente);
  }
  expect(sueltas).toEqual([]);
});
