/*
 * Checks that long texts survive a key-value store too small for them when conValoresGrandes puts
 * them in files. Each test builds the wrapper over two in-memory fakes, one for the size-limited
 * store and one for the files, then writes through the wrapper and looks at the fakes for what was
 * left behind. The fakes keep their state for one test only, so within a test the order of writes
 * matters. The last group also counts file reads, to tell a remembered value from one loaded
 * again.
 */
import { createMemoryPreferences, type MemoryPreferences } from '../memory';
import type { PreferencesStore } from '../types';
import { conValoresGrandes, UMBRAL_ARCHIVO, type ArchivosValores } from './grandes';

const MB = 1024 * 1024;

/** A store with AsyncStorage's limits on Android: rows up to 2 MB read back, 6 MB in all. */
function storeLimitado(): PreferencesStore & { valores: MemoryPreferences['values'] } {
  const m = createMemoryPreferences();
  // Leaves out the key being written, since its old value is about to be replaced: 3 MB over a 3
  // MB row counts as 3, not 6.
  const ocupado = (sin: string) =>
    [...m.values].reduce((n, [k, v]) => (k === sin ? n : n + String(v).length), 0);
  return {
    valores: m.values,
    async getString(k) {
      const v = await m.getString(k);
      // Only the read fails, so a row over 2 MB can be stored and then never be read back through
      // this method. Sizes are string lengths, not bytes.
      if (v !== null && v.length > 2 * MB) throw new Error('Row too big to fit into CursorWindow');
      return v;
    },
    async setString(k, v) {
      if (ocupado(k) + v.length > 6 * MB) throw new Error('database or disk is full');
      await m.setString(k, v);
    },
    getInt: (k) => m.getInt(k),
    setInt: (k, v) => m.setInt(k, v),
    remove: (k) => m.remove(k),
  };
}

function archivosMemoria(): ArchivosValores & { mapa: Map<string, string>; fallar: boolean } {
  const mapa = new Map<string, string>();
  // The methods read the flag from this same object at each call, so a test can make writes fail
  // after the wrapper has been built.
  const a = {
    mapa,
    fallar: false,
    async leer(n: string) {
      const t = mapa.get(n);
      if (t === undefined) throw new Error(`No existe ${n}`);
      return t;
    },
    async escribir(n: string, t: string) {
      if (a.fallar) throw new Error('No queda espacio');
      mapa.set(n, t);
    },
    async borrar(n: string) {
      mapa.delete(n);
    },
  };
  return a;
}

function montar() {
  const base = storeLimitado();
  const archivos = archivosMemoria();
  return { base, archivos, prefs: conValoresGrandes(base, archivos) };
}

const grande = (n: number, c = 'x') => c.repeat(n);

test('the limited store used here fails as the phone does', async () => {
  const base = storeLimitado();
  await base.setString('a', grande(3 * MB));
  await expect(base.getString('a')).rejects.toThrow('CursorWindow');
  // The 3 MB already under the other key plus these 4 make 7, over the limit of 6.
  await expect(base.setString('b', grande(4 * MB))).rejects.toThrow('full');
});

// The last text begins like a file reference but is plain data, so it must come back unchanged and
// not be followed to a file.
test.each<[string, string]>([
  ['empty', ''],
  ['short', 'corto ñ'],
  ['at the threshold', grande(UMBRAL_ARCHIVO)],
  ['one past it', grande(UMBRAL_ARCHIVO + 1)],
  ['20 MB', grande(20 * MB, 'ñ')],
  ['a short text that looks like a file reference', '⟦archivo⟧residencias_json_1.a'],
])('%s reads back as written, the store row staying small', async (_c, valor) => {
  const { base, prefs } = montar();
  await prefs.setString('residencias_json_1', valor);
  expect(await prefs.getString('residencias_json_1')).toBe(valor);
  expect(String(base.valores.get('residencias_json_1')).length).toBeLessThanOrEqual(UMBRAL_ARCHIVO);
});

test('several large caches side by side, past the whole store limit', async () => {
  const { prefs } = montar();
  const claves = [1, 2, 3, 4].map((i) => `residencias_json_${i}`);
  // Four values of 5 MB make 20, and each alone is also over the 2 MB row limit.
  for (const [i, k] of claves.entries()) await prefs.setString(k, grande(5 * MB, String(i)));
  for (const [i, k] of claves.entries()) {
    expect(await prefs.getString(k)).toBe(grande(5 * MB, String(i)));
  }
});

test('replacing and removing leave no file behind', async () => {
  const { archivos, prefs } = montar();
  const k = 'residencias_json_7';
  // Each step holds a name, a delayed write, the value expected and the number of files expected.
  // All use one key, so each starts from what the step before left.
  const pasos: [string, () => Promise<void>, string | null, number][] = [
    ['large', () => prefs.setString(k, grande(3 * MB, 'a')), grande(3 * MB, 'a'), 1],
    ['larger', () => prefs.setString(k, grande(4 * MB, 'b')), grande(4 * MB, 'b'), 1],
    ['large again', () => prefs.setString(k, grande(3 * MB, 'c')), grande(3 * MB, 'c'), 1],
    ['small', () => prefs.setString(k, '[]'), '[]', 0],
    ['large', () => prefs.setString(k, grande(3 * MB, 'd')), grande(3 * MB, 'd'), 1],
    ['removed', () => prefs.remove(k), null, 0],
    ['large', () => prefs.setString(k, grande(3 * MB, 'e')), grande(3 * MB, 'e'), 1],
  ];
  for (const [paso, hacer, valor, archivosQuedan] of pasos) {
    await hacer();
    expect([paso, await prefs.getString(k), archivos.mapa.size]).toEqual([
      paso,
      valor,
      archivosQuedan,
    ]);
  }
  // An integer written over a file-kept text must delete that file too.
  await prefs.setInt(k, 5);
  expect([await prefs.getInt(k), archivos.mapa.size]).toEqual([5, 0]);
});

test('writes issued without waiting apply in order, and a read sees the last of them', async () => {
  const { prefs } = montar();
  const k = 'residencias_json_2';
  void prefs.setString(k, grande(3 * MB, 'a'));
  void prefs.setString(k, 'pequeño');
  const ultimo = prefs.setString(k, grande(3 * MB, 'z'));
  // The read starts while the three writes are still pending, so it has to wait its turn behind
  // them to see the last value.
  expect(await prefs.getString(k)).toBe(grande(3 * MB, 'z'));
  await ultimo;
});

test('a file that cannot be written rejects the write and keeps the value before it', async () => {
  const { archivos, prefs } = montar();
  const k = 'residencias_json_3';
  await prefs.setString(k, grande(3 * MB, 'a'));
  archivos.fallar = true;
  await expect(prefs.setString(k, grande(3 * MB, 'b'))).rejects.toThrow('No queda espacio');
  expect(await prefs.getString(k)).toBe(grande(3 * MB, 'a'));
});

test('a value stored whole before, too big to read back, is still replaced', async () => {
  const { base, prefs } = montar();
  // Goes around the wrapper to plant a row whose read throws; the write must succeed even though
  // the old value cannot be read.
  base.valores.set('residencias_json_4', grande(3 * MB));
  await prefs.setString('residencias_json_4', grande(3 * MB, 'n'));
  expect(await prefs.getString('residencias_json_4')).toBe(grande(3 * MB, 'n'));
});

describe('file-kept values remembered after use', () => {
  function contando(memoria: number) {
    const base = storeLimitado();
    const archivos = archivosMemoria();
    const lecturas: string[] = [];
    const leer = archivos.leer;
    // Swapped before the wrapper is built, so its file reads are recorded here.
    archivos.leer = (n: string) => {
      lecturas.push(n);
      return leer(n);
    };
    return { archivos, lecturas, prefs: conValoresGrandes(base, archivos, 10, memoria) };
  }

  test('a value written or read once is read back without its file, and never stale', async () => {
    const { archivos, lecturas, prefs } = contando(100);
    await prefs.setString('k', grande(40, 'a'));
    expect(await prefs.getString('k')).toBe(grande(40, 'a'));
    expect(lecturas).toEqual([]);
    // A write that failed leaves the value before it, remembered or not.
    archivos.fallar = true;
    await expect(prefs.setString('k', grande(40, 'b'))).rejects.toThrow('No queda espacio');
    expect(await prefs.getString('k')).toBe(grande(40, 'a'));
    archivos.fallar = false;
    // Each step changes a key whose previous value may be remembered, so a stale copy would show
    // up in the read that follows.
    for (const [valor, escribir] of [
      ['corto', () => prefs.setString('k', 'corto')],
      [null, () => prefs.remove('k')],
      ['7', () => prefs.setInt('k', 7).then(() => prefs.setString('k', '7'))],
      [grande(40, 'c'), () => prefs.setString('k', grande(40, 'c'))],
    ] as const) {
      await escribir();
      expect(await prefs.getString('k')).toBe(valor);
    }
  });

  test('memory is bounded: the oldest value goes first, a value over the bound is not kept', async () => {
    const { lecturas, prefs } = contando(100);
    await prefs.setString('a', grande(60, 'a'));
    await prefs.setString('b', grande(60, 'b'));
    await prefs.setString('c', grande(101, 'c'));
    // With a bound of 100, storing b after a makes 120, so a is dropped; c, at 101, is never kept
    // and does not push b out. Reading b first matters, as loading a again may displace it. Only a
    // and c then need their files.
    expect(await prefs.getString('b')).toBe(grande(60, 'b'));
    expect(await prefs.getString('a')).toBe(grande(60, 'a'));
    expect(await prefs.getString('c')).toBe(grande(101, 'c'));
    expect(lecturas).toEqual(['a.a', 'c.a']);
  });
});
