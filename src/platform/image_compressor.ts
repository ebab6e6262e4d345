import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

import type { ImageCompressor } from './types';

// The contextual API. Loading applies the orientation (iOS adds an orientation fix as the first
// step, Android's loader and the browser honour EXIF), so the first render gives the upright size
// the size rule needs. The second render only adds the resize to the loaded image. Saving as JPEG
// writes no metadata, and the native side makes the Base64 text.
// The installed 56.0.x native loaders decode the full image (no downsampled decode is offered);
// the iOS crash in `manipulate()` (expo issue 47327) is fixed in expo-modules-jsi 56.0.12, and we
// pass a plain file URI, not a shared image ref.
export const imageCompressor: ImageCompressor = {
  async compress(image, request) {
    const context = ImageManipulator.manipulate(image.uri);
    let rendered: ImageRef | undefined;
    try {
      rendered = await context.renderAsync();
      const { width, height } = rendered;
      const size = request.size(width, height);
      if (size.width !== width || size.height !== height) {
        rendered.release();
        rendered = undefined;
        rendered = await context.resize(size).renderAsync();
      }
      const saved = await rendered.saveAsync({ compress: request.quality, format: SaveFormat.JPEG, base64: true });
      if (!saved.base64) throw new Error('The image compressor returned no Base64 text');
      return { base64: saved.base64, width: saved.width, height: saved.height, uri: saved.uri };
    } finally {
      rendered?.release();
      context.release();
    }
  },
};
