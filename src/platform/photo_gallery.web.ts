import type { PhotoGallery } from './types';

// A browser has no photo gallery; the image road skips the copy.
export const photoGallery: PhotoGallery = {
  available: false,

  async requestStoragePermission() {
    return 'denied';
  },

  async save() {
    throw new Error('There is no photo gallery in a browser');
  },
};
