import type { Log } from '../../platform/types';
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
  log(`${address} | localeName = ${localeName}, lang = ${language}, country = ${country}`);
  return address;
}

/** Whether two addresses name the same document and differ only in their fragment. */
export function differsOnlyInFragment(current: string | undefined, target: string): boolean {
  if (current === undefined || current === target) return false;
  const documentOf = (address: string) => address.split('#', 1)[0];
  return documentOf(current) === documentOf(target);
}

/** How long the page's router has to answer Home's move before the page is loaded afresh. */
export const HOME_SETTLE_MS = 300;

/**
 * Home on a page that shows the start document under another fragment. First a move within the
 * page, as a link to the start address would be: the page shown before stays one Back away, and
 * what the page keeps in memory stays. Only when the page then does not show the start address
 * (its router ignored or rewrote it) is the start address loaded afresh, in place of that move's
 * entry. A page of another origin (the address the app knew was stale) is simply left for it.
 */
export function freshStartScript(startAddress: string, appOrigin: string): string {
  return freshStartPageScript({ appOrigin, startAddress, settleMs: HOME_SETTLE_MS });
}
