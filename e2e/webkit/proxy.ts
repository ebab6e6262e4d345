// The browser's proxy: the preview's requests go through to it, anything else gets a stand-in
// page (nothing leaves the machine), and the app's own page gets a recorder as its first script.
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

export async function startProxy(previewPort: number): Promise<Proxy> {
  const redirects = new Map<string, string>();
  const previewHosts = new Set([`127.0.0.1:${previewPort}`, `localhost:${previewPort}`]);
  let dropRequests = false;
  const server = http.createServer((request, response) => {
    if (dropRequests) {
      request.socket.destroy();
      return;
    }
    let url: URL;
    try {
      url = new URL(request.url ?? '', 'http://invalid.invalid');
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
    const headers = { ...request.headers };
    delete headers['accept-encoding'];
    delete headers['proxy-connection'];
    const upstream = http.request(
      { host: LOOPBACK, port: previewPort, method: request.method, path: url.pathname + url.search, headers },
      (answer) => {
        const isAppPage = !NOT_THE_APP.test(url.pathname) && /^text\/html/.test(answer.headers['content-type'] ?? '');
        if (!isAppPage) {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
          return;
        }
        const parts: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => parts.push(chunk));
        answer.on('end', () => {
          const html = Buffer.concat(parts).toString('utf8').replace(/<head[^>]*>/i, (head) => `${head}<script>${RECORDER}</script>`);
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
  await new Promise<void>((resolve) => server.listen(0, LOOPBACK, resolve));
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
