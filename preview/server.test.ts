/** @jest-environment node */
import { Buffer } from 'node:buffer';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { APP_BRIDGE_PATH, FRAME_AGENT_PATH, startPreviewServer, type PreviewServer } from './server.mjs';

const KEY = '0123456789abcdef0123456789abcdef';
const AGENT_TAG = `<script src="${FRAME_AGENT_PATH}"></script>`;

let root: string;
let server: PreviewServer;
const printed: string[] = [];

type Reply = { status: number; headers: http.IncomingHttpHeaders; body: string };

/** A request with the path sent exactly as given (no client-side normalisation of ".."). */
function request(rawPath: string, init: { method?: string; headers?: Record<string, string>; body?: Buffer } = {}) {
  return new Promise<Reply>((resolve, reject) => {
    const outgoing = http.request(
      { host: '127.0.0.1', port: server.port, path: rawPath, method: init.method ?? 'GET', headers: init.headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(init.body);
  });
}

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'preview-server-'));
  const write = (file: string, text: string) => {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  };
  write('secret.txt', 'TOP SECRET');
  write('app/index.html', '<!doctype html><html><head><script src="/app.js"></script></head><body>APP</body></html>');
  write('app/app.js', 'console.log("app")');
  write('site/index.html', '<!doctype html><html><head><title>start</title><script src="site.js"></script></head><body>SITE</body></html>');
  write('site/bare.html', '<p>no head here</p><script>page()</script>');
  write('site/site.js', 'page()');
  write('site/manual.pdf', '%PDF-1.4\n%%EOF\n');
  write('site/sub/page.html', '<html><head></head><body>sub</body></html>');
  write('site/sub/index.html', '<html><head><script>sub()</script></head><body>sub index</body></html>');
  write('site/empty/readme.txt', 'folder without index');
  write('agent.js', 'window.agent = true;');
  write('kit.js', 'export const kit = true;');
  symlinkSync(path.join(root, 'secret.txt'), path.join(root, 'site', 'link.txt'));
  server = await startPreviewServer({
    port: 0,
    appDir: path.join(root, 'app'),
    siteDir: path.join(root, 'site'),
    agentFile: path.join(root, 'agent.js'),
    kitFile: path.join(root, 'kit.js'),
    reportKey: KEY,
    print: (line) => printed.push(line),
  });
});

afterAll(async () => {
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('static serving', () => {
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
    [FRAME_AGENT_PATH, 200, 'text/javascript; charset=utf-8', 'window.agent'],
    [APP_BRIDGE_PATH, 200, 'text/javascript; charset=utf-8', 'export const kit'],
    ['/_preview/kit.js', 404, 'text/plain; charset=utf-8', 'Not found'],
  ])('answers %s with %d %s', async (rawPath, status, type, text) => {
    const reply = await request(rawPath);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.body).toContain(text);
  });

  it.each([
    ['/site', '/site/'],
    ['/site?lang=de', '/site/?lang=de'],
    ['/site/sub', '/site/sub/'],
  ])('sends %s on to the folder %s', async (rawPath, location) => {
    const reply = await request(rawPath);
    expect(reply.status).toBe(301);
    expect(reply.headers.location).toBe(location);
  });

  it('refuses to change files', async () => {
    expect((await request('/site/index.html', { method: 'PUT', body: Buffer.from('x') })).status).toBe(405);
  });
});

describe('the frame agent', () => {
  it.each([
    ['/site/', '<!doctype html><html><head>', '<title>start</title><script src="site.js">'],
    ['/site/sub/', '<html><head>', '<script>sub()'],
    ['/site/sub/page.html', '<html><head>', '</head>'],
    ['/site/bare.html', '', '<p>no head here</p><script>page()'],
  ])('goes first into the page %s', async (rawPath, before, after) => {
    const { body } = await request(rawPath);
    expect(body).toContain(`${before}${AGENT_TAG}${after}`);
    expect(body.split(AGENT_TAG)).toHaveLength(2);
  });

  it.each(['/', '/some/route', '/site/site.js', '/viewer/gview?embedded=true&url=http://x/a.pdf'])(
    'stays out of %s',
    async (rawPath) => {
      expect((await request(rawPath)).body).not.toContain(FRAME_AGENT_PATH);
    },
  );

  it('gives the length of the page with the agent in it', async () => {
    const reply = await request('/site/');
    expect(Number(reply.headers['content-length'])).toBe(Buffer.byteLength(reply.body));
  });
});

describe('the document viewer stand-in', () => {
  it('shows the whole document address, its own query included', async () => {
    const address = 'http://127.0.0.1:1/site/manual.pdf?a=1&b=<2>';
    const { status, body } = await request(`/viewer/gview?embedded=true&url=${address}`);
    expect(status).toBe(200);
    expect(body).toContain('<code id="viewer-url">http://127.0.0.1:1/site/manual.pdf?a=1&#38;b=&#60;2&#62;</code>');
  });

  it('decodes an encoded address', async () => {
    const { body } = await request(`/viewer/gview?embedded=true&url=${encodeURIComponent('https://x.example/a b.pdf')}`);
    expect(body).toContain('<code id="viewer-url">https://x.example/a b.pdf</code>');
  });

  it('asks for the address when there is none', async () => {
    expect((await request('/viewer/gview?embedded=true')).status).toBe(400);
  });
});

describe('crash reports', () => {
  const eventId = 'b8f26d8a1c7e4b3f9a0d2c4e6f8a0b1c';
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
    const reply = await request(`/_report/api/11/envelope/?sentry_key=${KEY}`, {
      method: 'POST',
      body: Buffer.from('{"event_id":"x"}\n{"type":"event","length":999}\n{}'),
    });
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body).detail).toMatch(/shorter than its length/);
    expect((await request('/site/')).status).toBe(200);
  });

  it('answers the browser preflight', async () => {
    const reply = await request('/_report/api/11/envelope/', { method: 'OPTIONS' });
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });
});
