import { memo, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { log } from './log';
import type { AppWebViewProps, OperatingSystem, WebController } from './types';
import { loadFailureReason } from './web_view_errors';

// Every scheme reaches our navigation policy; nothing is handed to the OS behind its back.
const ALL_ORIGINS = ['*'];

// No overlay of the library over a failed load: the screen shows its own view there.
const renderNoError = () => <></>;

/** A dead renderer (Android) gets a new web view this many times in a row; then the view stays empty. */
export const RENDERER_RESTARTS = 3;
/** A page that finished loading fine and lived this long ends a row of renderer restarts. */
export const RENDERER_STABLE_MS = 10_000;

/**
 * Whether a navigation request is for the main frame. iOS says so: `isTopFrame` is whether the
 * request's URL equals its main document's (RNCWebViewImpl.m:1348, sent at :1389-1399 with
 * `mainDocumentURL`). Android sends no frame at all (RNCWebViewClient.java:94-105, with the
 * fields of createWebViewEvent, :314-325) and may ask for sub-frames as well, so there a
 * sub-frame cannot be told from the main frame. The safe reading: only a request that names
 * itself a sub-frame of a known main document is one; anything else counts as the main frame,
 * so that a foreign page never stays in the web view for being possibly a frame.
 */
export function isMainFrameRequest(request: Pick<ShouldStartLoadRequest, 'isTopFrame' | 'mainDocumentURL'>): boolean {
  const subFrame = request.isTopFrame === false && typeof request.mainDocumentURL === 'string' && request.mainDocumentURL !== '';
  return !subFrame;
}

/**
 * The native web view (WKWebView / Android WebView) behind our controller interface.
 * react-native-webview has no loadUrl on iOS and reports history only through events, so the
 * controller keeps the last reported address and back state itself.
 */
function AppWebViewComponent(props: AppWebViewProps) {
  const { bridge } = props;
  const webViewRef = useRef<WebView>(null);
  const [source, setSource] = useState(() => ({ uri: props.initialUrl }));
  const sourceRef = useRef(source);
  const pageRef = useRef<{ url?: string; canGoBack: boolean }>({ canGoBack: false });
  // Each native web view instance has its own key: a new key mounts a new one. `alive` is false
  // once a row of dead renderers has used up its restarts.
  const [instance, setInstance] = useState({ key: 0, alive: true });
  const aliveRef = useRef(true);
  const rendererRef = useRef<{ restarts: number; fineAt?: number }>({ restarts: 0 });

  // The controller talks to whichever instance the ref holds, so the screen's controller holder
  // keeps working across a new instance.
  const mountNewInstance = (url: string) => {
    sourceRef.current = { uri: url };
    setSource(sourceRef.current);
    pageRef.current = { canGoBack: false };
    aliveRef.current = true;
    setInstance((current) => ({ key: current.key + 1, alive: true }));
  };

  const [controller] = useState<WebController>(() => ({
    loadUrl(url) {
      if (!aliveRef.current) {
        mountNewInstance(url);
        return;
      }
      // Both platforms skip a load of the address already shown, and React drops a source equal
      // to the last one, so each case needs its own way to really load.
      if (url === pageRef.current.url) {
        webViewRef.current?.reload();
      } else if (url !== sourceRef.current.uri) {
        sourceRef.current = { uri: url };
        setSource(sourceRef.current);
      } else {
        webViewRef.current?.injectJavaScript(`window.location.assign(${JSON.stringify(url)});true;`);
      }
    },
    reload() {
      if (aliveRef.current) webViewRef.current?.reload();
      else mountNewInstance(pageRef.current.url ?? sourceRef.current.uri);
    },
    canGoBack: () => Promise.resolve(pageRef.current.canGoBack),
    goBack: () => webViewRef.current?.goBack(),
    runJavaScript: (script) => webViewRef.current?.injectJavaScript(script),
    currentUrl: () => pageRef.current.url,
    // The web view's own command: requestFocus() on Android (RNCWebViewManagerImpl.kt, line 347),
    // becomeFirstResponder on iOS (RNCWebViewImpl.m, requestFocus).
    focus: () => webViewRef.current?.requestFocus(),
  }));

  const { onCreated } = props;
  useEffect(() => {
    onCreated(controller);
  }, [controller, onCreated]);

  const track = (event: WebViewNavigation) => {
    pageRef.current = { url: event.url, canGoBack: event.canGoBack };
  };

  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean =>
    props.onNavigationRequest({ url: request.url, isMainFrame: isMainFrameRequest(request) }) === 'navigate';

  // The screen decides. `targetUrl` is whatever the page asked for: on iOS the request's
  // absoluteString (RNCWebViewImpl.m:390-403, and :1351-1362 for a navigation without a target
  // frame), on Android the first address of a throw-away WebView, the only field
  // (RNCWebChromeClient.java:89-115).
  const onOpenWindow = ({ nativeEvent }: WebViewOpenWindowEvent) => {
    props.onNewWindowRequest(typeof nativeEvent.targetUrl === 'string' ? nativeEvent.targetUrl : '');
  };

  // The address of the load under way: on iOS the error event carries the web view's URL, which
  // may still be the page shown before (RNCWebViewImpl.m baseEvent).
  const startedUrlRef = useRef<string | undefined>(undefined);

  const onLoadStart = ({ nativeEvent }: WebViewNavigationEvent) => {
    startedUrlRef.current = nativeEvent.url;
    track(nativeEvent);
    props.onPageStarted(nativeEvent.url);
  };

  const onLoadEnd = ({ nativeEvent }: { nativeEvent: WebViewNavigation | { url: string; canGoBack: boolean } }) => {
    track(nativeEvent as WebViewNavigation);
    props.onPageFinished(nativeEvent.url);
  };

  // A finish event that is followed by an error is no fine load: Android sends the finish first
  // (RNCWebViewClient.java:244-256).
  const onLoad = () => {
    rendererRef.current.fineAt = Date.now();
  };
  // Main-frame load failures only; HTTP error statuses are pages the web application renders.
  const onError = ({ nativeEvent }: WebViewErrorEvent) => {
    rendererRef.current.fineAt = undefined;
    const os = Platform.OS as OperatingSystem;
    const reason = loadFailureReason(os, nativeEvent);
    if (!reason) return;
    const url = (os === 'ios' ? startedUrlRef.current : undefined) ?? nativeEvent.url;
    props.onLoadFailed({ url, reason });
  };

  const onLoadProgress = ({ nativeEvent }: WebViewProgressEvent) => {
    track(nativeEvent as unknown as WebViewNavigation);
    props.onProgress(Math.round(nativeEvent.progress * 100));
  };

  const onMessage = ({ nativeEvent }: WebViewMessageEvent) => {
    const text = bridge.unwrap(nativeEvent.data);
    props.onBridgeMessage({
      text: text ?? nativeEvent.data,
      senderUrl: nativeEvent.url,
      authentic: text !== undefined,
    });
  };

  // Android: a WebView whose renderer is gone must not be used again; the library keeps the app
  // alive (RNCWebViewClient.java:277-307, the event carries `url` and `didCrash`), and unmounting
  // the instance destroys it (RNCWebViewManagerImpl.kt:278-282). So a new instance shows the
  // page again, a few times in a row at most: a page that kills its renderer each time is left.
  const onRenderProcessGone = ({ nativeEvent }: WebViewRenderProcessGoneEvent) => {
    const renderer = rendererRef.current;
    if (renderer.fineAt !== undefined && Date.now() - renderer.fineAt >= RENDERER_STABLE_MS) renderer.restarts = 0;
    renderer.fineAt = undefined;
    renderer.restarts += 1;
    // The library's type leaves out the fields of createWebViewEvent that the event carries too.
    const eventUrl = (nativeEvent as { url?: unknown }).url;
    const shown = pageRef.current.url || (typeof eventUrl === 'string' ? eventUrl : '') || sourceRef.current.uri;
    const cause = nativeEvent.didCrash ? 'crashed' : 'was ended by the system';
    if (renderer.restarts > RENDERER_RESTARTS) {
      log(`web view: its renderer ${cause} ${RENDERER_RESTARTS + 1} times in a row; it stays empty until a page is loaded`);
      aliveRef.current = false;
      pageRef.current = { url: pageRef.current.url, canGoBack: false };
      setInstance((current) => ({ key: current.key + 1, alive: false }));
      return;
    }
    log(`web view: its renderer ${cause}; a new web view shows the page again`);
    mountNewInstance(shown);
  };

  // iOS: WKWebView starts a new content process itself; a reload of the same view is right
  // (RNCWebViewImpl.m:1427-1433).
  const onContentProcessDidTerminate = () => webViewRef.current?.reload();

  // iOS: a response the web view cannot show, or an attachment; it cancels the load and reports
  // only the address (node_modules/react-native-webview/apple/RNCWebViewImpl.m,
  // decidePolicyForNavigationResponse). Android never calls this: its download listener hands
  // such responses to the system download manager (android/.../RNCWebViewManagerImpl.kt:94).
  const onFileDownload = ({ nativeEvent }: { nativeEvent: { downloadUrl: string } }) =>
    props.onFileDownload?.(nativeEvent.downloadUrl);

  if (!instance.alive) return <View style={styles.webView} />;

  return (
    <WebView
      key={instance.key}
      ref={webViewRef}
      style={styles.webView}
      source={source}
      originWhitelist={ALL_ORIGINS}
      javaScriptEnabled
      injectedJavaScriptBeforeContentLoaded={bridge.script}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      // Injected again after load: the early injection is not always reliable on Android.
      injectedJavaScript={bridge.script}
      injectedJavaScriptForMainFrameOnly
      onMessage={onMessage}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onOpenWindow={onOpenWindow}
      onLoadStart={onLoadStart}
      onLoadEnd={onLoadEnd}
      onLoad={onLoad}
      onError={onError}
      onLoadProgress={onLoadProgress}
      onNavigationStateChange={track}
      onRenderProcessGone={onRenderProcessGone}
      onContentProcessDidTerminate={onContentProcessDidTerminate}
      onFileDownload={props.onFileDownload ? onFileDownload : undefined}
      downloadingMessage={props.systemDownloadTexts?.started}
      lackPermissionToDownloadMessage={props.systemDownloadTexts?.noPermission}
      renderError={renderNoError}
      sharedCookiesEnabled={false}
      webviewDebuggingEnabled={false}
      allowsBackForwardNavigationGestures
      allowsInlineMediaPlayback
      mediaPlaybackRequiresUserAction={false}
      // Android page set-up: DOM storage, windows, wide viewport with overview, pinch zoom.
      domStorageEnabled
      javaScriptCanOpenWindowsAutomatically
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
