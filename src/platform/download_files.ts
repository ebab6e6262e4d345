import { Directory, File, Paths } from 'expo-file-system';
import { writeAsStringAsync } from 'expo-file-system/legacy';

import type { DownloadFiles } from './types';

const FOLDER = 'downloads';

function root(): Directory {
  return new Directory(Paths.cache, FOLDER);
}

/** True for a file in its own folder directly below the downloads cache. */
export function isDownloadFile(uri: string, rootUri: string = root().uri): boolean {
  const base = rootUri.endsWith('/') ? rootUri : `${rootUri}/`;
  if (!uri.startsWith(base)) return false;
  const parts = uri.slice(base.length).split('/');
  return parts.length === 2 && parts.every((part) => part !== '' && part !== '.' && part !== '..');
}

export const downloadFiles: DownloadFiles = {
  async create(folder, name) {
    const directory = new Directory(root(), folder);
    directory.create({ intermediates: true, idempotent: true });
    const file = new File(directory, name);
    file.create({ overwrite: true });
    return file.uri;
  },

  // The legacy module's write is an async function, so the decode and the write run off the JS
  // thread; it decodes Base64 and appends on both platforms, as File.write would on the JS thread
  // (node_modules/expo-file-system/android/src/main/java/expo/modules/filesystem/legacy/FileSystemLegacyModule.kt writeAsStringAsync L213-226,
  // node_modules/expo-file-system/ios/Legacy/FileSystemLegacyModule.swift writeAsStringAsync L85-118).
  async append(uri, base64) {
    await writeAsStringAsync(uri, base64, { encoding: 'base64', append: true });
  },

  async byteCount(uri) {
    return new File(uri).size ?? undefined;
  },

  async remove(uri) {
    if (!isDownloadFile(uri)) return;
    const folder = new File(uri).parentDirectory;
    if (folder.exists) folder.delete();
  },

  async removeAll() {
    const directory = root();
    if (directory.exists) directory.delete();
  },

  // iOS appends through FileHandle.write (node_modules/expo-file-system/ios/FileSystemFile.swift FileSystemFile#writeAppending L119-130), which raises an Objective-C exception on a full disk that Swift cannot
  // catch: the app ends. So the flow checks the free space before it writes. Android reads
  // File.freeSpace (node_modules/expo-file-system/android/src/main/java/expo/modules/filesystem/FileSystemModule.kt FileSystemModule#availableDiskSpace L54-56); iOS the file system's free size of the
  // documents folder (node_modules/expo-file-system/ios/FileSystemModule.swift FileSystemModule#availableDiskSpace L29-35), nil when unreadable.
  freeBytes() {
    try {
      const free: unknown = Paths.availableDiskSpace;
      return typeof free === 'number' && Number.isFinite(free) && free >= 0 ? free : undefined;
    } catch {
      return undefined;
    }
  },
};
