import { reachesRedirect } from '../addresses';
import type { AuthSessionResult, AuthSessionService } from './types';

/** How often the pop-up's address is looked at. */
export const POPUP_POLL_MS = 150;
const POPUP_FEATURES = 'popup=yes,width=500,height=650';

/**
 * In a browser the session is a pop-up. expo-web-browser's web session needs its own
 * `maybeCompleteAuthSession` to run in the redirect page, which is the web application's page,
 * not the app's; so the app watches the pop-up itself: its address cannot be read while it shows
 * the provider (another origin) and can once it is back on the app's origin, at the redirect.
 * The pop-up's opener is cut at once, so the provider's pages cannot reach the app's window.
 * Must be called while the user's tap is being handled, or the browser blocks the pop-up.
 */
export const authSession: AuthSessionService = {
  open(url, redirectUrl): Promise<AuthSessionResult> {
    const popup = window.open(url, '_blank', POPUP_FEATURES);
    if (!popup) return Promise.resolve({ type: 'unavailable' });
    popup.opener = null;
    return new Promise((resolve) => {
      const timer = setInterval(() => {
        if (popup.closed) {
          clearInterval(timer);
          resolve({ type: 'closed' });
          return;
        }
        let href: string;
        try {
          href = popup.location.href;
        } catch {
          return; // the provider's origin
        }
        if (!reachesRedirect(href, redirectUrl)) return;
        clearInterval(timer);
        popup.close();
        resolve({ type: 'redirect', url: href });
      }, POPUP_POLL_MS);
    });
  },
};
