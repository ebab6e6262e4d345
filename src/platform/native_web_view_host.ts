import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { originOf } from '../addresses';
import { frameOfRequest } from './frame_attribution';
import { log } from './log';
import { scriptJson } from './page_script_json';
import type { AppWebViewProps, OperatingSystem, WebController } from './types';
import { loadFailureReason, SSL_PRIMARY_ERRORS } from './web_view_errors';

/**
 * A dead page process (Android's renderer, iOS's content process) is restarted this many times
 * in a row; then the view stays empty.
 */
export const RENDERER_RESTARTS = 3;
/** A page that finished loading fine and lived this long ends a row of renderer restarts. */
export const RENDERER_STABLE_MS = 10_000;

/** The address without its fragment. */
function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

/** Whether `to` is `from` with another fragment: a move within the same document. */
export function isFragmentMove(from: string | undefined, to: string): boolean {
  return from !== undefined && to.includes('#') && withoutFragment(from) === withoutFragment(to);
}

function originOfUrl(url: string | undefined): string | undefined {
  const match = url === undefined ? null : /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(url);
  return match ? match[0].toLowerCase() : undefined;
}

/** The commands of the native view the host uses (react-native-webview's WebView). */
export type NativeViewCommands = {
  reload(): void;
  goBack(): void;
  injectJavaScript(script: string): void;
  requestFocus(): void;
};

/** What the host asks of the component that draws the native view. */
export type NativeViewSurface = {
  /** The address the native view's source names; the same address again loads it again. */
  showSource(uri: string): void;
  /** Mounts a new native view instance; `alive` false leaves the place empty. */
  newInstance(alive: boolean): void;
};

/**
 * The native web view (WKWebView / Android WebView) behind our controller interface: the refs and
 * the event logic of the component, as a class the tests drive with the platform-answer rows.
 * react-native-webview has no loadUrl on iOS and reports history only through events, so the
 * host keeps the last committed address and back state itself.
 *
 * The current page comes only from events that mean a committed load of that address:
 * Android's load start, which is doUpdateVisitedHistory
 * (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java RNCWebViewClient#doUpdateVisitedHistory L74-82),
 * and iOS's finish, whose address is the view's URL once the navigation finished
 * (node_modules/react-native-webview/apple/RNCWebViewImpl.m RNCWebViewImpl#didFinishNavigation L1568-1578).
 * Android's finish may be for an address that never committed (a refused navigation, or the
 * failure path of RNCWebViewClient#onReceivedError), and iOS's load start is sent when a
 * navigation is allowed, before anything of it arrived.
 */
export class NativeWebViewHost {
  private sourceUri: string;
  private page: { url?: string; canGoBack: boolean } = { canGoBack: false };
  // `alive` is false once a row of dead renderers has used up its restarts.
  private alive = true;
  private readonly renderer: { restarts: number; fineAt?: number } = { restarts: 0 };
  // Main-frame addresses asked for since the last commit: Android's certificate failures are
  // matched against them (see onSubResourceError).
  private pending: string[];
  // Android: addresses the app refused whose fate the web view has not shown yet (see
  // onShouldStartLoadWithRequest), and the last addresses committed: a finish names one of them
  // (a page whose router changed its address while it loaded may finish under the first).
  private readonly refused = new Set<string>();
  private committed: string[] = [];
  // Android: whether the document shown has finished loading fine (no failure since).
  private finished = false;
  // The address of the load under way: on iOS the error event carries the web view's URL, which
  // is the page shown before, or "" after a failed first load (RNCWebViewImpl#baseEvent).
  private startedUrl: string | undefined;
  // The native view now mounted, if any (read through the component's ref).
  private nativeView: () => NativeViewCommands | null = () => null;

  constructor(
    private readonly os: OperatingSystem,
    private readonly props: AppWebViewProps,
    private readonly surface: NativeViewSurface,
  ) {
    this.sourceUri = props.initialUrl;
    this.pending = [props.initialUrl];
  }

  /** Where the native view instance mounted now is found (the component's ref), once it is mounted. */
  attachView(view: () => NativeViewCommands | null): void {
    this.nativeView = view;
  }

  /** Every script of the page's channel (the bridge's and what the screen adds), main frame only. */
  get pageScript(): string {
    return this.props.bridge.script;
  }

  private askedFor(url: string): void {
    this.pending = [...this.pending.slice(-7), url];
  }

  private setSource(url: string): void {
    this.sourceUri = url;
    this.surface.showSource(url);
  }

  // The controller talks to whichever instance the surface holds, so the screen's controller
  // holder keeps working across a new instance.
  private mountNewInstance(url: string): void {
    this.setSource(url);
    this.page = { canGoBack: false };
    this.committed = [];
    this.finished = false;
    this.askedFor(url);
    this.alive = true;
    this.surface.newInstance(true);
  }

  readonly controller: WebController = {
    loadUrl: (url) => {
      if (!this.alive) {
        this.mountNewInstance(url);
        return;
      }
      this.askedFor(url);
      this.refused.delete(url);
      // Both platforms skip a load of the address already shown, and React drops a source equal
      // to the last one, so each case needs its own way to really load. A view without a page
      // (iOS after a failed first load: its URL is "") has no document to run a script in, but
      // its reload loads the source request
      // (node_modules/react-native-webview/apple/RNCWebViewImpl.m RNCWebViewImpl#reload L1609-1623).
      // A script goes only into a page of the address's own origin: a page of another origin
      // would see the address (it may carry a token) and could stop the load. There the surface
      // sets the same address again as a source that differs (see app_web_view.tsx).
      const shown = this.page.url;
      const origin = originOf(url);
      if (url !== this.sourceUri) {
        this.setSource(url);
      } else if (url === shown || !shown) {
        this.nativeView()?.reload();
      } else if (origin !== undefined && originOf(shown) === origin) {
        this.nativeView()?.injectJavaScript(`window.location.assign(${scriptJson(url)});true;`);
      } else {
        this.setSource(url);
      }
    },
    reload: () => {
      if (this.page.url) this.askedFor(this.page.url);
      if (this.alive) this.nativeView()?.reload();
      else this.mountNewInstance(this.page.url ?? this.sourceUri);
    },
    canGoBack: () => Promise.resolve(this.page.canGoBack),
    goBack: () => this.nativeView()?.goBack(),
    runJavaScript: (script) => this.nativeView()?.injectJavaScript(script),
    currentUrl: () => this.page.url,
    // The web view's own command: requestFocus() on Android (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt RNCWebViewManagerImpl#receiveCommand L315-347),
    // becomeFirstResponder on iOS (node_modules/react-native-webview/apple/RNCWebViewImpl.m RNCWebViewImpl#requestFocus L1662-1667).
    focus: () => this.nativeView()?.requestFocus(),
  };

  private noteBack(event: { canGoBack?: unknown }): void {
    if (typeof event.canGoBack === 'boolean') this.page = { ...this.page, canGoBack: event.canGoBack };
  }

  /**
   * A committed page. Same-document changes (pushState, replaceState, fragments) move the
   * current address but neither start nor end a page.
   */
  private commit(url: string, canGoBack: unknown, sameDocument: boolean): void {
    this.page = { url, canGoBack: canGoBack === true };
    this.committed = [...this.committed.slice(-7), url];
    if (sameDocument) return;
    this.pending = [];
    this.props.onPageStarted(url);
  }

  /**
   * Android asks with a lock and lets the load go ahead when no answer came within 250 ms
   * (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java RNCWebViewClient#SHOULD_OVERRIDE_URL_LOADING_TIMEOUT L110-116);
   * a late answer then finds no lock and changes nothing. The app keeps to its answer all the
   * same: what the refusal starts (a hand-off, a viewer) runs, and the web view's own load of
   * the refused address is undone: its failure is not shown, and a page it committed is left
   * by going back. So one tap never both loads in the web view and opens outside. iOS waits
   * for the answer however long it takes.
   */
  readonly onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    const frame = frameOfRequest(this.os, request);
    const decision = this.props.onNavigationRequest({ url: request.url, ...frame }) === 'navigate';
    if (this.os === 'android') {
      if (decision) this.refused.delete(request.url);
      else this.refused.add(request.url);
    }
    if (decision && frame.isMainFrame) this.askedFor(request.url);
    return decision;
  };

  /** Android: the web view went ahead with an address the app had refused (a late answer). */
  private lateLoad(url: string, what: string): boolean {
    if (this.os !== 'android' || !this.refused.has(url)) return false;
    log.warn(`web view: the answer to a navigation came too late, so it ${what} an address the app had refused; the web view goes back`);
    return true;
  }

  // The screen decides. `targetUrl` is whatever the page asked for: on iOS the request's
  // absoluteString (node_modules/react-native-webview/apple/RNCWebViewImpl.m RNCWebViewImpl#createWebViewWithConfiguration L390-403,
  // and node_modules/react-native-webview/apple/RNCWebViewImpl.m RNCWebViewImpl#decidePolicyForNavigationAction L1328-1362 for a navigation without a
  // target frame), on Android the first address of a throw-away WebView, the only field
  // (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java RNCWebChromeClient#onCreateWindow L89-115).
  // Neither says which frame asked; the engines open windows only for a user's tap, since
  // scripts may not open them by themselves (javaScriptCanOpenWindowsAutomatically in app_web_view.tsx). The
  // web application's own window.open never comes here: its main frame hands it to the app
  // through the channel (src/browser_screen/page/bridge_channel.page.js).
  readonly onOpenWindow = ({ nativeEvent }: WebViewOpenWindowEvent): void => {
    this.props.onNewWindowRequest(typeof nativeEvent.targetUrl === 'string' ? nativeEvent.targetUrl : '');
  };

  readonly onLoadStart = ({ nativeEvent }: WebViewNavigationEvent): void => {
    const { url } = nativeEvent;
    this.noteBack(nativeEvent);
    if (this.os === 'android') {
      if (this.lateLoad(url, 'committed')) {
        this.refused.clear();
        this.nativeView()?.goBack();
        return;
      }
      this.refused.clear();
      // A committed entry of the visited history. On a page that has finished loading and is
      // not loading again (`loading` false), in the same origin, it is a same-document change:
      // Chromium starts no load for one. `loading` is also false after a failed load (the
      // library's mLastLoadFailed), so a page that failed never counts as finished here.
      const shown = this.page.url;
      const sameDocument =
        isFragmentMove(shown, url) ||
        (nativeEvent.loading === false && this.finished && shown !== undefined && originOfUrl(shown) === originOfUrl(url));
      if (!sameDocument) this.finished = false;
      this.startedUrl = url;
      this.commit(url, nativeEvent.canGoBack, sameDocument);
      return;
    }
    // iOS: an allowed main-frame navigation, not yet committed. A link to a fragment of the page
    // shown stays in its document (WebKit asks about it, and finishes no navigation for it).
    if (isFragmentMove(this.page.url, url)) return;
    this.startedUrl = url;
    this.props.onPageStarted(url);
  };

  // Finishes only: the library calls onLoad for its finish event and onLoadEnd for finishes and
  // errors alike (node_modules/react-native-webview/src/WebViewShared.tsx useWebViewLogic L99-293).
  readonly onLoad = ({ nativeEvent }: WebViewNavigationEvent): void => {
    const { url } = nativeEvent;
    this.noteBack(nativeEvent);
    if (this.os === 'android') {
      // The engine ends a refused navigation with a finish for its address; the failure path
      // sends one too, before its error, so the address stays watched until the next commit.
      if (this.refused.has(url)) return;
      // A finish for an address that never committed is no page of ours (a refused
      // navigation, the failure path): the current page stays.
      if (!this.committed.includes(url)) return;
      this.finished = true;
    } else {
      // The library's history shim (pushState, replaceState, popstate) sends a finish with a
      // navigation type (RNCWebViewImpl#didReceiveScriptMessage); a navigation's own has none.
      const sameDocument = typeof (nativeEvent as { navigationType?: unknown }).navigationType === 'string';
      if (typeof url === 'string' && url !== '') this.page = { url, canGoBack: nativeEvent.canGoBack === true };
      if (sameDocument) return;
    }
    this.renderer.fineAt = Date.now();
    this.props.onPageFinished(url);
  };

  // Main-frame load failures only; HTTP error statuses are pages the web application renders.
  readonly onError = ({ nativeEvent }: WebViewErrorEvent): void => {
    this.renderer.fineAt = undefined;
    this.finished = false;
    if (this.lateLoad(nativeEvent.url, 'tried to load')) return;
    const reason = loadFailureReason(this.os, nativeEvent);
    if (!reason) return;
    // iOS's event names the view's URL, "" when it has no page: then the source failed.
    const url = (this.os === 'ios' ? this.startedUrl : undefined) || nativeEvent.url || this.sourceUri;
    this.props.onLoadFailed({ url, reason });
  };

  // Android: a main-frame certificate failure is told from a sub-resource's by comparing the
  // view's URL, fragment and all, with the failing request's, which has none, ignoring case
  // (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java RNCWebViewClient#onReceivedSslError L159-221);
  // so a start address with a fragment comes as a sub-resource error. It is the main frame's
  // when it is an address the main frame was asked to load, compared as the request was sent.
  readonly onSubResourceError = ({ nativeEvent }: WebViewErrorEvent): void => {
    if (this.os !== 'android' || !SSL_PRIMARY_ERRORS.has(nativeEvent.code)) return;
    const failing = withoutFragment(String(nativeEvent.url)).toLowerCase();
    const url = this.pending.find((candidate) => withoutFragment(candidate).toLowerCase() === failing);
    if (url === undefined) return;
    this.renderer.fineAt = undefined;
    this.finished = false;
    this.props.onLoadFailed({ url, reason: 'unreachable' });
  };

  readonly onLoadProgress = ({ nativeEvent }: WebViewProgressEvent): void => {
    this.noteBack(nativeEvent);
    this.props.onProgress(Math.round(nativeEvent.progress * 100));
  };

  // Android: `url` is the sending frame's origin, and any frame may post
  // (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java RNCWebView#onPostMessage L253-262),
  // on web views with WebMessageListener only. On older ones the library's JavaScript interface
  // reports the view's URL, the main frame's address, for every frame
  // (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java RNCWebView#postMessage L446-452):
  // there only the bridge's secret keeps a foreign frame out (page_bridge.ts, handleBridgeMessage).
  // iOS: the sending frame's request URL, and `data` is whatever the frame posted
  // (node_modules/react-native-webview/apple/RNCWebViewImpl.m RNCWebViewImpl#didReceiveScriptMessage L775-792), not always a string.
  readonly onMessage = ({ nativeEvent }: WebViewMessageEvent): void => {
    const data: unknown = nativeEvent.data;
    if (typeof data !== 'string') {
      log.warn(`bridge message dropped: its data is ${data === null ? 'null' : typeof data}, not text`);
      return;
    }
    // Opened here and routed by the screen's page channel; a text the bridge did not open goes
    // on as it came (another envelope, or a frame's).
    const text = this.props.bridge.unwrap(data);
    this.props.onBridgeMessage({
      text: text ?? data,
      senderUrl: typeof nativeEvent.url === 'string' ? nativeEvent.url : '',
      authentic: text !== undefined,
    });
  };

  // One budget for both platforms: a restart of a dead page process counts, and a page that
  // finished fine and lived RENDERER_STABLE_MS ends the row. Past the budget the view stays empty
  // (and unmounted) until the app loads a page.
  private restartAllowed(process: string, cause: string): boolean {
    const renderer = this.renderer;
    if (renderer.fineAt !== undefined && Date.now() - renderer.fineAt >= RENDERER_STABLE_MS) renderer.restarts = 0;
    renderer.fineAt = undefined;
    renderer.restarts += 1;
    if (renderer.restarts <= RENDERER_RESTARTS) return true;
    log.error(`web view: its ${process} ${cause} ${RENDERER_RESTARTS + 1} times in a row; it stays empty until a page is loaded`);
    this.alive = false;
    this.page = { url: this.page.url, canGoBack: false };
    this.surface.newInstance(false);
    this.props.onRendererGone?.();
    return false;
  }

  // Android: a WebView whose renderer is gone must not be used again; the library keeps the app
  // alive (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java RNCWebViewClient#onRenderProcessGone L279-307,
  // the event carries `url` and `didCrash`), and unmounting the instance destroys it
  // (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt onDropViewInstance L278-282).
  // So a new instance shows the page again, a few times in a row at most: a page that kills
  // its renderer each time is left.
  readonly onRenderProcessGone = ({ nativeEvent }: WebViewRenderProcessGoneEvent): void => {
    // The library's type leaves out the fields of createWebViewEvent that the event carries too.
    const eventUrl = (nativeEvent as { url?: unknown }).url;
    const shown = this.page.url || (typeof eventUrl === 'string' ? eventUrl : '') || this.sourceUri;
    const cause = nativeEvent.didCrash ? 'crashed' : 'was ended by the system';
    if (!this.restartAllowed('renderer', cause)) return;
    log.warn(`web view: its renderer ${cause}; a new web view shows the page again`);
    this.mountNewInstance(shown);
  };

  // iOS: WKWebView starts a new content process itself; a reload of the same view is right
  // (node_modules/react-native-webview/apple/RNCWebViewImpl.m RNCWebViewImpl#webViewWebContentProcessDidTerminate L1427-1434,
  // which sends no cause). A page that ends its process on every load gets the same budget as on Android.
  readonly onContentProcessDidTerminate = (): void => {
    if (!this.restartAllowed('content process', 'ended')) return;
    log.warn('web view: its content process ended; the page is loaded again');
    this.nativeView()?.reload();
  };

  // iOS: a response the web view cannot show, or an attachment; it cancels the load and reports
  // only the address (node_modules/react-native-webview/apple/RNCWebViewImpl.m RNCWebViewImpl#decidePolicyForNavigationResponse L1440-1479).
  // Android never calls this: its download listener hands such responses to the system
  // download manager (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt setDownloadListener L94).
  readonly onFileDownload = ({ nativeEvent }: { nativeEvent: { downloadUrl: string } }): void => this.props.onFileDownload?.(nativeEvent.downloadUrl);
}
