// The first preferred locale as expo-localization's getLocales() reports it on each platform.
//
// Android: node_modules/expo-localization/android/src/main/java/expo/modules/localization/LocalizationModule.kt getPreferredLocales L112-143
//   walks LocaleListCompat.getDefault(): languageTag is java.util.Locale.toLanguageTag(), so
//   Android 14's regional preferences arrive as Unicode extensions ("-u-fw-mon-mu-celsius") and
//   a Java variant that is no BCP 47 variant as "-x-lvariant-…"; languageCode is
//   locale.language, languageScriptCode locale.script or null, regionCode and
//   languageRegionCode locale.country or null
//   (node_modules/expo-localization/android/src/main/java/expo/modules/localization/LocalizationUtils.kt getCountryCode L11-31;
//   MIUI's region picker aside).
// iOS: node_modules/expo-localization/ios/LocalizationModule.swift getLocales L146-187
//   maps Locale.preferredLanguages: languageTag is that entry as it is,
//   languageCode/languageScriptCode/languageRegionCode are read from Locale(identifier:
//   languageTag), and regionCode is Locale.current's region, the device's Region setting, which
//   may differ from the tag's.

// Rows marked "format case" show what toLanguageTag() writes for such a locale; no setting of a
// stock Android is known to produce them, but an app or a vendor's settings can set any locale.

export type ReportedLocale = {
  languageTag: string;
  languageCode: string | null;
  languageScriptCode: string | null;
  regionCode: string | null;
  languageRegionCode: string | null;
};

export type LocaleTagRow = {
  platform: 'android' | 'ios';
  source: string;
  situation: string;
  locale: ReportedLocale;
};

const ANDROID = 'node_modules/expo-localization/android/src/main/java/expo/modules/localization/LocalizationModule.kt';
const IOS = 'node_modules/expo-localization/ios/LocalizationModule.swift';

function android(situation: string, languageTag: string, language: string, script: string | null, country: string | null): LocaleTagRow {
  return {
    platform: 'android',
    source: ANDROID,
    situation,
    locale: { languageTag, languageCode: language, languageScriptCode: script, regionCode: country, languageRegionCode: country },
  };
}

function ios(
  situation: string,
  languageTag: string,
  language: string,
  script: string | null,
  tagRegion: string | null,
  deviceRegion: string | null,
): LocaleTagRow {
  return {
    platform: 'ios',
    source: IOS,
    situation,
    locale: { languageTag, languageCode: language, languageScriptCode: script, regionCode: deviceRegion, languageRegionCode: tagRegion },
  };
}

export const LOCALE_TAGS: readonly LocaleTagRow[] = [
  android('German (Switzerland)', 'de-CH', 'de', null, 'CH'),
  android('Android 14, Monday first, Celsius', 'en-UA-u-fw-mon-mu-celsius', 'en', null, 'UA'),
  android('Android 14, Fahrenheit', 'en-US-u-mu-fahrenhe', 'en', null, 'US'),
  android('Android 14, first day of week only', 'fr-CH-u-fw-mon', 'fr', null, 'CH'),
  android('traditional Chinese (Taiwan), script subtag', 'zh-Hant-TW', 'zh', 'Hant', 'TW'),
  android('Serbian in Latin script with extension', 'sr-Latn-RS-u-fw-mon', 'sr', 'Latn', 'RS'),
  android('Spanish (Latin America), numeric region', 'es-419', 'es', null, '419'),
  android('numeric region with extension (format case)', 'es-419-u-mu-celsius', 'es', null, '419'),
  android('Java locale ja_JP_JP: calendar extension and private use (format case)', 'ja-JP-u-ca-japanese-x-lvariant-JP', 'ja', null, 'JP'),
  android('Java locale th_TH_TH: numbering extension and private use (format case)', 'th-TH-u-nu-thai-x-lvariant-TH', 'th', null, 'TH'),
  android('transformed-content extension (format case)', 'de-DE-t-en', 'de', null, 'DE'),
  android('registered variant (Valencian)', 'ca-ES-valencia', 'ca', null, 'ES'),
  android('Norwegian Bokmål', 'nb-NO', 'nb', null, 'NO'),
  android('language without a country', 'en', 'en', null, null),
  android('language only, with extension (format case)', 'de-u-fw-mon', 'de', null, null),
  ios('German (Switzerland)', 'de-CH', 'de', null, 'CH', 'CH'),
  ios('traditional Chinese (Taiwan), script subtag', 'zh-Hant-TW', 'zh', 'Hant', 'TW', 'TW'),
  ios('Spanish (Latin America) in Mexico, numeric region', 'es-419', 'es', null, '419', 'MX'),
  ios('Brazilian Portuguese, a language the app has no texts for', 'pt-BR', 'pt', null, 'BR', 'BR'),
  ios('British English on a device set to Switzerland', 'en-GB', 'en', null, 'GB', 'CH'),
  ios('simplified Chinese, script and no region', 'zh-Hans', 'zh', 'Hans', null, 'CN'),
];
