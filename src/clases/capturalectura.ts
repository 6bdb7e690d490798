// Files of a reading: the copy of the camera's photo and the compressed copy that is uploaded.
// Neither is ever deleted by the app.
import { nombreCopia } from '../models/captura_lectura';
import { platform, type CapturedPhoto } from '../platform';
import { FalloApi, describirFallo } from './http';

/**
 * A free path "<dir>/<prefijo><ms><sufijo>" from the current time: two files made in the same
 * millisecond get consecutive times instead of one overwriting the other.
 */
export async function rutaConHora(
  dir: string,
  nombre: (ms: number) => string,
  ahora: number = Date.now(),
): Promise<string> {
  const files = platform().files;
  let ms = ahora;
  let ruta = `${dir}/${nombre(ms)}`;
  while (await files.exists(ruta)) {
    ms += 1;
    ruta = `${dir}/${nombre(ms)}`;
  }
  return ruta;
}

async function carpeta(nombre: string): Promise<string> {
  const files = platform().files;
  const dir = `${await files.documentsDirectory()}/${nombre}`;
  if (!(await files.exists(dir))) await files.makeDirectory(dir);
  return dir;
}

/** Copies the camera's photo to "imagenes/IMG_<ms><ext>" and gives the copy's path. */
export async function guardarImagenLocal(foto: CapturedPhoto): Promise<string> {
  const consola = platform().console;
  try {
    const dir = await carpeta('imagenes');
    const ruta = await rutaConHora(dir, (ms) => nombreCopia(ms, foto.fileName));
    await platform().files.copy(foto.uri, ruta);
    consola.log(`✅ Imagen guardada en: ${ruta}`);
    return ruta;
  } catch (error) {
    consola.log(`❌ Error al guardar imagen: ${describirFallo(error)}`);
    throw error;
  }
}

/**
 * Re-encodes the photo into "temp_compress/compressed_<ms>.jpg" (JPEG 60, scaled down towards
 * 1920×1080, upright, no EXIF) and gives the compressed file's path. Failures pass on as they
 * are; the photo is never uploaded uncompressed.
 */
export async function comprimirImagen(ruta: string): Promise<string> {
  const dir = await carpeta('temp_compress');
  const destino = await rutaConHora(dir, (ms) => `compressed_${ms}.jpg`);
  const resultado = await platform().compressor.compressJpeg(ruta, destino, {
    quality: 60,
    minWidth: 1920,
    minHeight: 1080,
    attempts: 5,
  });
  if (resultado === null) throw new FalloApi('Error al comprimir la imagen');
  return resultado;
}
