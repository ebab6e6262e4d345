import type { DownloadServices } from './types';

// The download files and the sharer load at their first call, on every platform: the screen's
// set-up clears the downloads cache, so they are there long before a download begins, and the
// web view's first request waits for neither (expo-file-system, expo-sharing on a phone).

let modules: { files: typeof import('./download_files'); sharer: typeof import('./file_sharer') } | undefined;
let loading: Promise<NonNullable<typeof modules>> | undefined;
const load = () =>
  (loading ??= Promise.all([import('./download_files'), import('./file_sharer')]).then(([files, sharer]) => (modules = { files, sharer })));

export const lazyDownloads: DownloadServices = {
  files: {
    create: async (folder, name) => (await load()).files.downloadFiles.create(folder, name),
    append: async (uri, base64) => (await load()).files.downloadFiles.append(uri, base64),
    byteCount: async (uri) => (await load()).files.downloadFiles.byteCount(uri),
    remove: async (uri) => (await load()).files.downloadFiles.remove(uri),
    removeAll: async () => (await load()).files.downloadFiles.removeAll(),
    // Asked as a download begins; undefined (not known) only if no file call has come before.
    freeBytes: () => modules?.files.downloadFiles.freeBytes(),
  },
  sharer: {
    share: async (uri, name, mimeType) => (await load()).sharer.fileSharer.share(uri, name, mimeType),
    // Read after the share, when the module is there.
    get readsLater() {
      return modules?.sharer.fileSharer.readsLater ?? false;
    },
  },
};
