// Sign-in through the system's authentication session. A page of the web application asks with
// a bridge message; the app opens the provider outside the web view (where large providers
// allow sign-in at all, and the user's browser session is), and hands the redirect address back
// to the page, which finishes the sign-in itself (code exchange, state check). The redirect
// address carries the provider's answer (code, state): it is never written to the log.
import { addressForLog, isAppOrigin, reachesRedirect, readHttpAddress } from '../../addresses';
import type { AuthSessionService, BridgeMessage } from '../../platform/types';
import { checkedPageScript, runInAppPage, type PageScript } from '../page/page_script';
import { scriptJson } from '../../platform/page_script_json';
import type { PageContext } from '../page/page_context';

/** Marks a sign-in request on the bridge channel. */
export const SIGN_IN_MESSAGE_PREFIX = 'app-sign-in:';
const MAX_ADDRESS_LENGTH = 8192;
const ID = /^[A-Za-z0-9_-]{1,64}$/;
const LOOPBACK_HTTP = /^http:\/\/(?:localhost|127\.0\.0\.1|\[::1\])(?::\d+)?$/;

type SignInRequest = { id: string; url: string; redirectUrl: string };

/** What the page is told: the redirect address, or why there is none. */
export type SignInReply =
  { id: string; result: 'redirect'; url: string } | { id: string; result: 'cancelled' | 'busy' | 'refused' | 'unavailable' | 'failed' };

export type SignInRules = {
  /** The web application's origin, such as https://app.example. */
  appOrigin: string;
  /** The web application's base path ("/" or "/app/"): App Links cover only this. */
  basePath: string;
};

export function isSignInMessage(text: string): boolean {
  return text.startsWith(SIGN_IN_MESSAGE_PREFIX);
}

/**
 * Reads a sign-in request strictly; yields the request or why it is refused (a reason for the
 * log, which names no address). The provider must be an https page (plain http only on a
 * loopback host, and only for a web application that is itself served so, as in local builds);
 * the redirect must be a page of the web application, without query or fragment of its own,
 * and the provider's page must not be that address already.
 */
export function readSignInRequest(text: string, rules: SignInRules): { request: SignInRequest } | { id?: string; refused: string } {
  if (!isSignInMessage(text)) return { refused: 'not a sign-in request' };
  let value: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(text.slice(SIGN_IN_MESSAGE_PREFIX.length));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { refused: 'malformed' };
    value = parsed as Record<string, unknown>;
  } catch {
    return { refused: 'malformed' };
  }
  const { id, url, redirectUrl } = value;
  if (typeof id !== 'string' || !ID.test(id)) return { refused: 'no valid id' };
  if (typeof url !== 'string' || url.length > MAX_ADDRESS_LENGTH) return { id, refused: 'no provider address' };
  if (typeof redirectUrl !== 'string' || redirectUrl.length > MAX_ADDRESS_LENGTH) return { id, refused: 'no redirect address' };

  const provider = readHttpAddress(url);
  if (!provider || provider.userinfo !== undefined) return { id, refused: 'the provider address is not one this app reads' };
  const appOnLoopbackHttp = LOOPBACK_HTTP.test(rules.appOrigin);
  if (!provider.origin.startsWith('https://') && !(appOnLoopbackHttp && LOOPBACK_HTTP.test(provider.origin))) {
    return { id, refused: `the provider ${provider.origin} does not use https` };
  }
  const redirect = readHttpAddress(redirectUrl);
  if (!redirect || redirect.origin !== rules.appOrigin || redirect.userinfo !== undefined) {
    return { id, refused: 'the redirect address is not a page of the web application' };
  }
  if (redirect.query !== undefined || redirect.fragment !== undefined) return { id, refused: 'the redirect address carries a query or fragment' };
  if (!redirect.path.startsWith(rules.basePath)) return { id, refused: 'the redirect address is outside the web application' };
  if (reachesRedirect(url, redirectUrl)) return { id, refused: 'the provider address is the redirect address' };
  return { request: { id, url, redirectUrl } };
}

/**
 * The script that hands a reply to the page: only a page of the app's origin gets it, checked in
 * the page itself (see page_script.ts). The reply is a JSON literal (src/platform/page_script_json.ts).
 */
export function signInReplyScript(reply: SignInReply, appOrigin: string): PageScript {
  return checkedPageScript(appOrigin, `if (typeof window.processSignInResult === 'function') { window.processSignInResult(${scriptJson(reply)}); }`);
}

type SignInHost = Pick<PageContext, 'log' | 'webController'> & {
  sessions: AuthSessionService;
  rules: SignInRules;
};

/** One sign-in at a time, from the web application's main frame only. */
export class SignIn {
  private running: SignInRequest | undefined;

  constructor(private readonly host: SignInHost) {}

  /** Whether an incoming link is the redirect the running sign-in waits for (it must not load in the web view). */
  claimsIncomingLink(url: unknown): boolean {
    return this.running !== undefined && typeof url === 'string' && reachesRedirect(url, this.running.redirectUrl);
  }

  /**
   * Handles a request at once, without waiting: on the web the session is a pop-up, which the
   * browser allows only while the tap that asked for it is being handled.
   */
  onBridgeMessage(message: BridgeMessage): void {
    const { log, rules } = this.host;
    if (!message.authentic || !isAppOrigin(message.senderUrl, rules.appOrigin)) {
      log.warn('sign-in request dropped: it did not come from the web application');
      return;
    }
    const read = readSignInRequest(message.text, rules);
    if (!('request' in read)) {
      log.warn(`sign-in refused: ${read.refused}`);
      if (read.id !== undefined) this.reply({ id: read.id, result: 'refused' });
      return;
    }
    const { request } = read;
    if (this.running) {
      log.info('sign-in refused: another one is running');
      this.reply({ id: request.id, result: 'busy' });
      return;
    }
    const { sessions } = this.host;
    this.running = request;
    log.info(`sign-in opens ${addressForLog(request.url)}`);
    let session;
    try {
      session = sessions.open(request.url, request.redirectUrl);
    } catch (error) {
      session = Promise.reject(error);
    }
    void session.then(
      (result) => {
        this.running = undefined;
        if (result.type === 'redirect' && reachesRedirect(result.url, request.redirectUrl)) {
          log.info('sign-in ended at its redirect address');
          this.reply({ id: request.id, result: 'redirect', url: result.url });
        } else if (result.type === 'unavailable') {
          log.info('sign-in refused: no authentication session that ends at an https address here');
          this.reply({ id: request.id, result: 'unavailable' });
        } else {
          log.info('sign-in ended without its redirect address (closed)');
          this.reply({ id: request.id, result: 'cancelled' });
        }
      },
      (error: unknown) => {
        this.running = undefined;
        // The error's name only: a platform message may quote the address.
        log.error(`sign-in failed: ${error instanceof Error ? error.name : typeof error}`);
        this.reply({ id: request.id, result: 'failed' });
      },
    );
  }

  /** Runs the reply in the current page, if that page is the web application's. */
  private reply(reply: SignInReply): void {
    void runInAppPage({ ...this.host, appOrigin: this.host.rules.appOrigin }, signInReplyScript(reply, this.host.rules.appOrigin), 'sign-in reply');
  }
}
