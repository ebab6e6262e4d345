import { memo, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { AppWebViewProps, WebController } from './types';

// Every scheme reaches our navigation policy; nothing is handed to the OS behind its back.
const ALL_ORIGINS = ['*'];

// The platform's own error page shows for a failed load, not the library's overlay.
const renderPlatformError = () => <></>;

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

  const [controller] = useState<WebController>(() => ({
    loadUrl(url) {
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
    reload: () => webViewRef.current?.reload(),
    canGoBack: () => Promise.resolve(pageRef.current.canGoBack),
    goBack: () => webViewRef.current?.goBack(),
    runJavaScript: (script) => webViewRef.current?.injectJavaScript(script),
    currentUrl: () => pageRef.current.url,
  }));

  const { onCreated } = props;
  useEffect(() => {
    onCreated(controller);
  }, [controller, onCreated]);

  const track = (event: WebViewNavigation) => {
    pageRef.current = { url: event.url, canGoBack: event.canGoBack };
  };

  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean =>
    props.onNavigationRequest({ url: request.url, isMainFrame: request.isTopFrame }) === 'navigate';

  // A new-window request loads here, through the same policy as a link.
  const onOpenWindow = ({ nativeEvent }: WebViewOpenWindowEvent) => {
    const url = nativeEvent.targetUrl;
    if (props.onNavigationRequest({ url, isMainFrame: true }) === 'navigate') controller.loadUrl(url);
  };

  const onLoadStart = ({ nativeEvent }: WebViewNavigationEvent) => {
    track(nativeEvent);
    props.onPageStarted(nativeEvent.url);
  };

  const onLoadEnd = ({ nativeEvent }: { nativeEvent: WebViewNavigation | { url: string; canGoBack: boolean } }) => {
    track(nativeEvent as WebViewNavigation);
    props.onPageFinished(nativeEvent.url);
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

  // iOS: a response the web view cannot show, or an attachment; it cancels the load and reports
  // only the address (node_modules/react-native-webview/apple/RNCWebViewImpl.m,
  // decidePolicyForNavigationResponse). Android never calls this: its download listener hands
  // such responses to the system download manager (android/.../RNCWebViewManagerImpl.kt:94).
  const onFileDownload = ({ nativeEvent }: { nativeEvent: { downloadUrl: string } }) =>
    props.onFileDownload?.(nativeEvent.downloadUrl);

  // A dead content process leaves a blank view; load the page again.
  const onContentProcessGone = () => webViewRef.current?.reload();

  return (
    <WebView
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
      onLoadProgress={onLoadProgress}
      onNavigationStateChange={track}
      onRenderProcessGone={onContentProcessGone}
      onContentProcessDidTerminate={onContentProcessGone}
      onFileDownload={props.onFileDownload ? onFileDownload : undefined}
      downloadingMessage={props.systemDownloadTexts?.started}
      lackPermissionToDownloadMessage={props.systemDownloadTexts?.noPermission}
      renderError={renderPlatformError}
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
