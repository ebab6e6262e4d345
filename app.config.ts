import fs from 'node:fs';
import path from 'node:path';

import { loadModuleSync } from '@expo/require-utils';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import LANGUAGE_LIST from './l10n/languages.json';
import type { RawSettings, Settings } from './src/build_settings';

// Build-time settings: read from the environment when the app is built, checked here with the
// readers the app itself uses at run time, and carried to the app through `extra` in the form
// those readers keep. Expo's config loader compiles this file on its own and leaves its imports
// to Node, which cannot read TypeScript (node_modules/@expo/require-utils/build/load.js,
// `loadModuleSync` and `compileModule`); so the readers come in through that same loader. The
// module it loads must therefore import nothing of ours.
const addresses: typeof import('./src/addresses') = loadModuleSync(path.join(__dirname, 'src', 'addresses.ts'));

export type { RawSettings, Settings };

export const DEFAULT_SETTINGS: Settings = {
  WEB_APP_URL: 'https://tovrin.hexaro.com/',
  SENTRY_DSN: 'https://tovra@tovrin.hexaro.com/_report/11',
  DOC_VIEWER_URL_PREFIX: 'https://docs.google.com/gview?embedded=true&url=',
  WEB_VIEW_ALLOWED_ORIGINS: [],
};

export class SettingsError extends Error {
  constructor(setting: keyof Settings, problem: string) {
    super(`Build setting ${setting} ${problem}`);
    this.name = 'SettingsError';
  }
}

const LOOPBACK_ORIGIN = /^http:\/\/(?:localhost|127\.0\.0\.1|\[::1\])(?::\d+)?$/;

// The messages never quote the value: a DSN or a private address may be in it.
function readAddress(setting: keyof Settings, value: string): StrictAddress {
  const address = addresses.readHttpAddress(value);
  if (!address) {
    throw new SettingsError(
      setting,
      'is not a valid address: it needs "https://" and a plain ASCII host (no percent-encoding, no ' +
        'short or hex IPv4), and a path and query without characters a browser would rewrite',
    );
  }
  if (!address.origin.startsWith('https://') && !LOOPBACK_ORIGIN.test(address.origin)) {
    throw new SettingsError(setting, 'must use https (plain http only for a loopback host)');
  }
  return address;
}

type StrictAddress = NonNullable<ReturnType<typeof addresses.readHttpAddress>>;

function checkWebAppUrl(value: string): string {
  const address = readAddress('WEB_APP_URL', value);
  if (address.query !== undefined || address.fragment !== undefined || address.userinfo !== undefined) {
    throw new SettingsError('WEB_APP_URL', 'must not carry a query, fragment or user');
  }
  if (!value.endsWith('/')) throw new SettingsError('WEB_APP_URL', 'must end with "/"');
  // Incoming links must start with the base path and may not hold any of these (a browser or a
  // server reads them as another folder), so such a base path would turn every link away.
  if (address.path.includes('//') || /%(?:2f|2e|5c)/i.test(address.path)) {
    throw new SettingsError('WEB_APP_URL', 'must have a base path without "//" or an encoded "/", "." or "\\"');
  }
  return address.href;
}

// A Sentry DSN: scheme://publicKey@host[:port]/[path/]projectId, in the form the SDK reads
// without complaint (node_modules/@sentry/core/build/cjs/utils/dsn.js: DSN_REGEX takes the key
// as \w+ and the host as [\w.-]+ or a bracketed IPv6; validateDsn wants a lower-case http(s)
// scheme and an all-digit project id). No password: it would ship inside the app.
function checkDsn(value: string): string {
  const address = readAddress('SENTRY_DSN', value);
  const key = address.userinfo;
  if (
    key === undefined ||
    !/^\w+$/.test(key) ||
    !/^(?:\/[A-Za-z0-9._~-]+)*\/\d+$/.test(address.path) ||
    address.query !== undefined ||
    address.fragment !== undefined
  ) {
    throw new SettingsError('SENTRY_DSN', 'is not a Sentry DSN (scheme://key@host/projectId)');
  }
  return address.origin.replace('://', `://${key}@`) + address.path;
}

// The screen tells the viewer's own loads by this prefix on the address the web view reports,
// so it must be the form the web view reports (lower-case host, no default port).
function checkViewerPrefix(value: string): string {
  const address = readAddress('DOC_VIEWER_URL_PREFIX', value);
  if (address.userinfo !== undefined || address.fragment !== undefined) {
    throw new SettingsError('DOC_VIEWER_URL_PREFIX', 'must not carry a fragment or user');
  }
  if (!value.endsWith('=')) {
    throw new SettingsError('DOC_VIEWER_URL_PREFIX', 'must end with the query key that takes the address ("...url=")');
  }
  return address.href;
}

// Comma-separated origins; blanks around the commas and empty entries are ignored. The web
// view reports addresses with the origin a browser gives them, so the canonical form is kept.
function checkAllowedOrigins(value: string): string[] {
  const origins = new Set<string>();
  value.split(',').forEach((text, index) => {
    const entry = text.trim();
    if (entry === '') return;
    const address = readAddress('WEB_VIEW_ALLOWED_ORIGINS', entry);
    const bare = /^[^:]*:\/\/[^/?#]*\/?$/.test(entry);
    if (!bare || address.userinfo !== undefined) {
      throw new SettingsError(
        'WEB_VIEW_ALLOWED_ORIGINS',
        `entry ${index + 1} must be an origin only (scheme://host[:port], no path, query, fragment or user)`,
      );
    }
    origins.add(address.origin);
  });
  return [...origins];
}

/**
 * Takes raw values (unset or empty means the default) and returns checked settings in their
 * canonical form, or throws.
 */
export function resolveSettings(raw: RawSettings): Settings {
  const pick = (key: Exclude<keyof Settings, 'WEB_VIEW_ALLOWED_ORIGINS'>) => raw[key]?.trim() || DEFAULT_SETTINGS[key];
  return {
    WEB_APP_URL: checkWebAppUrl(pick('WEB_APP_URL')),
    SENTRY_DSN: checkDsn(pick('SENTRY_DSN')),
    DOC_VIEWER_URL_PREFIX: checkViewerPrefix(pick('DOC_VIEWER_URL_PREFIX')),
    WEB_VIEW_ALLOWED_ORIGINS: checkAllowedOrigins(raw.WEB_VIEW_ALLOWED_ORIGINS ?? ''),
  };
}

const settings = resolveSettings({
  WEB_APP_URL: process.env.WEB_APP_URL,
  SENTRY_DSN: process.env.SENTRY_DSN,
  DOC_VIEWER_URL_PREFIX: process.env.DOC_VIEWER_URL_PREFIX,
  WEB_VIEW_ALLOWED_ORIGINS: process.env.WEB_VIEW_ALLOWED_ORIGINS,
});

/** A build for `npm start`'s bundler (the development client); every other value is a release. */
export function isDevelopmentBuild(appVariant: string | undefined): boolean {
  return appVariant?.trim() === 'development';
}

/**
 * iOS App Transport Security. A release build has no exception at all. Only a development
 * build (APP_VARIANT=development, set by the "development" profile in eas.json), which loads its
 * bundle from the bundler over plain http on the local network, and a build whose settings name
 * a loopback http address (the checks above allow plain http for loopback only) get iOS's
 * local-networking allowance. The whole dictionary is given, because prebuild merges
 * `ios.infoPlist` over the template's Info.plist key by key
 * (node_modules/@expo/config-plugins/build/plugins/withIosBaseMods.js, the infoPlist provider's
 * read), and the template allows local networking.
 */
export function iosTransportSecurity(checked: Settings, appVariant: string | undefined): Record<string, boolean> {
  const addresses = [checked.WEB_APP_URL, checked.SENTRY_DSN, checked.DOC_VIEWER_URL_PREFIX, ...checked.WEB_VIEW_ALLOWED_ORIGINS];
  const development = isDevelopmentBuild(appVariant) || addresses.some((address) => address.startsWith('http:'));
  return development ? { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true } : { NSAllowsArbitraryLoads: false };
}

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

export type SentryUploadEnv = Partial<Record<'SENTRY_AUTH_TOKEN' | 'SENTRY_ORG' | 'SENTRY_PROJECT' | 'SENTRY_URL', string | undefined>>;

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

// --- links into the app ------------------------------------------------------------------
// The app's own scheme (src/browser_screen/navigation/incoming_links.ts reads the same), and App Links /
// Universal Links for every path of the web application's host. The host must serve the
// association files docs/links_and_files.md names, or the systems open these links in the browser.
export const APP_SCHEME = 'hexarotovrin';

// Only an https host can be verified; a loopback address for local tests gets no app links.
function appLinkPlace(webAppUrl: string): { host: string; pathPrefix: string } | undefined {
  const url = new URL(webAppUrl);
  return url.protocol === 'https:' ? { host: url.hostname, pathPrefix: url.pathname } : undefined;
}

export function androidAppLinkFilters(webAppUrl: string) {
  const place = appLinkPlace(webAppUrl);
  if (!place) return [];
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      data: [{ scheme: 'https', host: place.host, pathPrefix: place.pathPrefix }],
      category: ['BROWSABLE', 'DEFAULT'],
    },
  ];
}

// applinks: Universal Links; webcredentials: the sign-in's authentication session may end at
// an https address of the host only with it (ASWebAuthenticationSession's https callback).
export function iosAssociatedDomains(webAppUrl: string): string[] {
  const place = appLinkPlace(webAppUrl);
  return place ? [`applinks:${place.host}`, `webcredentials:${place.host}`] : [];
}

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
    scheme: APP_SCHEME,
    icon: './assets/app_icon.png',
    locales,
    ios: {
      supportsTablet: true,
      bundleIdentifier: appId,
      config: { usesNonExemptEncryption: false },
      associatedDomains: iosAssociatedDomains(settings.WEB_APP_URL),
      infoPlist: {
        // Lets the system take the per-language InfoPlist.strings for the languages declared below.
        CFBundleAllowMixedLocalizations: true,
        // canOpenURL answers for these only when they are declared; mail, phone and message links
        // would otherwise be dropped.
        LSApplicationQueriesSchemes: ['mailto', 'tel', 'sms'],
        NSAppTransportSecurity: iosTransportSecurity(settings, process.env.APP_VARIANT),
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
      intentFilters: androidAppLinkFilters(settings.WEB_APP_URL),
    },
    web: { name: APP_NAME, shortName: 'Tovrin+' },
    plugins: [
      ['expo-localization', { supportedLocales: { ios: [...SUPPORTED_LANGUAGES], android: [...SUPPORTED_LANGUAGES] } }],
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
      ['expo-splash-screen', { image: './assets/splash_icon.png', imageWidth: 160, resizeMode: 'contain', backgroundColor: LOGO_BACKGROUND }],
      // Before the development client, whose Info.plist entries it takes out again: a plugin's
      // file changes run after those of the plugins listed below it.
      ['./plugins/with_ios_local_network', { development: isDevelopmentBuild(process.env.APP_VARIANT) }],
      'expo-dev-client',
      './plugins/with_android_release_settings',
      './plugins/with_android_link_queries',
      ...(sentryUpload ? [sentryUpload] : []),
    ],
    extra: { settings },
  };
};
