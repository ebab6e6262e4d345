// The preview server's addresses as one table: the first route whose path matches answers,
// after its method check.
import { Buffer } from 'node:buffer';
import path from 'node:path';

import { sendEmpty, sendJson, sendScript, sendText } from './http_replies.mjs';
import { ENVELOPE_ROUTE, answerEnvelopeRoute } from './report_receiving.mjs';
import { headerSafe, serveStatic } from './static_files.mjs';
import { LOOPBACK } from './server.mjs';
import { viewerPage } from './viewer_page.mjs';

/** Where pages of the web application load the frame agent from. */
export const FRAME_AGENT_PATH = '/_preview/frame_agent.js';
/** Where pages of the web application can import the web kit's bridge helper from. */
export const APP_BRIDGE_PATH = '/_preview/app_bridge.js';
const FRAME_AGENT_TAG = `<script src="${FRAME_AGENT_PATH}"></script>`;
const SITE_MOUNT = '/site/';

/**
 * The request target read without a URL parser, which would throw on "//[" or "//a:b" and take
 * "//host" for a host: the path exactly as sent ("..", "//" and escapes untouched, for the
 * static files' own checks) and the query.
 * @param {string} target
 * @returns {{ path: string, search: string, query: URLSearchParams }}
 */
export function splitRequestTarget(target) {
  const hash = target.indexOf('#');
  const withoutHash = hash < 0 ? target : target.slice(0, hash);
  const mark = withoutHash.indexOf('?');
  const search = mark < 0 ? '' : withoutHash.slice(mark);
  return { path: mark < 0 ? withoutHash : withoutHash.slice(0, mark), search, query: new URLSearchParams(search) };
}

/**
 * @typedef {object} RouteRequest
 * @property {import('node:http').IncomingMessage} request
 * @property {import('node:http').ServerResponse} response
 * @property {string} path the raw path
 * @property {string} search the raw query with its "?", or ""
 * @property {URLSearchParams} query
 *
 * @typedef {object} Route
 * @property {(path: string) => RegExpExecArray | boolean | null} matches
 * @property {readonly string[] | 'any'} [methods] GET and HEAD unless given; others get 405
 * @property {string} [allow] the Allow header of a 405, the methods unless given
 * @property {(req: RouteRequest, match: RegExpExecArray | boolean) => void | Promise<void>} answer
 */

/**
 * For a Host naming "localhost" (checked as served before), the same port on the loopback address.
 * @param {string | undefined} host
 */
function loopbackAddressOf(host) {
  const match = /^localhost(:\d+)?$/i.exec(host ?? '');
  return match ? `${LOOPBACK}${match[1] ?? ''}` : undefined;
}

/** @param {string} exact */
const is = (exact) => (/** @type {string} */ path) => path === exact;
/** @param {string} prefix */
const under = (prefix) => (/** @type {string} */ path) => path.startsWith(prefix);
/** @type {Route['answer']} */
const notFound = ({ response }) => sendText(response, 404, 'Not found');

/**
 * @param {import('./server_options.mjs').ServerConfig} config
 * @param {import('./report_receiving.mjs').ReportReceiver} receiver
 * @returns {Route[]}
 */
export function previewRoutes(config, receiver) {
  const site = {
    root: config.siteDir,
    mount: SITE_MOUNT,
    agentTag: FRAME_AGENT_TAG,
    fallbackIndex: config.siteFallback ? path.join(config.siteDir, 'index.html') : undefined,
  };
  // The app is a single page: addresses without a file extension are its own.
  const app = { root: config.appDir, mount: '/', fallbackIndex: config.appIndex, noFavicon: true };
  return [
    {
      matches: (path) => ENVELOPE_ROUTE.exec(path),
      // The route checks its methods itself: its refusals carry the CORS headers.
      methods: 'any',
      answer: ({ request, response, query }, match) =>
        answerEnvelopeRoute(receiver, request, response, query, /** @type {RegExpExecArray} */ (match)[1] ?? ''),
    },
    {
      matches: is('/_report/inbox'),
      methods: ['GET', 'HEAD', 'DELETE'],
      allow: 'GET, DELETE',
      answer: ({ request, response }) => {
        if (request.method === 'DELETE') {
          receiver.inbox.empty();
          sendEmpty(response, 204);
        } else {
          sendJson(response, 200, receiver.inbox.listing());
        }
      },
    },
    { matches: under('/_report/'), answer: notFound },
    { matches: is(FRAME_AGENT_PATH), answer: ({ request, response }) => sendScript(request, response, config.agentScript) },
    {
      matches: (path) => path === APP_BRIDGE_PATH && config.kitScript !== undefined,
      answer: ({ request, response }) =>
        sendScript(request, response, /** @type {Buffer} */ (config.kitScript), { 'X-Content-Type-Options': 'nosniff' }),
    },
    {
      matches: is('/site'),
      // The query goes along; anything a header cannot carry is escaped first.
      answer: ({ response, search }) => sendEmpty(response, 301, { Location: `${SITE_MOUNT}${headerSafe(search)}` }),
    },
    {
      matches: under(SITE_MOUNT),
      answer: ({ request, response, path, search }) => serveStatic(site, request, response, path.slice(SITE_MOUNT.length), search),
    },
    {
      matches: is('/viewer/gview'),
      answer: ({ request, response, search }) => {
        const page = viewerPage(search);
        if (!page) {
          sendText(response, 400, 'The viewer needs the document address: /viewer/gview?embedded=true&url=ADDRESS');
          return;
        }
        const bytes = Buffer.from(page);
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': bytes.length });
        response.end(request.method === 'HEAD' ? undefined : bytes);
      },
    },
    { matches: (path) => path.startsWith('/_preview/') || path.startsWith('/viewer/') || path === '/viewer', answer: notFound },
    {
      matches: () => true,
      answer: ({ request, response, path, search }) => {
        // The build carries the 127.0.0.1 origin: opened as "localhost", the app would frame the
        // web application as another origin, which gets no bridge. "localhost" stays the other
        // origin of the web application's pages (/site/).
        const loopback = loopbackAddressOf(request.headers.host);
        if (loopback) {
          sendEmpty(response, 302, { Location: `http://${loopback}${headerSafe(path + search)}`, 'Cache-Control': 'no-store' });
          return;
        }
        return serveStatic(app, request, response, path.slice(1), search);
      },
    },
  ];
}

/**
 * Answers a request by the table. A path that does not start with "/" (an absolute-form or
 * asterisk target) is refused.
 * @param {readonly Route[]} routes
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 */
export async function answerByRoute(routes, request, response) {
  const target = splitRequestTarget(request.url ?? '/');
  if (!target.path.startsWith('/')) {
    sendText(response, 400, 'Bad path');
    return;
  }
  for (const route of routes) {
    const match = route.matches(target.path);
    if (!match) continue;
    const methods = route.methods ?? ['GET', 'HEAD'];
    if (methods !== 'any' && !methods.includes(request.method ?? 'GET')) {
      sendText(response, 405, 'Method not allowed', { Allow: route.allow ?? methods.join(', ') });
      return;
    }
    await route.answer({ request, response, ...target }, match);
    return;
  }
}
