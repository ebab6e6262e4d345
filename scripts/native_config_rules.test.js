/* global describe, it, expect */
const {
  APP_NAME,
  LANGUAGES,
  checkAndroid,
  checkBuildProfiles,
  checkIos,
  checkNativeModules,
  checkSources,
  parseStringsFile,
} = require('./native_config_rules');

/**
 * Both platforms' fixtures and the expected appId use this one value. The package case rewrites
 * its first occurrence in the Gradle text only, so the project and the expectation disagree there
 * and nowhere else.
 */
const APP_ID = 'com.example.app';

// --- Android fixture: a manifest as prebuild writes it for a correct configuration ----------

const PERMISSIONS = {
  camera: '<uses-permission android:name="android.permission.CAMERA"/>',
  internet: '<uses-permission android:name="android.permission.INTERNET"/>',
  write:
    '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"/>',
  blockRead: '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>',
};
/**
 * Written to be handed straight to map: the scheme is the sole parameter, so the index that map
 * also passes is ignored. The four default schemes therefore give four separate intent elements,
 * and dropping 'tel' from the list removes exactly one of them.
 */
const QUERY = (scheme) => `<intent><action android:name="android.intent.action.VIEW"/><data android:scheme="${scheme}"/></intent>`;

const CAMERA_QUERY = '<intent><action android:name="android.media.action.IMAGE_CAPTURE"/></intent>';

/**
 * The defaults together describe a manifest that passes, so a case states only the part it breaks.
 * Defaults apply to undefined alone: an empty string is kept and removes that piece, as
 * cameraQuery '' does. A permissions list replaces the default one whole, so a case has to repeat
 * the entries it wants to keep.
 */
function androidManifest({
  permissions = Object.values(PERMISSIONS),
  schemes = ['mailto', 'tel', 'sms', 'https'],
  cameraQuery = CAMERA_QUERY,
  appAttrs = 'android:usesCleartextTraffic="false"',
  meta = '<meta-data android:name="android.webkit.WebView.EnableSafeBrowsing" android:value="true"/>',
} = {}) {
  // appAttrs lands inside the application tag and meta becomes its child, so the first must be
  // attributes and the second complete elements. The tools namespace has to be declared here
  // because the permission entries carry tools:replace and tools:node.
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${permissions.join('\n  ')}
  <uses-feature android:name="android.hardware.camera" android:required="false"/>
  <queries>${schemes.map(QUERY).join('')}${cameraQuery}</queries>
  <application android:name=".MainApplication" android:label="@string/app_name" android:allowBackup="false"
      android:requestLegacyExternalStorage="true" android:localeConfig="@xml/locales_config" ${appAttrs}>
    ${meta}
    <activity android:name=".MainActivity" android:screenOrientation="unspecified"/>
  </application>
</manifest>`;
}

/**
 * The double quotes are part of the resource text. Android keeps the whitespace inside such quotes
 * and does not show the quotes themselves, so the name has to be compared without them.
 */
const appName = (name) => `<resources><string name="app_name">"${name}"</string></resources>`;
/**
 * The word "light" occurs in the value but not in the attribute name. The 'another appearance'
 * case depends on that, because its replace changes the first match and must turn the value into
 * "automatic" while leaving the name alone.
 */
const LIGHT = '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>';
/**
 * Leaving the argument out adds the light style, while an empty string leaves a file with the app
 * name alone, which stands for a project without the expo-system-ui entry.
 */
const defaultStrings = (extra = LIGHT) => `<resources><string name="app_name">"${APP_NAME}"</string>${extra}</resources>`;
const localeConfig = (langs) =>
  `<locale-config xmlns:android="http://schemas.android.com/apk/res/android">${langs
    .map((l) => `<locale android:name="${l}"/>`)
    .join('')}</locale-config>`;
/**
 * Languages appear as resource qualifiers, so 'de' becomes "b+de", the same form as the keys of
 * the localized strings in the Android input.
 */
const gradle = (langs) =>
  `android {\n  defaultConfig {\n    applicationId '${APP_ID}'\n    resourceConfigurations += [${langs.map((l) => `"b+${l}"`).join(', ')}]\n  }\n}`;

/**
 * Overrides replace whole top-level keys and are not merged deeper: a case that passes strings
 * loses the German entry as well. A key given as undefined still overwrites the default, which is
 * how an absent locale config is expressed. The picker library asks for READ_EXTERNAL_STORAGE,
 * which the default manifest removes, and for ACCESS_NETWORK_STATE, which the manifest does not
 * mention, so the passing test also proves that both are accepted.
 */
function androidInput(overrides = {}) {
  return {
    manifest: androidManifest(),
    strings: { '': defaultStrings(), 'b+de': appName(APP_NAME) },
    localeConfig: localeConfig(LANGUAGES),
    appBuildGradle: gradle(LANGUAGES),
    libraryManifests: [
      {
        name: 'some-picker',
        text: `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
          <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>
          <uses-permission android:name="android.permission.ACCESS_NETWORK_STATE"/></manifest>`,
      },
    ],
    appId: APP_ID,
    ...overrides,
  };
}

/**
 * Passing checks drop out, so an empty list means that nothing failed. The patterns in the tables
 * below use the " | " as an anchor between the check's name and its detail; changing the separator
 * would break many of them at once.
 */
const failures = (checks) => checks.filter((c) => !c.ok).map((c) => `${c.name} | ${c.detail}`);

describe('Android project checks', () => {
  it('pass for a correct project', async () => {
    expect(failures(await checkAndroid(androidInput()))).toEqual([]);
  });

  // Used in two ways: in the table the app manifest does not mention this permission and the check
  // must fail, and in the later acceptance test the manifest removes it and the check must pass.
  const media = {
    name: 'some-gallery',
    text: '<manifest xmlns:android="http://schemas.android.com/apk/res/android"><uses-permission android:name="android.permission.READ_MEDIA_IMAGES"/></manifest>',
  };

  // A row holds the title, the overrides for the Android input and a pattern for the failure. Most
  // patterns cover both the check's name and its detail, so a case cannot pass because some other
  // check failed.
  it.each([
    [
      'a library permission that is not blocked, naming the library',
      { libraryManifests: [media] },
      /android: no READ_MEDIA_IMAGES \| some-gallery request READ_MEDIA_IMAGES; add it to android.blockedPermissions/,
    ],
    [
      'a library permission outside the allowed set',
      {
        libraryManifests: [
          {
            name: 'chatty-lib',
            text: '<manifest xmlns:android="http://schemas.android.com/apk/res/android"><uses-permission android:name="android.permission.READ_CONTACTS"/></manifest>',
          },
        ],
      },
      /requests nothing beyond what the app uses \| unexpected READ_CONTACTS \(chatty-lib\)/,
    ],
    [
      'the read permission that a library brings when the app no longer removes it',
      { manifest: androidManifest({ permissions: [PERMISSIONS.camera, PERMISSIONS.internet, PERMISSIONS.write] }) },
      /android: no READ_EXTERNAL_STORAGE \| some-picker request READ_EXTERNAL_STORAGE/,
    ],
    [
      'a missing camera permission',
      { manifest: androidManifest({ permissions: [PERMISSIONS.internet, PERMISSIONS.write, PERMISSIONS.blockRead] }) },
      /android: requests CAMERA \| no <uses-permission> for android.permission.CAMERA/,
    ],
    [
      'a write permission without the cap override',
      {
        manifest: androidManifest({
          permissions: [
            PERMISSIONS.camera,
            PERMISSIONS.internet,
            PERMISSIONS.blockRead,
            '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28"/>',
          ],
        }),
      },
      /WRITE_EXTERNAL_STORAGE only up to SDK 32.*\| found maxSdkVersion=28 tools:replace=""/,
    ],
    [
      'a missing tel: query',
      { manifest: androidManifest({ schemes: ['mailto', 'sms', 'https'] }) },
      /find tel: handlers \| no <queries><intent> with action VIEW and scheme "tel"/,
    ],
    [
      'no camera app query (a capture file input would open nothing)',
      { manifest: androidManifest({ cameraQuery: '' }) },
      /find a camera app for file inputs \| no <queries><intent> with action android.media.action.IMAGE_CAPTURE/,
    ],
    [
      'a network security config that can re-enable cleartext',
      { manifest: androidManifest({ appAttrs: 'android:usesCleartextTraffic="false" android:networkSecurityConfig="@xml/net"' }) },
      /cleartext traffic off \| a network security config \(@xml\/net\) overrides/,
    ],
    [
      'cleartext left to the default',
      { manifest: androidManifest({ appAttrs: '' }) },
      /cleartext traffic off \| android:usesCleartextTraffic is unset/,
    ],
    [
      'Safe Browsing switched off',
      { manifest: androidManifest({ meta: '<meta-data android:name="android.webkit.WebView.EnableSafeBrowsing" android:value="false"/>' }) },
      /Safe Browsing not disabled/,
    ],
    [
      'a language missing from the locale config',
      { localeConfig: localeConfig(LANGUAGES.filter((l) => l !== 'fi')) },
      /twelve languages declared .*\| locales_config.xml: missing fi/,
    ],
    ['no locale config file', { localeConfig: undefined }, /twelve languages declared .*\| res\/xml\/locales_config.xml is missing/],
    [
      'a localized app name that differs',
      { strings: { '': appName(APP_NAME), 'b+tr': appName('Tovrin') } },
      /app name "Hexaro Tovrin\+" in every language \| app_name differs: tr: "Tovrin"/,
    ],
    [
      'another package name',
      { appBuildGradle: gradle(LANGUAGES).replace(APP_ID, 'com.other') },
      /android: package com.example.app \| applicationId is com.other/,
    ],
    ['a Sentry upload step', { appBuildGradle: `apply from: "../sentry.gradle"\n${gradle(LANGUAGES)}` }, /no Sentry upload step/],
    [
      'the appearance without expo-system-ui (the system decides)',
      { strings: { '': defaultStrings('') } },
      /light appearance \(expo-system-ui\) \| values\/strings.xml has no expo_system_ui_user_interface_style/,
    ],
    [
      'another appearance',
      { strings: { '': defaultStrings(LIGHT.replace('light', 'automatic')) } },
      /light appearance \(expo-system-ui\) \| expo_system_ui_user_interface_style is "automatic"/,
    ],
  ])('name %s', async (_, overrides, expected) => {
    const found = failures(await checkAndroid(androidInput(overrides)));
    // Other failures are tolerated because one override can trip more than one check. The Turkish
    // name case, for example, replaces the default strings by a file without the light style, so
    // the appearance check has something to report too.
    expect(found).toEqual(expect.arrayContaining([expect.stringMatching(expected)]));
  });

  it('accepts a library permission that the app removes', async () => {
    const blockMedia = '<uses-permission android:name="android.permission.READ_MEDIA_IMAGES" tools:node="remove"/>';
    // The default entries have to stay in the list, since it replaces the default one; with the
    // removal entry alone the camera check would fail and hide what this test is about.
    const manifest = androidManifest({ permissions: [...Object.values(PERMISSIONS), blockMedia] });
    expect(failures(await checkAndroid(androidInput({ manifest, libraryManifests: [media] })))).toEqual([]);
  });

  it('names the file that is not XML', async () => {
    // Input that cannot be parsed rejects the promise instead of becoming a failed check, so it
    // cannot be mistaken for a finding about the configuration. The await matters: without it the
    // test would end before the rejection is examined.
    await expect(checkAndroid(androidInput({ localeConfig: '<locale-config' }))).rejects.toThrow(/locales_config.xml is not valid XML/);
  });
});

// --- iOS fixture ------------------------------------------------------------------------

function plistValue(value) {
  // Turns a plain value into plist XML, recursively: { NSAllowsArbitraryLoads: false } becomes a
  // dict with that key followed by a false element. Booleans come first because they are written
  // as empty elements; further down they would end up as the string "false".
  if (typeof value === 'boolean') return value ? '<true/>' : '<false/>';
  // Must come before the object branch, since typeof also gives 'object' for an array; ['mailto']
  // would otherwise become a dict with the key 0.
  if (Array.isArray(value)) return `<array>${value.map(plistValue).join('')}</array>`;
  if (typeof value === 'object') {
    return `<dict>${Object.entries(value)
      .map(([k, v]) => `<key>${k}</key>${plistValue(v)}`)
      .join('')}</dict>`;
  }
  // Everything else, numbers included, is written as a string. The text goes in unescaped, so
  // fixture values must not contain an ampersand or a less-than sign.
  return `<string>${value}</string>`;
}
const toPlist = (obj) => `<?xml version="1.0" encoding="UTF-8"?><plist version="1.0">${plistValue(obj)}</plist>`;

/**
 * The order matters to the iPad case, which cuts out index 1, the upside-down portrait, by joining
 * slice(0, 1) and slice(2).
 */
const ORIENTATIONS = ['Portrait', 'PortraitUpsideDown', 'LandscapeLeft', 'LandscapeRight'].map((o) => `UIInterfaceOrientation${o}`);
/**
 * A case's info is spread over these keys one level deep. Overriding NSAppTransportSecurity
 * therefore replaces the whole dictionary, including its NSAllowsArbitraryLoads entry, unless the
 * case repeats it.
 */
const INFO = {
  CFBundleDisplayName: APP_NAME,
  UIUserInterfaceStyle: 'Light',
  CFBundleLocalizations: LANGUAGES,
  NSCameraUsageDescription: 'Takes photos of labels.',
  NSPhotoLibraryUsageDescription: 'Picks stored label photos.',
  NSPhotoLibraryAddUsageDescription: 'Keeps a copy of label photos.',
  NSAppTransportSecurity: { NSAllowsArbitraryLoads: false },
  UISupportedInterfaceOrientations: ORIENTATIONS,
  'UISupportedInterfaceOrientations~ipad': ORIENTATIONS,
  ITSAppUsesNonExemptEncryption: false,
  LSApplicationQueriesSchemes: ['mailto', 'tel', 'sms'],
};
/**
 * The language code at the end makes each usage text differ from the English one, so the fixture
 * counts as translated. Changing "camera de" to "camera en" gives German exactly the English text,
 * which is what the untranslated case needs. The app name is the same in all languages on purpose.
 */
const stringsFor = (lang) =>
  [
    `CFBundleDisplayName = "${APP_NAME}";`,
    `NSCameraUsageDescription = "camera ${lang}";`,
    `NSPhotoLibraryUsageDescription = "library ${lang}";`,
    `NSPhotoLibraryAddUsageDescription = "add ${lang}";`,
  ].join('\n');
/**
 * Cases edit this text by literal replacement: the Swedish path line is cut out and "1,2" with its
 * quotes becomes 1. A replace that finds nothing returns the text unchanged, so if the spelling
 * here changes, those cases run on a correct project and no longer see their failure.
 */
const PBXPROJ = [
  ...LANGUAGES.map((l) => `path = "${l}.lproj/InfoPlist.strings";`),
  `PRODUCT_BUNDLE_IDENTIFIER = "${APP_ID}";`,
  'TARGETED_DEVICE_FAMILY = "1,2";',
].join('\n');

function iosInput({ info = {}, strings = {}, pbxproj = PBXPROJ } = {}) {
  // Unlike the Android input, info is merged by key and strings by language, so a case can spoil
  // one language and keep the rest. With { fi: undefined } the Finnish entry is overwritten by
  // undefined, which stands for a file that does not exist.
  return {
    infoPlist: toPlist({ ...INFO, ...info }),
    strings: { ...Object.fromEntries(LANGUAGES.map((l) => [l, stringsFor(l)])), ...strings },
    pbxproj,
    appId: APP_ID,
  };
}

describe('iOS project checks', () => {
  it('pass for a correct project', () => {
    expect(failures(checkIos(iosInput()))).toEqual([]);
  });

  it('accept a domain rule that only tightens transport security', () => {
    // This replaces the default dictionary, so NSAllowsArbitraryLoads is absent here instead of
    // false, and the check has to accept that as well. A domain entry alone is no failure; what
    // counts is whether its keys weaken the transport.
    const info = {
      NSAppTransportSecurity: { NSExceptionDomains: { 'example.com': { NSIncludesSubdomains: true, NSRequiresCertificateTransparency: true } } },
    };
    expect(failures(checkIos(iosInput({ info })))).toEqual([]);
  });

  // The second column is passed to iosInput, so its keys are info, strings and pbxproj, not the
  // names that checkIos itself reads.
  it.each([
    ['a language without its strings file', { strings: { fi: undefined } }, /ios fi: .*\| Supporting\/fi.lproj\/InfoPlist.strings is missing/],
    [
      'an untranslated text',
      { strings: { de: stringsFor('de').replace('camera de', 'camera en') } },
      /ios de: .*\| NSCameraUsageDescription is the English text/,
    ],
    [
      'a missing usage text in one language',
      { strings: { ru: `CFBundleDisplayName = "${APP_NAME}";` } },
      /ios ru: .*NSCameraUsageDescription missing/,
    ],
    [
      'a strings file left out of the Xcode project',
      { pbxproj: PBXPROJ.replace('path = "sv.lproj/InfoPlist.strings";', '') },
      /ios sv: .*\| file is not in the Xcode project/,
    ],
    [
      'the library default wording',
      { info: { NSCameraUsageDescription: 'Allow $(PRODUCT_NAME) to access your camera' } },
      /usage texts of our own \| library default wording in NSCameraUsageDescription/,
    ],
    [
      'an undeclared query scheme',
      { info: { LSApplicationQueriesSchemes: ['mailto'] } },
      /may ask about mailto, tel and sms \| LSApplicationQueriesSchemes lacks tel, sms/,
    ],
    ['a microphone text', { info: { NSMicrophoneUsageDescription: 'Records.' } }, /no microphone usage/],
    [
      'a missing language declaration',
      { info: { CFBundleLocalizations: ['en', 'de'] } },
      /CFBundleLocalizations\) \| CFBundleLocalizations: missing es, fi/,
    ],
    [
      'an insecure exception domain',
      { info: { NSAppTransportSecurity: { NSExceptionDomains: { 'example.com': { NSExceptionAllowsInsecureHTTPLoads: true } } } } },
      /no App Transport Security exception .*\| weaker transport allowed for example.com/,
    ],
    [
      'an old TLS version for a third-party domain',
      { info: { NSAppTransportSecurity: { NSExceptionDomains: { 'cdn.example': { NSThirdPartyExceptionMinimumTLSVersion: 'TLSv1.0' } } } } },
      /no App Transport Security exception .*\| weaker transport allowed for cdn.example/,
    ],
    [
      'the local-network allowance of development builds',
      { info: { NSAppTransportSecurity: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true } } },
      /no App Transport Security exception .*\| NSAllowsLocalNetworking true/,
    ],
    [
      'arbitrary loads in web content',
      { info: { NSAppTransportSecurity: { NSAllowsArbitraryLoadsInWebContent: true, NSAllowsArbitraryLoads: true } } },
      /no App Transport Security exception .*\| NSAllowsArbitraryLoads, NSAllowsArbitraryLoadsInWebContent true/,
    ],
    [
      'an iPad without upside-down portrait',
      { info: { 'UISupportedInterfaceOrientations~ipad': ORIENTATIONS.slice(0, 1).concat(ORIENTATIONS.slice(2)) } },
      /iPad lacks UIInterfaceOrientationPortraitUpsideDown/,
    ],
    ['a phone-only build', { pbxproj: PBXPROJ.replace('"1,2"', '1') }, /runs on iPhone and iPad \| TARGETED_DEVICE_FAMILY is 1/],
    ['a Sentry upload step', { pbxproj: `${PBXPROJ}\nshellScript = "sentry-xcode.sh";` }, /ios: no Sentry upload step/],
    [
      'the appearance left to the system',
      { info: { UIUserInterfaceStyle: 'Automatic' } },
      /ios: light appearance \| UIUserInterfaceStyle is "Automatic"/,
    ],
    [
      "the development client's Bonjour service",
      { info: { NSBonjourServices: ['_printer._tcp', '_expo._tcp'] } },
      /no local-network entries of the development client in a release \| NSBonjourServices lists _expo._tcp: .*APP_VARIANT=development/,
    ],
    [
      'a local-network prompt (in English only)',
      { info: { NSLocalNetworkUsageDescription: 'Expo Dev Launcher uses the local network.' } },
      /no local-network entries .* \| NSLocalNetworkUsageDescription is declared \("Expo Dev Launcher/,
    ],
  ])('name %s', (_, input, expected) => {
    expect(failures(checkIos(iosInput(input)))).toEqual(expect.arrayContaining([expect.stringMatching(expected)]));
  });
});

describe('iOS usage texts against the translation tables', () => {
  // These texts repeat those of stringsFor word for word, so the two must be changed together;
  // otherwise the passing test below reports every language.
  const tables = Object.fromEntries(
    LANGUAGES.map((l) => [
      l,
      { NSCameraUsageDescription: `camera ${l}`, NSPhotoLibraryUsageDescription: `library ${l}`, NSPhotoLibraryAddUsageDescription: `add ${l}` },
    ]),
  );

  it('pass when every strings file carries its table', () => {
    expect(failures(checkIos({ ...iosInput(), usageTexts: tables }))).toEqual([]);
  });

  it('name the language whose strings file lost a table text', () => {
    const changed = { ...tables, nl: { ...tables.nl, NSPhotoLibraryUsageDescription: 'bibliotheek' } };
    // Compared as the complete list: the altered table text must be reported for Dutch alone, and
    // the two Dutch texts that still match must not appear. The strings file keeps "library nl"
    // while the table now says "bibliotheek".
    expect(failures(checkIos({ ...iosInput(), usageTexts: changed }))).toEqual([
      expect.stringMatching(/ios nl: .*\| NSPhotoLibraryUsageDescription differs from l10n\/ios_permissions\/nl\.json$/),
    ]);
  });
});

describe('strings files', () => {
  it('reads quoted keys, escapes and comments', () => {
    // A doubled backslash in this literal is a single one in the file: the parser receives
    // backslash-quote and backslash-n and must turn them into a quote and a line break. The single
    // \n sequences are real line ends, and the one after "// note" is what ends that comment. The
    // second key has no quotes, a form the parser must also accept.
    const text = '/* greeting */\n"CFBundleDisplayName" = "A \\"quoted\\" name";\n// note\nNSCameraUsageDescription = "Line\\nbreak";';
    expect(parseStringsFile(text)).toEqual({ CFBundleDisplayName: 'A "quoted" name', NSCameraUsageDescription: 'Line\nbreak' });
  });
});

describe('web view debugging in sources', () => {
  // The second column is the expected result. Mentions in a comment or a type pass, as do the
  // values false and __DEV__. The bare attribute fails because JSX reads it as true, and so does a
  // variable such as isStaging, whose value the source text does not settle.
  it.each([
    ['<WebView webviewDebuggingEnabled={__DEV__} />', true],
    ['<WebView webviewDebuggingEnabled={false} />', true],
    ['// webviewDebuggingEnabled stays off in release\n<WebView />', true],
    ['type Props = { webviewDebuggingEnabled?: boolean };', true],
    ['<WebView webviewDebuggingEnabled={true} />', false],
    ['<WebView webviewDebuggingEnabled source={s} />', false],
    ['const props = { webviewDebuggingEnabled: isStaging };', false],
  ])('%s passes: %s', (text, ok) => {
    // Takes the first result, so the web view check has to stay at the head of the list that
    // checkSources returns.
    expect(checkSources([{ path: 'src/web_view.tsx', text }])[0].ok).toBe(ok);
  });
});

describe('links into the app', () => {
  const { checkAndroidLinks, checkIosLinks } = require('./native_config_rules');
  const WEB_APP_URL = 'https://app.example.com/';
  const SCHEME = 'exampleapp';
  // Shared by the https filter and the scheme filter. Android needs BROWSABLE for a link followed
  // from a browser and DEFAULT for an implicit intent to start an activity.
  const BROWSABLE =
    '<action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.DEFAULT"/><category android:name="android.intent.category.BROWSABLE"/>';
  // The launcher filter is present in all cases, so the checks have to pick the right filter among
  // several and cannot simply take the first.
  const activityManifest = (filters) => `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application><activity android:name=".MainActivity">
    <intent-filter><action android:name="android.intent.action.MAIN"/><category android:name="android.intent.category.LAUNCHER"/></intent-filter>
    ${filters.join('\n    ')}
  </activity></application></manifest>`;
  // An empty verify drops the autoVerify attribute. The data argument may hold several elements;
  // Android combines the data elements of one filter, so a second host in it widens what the whole
  // filter takes.
  const appLink = (data, verify = 'android:autoVerify="true"') =>
    `<intent-filter ${verify} data-generated="true">${BROWSABLE}${data}</intent-filter>`;
  const HTTPS_DATA = '<data android:scheme="https" android:host="app.example.com" android:pathPrefix="/"/>';
  const SCHEME_FILTER = `<intent-filter>${BROWSABLE}<data android:scheme="${SCHEME}"/></intent-filter>`;

  it('passes the filters prebuild writes for the web application host and the scheme', async () => {
    const checks = await checkAndroidLinks({
      manifest: activityManifest([appLink(HTTPS_DATA), SCHEME_FILTER]),
      webAppUrl: WEB_APP_URL,
      scheme: SCHEME,
    });
    expect(failures(checks)).toEqual([]);
  });

  it.each([
    ['no App Links filter', [SCHEME_FILTER], /no VIEW\/BROWSABLE\/DEFAULT intent filter for https, host app.example.com/],
    ['a filter without autoVerify', [appLink(HTTPS_DATA, ''), SCHEME_FILTER], /lacks android:autoVerify/],
    ['a filter for another host', [appLink(HTTPS_DATA.replace('app.example.com', 'old.example.com')), SCHEME_FILTER], /host app.example.com/],
    [
      'a verified filter that also takes another host',
      [appLink(`${HTTPS_DATA}<data android:scheme="https" android:host="other.example"/>`), SCHEME_FILTER],
      /also takes https:\/\/other.example/,
    ],
    ['no filter for the scheme', [appLink(HTTPS_DATA)], /no VIEW\/BROWSABLE intent filter for the scheme exampleapp/],
  ])('android: %s fails', async (_name, filters, expected) => {
    const checks = await checkAndroidLinks({ manifest: activityManifest(filters), webAppUrl: WEB_APP_URL, scheme: SCHEME });
    // Stricter than the tables above: the list must hold exactly one failure. That is why a row
    // spoils one filter and keeps the other intact.
    expect(failures(checks)).toEqual([expect.stringMatching(expected)]);
  });

  // The manifest is the one that passes above and only the URL differs, which shows that the
  // expected host comes from webAppUrl and is not fixed in the check.
  it('android: follows the WEB_APP_URL the build was made with', async () => {
    const checks = await checkAndroidLinks({
      manifest: activityManifest([appLink(HTTPS_DATA), SCHEME_FILTER]),
      webAppUrl: 'https://other.example/',
      scheme: SCHEME,
    });
    expect(failures(checks)).toEqual([expect.stringMatching(/host other.example/)]);
  });

  // The entitlements option has three states: left out, the file is built from domains; a string
  // is used as it is; null becomes undefined, meaning no file. Null is needed because an explicit
  // undefined cannot be told from an omitted option.
  const iosLinks = ({ domains = ['applinks:app.example.com', 'webcredentials:app.example.com'], schemes = [SCHEME], entitlements } = {}) => ({
    infoPlist: toPlist({ CFBundleURLTypes: [{ CFBundleURLSchemes: schemes }] }),
    entitlements: entitlements === undefined ? toPlist({ 'com.apple.developer.associated-domains': domains }) : (entitlements ?? undefined),
    webAppUrl: WEB_APP_URL,
    scheme: SCHEME,
  });

  it('ios: passes the associated domains and the URL scheme', () => {
    expect(failures(checkIosLinks(iosLinks()))).toEqual([]);
  });

  // The last column is a list, since one fault can fail two checks: without an entitlements file
  // both the Universal Links and the web credentials check report it.
  it.each([
    [
      'another domain',
      { domains: ['applinks:old.example.com', 'webcredentials:app.example.com'] },
      [/Universal Links.*associated-domains is \["applinks:old.example.com"/],
    ],
    ['a web credentials domain only', { domains: ['webcredentials:app.example.com'] }, [/Universal Links/]],
    ['Universal Links only', { domains: ['applinks:app.example.com'] }, [/sign-in sessions.*webcredentials:app.example.com/]],
    ['no entitlements file', { entitlements: null }, [/no .entitlements file/, /no .entitlements file/]],
    ['no URL scheme', { schemes: ['other'] }, [/CFBundleURLTypes schemes are \["other"\]/]],
  ])('ios: %s fails', (_name, input, expected) => {
    // The lists are compared by length and position, so expected patterns must follow the order in
    // which the checks are returned.
    expect(failures(checkIosLinks(iosLinks(input)))).toEqual(expected.map((pattern) => expect.stringMatching(pattern)));
  });
});

describe('native modules as autolinking resolves them', () => {
  const ROOT = '/work/app';
  // Duplicates are given as pairs of version and folder relative to ROOT. The absolute paths are
  // built here, while the expected message shows "node_modules/expo-font", so the check has to
  // strip the root it gets as its second argument.
  const entry = (name, version, at = `node_modules/${name}`, duplicates = []) => ({
    name,
    version,
    path: `${ROOT}/${at}`,
    originPath: `${ROOT}/${at}`,
    duplicates: duplicates.map(([v, where]) => ({ name, version: v, path: `${ROOT}/${where}`, originPath: `${ROOT}/${where}` })),
  });
  // expo-system-ui must stay first, because the case without it is made with slice(1).
  const linked = [entry('expo-system-ui', '56.0.5'), entry('react-native-webview', '13.16.1')];

  it('pass when each is there once and expo-system-ui is among them', () => {
    expect(failures(checkNativeModules({ dependencies: linked, duplicates: [] }, ROOT))).toEqual([]);
  });

  // The second row has no duplicates key at all, so the check must treat an absent list like an
  // empty one. The first row keeps the correct dependencies, leaving the two expo-font versions as
  // its single failure.
  it.each([
    [
      "a peer dependency installed at a version of its own beside the SDK's copy",
      {
        dependencies: linked,
        duplicates: [entry('expo-font', '59.0.1', 'node_modules/expo-font', [['56.0.7', 'node_modules/expo/node_modules/expo-font']])],
      },
      /in one version only \| expo-font@59.0.1 \(node_modules\/expo-font\) and expo-font@56.0.7 \(node_modules\/expo\/node_modules\/expo-font\); pin/,
    ],
    ['no expo-system-ui', { dependencies: linked.slice(1) }, /expo-system-ui is linked \| expo-system-ui is not installed/],
  ])('name %s', (_, resolution, expected) => {
    expect(failures(checkNativeModules(resolution, ROOT))).toEqual([expect.stringMatching(expected)]);
  });
});

describe('build profiles', () => {
  // Both marks belong together: the client flag and the variant. A profile with one of them fails,
  // whether it is the development profile lacking its variant or a release carrying either mark.
  const development = { developmentClient: true, env: { APP_VARIANT: 'development' } };
  const release = { env: { APP_VARIANT: 'production' } };

  it('pass for the development profile and releases', () => {
    // The testers profile sets neither mark, so a profile without an APP_VARIANT counts as a
    // release.
    expect(failures(checkBuildProfiles({ build: { development, testers: { distribution: 'internal' }, production: release } }))).toEqual([]);
  });

  // The variant in the first row has spaces around it and must still be recognised as development,
  // so the value is to be trimmed before it is compared.
  it.each([
    [
      'a release profile with the development variant',
      { development, testers: { env: { APP_VARIANT: ' development ' } } },
      /every other profile builds a release \| testers build/,
    ],
    [
      'a release profile with the development client',
      { development, production: { developmentClient: true } },
      /every other profile builds a release \| production build/,
    ],
    [
      'a development profile without its variant',
      { development: { developmentClient: true } },
      /development profile builds .* \| development has developmentClient true and APP_VARIANT undefined/,
    ],
    ['no development profile', { production: release }, /development profile builds .* \| no development profile/],
  ])('name %s', (_, build, expected) => {
    expect(failures(checkBuildProfiles({ build }))).toEqual([expect.stringMatching(expected)]);
  });
});
