import { pathSegments } from '../files-core';
import type { FileSystem, ImageCompressor, PickedImage } from '../types';

const DEFAULT_QUALITY = 80;

/** Decodes, scales down to `maxWidth` and encodes as JPEG; null when the browser cannot decode the picture. */
async function toJpeg(file: Blob, maxWidth: number | undefined, quality: number): Promise<Blob | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    const scale = maxWidth && maxWidth > 0 && bitmap.width > maxWidth ? maxWidth / bitmap.width : 1;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const g = canvas.getContext('2d');
    if (!g) return null;
    // JPEG has no transparency: transparent pixels become white, not black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
  } finally {
    bitmap.close();
  }
}

function jpegName(name: string): string {
  return /\.[^./]+$/.test(name) ? name.replace(/\.[^./]+$/, '.jpg') : `${name}.jpg`;
}

export function webCompressor(files: FileSystem): ImageCompressor {
  return {
    async compress(image, options = {}) {
      const quality = Math.min(100, Math.max(1, options.quality ?? DEFAULT_QUALITY));
      const jpeg = await toJpeg(image.file, options.maxWidth, quality);
      // A new JPEG is held in memory only, so its path is just its name until it is written to `dst`.
      let out: PickedImage = jpeg ? { path: jpegName(image.name), name: jpegName(image.name), file: jpeg } : image;
      if (options.dst) {
        await files.writeBytes('private', options.dst, new Uint8Array(await out.file.arrayBuffer()));
        out = { ...out, path: pathSegments(options.dst).join('/') };
      }
      return out;
    },
  };
}
