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

const MAX_ENVELOPE_BYTES = 20 * 1024 * 1024;
const MAX_INBOX_EVENTS = 1000;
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
 *
 * @typedef {object} PreviewServer
 * @property {number} port
 * @property {string} origin e.g. http://127.0.0.1:8080
 * @property {() => InboxEvent[]} inbox
 * @property {() => Promise<void>} close
 */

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
<p><a id="viewer-open" href="${escapeHtml(address)}">Open the document itself</a></p>
</body>
</html>
`;
}

/**
 * @param {http.ServerResponse} response
 * @param {number} status
 * @param {unknown} body
 */
function sendJson(response, status, body) {
  const bytes = Buffer.from(JSON.stringify(body));
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': bytes.length,
    'Cache-Control': 'no-store',
  });
  response.end(bytes);
}

/** @param {http.ServerResponse} response @param {number} status @param {string} text */
function sendText(response, status, text, headers = {}) {
  const bytes = Buffer.from(`${text}\n`);
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': bytes.length, ...headers });
  response.end(bytes);
}

/** @param {http.IncomingMessage} request @param {number} limit */
function readBody(request, limit) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    request.on('data', (chunk) => {
      size += chunk.length;
      if (size > limit) {
        reject(new EnvelopeError('envelope too large', 413));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks)));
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

  /** @type {InboxEvent[]} */
  const inbox = [];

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
      const body = await readBody(request, MAX_ENVELOPE_BYTES);
      const bytes = decodeBody(body, request.headers['content-encoding'], MAX_ENVELOPE_BYTES);
      const envelope = parseEnvelope(bytes);
      envelopeHeader = envelope.header;
      events = eventsOfEnvelope(envelope);
    } catch (error) {
      if (!(error instanceof EnvelopeError)) throw error;
      sendJson(response, error.status, { detail: `invalid envelope: ${error.message}` });
      return;
    }
    const receivedAt = new Date().toISOString();
    for (const event of events) {
      inbox.push({ receivedAt, project, ...event });
      if (event.exception) print(crashReportLine(event.exception));
    }
    inbox.splice(0, Math.max(0, inbox.length - MAX_INBOX_EVENTS));
    const eventId = typeof envelopeHeader.event_id === 'string' ? envelopeHeader.event_id : events[0]?.eventId;
    sendJson(response, 200, eventId ? { id: eventId } : {});
  }

  /** @param {http.IncomingMessage} request @param {http.ServerResponse} response */
  async function handle(request, response) {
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
        sendJson(response, 200, { events: inbox });
      } else if (method === 'DELETE') {
        inbox.length = 0;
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
    inbox: () => [...inbox],
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve(undefined));
        server.closeAllConnections();
      }),
  };
}
