import { createContext, type ReactNode, useContext, useEffect, useMemo } from 'react';
import { Platform } from 'react-native';

import {
  type AppLocalizations,
  lookupAppLocalizations,
  type SupportedLanguage,
  supportedLanguageOf,
  supportedLocales,
} from './gen_l10n/app_localizations';
import { type Locale, useLocales } from './platform/device_locales';

/**
 * The UI language for the device's preferred locales (BCP-47 tags such as "de-AT", or "de_AT"),
 * in the device's order: the first whose language is one of the app's wins, whatever its country;
 * with none, the first supported language (English).
 */
export function resolveUiLanguage(preferredLocales: readonly string[]): SupportedLanguage {
  for (const locale of preferredLocales) {
    const language = supportedLanguageOf(locale);
    if (language !== undefined) return language;
  }
  return supportedLocales[0];
}

export type UiLocale = {
  language: SupportedLanguage;
  /** The device locale that selected the language; null when English is only the fallback. */
  deviceLocale: Locale | null;
};

const LocalizationsContext = createContext<AppLocalizations | undefined>(undefined);
const UiLocaleContext = createContext<UiLocale | undefined>(undefined);

/**
 * Provides the catalogue for the device's language to everything below it, and switches it when
 * the user changes the device's languages while the app runs.
 */
export function LocalizationScope({ children }: { children: ReactNode }) {
  const locales = useLocales();
  const language = resolveUiLanguage(locales.map((locale) => locale.languageTag));
  const deviceLocale = locales.find((locale) => supportedLanguageOf(locale.languageTag) === language) ?? null;

  // One catalogue per language: a change of region alone must not hand out a new object.
  const localizations = useMemo(() => lookupAppLocalizations(language), [language]);
  const uiLocale = useMemo(() => ({ language, deviceLocale }), [language, deviceLocale]);

  // In a browser the page's language follows, for screen readers and hyphenation.
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = language;
  }, [language]);

  return (
    <LocalizationsContext.Provider value={localizations}>
      <UiLocaleContext.Provider value={uiLocale}>{children}</UiLocaleContext.Provider>
    </LocalizationsContext.Provider>
  );
}

/** The catalogue in effect here; undefined outside a LocalizationScope. */
export function useAppLocalizations(): AppLocalizations | undefined {
  return useContext(LocalizationsContext);
}

/** The resolved UI language and the device locale behind it; undefined outside a LocalizationScope. */
export function useUiLocale(): UiLocale | undefined {
  return useContext(UiLocaleContext);
}
