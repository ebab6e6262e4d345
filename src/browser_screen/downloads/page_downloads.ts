// Downloads run inside the page: the page's own fetch is the only request that carries the
// web view's whole session (HttpOnly cookies included), which no native download can read from
// JavaScript. The bytes come back over the bridge channel in Base64 chunks.
import { isStandardBase64 } from '../../base64';

/** Marks a download message on the bridge channel; any other text is the bridge's own. */
export const DOWNLOAD_MESSAGE_PREFIX = 'app-download:';
/** Raw bytes per chunk message (Base64 makes a third more). */
export const CHUNK_BYTES = 192 * 1024;
export const MAX_DOWNLOAD_BYTES = 200 * 1024 * 1024;
/** The page drops the bytes of a blob: or data: click the app has not taken after this long. */
const HOLD_MS = 60_000;
/** Longest `download` name read; longer ones are cut by the file name rules, extension kept. */
export const MAX_NAME_CHARS = 10_000;

export type PageDownloadMessage =
  /** `ref` names the bytes of a blob: or data: address that the page holds; `url` is then only its head. */
  | { type: 'request'; url: string; name: string; ref: string | undefined }
  /** A request the page sent that cannot be read: the user is told, the page gets nothing. */
  | { type: 'unreadable-request' }
  /** `url` is where the response came from after redirects, when the page could read it. */
  | { type: 'begin'; id: string; status: number; disposition: string; mimeType: string; size: number | undefined; url: string | undefined }
  | { type: 'chunk'; id: string; seq: number; data: string }
  | { type: 'end'; id: string; chunks: number }
  | { type: 'fail'; id: string; reason: 'http' | 'network' | 'too-large' | 'redirect'; status: number | undefined };

// A chunk travels as `app-download:chunk:<id>:<seq>:<Base64>`, not as JSON: the engine's JSON
// reader would read its quarter megabyte once more besides the Base64 check (under Hermes that
// was as costly as the check).
const CHUNK_MESSAGE_PREFIX = `${DOWNLOAD_MESSAGE_PREFIX}chunk:`;
// The id, the sequence number and their colons, at most.
const CHUNK_HEAD_LENGTH = 64;
const SEQ = /^(?:0|[1-9][0-9]{0,14})$/;

const ID = /^[0-9a-z-]{1,40}$/;
const REF = /^h[0-9]{1,12}$/;
const FAIL_REASONS = ['http', 'network', 'too-large', 'redirect'] as const;
const isText = (value: unknown, max: number): value is string => typeof value === 'string' && value.length <= max;
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** The text of a chunk message, as the page's half writes it. */
export function chunkMessage(id: string, seq: number, data: string): string {
  return `${CHUNK_MESSAGE_PREFIX}${id}:${seq}:${data}`;
}

function parseChunkMessage(text: string): PageDownloadMessage | undefined {
  const head = text.slice(CHUNK_MESSAGE_PREFIX.length, CHUNK_MESSAGE_PREFIX.length + CHUNK_HEAD_LENGTH);
  const idEnd = head.indexOf(':');
  const seqEnd = idEnd < 0 ? -1 : head.indexOf(':', idEnd + 1);
  if (seqEnd < 0) return undefined;
  const id = head.slice(0, idEnd);
  const seq = head.slice(idEnd + 1, seqEnd);
  if (!ID.test(id) || !SEQ.test(seq)) return undefined;
  const data = text.slice(CHUNK_MESSAGE_PREFIX.length + seqEnd + 1);
  if (data.length > CHUNK_BYTES * 2 || !isStandardBase64(data)) return undefined;
  return { type: 'chunk', id, seq: Number(seq), data };
}

/** Reads a download message strictly; undefined for anything malformed. */
export function parseDownloadMessage(text: string): PageDownloadMessage | undefined {
  if (text.startsWith(CHUNK_MESSAGE_PREFIX)) return parseChunkMessage(text);
  if (!text.startsWith(DOWNLOAD_MESSAGE_PREFIX)) return undefined;
  let value: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(text.slice(DOWNLOAD_MESSAGE_PREFIX.length));
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    value = parsed as Record<string, unknown>;
  } catch {
    return undefined;
  }
  const { type, id } = value;
  if (type === 'request') {
    const name = value.name ?? '';
    const ref = value.ref;
    const readable = isText(value.url, 1_000_000) && isText(name, MAX_NAME_CHARS) && (ref === undefined || (typeof ref === 'string' && REF.test(ref)));
    return readable ? { type, url: value.url as string, name, ref: ref as string | undefined } : { type: 'unreadable-request' };
  }
  if (typeof id !== 'string' || !ID.test(id)) return undefined;
  switch (type) {
    case 'begin': {
      const size = value.size === -1 || value.size === undefined ? undefined : value.size;
      if (!isCount(value.status) || (size !== undefined && !isCount(size))) return undefined;
      const disposition = value.disposition ?? '';
      const mimeType = value.mimeType ?? '';
      if (!isText(disposition, 2000) || !isText(mimeType, 200)) return undefined;
      const url = isText(value.url, 100_000) && /^https?:\/\//i.test(value.url) ? value.url : undefined;
      return { type, id, status: value.status, disposition, mimeType, size, url };
    }
    case 'chunk':
      if (!isCount(value.seq) || !isText(value.data, CHUNK_BYTES * 2) || !isStandardBase64(value.data)) return undefined;
      return { type, id, seq: value.seq, data: value.data };
    case 'end':
      return isCount(value.chunks) ? { type, id, chunks: value.chunks } : undefined;
    case 'fail': {
      const reason = FAIL_REASONS.find((known) => known === value.reason);
      if (reason === undefined) return undefined;
      const status = isCount(value.status) ? value.status : undefined;
      return { type, id, reason, status };
    }
    default:
      return undefined;
  }
}

/**
 * The page's half, run in each page of the web application after load (idempotent). It takes
 * over download links (a `download` attribute, blob: and data: addresses) and asks the app; the
 * app answers with `fetch(id, url, ref)`, `cancel(id)` or `release(ref)`. The bytes of blob: and
 * data: addresses are read at the click, since pages often revoke a blob: address right after
 * it, and the app is sent a short reference to them instead of the whole address.
 */
export function pageDownloadScript(origin: string): string {
  return `(function () {
  if (window.location.origin !== ${JSON.stringify(origin)}) return;
  if (window.__appDownloads) return;
  var channel = window.eventsHandler;
  if (!channel || typeof channel.postMessage !== 'function') return;
  var PREFIX = ${JSON.stringify(DOWNLOAD_MESSAGE_PREFIX)};
  var CHUNK_PREFIX = ${JSON.stringify(CHUNK_MESSAGE_PREFIX)};
  var CHUNK = ${CHUNK_BYTES};
  var MAX = ${MAX_DOWNLOAD_BYTES};
  var HOLD = ${HOLD_MS};
  var post = function (message) { channel.postMessage(PREFIX + JSON.stringify(message)); };
  var held = {};
  var heldCount = 0;
  var running = {};

  function isLocalData(url) { return /^(blob|data):/i.test(url); }
  // A blob: or data: address is absolute as written; reading it from the attribute spares
  // serialising a data: address of megabytes again.
  function addressOf(link) {
    var raw = (link.getAttribute('href') || '').trim();
    return isLocalData(raw) ? raw : link.href;
  }
  function isDownloadLink(link) {
    return !!link && !!link.getAttribute('href') && (link.hasAttribute('download') || isLocalData(addressOf(link)));
  }
  function release(ref) {
    var entry = held[ref];
    if (!entry) return;
    delete held[ref];
    clearTimeout(entry.timer);
  }
  function request(link) {
    var url = addressOf(link), ref;
    if (isLocalData(url)) {
      ref = 'h' + (++heldCount);
      var bytes = fetch(url).then(function (response) { return response.blob(); });
      bytes.catch(function () {});
      held[ref] = { bytes: bytes, timer: setTimeout(function () { release(ref); }, HOLD) };
      // A data: address carries its bytes; its head up to the comma is all the app needs.
      if (/^data:/i.test(url)) url = url.slice(0, Math.min(url.indexOf(',') + 1 || 200, 200));
    }
    post({ type: 'request', url: url, name: link.getAttribute('download') || '', ref: ref });
  }
  // After the page's own handlers, so a click the page cancels stays cancelled.
  window.addEventListener('click', function (event) {
    if (event.defaultPrevented || event.button !== 0) return;
    var start = event.target;
    var link = start && start.closest ? start.closest('a[href], area[href]') : null;
    if (!isDownloadLink(link)) return;
    event.preventDefault();
    request(link);
  });
  // A link the page builds and clicks without putting it into the document.
  var click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (!this.isConnected && isDownloadLink(this)) { request(this); return; }
    return click.apply(this, arguments);
  };
  // The same with a click event of its own (FileSaver's dispatchEvent(new MouseEvent('click'))):
  // it never reaches the window. A listener added now runs after the page's own on the link.
  // Such an event is often not cancelable, so the browser's own download cannot be prevented;
  // without its href for the dispatch the link has nothing to follow.
  var dispatch = EventTarget.prototype.dispatchEvent;
  EventTarget.prototype.dispatchEvent = function (event) {
    var link = this;
    if (!(link instanceof HTMLAnchorElement) || link.isConnected || !event || event.type !== 'click' || !isDownloadLink(link)) {
      return dispatch.apply(this, arguments);
    }
    var taken = false;
    var take = function (clicked) {
      if (clicked.defaultPrevented || clicked.button) return;
      clicked.preventDefault();
      taken = true;
    };
    var href = link.getAttribute('href');
    link.addEventListener('click', take);
    if (!event.cancelable) link.removeAttribute('href');
    try {
      return dispatch.apply(this, arguments);
    } finally {
      link.removeEventListener('click', take);
      if (!event.cancelable) link.setAttribute('href', href);
      if (taken) request(link);
    }
  };

  function base64(bytes) {
    var text = '';
    for (var i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  }

  function send(id, source) {
    var seq = 0, total = 0, pending = [], pendingBytes = 0;
    function flush() {
      if (pendingBytes === 0) return;
      var bytes = new Uint8Array(pendingBytes), at = 0;
      pending.forEach(function (part) { bytes.set(part, at); at += part.length; });
      pending = []; pendingBytes = 0;
      channel.postMessage(CHUNK_PREFIX + id + ':' + seq++ + ':' + base64(bytes));
    }
    function take(part) {
      if (!running[id]) throw new Error('cancelled');
      total += part.length;
      if (total > MAX) {
        var abort = running[id];
        delete running[id];
        if (abort && abort.abort) abort.abort();
        post({ type: 'fail', id: id, reason: 'too-large' });
        throw new Error('too large');
      }
      for (var at = 0; at < part.length; ) {
        var piece = part.subarray(at, at + CHUNK - pendingBytes);
        pending.push(piece); pendingBytes += piece.length; at += piece.length;
        if (pendingBytes >= CHUNK) flush();
      }
    }
    var reader = source.getReader ? source.getReader() : null;
    function pump() {
      return reader.read().then(function (step) {
        if (step.done) return;
        take(step.value);
        return pump();
      });
    }
    return (reader ? pump() : source.arrayBuffer().then(function (buffer) { take(new Uint8Array(buffer)); }))
      .then(function () { if (!running[id]) throw new Error('cancelled'); flush(); post({ type: 'end', id: id, chunks: seq }); });
  }

  function originOf(url) {
    try { return new URL(url).origin; } catch (error) { return ''; }
  }

  // A fetch that fails may have been redirected to another origin that does not let the page
  // read it; a request that does not follow redirects tells that apart from a lost connection.
  function failed(id, url) {
    if (!running[id]) return;
    fetch(url, { credentials: 'same-origin', redirect: 'manual' }).then(function (response) {
      if (running[id]) post({ type: 'fail', id: id, reason: response.type === 'opaqueredirect' ? 'redirect' : 'network' });
    }, function () {
      if (running[id]) post({ type: 'fail', id: id, reason: 'network' });
    }).then(function () { delete running[id]; });
  }

  function start(id, url, ref) {
    var abort = typeof AbortController === 'function' ? new AbortController() : null;
    running[id] = abort || true;
    var local = ref !== undefined ? held[ref] : undefined;
    release(ref);
    if (ref !== undefined && !local) {
      delete running[id];
      post({ type: 'fail', id: id, reason: 'network' });
      return;
    }
    var fetched = local
      ? local.bytes.then(function (blob) {
          post({ type: 'begin', id: id, status: 200, disposition: '', mimeType: blob.type || '', size: blob.size });
          return send(id, blob.stream ? blob.stream() : blob);
        })
      : fetch(url, { credentials: 'same-origin', signal: abort ? abort.signal : undefined }).then(function (response) {
          if (response.redirected && originOf(response.url) !== window.location.origin) {
            if (abort) abort.abort();
            post({ type: 'fail', id: id, reason: 'redirect' });
            delete running[id];
            return;
          }
          if (!response.ok) { post({ type: 'fail', id: id, reason: 'http', status: response.status }); return; }
          // With a content encoding, Content-Length counts the bytes on the wire, and the body
          // gives the decoded ones.
          var encoding = (response.headers.get('Content-Encoding') || '').trim().toLowerCase();
          var length = encoding === '' || encoding === 'identity' ? Number(response.headers.get('Content-Length')) : NaN;
          post({
            type: 'begin', id: id, status: response.status,
            disposition: response.headers.get('Content-Disposition') || '',
            mimeType: response.headers.get('Content-Type') || '',
            size: length > 0 && isFinite(length) ? length : -1,
            url: response.url || undefined
          });
          return send(id, response.body && response.body.getReader ? response.body : response);
        });
    fetched.then(function () { delete running[id]; }, function () {
      if (local) { if (running[id]) post({ type: 'fail', id: id, reason: 'network' }); delete running[id]; }
      else failed(id, url);
    });
  }

  Object.defineProperty(window, '__appDownloads', {
    value: Object.freeze({
      fetch: start,
      release: release,
      cancel: function (id) {
        var abort = running[id];
        delete running[id];
        if (abort && abort.abort) abort.abort();
      }
    })
  });
})();
true;`;
}

// The calls into the page's half; the app runs them only through the page check (page_script.ts).
export function startScript(id: string, url: string, ref?: string): string {
  const args = [id, url, ...(ref === undefined ? [] : [ref])].map((value) => JSON.stringify(value)).join(', ');
  return `window.__appDownloads && window.__appDownloads.fetch(${args});`;
}

export function cancelScript(id: string): string {
  return `window.__appDownloads && window.__appDownloads.cancel(${JSON.stringify(id)});`;
}

export function releaseScript(ref: string): string {
  return `window.__appDownloads && window.__appDownloads.release(${JSON.stringify(ref)});`;
}
