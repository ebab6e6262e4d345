import type { DownloadFiles } from './types';

// The browser has no cache folder for the app: a download's bytes stay in memory until they
// are handed to the browser's own save.
const PREFIX = 'memory:downloads/';
const files = new Map<string, Uint8Array[]>();

function decode(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The bytes written so far, for the browser's save. */
export function downloadBytes(uri: string): Uint8Array[] | undefined {
  return files.get(uri);
}

export const downloadFiles: DownloadFiles = {
  async create(folder, name) {
    const uri = `${PREFIX}${encodeURIComponent(folder)}/${encodeURIComponent(name)}`;
    files.set(uri, []);
    return uri;
  },
  async append(uri, base64) {
    const parts = files.get(uri);
    if (!parts) throw new Error('the download file is gone');
    parts.push(decode(base64));
  },
  async byteCount(uri) {
    return files.get(uri)?.reduce((sum, part) => sum + part.length, 0);
  },
  async remove(uri) {
    files.delete(uri);
  },
  async removeAll() {
    files.clear();
  },
  // The browser's storage estimate covers its own storage, not memory; it says nothing here.
  freeBytes() {
    return undefined;
  },
};
