/** @jest-environment node */
import { Buffer } from 'node:buffer';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { splitRequestTarget } from './routes.mjs';
import { APP_BRIDGE_PATH, FRAME_AGENT_PATH, isServedHost, startPreviewServer, type PreviewServer } from './server.mjs';

/**
 * The report key of each server started from `fixtureOptions`. `post` sends it as `sentry_key`,
 * and the wrong-key case derives a variant from it.
 */
const KEY = '0123456789abcdef0123456789abcdef';
/**
 * Has to equal, character for character, the tag that routes.mjs builds for the site's pages,
 * because the tests look for this exact text in the bodies.
 */
const AGENT_TAG = `<script src="${FRAME_AGENT_PATH}"></script>`;

/**
 * Set in `beforeAll`, so nothing may read it while the module loads. That is why `fixtureOptions`
 * is a function: its paths are joined when a test server starts, after the folder exists.
 */
let root: string;
let server: PreviewServer;
/**
 * Collects what the shared server prints. The server's `print` callback holds this same array, so
 * tests clear it with `printed.length = 0` instead of replacing it. The other servers here get a
 * `print` that does nothing.
 */
const printed: string[] = [];

type Reply = { status: number; headers: http.IncomingHttpHeaders; body: string };

/**
 * `to` picks the server a request goes to; without it the shared `server` is used. The form of
 * `body` decides the framing: one Buffer goes out with its length, an array as separate chunks.
 */
type RequestInit = { method?: string; headers?: Record<string, string>; body?: Buffer | Buffer[]; to?: PreviewServer };

/**
 * A request with the path sent exactly as given (no client-side normalisation of ".."). A body
 * given as several parts goes out chunked, without a declared length.
 */
function request(rawPath: string, init: RequestInit = {}) {
  // Resolves for any HTTP status, so refusals are checked through `status`. It rejects only when
  // the connection itself fails.
  return new Promise<Reply>((resolve, reject) => {
    // Node fills in a Host header of the loopback address and port unless `init.headers` names
    // another. That default passes the server's Host check, so only the Host tests need to set it.
    const outgoing = http.request(
      { host: '127.0.0.1', port: (init.to ?? server).port, path: rawPath, method: init.method ?? 'GET', headers: init.headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined before decoding, so a multi-byte character split between two of
        // them still reads correctly.
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    outgoing.on('error', reject);
    // Writing before `end` makes Node send the headers without knowing the total, hence chunked
    // encoding. Passing the single body to `end` lets Node declare Content-Length. `readBody`
    // handles the two differently, so both forms are needed.
    if (Array.isArray(init.body)) {
      for (const part of init.body) outgoing.write(part);
      outgoing.end();
    } else {
      outgoing.end(init.body);
    }
  });
}

/** The fixture's folders and scripts, which every server here starts from. */
const fixtureOptions = () => ({
  port: 0,
  appDir: path.join(root, 'app'),
  siteDir: path.join(root, 'site'),
  agentFile: path.join(root, 'agent.js'),
  reportKey: KEY,
});

// Runs before the `beforeAll` hooks of the describe blocks, so the servers they start find the
// same files in place. Port 0 lets the system choose a free port, which is then read from
// `server.port`.
beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'preview-server-'));
  const write = (file: string, text: string) => {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  };
  // Lies beside `app` and `site`, outside both served folders. Its text and that of the hidden
  // files share the word SECRET, so a single check on the body detects a leak of any of them.
  write('secret.txt', 'TOP SECRET');
  write('app/index.html', '<!doctype html><html><head><script src="/app.js"></script></head><body>APP</body></html>');
  write('app/app.js', 'console.log("app")');
  write('app/assets/logo.png', 'PNG');
  write('site/index.html', '<!doctype html><html><head><title>start</title><script src="site.js"></script></head><body>SITE</body></html>');
  // Without a head element there is no opening tag to insert the agent after; the frame agent
  // tests expect it at the very front of this page.
  write('site/bare.html', '<p>no head here</p><script>page()</script>');
  write('site/site.js', 'page()');
  write('site/manual.pdf', '%PDF-1.4\n%%EOF\n');
  write('site/sub/page.html', '<html><head></head><body>sub</body></html>');
  write('site/sub/index.html', '<html><head><script>sub()</script></head><body>sub index</body></html>');
  // Makes the folder exist without an index page, so that `/site/empty/` tests a real folder and
  // not a missing path.
  write('site/empty/readme.txt', 'folder without index');
  write('agent.js', 'window.agent = true;');
  write('site/.env', 'API_TOKEN=SECRET');
  write('site/.git/config', '[remote] SECRET');
  write('site/.git/index.html', 'SECRET index');
  write('site/sub/.hidden.html', '<p>SECRET</p>');
  write('app/.env', 'API_TOKEN=SECRET');
  write('app/.git/config', '[remote] SECRET');
  write('kit.js', 'export const kit = true;');
  // Two links with different expected answers: this one leads out of the site folder and gets 400,
  // while the next stays inside it but points at a hidden file and gets 404.
  symlinkSync(path.join(root, 'secret.txt'), path.join(root, 'site', 'link.txt'));
  symlinkSync(path.join(root, 'site', '.git', 'config'), path.join(root, 'site', 'config-link'));
  // Started without `siteFallback`, so an unknown site address such as `/site/operations/listPets`
  // is a 404 here, while the server in the pushState tests answers it with the site's index page.
  server = await startPreviewServer({
    ...fixtureOptions(),
    kitFile: path.join(root, 'kit.js'),
    print: (line) => printed.push(line),
  });
});

// The optional call matters when `beforeAll` failed before the server was assigned: the folder is
// then still removed, and the first error is not hidden by a second one.
afterAll(async () => {
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('static serving', () => {
  // The same climb out of the folder in several spellings: plain, percent-encoded in either case,
  // with an encoded slash, and with backslashes. A NUL character and a link that leaves the folder
  // are refused in the same way, and the root mount is tried as well as `/site/`.
  it.each([
    '/site/../secret.txt',
    '/site/%2e%2e/secret.txt',
    '/site/.%2E/secret.txt',
    '/site/..%2fsecret.txt',
    '/site/sub/%2e%2e/%2e%2e/secret.txt',
    '/site/..%5csecret.txt',
    '/site/..\\secret.txt',
    '/site/%00',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2f..%2fsecret.txt',
    '/site/link.txt',
  ])('refuses %s', async (rawPath) => {
    const reply = await request(rawPath);
    expect(reply.status).toBe(400);
    expect(reply.body).not.toContain('SECRET');
  });

  // The app's fallback depends on the file extension: `/some/route` has none and gets the index
  // page, `/missing.js` has one and gets 404. `/_preview/kit.js` shows that unknown names under a
  // reserved prefix stop at the 404 row and do not reach the app.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'APP'],
    ['/app.js', 200, 'text/javascript; charset=utf-8', 'console.log'],
    ['/some/route', 200, 'text/html; charset=utf-8', 'APP'],
    ['/missing.js', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/site/', 200, 'text/html; charset=utf-8', 'SITE'],
    ['/site/index.html?x=1', 200, 'text/html; charset=utf-8', 'SITE'],
    ['/site/site.js', 200, 'text/javascript; charset=utf-8', 'page()'],
    ['/site/manual.pdf', 200, 'application/pdf', '%PDF-1.4'],
    ['/site/sub/page.html', 200, 'text/html; charset=utf-8', 'sub'],
    ['/site/empty/', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/site/nothing.html', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/site/operations/listPets', 404, 'text/plain; charset=utf-8', 'Not found'],
    [FRAME_AGENT_PATH, 200, 'text/javascript; charset=utf-8', 'window.agent'],
    [APP_BRIDGE_PATH, 200, 'text/javascript; charset=utf-8', 'export const kit'],
    ['/_preview/kit.js', 404, 'text/plain; charset=utf-8', 'Not found'],
  ])('answers %s with %d %s', async (rawPath, status, type, text) => {
    const reply = await request(rawPath);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.body).toContain(text);
  });

  // The added slash lets relative links in a folder's page resolve inside that folder. The query
  // must survive unchanged, `%2F` included, and repeated slashes must shrink to one.
  it.each([
    ['/site', '/site/'],
    ['/site?lang=de', '/site/?lang=de'],
    ['/site/sub', '/site/sub/'],
    ['/site/sub?lang=de&x=%2F', '/site/sub/?lang=de&x=%2F'],
    ['/assets?v=2', '/assets/?v=2'],
    ['/site//sub', '/site/sub/'],
    ['//assets', '/assets/'],
    ['///assets', '/assets/'],
  ])('sends %s on to the folder %s, on this server', async (rawPath, location) => {
    const reply = await request(rawPath);
    expect(reply.status).toBe(301);
    expect(reply.headers.location).toBe(location);
    // Resolves Location as a browser would. A value of `//assets/` would be read as a host named
    // `assets` and change the origin. The base has its own leading slashes reduced to one for the
    // same reason.
    expect(new URL(reply.headers.location!, `${server.origin}${rawPath.replace(/^\/+/, '/')}`).origin).toBe(server.origin);
  });

  // Hidden files answer 404, as if they did not exist, and not the 400 of a bad path. `/site/.git`
  // must not even get the folder redirect that `/site/sub` gets, since that would reveal the
  // folder.
  it.each([
    '/site/.env',
    '/site/%2eenv',
    '/site/%2Eenv',
    '/site/.git/config',
    '/site/%2egit/config',
    '/site/.git/',
    '/site/.git',
    '/site/sub/.hidden.html',
    '/site/sub/%2ehidden.html',
    '/site/config-link',
    '/.env',
    '/%2eenv',
    '/.git/config',
    '/.git/',
  ])('does not serve the hidden file %s', async (rawPath) => {
    const reply = await request(rawPath);
    expect(reply.status).toBe(404);
    expect(reply.body).not.toContain('SECRET');
  });

  // The `/site/` row names no methods, so `answerByRoute` applies its default of GET and HEAD and
  // refuses the PUT before any file code runs.
  it('refuses to change files', async () => {
    expect((await request('/site/index.html', { method: 'PUT', body: Buffer.from('x') })).status).toBe(405);
  });
});

describe('request targets a page can send (a no-cors fetch)', () => {
  // The fragment is cut off before the query is looked for, so in `/site/a#c?d` the question mark
  // belongs to the fragment and the query is empty. A lone `?` is kept as the query.
  it.each([
    ['/', '/', ''],
    ['/site/a?b=1#c', '/site/a', '?b=1'],
    ['/site/a#c?d', '/site/a', ''],
    ['//[?x=%', '//[', '?x=%'],
    ['//a:b/../c', '//a:b/../c', ''],
    ['/?', '/', '?'],
  ])('%s is the path %s and the query %s, as sent', (target, path, search) => {
    expect(splitRequestTarget(target)).toMatchObject({ path, search });
  });

  let errors: string[];
  beforeEach(() => {
    errors = [];
    // The server runs in this process, so the line it writes for an unexpected error passes
    // through this spy. The mock returns true, as a successful `write` does.
    jest.spyOn(process.stderr, 'write').mockImplementation((text) => (errors.push(String(text)), true));
  });
  // Gives stderr back after each case; otherwise later tests would lose their output to an old
  // array.
  afterEach(() => jest.restoreAllMocks());

  // `//[` and `//a:b` are invalid as URLs, yet as plain paths they start with a slash and have no
  // file extension, so they reach the app's index page. The broken escapes in the queries must not
  // throw either.
  it.each([
    ['//[', 200],
    ['//a:b', 200],
    ['//x:99999', 200],
    ['//[::1]:80/x', 200],
    ['//evil.example/assets', 200],
    ['/site//[', 404],
    ['/site?%zz=%', 301],
    ['/viewer/gview?embedded=true&url=%E0%A4%A', 200],
    ['/_report/inbox?x=%', 200],
  ])('%s is answered (%d) without an error on the terminal', async (rawPath, status) => {
    const reply = await request(rawPath);
    expect(reply.status).toBe(status);
    // An empty list means the request handler's catch did not run, which the status alone would
    // not show if an error came after the headers had been sent.
    expect(errors).toEqual([]);
  });

  it('answers an envelope whose query cannot be read as a refusal', async () => {
    // `ENVELOPE_ROUTE` is anchored at the start of the path, so the leading `//[` keeps it from
    // matching. The POST falls through to the last row, which takes GET and HEAD, and gets 405.
    const reply = await request('//[/_report/api/11/envelope/?sentry_key=%', { method: 'POST', body: Buffer.from('{}') });
    expect(reply.status).toBeLessThan(500);
    expect(errors).toEqual([]);
  });
});

describe('sites that route by pushState', () => {
  let spa: PreviewServer;
  beforeAll(async () => {
    spa = await startPreviewServer({ ...fixtureOptions(), siteFallback: true, print: () => {} });
  });
  afterAll(() => spa?.close());

  // The fallback covers only addresses that look like routes. A missing script stays a 404, so a
  // page does not receive HTML where it asked for code, and hidden files and bad paths are refused
  // as before.
  it.each([
    ['/site/operations/listPets', 200, 'SITE'],
    ['/site/operations/listPets?x=1', 200, 'SITE'],
    ['/site/sub/page.html', 200, 'sub'],
    ['/site/missing.js', 404, 'Not found'],
    ['/site/.env', 404, 'Not found'],
    ['/site/../secret.txt', 400, 'Bad path'],
  ])('with the fallback, %s gets %d', async (rawPath, status, text) => {
    const reply = await request(rawPath, { to: spa });
    expect(reply.status).toBe(status);
    expect(reply.body).toContain(text);
    if (text === 'SITE') expect(reply.body.indexOf(AGENT_TAG)).toBeLessThan(reply.body.indexOf('site.js'));
  });
});

describe('the frame agent', () => {
  // `before` and `after` are the text directly around the inserted tag. In each page the tag
  // precedes the page's own scripts, so the agent is running before they start.
  it.each([
    ['/site/', '<!doctype html><html><head>', '<title>start</title><script src="site.js">'],
    ['/site/sub/', '<html><head>', '<script>sub()'],
    ['/site/sub/page.html', '<html><head>', '</head>'],
    ['/site/bare.html', '', '<p>no head here</p><script>page()'],
  ])('goes first into the page %s', async (rawPath, before, after) => {
    const { body } = await request(rawPath);
    expect(body).toContain(`${before}${AGENT_TAG}${after}`);
    // Splitting on the tag gives two parts exactly when it occurs once, so this rules out a double
    // insertion.
    expect(body.split(AGENT_TAG)).toHaveLength(2);
  });

  it.each(['/', '/some/route', '/site/site.js', '/viewer/gview?embedded=true&url=http://x/a.pdf'])('stays out of %s', async (rawPath) => {
    expect((await request(rawPath)).body).not.toContain(FRAME_AGENT_PATH);
  });

  it('gives the length of the page with the agent in it', async () => {
    const reply = await request('/site/');
    // Counts bytes, not characters. A length taken from the file before the tag was inserted would
    // cut the page short in the client.
    expect(Number(reply.headers['content-length'])).toBe(Buffer.byteLength(reply.body));
  });
});

describe('the document viewer stand-in', () => {
  it('shows the whole document address, its own query included', async () => {
    // The address is deliberately not encoded. Read as ordinary query parameters, it would end at
    // its own `&b=`; the viewer has to take everything after `url=`, and then escape it for HTML.
    const address = 'http://127.0.0.1:1/site/manual.pdf?a=1&b=<2>';
    const { status, body } = await request(`/viewer/gview?embedded=true&url=${address}`);
    expect(status).toBe(200);
    expect(body).toContain('<code id="viewer-url">http://127.0.0.1:1/site/manual.pdf?a=1&#38;b=&#60;2&#62;</code>');
  });

  it('decodes an encoded address', async () => {
    const { body } = await request(`/viewer/gview?embedded=true&url=${encodeURIComponent('https://x.example/a b.pdf')}`);
    expect(body).toContain('<code id="viewer-url">https://x.example/a b.pdf</code>');
  });

  // Several rows hide the scheme in ways a URL parser sees through: it drops a leading space and a
  // tab inside the word, and ignores case. A check on the raw text alone would miss those.
  it.each([
    ['javascript:', 'javascript:window.eventsHandler.postMessage("pickImage")'],
    ['javascript: in capitals', 'JavaScript:alert(1)'],
    ['javascript: behind a space', '%20javascript:alert(1)'],
    ['javascript: with a tab inside', 'java%09script:alert(1)'],
    ['javascript: encoded', '%6Aavascript%3Aalert(1)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['vbscript:', 'vbscript:msgbox(1)'],
    ['file:', 'file:///etc/passwd'],
    ['blob:', 'blob:http://127.0.0.1:1/0b1c'],
    ['a relative address', '/site/manual.pdf'],
    ['a scheme-relative address', '//files.example.com/a.pdf'],
    ['no address at all', 'not%20an%20address'],
  ])('shows %s as text only, never as a link', async (_, address) => {
    const { status, body } = await request(`/viewer/gview?embedded=true&url=${address}`);
    expect(status).toBe(200);
    expect(body).not.toMatch(/<a[\s>]/i);
    expect(body).not.toMatch(/href/i);
    expect(body).toContain('id="viewer-not-web"');
    expect(body).toContain('<code id="viewer-url">');
  });

  // The second address already contains `&amp;`. Its ampersand is escaped once more, so the
  // browser decodes the attribute back to the address as sent. The third shows the scheme and host
  // put in lower case while `%20` stays encoded.
  it.each([
    ['http://127.0.0.1:1/site/manual.pdf', 'http://127.0.0.1:1/site/manual.pdf'],
    ['https://files.example.com/get?doc=a&amp;b', 'https://files.example.com/get?doc=a&#38;amp;b'],
    ['HTTPS://Files.Example.com/a%20b.pdf', 'https://files.example.com/a%20b.pdf'],
  ])('links to the web document %s', async (address, href) => {
    const { body } = await request(`/viewer/gview?embedded=true&url=${address}`);
    expect(body).toContain(`<a id="viewer-open" href="${href}">`);
    expect(body).not.toContain('viewer-not-web');
  });

  it('asks for the address when there is none', async () => {
    expect((await request('/viewer/gview?embedded=true')).status).toBe(400);
  });
});

describe('crash reports', () => {
  const eventId = 'b8f26d8a1c7e4b3f9a0d2c4e6f8a0b1c';
  // One line each for the envelope header, an item header and its payload, then a second item.
  // That item is a `client_report`, which must not turn up in the inbox, so the tests expect
  // exactly one event.
  const envelope = Buffer.from(
    [
      JSON.stringify({ event_id: eventId, sent_at: '2026-01-01T00:00:00Z' }),
      JSON.stringify({ type: 'event', content_type: 'application/json' }),
      JSON.stringify({
        event_id: eventId,
        level: 'error',
        exception: { values: [{ type: 'Error', value: 'Could not decode the image' }] },
      }),
      JSON.stringify({ type: 'client_report' }),
      JSON.stringify({ discarded_events: [] }),
    ].join('\n'),
  );

  // The inbox lives as long as the shared server, so each test empties it first, through the same
  // endpoint a client would use.
  beforeEach(async () => {
    await request('/_report/inbox', { method: 'DELETE' });
    printed.length = 0;
  });

  it('takes a gzipped envelope with the key in the query, answers its id and lists it', async () => {
    const reply = await request(`/_report/api/11/envelope/?sentry_version=7&sentry_key=${KEY}`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain;charset=UTF-8', 'Content-Encoding': 'gzip' },
      body: gzipSync(envelope),
    });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({ id: eventId });
    expect(printed).toEqual(['crash report: Error: Could not decode the image']);

    const inbox = JSON.parse((await request('/_report/inbox')).body);
    expect(inbox.events).toEqual([
      expect.objectContaining({
        eventId,
        project: '11',
        exception: { type: 'Error', value: 'Could not decode the image' },
      }),
    ]);
    expect(server.inbox()).toHaveLength(1);
  });

  it('takes the key from the X-Sentry-Auth header', async () => {
    const reply = await request('/_report/api/11/envelope/', {
      method: 'POST',
      headers: { 'X-Sentry-Auth': `Sentry sentry_version=7, sentry_client=test/1.0, sentry_key=${KEY}` },
      body: envelope,
    });
    expect(reply.status).toBe(200);
    expect(server.inbox()).toHaveLength(1);
  });

  // `replace` with a string changes only the first match, so the wrong key has the right length
  // and differs in one character. The last row carries the right key, because the key is checked
  // before the project and would otherwise answer 401.
  it.each([
    ['a wrong key', `/_report/api/11/envelope/?sentry_key=${KEY.replace('0', 'f')}`, 401],
    ['no key', '/_report/api/11/envelope/', 401],
    ['another project', `/_report/api/12/envelope/?sentry_key=${KEY}`, 403],
  ])('refuses an envelope with %s', async (_, rawPath, status) => {
    const reply = await request(rawPath, { method: 'POST', body: envelope });
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body)).toHaveProperty('detail');
    expect(server.inbox()).toEqual([]);
    expect(printed).toEqual([]);
  });

  it('refuses a broken envelope and keeps serving', async () => {
    // The item declares 999 bytes but only the two of `{}` follow. This raises an `EnvelopeError`,
    // which `receiveEnvelope` turns into a 400 instead of letting it become a 500.
    const reply = await request(`/_report/api/11/envelope/?sentry_key=${KEY}`, {
      method: 'POST',
      body: Buffer.from('{"event_id":"x"}\n{"type":"event","length":999}\n{}'),
    });
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body).detail).toMatch(/shorter than its length/);
    expect((await request('/site/')).status).toBe(200);
  });

  // Sent without a key on purpose: a browser's preflight carries no credentials, so OPTIONS is
  // answered before the key is looked at.
  it('answers the browser preflight', async () => {
    const reply = await request('/_report/api/11/envelope/', { method: 'OPTIONS' });
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('the Host a request names', () => {
  it.each([
    ['the loopback address', (port: number) => `127.0.0.1:${port}`],
    ['localhost', (port: number) => `localhost:${port}`],
    ['localhost in capitals', (port: number) => `LOCALHOST:${port}`],
  ])('is answered for %s with the port', async (_, host) => {
    expect((await request('/_report/inbox', { headers: { Host: host(server.port) } })).status).toBe(200);
  });

  // The test server's port is chosen by the system, so a name without a port does not match; the
  // bare names count only on port 80. The "another port" row steps down to 1 from 65535 to stay
  // within the valid range.
  it.each([
    ['another name on the port (DNS rebinding)', (port: number) => `rebound.example:${port}`],
    ['another name', () => 'rebound.example'],
    ['a name ending in the loopback address', (port: number) => `x.127.0.0.1:${port}`],
    ['a name starting with the loopback address', (port: number) => `127.0.0.1.rebound.example:${port}`],
    ['localhost with a trailing dot', (port: number) => `localhost.:${port}`],
    ['a subdomain of localhost', (port: number) => `app.localhost:${port}`],
    ['the loopback address without the port', () => '127.0.0.1'],
    ['localhost without the port', () => 'localhost'],
    ['another port', (port: number) => `127.0.0.1:${port === 65535 ? 1 : port + 1}`],
    ['the port with something after it', (port: number) => `localhost:${port}.rebound.example`],
    ['IPv6 loopback', (port: number) => `[::1]:${port}`],
    ['all addresses', (port: number) => `0.0.0.0:${port}`],
  ])('is refused for %s', async (_, host) => {
    // The Host check comes before routing, so data, pages and the report endpoint must all give
    // the same 421. The envelope path is sent as GET here, which routing would have answered with
    // 405.
    for (const rawPath of ['/_report/inbox', '/site/', '/', `/_report/api/11/envelope/?sentry_key=${KEY}`]) {
      const reply = await request(rawPath, { headers: { Host: host(server.port) } });
      expect(reply.status).toBe(421);
      expect(reply.body).toBe('Misdirected request\n');
    }
  });

  // The query must reach Location with its escapes untouched, since it carries a link of its own.
  // `no-store` keeps the browser from reusing the redirect later.
  it.each([
    ['the app', '/?link=hexarotovrin%3A%2F%2Fopen', 'localhost'],
    ['an asset of the app', '/app.js', 'LocalHost'],
  ])('sends %s opened as "localhost" to the loopback address, where its web view gets the bridge', async (_, rawPath, name) => {
    const reply = await request(rawPath, { headers: { Host: `${name}:${server.port}` } });
    expect(reply.status).toBe(302);
    expect(reply.headers.location).toBe(`http://127.0.0.1:${server.port}${rawPath}`);
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  // These paths match rows ahead of the last one, and only the last row redirects "localhost".
  it.each(['/site/', FRAME_AGENT_PATH, '/_report/inbox'])('serves %s under "localhost", the web application\'s other origin', async (rawPath) => {
    expect((await request(rawPath, { headers: { Host: `localhost:${server.port}` } })).status).toBe(200);
  });

  // Called directly because a test cannot count on binding port 80 or 8080. The comparison is on
  // text, not numbers, so `08080` and a trailing space are refused although they would convert to
  // the same port.
  it.each([
    ['127.0.0.1:8080', 8080, true],
    ['localhost:8080', 8080, true],
    ['127.0.0.1', 80, true],
    ['localhost', 80, true],
    ['127.0.0.1:80', 80, true],
    ['127.0.0.1', 8080, false],
    ['127.0.0.1:80', 8080, false],
    ['127.0.0.1:08080', 8080, false],
    ['127.0.0.1:8080 ', 8080, false],
    ['', 8080, false],
    [undefined, 8080, false],
  ])('%j on port %d: %s', (host, port, served) => {
    expect(isServedHost(host, port)).toBe(served);
  });
});

/** An envelope with one event; `extra` goes into the event. */
function envelopeWith(event: Record<string, unknown>): Buffer {
  // The envelope header is an empty object, so any id in the answer has to come from the event.
  // `JSON.stringify` writes line breaks as escapes, which keeps the payload on the single line the
  // format needs.
  return Buffer.from(`{}\n{"type":"event"}\n${JSON.stringify(event)}\n`);
}

/**
 * `init` is spread last, so a caller can add headers, choose another server or even replace the
 * method.
 */
function post(body: Buffer | Buffer[], init: RequestInit = {}) {
  return request(`/_report/api/11/envelope/?sentry_key=${KEY}`, { method: 'POST', body, ...init });
}

describe('the size of crash reports', () => {
  beforeEach(async () => {
    await request('/_report/inbox', { method: 'DELETE' });
    printed.length = 0;
  });

  const big = (bytes: number) => envelopeWith({ message: 'x'.repeat(bytes) });

  // Each row passes the limit at a different point: the declared length, the running count of
  // received bytes (48 chunks of 64 KiB make 3 MiB), and the decoded size, where the compressed
  // body itself is small. The first two bodies are still read to their end, so the client sees the
  // 413.
  it.each([
    ['with its length declared', () => big(3 * 1024 * 1024), {}],
    ['sent in chunks, without a declared length', () => Array.from({ length: 48 }, () => Buffer.alloc(64 * 1024, 0x20)), {}],
    ['that grows past the limit once decoded', () => gzipSync(big(3 * 1024 * 1024)), { 'Content-Encoding': 'gzip' }],
  ])('an envelope too large %s gets 413 and the connection closed, and the server goes on', async (_, body, headers) => {
    const reply = await post(body(), { headers });
    expect(reply.status).toBe(413);
    expect(reply.headers.connection).toBe('close');
    expect(JSON.parse(reply.body).detail).toMatch(/too large/);
    expect(server.inbox()).toEqual([]);
    // A fresh report must be accepted afterwards and be the only one listed, which shows that
    // nothing of the refused body was kept.
    expect((await post(envelopeWith({ message: 'after' }))).status).toBe(200);
    expect(server.inbox().map((event) => event.message)).toEqual(['after']);
  });

  it.each([
    ['a thousand', 1_000],
    ['a hundred thousand', 100_000],
  ])('an event nested %s levels deep is listed like any other', async (_, depth) => {
    // Builds the nesting as text, so no deep object has to be made or serialised first: a depth of
    // 1,000 is simply 1,000 opening brackets followed by 1,000 closing ones.
    const nested = `${'['.repeat(depth)}${']'.repeat(depth)}`;
    const body = Buffer.from(`{}\n{"type":"event"}\n{"message":"deep","extra":{"nested":${nested}}}\n`);
    expect((await post(body)).status).toBe(200);
    expect((await post(envelopeWith({ message: 'flat' }))).status).toBe(200);

    const listing = await request('/_report/inbox');
    expect(listing.status).toBe(200);
    const { events } = JSON.parse(listing.body) as { events: { message: string; event: { message: string } }[] };
    // Compares the message in the summary with the one inside the full event, so a deep event must
    // be listed whole and must not spoil the entry after it.
    expect(events.map((event) => [event.message, event.event.message])).toEqual([
      ['deep', 'deep'],
      ['flat', 'flat'],
    ]);
    expect(server.inbox().map((event) => event.message)).toEqual(['deep', 'flat']);
  });

  it('keeps the exact text of each event in the listing', async () => {
    // Parsing and serialising again would turn `2.50` into `2.5`, so this text survives only if
    // the listing inserts the event as received.
    const eventText = '{"message":"Grüße","extra":{"a":[1,2.50,"\\u0000"],"b":null}}';
    await post(Buffer.from(`{}\n{"type":"event"}\n${eventText}\n`));
    const listing = (await request('/_report/inbox')).body;
    // The brace after the event text means `event` is the last property of its entry; adding one
    // behind it would break this check.
    expect(listing).toContain(`"event":${eventText}}`);
    expect(JSON.parse(listing).events[0]).toEqual(expect.objectContaining({ project: '11', message: 'Grüße', event: JSON.parse(eventText) }));
  });
});

describe('the bounds of the inbox', () => {
  let small: PreviewServer;

  beforeAll(async () => {
    // The limits let each bound be reached alone: three small events fill the count long before
    // the bytes, and two events of about 1,000 bytes fill the bytes before the count.
    small = await startPreviewServer({
      ...fixtureOptions(),
      reportLimits: { envelopeBytes: 1200, inboxBytes: 2500, inboxEvents: 3 },
      print: () => {},
    });
  });

  afterAll(async () => {
    await small?.close();
  });

  beforeEach(async () => {
    await request('/_report/inbox', { method: 'DELETE', to: small });
  });

  // By count, five tiny events leave the last three. By bytes, each event's text is 1,026 bytes:
  // two make 2,052 and fit into 2,500, a third would make 3,078, so the oldest goes. Each envelope
  // is 1,047 bytes and stays under the limit of 1,200.
  it.each([
    ['by count', 5, 10, ['3', '4', '5']],
    ['by bytes', 4, 1000, ['3', '4']],
  ])('drop the oldest events %s', async (_, count, size, kept) => {
    for (let index = 1; index <= count; index += 1) {
      const reply = await post(envelopeWith({ message: String(index), extra: 'x'.repeat(size) }), { to: small });
      expect(reply.status).toBe(200);
    }
    expect(small.inbox().map((event) => event.message)).toEqual(kept);
    const listed = JSON.parse((await request('/_report/inbox', { to: small })).body).events;
    expect(listed.map((event: { message: string }) => event.message)).toEqual(kept);
  });

  it('refuses an envelope past its own limit and keeps what it had', async () => {
    await post(envelopeWith({ message: 'kept' }), { to: small });
    const reply = await post(envelopeWith({ message: 'x'.repeat(1200) }), { to: small });
    expect(reply.status).toBe(413);
    expect(small.inbox().map((event) => event.message)).toEqual(['kept']);
  });

  // An inbox smaller than one envelope could not hold a report that the endpoint accepts, so the
  // two limits are checked against each other as well as singly.
  it.each([
    [{ envelopeBytes: 0 }, /envelopeBytes/],
    [{ inboxEvents: 1.5 }, /inboxEvents/],
    [{ envelopeBytes: 2000, inboxBytes: 1000 }, /at least one envelope/],
  ])('are checked at start: %j', async (reportLimits, message) => {
    // The options are checked before the HTTP server is created, so a rejected start leaves
    // nothing listening and nothing to close.
    await expect(startPreviewServer({ ...fixtureOptions(), reportLimits })).rejects.toThrow(message);
  });
});

describe('the crash-report line on the terminal', () => {
  beforeEach(async () => {
    await request('/_report/inbox', { method: 'DELETE' });
    printed.length = 0;
  });

  it('carries no control characters, while the inbox keeps the report as sent', async () => {
    const value = 'boom\u001b[2J\u001b]0;owned\u0007\u009b31m\r\nnext\u0000';
    await post(envelopeWith({ exception: { values: [{ type: 'Type\u001b[1mError', value }] } }));
    expect(printed).toEqual(['crash report: TypeError: boom next']);
    // Cleaning applies only to the printed line: the stored exception keeps its control
    // characters, so the inbox still shows what was sent.
    expect(server.inbox()[0]?.exception).toEqual({ type: 'Type\u001b[1mError', value });
  });
});
