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
export const SUPPORTED_LANGUAGES = ['en', 'de', 'es', 'fi', 'fr', 'it', 'nl', 'nb', 'pl', 'ru', 'sv', 'tr'] as const;
type Language = (typeof SUPPORTED_LANGUAGES)[number];

type UsageTexts = { camera: string; photoLibrary: string; photoLibraryAdd: string };

// Shown by iOS in its permission prompts. No double quotes: the InfoPlist.strings files are
// written without escaping.
const USAGE_TEXTS: Record<Language, UsageTexts> = {
  en: {
    camera: 'Hexaro Tovrin+ uses the camera to take photos of product labels, which are then read automatically.',
    photoLibrary: 'Hexaro Tovrin+ lets you choose a stored photo of a product label to have it read automatically.',
    photoLibraryAdd: 'Hexaro Tovrin+ saves a copy of each label photo you take to your photo library.',
  },
  de: {
    camera:
      'Hexaro Tovrin+ verwendet die Kamera, um Produktetiketten zu fotografieren, die anschließend automatisch ausgelesen werden.',
    photoLibrary:
      'Mit Hexaro Tovrin+ können Sie ein gespeichertes Foto eines Produktetiketts auswählen und automatisch auslesen lassen.',
    photoLibraryAdd: 'Hexaro Tovrin+ speichert eine Kopie jedes aufgenommenen Etikettenfotos in Ihrer Fotomediathek.',
  },
  es: {
    camera:
      'Hexaro Tovrin+ usa la cámara para fotografiar etiquetas de productos, que después se leen automáticamente.',
    photoLibrary:
      'Hexaro Tovrin+ te permite elegir una foto guardada de la etiqueta de un producto para que se lea automáticamente.',
    photoLibraryAdd: 'Hexaro Tovrin+ guarda en tu fototeca una copia de cada foto de etiqueta que tomes.',
  },
  fi: {
    camera:
      'Hexaro Tovrin+ käyttää kameraa tuote-etikettien kuvaamiseen, minkä jälkeen etiketit luetaan automaattisesti.',
    photoLibrary:
      'Hexaro Tovrin+ antaa sinun valita tallennetun kuvan tuote-etiketistä, jotta se voidaan lukea automaattisesti.',
    photoLibraryAdd: 'Hexaro Tovrin+ tallentaa kuvakirjastoosi kopion jokaisesta ottamastasi etikettikuvasta.',
  },
  fr: {
    camera:
      'Hexaro Tovrin+ utilise l’appareil photo pour photographier les étiquettes de produits, qui sont ensuite lues automatiquement.',
    photoLibrary:
      'Hexaro Tovrin+ vous permet de choisir une photo enregistrée d’une étiquette de produit afin qu’elle soit lue automatiquement.',
    photoLibraryAdd:
      'Hexaro Tovrin+ enregistre dans votre photothèque une copie de chaque photo d’étiquette que vous prenez.',
  },
  it: {
    camera:
      'Hexaro Tovrin+ usa la fotocamera per fotografare le etichette dei prodotti, che vengono poi lette automaticamente.',
    photoLibrary:
      'Hexaro Tovrin+ ti permette di scegliere una foto salvata dell’etichetta di un prodotto per farla leggere automaticamente.',
    photoLibraryAdd: 'Hexaro Tovrin+ salva nella tua libreria foto una copia di ogni foto di etichetta che scatti.',
  },
  nl: {
    camera:
      'Hexaro Tovrin+ gebruikt de camera om productetiketten te fotograferen, die daarna automatisch worden uitgelezen.',
    photoLibrary:
      'Met Hexaro Tovrin+ kies je een bewaarde foto van een productetiket, zodat die automatisch wordt uitgelezen.',
    photoLibraryAdd: 'Hexaro Tovrin+ bewaart een kopie van elke etiketfoto die je maakt in je fotobibliotheek.',
  },
  nb: {
    camera: 'Hexaro Tovrin+ bruker kameraet til å fotografere produktetiketter, som deretter leses automatisk.',
    photoLibrary:
      'Med Hexaro Tovrin+ kan du velge et lagret bilde av en produktetikett slik at den leses automatisk.',
    photoLibraryAdd: 'Hexaro Tovrin+ lagrer en kopi av hvert etikettbilde du tar, i bildebiblioteket ditt.',
  },
  pl: {
    camera:
      'Hexaro Tovrin+ używa aparatu do fotografowania etykiet produktów, które są następnie odczytywane automatycznie.',
    photoLibrary:
      'Hexaro Tovrin+ pozwala wybrać zapisane zdjęcie etykiety produktu, aby została odczytana automatycznie.',
    photoLibraryAdd: 'Hexaro Tovrin+ zapisuje w bibliotece zdjęć kopię każdego zrobionego zdjęcia etykiety.',
  },
  ru: {
    camera:
      'Hexaro Tovrin+ использует камеру, чтобы фотографировать этикетки товаров, которые затем распознаются автоматически.',
    photoLibrary:
      'Hexaro Tovrin+ позволяет выбрать сохранённое фото этикетки товара, чтобы она была распознана автоматически.',
    photoLibraryAdd: 'Hexaro Tovrin+ сохраняет в медиатеку копию каждого сделанного вами снимка этикетки.',
  },
  sv: {
    camera: 'Hexaro Tovrin+ använder kameran för att fotografera produktetiketter, som sedan läses av automatiskt.',
    photoLibrary: 'Med Hexaro Tovrin+ kan du välja en sparad bild av en produktetikett så att den läses av automatiskt.',
    photoLibraryAdd: 'Hexaro Tovrin+ sparar en kopia av varje etikettbild du tar i ditt bildbibliotek.',
  },
  tr: {
    camera:
      'Hexaro Tovrin+, ürün etiketlerinin fotoğrafını çekmek için kamerayı kullanır; etiketler ardından otomatik olarak okunur.',
    photoLibrary:
      'Hexaro Tovrin+, bir ürün etiketinin kayıtlı fotoğrafını seçmenize olanak tanır; etiket böylece otomatik olarak okunur.',
    photoLibraryAdd: 'Hexaro Tovrin+, çektiğiniz her etiket fotoğrafının bir kopyasını fotoğraf arşivinize kaydeder.',
  },
};

const locales = Object.fromEntries(
  SUPPORTED_LANGUAGES.map((lang) => [
    lang,
    {
      ios: {
        CFBundleDisplayName: APP_NAME,
        NSCameraUsageDescription: USAGE_TEXTS[lang].camera,
        NSPhotoLibraryUsageDescription: USAGE_TEXTS[lang].photoLibrary,
        NSPhotoLibraryAddUsageDescription: USAGE_TEXTS[lang].photoLibraryAdd,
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
// The app's own scheme (src/browser_screen/incoming_links.ts reads the same), and App Links /
// Universal Links for every path of the web application's host. The host must serve the
// association files the README names, or the systems open these links in the browser.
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

export function iosAssociatedDomains(webAppUrl: string): string[] {
  const place = appLinkPlace(webAppUrl);
  return place ? [`applinks:${place.host}`] : [];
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
      [
        'expo-localization',
        { supportedLocales: { ios: [...SUPPORTED_LANGUAGES], android: [...SUPPORTED_LANGUAGES] } },
      ],
      'expo-web-browser',
      [
        'expo-image-picker',
        {
          cameraPermission: USAGE_TEXTS.en.camera,
          photosPermission: USAGE_TEXTS.en.photoLibrary,
          microphonePermission: false,
        },
      ],
      [
        'expo-media-library',
        {
          photosPermission: USAGE_TEXTS.en.photoLibrary,
          savePhotosPermission: USAGE_TEXTS.en.photoLibraryAdd,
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
