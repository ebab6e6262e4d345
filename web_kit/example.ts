// A page script as the web application would write it; `npm run typecheck` checks it against
// the kit's declarations, so a change to them that breaks pages shows here.
import { isInApp, NotInAppError, PICK_IMAGE, requestImage, signIn, SignInError } from './app_bridge.js';

const FIVE_MINUTES = 5 * 60 * 1000;

export async function scanLabel(show: (dataUrl: string) => void, cancelButton: HTMLButtonElement): Promise<void> {
  if (!isInApp()) {
    // A plain browser: offer a file input instead.
    return;
  }
  const cancel = new AbortController();
  cancelButton.addEventListener('click', () => cancel.abort(), { once: true });
  try {
    show(await requestImage({ signal: cancel.signal, timeoutMs: FIVE_MINUTES }));
  } catch (error) {
    if (error instanceof DOMException && (error.name === 'AbortError' || error.name === 'TimeoutError')) return;
    if (error instanceof NotInAppError) return;
    throw error;
  }
}

// Without the helper: the two globals as the app defines and calls them.
export function scanLabelByHand(show: (dataUrl: string) => void): void {
  window.processOcrImage = (dataUrl) => show(dataUrl);
  window.eventsHandler?.postMessage(PICK_IMAGE);
}

// Sign-in through the app's system session; in a plain browser the page's own redirect works.
export async function signInWithProvider(state: string): Promise<string | undefined> {
  const redirectUrl = `${location.origin}/auth/done`;
  const url = `https://login.example.com/authorize?client_id=tovrin&redirect_uri=${encodeURIComponent(redirectUrl)}&state=${state}`;
  if (!isInApp()) {
    location.assign(url);
    return undefined;
  }
  try {
    const answer = new URL(await signIn({ url, redirectUrl }));
    return answer.searchParams.get('state') === state ? (answer.searchParams.get('code') ?? undefined) : undefined;
  } catch (error) {
    if (error instanceof SignInError && error.reason === 'cancelled') return undefined;
    throw error;
  }
}
