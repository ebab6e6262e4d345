import type { Locale } from 'expo-localization';
import { useEffect, useState } from 'react';

export type { Locale };

// The browser's preferred languages, read from navigator.languages and parsed from the tags
// alone. expo-localization's web version formats numbers and builds an Intl.Locale for every
// tag, and the first such call loads the ICU data: some 20 ms of the first render, for
// separators and units the app never reads. Those stay null here.

const RTL_LANGUAGES = new Set(['ar', 'arc', 'ckb', 'dv', 'fa', 'ha', 'he', 'khw', 'ks', 'ps', 'sd', 'ur', 'yi']);

/** A BCP-47 tag's language, script and region: "zh-hant-tw" → zh, Hant, TW; "es-419" → es, 419. */
export function localeOfTag(languageTag: string): Locale {
  const [first = '', ...rest] = languageTag.split(/[-_]/);
  const language = first.toLowerCase() || null;
  let script: string | null = null;
  let region: string | null = null;
  for (const part of rest) {
    if (region === null && script === null && /^[A-Za-z]{4}$/.test(part)) {
      script = part[0]!.toUpperCase() + part.slice(1).toLowerCase();
    } else if (region === null && /^([A-Za-z]{2}|\d{3})$/.test(part)) {
      region = part.toUpperCase();
    } else {
      break;
    }
  }
  return {
    languageTag,
    languageCode: language,
    languageScriptCode: script,
    regionCode: region,
    languageRegionCode: region,
    textDirection: language !== null && RTL_LANGUAGES.has(language) ? 'rtl' : 'ltr',
    currencyCode: null,
    currencySymbol: null,
    languageCurrencyCode: null,
    languageCurrencySymbol: null,
    decimalSeparator: null,
    digitGroupingSeparator: null,
    measurementSystem: null,
    temperatureUnit: null,
  };
}

export function getLocales(): Locale[] {
  const tags = navigator.languages?.length ? navigator.languages : [navigator.language || 'en-US'];
  return tags.map(localeOfTag);
}

/** The preferred locales, read again when the browser reports a change of languages. */
export function useLocales(): Locale[] {
  const [locales, setLocales] = useState(getLocales);
  useEffect(() => {
    const onChange = () => setLocales(getLocales());
    window.addEventListener('languagechange', onChange);
    return () => window.removeEventListener('languagechange', onChange);
  }, []);
  return locales;
}
