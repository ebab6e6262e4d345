// What the benchmark adds to the pages it drives (installed in every frame before the page's
// own scripts run).

/** The binding the pages call: with the road's reply, or the baseline's result. */
export const REPLY_BINDING = '__benchReply';

/**
 * Runs in every frame. In the web application's pages it reports each processOcrImage call at
 * its start; in the app's page it keeps count of live object URLs and offers the baseline.
 */
export function installPageHooks({ binding }) {
  if (location.pathname.startsWith('/site/')) {
    let handler;
    Object.defineProperty(window, 'processOcrImage', {
      configurable: true,
      get: () => handler,
      set(fn) {
        handler = function processOcrImage(dataUrl) {
          window[binding]({ kind: 'road', dataUrl });
          return fn.call(this, dataUrl);
        };
      },
    });
    return;
  }
  if (window.top !== window) return;

  const live = new Set();
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object) => {
    const url = create(object);
    live.add(url);
    return url;
  };
  URL.revokeObjectURL = (url) => {
    live.delete(url);
    revoke(url);
  };

  const readAsDataUrl = (blob) =>
    new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result);
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(blob);
    });

  // The browser's bare road, the least work that gives the same picture: decode (upright)
  // straight to the planned size, which the baseline is told, JPEG 0.3, Base64. Decoding at full
  // size and scaling on a canvas after would be 10-21 % slower, a floor too low.
  async function baseline(file, { width, height }) {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image', resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.3));
    return readAsDataUrl(blob);
  }

  window.__bench = {
    liveObjectUrls: () => [...live],
    fileInputs: () => document.querySelectorAll('input[type=file]').length,
    /** Opens a file chooser whose file goes the baseline road, to the planned size. */
    openBaselineChooser(size) {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        input.remove();
        baseline(file, size).then(
          (dataUrl) => window[binding]({ kind: 'baseline', dataUrl }),
          (error) => window[binding]({ kind: 'baseline', error: String(error) }),
        );
      });
      document.body.appendChild(input);
      input.click();
    },
    /** Size, EXIF presence and a 16×16 thumbnail of a JPEG data URL, for comparing outputs. */
    async inspect(dataUrl) {
      const match = /^data:image\/jpeg;base64,(.*)$/s.exec(dataUrl);
      if (!match) return { jpeg: false };
      const bytes = Uint8Array.from(atob(match[1].slice(0, 65536)), (c) => c.charCodeAt(0));
      let exif = false;
      for (let at = 2; at + 4 <= bytes.length && bytes[at] === 0xff;) {
        const marker = bytes[at + 1];
        if (marker === 0xda || marker === 0xd9) break;
        if (marker === 0xe1 && String.fromCharCode(...bytes.slice(at + 4, at + 8)) === 'Exif') exif = true;
        at += 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
      }
      const blob = await (await fetch(dataUrl)).blob();
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(16, 16);
      const context = canvas.getContext('2d');
      context.drawImage(bitmap, 0, 0, 16, 16);
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return { jpeg: true, exif, ...size, bytes: blob.size, thumb: [...context.getImageData(0, 0, 16, 16).data] };
    },
  };
}
