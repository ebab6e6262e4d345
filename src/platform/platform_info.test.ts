import { LOCALE_TAGS } from '../../test/platform_answers/locale_tags';
import { countryCode, startAddressFor, languageCode } from '../browser_screen/navigation/start_address';
import { localeNameOf } from './platform_info';
import { recordingLog } from '../../test/recording_log';

// The locale name for each tag in the platform answers, and the start address's query it makes.
const EXPECTED: Record<string, [name: string, query: string]> = {
  'de-CH': ['de_CH', '?language=de&country=CH'],
  'en-UA-u-fw-mon-mu-celsius': ['en_UA', '?language=en&country=UA'],
  'en-US-u-mu-fahrenhe': ['en_US', '?language=en&country=US'],
  'fr-CH-u-fw-mon': ['fr_CH', '?language=fr&country=CH'],
  'zh-Hant-TW': ['zh_Hant_TW', '?language=zh&country=TW'],
  'sr-Latn-RS-u-fw-mon': ['sr_Latn_RS', '?language=sr&country=RS'],
  'es-419': ['es_419', '?language=es&country=419'],
  'es-419-u-mu-celsius': ['es_419', '?language=es&country=419'],
  'ja-JP-u-ca-japanese-x-lvariant-JP': ['ja_JP', '?language=ja&country=JP'],
  'th-TH-u-nu-thai-x-lvariant-TH': ['th_TH', '?language=th&country=TH'],
  'de-DE-t-en': ['de_DE', '?language=de&country=DE'],
  'ca-ES-valencia': ['ca_ES', '?language=ca&country=ES'],
  'nb-NO': ['nb_NO', '?language=nb&country=NO'],
  en: ['en', '?language=en'],
  'de-u-fw-mon': ['de', '?language=de'],
  'pt-BR': ['pt_BR', '?language=pt&country=BR'],
  'en-GB': ['en_GB', '?language=en&country=GB'],
  'zh-Hans': ['zh', '?language=zh'],
};

describe('locale name from the tag the device reports', () => {
  it.each(LOCALE_TAGS.map((row) => [row.platform, row.situation, row] as const))('%s, %s', (_platform, _situation, { locale }) => {
    const expected = EXPECTED[locale.languageTag];
    if (!expected) throw new Error(`No expectation for ${locale.languageTag}`);
    const [name, query] = expected;

    expect(localeNameOf(locale.languageTag)).toBe(name);
    expect(languageCode(name)).toBe(locale.languageCode);
    const address = startAddressFor('https://tovrin.hexaro.com/', name, recordingLog());
    expect(address).toBe(`https://tovrin.hexaro.com/#actuators/air${query}`);
    // The country is the tag's own region, never a piece of an extension.
    if (locale.languageRegionCode !== null) expect(countryCode(name)).toBe(locale.languageRegionCode);
  });
});
