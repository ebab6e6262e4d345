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

/**
 * @param {AbortSignal} signal
 * @param {string} what
 */
function abortReason(signal, what) {
  // Older web views abort without a reason.
  return signal.reason !== undefined ? signal.reason : new DOMException(`The ${what} was aborted`, 'AbortError');
}

/** Timers fire at once for longer delays (they are kept in 32 bits), so a timeout is at most this. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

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
  if (signal && signal.aborted) return Promise.reject(abortReason(signal, 'image request'));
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
      reject(abortReason(/** @type {AbortSignal} */ (signal), 'image request'));
    }
    waiting.add(onImage);
    if (signal) signal.addEventListener('abort', onAbort);
    if (timeoutMs !== undefined) {
      const waitMs = Math.min(timeoutMs, LONGEST_TIMER_MS);
      timer = setTimeout(() => {
        finish();
        reject(new DOMException(`No image came from the app within ${waitMs} ms`, 'TimeoutError'));
      }, waitMs);
    }
    try {
      /** @type {AppEventsHandler} */ (window.eventsHandler).postMessage(PICK_IMAGE);
    } catch (error) {
      finish();
      reject(error);
    }
  });
}

// --- sign-in -----------------------------------------------------------------------------
//
// The app opens the provider in the system's authentication session and answers every request
// once, through window.processSignInResult, with the request's id: the redirect address the
// browser reached, or why there is none.

export const SIGN_IN_PREFIX = 'app-sign-in:';

/** @type {Map<string, { resolve: (url: string) => void, reject: (error: unknown) => void }>} */
const signIns = new Map();
let signInCount = 0;

export class SignInError extends Error {
  /** @param {'cancelled' | 'busy' | 'refused' | 'unavailable' | 'failed'} reason */
  constructor(reason) {
    super(`The app's sign-in ended without a redirect: ${reason}`);
    this.name = 'SignInError';
    this.reason = reason;
  }
}

const SIGN_IN_REASONS = ['cancelled', 'busy', 'refused', 'unavailable', 'failed'];

/** @param {unknown} reply */
function finishSignIn(reply) {
  // Any script of the page can call this global, so only a well-formed reply to a request of
  // ours is taken.
  if (typeof reply !== 'object' || reply === null) return;
  const { id, result, url } = /** @type {{ id?: unknown, result?: unknown, url?: unknown }} */ (reply);
  const waiting = typeof id === 'string' ? signIns.get(id) : undefined;
  if (!waiting) return;
  if (result === 'redirect' && typeof url === 'string') {
    signIns.delete(/** @type {string} */ (id));
    waiting.resolve(url);
  } else if (typeof result === 'string' && SIGN_IN_REASONS.indexOf(result) >= 0) {
    signIns.delete(/** @type {string} */ (id));
    waiting.reject(new SignInError(/** @type {SignInError['reason']} */ (result)));
  }
}

function newSignInId() {
  signInCount += 1;
  const bytes = new Uint8Array(8);
  if (typeof crypto !== 'undefined' && crypto.getRandomValues) crypto.getRandomValues(bytes);
  return `s${signInCount}-${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * @param {{ url: string, redirectUrl: string, signal?: AbortSignal }} options
 * @returns {Promise<string>}
 */
export function signIn(options) {
  const url = options ? options.url : undefined;
  const redirectUrl = options ? options.redirectUrl : undefined;
  const signal = options ? options.signal : undefined;
  if (!isInApp()) return Promise.reject(new NotInAppError());
  if (typeof url !== 'string' || typeof redirectUrl !== 'string') {
    return Promise.reject(new TypeError('signIn needs the provider address (url) and the redirect address (redirectUrl)'));
  }
  if (signal && signal.aborted) return Promise.reject(abortReason(signal, 'sign-in'));
  if (window.processSignInResult !== finishSignIn) window.processSignInResult = finishSignIn;

  return new Promise((resolve, reject) => {
    const id = newSignInId();
    const onAbort = () => {
      signIns.delete(id);
      reject(abortReason(/** @type {AbortSignal} */ (signal), 'sign-in'));
    };
    const done = () => {
      if (signal) signal.removeEventListener('abort', onAbort);
    };
    signIns.set(id, {
      resolve: (value) => {
        done();
        resolve(value);
      },
      reject: (error) => {
        done();
        reject(error);
      },
    });
    if (signal) signal.addEventListener('abort', onAbort);
    try {
      /** @type {AppEventsHandler} */ (window.eventsHandler).postMessage(SIGN_IN_PREFIX + JSON.stringify({ id, url, redirectUrl }));
    } catch (error) {
      signIns.delete(id);
      done();
      reject(error);
    }
  });
}
