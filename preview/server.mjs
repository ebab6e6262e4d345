// The preview server: the app's web build, the web application it frames, a stand-in for the
// online document viewer and a crash-report endpoint, all on one loopback origin. Start-up and
// the Host check live here; each concern has its own module (options, crash inbox, report
// receiving, static files, the viewer page, and the routes as a table).
import http from 'node:http';

import { createCrashInbox } from './crash_inbox.mjs';
import { terminalSafe } from './envelope.mjs';
import { sendText } from './http_replies.mjs';
import { answerByRoute, previewRoutes } from './routes.mjs';
import { checkServerOptions } from './server_options.mjs';

export { DEFAULT_REPORT_LIMITS } from './crash_inbox.mjs';
export { REPORT_PROJECT } from './report_receiving.mjs';
export { APP_BRIDGE_PATH, FRAME_AGENT_PATH } from './routes.mjs';
export { documentLinkOf, viewerPage } from './viewer_page.mjs';

export const LOOPBACK = '127.0.0.1';

/**
 * @typedef {import('./server_options.mjs').PreviewServerOptions} PreviewServerOptions
 * @typedef {import('./crash_inbox.mjs').InboxEvent} InboxEvent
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

/**
 * Listens on the loopback address; a port in use is said as such.
 * @param {http.Server} server
 * @param {number} port
 */
export function listenOnLoopback(server, port) {
  return new Promise((resolve, reject) => {
    /** @param {NodeJS.ErrnoException} error */
    const fail = (error) => {
      reject(error?.code === 'EADDRINUSE' ? new Error(`Port ${port} on ${LOOPBACK} is already in use`) : error);
    };
    server.once('error', fail);
    server.listen(port, LOOPBACK, () => {
      server.off('error', fail);
      resolve(undefined);
    });
  });
}

/** @param {http.Server} server @param {number} fallback */
function portOf(server, fallback) {
  const address = server.address();
  return typeof address === 'object' && address ? address.port : fallback;
}

/**
 * @param {PreviewServerOptions} options
 * @returns {Promise<PreviewServer>}
 */
export async function startPreviewServer(options) {
  const config = await checkServerOptions(options);
  const inbox = createCrashInbox(config.limits);
  const routes = previewRoutes(config, { ...config, inbox });

  const server = http.createServer((request, response) => {
    const answer = async () => {
      if (!isServedHost(request.headers.host, portOf(server, config.port))) {
        request.resume();
        sendText(response, 421, 'Misdirected request', { Connection: 'close' });
        return;
      }
      await answerByRoute(routes, request, response);
    };
    answer().catch((error) => {
      // The request line is a page's text: shown only as the terminal can safely show it.
      process.stderr.write(`preview server: ${terminalSafe(`${request.method} ${request.url}`)}: ${error?.stack ?? error}\n`);
      if (!response.headersSent) sendText(response, 500, 'Internal error');
      else response.destroy();
    });
  });

  await listenOnLoopback(server, config.port);
  const boundPort = portOf(server, config.port);
  return {
    port: boundPort,
    origin: `http://${LOOPBACK}:${boundPort}`,
    inbox: () => inbox.events(),
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve(undefined));
        server.closeAllConnections();
      }),
  };
}
