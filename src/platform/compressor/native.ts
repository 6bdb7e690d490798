import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';
import type { ImageCompressor, JpegOptions } from '../types';
import { conIntentos, tamanoComprimido } from './tamano';

// The manipulator decodes through the app's image loader, which turns the photo upright by its
// EXIF orientation; the JPEG it saves carries no EXIF. A full-size photo is tens of megabytes of
// bitmap, so every native image is released on every path, failed attempts included.
async function comprimir(source: string, target: string, o: JpegOptions): Promise<string | null> {
  const loaded = ImageManipulator.manipulate(source);
  let original: ImageRef;
  try {
    original = await loaded.renderAsync();
  } finally {
    loaded.release();
  }
  let image = original;
  try {
    const size = tamanoComprimido(original.width, original.height, o.minWidth, o.minHeight);
    if (size.width !== original.width || size.height !== original.height) {
      const resizing = ImageManipulator.manipulate(original).resize(size);
      try {
        image = await resizing.renderAsync();
      } finally {
        resizing.release();
      }
    }
    const saved = await image.saveAsync({ compress: o.quality / 100, format: SaveFormat.JPEG });
    const written = new File(saved.uri);
    if (!written.exists) return null;
    const destination = new File(target);
    await written.move(destination, { overwrite: true });
    return destination.uri;
  } finally {
    if (image !== original) image.release();
    original.release();
  }
}

export const manipulatorCompressor = {
  compressJpeg: (source, target, options) =>
    conIntentos(options.attempts, () => comprimir(source, target, options)),
} satisfies ImageCompressor;
