// Which of the app's languages a device locale gets. The generated catalogue
// (src/gen_l10n/app_localizations.ts) binds these to its language list and classes.
import deprecatedLanguageSubtags from './deprecated_language_subtags.json';

const deprecated: Readonly<Record<string, string>> = deprecatedLanguageSubtags;

/** A language code in canonical form: lower case, deprecated subtags replaced ("iw" → "he"). */
export function canonicalLanguageCode(code: string): string {
  const lower = code.toLowerCase();
  return deprecated[lower] ?? lower;
}

/**
 * The language of a locale such as "de", "de_CH", "de-CH" or "zh-Hant-TW" when it is one of
 * `languages`: only its language subtag counts, compared in canonical form.
 */
export function languageAmong<L extends string>(locale: string, languages: readonly L[]): L | undefined {
  const language = canonicalLanguageCode(locale.trim().split(/[-_]/, 1)[0] ?? '');
  return (languages as readonly string[]).includes(language) ? (language as L) : undefined;
}

export function unsupportedLocaleError(locale: string, languages: readonly string[]): Error {
  return new Error(`AppLocalizations has no texts for the locale "${locale}"; supported languages: ${languages.join(', ')}.`);
}

export interface AppLocalizationsDelegate<T> {
  isSupported(locale: string): boolean;
  load(locale: string): Promise<T>;
  shouldReload(previous: AppLocalizationsDelegate<T>): boolean;
}

export function catalogueDelegate<T>(
  supportedLanguageOf: (locale: string) => string | undefined,
  lookup: (locale: string) => T,
): AppLocalizationsDelegate<T> {
  return {
    isSupported: (locale) => supportedLanguageOf(locale) !== undefined,
    // Nothing to fetch: the texts are compiled in, so the promise settles at once.
    load: (locale) => new Promise((resolve) => resolve(lookup(locale))),
    shouldReload: () => false,
  };
}
