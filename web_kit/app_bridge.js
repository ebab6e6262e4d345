// The Hexaro Tovrin+ photo bridge for the web application's pages, as a promise.
//
// The app answers a "pickImage" message by calling window.processOcrImage with a JPEG data URL,
// and answers a cancel or a failure with nothing at all; replies carry no request id. So this
// helper owns window.processOcrImage, hands each image to every request still waiting, and ends
// a request only through its own signal or timeout. Types: app_bridge.d.ts. No dependencies;
// written for old web views (no optional chaining, no class fields).

export const PICK_IMAGE = 'pickImage';

const REPLY_PREFIX = 'data:image/jpeg;base64,';

/** @type {Set<(dataUrl: string) => void>} */
const waiting = new Set();

/** @param {unknown} dataUrl */
function deliver(dataUrl) {
  // Any script of the page can call this global, so only what the app sends is taken.
  if (typeof dataUrl !== 'string' || !dataUrl.startsWith(REPLY_PREFIX)) return;
  const requests = Array.from(waiting);
  waiting.clear();
  requests.forEach((resolve) => resolve(dataUrl));
}

export function isInApp() {
  if (typeof window === 'undefined') return false;
  const handler = window.eventsHandler;
  if (!handler) return false;
  return typeof handler.postMessage === 'function';
}

export class NotInAppError extends Error {
  constructor() {
    super('Not inside the Hexaro Tovrin+ app: window.eventsHandler is not defined');
    this.name = 'NotInAppError';
  }
}

/** @param {AbortSignal} signal */
function abortReason(signal) {
  // Older web views abort without a reason.
  return signal.reason !== undefined ? signal.reason : new DOMException('The image request was aborted', 'AbortError');
}

/**
 * @param {{ signal?: AbortSignal, timeoutMs?: number }} [options]
 * @returns {Promise<string>}
 */
export function requestImage(options) {
  const signal = options ? options.signal : undefined;
  const timeoutMs = options ? options.timeoutMs : undefined;
  if (!isInApp()) return Promise.reject(new NotInAppError());
  if (timeoutMs !== undefined && !(typeof timeoutMs === 'number' && timeoutMs > 0 && timeoutMs !== Infinity)) {
    return Promise.reject(new RangeError(`timeoutMs must be a positive number of milliseconds, not ${timeoutMs}`));
  }
  if (signal && signal.aborted) return Promise.reject(abortReason(signal));
  // Taken back if something replaced it (assignment, not a property definition, so that a
  // page's own setter on processOcrImage still sees each image).
  if (window.processOcrImage !== deliver) window.processOcrImage = deliver;

  return new Promise((resolve, reject) => {
    /** @type {ReturnType<typeof setTimeout> | undefined} */
    let timer;
    const finish = () => {
      waiting.delete(onImage);
      if (timer !== undefined) clearTimeout(timer);
      if (signal) signal.removeEventListener('abort', onAbort);
    };
    /** @param {string} dataUrl */
    function onImage(dataUrl) {
      finish();
      resolve(dataUrl);
    }
    function onAbort() {
      finish();
      reject(abortReason(/** @type {AbortSignal} */ (signal)));
    }
    waiting.add(onImage);
    if (signal) signal.addEventListener('abort', onAbort);
    if (timeoutMs !== undefined) {
      timer = setTimeout(() => {
        finish();
        reject(new DOMException(`No image came from the app within ${timeoutMs} ms`, 'TimeoutError'));
      }, timeoutMs);
    }
    try {
      /** @type {AppEventsHandler} */ (window.eventsHandler).postMessage(PICK_IMAGE);
    } catch (error) {
      finish();
      reject(error);
    }
  });
}
