/*
 * Tests how a photo is copied into the app's documents and re-encoded for upload, using the
 * in-memory files and compressor. File names come from the clock, so most tests freeze Date.now to
 * get exact paths and to force two files into the same millisecond.
 */
import { MEMORY_DOCUMENTS, MEMORY_JPEG_PREFIX, memoryPlatform } from '../platform/memory';
import { comprimirImagen, guardarImagenLocal, rutaConHora } from './capturalectura';
import { describirFallo } from './http';

const CAMARA = '/data/cache/ImagePicker/4f1c.jpg';

describe('guardarImagenLocal', () => {
  test('copies the camera file into "imagenes", named by the time and its extension', async () => {
    const p = memoryPlatform();
    p.files.put(CAMARA, 'foto');
    jest.spyOn(Date, 'now').mockReturnValue(1718000000000);
    const ruta = await guardarImagenLocal({ uri: CAMARA, fileName: '4f1c.jpg' });
    expect(ruta).toBe(`${MEMORY_DOCUMENTS}/imagenes/IMG_1718000000000.jpg`);
    expect(p.files.text(ruta)).toBe('foto');
    expect(p.files.text(CAMARA)).toBe('foto');
    expect(p.console.lines).toEqual([`✅ Imagen guardada en: ${ruta}`]);
    // A second copy in the same millisecond does not overwrite the first.
    const otra = await guardarImagenLocal({ uri: CAMARA, fileName: '4f1c.jpg' });
    // The clock still says ...000, but that name is taken, so the number moves on to ...001.
    expect(otra).toBe(`${MEMORY_DOCUMENTS}/imagenes/IMG_1718000000001.jpg`);
    // A name without an extension gives a path without one. That differs from the .jpg files
    // already there, so ...000 is free again.
    expect(await guardarImagenLocal({ uri: CAMARA, fileName: 'blob' })).toBe(
      `${MEMORY_DOCUMENTS}/imagenes/IMG_1718000000000`,
    );
  });

  test('a copy that fails is printed and passed on', async () => {
    const p = memoryPlatform();
    // The camera file was never stored, so the copy has no source. The promise is kept and awaited
    // twice, which means one attempt and therefore one console line.
    const fallo = guardarImagenLocal({ uri: CAMARA, fileName: '4f1c.jpg' });
    await expect(fallo).rejects.toThrow('No existe el archivo');
    const error: unknown = await fallo.catch((e: unknown) => e);
    expect(p.console.lines).toEqual([`❌ Error al guardar imagen: ${describirFallo(error)}`]);
  });
});

describe('comprimirImagen', () => {
  const FOTO = `${MEMORY_DOCUMENTS}/imagenes/IMG_1.jpg`;

  test('re-encodes into "temp_compress" with the upload settings', async () => {
    const p = memoryPlatform();
    p.files.put(FOTO, 'foto');
    jest.spyOn(Date, 'now').mockReturnValue(1718000000000);
    const ruta = await comprimirImagen(FOTO);
    expect(ruta).toBe(`${MEMORY_DOCUMENTS}/temp_compress/compressed_1718000000000.jpg`);
    expect(p.files.text(ruta)).toBe(`${MEMORY_JPEG_PREFIX}foto`);
    expect(p.compressor.calls).toEqual([
      {
        source: FOTO,
        target: ruta,
        options: { quality: 60, minWidth: 1920, minHeight: 1080, attempts: 5 },
      },
    ]);
  });

  test('two compressions, even in one millisecond, make two files', async () => {
    const p = memoryPlatform();
    p.files.put(FOTO, 'foto');
    jest.spyOn(Date, 'now').mockReturnValue(1718000000000);
    const a = await comprimirImagen(FOTO);
    // Compressing the first result again shows that the source stays intact: "a" still has one
    // prefix, while "b" has two.
    const b = await comprimirImagen(a);
    expect(b).not.toBe(a);
    expect(p.files.text(a)).toBe(`${MEMORY_JPEG_PREFIX}foto`);
    expect(p.files.text(b)).toBe(`${MEMORY_JPEG_PREFIX}${MEMORY_JPEG_PREFIX}foto`);
  });

  test('no file from the compressor is a failure with its own text', async () => {
    const p = memoryPlatform();
    p.files.put(FOTO, 'foto');
    p.compressor.giveNothing = true;
    const error: unknown = await comprimirImagen(FOTO).catch((e: unknown) => e);
    expect(describirFallo(error)).toBe('Exception: Error al comprimir la imagen');
  });

  test("the compressor's own failure passes on unchanged", async () => {
    const p = memoryPlatform();
    const propio = new Error('decoder out of memory');
    p.compressor.failWith = propio;
    // toBe compares identity, so wrapping the error in a new one would fail here even with the
    // same message.
    await expect(comprimirImagen(FOTO)).rejects.toBe(propio);
  });
});

test('rutaConHora takes the first free millisecond', async () => {
  const p = memoryPlatform();
  p.files.put('/d/x_5', '');
  p.files.put('/d/x_6', '');
  // Starting at 5, both x_5 and x_6 exist, so the search stops at 7.
  expect(await rutaConHora('/d', (ms) => `x_${ms}`, 5)).toBe('/d/x_7');
});

afterEach(() => jest.restoreAllMocks());
