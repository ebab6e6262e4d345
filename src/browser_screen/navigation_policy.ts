import { originOf, parseAddress, schemeOf } from '../addresses';
import type { AddressLauncher } from '../platform/types';

/**
 * What the screen does with a navigation: let it proceed, show it as a PDF, save it as a file,
 * hand it to another app, or open it in the browser view above the app.
 */
export type NavigationAction = 'navigate' | 'pdf' | 'download' | 'launch' | 'browser';

/** What the policy needs to know of the build. */
export type NavigationPolicy = {
  viewerPrefix: string;
  /** The web application's origin, such as https://app.example. */
  appOrigin: string;
  /** Further origins whose pages may live in the web view (a sign-in provider, say). */
  allowedOrigins: readonly string[];
};

const LAUNCHED_SCHEMES = ['mailto:', 'tel:', 'sms:'];
/** Whether the address is a document the page made itself (blob:, data:), in any case. */
export function isPageMadeAddress(url: string): boolean {
  const scheme = schemeOf(url)?.toLowerCase();
  return scheme === 'blob:' || scheme === 'data:';
}

/** Whether the address is of the http(s) schemes, in any case. */
export function isWebAddress(url: string): boolean {
  const scheme = schemeOf(url)?.toLowerCase();
  return scheme === 'http:' || scheme === 'https:';
}

/**
 * Decides on the address exactly as the web view reports it: case-sensitive and untrimmed for
 * the PDF and hand-off rules, which hold alike for main frames and sub-frames. The viewer's own
 * address (which also ends with ".pdf") is the screen's load and proceeds, so a PDF is never
 * wrapped twice. A PDF the page made itself (blob:, data:) lives only inside the page, where the
 * online viewer cannot fetch it, so it is saved as a file instead. Only the web application's own pages and the allowed origins live in the web
 * view: any other web address of the main frame opens in the browser view, which has no bridge
 * and no camera grant. Sub-frames are the web application's business.
 */
export function decideNavigation(url: string, isMainFrame: boolean, policy: NavigationPolicy): NavigationAction {
  if (url.startsWith(policy.viewerPrefix)) return 'navigate';
  if (url.endsWith('.pdf')) return isPageMadeAddress(url) ? 'download' : 'pdf';
  if (LAUNCHED_SCHEMES.some((scheme) => url.startsWith(scheme))) return 'launch';
  if (!isMainFrame || !isWebAddress(url)) return 'navigate';
  // An address the strict reader cannot vouch for has no origin, and so is foreign.
  const origin = originOf(url);
  if (origin !== undefined && (origin === policy.appOrigin || policy.allowedOrigins.includes(origin))) return 'navigate';
  return 'browser';
}

/**
 * The viewer address for a PDF. The PDF's address goes in as a query value, encoded: appended
 * raw, its "&", "#", "+" or "%" would reach the viewer as a different document.
 */
export function viewerAddress(viewerPrefix: string, pdfUrl: string): string {
  return viewerPrefix + encodeURIComponent(pdfUrl);
}

/**
 * Opens an address outside the web view. Yields true when the platform opened it; any failure
 * (no address, no app for it, a platform error) yields false and is not shown. Never throws.
 */
export async function openOutsideWebView(launcher: AddressLauncher, text: string): Promise<boolean> {
  try {
    const address = parseAddress(text);
    if (address === undefined) return false;
    if (!(await launcher.canOpenUrl(address))) return false;
    return (await launcher.openUrl(address)) === true;
  } catch {
    return false;
  }
}
