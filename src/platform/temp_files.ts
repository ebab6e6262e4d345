import { File, Paths } from 'expo-file-system';

import type { TempFiles } from './types';

// The same directory may be named through /private/var or /var on iOS.
function localPath(uri: string): string {
  return decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/^\/private\/var\//, '/var/');
}

/** True for a file inside the app's cache directory, where the picker and the compressor write. */
export function isInCache(uri: string, cacheUri: string = Paths.cache.uri): boolean {
  if (!uri.startsWith('file://')) return false;
  const path = localPath(uri);
  const cache = localPath(cacheUri.endsWith('/') ? cacheUri : `${cacheUri}/`);
  return path.startsWith(cache) && !path.split('/').includes('..');
}

export const tempFiles: TempFiles = {
  // The file's size from its attributes; its bytes are not read.
  async byteCount(image) {
    const file = new File(image.uri);
    if (!file.exists) throw new Error(`The picked image file is missing: ${image.uri}`);
    return file.size;
  },

  async remove(uri) {
    if (!isInCache(uri)) return;
    const file = new File(uri);
    if (file.exists) file.delete();
  },
};
