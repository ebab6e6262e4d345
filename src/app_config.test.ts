import { dsnToString, makeDsn } from '@sentry/core';

import { DEFAULT_SETTINGS, resolveSettings, SettingsError } from '../app.config';
import { originOf } from './addresses';
import { decideNavigation, viewerAddress } from './browser_screen/navigation/navigation_policy';

describe('build settings', () => {
  it('uses the shipped defaults when nothing is set', () => {
    expect(resolveSettings({})).toEqual(DEFAULT_SETTINGS);
    expect(resolveSettings({ WEB_APP_URL: '  ' })).toEqual(DEFAULT_SETTINGS);
  });

  it.each([
    ['WEB_APP_URL', 'http://127.0.0.1:8080/site/'],
    ['WEB_APP_URL', 'https://app.example.com/sub/'],
    ['SENTRY_DSN', 'http://key@127.0.0.1:8080/_report/11'],
    ['SENTRY_DSN', 'https://abcde@o1.ingest.example.io/42'],
    ['DOC_VIEWER_URL_PREFIX', 'http://localhost:8080/viewer/gview?embedded=true&url='],
  ] as const)('accepts %s = %s', (key, value) => {
    expect(resolveSettings({ [key]: value })[key]).toBe(value);
  });

  it.each([
    ['WEB_APP_URL', 'not a url', /WEB_APP_URL is not a valid address/],
    ['WEB_APP_URL', 'https://app.example.com', /WEB_APP_URL must end with "\/"/],
    ['WEB_APP_URL', 'https://app.example.com/start', /WEB_APP_URL must end with "\/"/],
    ['WEB_APP_URL', 'http://app.example.com/', /WEB_APP_URL must use https/],
    ['WEB_APP_URL', 'https://app.example.com/?x=1/', /WEB_APP_URL must not carry/],
    ['SENTRY_DSN', 'https://app.example.com/_report/11', /SENTRY_DSN is not a Sentry DSN/],
    ['SENTRY_DSN', 'https://key@app.example.com/_report/', /SENTRY_DSN is not a Sentry DSN/],
    ['SENTRY_DSN', 'http://key@app.example.com/11', /SENTRY_DSN must use https/],
    ['DOC_VIEWER_URL_PREFIX', 'https://docs.example.com/gview', /DOC_VIEWER_URL_PREFIX must end/],
  ] as const)('rejects %s = %s', (key, value, message) => {
    expect(() => resolveSettings({ [key]: value })).toThrow(message);
  });

  it('never puts the rejected value into the message', () => {
    expect(() => resolveSettings({ SENTRY_DSN: 'https://secretkey@host/x' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secretkey') }),
    );
  });
});

describe('build settings in the form the run time reads', () => {
  // What the app does with each value at run time: the bridge and the start address need the
  // web application's origin, the crash reporter needs a DSN the SDK takes, and the screen
  // tells the viewer's own loads by the prefix on the address the web view reports (a WHATWG
  // URL's href, as Node's URL gives it).
  const pdf = 'https://tovrin.hexaro.com/docs/manual.pdf';

  it.each([
    ['WEB_APP_URL', 'https://App.Example.COM/sub/', 'https://app.example.com/sub/'],
    ['WEB_APP_URL', 'https://app.example.com:443/', 'https://app.example.com/'],
    ['WEB_APP_URL', 'HTTPS://app.example.com/', 'https://app.example.com/'],
    ['WEB_APP_URL', 'http://LOCALHOST:8080/', 'http://localhost:8080/'],
    ['WEB_APP_URL', 'http://[::1]:8080/site/', 'http://[::1]:8080/site/'],
    ['WEB_APP_URL', 'https://app.example.com:8443/a%20b/', 'https://app.example.com:8443/a%20b/'],
    ['WEB_APP_URL', 'https://[2001:0db8::1]/', 'https://[2001:db8::1]/'],
    ['WEB_APP_URL', 'https://[::ffff:10.0.0.1]/app/', 'https://[::ffff:a00:1]/app/'],
    ['WEB_APP_URL', 'https://[2001:DB8:0:0:0:0:0:1]:8443/', 'https://[2001:db8::1]:8443/'],
    ['SENTRY_DSN', 'https://key@[2001:0db8::1]/11', 'https://key@[2001:db8::1]/11'],
    ['SENTRY_DSN', 'https://abcde@O1.Ingest.Example.io:443/42', 'https://abcde@o1.ingest.example.io/42'],
    ['SENTRY_DSN', 'https://key_1@app.example.com/_report/11', 'https://key_1@app.example.com/_report/11'],
    ['DOC_VIEWER_URL_PREFIX', 'https://Docs.Google.com:443/gview?embedded=true&url=', 'https://docs.google.com/gview?embedded=true&url='],
    ['DOC_VIEWER_URL_PREFIX', 'https://viewer.example?url=', 'https://viewer.example/?url='],
  ] as const)('keeps %s = %s as %s', (key, raw, canonical) => {
    const settings = resolveSettings({ [key]: raw });
    expect(settings[key]).toBe(canonical);

    const app = new URL(settings.WEB_APP_URL);
    expect(originOf(settings.WEB_APP_URL)).toBe(app.origin);
    expect(app.href).toBe(settings.WEB_APP_URL);

    const dsn = makeDsn(settings.SENTRY_DSN);
    expect(dsn && dsnToString(dsn)).toBe(settings.SENTRY_DSN);

    const prefix = settings.DOC_VIEWER_URL_PREFIX;
    const reported = new URL(viewerAddress(prefix, pdf)).href;
    const policy = { viewerPrefix: prefix, appOrigin: app.origin, allowedOrigins: [] };
    expect(decideNavigation(reported, true, policy)).toBe('navigate');
  });

  // Each of these is an address to a WHATWG URL parser, yet breaks at run time.
  it.each([
    ['WEB_APP_URL', 'https://tövrin.example.com/'],
    ['WEB_APP_URL', 'https://%74ovrin.example.com/'],
    ['WEB_APP_URL', 'https:app.example.com/'],
    ['WEB_APP_URL', 'https:/app.example.com/'],
    ['WEB_APP_URL', 'https://127.1/'],
    ['WEB_APP_URL', 'https://0x7f.0.0.1/'],
    ['WEB_APP_URL', 'https://2130706433/'],
    ['WEB_APP_URL', 'https://127.0.0.01/'],
    ['WEB_APP_URL', 'https://app.example.com/a b/'],
    ['WEB_APP_URL', 'https://app.example.com/a/../'],
    ['WEB_APP_URL', 'https://app.example.com\\sub/'],
    ['WEB_APP_URL', 'https://app.example.com/a%2Fb/'],
    ['WEB_APP_URL', 'https://app.example.com/app%2e/'],
    ['WEB_APP_URL', 'https://app.example.com/%5Capp/'],
    ['WEB_APP_URL', 'https://app.example.com//app/'],
    ['WEB_APP_URL', 'https://app.example.com/app//'],
    ['WEB_APP_URL', 'https://[1::2::3]/'],
    ['WEB_APP_URL', 'https://user@app.example.com/'],
    ['WEB_APP_URL', 'http://127.1:8080/'],
    ['WEB_APP_URL', 'http://localhost.example.com/'],
    ['WEB_APP_URL', 'ftp://app.example.com/'],
    ['SENTRY_DSN', 'https://key@tövrin.example.com/11'],
    ['SENTRY_DSN', 'https://ke-y@app.example.com/11'],
    ['SENTRY_DSN', 'https://key:pass@app.example.com/11'],
    ['SENTRY_DSN', 'https://key@app.example.com/11abc'],
    ['SENTRY_DSN', 'https://key@app.example.com/11?x=1'],
    ['SENTRY_DSN', 'https://key@app.example.com/11#x'],
    ['SENTRY_DSN', 'https://key@app.example.com/a b/11'],
    ['SENTRY_DSN', 'https://key@app.example.com/'],
    ['SENTRY_DSN', 'https://key@0x7f.0.0.1/11'],
    ['SENTRY_DSN', 'https:key@app.example.com/11'],
    ['DOC_VIEWER_URL_PREFIX', "https://docs.example.com/gview?name='x'&url="],
    ['DOC_VIEWER_URL_PREFIX', 'https://docs.example.com/gview?a=b c&url='],
    ['DOC_VIEWER_URL_PREFIX', 'https://docs.example.com/g view?url='],
    ['DOC_VIEWER_URL_PREFIX', 'https://docs.example.com/./gview?url='],
    ['DOC_VIEWER_URL_PREFIX', 'https://docs.example.com/gview#url='],
    ['DOC_VIEWER_URL_PREFIX', 'https://user@docs.example.com/gview?url='],
    ['DOC_VIEWER_URL_PREFIX', 'https://dócs.example.com/gview?url='],
  ] as const)('refuses %s = %j, naming the setting and not the value', (key, value) => {
    let error: unknown;
    try {
      resolveSettings({ [key]: value });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(SettingsError);
    const message = (error as Error).message;
    expect(message).toMatch(new RegExp(`^Build setting ${key} `));
    expect(message).not.toContain(value);
  });
});

describe('WEB_VIEW_ALLOWED_ORIGINS', () => {
  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['', []],
    [' , ', []],
    ['https://login.example.com', ['https://login.example.com']],
    ['https://login.example.com/', ['https://login.example.com']],
    [
      ' https://Login.Example.com:443 ,https://sso.example.org:8443,, http://localhost:9000 ',
      ['https://login.example.com', 'https://sso.example.org:8443', 'http://localhost:9000'],
    ],
    ['https://a.example,HTTPS://A.EXAMPLE:443/', ['https://a.example']],
    ['https://[2001:0db8::1]:8443, https://[2001:db8::1]:8443', ['https://[2001:db8::1]:8443']],
  ])('reads %j as %j', (raw, origins) => {
    expect(resolveSettings({ WEB_VIEW_ALLOWED_ORIGINS: raw }).WEB_VIEW_ALLOWED_ORIGINS).toEqual(origins);
  });

  it.each([
    ['http://login.example.com', /must use https/],
    ['https://login.example.com/path', /entry 1 must be an origin only/],
    ['https://a.example, https://login.example.com/?x=1', /entry 2 must be an origin only/],
    ['https://login.example.com#x', /must be an origin only/],
    ['https://user@login.example.com', /must be an origin only/],
    ['https://lögin.example.com', /is not a valid address/],
    ['https://127.1', /is not a valid address/],
    ['login.example.com', /is not a valid address/],
    ['https:login.example.com', /is not a valid address/],
  ])('refuses %j', (raw, message) => {
    expect(() => resolveSettings({ WEB_VIEW_ALLOWED_ORIGINS: raw })).toThrow(message);
    expect(() => resolveSettings({ WEB_VIEW_ALLOWED_ORIGINS: raw })).toThrow(/^Build setting WEB_VIEW_ALLOWED_ORIGINS /);
    expect(() => resolveSettings({ WEB_VIEW_ALLOWED_ORIGINS: raw })).toThrow(expect.objectContaining({ message: expect.not.stringContaining(raw) }));
  });
});
