/** @jest-environment node */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEFAULT_PORT, HELP, UsageError, parsePreviewArgs, previewSettings, readBuildStamp, runPreview } from './cli.mjs';

// The config loader checks the same values when the app is built.
import { resolveSettings } from '../app.config';

// A build must never start in these tests; each spawn is recorded and fails at once.
const mockSpawned: string[][] = [];
let mockDuringBuild: () => Promise<void> = async () => {};
jest.mock('node:child_process', () => {
  const { EventEmitter } = jest.requireActual('node:events');
  return {
    spawn: (command: string, args: string[]) => {
      mockSpawned.push([command, ...args]);
      const child = new EventEmitter();
      void mockDuringBuild().then(() => child.emit('exit', 1, null));
      return Object.assign(child, { kill: () => true });
    },
  };
});

describe('parsePreviewArgs', () => {
  it.each([
    [[], { port: DEFAULT_PORT, siteDir: undefined, build: true, spaFallback: false }],
    [['--port', '9000'], { port: 9000, siteDir: undefined, build: true, spaFallback: false }],
    [['--port=1'], { port: 1, siteDir: undefined, build: true, spaFallback: false }],
    [['--site', 'web', '--no-build'], { port: DEFAULT_PORT, siteDir: '/work/here/web', build: false, spaFallback: false }],
    [['--site', '/abs/site'], { port: DEFAULT_PORT, siteDir: '/abs/site', build: true, spaFallback: false }],
    [['--site', 'web', '--spa-fallback'], { port: DEFAULT_PORT, siteDir: '/work/here/web', build: true, spaFallback: true }],
    [['--help'], { port: DEFAULT_PORT, siteDir: undefined, build: true, spaFallback: false, help: true }],
    [['-h', '--port', 'x'], { port: DEFAULT_PORT, siteDir: undefined, build: true, spaFallback: false, help: true }],
  ])('%j', (argv, expected) => {
    expect(parsePreviewArgs(argv, '/work/here')).toEqual(expected);
  });

  it.each([
    [['--port', '0'], /--port takes a port number/],
    [['--port', '65536'], /--port takes a port number/],
    [['--port', '80a'], /--port takes a port number/],
    [['--port', '-1'], /--port|argument/],
    [['--port'], /argument missing/],
    [['--site', ''], /--site takes a folder/],
    [['--bild'], /Unknown option '--bild'/],
    [['serve'], /positional/],
  ])('refuses %j', (argv, message) => {
    expect(() => parsePreviewArgs(argv, '/')).toThrow(message);
    expect(() => parsePreviewArgs(argv, '/')).toThrow(UsageError);
  });
});

describe('runPreview', () => {
  let projectRoot: string;
  let busy: http.Server | undefined;
  beforeEach(() => {
    mockSpawned.length = 0;
    projectRoot = mkdtempSync(path.join(tmpdir(), 'preview-run-'));
    mkdirSync(path.join(projectRoot, 'preview', 'site'), { recursive: true });
  });
  afterEach(async () => {
    await new Promise((resolve) => (busy ? busy.close(resolve) : resolve(undefined)));
    busy = undefined;
    rmSync(projectRoot, { recursive: true, force: true });
  });

  it('prints the usage for --help, and starts nothing', async () => {
    const printed: string[] = [];
    await runPreview(['--help'], { projectRoot, cwd: projectRoot, print: (text) => printed.push(text) });
    expect(printed.join('')).toBe(`${HELP}\n`);
    expect(HELP).toMatch(/--spa-fallback/);
    expect(mockSpawned).toEqual([]);
  });

  it('on a busy port stops before it builds, and leaves the running build as it is', async () => {
    busy = http.createServer();
    await new Promise((resolve) => busy!.listen(0, '127.0.0.1', () => resolve(undefined)));
    const port = (busy.address() as { port: number }).port;
    const buildDir = path.join(projectRoot, 'preview', 'dist', `port-${port}`);
    mkdirSync(path.join(buildDir, 'app'), { recursive: true });
    writeFileSync(path.join(buildDir, 'app', 'index.html'), 'RUNNING');
    const stamp = JSON.stringify({ version: 1, settings: previewSettings(port, 'k1'), reportKey: 'k1' });
    writeFileSync(path.join(buildDir, 'stamp.json'), stamp);

    await expect(runPreview(['--port', String(port)], { projectRoot, cwd: projectRoot })).rejects.toThrow(
      new RegExp(`Port ${port} on 127.0.0.1 is already in use`),
    );
    expect(mockSpawned).toEqual([]);
    expect(readFileSync(path.join(buildDir, 'stamp.json'), 'utf8')).toBe(stamp);
    expect(readFileSync(path.join(buildDir, 'app', 'index.html'), 'utf8')).toBe('RUNNING');
  });

  it('holds the port while it builds: a failed build lets it go again', async () => {
    busy = http.createServer();
    await new Promise((resolve) => busy!.listen(0, '127.0.0.1', () => resolve(undefined)));
    const port = (busy.address() as { port: number }).port;
    await new Promise((resolve) => busy!.close(resolve));
    busy = undefined;

    let duringBuild: unknown;
    mockDuringBuild = async () => {
      const second = http.createServer();
      duringBuild = await new Promise((resolve) => {
        second.once('error', (error: NodeJS.ErrnoException) => resolve(error.code));
        second.listen(port, '127.0.0.1', () => second.close(() => resolve('free')));
      });
    };
    await expect(runPreview(['--port', String(port)], { projectRoot, cwd: projectRoot })).rejects.toThrow(/expo export for the web failed/);
    mockDuringBuild = async () => {};
    expect(mockSpawned).toHaveLength(1);
    expect(duringBuild).toBe('EADDRINUSE');
    // Free again: another server can take it.
    busy = http.createServer();
    await new Promise((resolve, reject) => busy!.once('error', reject).listen(port, '127.0.0.1', () => resolve(undefined)));
  });
});

it('builds settings that the app build accepts', () => {
  const settings = previewSettings(8080, 'abc123');
  expect(resolveSettings(settings)).toEqual({ ...settings, WEB_VIEW_ALLOWED_ORIGINS: [] });
  expect(settings.SENTRY_DSN).toBe('http://abc123@127.0.0.1:8080/_report/11');
});

describe('readBuildStamp', () => {
  let buildDir: string;

  beforeEach(() => {
    buildDir = mkdtempSync(path.join(tmpdir(), 'preview-build-'));
    mkdirSync(path.join(buildDir, 'app'));
    writeFileSync(path.join(buildDir, 'app', 'index.html'), '<html></html>');
  });

  afterEach(() => rmSync(buildDir, { recursive: true, force: true }));

  const writeStamp = (stamp: unknown) => writeFileSync(path.join(buildDir, 'stamp.json'), JSON.stringify(stamp));

  it('reuses a build made for the same settings', async () => {
    writeStamp({ version: 1, settings: previewSettings(8080, 'k1'), reportKey: 'k1' });
    await expect(readBuildStamp(buildDir, 8080)).resolves.toEqual({ appDir: path.join(buildDir, 'app'), reportKey: 'k1' });
  });

  it.each([
    ['another port', { version: 1, settings: previewSettings(9090, 'k1'), reportKey: 'k1' }],
    ['another key', { version: 1, settings: previewSettings(8080, 'k2'), reportKey: 'k1' }],
    ['another stamp version', { version: 2, settings: previewSettings(8080, 'k1'), reportKey: 'k1' }],
    ['no key', { version: 1, settings: previewSettings(8080, ''), reportKey: '' }],
  ])('refuses a build for %s', async (_, stamp) => {
    writeStamp(stamp);
    await expect(readBuildStamp(buildDir, 8080)).resolves.toBeUndefined();
  });

  it('refuses a folder without a stamp or without the app', async () => {
    await expect(readBuildStamp(buildDir, 8080)).resolves.toBeUndefined();
    writeStamp({ version: 1, settings: previewSettings(8080, 'k1'), reportKey: 'k1' });
    rmSync(path.join(buildDir, 'app'), { recursive: true });
    await expect(readBuildStamp(buildDir, 8080)).resolves.toBeUndefined();
  });
});
