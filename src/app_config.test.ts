import { DEFAULT_SETTINGS, resolveSettings } from '../app.config';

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
