// The demo page's script. It runs after the frame agent, so `eventsHandler` is already there
// when the page is shown inside the app.
(() => {
  'use strict';

  /** The same server under the other loopback name is another origin. */
  function foreignOrigin() {
    const host = location.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
    return `${location.protocol}//${host}${location.port ? `:${location.port}` : ''}`;
  }

  /** The start address carries "#<section>?language=..&country=..". */
  function readStartAddress() {
    let fragment = location.hash.replace(/^#/, '');
    try {
      fragment = decodeURIComponent(fragment);
    } catch {
      // keep it as it came
    }
    const query = fragment.indexOf('?');
    const section = query === -1 ? fragment : fragment.slice(0, query);
    const params = new URLSearchParams(query === -1 ? '' : fragment.slice(query + 1));
    return { section, language: params.get('language'), country: params.get('country') };
  }

  function showStartAddress() {
    const { section, language, country } = readStartAddress();
    document.getElementById('section').textContent = section || '–';
    document.getElementById('language').textContent = language ?? '–';
    document.getElementById('country').textContent = country ?? '–';
  }

  function bytesOfBase64(base64) {
    const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
    return (base64.length / 4) * 3 - padding;
  }

  /** Whether a JPEG carries an APP1 "Exif" segment before its image data. */
  function hasExif(base64) {
    const binary = atob(base64.slice(0, 256 * 1024));
    let offset = 2;
    while (offset + 4 <= binary.length && binary.charCodeAt(offset) === 0xff) {
      const marker = binary.charCodeAt(offset + 1);
      if (marker === 0xda || marker === 0xd9) return false;
      const length = (binary.charCodeAt(offset + 2) << 8) | binary.charCodeAt(offset + 3);
      if (marker === 0xe1 && binary.slice(offset + 4, offset + 10) === 'Exif\0\0') return true;
      offset += 2 + length;
    }
    return false;
  }

  let received = 0;

  // Called by the app with the photo as a data URL.
  window.processOcrImage = function processOcrImage(dataUrl) {
    const match = /^data:([^;,]+);base64,(.*)$/s.exec(dataUrl);
    received += 1;
    document.getElementById('result-count').textContent = String(received);
    if (!match) {
      document.getElementById('result-type').textContent = 'not a Base64 data URL';
      return;
    }
    const [, type, base64] = match;
    const image = document.getElementById('result-image');
    document.getElementById('result-type').textContent = type;
    document.getElementById('result-bytes').textContent = String(bytesOfBase64(base64));
    document.getElementById('result-exif').textContent =
      type === 'image/jpeg' ? (hasExif(base64) ? 'present' : 'none') : 'n/a';
    document.getElementById('result-size').textContent = '…';
    image.onload = () => {
      document.getElementById('result-size').textContent = `${image.naturalWidth}x${image.naturalHeight}`;
    };
    image.onerror = () => {
      document.getElementById('result-size').textContent = 'not decodable';
    };
    image.hidden = false;
    image.src = dataUrl;
  };

  function pickImage() {
    const status = document.getElementById('bridge-status');
    if (!window.eventsHandler) {
      status.textContent = 'No app bridge here (eventsHandler is not defined).';
      return;
    }
    status.textContent = 'Asked the app for an image.';
    window.eventsHandler.postMessage('pickImage');
  }

  document.addEventListener('DOMContentLoaded', () => {
    showStartAddress();
    window.addEventListener('hashchange', showStartAddress);
    document.getElementById('pick').addEventListener('click', pickImage);
    document.getElementById('open-window').addEventListener('click', () => window.open('second.html'));
    document.getElementById('link-foreign').href = `${foreignOrigin()}/site/foreign.html`;
    document.getElementById('bridge-status').textContent = window.eventsHandler
      ? 'The app bridge is there.'
      : 'No app bridge here (eventsHandler is not defined).';
  });
})();
