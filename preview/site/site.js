// The demo page's script, a module: it asks for images through the web kit (web_kit/app_bridge.js,
// served by the preview). It runs after the frame agent, so `eventsHandler` is already there when
// the page is shown inside the app.
// eslint-disable-next-line import/no-unresolved -- an address of the preview server, not a file path
import { isInApp, NotInAppError, requestImage } from '/_preview/app_bridge.js';

// The app sends nothing when the user cancels, so a wait ends by a new scan, the stop button or this.
const WAIT_MS = 5 * 60 * 1000;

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
/** @type {AbortController | undefined} */
let waiting;

const status = (text) => {
  document.getElementById('bridge-status').textContent = text;
};

function showImage(dataUrl) {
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
  document.getElementById('result-exif').textContent = type === 'image/jpeg' ? (hasExif(base64) ? 'present' : 'none') : 'n/a';
  document.getElementById('result-size').textContent = '…';
  image.onload = () => {
    document.getElementById('result-size').textContent = `${image.naturalWidth}x${image.naturalHeight}`;
  };
  image.onerror = () => {
    document.getElementById('result-size').textContent = 'not decodable';
  };
  image.hidden = false;
  image.src = dataUrl;
}

// One wait at a time: a new scan ends the one before (its chooser was most likely cancelled).
async function scan() {
  if (!isInApp()) {
    // In a plain browser a real page offers a file input instead.
    status('No app bridge here (eventsHandler is not defined): open this page in the app.');
    return;
  }
  waiting?.abort();
  const own = new AbortController();
  waiting = own;
  document.getElementById('stop').hidden = false;
  status('Waiting for the image from the app…');
  try {
    const dataUrl = await requestImage({ signal: own.signal, timeoutMs: WAIT_MS });
    status('Image received.');
    showImage(dataUrl);
  } catch (error) {
    if (waiting !== own) return; // replaced by a newer scan, which shows its own status
    if (error instanceof NotInAppError) status('No app bridge here (eventsHandler is not defined).');
    else if (error?.name === 'TimeoutError') status('No image came within 5 minutes: cancelled, or the image failed.');
    else if (error?.name === 'AbortError') status('Stopped waiting.');
    else status(`The request failed: ${error}`);
  } finally {
    if (waiting === own) {
      waiting = undefined;
      document.getElementById('stop').hidden = true;
    }
  }
}

document.addEventListener('DOMContentLoaded', () => {
  showStartAddress();
  window.addEventListener('hashchange', showStartAddress);
  document.getElementById('pick').addEventListener('click', scan);
  document.getElementById('stop').addEventListener('click', () => waiting?.abort());
  document.getElementById('open-window').addEventListener('click', () => window.open('second.html'));
  document.getElementById('link-foreign').href = `${foreignOrigin()}/site/foreign.html`;
  // Whether the bridge is there is asked when the user scans (scan() above), not here: on
  // Android the app may define it only after the page's first scripts have run.
});
