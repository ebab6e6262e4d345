import { downloadBytes } from './download_files.web';
import type { FileSharer } from './types';

/** How long the saved file's object URL stays readable for the browser's save. */
const REVOKE_AFTER_MS = 1000;

// The browser's counterpart of the share sheet: its own save, through a link with `download`.
export const fileSharer: FileSharer = {
  async share(uri, name, mimeType) {
    const parts = downloadBytes(uri);
    if (!parts) throw new Error('the download file is gone');
    const url = URL.createObjectURL(new Blob(parts as BlobPart[], { type: mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The browser reads the blob after the click's task. The download is done once the click
      // is made: holding it until then refused the next one with no panel in sight.
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    }
  },
  readsLater: false,
};
