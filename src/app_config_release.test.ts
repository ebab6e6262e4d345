import appConfig, { DEFAULT_APP_ID, iosTransportSecurity, resolveAppId, resolveSettings, sentryUploadPlugin } from '../app.config';

describe('APP_BUNDLE_ID', () => {
  it.each([undefined, '', '  '])('falls back to the shipped id for %p', (raw) => {
    expect(resolveAppId(raw)).toBe(DEFAULT_APP_ID);
  });

  it.each(['com.example.app', 'de.hexaro.tovrin_plus', 'Com.Example.App2'])('accepts %s', (id) => {
    expect(resolveAppId(` ${id} `)).toBe(id);
  });

  // Each of these is refused by one of the stores (Android: no hyphen, no digit first, two segments).
  it.each(['tovrin', 'com.hexaro-tools.app', 'com.9hexaro.app', 'com..app', 'com.hexaro.app.', 'com.hexaro app'])(
    'rejects %s naming the setting',
    (id) => {
      expect(() => resolveAppId(id)).toThrow(/APP_BUNDLE_ID must be a reverse-DNS id/);
    },
  );
});

describe('Sentry source-map upload', () => {
  it('leaves the build plugin out without an auth token, whatever else is set', () => {
    expect(sentryUploadPlugin({})).toBeNull();
    expect(sentryUploadPlugin({ SENTRY_AUTH_TOKEN: ' ', SENTRY_ORG: 'hexaro', SENTRY_PROJECT: 'tovrin' })).toBeNull();
  });

  it('configures the plugin from the environment and keeps the token out of the app config', () => {
    const plugin = sentryUploadPlugin({ SENTRY_AUTH_TOKEN: 'sntrys_secret', SENTRY_ORG: 'hexaro', SENTRY_PROJECT: 'tovrin' });
    expect(plugin).toEqual(['@sentry/react-native', { organization: 'hexaro', project: 'tovrin', url: 'https://sentry.io/' }]);
    expect(JSON.stringify(plugin)).not.toContain('sntrys_secret');
  });

  it('takes a self-hosted server address', () => {
    const plugin = sentryUploadPlugin({
      SENTRY_AUTH_TOKEN: 't',
      SENTRY_ORG: 'o',
      SENTRY_PROJECT: 'p',
      SENTRY_URL: 'https://errors.example.com/',
    });
    expect(plugin?.[1].url).toBe('https://errors.example.com/');
  });

  it.each([
    [{ SENTRY_PROJECT: 'p' }, 'needs SENTRY_ORG$'],
    [{ SENTRY_ORG: 'o' }, 'needs SENTRY_PROJECT$'],
    [{}, 'needs SENTRY_ORG and SENTRY_PROJECT$'],
  ])('with a token but incomplete settings %p it fails the build naming what is missing', (env, message) => {
    expect(() => sentryUploadPlugin({ SENTRY_AUTH_TOKEN: 't', ...env })).toThrow(new RegExp(message));
  });
});

describe('iOS App Transport Security', () => {
  it.each<[string, Parameters<typeof resolveSettings>[0], string | undefined, boolean]>([
    ['a release build', {}, undefined, false],
    ['the store build', {}, 'production', false],
    ["the testers' build", {}, 'testers', false],
    ['a development build', {}, 'development', true],
    ['a development build, set with blanks', {}, ' development ', true],
    ['a build against a loopback web application', { WEB_APP_URL: 'http://127.0.0.1:8080/site/' }, undefined, true],
    ['a build reporting to a loopback crash inbox', { SENTRY_DSN: 'http://k@localhost:8080/_report/11' }, undefined, true],
    ['a build allowing a loopback origin', { WEB_VIEW_ALLOWED_ORIGINS: 'http://[::1]:9000' }, undefined, true],
    ['an https build with https extras', { WEB_VIEW_ALLOWED_ORIGINS: 'https://login.example.com' }, undefined, false],
  ])('%s: local networking allowed = %s', (_label, raw, variant, local) => {
    const ats = iosTransportSecurity(resolveSettings(raw), variant);
    expect(ats.NSAllowsArbitraryLoads).toBe(false);
    expect(ats.NSAllowsLocalNetworking === true).toBe(local);
    expect(Object.keys(ats)).toEqual(local ? ['NSAllowsArbitraryLoads', 'NSAllowsLocalNetworking'] : ['NSAllowsArbitraryLoads']);
  });

  it('gives the release build a whole dictionary without exceptions', () => {
    const variant = process.env.APP_VARIANT;
    delete process.env.APP_VARIANT;
    try {
      const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
      expect(config.ios?.infoPlist?.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false });
    } finally {
      if (variant !== undefined) process.env.APP_VARIANT = variant;
    }
  });
});
