// The one way the app runs a script in the page. The address the app last saw in a web view event
// can be stale (iOS reports a load start when a navigation is decided, and nothing when it is then
// cancelled, node_modules/react-native-webview/apple/RNCWebViewImpl.m RNCWebViewImpl#decidePolicyForNavigationAction L1328-1400),
// so every script checks the document's origin itself before its body runs: a page of another
// origin that happens to be current, and that defines the hook a script calls, gets nothing. A
// page cannot forge `location`, whose members are unforgeable. Lint keeps `runJavaScript` calls
// in this file.
import { isAppOrigin, originOf } from '../../addresses';
import type { Log, WebController } from '../../platform/types';

/** A script built by `checkedPageScript`: only these reach the web view. */
export type PageScript = string & { readonly checkedInPage: true };

export type PageScriptOptions = {
  /**
   * `app` (the default): only a document of the app's origin runs the body. `anyPage`: any
   * document, for bodies that carry nothing of the user's and keep to their own rule: the page
   * platform's calls (its answers object's name carries a secret; pages of the allowed origins
   * use the text size and a file input's reopening too) and the fresh start (it sends a page of
   * another origin to the start address).
   */
  reach?: 'app' | 'anyPage';
};

const LOGGED_ORIGIN_LENGTH = 80;

/** A page's origin for the log: never its path or query, and never very long. */
export function originForLog(url: string | undefined): string {
  const origin = (url !== undefined && originOf(url)) || 'a page without origin';
  return origin.length > LOGGED_ORIGIN_LENGTH ? `${origin.slice(0, LOGGED_ORIGIN_LENGTH)}…` : origin;
}

/** `body` behind the in-page check of the document's origin. The trailing `true;` keeps iOS from complaining about the result. */
export function checkedPageScript(appOrigin: string, body: string, options: PageScriptOptions = {}): PageScript {
  if (originOf(appOrigin) !== appOrigin) throw new Error(`A page script needs a canonical origin, not ${appOrigin}`);
  if (options.reach === 'anyPage') return `${body}\ntrue;` as PageScript;
  return `if (window.location.origin === ${JSON.stringify(appOrigin)}) { ${body} }\ntrue;` as PageScript;
}

/** Runs a checked script in the web view's current page; its result is not read. */
export function runPageScript(controller: WebController, script: PageScript): void {
  controller.runJavaScript(script);
}

export type ScriptPage = {
  appOrigin: string;
  log: Log;
  webController(): Promise<WebController | undefined>;
};

/**
 * Runs a checked script when the app's own last word on the current page is that it is the web
 * application's (the page checks again itself). A drop is logged as `what` ("image", say); true
 * when the script ran.
 */
export async function runInAppPage(page: ScriptPage, script: PageScript, what: string): Promise<boolean> {
  const controller = await page.webController();
  if (!controller) {
    page.log.warn(`${what} dropped: there is no web view`);
    return false;
  }
  const currentUrl = controller.currentUrl();
  if (!isAppOrigin(currentUrl, page.appOrigin)) {
    page.log.warn(`${what} dropped: the current page (${originForLog(currentUrl)}) is not the web application`);
    return false;
  }
  runPageScript(controller, script);
  return true;
}
