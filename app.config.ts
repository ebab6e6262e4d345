import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings: read from the environment when the app is built, checked here (the
// config loader cannot import our TypeScript sources), and carried to the app through `extra`.

export type Settings = {
  WEB_APP_URL: string;
  SENTRY_DSN: string;
  DOC_VIEWER_URL_PREFIX: string;
};

export const DEFAULT_SETTINGS: Settings = {
  WEB_APP_URL: 'https://tovrin.hexaro.com/',
  SENTRY_DSN: 'https://tovra@tovrin.hexaro.com/_report/11',
  DOC_VIEWER_URL_PREFIX: 'https://docs.google.com/gview?embedded=true&url=',
};

export class SettingsError extends Error {
  constructor(setting: keyof Settings, problem: string) {
    super(`Build setting ${setting} ${problem}`);
    this.name = 'SettingsError';
  }
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function parseUrl(setting: keyof Settings, value: string): URL {
  try {
    return new URL(value);
  } catch {
    throw new SettingsError(setting, 'is not a valid address');
  }
}

function checkSecureScheme(setting: keyof Settings, url: URL): void {
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return;
  throw new SettingsError(setting, 'must use https (plain http only for a loopback host)');
}

function checkWebAppUrl(value: string): void {
  const url = parseUrl('WEB_APP_URL', value);
  checkSecureScheme('WEB_APP_URL', url);
  if (url.search || url.hash || url.username || url.password) {
    throw new SettingsError('WEB_APP_URL', 'must not carry a query, fragment or user');
  }
  if (!value.endsWith('/')) throw new SettingsError('WEB_APP_URL', 'must end with "/"');
}

// A Sentry DSN: scheme://publicKey@host[:port]/[path/]projectId
function checkDsn(value: string): void {
  const url = parseUrl('SENTRY_DSN', value);
  checkSecureScheme('SENTRY_DSN', url);
  const projectId = url.pathname.split('/').pop() ?? '';
  if (!url.username || url.password || !/^\d+$/.test(projectId) || url.search || url.hash) {
    throw new SettingsError('SENTRY_DSN', 'is not a Sentry DSN (scheme://key@host/projectId)');
  }
}

function checkViewerPrefix(value: string): void {
  const url = parseUrl('DOC_VIEWER_URL_PREFIX', value);
  checkSecureScheme('DOC_VIEWER_URL_PREFIX', url);
  if (!value.endsWith('=')) {
    throw new SettingsError('DOC_VIEWER_URL_PREFIX', 'must end with the query key that takes the address ("...url=")');
  }
}

/** Takes raw values (unset or empty means the default) and returns checked settings, or throws. */
export function resolveSettings(raw: Partial<Record<keyof Settings, string | undefined>>): Settings {
  const pick = (key: keyof Settings) => raw[key]?.trim() || DEFAULT_SETTINGS[key];
  const settings: Settings = {
    WEB_APP_URL: pick('WEB_APP_URL'),
    SENTRY_DSN: pick('SENTRY_DSN'),
    DOC_VIEWER_URL_PREFIX: pick('DOC_VIEWER_URL_PREFIX'),
  };
  checkWebAppUrl(settings.WEB_APP_URL);
  checkDsn(settings.SENTRY_DSN);
  checkViewerPrefix(settings.DOC_VIEWER_URL_PREFIX);
  return settings;
}


const settings = resolveSettings({
  WEB_APP_URL: process.env.WEB_APP_URL,
  SENTRY_DSN: process.env.SENTRY_DSN,
  DOC_VIEWER_URL_PREFIX: process.env.DOC_VIEWER_URL_PREFIX,
});

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Hexaro Tovrin+',
  slug: 'hexaro-tovrin-plus',
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
  ios: { supportsTablet: true, bundleIdentifier: 'com.hexaro.tovrinplus' },
  android: { package: 'com.hexaro.tovrinplus' },
  web: { name: 'Hexaro Tovrin+', shortName: 'Tovrin+' },
  plugins: ['expo-localization', 'expo-web-browser', '@sentry/react-native'],
  extra: { settings },
});
