import { Platform } from 'react-native';

import { getLocales } from './device_locales';
import type { OperatingSystem, PlatformInfo } from './types';

/** A BCP-47 tag as a locale name of parts joined by "_": de-CH → de_CH, zh-Hant-TW → zh_Hant_TW. */
export function localeNameOf(languageTag: string): string {
  return languageTag.replace(/-/g, '_');
}

export const platformInfo: PlatformInfo = {
  os: (Platform.OS === 'ios' || Platform.OS === 'android' ? Platform.OS : 'web') as OperatingSystem,
  localeName: () => localeNameOf(getLocales()[0]?.languageTag ?? 'en'),
};
