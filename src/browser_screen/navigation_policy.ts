import { parseAddress } from '../addresses';
import type { AddressLauncher } from '../platform/types';

/** What the screen does with a navigation: let it proceed, show it as a PDF, or hand it to another app. */
export type NavigationAction = 'navigate' | 'pdf' | 'launch';

const LAUNCHED_SCHEMES = ['mailto:', 'tel:', 'sms:'];

/**
 * Decides on the address exactly as the web view reports it: case-sensitive, untrimmed, and
 * alike for main frames and sub-frames. The viewer's own address (which also ends with ".pdf")
 * is the screen's load and proceeds, so a PDF is never wrapped twice.
 */
export function decideNavigation(url: string, viewerPrefix: string): NavigationAction {
  if (url.startsWith(viewerPrefix)) return 'navigate';
  if (url.endsWith('.pdf')) return 'pdf';
  if (LAUNCHED_SCHEMES.some((scheme) => url.startsWith(scheme))) return 'launch';
  return 'navigate';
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
export async function launchUrlString(launcher: AddressLauncher, text: string): Promise<boolean> {
  try {
    const address = parseAddress(text);
    if (address === undefined) return false;
    if (!(await launcher.canOpenUrl(address))) return false;
    return (await launcher.openUrl(address)) === true;
  } catch {
    return false;
  }
}
