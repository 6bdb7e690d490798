/*
 * Runs the daily log against the in-memory platform and reads the file back as text to check its
 * path, line format and failure behaviour. Tests reach into that platform's directories and
 * `appendText` to set up a missing folder or a failing write.
 */
import { FechaHora } from '../core/fecha';
import { MEMORY_DOCUMENTS, memoryPlatform } from '../platform/memory';
import { Log } from './log';

/**
 * The fraction may have three digits or six; both are accepted.
 */
const LINE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})? - /;

async function hoy(): Promise<string> {
  return `${MEMORY_DOCUMENTS}/LOG_ZUN_${FechaHora.now().formato('yyyy-MM-dd')}.txt`;
}

test("today's path is the documents directory and LOG_ZUN_<date>.txt", async () => {
  const ruta = await Log.obtenerRutaLog();
  expect(ruta).toBe(await hoy());
  expect(ruta).toMatch(/\/LOG_ZUN_\d{4}-\d\d-\d\d\.txt$/);
});

test('the first line creates the file; later ones append, messages unchanged', async () => {
  await Log.escribir('primera');
  await Log.escribir('');
  await Log.escribir('dos\nlíneas ñ');
  const text = memoryPlatform().files.text(await hoy()) ?? '';
  const lines = text.split('\n');
  // Three writes give five pieces: one for 'primera', one for the empty message, two for the
  // message with a line break, and an empty one after the final newline.
  expect(lines).toHaveLength(5);
  expect(lines[0]).toMatch(LINE);
  expect(lines[0]?.endsWith(' - primera')).toBe(true);
  expect(lines[1]).toMatch(/ - $/);
  expect(lines[2]?.endsWith(' - dos')).toBe(true);
  expect(lines[3]).toBe('líneas ñ');
  expect(lines[4]).toBe('');
});

test('two writes in flight each append one whole line', async () => {
  await Promise.all([Log.escribir('a'), Log.escribir('b'), Log.escribir('c')]);
  const text = memoryPlatform().files.text(await hoy()) ?? '';
  // Sorted because the writes overlap and their order is not part of the contract; only whole,
  // unmixed lines are.
  expect(
    text
      .split('\n')
      .filter(Boolean)
      .map((l) => l.slice(-1))
      .sort(),
  ).toEqual(['a', 'b', 'c']);
});

test('a deleted documents directory is created again before the write', async () => {
  const files = memoryPlatform().files;
  files.directories.delete(MEMORY_DOCUMENTS);
  await Log.escribir('otra vez');
  expect(files.directories.has(MEMORY_DOCUMENTS)).toBe(true);
  expect(files.text(await hoy())).toMatch(/ - otra vez\n$/);
});

test('a log that cannot be written does not reject and says so on the console', async () => {
  const p = memoryPlatform();
  // Only the append fails, so the path and directory steps still run before `escribir` catches the
  // error and turns it into console output.
  p.files.appendText = () => Promise.reject(new Error('disco lleno'));
  await expect(Log.escribir('x')).resolves.toBeUndefined();
  expect(p.console.lines.join('\n')).toContain('disco lleno');
});
