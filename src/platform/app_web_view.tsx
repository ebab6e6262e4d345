import { memo, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { NativeWebViewHost } from './native_web_view_host';
import type { AppWebViewProps, OperatingSystem } from './types';

export { isFragmentMove, RENDERER_RESTARTS, RENDERER_STABLE_MS } from './native_web_view_host';

// Every scheme reaches our navigation policy; nothing is handed to the OS behind its back.
const ALL_ORIGINS = ['*'];

// No overlay of the library over a load: the screen shows its own views.
const renderNothing = () => <></>;

/**
 * The same address as a source that differs, so it is loaded again: React sends a prop only when
 * it differs deeply (node_modules/react-native/Libraries/ReactNative/ReactFabricPublicInstance/ReactNativeAttributePayload.js defaultDiffer L37-45),
 * and iOS loads only a source dictionary unlike the last
 * (node_modules/react-native-webview/apple/RNCWebViewImpl.m RNCWebViewImpl#setSource L794-803).
 * An explicit GET is the one field that survives the native props
 * (node_modules/react-native-webview/apple/RNCWebView.mm RNCWebView#updateProps L492-518) and asks
 * for the very request of a bare address: iOS builds a plain request for it
 * (node_modules/react-native/React/Base/RCTConvert.mm RCTConvert#NSURLRequest L158-165), and Android
 * loads it like any non-POST source; it skips only the page it shows
 * (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt RNCWebViewManagerImpl#loadSource L385-452).
 */
function sameSourceAgain(current: { uri: string; method?: 'GET' }): { uri: string; method?: 'GET' } {
  return current.method ? { uri: current.uri } : { uri: current.uri, method: 'GET' };
}

/**
 * The native web view, drawn: its refs and event logic live in NativeWebViewHost
 * (native_web_view_host.ts); this component holds the source and the instance the host asks for.
 */
function AppWebViewComponent(props: AppWebViewProps) {
  const webViewRef = useRef<WebView>(null);
  const [source, setSource] = useState<{ uri: string; method?: 'GET' }>(() => ({ uri: props.initialUrl }));
  // Each native web view instance has its own key: a new key mounts a new one. `alive` is false
  // once a row of dead renderers has used up its restarts.
  const [instance, setInstance] = useState({ key: 0, alive: true });
  const [host] = useState(
    () =>
      new NativeWebViewHost(Platform.OS as OperatingSystem, props, {
        showSource: (uri) => setSource((current) => (current.uri === uri ? sameSourceAgain(current) : { uri })),
        newInstance: (alive) => setInstance((current) => ({ key: current.key + 1, alive })),
      }),
  );

  // Before the controller is handed out: its commands go to the native view the ref holds.
  useEffect(() => host.attachView(() => webViewRef.current), [host]);

  const { onCreated } = props;
  useEffect(() => {
    onCreated(host.controller);
  }, [host, onCreated]);

  if (!instance.alive) return <View style={styles.webView} />;

  return (
    <WebView
      key={instance.key}
      ref={webViewRef}
      style={styles.webView}
      source={source}
      originWhitelist={ALL_ORIGINS}
      javaScriptEnabled
      injectedJavaScriptBeforeContentLoaded={host.pageScript}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      // Injected again after load: the early injection is not always reliable on Android.
      injectedJavaScript={host.pageScript}
      injectedJavaScriptForMainFrameOnly
      onMessage={host.onMessage}
      onShouldStartLoadWithRequest={host.onShouldStartLoadWithRequest}
      onOpenWindow={host.onOpenWindow}
      onLoadStart={host.onLoadStart}
      onLoad={host.onLoad}
      onError={host.onError}
      onLoadSubResourceError={host.onSubResourceError}
      onLoadProgress={host.onLoadProgress}
      onRenderProcessGone={host.onRenderProcessGone}
      onContentProcessDidTerminate={host.onContentProcessDidTerminate}
      onFileDownload={props.onFileDownload ? host.onFileDownload : undefined}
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
      // address (see NativeWebViewHost#onOpenWindow), so the engines' own rule is the only place
      // this holds. The web application's scripts still open windows, after an await too: its
      // main frame's window.open goes through the channel, which no other origin's frame has.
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
