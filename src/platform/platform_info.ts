import { Platform } from 'react-native';

import { getLocales } from './device_locales';
import type { OperatingSystem, PlatformInfo } from './types';

/**
 * A BCP 47 tag as a locale name of parts joined by "_": its language, script and region only
 * (de-CH → de_CH, zh-Hant-TW → zh_Hant_TW, es-419 → es_419). Variants, extensions and private
 * use are dropped: Android 14 appends the user's regional preferences as Unicode extensions
 * (en-UA-u-fw-mon-mu-celsius), and the last part of the name is read as the country.
 * Expo's getLocales() gives the tag as the platform writes it: Java's Locale.toLanguageTag() on
 * Android, an entry of Locale.preferredLanguages on iOS (see test/platform_answers/locale_tags.ts).
 */
export function localeNameOf(languageTag: string): string {
  const [language = '', ...rest] = languageTag.split(/[-_]/);
  const script = /^[A-Za-z]{4}$/.test(rest[0] ?? '') ? rest.shift() : undefined;
  const region = /^(?:[A-Za-z]{2}|\d{3})$/.test(rest[0] ?? '') ? rest[0] : undefined;
  // A script goes in only before a region, so that the last part is never a script (zh-Hans → zh).
  if (region === undefined) return language;
  return [language, ...(script === undefined ? [] : [script]), region].join('_');
}

export const platformInfo: PlatformInfo = {
  os: (Platform.OS === 'ios' || Platform.OS === 'android' ? Platform.OS : 'web') as OperatingSystem,
  localeName: () => localeNameOf(getLocales()[0]?.languageTag ?? 'en'),
};
