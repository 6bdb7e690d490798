import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ImageCompressor, JpegOptions } from '../types';
import { conIntentos, tamanoComprimido } from './tamano';

// The manipulator decodes through the app's image loader, which turns the photo upright by its
// EXIF orientation; the JPEG it saves carries no EXIF.
async function comprimir(source: string, target: string, o: JpegOptions): Promise<string | null> {
  const loaded = ImageManipulator.manipulate(source);
  const original = await loaded.renderAsync();
  loaded.release();
  let image = original;
  const size = tamanoComprimido(original.width, original.height, o.minWidth, o.minHeight);
  if (size.width !== original.width || size.height !== original.height) {
    const resizing = ImageManipulator.manipulate(original).resize(size);
    image = await resizing.renderAsync();
    resizing.release();
    original.release();
  }
  try {
    const saved = await image.saveAsync({ compress: o.quality / 100, format: SaveFormat.JPEG });
    const written = new File(saved.uri);
    if (!written.exists) return null;
    const destination = new File(target);
    await written.move(destination, { overwrite: true });
    return destination.uri;
  } finally {
    image.release();
  }
}

export const manipulatorCompressor = {
  compressJpeg: (source, target, options) =>
    conIntentos(options.attempts, () => comprimir(source, target, options)),
} satisfies ImageCompressor;
