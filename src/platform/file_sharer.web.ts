import { downloadBytes } from './download_files.web';
import type { FileSharer } from './types';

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
      // The browser reads the blob after the click's task.
      await new Promise((resolve) => setTimeout(resolve, 1000));
    } finally {
      URL.revokeObjectURL(url);
    }
  },
  readsLater: false,
};
