import type { Log } from '../../platform/types';
import { isAppOrigin } from '../../addresses';
import type { LoadRecovery } from '../connection/load_recovery';
import type { PageContext } from '../page/page_context';
import { checkedPageScript, runPageScript, type PageScript } from '../page/page_script';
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

/** How long the page's router has to answer Home's move before the page is loaded afresh. */
export const HOME_SETTLE_MS = 300;

/**
 * Home on a page that shows the start document under another fragment. First a move within the
 * page, as a link to the start address would be: the page shown before stays one Back away, and
 * what the page keeps in memory stays. Only when the page then does not show the start address
 * (its router ignored or rewrote it) is the start address loaded afresh, in place of that move's
 * entry. A page of another origin (the address the app knew was stale) is simply left for it.
 */
export function freshStartScript(startAddress: string, appOrigin: string): PageScript {
  // The script checks the origin itself: a page of another origin is sent to the start address.
  return checkedPageScript(appOrigin, freshStartPageScript({ appOrigin, startAddress, settleMs: HOME_SETTLE_MS }), { reach: 'anyPage' });
}

export type HomeHost = Pick<PageContext, 'appOrigin' | 'log' | 'webController'> & {
  webAppUrl: string;
  /** The device's first preferred locale, read anew each time. */
  localeName(): string;
  /** The web application's page a launch link names, if the app was opened by one. */
  launchAddress(): string | undefined;
  recovery: Pick<LoadRecovery, 'view' | 'onAppLoad'>;
};

/** The start address: the web view's first address, Home, and the loads the app starts itself. */
export class Home {
  private startAddress: string | undefined;

  constructor(private readonly host: HomeHost) {}

  /**
   * The web view's first address, read once: the launch link's page when the app was opened by a
   * link to the web application, otherwise the start address. Home still goes to the start address.
   */
  startUrl(): string {
    this.startAddress ??= this.host.launchAddress() ?? this.homeUrlString();
    return this.startAddress;
  }

  private homeUrlString(): string {
    return startAddressFor(this.host.webAppUrl, this.host.localeName(), this.host.log);
  }

  /**
   * Loads the start address. When the page shows the same document under another fragment, the
   * page moves to the start address within itself, keeping Back and what it holds in memory, and
   * is loaded afresh only when its router then does not show it (see freshStartScript). The
   * retry view's error page is left by a load.
   */
  goHome(): void {
    const { recovery, appOrigin } = this.host;
    const failedPageShown = recovery.view !== undefined;
    recovery.onAppLoad();
    void this.host.webController().then((controller) => {
      // The address of the locale when the web view is there, not when home was pressed.
      const home = this.homeUrlString();
      const current = controller.currentUrl();
      if (!failedPageShown && isAppOrigin(current, appOrigin) && differsOnlyInFragment(current, home)) {
        runPageScript(controller, freshStartScript(home, appOrigin));
      } else {
        controller.loadUrl(home);
      }
    });
  }

  /** Every load the app starts itself: no automatic retry of a failed load may replace it. */
  load(url: string): void {
    this.host.recovery.onAppLoad();
    void this.host.webController().then((controller) => controller.loadUrl(url));
  }
}
