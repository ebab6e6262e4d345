// What the generated native projects must hold for a store build. Pure checks over file texts,
// so that tests can feed small fixtures; scripts/check_native_config.mjs gathers the real files.
// Each check is { name, ok, detail }: the name says what is required, the detail what is wrong.
const { Buffer } = require('node:buffer');
const { XML } = require('expo/config-plugins');

const plist = require(
  require.resolve('@expo/plist', {
    paths: [require.resolve('@expo/config-plugins/package.json', { paths: [require.resolve('expo/package.json')] })],
  }),
).default;

const APP_NAME = 'Hexaro Tovrin+';
// The one list of UI languages, English first (the catalogue generator and app.config.ts read it too).
const LANGUAGES = require('../l10n/languages.json');
const LINK_SCHEMES = ['mailto', 'tel', 'sms', 'https'];

const P = (name) => `android.permission.${name}`;
const REQUIRED_PERMISSIONS = [P('INTERNET'), P('CAMERA')];
const FORBIDDEN_PERMISSIONS = [
  P('RECORD_AUDIO'),
  P('READ_EXTERNAL_STORAGE'),
  P('READ_MEDIA_IMAGES'),
  P('READ_MEDIA_VIDEO'),
  P('READ_MEDIA_AUDIO'),
  P('READ_MEDIA_VISUAL_USER_SELECTED'),
  P('ACCESS_MEDIA_LOCATION'),
  P('SYSTEM_ALERT_WINDOW'),
];
// Everything the merged release manifest may request; a new library that brings more fails here.
const ALLOWED_PERMISSIONS = [...REQUIRED_PERMISSIONS, P('WRITE_EXTERNAL_STORAGE'), P('ACCESS_NETWORK_STATE'), P('ACCESS_WIFI_STATE')];
// expo-media-library checks the write grant before saving on every API level below 33.
const WRITE_STORAGE_MAX_SDK = '32';
const VIEW = 'android.intent.action.VIEW';
const IMAGE_CAPTURE = 'android.media.action.IMAGE_CAPTURE';

const IOS_USAGE_KEYS = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'];
const ATS_ALLOWANCES = ['NSAllowsArbitraryLoads', 'NSAllowsArbitraryLoadsInWebContent', 'NSAllowsArbitraryLoadsForMedia', 'NSAllowsLocalNetworking'];
// A per-domain rule that lets plain http, an old TLS version or no forward secrecy through.
function weakensTransport(rules) {
  return ['NSException', 'NSTemporaryException', 'NSThirdPartyException'].some(
    (prefix) =>
      rules[`${prefix}AllowsInsecureHTTPLoads`] === true ||
      rules[`${prefix}RequiresForwardSecrecy`] === false ||
      /^TLSv1\.[01]$/.test(rules[`${prefix}MinimumTLSVersion`] ?? ''),
  );
}
const USER_INTERFACE_STYLE_KEY = 'expo_system_ui_user_interface_style';
const DEVELOPMENT_BONJOUR = /^_expo\._tcp\.?$/i;
// The wording the libraries fall back to when the app gives none.
const LIBRARY_DEFAULT_TEXT = /^Allow \$\(PRODUCT_NAME\) to /;

function check(name, ok, detail) {
  return { name, ok: Boolean(ok), detail: ok ? '' : detail };
}

function sameSet(actual, expected) {
  const missing = expected.filter((item) => !actual.includes(item));
  const extra = actual.filter((item) => !expected.includes(item));
  const parts = [];
  if (missing.length) parts.push(`missing ${missing.join(', ')}`);
  if (extra.length) parts.push(`unexpected ${extra.join(', ')}`);
  return parts.join('; ');
}

const attr = (node, name) => node?.$?.[name];
const short = (permission) => permission.replace('android.permission.', '');

function permissionEntries(manifest) {
  return (manifest.manifest['uses-permission'] ?? []).map((entry) => ({
    name: attr(entry, 'android:name'),
    removed: attr(entry, 'tools:node') === 'remove',
    maxSdk: attr(entry, 'android:maxSdkVersion'),
    replace: attr(entry, 'tools:replace') ?? '',
  }));
}

async function parseXml(text, what) {
  try {
    return await XML.parseXMLAsync(text);
  } catch (error) {
    throw new Error(`${what} is not valid XML: ${error.message}`);
  }
}

function stringResource(resources, name) {
  const item = (resources?.resources?.string ?? []).find((s) => attr(s, 'name') === name);
  if (!item) return undefined;
  const text = typeof item === 'string' ? item : (item._ ?? '');
  return XML.unescapeAndroidString(text.replace(/^"(.*)"$/s, '$1'));
}

/**
 * @param {object} input
 * @param {string} input.manifest  android/app/src/main/AndroidManifest.xml
 * @param {Record<string, string>} input.strings  strings.xml by values folder suffix ('' for values/, 'b+de', ...)
 * @param {string | undefined} input.localeConfig  res/xml/locales_config.xml
 * @param {string} input.appBuildGradle  android/app/build.gradle
 * @param {{ name: string, text: string }[]} input.libraryManifests  manifests merged in at build time
 * @param {string} input.appId
 */
async function checkAndroid({ manifest, strings, localeConfig, appBuildGradle, libraryManifests, appId }) {
  const checks = [];
  const root = await parseXml(manifest, 'AndroidManifest.xml');
  const app = root.manifest.application?.[0] ?? { $: {} };
  const activity = (app.activity ?? []).find((a) => attr(a, 'android:name') === '.MainActivity');
  const entries = permissionEntries(root);
  const declared = (name) => entries.find((e) => e.name === name && !e.removed);
  const removed = (name) => entries.some((e) => e.name === name && e.removed);

  const libraries = [];
  for (const { name, text } of libraryManifests) {
    libraries.push({ name, permissions: permissionEntries(await parseXml(text, `${name} AndroidManifest.xml`)) });
  }
  const requestedBy = (permission) =>
    libraries.filter((lib) => lib.permissions.some((e) => e.name === permission && !e.removed)).map((lib) => lib.name);

  // --- permissions
  for (const permission of REQUIRED_PERMISSIONS) {
    const entry = declared(permission);
    checks.push(
      check(
        `android: requests ${short(permission)}`,
        entry && !entry.maxSdk,
        entry ? `${short(permission)} is capped at SDK ${entry.maxSdk}` : `no <uses-permission> for ${permission}`,
      ),
    );
  }
  const write = declared(P('WRITE_EXTERNAL_STORAGE'));
  checks.push(
    check(
      `android: WRITE_EXTERNAL_STORAGE only up to SDK ${WRITE_STORAGE_MAX_SDK}, overriding library caps`,
      write && write.maxSdk === WRITE_STORAGE_MAX_SDK && write.replace.includes('android:maxSdkVersion'),
      !write
        ? 'WRITE_EXTERNAL_STORAGE is not requested: the gallery copy fails on Android 12L and older'
        : `found maxSdkVersion=${write.maxSdk ?? 'none'} tools:replace="${write.replace}"`,
    ),
  );
  for (const permission of FORBIDDEN_PERMISSIONS) {
    const inApp = declared(permission);
    const fromLibraries = removed(permission) ? [] : requestedBy(permission);
    checks.push(
      check(
        `android: no ${short(permission)}`,
        !inApp && fromLibraries.length === 0,
        inApp
          ? `the app manifest requests ${permission}`
          : `${fromLibraries.join(', ')} request ${short(permission)}; add it to android.blockedPermissions`,
      ),
    );
  }
  const merged = new Set(entries.filter((e) => !e.removed).map((e) => e.name));
  const unexpected = [];
  for (const lib of libraries) {
    for (const e of lib.permissions) {
      if (e.removed || removed(e.name)) continue;
      merged.add(e.name);
      if (!ALLOWED_PERMISSIONS.includes(e.name)) unexpected.push(`${short(e.name)} (${lib.name})`);
    }
  }
  for (const name of entries.filter((e) => !e.removed).map((e) => e.name)) {
    if (!ALLOWED_PERMISSIONS.includes(name)) unexpected.push(`${short(name)} (app manifest)`);
  }
  checks.push(
    check('android: the merged manifest requests nothing beyond what the app uses', unexpected.length === 0, `unexpected ${unexpected.join(', ')}`),
  );
  const cameraFeature = (root.manifest['uses-feature'] ?? []).find((f) => attr(f, 'android:name') === 'android.hardware.camera');
  checks.push(
    check(
      'android: camera is an optional feature (store keeps devices without one)',
      attr(cameraFeature, 'android:required') === 'false',
      'no <uses-feature android:name="android.hardware.camera" android:required="false"/>',
    ),
  );
  checks.push(
    check(
      'android: legacy external storage on for the gallery copy on Android 10',
      attr(app, 'android:requestLegacyExternalStorage') === 'true',
      'android:requestLegacyExternalStorage is not "true" (expo-media-library writes the file itself on API 29)',
    ),
  );

  // --- package visibility
  const intents = (root.manifest.queries ?? []).flatMap((q) => q.intent ?? []);
  for (const scheme of LINK_SCHEMES) {
    const found = intents.some(
      (intent) =>
        (intent.action ?? []).some((a) => attr(a, 'android:name') === VIEW) && (intent.data ?? []).some((d) => attr(d, 'android:scheme') === scheme),
    );
    checks.push(
      check(`android: <queries> lets the app find ${scheme}: handlers`, found, `no <queries><intent> with action VIEW and scheme "${scheme}"`),
    );
  }

  // The web view's file chooser opens a `capture` input only when it finds a camera app.
  const imageCapture = intents.some((intent) => (intent.action ?? []).some((a) => attr(a, 'android:name') === IMAGE_CAPTURE));
  checks.push(
    check(
      'android: <queries> lets the web view find a camera app for file inputs',
      imageCapture,
      `no <queries><intent> with action ${IMAGE_CAPTURE} in the app manifest`,
    ),
  );

  // --- web and network safety
  checks.push(
    check(
      'android: cleartext traffic off',
      attr(app, 'android:usesCleartextTraffic') === 'false' && !attr(app, 'android:networkSecurityConfig'),
      attr(app, 'android:networkSecurityConfig')
        ? `a network security config (${attr(app, 'android:networkSecurityConfig')}) overrides the cleartext setting`
        : `android:usesCleartextTraffic is ${attr(app, 'android:usesCleartextTraffic') ?? 'unset'}, expected "false"`,
    ),
  );
  const safeBrowsing = (app['meta-data'] ?? []).find((m) => attr(m, 'android:name') === 'android.webkit.WebView.EnableSafeBrowsing');
  checks.push(
    check(
      'android: Safe Browsing not disabled',
      !safeBrowsing || attr(safeBrowsing, 'android:value') !== 'false',
      'meta-data android.webkit.WebView.EnableSafeBrowsing is "false"',
    ),
  );
  checks.push(check('android: release not debuggable', attr(app, 'android:debuggable') !== 'true', 'android:debuggable="true" in the main manifest'));
  checks.push(check('android: no backup of app data', attr(app, 'android:allowBackup') === 'false', 'android:allowBackup is not "false"'));

  // --- identity, name, orientation
  const applicationId = /^\s*applicationId\s+['"]([^'"]+)['"]/m.exec(appBuildGradle)?.[1];
  checks.push(check(`android: package ${appId}`, applicationId === appId, `applicationId is ${applicationId ?? 'missing'}`));
  const defaultName = stringResource(await parseXml(strings[''] ?? '<resources/>', 'values/strings.xml'), 'app_name');
  const labelOk = attr(app, 'android:label') === '@string/app_name';
  const wrongNames = [];
  for (const lang of LANGUAGES) {
    const text = strings[`b+${lang}`];
    const localName = text ? stringResource(await parseXml(text, `values-b+${lang}/strings.xml`), 'app_name') : undefined;
    const name = localName ?? defaultName;
    if (name !== APP_NAME) wrongNames.push(`${lang}: ${JSON.stringify(name ?? null)}`);
  }
  checks.push(
    check(
      `android: app name "${APP_NAME}" in every language`,
      labelOk && wrongNames.length === 0,
      labelOk ? `app_name differs: ${wrongNames.join(', ')}` : `application label is ${attr(app, 'android:label')}, not @string/app_name`,
    ),
  );
  const orientation = attr(activity, 'android:screenOrientation');
  checks.push(
    check(
      'android: portrait and landscape',
      !orientation || ['unspecified', 'fullSensor', 'sensor', 'user', 'fullUser'].includes(orientation),
      `MainActivity is locked to ${orientation}`,
    ),
  );

  // --- languages declared to the system
  const configRef = attr(app, 'android:localeConfig');
  let declaredLocales = [];
  if (localeConfig) {
    const parsed = await parseXml(localeConfig, 'locales_config.xml');
    declaredLocales = (parsed['locale-config']?.locale ?? []).map((l) => attr(l, 'android:name'));
  }
  const localeDiff = sameSet(declaredLocales, LANGUAGES);
  checks.push(
    check(
      'android: the twelve languages declared (per-app language settings)',
      configRef === '@xml/locales_config' && localeConfig && !localeDiff,
      configRef !== '@xml/locales_config'
        ? `application android:localeConfig is ${configRef ?? 'unset'}`
        : !localeConfig
          ? 'res/xml/locales_config.xml is missing'
          : `locales_config.xml: ${localeDiff}`,
    ),
  );
  const resourceConfigs = [...(/resourceConfigurations\s*\+=\s*\[([^\]]*)\]/.exec(appBuildGradle)?.[1] ?? '').matchAll(/"b\+([^"]+)"/g)].map((m) =>
    m[1].replaceAll('+', '-'),
  );
  const resourceDiff = sameSet(resourceConfigs, LANGUAGES);
  checks.push(
    check(
      'android: resources kept for exactly the twelve languages',
      !resourceDiff,
      resourceConfigs.length ? `resourceConfigurations: ${resourceDiff}` : 'no resourceConfigurations in app/build.gradle',
    ),
  );

  // --- appearance: expo-system-ui reads this resource when the activity starts
  // (node_modules/expo-system-ui/android/src/main/java/expo/modules/systemui/SystemUIReactActivityLifecycleListener.kt getUserInterfaceStyle L10-15);
  // without the package the system's dark mode darkens the app's own controls.
  const style = stringResource(await parseXml(strings[''] ?? '<resources/>', 'values/strings.xml'), USER_INTERFACE_STYLE_KEY);
  checks.push(
    check(
      'android: light appearance (expo-system-ui)',
      style === 'light',
      style === undefined
        ? `values/strings.xml has no ${USER_INTERFACE_STYLE_KEY}: is expo-system-ui installed?`
        : `${USER_INTERFACE_STYLE_KEY} is ${JSON.stringify(style)}`,
    ),
  );

  // --- crash reporting
  checks.push(
    check(
      'android: no Sentry upload step without SENTRY_AUTH_TOKEN',
      !appBuildGradle.includes('sentry.gradle'),
      'app/build.gradle applies sentry.gradle, which fails release builds that have no auth token',
    ),
  );
  return checks;
}

/** Parses the `"key" = "value";` lines of a .strings file (comments and escapes allowed). */
function parseStringsFile(text) {
  const out = {};
  const body = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const entry = /("?)([A-Za-z0-9_.~-]+)\1\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/g;
  for (const [, , key, value] of body.matchAll(entry)) {
    out[key] = value.replace(/\\(["\\])/g, '$1').replace(/\\n/g, '\n');
  }
  return out;
}

/**
 * @param {object} input
 * @param {string} input.infoPlist  ios/<App>/Info.plist
 * @param {Record<string, string | undefined>} input.strings  InfoPlist.strings text by language
 * @param {string} input.pbxproj  ios/<App>.xcodeproj/project.pbxproj
 * @param {string} input.appId
 * @param {Record<string, Record<string, string>>} [input.usageTexts]  l10n/ios_permissions tables by language;
 *   when given, each language's strings file must carry exactly these texts
 */
function checkIos({ infoPlist, strings, pbxproj, appId, usageTexts }) {
  const checks = [];
  let info;
  try {
    info = plist.parse(infoPlist);
  } catch (error) {
    throw new Error(`Info.plist does not parse: ${error.message}`);
  }

  checks.push(
    check(
      `ios: display name "${APP_NAME}"`,
      info.CFBundleDisplayName === APP_NAME,
      `CFBundleDisplayName is ${JSON.stringify(info.CFBundleDisplayName ?? null)}`,
    ),
  );
  const bundleIds = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]);
  checks.push(
    check(
      `ios: bundle identifier ${appId}`,
      bundleIds.length > 0 && bundleIds.every((id) => id === appId),
      `PRODUCT_BUNDLE_IDENTIFIER is ${[...new Set(bundleIds)].join(', ') || 'missing'}`,
    ),
  );
  const localizations = Array.isArray(info.CFBundleLocalizations) ? info.CFBundleLocalizations : [];
  const locDiff = sameSet(localizations, LANGUAGES);
  checks.push(check('ios: the twelve languages declared (CFBundleLocalizations)', !locDiff, `CFBundleLocalizations: ${locDiff || 'missing'}`));

  const missingBase = IOS_USAGE_KEYS.filter((key) => typeof info[key] !== 'string' || !info[key].trim());
  const defaults = IOS_USAGE_KEYS.filter((key) => LIBRARY_DEFAULT_TEXT.test(info[key] ?? ''));
  checks.push(
    check(
      'ios: camera, photo library and add-to-library usage texts of our own',
      missingBase.length === 0 && defaults.length === 0,
      missingBase.length ? `missing ${missingBase.join(', ')}` : `library default wording in ${defaults.join(', ')}`,
    ),
  );
  checks.push(check('ios: no microphone usage', !('NSMicrophoneUsageDescription' in info), 'NSMicrophoneUsageDescription is declared'));

  const english = parseStringsFile(strings.en ?? '');
  for (const lang of localizations.length ? localizations : LANGUAGES) {
    const text = strings[lang];
    const problems = [];
    if (text === undefined) {
      problems.push(`Supporting/${lang}.lproj/InfoPlist.strings is missing`);
    } else {
      const values = parseStringsFile(text);
      if (values.CFBundleDisplayName !== APP_NAME) problems.push(`CFBundleDisplayName is ${JSON.stringify(values.CFBundleDisplayName ?? null)}`);
      for (const key of IOS_USAGE_KEYS) {
        const wanted = usageTexts?.[lang]?.[key];
        if (!values[key]?.trim()) problems.push(`${key} missing`);
        else if (lang !== 'en' && values[key] === english[key]) problems.push(`${key} is the English text`);
        else if (usageTexts && values[key] !== wanted) problems.push(`${key} differs from l10n/ios_permissions/${lang}.json`);
      }
      if (!pbxproj.includes(`path = "${lang}.lproj/InfoPlist.strings"`)) problems.push('file is not in the Xcode project');
    }
    checks.push(check(`ios ${lang}: display name and usage texts in the language`, problems.length === 0, problems.join('; ')));
  }

  // http(s) needs no declaration; the other schemes are answered only when declared.
  const querySchemes = Array.isArray(info.LSApplicationQueriesSchemes) ? info.LSApplicationQueriesSchemes : [];
  const undeclared = LINK_SCHEMES.filter((s) => s !== 'https' && !querySchemes.includes(s));
  checks.push(
    check('ios: canOpenURL may ask about mailto, tel and sms', undeclared.length === 0, `LSApplicationQueriesSchemes lacks ${undeclared.join(', ')}`),
  );

  // A store build keeps App Transport Security whole: every allowance below lets some plain-http
  // or weak-TLS load through (the template's NSAllowsLocalNetworking is one, meant for the
  // bundler of a development build).
  const ats = info.NSAppTransportSecurity ?? {};
  const allowances = ATS_ALLOWANCES.filter((key) => ats[key] === true);
  const exceptionDomains = Object.entries(ats.NSExceptionDomains ?? {})
    .filter(([, rules]) => weakensTransport(rules ?? {}))
    .map(([domain]) => domain);
  checks.push(
    check(
      'ios: no App Transport Security exception (no cleartext loads, no local-network allowance)',
      allowances.length === 0 && exceptionDomains.length === 0,
      [allowances.length && `${allowances.join(', ')} true`, exceptionDomains.length && `weaker transport allowed for ${exceptionDomains.join(', ')}`]
        .filter(Boolean)
        .join('; '),
    ),
  );
  const phone = info.UISupportedInterfaceOrientations ?? [];
  const tablet = info['UISupportedInterfaceOrientations~ipad'] ?? [];
  const need = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationLandscapeLeft', 'UIInterfaceOrientationLandscapeRight'];
  const missingPhone = need.filter((o) => !phone.includes(o));
  const missingTablet = [...need, 'UIInterfaceOrientationPortraitUpsideDown'].filter((o) => !tablet.includes(o));
  checks.push(
    check(
      'ios: portrait and landscape on phones and tablets',
      missingPhone.length === 0 && missingTablet.length === 0,
      [missingPhone.length && `iPhone lacks ${missingPhone.join(', ')}`, missingTablet.length && `iPad lacks ${missingTablet.join(', ')}`]
        .filter(Boolean)
        .join('; '),
    ),
  );
  const families = [...pbxproj.matchAll(/TARGETED_DEVICE_FAMILY = "?([^";]+)"?;/g)].map((m) => m[1]);
  checks.push(
    check(
      'ios: runs on iPhone and iPad',
      families.length > 0 && families.every((f) => f === '1,2'),
      `TARGETED_DEVICE_FAMILY is ${families.join(', ') || 'missing'}`,
    ),
  );
  checks.push(
    check(
      'ios: light appearance',
      info.UIUserInterfaceStyle === 'Light',
      `UIUserInterfaceStyle is ${JSON.stringify(info.UIUserInterfaceStyle ?? null)}`,
    ),
  );
  // The development client finds the bundler over Bonjour and asks for the local network in
  // English; a store build has no bundler to find, and the app itself never uses the local network.
  const bonjour = Array.isArray(info.NSBonjourServices) ? info.NSBonjourServices : [];
  const localNetwork = [
    bonjour.some((service) => DEVELOPMENT_BONJOUR.test(service)) && 'NSBonjourServices lists _expo._tcp',
    'NSLocalNetworkUsageDescription' in info && `NSLocalNetworkUsageDescription is declared (${JSON.stringify(info.NSLocalNetworkUsageDescription)})`,
  ].filter(Boolean);
  checks.push(
    check(
      'ios: no local-network entries of the development client in a release',
      localNetwork.length === 0,
      `${localNetwork.join('; ')}: the release must be built without APP_VARIANT=development`,
    ),
  );
  checks.push(
    check(
      'ios: export compliance answered (HTTPS only)',
      info.ITSAppUsesNonExemptEncryption === false,
      'ITSAppUsesNonExemptEncryption is not false; App Store Connect asks on every upload',
    ),
  );
  checks.push(
    check(
      'ios: no Sentry upload step without SENTRY_AUTH_TOKEN',
      !pbxproj.includes('sentry-xcode'),
      'the Xcode project runs sentry-xcode scripts, which fail builds that have no auth token',
    ),
  );
  return checks;
}

/**
 * The web view's remote debugging is a prop: it may only follow __DEV__.
 * @param {{ path: string, text: string }[]} files
 */
function checkSources(files) {
  const offenders = [];
  for (const { path, text: source } of files) {
    const text = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');
    // JSX prop, object key or bare JSX flag; a type member (`webviewDebuggingEnabled?:`) sets nothing.
    for (const m of text.matchAll(/webviewDebuggingEnabled\b(?!\s*\?)(\s*=\s*\{([^}]*)\}|\s*:\s*([^,\n}]+))?/g)) {
      const value = (m[2] ?? m[3] ?? 'true').trim();
      if (value !== '__DEV__' && value !== 'false') offenders.push(`${path}: webviewDebuggingEnabled ${value}`);
    }
    if (/setWebContentsDebuggingEnabled\s*\(\s*true/.test(text)) offenders.push(`${path}: setWebContentsDebuggingEnabled(true)`);
  }
  return [check('web view debugging only in development builds', offenders.length === 0, offenders.join('; '))];
}

// --- links into the app ------------------------------------------------------------------

/** The host and base path the App Links and Universal Links are for, from WEB_APP_URL. */
function appLinkPlace(webAppUrl) {
  const url = new URL(webAppUrl);
  return { host: url.hostname, pathPrefix: url.pathname };
}

/**
 * @param {object} input
 * @param {string} input.manifest  android/app/src/main/AndroidManifest.xml
 * @param {string} input.webAppUrl  the WEB_APP_URL the build was made with
 * @param {string} input.scheme  the app's own scheme
 */
async function checkAndroidLinks({ manifest, webAppUrl, scheme }) {
  const { host, pathPrefix } = appLinkPlace(webAppUrl);
  const root = await parseXml(manifest, 'AndroidManifest.xml');
  const app = root.manifest.application?.[0] ?? { $: {} };
  const activity = (app.activity ?? []).find((a) => attr(a, 'android:name') === '.MainActivity');
  const filters = activity?.['intent-filter'] ?? [];
  const names = (filter, key) => (filter[key] ?? []).map((node) => attr(node, 'android:name'));
  const isView = (filter) =>
    names(filter, 'action').includes(VIEW) &&
    names(filter, 'category').includes('android.intent.category.BROWSABLE') &&
    names(filter, 'category').includes('android.intent.category.DEFAULT');
  const appLink = filters.find(
    (filter) =>
      isView(filter) &&
      (filter.data ?? []).some(
        (d) => attr(d, 'android:scheme') === 'https' && attr(d, 'android:host') === host && attr(d, 'android:pathPrefix') === pathPrefix,
      ),
  );
  // A filter that also takes other hosts or plain http would verify for more than the web application.
  const appLinkData = (appLink?.data ?? []).map((d) => `${attr(d, 'android:scheme')}://${attr(d, 'android:host')}`);
  const ownScheme = filters.some((filter) => isView(filter) && (filter.data ?? []).some((d) => attr(d, 'android:scheme') === scheme));
  return [
    check(
      `android: App Links verified for https://${host}${pathPrefix}`,
      appLink && attr(appLink, 'android:autoVerify') === 'true' && appLinkData.every((d) => d === `https://${host}`),
      !appLink
        ? `MainActivity has no VIEW/BROWSABLE/DEFAULT intent filter for https, host ${host}, pathPrefix ${pathPrefix}`
        : attr(appLink, 'android:autoVerify') !== 'true'
          ? 'the App Links intent filter lacks android:autoVerify="true"'
          : `the verified filter also takes ${appLinkData.filter((d) => d !== `https://${host}`).join(', ')}`,
    ),
    check(`android: opens ${scheme}: links`, ownScheme, `MainActivity has no VIEW/BROWSABLE intent filter for the scheme ${scheme}`),
  ];
}

/**
 * @param {object} input
 * @param {string} input.infoPlist  ios/<App>/Info.plist
 * @param {string | undefined} input.entitlements  ios/<App>/<App>.entitlements
 * @param {string} input.webAppUrl
 * @param {string} input.scheme
 */
function checkIosLinks({ infoPlist, entitlements, webAppUrl, scheme }) {
  const { host } = appLinkPlace(webAppUrl);
  let domains = [];
  let entitlementsProblem = '';
  if (entitlements === undefined) {
    entitlementsProblem = 'the app has no .entitlements file';
  } else {
    try {
      domains = plist.parse(entitlements)['com.apple.developer.associated-domains'] ?? [];
    } catch (error) {
      entitlementsProblem = `the entitlements do not parse: ${error.message}`;
    }
  }
  const info = plist.parse(infoPlist);
  const schemes = (info.CFBundleURLTypes ?? []).flatMap((type) => type.CFBundleURLSchemes ?? []);
  return [
    check(
      `ios: Universal Links for applinks:${host}`,
      !entitlementsProblem && Array.isArray(domains) && domains.includes(`applinks:${host}`),
      entitlementsProblem || `com.apple.developer.associated-domains is ${JSON.stringify(domains)}`,
    ),
    check(
      `ios: sign-in sessions may end at https://${host} (webcredentials:${host})`,
      !entitlementsProblem && Array.isArray(domains) && domains.includes(`webcredentials:${host}`),
      entitlementsProblem || `com.apple.developer.associated-domains is ${JSON.stringify(domains)}`,
    ),
    check(`ios: opens ${scheme}: links`, schemes.includes(scheme), `CFBundleURLTypes schemes are ${JSON.stringify(schemes)}`),
  ];
}

/**
 * Each native module linked once: autolinking links one copy of a package, and a second one at
 * another version (a peer dependency installed on its own, say) means the JavaScript and the
 * native code may come from different versions.
 * @param {{ dependencies?: object[], duplicates?: object[] }} resolution  what
 *   `expo-modules-autolinking verify --json` prints: each entry { name, version, path, duplicates }
 * @param {string} projectRoot  to shorten the paths in the detail
 */
function checkNativeModules(resolution, projectRoot) {
  const where = (entry) => `${entry.name}@${entry.version ?? '?'} (${relativePath(projectRoot, entry.path)})`;
  const duplicated = (resolution.duplicates ?? []).map((entry) => [entry, ...(entry.duplicates ?? [])].map(where).join(' and '));
  const linked = [...(resolution.dependencies ?? []), ...(resolution.duplicates ?? [])].map((entry) => entry.name);
  return [
    check(
      'native modules: each installed in one version only',
      duplicated.length === 0,
      `${duplicated.join('; ')}; pin the SDK's version in package.json (npx expo install <name>)`,
    ),
    // userInterfaceStyle reaches Android only through it.
    check('native modules: expo-system-ui is linked', linked.includes('expo-system-ui'), 'expo-system-ui is not installed'),
  ];
}

/**
 * Only the development profile builds the development client with its allowances; every other
 * profile builds a release (app.config.ts reads APP_VARIANT the same way).
 * @param {{ build?: Record<string, { developmentClient?: boolean, env?: Record<string, string> }> }} eas  eas.json
 */
function checkBuildProfiles(eas) {
  const profiles = Object.entries(eas.build ?? {});
  const development = eas.build?.development;
  const releases = profiles
    .filter(([name]) => name !== 'development')
    .filter(([, profile]) => profile.developmentClient || profile.env?.APP_VARIANT?.trim() === 'development')
    .map(([name]) => name);
  return [
    check(
      'eas.json: the development profile builds the development client with APP_VARIANT=development',
      development?.developmentClient === true && development.env?.APP_VARIANT === 'development',
      development
        ? `development has developmentClient ${development.developmentClient} and APP_VARIANT ${development.env?.APP_VARIANT}`
        : 'no development profile',
    ),
    check(
      'eas.json: every other profile builds a release',
      releases.length === 0,
      `${releases.join(', ')} build the development client or set APP_VARIANT=development`,
    ),
  ];
}

function relativePath(root, path) {
  return root && path?.startsWith(`${root}/`) ? path.slice(root.length + 1) : path;
}

/** Hermes bytecode files start with this magic number (little-endian 0x1F1903C103BC1FC6). */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function isHermesBytecode(buffer) {
  return buffer.length >= HERMES_MAGIC.length && buffer.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC);
}

module.exports = {
  APP_NAME,
  LANGUAGES,
  checkAndroid,
  checkAndroidLinks,
  checkBuildProfiles,
  checkIos,
  checkIosLinks,
  checkNativeModules,
  checkSources,
  isHermesBytecode,
  parseStringsFile,
};
