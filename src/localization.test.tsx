import { act, render, screen } from '@testing-library/react-native';
import { type Locale, useLocales } from 'expo-localization';
import { useSyncExternalStore } from 'react';
import { Text } from 'react-native';

import { type AppLocalizations } from './gen_l10n/app_localizations';
import { LocalizationScope, resolveUiLanguage, useAppLocalizations, useUiLocale } from './localization';

jest.mock('expo-localization', () => ({ useLocales: jest.fn() }));

const mockedUseLocales = jest.mocked(useLocales);

function locale(languageTag: string): Locale {
  const [languageCode = null, regionCode = null] = languageTag.split('-');
  return {
    languageTag,
    languageCode,
    languageScriptCode: null,
    regionCode,
    languageRegionCode: regionCode,
    currencyCode: null,
    currencySymbol: null,
    languageCurrencyCode: null,
    languageCurrencySymbol: null,
    decimalSeparator: '.',
    digitGroupingSeparator: ',',
    textDirection: 'ltr',
    measurementSystem: null,
    temperatureUnit: null,
  };
}

// Stands in for the device: useLocales re-renders its users when the languages change.
let currentLocales: [Locale, ...Locale[]] = [locale('en-US')];
const listeners = new Set<() => void>();

function setDeviceLocales(...tags: readonly [string, ...string[]]) {
  currentLocales = tags.map(locale) as [Locale, ...Locale[]];
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

describe('resolveUiLanguage', () => {
  it.each<[readonly string[], string]>([
    [['de_AT'], 'de'],
    [['de-AT'], 'de'],
    [['pt_BR'], 'en'],
    [['nn_NO'], 'en'],
    [['ja_JP'], 'en'],
    [['no'], 'en'],
    [['no_NO'], 'en'],
    [['nb_NO'], 'nb'],
    [['nb-NO'], 'nb'],
    [['ja-JP', 'fr-FR'], 'fr'],
    [['pt-BR', 'sv-FI', 'de-DE'], 'sv'],
    [['zh-Hant-TW', 'ru-Cyrl-RU'], 'ru'],
    [['iw'], 'en'],
    [['iw_IL', 'in_ID', 'mo'], 'en'],
    [['TR_tr'], 'tr'],
    [['en-GB', 'de-DE'], 'en'],
    [[], 'en'],
  ])('%j → %s', (preferred, language) => {
    expect(resolveUiLanguage(preferred)).toBe(language);
  });
});

describe('LocalizationScope', () => {
  let seen: AppLocalizations[];

  function OfflineNotice() {
    const texts = useAppLocalizations();
    const uiLocale = useUiLocale();
    if (texts) seen.push(texts);
    return (
      <>
        <Text>{texts?.toast_offline ?? 'no catalogue'}</Text>
        <Text>{`${uiLocale?.language}/${uiLocale?.deviceLocale?.languageTag ?? 'fallback'}`}</Text>
      </>
    );
  }

  beforeEach(() => {
    seen = [];
    mockedUseLocales.mockImplementation(() => useSyncExternalStore(subscribe, () => currentLocales));
  });

  it.each<[readonly [string, ...string[]], string, string]>([
    [
      ['de-AT'],
      'Keine Internet-Verbindung. Bitte stellen Sie sicher, dass das Wi-Fi oder die Mobilen Daten eingeschaltet sind und versuchen Sie es erneut.',
      'de/de-AT',
    ],
    [['ja-JP'], 'No Internet connection. Make sure that Wi-Fi or mobile data is turned on, then try again.', 'en/fallback'],
    [['ja-JP', 'pl-PL'], 'Nie masz połączenia z Internetem! Sprawdź ustawienia sieciowe.', 'pl/pl-PL'],
  ])('shows the texts for %j', async (tags, offlineText, uiLocale) => {
    setDeviceLocales(...tags);
    await render(
      <LocalizationScope>
        <OfflineNotice />
      </LocalizationScope>,
    );
    expect(screen.getByText(offlineText)).toBeOnTheScreen();
    expect(screen.getByText(uiLocale)).toBeOnTheScreen();
  });

  it('follows a change of the device languages, keeping the catalogue while the language stays', async () => {
    setDeviceLocales('de-AT');
    await render(
      <LocalizationScope>
        <OfflineNotice />
      </LocalizationScope>,
    );
    const german = seen.at(-1);

    // Region change only: same language, same catalogue object.
    await act(() => setDeviceLocales('de-CH'));
    expect(screen.getByText('de/de-CH')).toBeOnTheScreen();
    expect(seen.at(-1)).toBe(german);

    await act(() => setDeviceLocales('sv-SE', 'de-CH'));
    expect(screen.getByText('Ingen internetuppkoppling hittades! Vänligen kontrollera dina nätverksinställningar.')).toBeOnTheScreen();
    expect(screen.getByText('sv/sv-SE')).toBeOnTheScreen();
  });

  it('provides no catalogue outside a scope', async () => {
    await render(<OfflineNotice />);
    expect(screen.getByText('no catalogue')).toBeOnTheScreen();
    expect(screen.getByText('undefined/fallback')).toBeOnTheScreen();
  });
});
