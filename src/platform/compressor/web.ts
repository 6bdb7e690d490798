/*
 * Re-encodes a photo as JPEG in the browser and stores it among the app's document files. Each
 * attempt reads the source again, draws it at the size from tamanoComprimido and copies the result
 * to the target; conIntentos repeats the whole run when a step throws.
 */
import { opfsDocumentFiles } from '../files/web';
import type { ImageCompressor, JpegOptions } from '../types';
import { conIntentos, tamanoComprimido } from './tamano';

async function blobDe(source: string): Promise<Blob> {
  const url = source.startsWith('/') ? await opfsDocumentFiles.displayUri(source) : source;
  const response = await fetch(url);
  // fetch does not reject on an HTTP error status, so without this check an error page's body
  // would go on to the decoder.
  if (!response.ok) throw new Error(`No se pudo leer ${source}`);
  return response.blob();
}

// Drawn on a canvas: the bitmap is decoded upright from its EXIF orientation, and the canvas's
// JPEG has no EXIF.
async function comprimir(source: string, target: string, o: JpegOptions): Promise<string | null> {
  const bitmap = await createImageBitmap(await blobDe(source), { imageOrientation: 'from-image' });
  let jpeg: Blob;
  try {
    const size = tamanoComprimido(bitmap.width, bitmap.height, o.minWidth, o.minHeight);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('El navegador no dibuja en un lienzo 2D');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: o.quality / 100 });
  } finally {
    bitmap.close();
  }
  // Null is a normal result for conIntentos, so an empty JPEG ends the work without another
  // attempt.
  if (jpeg.size === 0) return null;
  const url = URL.createObjectURL(jpeg);
  try {
    // The copy reads through the object URL, so it must finish before the URL is revoked.
    await opfsDocumentFiles.copy(url, target);
  } finally {
    URL.revokeObjectURL(url);
  }
  return target;
}

export const canvasCompressor = {
  compressJpeg: (source, target, options) =>
    conIntentos(options.attempts, () => comprimir(source, target, options)),
} satisfies ImageCompressor;
