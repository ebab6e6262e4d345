// The page's half of downloads, run in each page of the web application after load (idempotent).
// It takes over download links (a `download` attribute, blob: and data: addresses) and asks the
// app; the app answers through window.__appDownloads: fetch(id, url, ref), cancel(id) or
// release(ref). The bytes of blob: and data: addresses are read at the click, since pages often
// revoke a blob: address right after it, and the app is sent a short reference to them instead.
// At most `windowChunks` chunks are on their way at once: the app acknowledges each once it is
// written (ack(id, seq)), and the page reads on only then, so a slow app holds back the download
// instead of piling chunks up in memory.

/**
 * @param {{ origin: string, prefix: string, chunkPrefix: string, chunkBytes: number, windowChunks: number, maxBytes: number, holdMs: number }} params
 *   `prefix` marks a JSON message, `chunkPrefix` a chunk; `chunkBytes` raw bytes per chunk,
 *   `maxBytes` the largest download, `holdMs` how long unclaimed blob: or data: bytes are kept.
 */
function pageDownloads(params) {
  if (window.location.origin !== params.origin) return;
  if (window.__appDownloads) return;
  var channel = window.eventsHandler;
  if (!channel || typeof channel.postMessage !== 'function') return;
  var PREFIX = params.prefix;
  var CHUNK_PREFIX = params.chunkPrefix;
  var CHUNK = params.chunkBytes;
  var WINDOW = params.windowChunks;
  // Per running download: how many chunks the app has acknowledged, and the reader waiting for room.
  var windows = {};
  var MAX = params.maxBytes;
  var HOLD = params.holdMs;
  var post = function (message) {
    channel.postMessage(PREFIX + JSON.stringify(message));
  };
  var held = {};
  var heldCount = 0;
  var running = {};

  function isLocalData(url) {
    return /^(blob|data):/i.test(url);
  }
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
    var url = addressOf(link),
      ref;
    if (isLocalData(url)) {
      ref = 'h' + ++heldCount;
      var bytes = fetch(url).then(function (response) {
        return response.blob();
      });
      bytes.catch(function () {});
      held[ref] = {
        bytes: bytes,
        timer: setTimeout(function () {
          release(ref);
        }, HOLD),
      };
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
    if (!this.isConnected && isDownloadLink(this)) {
      request(this);
      return;
    }
    return click.apply(this, arguments);
  };
  // The same with a click event of its own (FileSaver's dispatchEvent(new MouseEvent('click'))):
  // on a link outside the document, or one that does not bubble, it never reaches the window; a
  // bubbling one that is not cancelable would, but the browser's own download of the link could
  // not be prevented, and the file would be saved twice. A listener added now runs after the
  // page's own on the link; without its href for the dispatch the link has nothing to follow, and
  // the window's listener does not take it.
  var dispatch = EventTarget.prototype.dispatchEvent;
  EventTarget.prototype.dispatchEvent = function (event) {
    var link = this;
    if (!(link instanceof HTMLAnchorElement) || !event || event.type !== 'click' || !isDownloadLink(link)) {
      return dispatch.apply(this, arguments);
    }
    // Like a tap: the window's listener takes it after the page's own handlers.
    if (link.isConnected && event.bubbles && event.cancelable) return dispatch.apply(this, arguments);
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
    var seq = 0,
      total = 0,
      pending = [],
      pendingBytes = 0;
    var flow = { acked: 0, wake: null };
    windows[id] = flow;
    function room() {
      if (seq - flow.acked < WINDOW) return Promise.resolve();
      return new Promise(function (resolve) {
        flow.wake = resolve;
      });
    }
    function flush() {
      if (pendingBytes === 0) return;
      var bytes = new Uint8Array(pendingBytes),
        at = 0;
      pending.forEach(function (part) {
        bytes.set(part, at);
        at += part.length;
      });
      pending = [];
      pendingBytes = 0;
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
      var at = 0;
      function next() {
        while (at < part.length) {
          var piece = part.subarray(at, at + CHUNK - pendingBytes);
          pending.push(piece);
          pendingBytes += piece.length;
          at += piece.length;
          if (pendingBytes >= CHUNK) {
            flush();
            return room().then(function () {
              if (!running[id]) throw new Error('cancelled');
              return next();
            });
          }
        }
      }
      return next();
    }
    var reader = source.getReader ? source.getReader() : null;
    function pump() {
      return reader.read().then(function (step) {
        if (step.done) return;
        return Promise.resolve(take(step.value)).then(pump);
      });
    }
    return (
      reader
        ? pump()
        : source.arrayBuffer().then(function (buffer) {
            return take(new Uint8Array(buffer));
          })
    ).then(function () {
      delete windows[id];
      if (!running[id]) throw new Error('cancelled');
      flush();
      post({ type: 'end', id: id, chunks: seq });
    });
  }

  function originOf(url) {
    try {
      return new URL(url).origin;
    } catch (error) {
      return '';
    }
  }

  // A fetch that fails may have been redirected to another origin that does not let the page
  // read it; a request that does not follow redirects tells that apart from a lost connection.
  function failed(id, url) {
    if (!running[id]) return;
    fetch(url, { credentials: 'same-origin', redirect: 'manual' })
      .then(
        function (response) {
          if (running[id]) post({ type: 'fail', id: id, reason: response.type === 'opaqueredirect' ? 'redirect' : 'network' });
        },
        function () {
          if (running[id]) post({ type: 'fail', id: id, reason: 'network' });
        }
      )
      .then(function () {
        delete running[id];
      });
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
          if (!response.ok) {
            post({ type: 'fail', id: id, reason: 'http', status: response.status });
            return;
          }
          // With a content encoding, Content-Length counts the bytes on the wire, and the body
          // gives the decoded ones.
          var encoding = (response.headers.get('Content-Encoding') || '').trim().toLowerCase();
          var length = encoding === '' || encoding === 'identity' ? Number(response.headers.get('Content-Length')) : NaN;
          post({
            type: 'begin',
            id: id,
            status: response.status,
            disposition: response.headers.get('Content-Disposition') || '',
            mimeType: response.headers.get('Content-Type') || '',
            size: length > 0 && isFinite(length) ? length : -1,
            url: response.url || undefined,
          });
          return send(id, response.body && response.body.getReader ? response.body : response);
        });
    fetched.then(
      function () {
        delete running[id];
      },
      function () {
        if (local) {
          if (running[id]) post({ type: 'fail', id: id, reason: 'network' });
          delete running[id];
        } else failed(id, url);
      }
    );
  }

  Object.defineProperty(window, '__appDownloads', {
    value: Object.freeze({
      fetch: start,
      release: release,
      ack: function (id, seq) {
        var flow = windows[id];
        if (!flow || typeof seq !== 'number' || seq + 1 <= flow.acked) return;
        flow.acked = seq + 1;
        var wake = flow.wake;
        flow.wake = null;
        if (wake) wake();
      },
      cancel: function (id) {
        var abort = running[id];
        delete running[id];
        if (abort && abort.abort) abort.abort();
        // A reader waiting for room wakes to find the download gone.
        var flow = windows[id];
        delete windows[id];
        if (flow && flow.wake) flow.wake();
      },
    }),
  });
}
