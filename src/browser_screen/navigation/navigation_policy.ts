import { originOf, parseAddress, schemeOf } from '../../addresses';
import type { AddressLauncher, NavigationRequest } from '../../platform/types';

/**
 * What the screen does with a navigation: let it proceed, show it as a PDF, save it as a file,
 * hand it to another app, or open it in the browser view above the app.
 */
export type NavigationAction = 'navigate' | 'pdf' | 'download' | 'launch' | 'browser' | 'cannotOpen';

/** What the policy needs to know of the build. */
export type NavigationPolicy = {
  viewerPrefix: string;
  /** The web application's origin, such as https://app.example. */
  appOrigin: string;
  /** Further origins whose pages may live in the web view (a sign-in provider, say). */
  allowedOrigins: readonly string[];
};

const LAUNCHED_SCHEMES = ['mailto:', 'tel:', 'sms:'];
// What the web views load themselves. Any other scheme (whatsapp:, intent:, market:, file:) let
// through as a main-frame load fails: Android reports net::ERR_UNKNOWN_URL_SCHEME as a load
// error of the page (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java RNCWebViewClient#onReceivedError L238-257), which showed the
// retry view; iOS fails the provisional navigation, silently for WebKit's 101 "cannot show URL"
// and as a load error otherwise (node_modules/react-native-webview/apple/RNCWebViewImpl.m RNCWebViewImpl#didFailProvisionalNavigation L1484-1514).
const WEB_VIEW_SCHEMES = new Set(['http:', 'https:', 'about:', 'data:', 'blob:', 'javascript:']);

/** Whether the address is one of the exact hand-off prefixes (mailto:, tel:, sms:). */
export function isHandOffAddress(url: string): boolean {
  return LAUNCHED_SCHEMES.some((scheme) => url.startsWith(scheme));
}

/** Whether the address is a document the page made itself (blob:, data:), in any case. */
function isPageMadeAddress(url: string): boolean {
  const scheme = schemeOf(url)?.toLowerCase();
  return scheme === 'blob:' || scheme === 'data:';
}

/**
 * Whether the address is a file the page made (blob:, or data: of any type but HTML) that it
 * asks to show in the page's place (`location = url`, `window.open(url)`). The web views show
 * few such types and Android's download listener refuses these schemes without a word, so the
 * file is saved; an HTML document of no origin never replaces the page.
 */
function isPageMadeFile(url: string): boolean {
  const scheme = schemeOf(url)?.toLowerCase();
  if (scheme === 'blob:') return true;
  if (scheme !== 'data:') return false;
  const type = /^data:([^;,]*)/i.exec(url)?.[1]?.trim().toLowerCase() ?? '';
  return type !== 'text/html';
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
 * online viewer cannot fetch it, so it is saved as a file instead; so is any other file it made
 * and sends to the main frame. Only the web application's own pages and the allowed origins live in the web
 * view: any other web address of the main frame opens in the browser view, which has no bridge
 * and no camera grant. A main-frame address of a scheme the web view cannot load stays out
 * (`cannotOpen`): the page is kept. Sub-frames are the web application's business.
 */
export function decideNavigation(url: string, isMainFrame: boolean, policy: NavigationPolicy): NavigationAction {
  if (url.startsWith(policy.viewerPrefix)) return 'navigate';
  if (url.endsWith('.pdf')) return isPageMadeAddress(url) ? 'download' : 'pdf';
  if (isHandOffAddress(url)) return 'launch';
  if (isMainFrame && isPageMadeFile(url)) return 'download';
  if (isMainFrame && !WEB_VIEW_SCHEMES.has(schemeOf(url)?.toLowerCase() ?? '')) return 'cannotOpen';
  if (!isMainFrame || !isWebAddress(url)) return 'navigate';
  // An address the strict reader cannot vouch for has no origin, and so is foreign.
  const origin = originOf(url);
  if (origin !== undefined && (origin === policy.appOrigin || policy.allowedOrigins.includes(origin))) return 'navigate';
  return 'browser';
}

/**
 * Whether a navigation may change the main page or leave the app (the viewer, a hand-off, the
 * browser view): the main frame's own, and a sub-frame's only where the platform says a user
 * activated it. Any other navigation of a frame stays in that frame. Which requests are the main
 * frame's where the platform cannot tell is decided once, in platform/frame_attribution.ts.
 */
export function mayLeaveFrame(request: NavigationRequest): boolean {
  return request.isMainFrame || request.userActivated === true;
}

/**
 * The answer to a navigation that stays in its frame. Where the platform could not tell the frame
 * (`frameKnown: false`), it may be the main frame's all the same: what the main frame's reading
 * would have acted on (a PDF the page made, a scheme the web view cannot load) is stopped, and
 * nothing starts by itself; the web view would only fail on it, in whichever frame asked.
 */
export function frameDecision(request: NavigationRequest, policy: NavigationPolicy): 'navigate' | 'prevent' {
  if (request.frameKnown !== false) return 'navigate';
  return decideNavigation(request.url, true, policy) === 'navigate' ? 'navigate' : 'prevent';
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
