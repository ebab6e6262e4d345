/*
 * Checks how a locale name becomes the language and country in the start address, and the log line
 * written with it. One table runs the two parsers and the address builder on the same names, so
 * the parts and the whole must agree.
 */
import { countryCode, startAddressFor, languageCode } from './start_address';
import { recordingLog } from '../../../test/recording_log';

const BASE = 'https://app.example.com/';

describe('start address', () => {
  // The country is the last part, not the second: "zh_Hant_TW" splits into three and yields TW,
  // skipping the script.
  it.each([
    ['de_CH', 'de', 'CH', '#actuators/air?language=de&country=CH'],
    ['en', 'en', '', '#actuators/air?language=en'],
    ['zh_Hant_TW', 'zh', 'TW', '#actuators/air?language=zh&country=TW'],
    ['sr_Latn_RS', 'sr', 'RS', '#actuators/air?language=sr&country=RS'],
    // The UI falls back to English, the web application still hears Portuguese.
    ['pt_BR', 'pt', 'BR', '#actuators/air?language=pt&country=BR'],
    ['DE_ch', 'DE', 'ch', '#actuators/air?language=DE&country=ch'],
  ])('%s → language %s, country "%s"', (localeName, language, country, suffix) => {
    expect(languageCode(localeName)).toBe(language);
    expect(countryCode(localeName)).toBe(country);
    expect(startAddressFor(BASE, localeName, recordingLog())).toBe(BASE + suffix);
  });

  it.each([
    ['', ''],
    ['DE', 'DE'],
    ['ZR', 'CD'],
    ['BU', 'MM'],
  ])('a bare language takes the UI country %s as %s', (uiCountry, expected) => {
    // "en" has a single part, so the second argument decides; a deprecated code is replaced, ZR by
    // CD.
    expect(countryCode('en', uiCountry)).toBe(expected);
  });

  it('writes one log line with address, locale name, language and country', () => {
    const lines: string[] = [];
    startAddressFor(BASE, 'de_CH', recordingLog(lines));
    startAddressFor(BASE, 'en', recordingLog(lines));
    // Without a country the address omits the parameter, yet the log line keeps "country = " with
    // its trailing space.
    expect(lines).toEqual([
      `${BASE}#actuators/air?language=de&country=CH | localeName = de_CH, lang = de, country = CH`,
      `${BASE}#actuators/air?language=en | localeName = en, lang = en, country = `,
    ]);
  });
});
