import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import LANGUAGE_LIST from './l10n/languages.json';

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

// --- store identity, languages, permissions ------------------------------------------------
// Besides the settings above, two build-time environment values shape the native projects:
// APP_BUNDLE_ID (iOS bundle identifier and Android package, one value for both) and the Sentry
// upload settings read by `sentryUploadPlugin`.

const APP_NAME = 'Hexaro Tovrin+';
export const DEFAULT_APP_ID = 'com.hexaro.tovrinplus';

/** Reverse-DNS id valid on both stores: Android forbids hyphens and segments that start with a digit. */
export function resolveAppId(raw: string | undefined): string {
  const value = raw?.trim() || DEFAULT_APP_ID;
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(value)) {
    throw new Error(
      'Build setting APP_BUNDLE_ID must be a reverse-DNS id of at least two segments, each starting ' +
        'with a letter and holding only letters, digits and "_" (for example com.example.app)',
    );
  }
  return value;
}

export type SentryUploadEnv = Partial<
  Record<'SENTRY_AUTH_TOKEN' | 'SENTRY_ORG' | 'SENTRY_PROJECT' | 'SENTRY_URL', string | undefined>
>;

/**
 * The Sentry build plugin uploads source maps and debug symbols from the native builds, and
 * fails the build when it cannot. So it is only added when an auth token is given; without one
 * the build has no upload step (crash reports work the same, with minified stack traces).
 * The token itself stays in the environment, where sentry-cli reads it.
 */
export function sentryUploadPlugin(env: SentryUploadEnv): [string, Record<string, string>] | null {
  if (!env.SENTRY_AUTH_TOKEN?.trim()) return null;
  const missing = (['SENTRY_ORG', 'SENTRY_PROJECT'] as const).filter((key) => !env[key]?.trim());
  if (missing.length > 0) {
    throw new Error(`SENTRY_AUTH_TOKEN is set, so the source-map upload also needs ${missing.join(' and ')}`);
  }
  return [
    '@sentry/react-native',
    {
      organization: env.SENTRY_ORG!.trim(),
      project: env.SENTRY_PROJECT!.trim(),
      url: env.SENTRY_URL?.trim() || 'https://sentry.io/',
    },
  ];
}

/** Languages of the app's texts, English first; declared to the OS for its own controls and settings. */
export const SUPPORTED_LANGUAGES: readonly string[] = LANGUAGE_LIST;

type UsageTexts = {
  NSCameraUsageDescription: string;
  NSPhotoLibraryUsageDescription: string;
  NSPhotoLibraryAddUsageDescription: string;
};

// Shown by iOS in its permission prompts; translated beside the app's texts and checked by
// `npm run check:l10n`.
function usageTexts(language: string): UsageTexts {
  const file = path.join(__dirname, 'l10n', 'ios_permissions', `${language}.json`);
  return JSON.parse(fs.readFileSync(file, 'utf8')) as UsageTexts;
}

const ENGLISH_USAGE_TEXTS = usageTexts('en');

const locales = Object.fromEntries(
  SUPPORTED_LANGUAGES.map((lang) => [
    lang,
    {
      ios: {
        CFBundleDisplayName: APP_NAME,
        ...usageTexts(lang),
      },
      android: { app_name: APP_NAME },
    },
  ]),
);

// Added by library manifests or config plugins, but not used: stored images come through the
// system photo picker, the camera takes stills only, and the gallery copy only writes.
const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.ACCESS_MEDIA_LOCATION',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

// Behind the mark on the splash screen and the adaptive icon.
const LOGO_BACKGROUND = '#FFFFFF';

export default ({ config }: ConfigContext): ExpoConfig => {
  const appId = resolveAppId(process.env.APP_BUNDLE_ID);
  const sentryUpload = sentryUploadPlugin({
    SENTRY_AUTH_TOKEN: process.env.SENTRY_AUTH_TOKEN,
    SENTRY_ORG: process.env.SENTRY_ORG,
    SENTRY_PROJECT: process.env.SENTRY_PROJECT,
    SENTRY_URL: process.env.SENTRY_URL,
  });
  return {
    ...config,
    name: APP_NAME,
    slug: 'hexaro-tovrin-plus',
    version: '1.0.0',
    orientation: 'default',
    userInterfaceStyle: 'light',
    primaryColor: '#F47B20',
    icon: './assets/app_icon.png',
    locales,
    ios: {
      supportsTablet: true,
      bundleIdentifier: appId,
      config: { usesNonExemptEncryption: false },
      infoPlist: {
        // Lets the system take the per-language InfoPlist.strings for the languages declared below.
        CFBundleAllowMixedLocalizations: true,
        // canOpenURL answers for these only when they are declared; mail, phone and message links
        // would otherwise be dropped.
        LSApplicationQueriesSchemes: ['mailto', 'tel', 'sms'],
      },
    },
    android: {
      package: appId,
      adaptiveIcon: {
        foregroundImage: './assets/adaptive_icon.png',
        monochromeImage: './assets/adaptive_icon_monochrome.png',
        backgroundColor: LOGO_BACKGROUND,
      },
      // The app keeps nothing of its own; the web view's session should not travel in backups.
      allowBackup: false,
      permissions: ['android.permission.CAMERA'],
      blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
    },
    web: { name: APP_NAME, shortName: 'Tovrin+' },
    plugins: [
      [
        'expo-localization',
        { supportedLocales: { ios: [...SUPPORTED_LANGUAGES], android: [...SUPPORTED_LANGUAGES] } },
      ],
      'expo-web-browser',
      [
        'expo-image-picker',
        {
          cameraPermission: ENGLISH_USAGE_TEXTS.NSCameraUsageDescription,
          photosPermission: ENGLISH_USAGE_TEXTS.NSPhotoLibraryUsageDescription,
          microphonePermission: false,
        },
      ],
      [
        'expo-media-library',
        {
          photosPermission: ENGLISH_USAGE_TEXTS.NSPhotoLibraryUsageDescription,
          savePhotosPermission: ENGLISH_USAGE_TEXTS.NSPhotoLibraryAddUsageDescription,
          isAccessMediaLocationEnabled: false,
          granularPermissions: [],
        },
      ],
      [
        'expo-splash-screen',
        { image: './assets/splash_icon.png', imageWidth: 160, resizeMode: 'contain', backgroundColor: LOGO_BACKGROUND },
      ],
      './plugins/with_android_release_settings',
      './plugins/with_android_link_queries',
      ...(sentryUpload ? [sentryUpload] : []),
    ],
    extra: { settings },
  };
};
