// The preview server: the app's web build, the web application it frames, a stand-in for the
// online document viewer and a crash-report endpoint, all on one loopback origin.
import { Buffer } from 'node:buffer';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';

import { EnvelopeError, crashReportLine, decodeBody, eventsOfEnvelope, parseEnvelope, sentryKeyOf } from './envelope.mjs';
import { contentTypeOf, injectFirstInHead, isHtmlFile, lookUpStaticFile } from './static_files.mjs';

export const LOOPBACK = '127.0.0.1';
/** Where pages of the web application load the frame agent from. */
export const FRAME_AGENT_PATH = '/_preview/frame_agent.js';
const FRAME_AGENT_TAG = `<script src="${FRAME_AGENT_PATH}"></script>`;
/** Where pages of the web application can import the web kit's bridge helper from. */
export const APP_BRIDGE_PATH = '/_preview/app_bridge.js';

/**
 * Crash reports are a few kilobytes; the crash service takes events up to 1 MiB. An envelope
 * may hold this much as sent and again once decoded; the inbox keeps the newest events within
 * its own bounds.
 */
/** @typedef {{ envelopeBytes: number, inboxBytes: number, inboxEvents: number }} ReportLimits */
/** @type {Readonly<ReportLimits>} */
export const DEFAULT_REPORT_LIMITS = Object.freeze({
  envelopeBytes: 2 * 1024 * 1024,
  inboxBytes: 32 * 1024 * 1024,
  inboxEvents: 500,
});
/** How much of an oversized body is still read (and dropped), so that the client sees the 413. */
const DRAIN_BYTES = 64 * 1024 * 1024;
const ENVELOPE_ROUTE = /^\/_report\/api\/([^/]+)\/envelope\/?$/;

/**
 * @typedef {import('./envelope.mjs').ReceivedEvent & { receivedAt: string, project: string }} InboxEvent
 *
 * @typedef {object} PreviewServerOptions
 * @property {number} port 0 picks a free port
 * @property {string} appDir the web build of the app (holds index.html)
 * @property {string} siteDir the web application served under /site/
 * @property {string} agentFile the frame agent script
 * @property {string} [kitFile] the web kit's bridge helper (web_kit/app_bridge.js), served at APP_BRIDGE_PATH
 * @property {string} reportKey the public key of the build's DSN
 * @property {string} [reportProject] the project id of the build's DSN; "11" unless given
 * @property {(line: string) => void} [print] receives the crash-report lines; stdout unless given
 * @property {Partial<ReportLimits>} [reportLimits] bounds of the crash inbox; DEFAULT_REPORT_LIMITS unless given
 *
 * @typedef {object} PreviewServer
 * @property {number} port
 * @property {string} origin e.g. http://127.0.0.1:8080
 * @property {() => InboxEvent[]} inbox
 * @property {() => Promise<void>} close
 */

/**
 * Whether a request's Host header names this server: the loopback address or "localhost" (the
 * demo's other origin) with the port it listens on, nothing else. Any other name reaching this
 * socket came through DNS rebinding or a proxy, and gets no answer from our origin's data.
 * @param {string | undefined} host
 * @param {number} port
 */
export function isServedHost(host, port) {
  if (host === undefined) return false;
  const name = host.toLowerCase();
  const names = [LOOPBACK, 'localhost'];
  return names.some((served) => name === `${served}:${port}` || (port === 80 && name === served));
}

/** @param {string} folder @param {string} what */
async function requireFolder(folder, what) {
  const info = await stat(folder).catch(() => undefined);
  if (!info?.isDirectory()) throw new Error(`${what} ${folder} is not a folder`);
}

/** @param {string} text */
function escapeHtml(text) {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** @param {string} encoded */
function decodeLeniently(encoded) {
  try {
    return decodeURIComponent(encoded);
  } catch {
    return encoded;
  }
}

/**
 * The address a link to the document may carry: only web documents. Anything else (a
 * `javascript:` "document" above all, which would run on this origin with the bridge in reach)
 * is shown as text only. The link gets the parsed form, so the browser follows exactly what was
 * checked here.
 * @param {string} address
 * @returns {string | undefined}
 */
export function documentLinkOf(address) {
  let url;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}

/** @param {string} address */
function openLink(address) {
  const href = documentLinkOf(address);
  return href === undefined
    ? '<p id="viewer-not-web">This is not a web address, so there is no link to it.</p>'
    : `<p><a id="viewer-open" href="${escapeHtml(href)}">Open the document itself</a></p>`;
}

/**
 * The stand-in for the online document viewer. The document's address is everything after
 * "url=": the app appends it without percent-encoding, so it may carry its own "&" and "?".
 * @param {string} search the request's query with its "?"
 */
export function viewerPage(search) {
  const match = /(?:^\?|&)url=(.*)$/s.exec(search);
  if (!match || match[1] === '') return undefined;
  const address = decodeLeniently(match[1]);
  const embedded = new URLSearchParams(search.slice(0, match.index + 1)).get('embedded') ?? '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Document viewer</title>
<style>body{font-family:system-ui,sans-serif;margin:16px;line-height:1.4}code{word-break:break-all}</style>
</head>
<body>
<h1>Document viewer</h1>
<p>Stand-in for the online document viewer. It would show this document:</p>
<p><code id="viewer-url">${escapeHtml(address)}</code></p>
<p>embedded: <span id="viewer-embedded">${escapeHtml(embedded)}</span></p>
${openLink(address)}
</body>
</html>
`;
}

/**
 * @param {http.ServerResponse} response
 * @param {number} status
 * @param {unknown} body a value, or JSON text already made
 */
function sendJson(response, status, body, headers = {}) {
  const bytes = Buffer.from(typeof body === 'string' ? body : JSON.stringify(body));
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': bytes.length,
    'Cache-Control': 'no-store',
    ...headers,
  });
  response.end(bytes);
}

/** @param {http.ServerResponse} response @param {number} status @param {string} text */
function sendText(response, status, text, headers = {}) {
  const bytes = Buffer.from(`${text}\n`);
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': bytes.length, ...headers });
  response.end(bytes);
}

/**
 * The request's body, at most `limit` bytes of it. A longer body is read on to its end and
 * dropped (`tooLarge`), so that the answer follows a complete request: closing a socket with
 * unread data resets the connection, and the client would never see the answer. Past
 * DRAIN_BYTES more the reading stops: such a client gets the answer and a closed connection.
 * @param {http.IncomingMessage} request
 * @param {number} limit
 * @returns {Promise<{ body: Buffer, tooLarge: boolean }>}
 */
function readBody(request, limit) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    let chunks = [];
    let size = 0;
    const declared = Number(request.headers['content-length']);
    let tooLarge = Number.isFinite(declared) && declared > limit;
    // Declared past what would be read anyway: answer at once.
    if (tooLarge && declared > limit + DRAIN_BYTES) {
      resolve({ body: Buffer.alloc(0), tooLarge: true });
      return;
    }
    request.on('data', (chunk) => {
      size += chunk.length;
      if (size > limit) {
        tooLarge = true;
        chunks = [];
      }
      if (!tooLarge) chunks.push(chunk);
      if (size > limit + DRAIN_BYTES) {
        request.pause();
        request.removeAllListeners('data');
        request.removeAllListeners('end');
        resolve({ body: Buffer.alloc(0), tooLarge: true });
      }
    });
    request.on('end', () => resolve({ body: tooLarge ? Buffer.alloc(0) : Buffer.concat(chunks), tooLarge }));
    request.on('error', reject);
  });
}

// Sentry's ingest answers browsers from any origin.
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Content-Encoding, X-Sentry-Auth',
};

/**
 * @param {PreviewServerOptions} options
 * @returns {Promise<PreviewServer>}
 */
export async function startPreviewServer(options) {
  const { port, reportKey } = options;
  const reportProject = options.reportProject ?? '11';
  const print = options.print ?? ((line) => process.stdout.write(`${line}\n`));
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`port ${port} is not a port number`);
  if (!reportKey) throw new Error('reportKey is required: the public key of the build\'s DSN');
  const appDir = path.resolve(options.appDir);
  const siteDir = path.resolve(options.siteDir);
  await requireFolder(appDir, 'The app build');
  await requireFolder(siteDir, 'The web application');
  const appIndex = path.join(appDir, 'index.html');
  if (!(await stat(appIndex).catch(() => undefined))?.isFile()) {
    throw new Error(`The app build ${appDir} has no index.html`);
  }
  const agentScript = await readFile(options.agentFile);
  const kitScript = options.kitFile === undefined ? undefined : await readFile(options.kitFile);

  const limits = { ...DEFAULT_REPORT_LIMITS, ...options.reportLimits };
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isInteger(value) || value < 1) throw new Error(`reportLimits.${name} must be a positive whole number`);
  }
  if (limits.inboxBytes < limits.envelopeBytes) throw new Error('reportLimits.inboxBytes must hold at least one envelope');

  /**
   * The events received, oldest first. Each keeps its JSON as received, so the listing never
   * serialises an object whose depth the sender chose.
   * @typedef {Omit<InboxEvent, 'event'> & { eventText: string, bytes: number }} StoredEvent
   * @type {StoredEvent[]}
   */
  const inbox = [];
  let inboxBytes = 0;

  /** @param {StoredEvent} stored */
  function keep(stored) {
    inbox.push(stored);
    inboxBytes += stored.bytes;
    while (inbox.length > limits.inboxEvents || inboxBytes > limits.inboxBytes) {
      inboxBytes -= inbox.shift()?.bytes ?? 0;
    }
  }

  function emptyInbox() {
    inbox.length = 0;
    inboxBytes = 0;
  }

  /** The listing, `{"events": [...]}`, with each event's text as received. */
  function inboxListing() {
    const events = inbox.map(({ eventText, bytes: _bytes, ...summary }) =>
      // The summary always has receivedAt, so it ends in a member before its closing brace.
      `${JSON.stringify(summary).slice(0, -1)},"event":${eventText}}`,
    );
    return `{"events":[${events.join(',')}]}`;
  }

  /**
   * @param {http.IncomingMessage} request
   * @param {http.ServerResponse} response
   * @param {string} file
   * @param {number} size
   * @param {boolean} withAgent
   */
  async function sendFile(request, response, file, size, withAgent) {
    const headers = {
      'Content-Type': contentTypeOf(file),
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    };
    if (withAgent) {
      const page = injectFirstInHead(await readFile(file), FRAME_AGENT_TAG);
      response.writeHead(200, { ...headers, 'Content-Length': page.length });
      response.end(request.method === 'HEAD' ? undefined : page);
      return;
    }
    response.writeHead(200, { ...headers, 'Content-Length': size });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    createReadStream(file)
      .on('error', () => response.destroy())
      .pipe(response);
  }

  /**
   * @param {http.IncomingMessage} request
   * @param {http.ServerResponse} response
   * @param {string} root
   * @param {string} below the request path below the mount point
   * @param {string} pathname the whole request path
   * @param {{ agent: boolean, spaFallback: boolean }} how
   */
  async function serveStatic(request, response, root, below, pathname, how) {
    const found = await lookUpStaticFile(root, below, pathname);
    switch (found.kind) {
      case 'refused':
        sendText(response, 400, 'Bad path');
        return;
      case 'hidden':
        sendText(response, 404, 'Not found');
        return;
      case 'redirect':
        response.writeHead(301, { Location: found.location, 'Content-Length': 0 });
        response.end();
        return;
      case 'missing':
        // The app is a single page: addresses without a file extension are its own.
        if (how.spaFallback && path.extname(below) === '') {
          const info = await stat(appIndex);
          await sendFile(request, response, appIndex, info.size, false);
          return;
        }
        // Browsers ask for it on their own; the app build has none.
        if (how.spaFallback && below === 'favicon.ico') {
          response.writeHead(204);
          response.end();
          return;
        }
        sendText(response, 404, 'Not found');
        return;
      case 'file':
        await sendFile(request, response, found.file, found.size, how.agent && isHtmlFile(found.file));
    }
  }

  /** @param {http.IncomingMessage} request @param {http.ServerResponse} response @param {URL} url */
  async function receiveEnvelope(request, response, url, project) {
    const key = sentryKeyOf(url.searchParams, request.headers['x-sentry-auth']?.toString());
    if (!key) {
      request.resume();
      sendJson(response, 401, { detail: 'missing authorization information' });
      return;
    }
    if (key !== reportKey) {
      request.resume();
      sendJson(response, 401, { detail: 'invalid api key' });
      return;
    }
    if (project !== reportProject) {
      request.resume();
      sendJson(response, 403, { detail: `project ${project} does not belong to this key` });
      return;
    }
    let events;
    let envelopeHeader;
    try {
      const { body, tooLarge } = await readBody(request, limits.envelopeBytes);
      if (tooLarge) throw new EnvelopeError('envelope too large', 413);
      const bytes = decodeBody(body, request.headers['content-encoding'], limits.envelopeBytes);
      const envelope = parseEnvelope(bytes);
      envelopeHeader = envelope.header;
      events = eventsOfEnvelope(envelope);
    } catch (error) {
      if (!(error instanceof EnvelopeError)) throw error;
      // The body may not have been read to its end: this connection is done.
      const headers = error.status === 413 ? { Connection: 'close' } : {};
      sendJson(response, error.status, { detail: `invalid envelope: ${error.message}` }, headers);
      return;
    }
    const receivedAt = new Date().toISOString();
    for (const { event: _event, eventText, ...summary } of events) {
      keep({ receivedAt, project, ...summary, eventText, bytes: Buffer.byteLength(eventText) });
      if (summary.exception) print(crashReportLine(summary.exception));
    }
    const eventId = typeof envelopeHeader.event_id === 'string' ? envelopeHeader.event_id : events[0]?.eventId;
    sendJson(response, 200, eventId ? { id: eventId } : {});
  }

  /** @param {http.IncomingMessage} request @param {http.ServerResponse} response */
  async function handle(request, response) {
    const address = server.address();
    if (!isServedHost(request.headers.host, typeof address === 'object' && address ? address.port : port)) {
      request.resume();
      sendText(response, 421, 'Misdirected request', { Connection: 'close' });
      return;
    }
    const url = new URL(request.url ?? '/', `http://${LOOPBACK}`);
    // The raw path, as sent: URL parsing would already have resolved "..".
    const rawPath = (request.url ?? '/').split(/[?#]/, 1)[0] ?? '/';
    const method = request.method ?? 'GET';
    if (!rawPath.startsWith('/')) {
      sendText(response, 400, 'Bad path');
      return;
    }

    const envelopeRoute = ENVELOPE_ROUTE.exec(rawPath);
    if (envelopeRoute) {
      if (method === 'OPTIONS') {
        response.writeHead(204, { ...CORS_HEADERS, 'Access-Control-Max-Age': '600' });
        response.end();
        return;
      }
      for (const [name, value] of Object.entries(CORS_HEADERS)) response.setHeader(name, value);
      if (method !== 'POST') {
        sendText(response, 405, 'Method not allowed', { Allow: 'POST, OPTIONS' });
        return;
      }
      await receiveEnvelope(request, response, url, envelopeRoute[1]);
      return;
    }
    if (rawPath === '/_report/inbox') {
      if (method === 'GET' || method === 'HEAD') {
        sendJson(response, 200, inboxListing());
      } else if (method === 'DELETE') {
        emptyInbox();
        response.writeHead(204);
        response.end();
      } else {
        sendText(response, 405, 'Method not allowed', { Allow: 'GET, DELETE' });
      }
      return;
    }

    if (method !== 'GET' && method !== 'HEAD') {
      sendText(response, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
      return;
    }
    if (rawPath.startsWith('/_report/')) {
      sendText(response, 404, 'Not found');
    } else if (rawPath === FRAME_AGENT_PATH) {
      response.writeHead(200, {
        'Content-Type': 'text/javascript; charset=utf-8',
        'Content-Length': agentScript.length,
        'Cache-Control': 'no-cache',
      });
      response.end(method === 'HEAD' ? undefined : agentScript);
    } else if (rawPath === APP_BRIDGE_PATH && kitScript) {
      response.writeHead(200, {
        'Content-Type': 'text/javascript; charset=utf-8',
        'Content-Length': kitScript.length,
        'Cache-Control': 'no-cache',
        'X-Content-Type-Options': 'nosniff',
      });
      response.end(method === 'HEAD' ? undefined : kitScript);
    } else if (rawPath === '/site') {
      response.writeHead(301, { Location: `/site/${url.search}`, 'Content-Length': 0 });
      response.end();
    } else if (rawPath.startsWith('/site/')) {
      await serveStatic(request, response, siteDir, rawPath.slice('/site/'.length), rawPath, {
        agent: true,
        spaFallback: false,
      });
    } else if (rawPath === '/viewer/gview') {
      const page = viewerPage(url.search);
      if (!page) {
        sendText(response, 400, 'The viewer needs the document address: /viewer/gview?embedded=true&url=ADDRESS');
        return;
      }
      const bytes = Buffer.from(page);
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': bytes.length });
      response.end(method === 'HEAD' ? undefined : bytes);
    } else if (rawPath.startsWith('/_preview/') || rawPath.startsWith('/viewer/') || rawPath === '/viewer') {
      sendText(response, 404, 'Not found');
    } else {
      await serveStatic(request, response, appDir, rawPath.slice(1), rawPath, { agent: false, spaFallback: true });
    }
  }

  const server = http.createServer((request, response) => {
    handle(request, response).catch((error) => {
      process.stderr.write(`preview server: ${request.method} ${request.url}: ${error?.stack ?? error}\n`);
      if (!response.headersSent) sendText(response, 500, 'Internal error');
      else response.destroy();
    });
  });

  await new Promise((resolve, reject) => {
    const fail = (error) => {
      reject(
        error?.code === 'EADDRINUSE'
          ? new Error(`Port ${port} on ${LOOPBACK} is already in use`)
          : error,
      );
    };
    server.once('error', fail);
    server.listen(port, LOOPBACK, () => {
      server.off('error', fail);
      resolve(undefined);
    });
  });
  const address = server.address();
  const boundPort = typeof address === 'object' && address ? address.port : port;

  return {
    port: boundPort,
    origin: `http://${LOOPBACK}:${boundPort}`,
    inbox: () => inbox.map(({ eventText, bytes: _bytes, ...summary }) => ({ ...summary, event: JSON.parse(eventText) })),
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve(undefined));
        server.closeAllConnections();
      }),
  };
}
