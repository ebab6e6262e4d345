import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

import type { ImageCompressor } from './types';

// The canvas implementation. The browser applies the EXIF orientation when it decodes, both for
// the picker's width and height and for the canvas, so the picker's size is the upright size and
// one render suffices. Its failures are not always errors (a broken image rejects with the
// canvas), and its object URLs are not released by it.
export const imageCompressor: ImageCompressor = {
  async compress(image, request) {
    if (!(image.width > 0 && image.height > 0)) throw new Error('The chosen file is not an image this browser can read');
    const size = request.size(image.width, image.height);
    const context = ImageManipulator.manipulate(image.uri);
    if (size.width !== image.width || size.height !== image.height) context.resize(size);
    let rendered: ImageRef;
    try {
      rendered = await context.renderAsync();
    } catch (error) {
      throw error instanceof Error ? error : new Error('The chosen image could not be decoded');
    }
    try {
      const saved = await rendered.saveAsync({ compress: request.quality, format: SaveFormat.JPEG, base64: true });
      if (!saved.base64) throw new Error('The image compressor returned no Base64 text');
      return { base64: saved.base64, width: saved.width, height: saved.height, uri: saved.uri };
    } finally {
      const renderedUri = (rendered as ImageRef & { uri?: unknown }).uri;
      if (typeof renderedUri === 'string' && renderedUri.startsWith('blob:')) URL.revokeObjectURL(renderedUri);
    }
  },
};
