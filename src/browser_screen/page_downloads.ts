// Downloads run inside the page: the page's own fetch is the only request that carries the
// web view's whole session (HttpOnly cookies included), which no native download can read from
// JavaScript. The bytes come back over the bridge channel in Base64 chunks.
import { isStandardBase64 } from '../base64';

/** Marks a download message on the bridge channel; any other text is the bridge's own. */
export const DOWNLOAD_MESSAGE_PREFIX = 'app-download:';
/** Raw bytes per chunk message (Base64 makes a third more). */
export const CHUNK_BYTES = 192 * 1024;
export const MAX_DOWNLOAD_BYTES = 200 * 1024 * 1024;

export type PageDownloadMessage =
  | { type: 'request'; url: string; name: string }
  | { type: 'begin'; id: string; status: number; disposition: string; mimeType: string; size: number | undefined }
  | { type: 'chunk'; id: string; seq: number; data: string }
  | { type: 'end'; id: string; chunks: number }
  | { type: 'fail'; id: string; reason: 'http' | 'network' | 'too-large'; status: number | undefined };

// A chunk travels as `app-download:chunk:<id>:<seq>:<Base64>`, not as JSON: the engine's JSON
// reader would read its quarter megabyte once more besides the Base64 check (under Hermes that
// was as costly as the check).
const CHUNK_MESSAGE_PREFIX = `${DOWNLOAD_MESSAGE_PREFIX}chunk:`;
// The id, the sequence number and their colons, at most.
const CHUNK_HEAD_LENGTH = 64;
const SEQ = /^(?:0|[1-9][0-9]{0,14})$/;

const ID = /^[0-9a-z-]{1,40}$/;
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
    return isText(value.url, 1_000_000) && isText(name, 1000) ? { type, url: value.url, name } : undefined;
  }
  if (typeof id !== 'string' || !ID.test(id)) return undefined;
  switch (type) {
    case 'begin': {
      const size = value.size === -1 || value.size === undefined ? undefined : value.size;
      if (!isCount(value.status) || (size !== undefined && !isCount(size))) return undefined;
      const disposition = value.disposition ?? '';
      const mimeType = value.mimeType ?? '';
      if (!isText(disposition, 2000) || !isText(mimeType, 200)) return undefined;
      return { type, id, status: value.status, disposition, mimeType, size };
    }
    case 'chunk':
      if (!isCount(value.seq) || !isText(value.data, CHUNK_BYTES * 2) || !isStandardBase64(value.data)) return undefined;
      return { type, id, seq: value.seq, data: value.data };
    case 'end':
      return isCount(value.chunks) ? { type, id, chunks: value.chunks } : undefined;
    case 'fail': {
      const reason = value.reason;
      if (reason !== 'http' && reason !== 'network' && reason !== 'too-large') return undefined;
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
 * app answers with `fetch(id, url)` or `cancel(id)`. The bytes of blob: and data: addresses are
 * read at the click, since pages often revoke a blob: address right after it.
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
  var post = function (message) { channel.postMessage(PREFIX + JSON.stringify(message)); };
  var held = {};
  var running = {};

  function isLocalData(url) { return /^(blob|data):/i.test(url); }
  function isDownloadLink(link) {
    return !!link && !!link.getAttribute('href') && (link.hasAttribute('download') || isLocalData(link.href));
  }
  function request(link) {
    var url = link.href;
    if (isLocalData(url) && !held[url]) {
      held[url] = fetch(url).then(function (response) { return response.blob(); });
      held[url].catch(function () {});
    }
    post({ type: 'request', url: url, name: link.getAttribute('download') || '' });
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
      if (total > MAX) { post({ type: 'fail', id: id, reason: 'too-large' }); throw new Error('too large'); }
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
      .then(function () { flush(); post({ type: 'end', id: id, chunks: seq }); });
  }

  function start(id, url) {
    var abort = typeof AbortController === 'function' ? new AbortController() : null;
    running[id] = abort || true;
    var local = held[url];
    delete held[url];
    var fetched = local
      ? local.then(function (blob) {
          post({ type: 'begin', id: id, status: 200, disposition: '', mimeType: blob.type || '', size: blob.size });
          return send(id, blob.stream ? blob.stream() : blob);
        })
      : fetch(url, { credentials: 'same-origin', signal: abort ? abort.signal : undefined }).then(function (response) {
          if (!response.ok) { post({ type: 'fail', id: id, reason: 'http', status: response.status }); return; }
          var length = Number(response.headers.get('Content-Length'));
          post({
            type: 'begin', id: id, status: response.status,
            disposition: response.headers.get('Content-Disposition') || '',
            mimeType: response.headers.get('Content-Type') || '',
            size: length > 0 && isFinite(length) ? length : -1
          });
          return send(id, response.body && response.body.getReader ? response.body : response);
        });
    fetched.catch(function () {
      if (running[id]) post({ type: 'fail', id: id, reason: 'network' });
    }).then(function () { delete running[id]; });
  }

  Object.defineProperty(window, '__appDownloads', {
    value: Object.freeze({
      fetch: start,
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

export function startScript(id: string, url: string): string {
  return `window.__appDownloads && window.__appDownloads.fetch(${JSON.stringify(id)}, ${JSON.stringify(url)});true;`;
}

export function cancelScript(id: string): string {
  return `window.__appDownloads && window.__appDownloads.cancel(${JSON.stringify(id)});true;`;
}
