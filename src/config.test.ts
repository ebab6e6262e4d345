import { DEFAULT_SETTINGS } from '../app.config';
import { buildConfig } from './config';

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    expoConfig: {
      extra: {
        settings: {
          WEB_APP_URL: 'https://tovrin.hexaro.com/',
          SENTRY_DSN: 'https://tovra@tovrin.hexaro.com/_report/11',
          DOC_VIEWER_URL_PREFIX: 'https://docs.google.com/gview?embedded=true&url=',
          WEB_VIEW_ALLOWED_ORIGINS: ['https://login.example.com', 'http://localhost:9000'],
        },
      },
    },
  },
}));

it('reads the settings the build carries, the allowed origins as a list that cannot be changed', () => {
  const config = buildConfig();
  expect(config).toEqual({
    webAppUrl: DEFAULT_SETTINGS.WEB_APP_URL,
    sentryDsn: DEFAULT_SETTINGS.SENTRY_DSN,
    docViewerUrlPrefix: DEFAULT_SETTINGS.DOC_VIEWER_URL_PREFIX,
    webViewAllowedOrigins: ['https://login.example.com', 'http://localhost:9000'],
  });
  expect(Object.isFrozen(config.webViewAllowedOrigins)).toBe(true);
});
