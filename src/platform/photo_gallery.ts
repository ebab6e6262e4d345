import { Asset, requestPermissionsAsync } from 'expo-media-library';

import type { PhotoGallery } from './types';

export const photoGallery: PhotoGallery = {
  available: true,

  // Write-only access is all a copy needs: on iOS the add-only photo access, on Android the
  // storage permission where the system still has one.
  async requestStoragePermission() {
    const response = await requestPermissionsAsync(true);
    if (response.granted) return 'granted';
    return response.status === 'denied' ? 'denied' : 'undetermined';
  },

  // Asset.create hands the file itself to the gallery, so the photo arrives with its metadata.
  async save(uri) {
    const asset = await Asset.create(uri);
    return `saved as ${asset.id}`;
  },
};
