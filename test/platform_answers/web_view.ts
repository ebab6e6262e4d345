// What react-native-webview 13.16.1 sends to JavaScript, per platform, in the order it sends it.
// Each row names the native source (under node_modules/react-native-webview) it copies. The
// adapter's props receive `nativeEvent` as shown; onShouldStartLoadWithRequest receives it bare.

export type WebViewEventName =
  | 'onShouldStartLoadWithRequest'
  | 'onLoadStart'
  | 'onLoadProgress'
  | 'onLoad'
  | 'onLoadEnd'
  | 'onError'
  | 'onMessage'
  | 'onOpenWindow'
  | 'onRenderProcessGone'
  | 'onContentProcessDidTerminate';

export type WebViewAnswer = {
  event: WebViewEventName;
  nativeEvent: Record<string, unknown>;
  /** The native source file and lines that send it. */
  source: string;
};

export type WebViewPlatform = 'android' | 'ios';

const ANDROID_CLIENT = 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java';
const ANDROID_CHROME = 'android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java';
const IOS = 'apple/RNCWebViewImpl.m';

/** Android's createWebViewEvent (RNCWebViewClient.java:314-325): never a frame, never a navigation type. */
function androidEvent(url: string, canGoBack: boolean, loading: boolean): Record<string, unknown> {
  return { target: 1, url, loading, title: '', canGoBack, canGoForward: false };
}

/** iOS's baseEvent (RNCWebViewImpl.m:1132-1142): `url` is the web view's URL at that moment. */
function iosEvent(webViewUrl: string, canGoBack: boolean, loading: boolean): Record<string, unknown> {
  return { url: webViewUrl, title: '', loading, canGoBack, canGoForward: false };
}

/**
 * The policy question. Android asks with the address alone (RNCWebViewClient.java:93-147) and
 * asks so for sub-frames too: `isTopFrame` is absent. iOS adds the frame, as "the request's URL
 * is its main document's URL", and the navigation type (RNCWebViewImpl.m:1347-1399).
 */
function ask(platform: WebViewPlatform, from: string, to: string, frame: 'main' | 'sub' = 'main'): WebViewAnswer {
  if (platform === 'android') {
    return { event: 'onShouldStartLoadWithRequest', nativeEvent: { ...androidEvent(to, true, true), lockIdentifier: 1 }, source: `${ANDROID_CLIENT}:93-147` };
  }
  return {
    event: 'onShouldStartLoadWithRequest',
    nativeEvent: {
      ...iosEvent(from, true, false),
      mainDocumentURL: frame === 'main' ? to : from,
      url: to,
      navigationType: 'click',
      isTopFrame: frame === 'main',
      hasTargetFrame: true,
      lockIdentifier: 1,
    },
    source: `${IOS}:1347-1399`,
  };
}

export const webViewAnswers = {
  /** A link in the main frame that the policy lets through, up to the page's finish. */
  linkNavigation(platform: WebViewPlatform, from: string, to: string): WebViewAnswer[] {
    if (platform === 'android') {
      return [
        ask(platform, from, to),
        // Load start comes when the page commits to the history, not when it is asked for.
        { event: 'onLoadStart', nativeEvent: androidEvent(to, true, true), source: `${ANDROID_CLIENT}:73-82` },
        { event: 'onLoadProgress', nativeEvent: { target: 1, title: '', url: to, canGoBack: true, canGoForward: false, progress: 1 }, source: `${ANDROID_CHROME}:126-143` },
        { event: 'onLoad', nativeEvent: androidEvent(to, true, false), source: `${ANDROID_CLIENT}:52-71` },
        { event: 'onLoadEnd', nativeEvent: androidEvent(to, true, false), source: `${ANDROID_CLIENT}:52-71` },
      ];
    }
    return [
      ask(platform, from, to),
      // Load start comes once the answer is "allow", before anything of the page has arrived.
      { event: 'onLoadStart', nativeEvent: { ...iosEvent(from, false, false), url: to, navigationType: 'click' }, source: `${IOS}:1364-1386` },
      { event: 'onLoadProgress', nativeEvent: { ...iosEvent(to, true, true), progress: 1 }, source: `${IOS}:704-710` },
      { event: 'onLoad', nativeEvent: iosEvent(to, true, false), source: `${IOS}:1568-1578` },
      { event: 'onLoadEnd', nativeEvent: iosEvent(to, true, false), source: `${IOS}:1568-1578` },
    ];
  },

  /** A navigation of a frame inside the page: only the question, on both platforms. */
  subFrameNavigation(platform: WebViewPlatform, page: string, frameUrl: string): WebViewAnswer[] {
    return [ask(platform, page, frameUrl, 'sub')];
  },

  /** The policy said no: the question and then nothing, on both platforms. */
  cancelledNavigation(platform: WebViewPlatform, from: string, to: string): WebViewAnswer[] {
    return [ask(platform, from, to)];
  },

  /**
   * iOS only: the policy let it through, then the navigation was cancelled further on (a
   * download, an answer without content): load start was sent and nothing says it ended
   * (RNCWebViewImpl.m:1364-1386; decidePolicyForNavigationResponse sends nothing).
   */
  allowedThenCancelled(from: string, to: string): WebViewAnswer[] {
    return [ask('ios', from, to), { event: 'onLoadStart', nativeEvent: { ...iosEvent(from, true, false), url: to, navigationType: 'click' }, source: `${IOS}:1364-1386` }];
  },

  /**
   * A new-window request (window.open, a target="_blank" link). Android: a throw-away WebView's
   * first address, the only field (RNCWebChromeClient.java:89-115). iOS: no policy question, the base event
   * plus the request's absoluteString (RNCWebViewImpl.m:1351-1362, :390-403).
   */
  newWindow(platform: WebViewPlatform, page: string, targetUrl: string): WebViewAnswer[] {
    if (platform === 'android') return [{ event: 'onOpenWindow', nativeEvent: { targetUrl }, source: `${ANDROID_CHROME}:89-115` }];
    return [{ event: 'onOpenWindow', nativeEvent: { ...iosEvent(page, true, false), targetUrl }, source: `${IOS}:1351-1362` }];
  },

  /** A load that fails: Android sends the finish first, then the error (RNCWebViewClient.java:237-257). */
  failedLoad(platform: WebViewPlatform, url: string): WebViewAnswer[] {
    if (platform === 'android') {
      const error = { ...androidEvent(url, true, false), code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' };
      return [
        { event: 'onLoad', nativeEvent: androidEvent(url, true, false), source: `${ANDROID_CLIENT}:244-249` },
        { event: 'onLoadEnd', nativeEvent: androidEvent(url, true, false), source: `${ANDROID_CLIENT}:244-249` },
        { event: 'onError', nativeEvent: error, source: `${ANDROID_CLIENT}:251-256` },
        { event: 'onLoadEnd', nativeEvent: error, source: `${ANDROID_CLIENT}:251-256` },
      ];
    }
    const error = { ...iosEvent(url, true, false), code: -1009, domain: 'NSURLErrorDomain', description: 'offline', didFailProvisionalNavigation: true };
    return [
      { event: 'onError', nativeEvent: error, source: `${IOS}:1484-1512` },
      { event: 'onLoadEnd', nativeEvent: error, source: `${IOS}:1484-1512` },
    ];
  },

  /**
   * The content process died. Android: the view's URL and `didCrash`; the view must not be used
   * again (RNCWebViewClient.java:277-307). iOS: the base event; WKWebView can go on with a new
   * process (RNCWebViewImpl.m:1427-1433).
   */
  contentProcessGone(platform: WebViewPlatform, shown: string, didCrash = true): WebViewAnswer[] {
    if (platform === 'android') {
      return [{ event: 'onRenderProcessGone', nativeEvent: { ...androidEvent(shown, true, false), didCrash }, source: `${ANDROID_CLIENT}:277-307` }];
    }
    return [{ event: 'onContentProcessDidTerminate', nativeEvent: iosEvent(shown, true, false), source: `${IOS}:1427-1433` }];
  },
} as const;
