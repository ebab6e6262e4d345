import { memo, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { log } from './log';
import type { AppWebViewProps, NavigationRequest, OperatingSystem, WebController } from './types';
import { loadFailureReason, SSL_PRIMARY_ERRORS } from './web_view_errors';

// Every scheme reaches our navigation policy; nothing is handed to the OS behind its back.
const ALL_ORIGINS = ['*'];

// No overlay of the library over a load: the screen shows its own views.
const renderNothing = () => <></>;

/**
 * A dead page process (Android's renderer, iOS's content process) is restarted this many times
 * in a row; then the view stays empty.
 */
export const RENDERER_RESTARTS = 3;
/** A page that finished loading fine and lived this long ends a row of renderer restarts. */
export const RENDERER_STABLE_MS = 10_000;

/**
 * What the platform says of a navigation request's frame.
 *
 * iOS says it: `isTopFrame` is whether the request's URL equals its main document's
 * (node_modules/react-native-webview/apple/RNCWebViewImpl.m RNCWebViewImpl#decidePolicyForNavigationAction L1328-1400),
 * and a link the user activated has the type "click" (WKNavigationTypeLinkActivated).
 *
 * Android sends no frame (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java RNCWebViewClient#shouldOverrideUrlLoading L94-147
 * drops the request's isForMainFrame and hasGesture). The engine, though, asks only about
 * main-frame navigations for http(s) and about: (Chromium android_webview/browser/aw_content_browser_client.cc,
 * ShouldOverrideUrlLoading), so those are the main frame; for any other scheme a sub-frame
 * cannot be told from the main frame, and the request says so with `frameKnown: false`.
 * The safe reading there is the screen's: it treats such a request as the main frame's for the
 * composer and dialer schemes only (see browser_screen_state.ts).
 */
export function frameOfRequest(
  os: OperatingSystem,
  request: Pick<ShouldStartLoadRequest, 'url' | 'isTopFrame' | 'mainDocumentURL' | 'navigationType'>,
): Pick<NavigationRequest, 'isMainFrame' | 'frameKnown' | 'userActivated'> {
  if (os === 'android') {
    const known = typeof request.url === 'string' && /^(https?|about):/i.test(request.url);
    return known ? { isMainFrame: true } : { isMainFrame: true, frameKnown: false };
  }
  if (isMainFrameRequest(request)) return { isMainFrame: true };
  return request.navigationType === 'click' ? { isMainFrame: false, userActivated: true } : { isMainFrame: false };
}

/** Whether a navigation request is for the main frame; true also where the platform cannot tell. */
export function isMainFrameRequest(request: Pick<ShouldStartLoadRequest, 'isTopFrame' | 'mainDocumentURL'>): boolean {
  const subFrame = request.isTopFrame === false && typeof request.mainDocumentURL === 'string' && request.mainDocumentURL !== '';
  return !subFrame;
}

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

/**
 * The native web view (WKWebView / Android WebView) behind our controller interface.
 * react-native-webview has no loadUrl on iOS and reports history only through events, so the
 * controller keeps the last committed address and back state itself.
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
function AppWebViewComponent(props: AppWebViewProps) {
  const { bridge } = props;
  const os = Platform.OS as OperatingSystem;
  const webViewRef = useRef<WebView>(null);
  const [source, setSource] = useState(() => ({ uri: props.initialUrl }));
  const sourceRef = useRef(source);
  const pageRef = useRef<{ url?: string; canGoBack: boolean }>({ canGoBack: false });
  // Each native web view instance has its own key: a new key mounts a new one. `alive` is false
  // once a row of dead renderers has used up its restarts.
  const [instance, setInstance] = useState({ key: 0, alive: true });
  const aliveRef = useRef(true);
  const rendererRef = useRef<{ restarts: number; fineAt?: number }>({ restarts: 0 });
  // Main-frame addresses asked for since the last commit: Android's certificate failures are
  // matched against them (see onSubResourceError).
  const pendingRef = useRef<string[]>([props.initialUrl]);
  const askedFor = (url: string) => {
    pendingRef.current = [...pendingRef.current.slice(-7), url];
  };
  // Android: addresses the app refused whose fate the web view has not shown yet (see
  // onShouldStartLoadWithRequest), and the last addresses committed: a finish names one of them
  // (a page whose router changed its address while it loaded may finish under the first).
  const refusedRef = useRef(new Set<string>());
  const committedRef = useRef<string[]>([]);
  // Android: whether the document shown has finished loading fine (no failure since).
  const finishedRef = useRef(false);

  // The controller talks to whichever instance the ref holds, so the screen's controller holder
  // keeps working across a new instance.
  const mountNewInstance = (url: string) => {
    sourceRef.current = { uri: url };
    setSource(sourceRef.current);
    pageRef.current = { canGoBack: false };
    committedRef.current = [];
    finishedRef.current = false;
    askedFor(url);
    aliveRef.current = true;
    setInstance((current) => ({ key: current.key + 1, alive: true }));
  };

  const [controller] = useState<WebController>(() => ({
    loadUrl(url) {
      if (!aliveRef.current) {
        mountNewInstance(url);
        return;
      }
      askedFor(url);
      refusedRef.current.delete(url);
      // Both platforms skip a load of the address already shown, and React drops a source equal
      // to the last one, so each case needs its own way to really load. A view without a page
      // (iOS after a failed first load: its URL is "") has no document to run a script in, but
      // its reload loads the source request
      // (node_modules/react-native-webview/apple/RNCWebViewImpl.m RNCWebViewImpl#reload L1609-1623).
      const shown = pageRef.current.url;
      if (url !== sourceRef.current.uri) {
        sourceRef.current = { uri: url };
        setSource(sourceRef.current);
      } else if (url === shown || !shown) {
        webViewRef.current?.reload();
      } else {
        webViewRef.current?.injectJavaScript(`window.location.assign(${JSON.stringify(url)});true;`);
      }
    },
    reload() {
      if (pageRef.current.url) askedFor(pageRef.current.url);
      if (aliveRef.current) webViewRef.current?.reload();
      else mountNewInstance(pageRef.current.url ?? sourceRef.current.uri);
    },
    canGoBack: () => Promise.resolve(pageRef.current.canGoBack),
    goBack: () => webViewRef.current?.goBack(),
    runJavaScript: (script) => webViewRef.current?.injectJavaScript(script),
    currentUrl: () => pageRef.current.url,
    // The web view's own command: requestFocus() on Android (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt RNCWebViewManagerImpl#receiveCommand L315-347),
    // becomeFirstResponder on iOS (node_modules/react-native-webview/apple/RNCWebViewImpl.m RNCWebViewImpl#requestFocus L1662-1667).
    focus: () => webViewRef.current?.requestFocus(),
  }));

  const { onCreated } = props;
  useEffect(() => {
    onCreated(controller);
  }, [controller, onCreated]);

  const noteBack = (event: { canGoBack?: unknown }) => {
    if (typeof event.canGoBack === 'boolean') pageRef.current = { ...pageRef.current, canGoBack: event.canGoBack };
  };

  /**
   * A committed page. Same-document changes (pushState, replaceState, fragments) move the
   * current address but neither start nor end a page.
   */
  const commit = (url: string, canGoBack: unknown, sameDocument: boolean) => {
    pageRef.current = { url, canGoBack: canGoBack === true };
    committedRef.current = [...committedRef.current.slice(-7), url];
    if (sameDocument) return;
    pendingRef.current = [];
    props.onPageStarted(url);
  };

  /**
   * Android asks with a lock and lets the load go ahead when no answer came within 250 ms
   * (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java RNCWebViewClient#SHOULD_OVERRIDE_URL_LOADING_TIMEOUT L110-116);
   * a late answer then finds no lock and changes nothing. The app keeps to its answer all the
   * same: what the refusal starts (a hand-off, a viewer) runs, and the web view's own load of
   * the refused address is undone: its failure is not shown, and a page it committed is left
   * by going back. So one tap never both loads in the web view and opens outside. iOS waits
   * for the answer however long it takes.
   */
  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    const frame = frameOfRequest(os, request);
    const decision = props.onNavigationRequest({ url: request.url, ...frame }) === 'navigate';
    if (os === 'android') {
      if (decision) refusedRef.current.delete(request.url);
      else refusedRef.current.add(request.url);
    }
    if (decision && frame.isMainFrame) askedFor(request.url);
    return decision;
  };

  /** Android: the web view went ahead with an address the app had refused (a late answer). */
  const lateLoad = (url: string, what: string): boolean => {
    if (os !== 'android' || !refusedRef.current.has(url)) return false;
    log(`web view: the answer to a navigation came too late, so it ${what} an address the app had refused; the web view goes back`);
    return true;
  };

  // The screen decides. `targetUrl` is whatever the page asked for: on iOS the request's
  // absoluteString (node_modules/react-native-webview/apple/RNCWebViewImpl.m RNCWebViewImpl#createWebViewWithConfiguration L390-403,
  // and node_modules/react-native-webview/apple/RNCWebViewImpl.m RNCWebViewImpl#decidePolicyForNavigationAction L1328-1362 for a navigation without a
  // target frame), on Android the first address of a throw-away WebView, the only field
  // (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java RNCWebChromeClient#onCreateWindow L89-115).
  // Neither says which frame asked; the engines open windows only for a user's tap, since
  // scripts may not open them by themselves (javaScriptCanOpenWindowsAutomatically below). The
  // web application's own window.open never comes here: its main frame hands it to the app
  // through the channel (src/browser_screen/navigation/window_requests.page.js).
  const onOpenWindow = ({ nativeEvent }: WebViewOpenWindowEvent) => {
    props.onNewWindowRequest(typeof nativeEvent.targetUrl === 'string' ? nativeEvent.targetUrl : '');
  };

  // The address of the load under way: on iOS the error event carries the web view's URL, which
  // is the page shown before, or "" after a failed first load (RNCWebViewImpl#baseEvent).
  const startedUrlRef = useRef<string | undefined>(undefined);

  const onLoadStart = ({ nativeEvent }: WebViewNavigationEvent) => {
    const { url } = nativeEvent;
    noteBack(nativeEvent);
    if (os === 'android') {
      if (lateLoad(url, 'committed')) {
        refusedRef.current.clear();
        webViewRef.current?.goBack();
        return;
      }
      refusedRef.current.clear();
      // A committed entry of the visited history. On a page that has finished loading and is
      // not loading again (`loading` false), in the same origin, it is a same-document change:
      // Chromium starts no load for one. `loading` is also false after a failed load (the
      // library's mLastLoadFailed), so a page that failed never counts as finished here.
      const shown = pageRef.current.url;
      const sameDocument =
        isFragmentMove(shown, url) ||
        (nativeEvent.loading === false && finishedRef.current && shown !== undefined && originOfUrl(shown) === originOfUrl(url));
      if (!sameDocument) finishedRef.current = false;
      startedUrlRef.current = url;
      commit(url, nativeEvent.canGoBack, sameDocument);
      return;
    }
    // iOS: an allowed main-frame navigation, not yet committed. A link to a fragment of the page
    // shown stays in its document (WebKit asks about it, and finishes no navigation for it).
    if (isFragmentMove(pageRef.current.url, url)) return;
    startedUrlRef.current = url;
    props.onPageStarted(url);
  };

  // Finishes only: the library calls onLoad for its finish event and onLoadEnd for finishes and
  // errors alike (node_modules/react-native-webview/src/WebViewShared.tsx useWebViewLogic L99-293).
  const onLoad = ({ nativeEvent }: WebViewNavigationEvent) => {
    const { url } = nativeEvent;
    noteBack(nativeEvent);
    if (os === 'android') {
      // The engine ends a refused navigation with a finish for its address; the failure path
      // sends one too, before its error, so the address stays watched until the next commit.
      if (refusedRef.current.has(url)) return;
      // A finish for an address that never committed is no page of ours (a refused
      // navigation, the failure path): the current page stays.
      if (!committedRef.current.includes(url)) return;
      finishedRef.current = true;
    } else {
      // The library's history shim (pushState, replaceState, popstate) sends a finish with a
      // navigation type (RNCWebViewImpl#didReceiveScriptMessage); a navigation's own has none.
      const sameDocument = typeof (nativeEvent as { navigationType?: unknown }).navigationType === 'string';
      if (typeof url === 'string' && url !== '') pageRef.current = { url, canGoBack: nativeEvent.canGoBack === true };
      if (sameDocument) return;
    }
    rendererRef.current.fineAt = Date.now();
    props.onPageFinished(url);
  };

  // Main-frame load failures only; HTTP error statuses are pages the web application renders.
  const onError = ({ nativeEvent }: WebViewErrorEvent) => {
    rendererRef.current.fineAt = undefined;
    finishedRef.current = false;
    if (lateLoad(nativeEvent.url, 'tried to load')) return;
    const reason = loadFailureReason(os, nativeEvent);
    if (!reason) return;
    // iOS's event names the view's URL, "" when it has no page: then the source failed.
    const url = (os === 'ios' ? startedUrlRef.current : undefined) || nativeEvent.url || sourceRef.current.uri;
    props.onLoadFailed({ url, reason });
  };

  // Android: a main-frame certificate failure is told from a sub-resource's by comparing the
  // view's URL, fragment and all, with the failing request's, which has none, ignoring case
  // (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java RNCWebViewClient#onReceivedSslError L159-221);
  // so a start address with a fragment comes as a sub-resource error. It is the main frame's
  // when it is an address the main frame was asked to load, compared as the request was sent.
  const onSubResourceError = ({ nativeEvent }: WebViewErrorEvent) => {
    if (os !== 'android' || !SSL_PRIMARY_ERRORS.has(nativeEvent.code)) return;
    const failing = withoutFragment(String(nativeEvent.url)).toLowerCase();
    const url = pendingRef.current.find((candidate) => withoutFragment(candidate).toLowerCase() === failing);
    if (url === undefined) return;
    rendererRef.current.fineAt = undefined;
    finishedRef.current = false;
    props.onLoadFailed({ url, reason: 'unreachable' });
  };

  const onLoadProgress = ({ nativeEvent }: WebViewProgressEvent) => {
    noteBack(nativeEvent);
    props.onProgress(Math.round(nativeEvent.progress * 100));
  };

  // Android: `url` is the sending frame's origin, and any frame may post
  // (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java RNCWebView#onPostMessage L253-262).
  // iOS: the sending frame's request URL, and `data` is whatever the frame posted
  // (node_modules/react-native-webview/apple/RNCWebViewImpl.m RNCWebViewImpl#didReceiveScriptMessage L775-792), not always a string.
  const onMessage = ({ nativeEvent }: WebViewMessageEvent) => {
    const data: unknown = nativeEvent.data;
    if (typeof data !== 'string') {
      log(`bridge message dropped: its data is ${data === null ? 'null' : typeof data}, not text`);
      return;
    }
    // The page platform's messages carry an envelope of their own, not the bridge's, so they are
    // taken here, before the unwrap; the bridge's own kinds are routed by the screen state.
    if (props.webPlatform?.take(data, nativeEvent.url)) return;
    const text = bridge.unwrap(data);
    props.onBridgeMessage({
      text: text ?? data,
      senderUrl: typeof nativeEvent.url === 'string' ? nativeEvent.url : '',
      authentic: text !== undefined,
    });
  };

  // One budget for both platforms: a restart of a dead page process counts, and a page that
  // finished fine and lived RENDERER_STABLE_MS ends the row. Past the budget the view stays empty
  // (and unmounted) until the app loads a page.
  const restartAllowed = (process: string, cause: string): boolean => {
    const renderer = rendererRef.current;
    if (renderer.fineAt !== undefined && Date.now() - renderer.fineAt >= RENDERER_STABLE_MS) renderer.restarts = 0;
    renderer.fineAt = undefined;
    renderer.restarts += 1;
    if (renderer.restarts <= RENDERER_RESTARTS) return true;
    log(`web view: its ${process} ${cause} ${RENDERER_RESTARTS + 1} times in a row; it stays empty until a page is loaded`);
    aliveRef.current = false;
    pageRef.current = { url: pageRef.current.url, canGoBack: false };
    setInstance((current) => ({ key: current.key + 1, alive: false }));
    props.onRendererGone?.();
    return false;
  };

  // Android: a WebView whose renderer is gone must not be used again; the library keeps the app
  // alive (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java RNCWebViewClient#onRenderProcessGone L279-307,
  // the event carries `url` and `didCrash`), and unmounting the instance destroys it
  // (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt onDropViewInstance L278-282).
  // So a new instance shows the page again, a few times in a row at most: a page that kills
  // its renderer each time is left.
  const onRenderProcessGone = ({ nativeEvent }: WebViewRenderProcessGoneEvent) => {
    // The library's type leaves out the fields of createWebViewEvent that the event carries too.
    const eventUrl = (nativeEvent as { url?: unknown }).url;
    const shown = pageRef.current.url || (typeof eventUrl === 'string' ? eventUrl : '') || sourceRef.current.uri;
    const cause = nativeEvent.didCrash ? 'crashed' : 'was ended by the system';
    if (!restartAllowed('renderer', cause)) return;
    log(`web view: its renderer ${cause}; a new web view shows the page again`);
    mountNewInstance(shown);
  };

  // iOS: WKWebView starts a new content process itself; a reload of the same view is right
  // (node_modules/react-native-webview/apple/RNCWebViewImpl.m RNCWebViewImpl#webViewWebContentProcessDidTerminate L1427-1434,
  // which sends no cause). A page that ends its process on every load gets the same budget as on Android.
  const onContentProcessDidTerminate = () => {
    if (!restartAllowed('content process', 'ended')) return;
    log('web view: its content process ended; the page is loaded again');
    webViewRef.current?.reload();
  };

  // iOS: a response the web view cannot show, or an attachment; it cancels the load and reports
  // only the address (node_modules/react-native-webview/apple/RNCWebViewImpl.m RNCWebViewImpl#decidePolicyForNavigationResponse L1440-1479).
  // Android never calls this: its download listener hands such responses to the system
  // download manager (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt setDownloadListener L94).
  const onFileDownload = ({ nativeEvent }: { nativeEvent: { downloadUrl: string } }) =>
    props.onFileDownload?.(nativeEvent.downloadUrl);

  // The page platform script runs after the bridge's, in the main frame only like it.
  const [pageScript] = useState(() => bridge.script + (props.webPlatform ? `\n${props.webPlatform.script}` : ''));

  if (!instance.alive) return <View style={styles.webView} />;

  return (
    <WebView
      key={instance.key}
      ref={webViewRef}
      style={styles.webView}
      source={source}
      originWhitelist={ALL_ORIGINS}
      javaScriptEnabled
      injectedJavaScriptBeforeContentLoaded={pageScript}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      // Injected again after load: the early injection is not always reliable on Android.
      injectedJavaScript={pageScript}
      injectedJavaScriptForMainFrameOnly
      onMessage={onMessage}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onOpenWindow={onOpenWindow}
      onLoadStart={onLoadStart}
      onLoad={onLoad}
      onError={onError}
      onLoadSubResourceError={onSubResourceError}
      onLoadProgress={onLoadProgress}
      onRenderProcessGone={onRenderProcessGone}
      onContentProcessDidTerminate={onContentProcessDidTerminate}
      onFileDownload={props.onFileDownload ? onFileDownload : undefined}
      downloadingMessage={props.systemDownloadTexts?.started}
      lackPermissionToDownloadMessage={props.systemDownloadTexts?.noPermission}
      renderError={renderNothing}
      // reload() puts the library into its loading state, which draws a full-screen spinner
      // until a navigation finishes; a refused or failed reload would leave the page covered.
      renderLoading={renderNothing}
      sharedCookiesEnabled={false}
      webviewDebuggingEnabled={false}
      allowsBackForwardNavigationGestures
      allowsInlineMediaPlayback
      mediaPlaybackRequiresUserAction={false}
      // Android page set-up: DOM storage, windows, wide viewport with overview, pinch zoom.
      domStorageEnabled
      // New windows from the engine only for a user's tap (a target="_blank" link, window.open
      // in a tap's handler): a frame of another origin may not open one by itself. Neither
      // platform's event says which frame asked: Android's RNCWebChromeClient#onCreateWindow
      // drops isUserGesture and the frame, iOS's createWebViewWithConfiguration sends only the
      // address (see onOpenWindow), so the engines' own rule is the only place this holds. The
      // web application's scripts still open windows, after an await too: its main frame's
      // window.open goes through the channel, which no other origin's frame has.
      javaScriptCanOpenWindowsAutomatically={false}
      setSupportMultipleWindows
      scalesPageToFit
      setBuiltInZoomControls
      setDisplayZoomControls={false}
    />
  );
}

const styles = StyleSheet.create({ webView: { flex: 1 } });

/**
 * Rendered once: re-renders of the screen never reach it, so it never reloads by itself. Its
 * callbacks are therefore the first ones given, and must be stable.
 */
export const AppWebView = memo(AppWebViewComponent, () => true);
