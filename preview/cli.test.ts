/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEFAULT_PORT, UsageError, parsePreviewArgs, previewSettings, readBuildStamp } from './cli.mjs';

// The config loader checks the same values when the app is built.
import { resolveSettings } from '../app.config';

describe('parsePreviewArgs', () => {
  it.each([
    [[], { port: DEFAULT_PORT, siteDir: undefined, build: true }],
    [['--port', '9000'], { port: 9000, siteDir: undefined, build: true }],
    [['--port=1'], { port: 1, siteDir: undefined, build: true }],
    [['--site', 'web', '--no-build'], { port: DEFAULT_PORT, siteDir: '/work/here/web', build: false }],
    [['--site', '/abs/site'], { port: DEFAULT_PORT, siteDir: '/abs/site', build: true }],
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
