import type { ImageCompressor } from './types';

// The browser's own road: one decode that applies the EXIF orientation and scales to the planned
// size as it goes (createImageBitmap, off the main thread), then the JPEG encoder, which writes
// no metadata. The full-size pixels never reach JavaScript, and nothing is left to release: the
// bitmap is closed and no object URL is made. The picker's width and height are already the
// upright size (the browser applies the orientation when it measures the image too).

type Encoder = {
  fillStyle: unknown;
  fillRect(x: number, y: number, width: number, height: number): void;
  drawImage(image: ImageBitmap, x: number, y: number): void;
};

function readAsBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const dataUrl = typeof reader.result === 'string' ? reader.result : '';
      resolve(dataUrl.slice(dataUrl.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The compressed image could not be read'));
    reader.readAsDataURL(blob);
  });
}

async function encodeJpeg(bitmap: ImageBitmap, quality: number): Promise<Blob | null> {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    drawOn(canvas.getContext('2d'), bitmap);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  drawOn(canvas.getContext('2d'), bitmap);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

function drawOn(context: Encoder | null, bitmap: ImageBitmap): void {
  if (!context) throw new Error('This browser gave no canvas to encode the image');
  // JPEG has no transparency: what is transparent shows the white below, as on a page, not black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, bitmap.width, bitmap.height);
  context.drawImage(bitmap, 0, 0);
}

export const imageCompressor: ImageCompressor = {
  async compress(image, request) {
    if (!(image.width > 0 && image.height > 0)) throw new Error('The chosen file is not an image this browser can read');
    const size = request.size(image.width, image.height);
    // The picker's own File when it gave one: fetching its object URL copies the whole file once
    // more before the decoder reads it.
    const file = image.file ?? (await (await fetch(image.uri)).blob());
    const resize =
      size.width !== image.width || size.height !== image.height
        ? { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' as const }
        : {};
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file, { imageOrientation: 'from-image', ...resize });
    } catch (error) {
      throw new Error('The chosen image could not be decoded', { cause: error });
    }
    const { width, height } = bitmap;
    let jpeg: Blob | null;
    try {
      jpeg = await encodeJpeg(bitmap, request.quality);
    } finally {
      bitmap.close();
    }
    if (!jpeg || jpeg.type !== 'image/jpeg') throw new Error('This browser cannot encode JPEG images');
    return { base64: await readAsBase64(jpeg), width, height };
  },
};
