// The browser's proxy: the preview's requests go through to it, anything else gets a stand-in
// page (nothing leaves the machine), and the app's own page gets a recorder as its first script.
// Safari takes no proxy from WebDriver, so there the proxy stands in front of the preview
// instead: it answers at the origin the build carries and passes each request on to the preview
// server's own port (which only the proxy knows).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { LOOPBACK } from '../../preview/server.mjs';

// In the app's window only (the frame agent replaces window.open in the pages it frames): the
// developer log, uncaught errors and window.open calls, for the tests to read. A file input's
// click is held instead of opening the browser's panel (the automation would cancel it), so
// that the test can hand it a file through WebDriver.
export const RECORDER = `(() => {
  if (window !== window.top) return;
  const record = { log: [], errors: [], opened: [] };
  Object.defineProperty(window, '__e2e', { value: record });
  for (const level of ['log', 'info', 'warn', 'error']) {
    const original = console[level].bind(console);
    console[level] = (...parts) => {
      record.log.push(parts.map(String).join(' '));
      original(...parts);
    };
  }
  window.addEventListener('error', (event) => record.errors.push(String(event.message)));
  window.addEventListener('unhandledrejection', (event) => record.errors.push(String(event.reason)));
  window.open = function (url, target) {
    record.opened.push({ url: String(url), target, userActivation: navigator.userActivation ? navigator.userActivation.isActive : null });
    return {};
  };
  const isFileInput = (target) => target instanceof HTMLInputElement && target.type === 'file';
  const hold = (input) => input.setAttribute('data-e2e-held', '1');
  const dispatch = EventTarget.prototype.dispatchEvent;
  EventTarget.prototype.dispatchEvent = function (event) {
    if (event.type === 'click' && isFileInput(this)) {
      hold(this);
      return false;
    }
    return dispatch.call(this, event);
  };
  const click = HTMLElement.prototype.click;
  HTMLElement.prototype.click = function () {
    if (isFileInput(this)) hold(this);
    else click.call(this);
  };
})();`;

/**
 * The app's window takes the pass's locale as its languages (Safari's are the Mac's): what
 * WebKitGTK takes from its process's locale.
 */
export function localeScript(locale: string): string {
  const tag = JSON.stringify(locale.replace('_', '-'));
  return `(() => {
  if (window !== window.top) return;
  Object.defineProperty(Navigator.prototype, 'language', { get: () => ${tag}, configurable: true });
  Object.defineProperty(Navigator.prototype, 'languages', { get: () => Object.freeze([${tag}]), configurable: true });
})();`;
}

/** In front of the preview: the build's port, answered here, and the locale the app is given. */
export type Front = { port: number; locale: string };

export type Proxy = {
  port: number;
  /** While set, every request fails as without a network: its connection is dropped. */
  dropRequests: boolean;
  /** Answers the preview's `path` with a redirect to `to` from now on. */
  redirect(path: string, to: string): void;
  close(): Promise<void>;
};

/** Paths of the preview that are not the app's own page. */
const NOT_THE_APP = /^\/(site|viewer|_report|_preview)\//;

export async function startProxy(previewPort: number, front?: Front): Promise<Proxy> {
  const redirects = new Map<string, string>();
  // The names the browser gives the preview: its own port, or the build's in front of it.
  const browserPort = front?.port ?? previewPort;
  const previewNames = ['127.0.0.1', 'localhost'];
  const previewHosts = new Set(previewNames.map((name) => `${name}:${browserPort}`));
  const scripts = front ? `<script>${localeScript(front.locale)}</script><script>${RECORDER}</script>` : `<script>${RECORDER}</script>`;
  let dropRequests = false;
  const server = http.createServer((request, response) => {
    if (dropRequests) {
      request.socket.destroy();
      return;
    }
    let url: URL;
    try {
      // A proxy is sent the whole address; in front of the preview, the path and the Host.
      url = front
        ? new URL(request.url ?? '', `http://${request.headers.host ?? 'invalid.invalid'}`)
        : new URL(request.url ?? '', 'http://invalid.invalid');
    } catch {
      response.writeHead(400).end();
      return;
    }
    if (!previewHosts.has(url.host)) {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(`<!doctype html><title>stand-in</title><p>Stand-in for ${url.href.replace(/[<&]/g, '')}</p>`);
      return;
    }
    const to = redirects.get(url.pathname);
    if (to !== undefined) {
      response.writeHead(302, { location: to, 'cache-control': 'no-store' }).end();
      return;
    }
    const headers: http.OutgoingHttpHeaders = { ...request.headers, host: `${url.hostname}:${previewPort}` };
    delete headers['accept-encoding'];
    delete headers['proxy-connection'];
    const upstream = http.request(
      { host: LOOPBACK, port: previewPort, method: request.method, path: url.pathname + url.search, headers },
      (answer) => {
        // The preview names its own port in a redirect; the browser knows only the build's.
        const location = answer.headers.location;
        if (front && location) {
          answer.headers.location = location.replace(
            new RegExp(`^(http://(?:127\\.0\\.0\\.1|localhost)):${previewPort}(?=[/?#]|$)`, 'i'),
            `$1:${front.port}`,
          );
        }
        const isAppPage = !NOT_THE_APP.test(url.pathname) && /^text\/html/.test(answer.headers['content-type'] ?? '');
        if (!isAppPage) {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
          return;
        }
        const parts: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => parts.push(chunk));
        answer.on('end', () => {
          const html = Buffer.concat(parts)
            .toString('utf8')
            .replace(/<head[^>]*>/i, (head) => `${head}${scripts}`);
          const body = Buffer.from(html, 'utf8');
          response.writeHead(answer.statusCode ?? 200, { ...answer.headers, 'content-length': String(body.length) });
          response.end(body);
        });
      },
    );
    upstream.on('error', () => response.writeHead(502).end());
    request.pipe(upstream);
  });
  // No tunnels: an https address would leave the machine.
  server.on('connect', (_request, socket) => {
    socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(front?.port ?? 0, LOOPBACK, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    port: (server.address() as AddressInfo).port,
    get dropRequests() {
      return dropRequests;
    },
    set dropRequests(value: boolean) {
      dropRequests = value;
      if (value) server.closeAllConnections();
    },
    redirect: (path, to) => redirects.set(path, to),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
