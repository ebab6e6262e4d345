import { DEFAULT_APP_ID, resolveAppId, sentryUploadPlugin } from '../app.config';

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
