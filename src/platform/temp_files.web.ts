import type { TempFiles } from './types';

// In a browser the picked and compressed images are blobs behind object URLs; removing one
// releases its memory.
export const tempFiles: TempFiles = {
  async byteCount(image) {
    if (image.fileSize === undefined) throw new Error(`The size of the chosen file is unknown: ${image.uri}`);
    return image.fileSize;
  },

  async remove(uri) {
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  },
};
