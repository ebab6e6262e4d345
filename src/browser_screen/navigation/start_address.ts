import type { Log } from '../../platform/types';
import { checkedPageScript, type PageScript } from '../page/page_script';
import { freshStartScript as freshStartPageScript } from './fresh_start_page_script';

/** The section of the web application that opens first; its router reads the query inside it. */
export const START_SECTION = '#actuators/air';

// Deprecated region codes and their successors.
const REGION_SUCCESSORS: Record<string, string> = { BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD' };

/** The first part of a locale name such as de_CH, unchanged. */
export function languageCode(localeName: string): string {
  return localeName.split('_')[0] ?? '';
}

/**
 * The last part of a locale name with two or more parts, unchanged; otherwise the country of the
 * UI locale (the supported UI locales carry none, so in practice an empty text).
 */
export function countryCode(localeName: string, uiCountry = ''): string {
  const parts = localeName.split('_');
  if (parts.length >= 2) return parts[parts.length - 1] ?? '';
  return REGION_SUCCESSORS[uiCountry] ?? uiCountry;
}

/** The start address for a locale name; no part is percent-encoded. Writes one log line. */
export function startAddressFor(baseUrl: string, localeName: string, log: Log, uiCountry = ''): string {
  const language = languageCode(localeName);
  const country = countryCode(localeName, uiCountry);
  let address = `${baseUrl}${START_SECTION}?language=${language}`;
  if (country !== '') address += `&country=${country}`;
  log.info(`${address} | localeName = ${localeName}, lang = ${language}, country = ${country}`);
  return address;
}

/** Whether two addresses name the same document and differ only in their fragment. */
export function differsOnlyInFragment(current: string | undefined, target: string): boolean {
  if (current === undefined || current === target) return false;
  const documentOf = (address: string) => address.split('#', 1)[0];
  return documentOf(current) === documentOf(target);
}

/**
 * Loads the start address as a new document although the page shows the same document under
 * another fragment: a plain load would only change the fragment, which a page with its own
 * router may ignore or rewrite at once, so Home would show nothing. The address is set without
 * a hash change (replaceState) and the page is loaded afresh. A page of another origin (the
 * address the app knew was stale) is simply left for the start address.
 */
export function freshStartScript(startAddress: string, appOrigin: string): PageScript {
  // The script checks the origin itself: a page of another origin is sent to the start address.
  return checkedPageScript(appOrigin, freshStartPageScript({ appOrigin, startAddress }), { reach: 'anyPage' });
}
