import { createAppender, type ArchivoAnexable } from './anexo';

// A model of expo-file-system's File as its Kotlin reads (FileSystemFile, FileSystemModule):
// `exists` and `create` run at once on the JS thread, create throws when the file is there;
// `write` runs later on an I/O thread of its own and first creates a missing file the same way.
function modelo() {
  const archivos = new Map<string, string>();
  const escrituras: { fin: () => void }[] = [];
  let alLeerExists: (path: string) => void = () => undefined;
  const crear = (path: string) => {
    if (archivos.has(path)) throw new Error('file already exists or could not be created');
    archivos.set(path, '');
  };
  const abrir = (path: string): ArchivoAnexable => ({
    get exists() {
      const hay = archivos.has(path);
      alLeerExists(path);
      return hay;
    },
    create: () => crear(path),
    write: (text) =>
      new Promise<void>((resolve, reject) => {
        escrituras.push({
          fin: () => {
            try {
              if (!archivos.has(path)) crear(path);
              archivos.set(path, (archivos.get(path) ?? '') + text);
              resolve();
            } catch (error) {
              reject(error instanceof Error ? error : new Error(String(error)));
            }
          },
        });
      }),
  });
  /** Ends the writes in flight, the last started first (I/O threads keep no order). */
  const terminarAlReves = async () => {
    for (let i = 0; i < 20; i += 1) {
      await new Promise((r) => setTimeout(r, 0));
      escrituras
        .splice(0)
        .reverse()
        .forEach((e) => e.fin());
    }
  };
  return {
    archivos,
    abrir,
    terminarAlReves,
    set alLeerExists(f: (path: string) => void) {
      alLeerExists = f;
    },
  };
}

test('two first appends to a missing file both land, in the order they were made', async () => {
  const m = modelo();
  const append = createAppender(m.abrir);
  const hechos = Promise.all([append('/d/LOG.txt', 'uno\n'), append('/d/LOG.txt', 'dos\n')]);
  await m.terminarAlReves();
  await expect(hechos).resolves.toEqual([undefined, undefined]);
  expect(m.archivos.get('/d/LOG.txt')).toBe('uno\ndos\n');
});

test('a file another write created after `exists` was read still takes the line', async () => {
  const m = modelo();
  m.alLeerExists = (path) => {
    // Another writer's I/O thread creates the file just after the check.
    if (!m.archivos.has(path)) m.archivos.set(path, 'otro\n');
  };
  const hecho = createAppender(m.abrir)('/d/LOG.txt', 'uno\n');
  await m.terminarAlReves();
  await expect(hecho).resolves.toBeUndefined();
  expect(m.archivos.get('/d/LOG.txt')).toBe('otro\nuno\n');
});

test('appends to different files do not wait for each other', async () => {
  const m = modelo();
  const append = createAppender(m.abrir);
  void append('/d/a.txt', 'a');
  void append('/d/b.txt', 'b');
  await new Promise((r) => setTimeout(r, 0));
  // Both writes are in flight at once.
  expect(m.archivos.size).toBe(2);
  await m.terminarAlReves();
  expect(Object.fromEntries(m.archivos)).toEqual({ '/d/a.txt': 'a', '/d/b.txt': 'b' });
});
