// What react-native-webview 13.16.1 sends from native code to its JavaScript, per platform, in
// the order it sends it. Each row is one native event under the host view's own name
// (RNCWebViewNativeComponent.ts) and cites its native source as "file Symbol Lstart-end"; the
// citation check (test/native_citations.test.ts) fails when a cited symbol leaves its lines.
// Rows that rest on the engine (Chromium's Android WebView, WebKit) rather than on the library
// say so in `engine`, with the public source of that behaviour.

export type NativeWebViewEvent =
  | 'onShouldStartLoadWithRequest'
  | 'onLoadingStart'
  | 'onLoadingProgress'
  | 'onLoadingFinish'
  | 'onLoadingError'
  | 'onLoadingSubResourceError'
  | 'onHttpError'
  | 'onMessage'
  | 'onOpenWindow'
  | 'onRenderProcessGone'
  | 'onContentProcessDidTerminate'
  | 'onFileDownload';

export type WebViewAnswer = {
  event: NativeWebViewEvent;
  nativeEvent: Record<string, unknown>;
  /** The native code that sends it: "node_modules/… Symbol Lstart-end". */
  source: string;
  /** Where the row rests on the engine's behaviour: the public source of it. */
  engine?: string;
};

export type WebViewPlatform = 'android' | 'ios';

const LIB = 'node_modules/react-native-webview';
const ANDROID_DIR = `${LIB}/android/src/main/java/com/reactnativecommunity/webview`;
const CLIENT = `${ANDROID_DIR}/RNCWebViewClient.java`;
const CHROME = `${ANDROID_DIR}/RNCWebChromeClient.java`;
const VIEW = `${ANDROID_DIR}/RNCWebView.java`;
const IOS = `${LIB}/apple/RNCWebViewImpl.m`;

const cite = (file: string, symbol: string, lines: string) => `${file} ${symbol} L${lines}`;

export const CITED = {
  androidQuestion: cite(CLIENT, 'RNCWebViewClient#shouldOverrideUrlLoading', '94-140'),
  androidTimeout: cite(CLIENT, 'RNCWebViewClient#SHOULD_OVERRIDE_URL_LOADING_TIMEOUT', '110-116'),
  androidCommit: cite(CLIENT, 'RNCWebViewClient#doUpdateVisitedHistory', '74-82'),
  androidFinish: cite(CLIENT, 'RNCWebViewClient#onPageFinished', '53-71'),
  androidError: cite(CLIENT, 'RNCWebViewClient#onReceivedError', '238-257'),
  androidSsl: cite(CLIENT, 'RNCWebViewClient#onReceivedSslError', '159-221'),
  androidSslSubResource: cite(CLIENT, 'RNCWebViewClient#onReceivedSubResourceSslError', '223-235'),
  androidHttpError: cite(CLIENT, 'RNCWebViewClient#onReceivedHttpError', '261-275'),
  androidRendererGone: cite(CLIENT, 'RNCWebViewClient#onRenderProcessGone', '279-307'),
  androidEvent: cite(CLIENT, 'RNCWebViewClient#createWebViewEvent', '314-325'),
  androidProgress: cite(CHROME, 'RNCWebChromeClient#onProgressChanged', '127-143'),
  androidNewWindow: cite(CHROME, 'RNCWebChromeClient#onCreateWindow', '89-115'),
  androidMessage: cite(VIEW, 'RNCWebView#onPostMessage', '253-262'),
  androidMessageFallback: cite(VIEW, 'RNCWebView#postMessage', '446-452'),
  iosBaseEvent: cite(IOS, 'RNCWebViewImpl#baseEvent', '1132-1142'),
  iosQuestion: cite(IOS, 'RNCWebViewImpl#decidePolicyForNavigationAction', '1328-1400'),
  iosNewWindowAction: cite(IOS, 'RNCWebViewImpl#decidePolicyForNavigationAction', '1328-1362'),
  iosNewWindow: cite(IOS, 'RNCWebViewImpl#createWebViewWithConfiguration', '390-403'),
  iosProgress: cite(IOS, 'RNCWebViewImpl#observeValueForKeyPath', '703-713'),
  iosFinish: cite(IOS, 'RNCWebViewImpl#didFinishNavigation', '1568-1578'),
  iosError: cite(IOS, 'RNCWebViewImpl#didFailProvisionalNavigation', '1484-1514'),
  iosResponse: cite(IOS, 'RNCWebViewImpl#decidePolicyForNavigationResponse', '1440-1479'),
  iosScriptMessage: cite(IOS, 'RNCWebViewImpl#didReceiveScriptMessage', '775-792'),
  iosHistoryShim: cite(IOS, 'RNCWebViewImpl#html5HistoryAPIShimSource', '1842-1863'),
  iosProcessGone: cite(IOS, 'RNCWebViewImpl#webViewWebContentProcessDidTerminate', '1427-1434'),
  iosReload: cite(IOS, 'RNCWebViewImpl#reload', '1609-1623'),
} as const;

/** Chromium decides which navigations Android asks about; react-native-webview does not. */
const CHROMIUM_ASKS =
  'Chromium android_webview/browser/aw_content_browser_client.cc AwContentBrowserClient::ShouldOverrideUrlLoading: only GET, no application-initiated load (loadUrl, reload, back/forward) unless redirected, no http(s)/about: sub-frame';
const CHROMIUM_ABORTED_FINISH =
  'Chromium android_webview/java/src/org/chromium/android_webview/AwWebContentsObserver.java didFailLoad: a main-frame ERR_ABORTED (an overridden navigation) posts onPageFinished for its address';
const CHROMIUM_ERROR_PAGE =
  'Chromium: a failed main-frame navigation commits an error page under the failing address (doUpdateVisitedHistory, then progress)';
const CHROMIUM_SAME_DOCUMENT =
  'Chromium: same-document navigations (pushState, replaceState, fragments) update the visited history and start no page load';
const WEBKIT_FRAGMENT = 'WebKit FrameLoader: a fragment navigation asks the navigation policy but finishes no navigation (no didFinishNavigation)';

/** Android's createWebViewEvent: never a frame, never a navigation type; `loading` is "not failed and progress below 100". */
function androidEvent(url: string, canGoBack: boolean, loading: boolean): Record<string, unknown> {
  return { target: 1, url, loading, title: '', canGoBack, canGoForward: false };
}

/** iOS's baseEvent: `url` is the web view's URL at that moment ("" before a first page). */
function iosEvent(webViewUrl: string, canGoBack: boolean, loading: boolean): Record<string, unknown> {
  return { url: webViewUrl, title: '', loading, canGoBack, canGoForward: false };
}

let lock = 0;

/**
 * The policy question. Android asks with the address alone, and is asked only about main-frame
 * navigations and sub-frames of schemes other than http(s)/about: (engine). iOS adds whether the
 * request's URL is its main document's URL, and the navigation type.
 */
function ask(platform: WebViewPlatform, from: string, to: string, frame: 'main' | 'sub' = 'main', navigationType = 'click'): WebViewAnswer {
  lock += 1;
  if (platform === 'android') {
    return {
      event: 'onShouldStartLoadWithRequest',
      nativeEvent: { ...androidEvent(to, true, true), lockIdentifier: lock },
      source: CITED.androidQuestion,
      engine: CHROMIUM_ASKS,
    };
  }
  return {
    event: 'onShouldStartLoadWithRequest',
    nativeEvent: {
      ...iosEvent(from, true, false),
      mainDocumentURL: frame === 'main' ? to : from,
      url: to,
      navigationType,
      isTopFrame: frame === 'main',
      hasTargetFrame: true,
      lockIdentifier: lock,
    },
    source: CITED.iosQuestion,
  };
}

function androidPage(url: string, canGoBack: boolean): WebViewAnswer[] {
  return [
    { event: 'onLoadingStart', nativeEvent: androidEvent(url, canGoBack, true), source: CITED.androidCommit },
    {
      event: 'onLoadingProgress',
      nativeEvent: { target: 1, title: '', url, canGoBack, canGoForward: false, progress: 1 },
      source: CITED.androidProgress,
    },
    { event: 'onLoadingFinish', nativeEvent: androidEvent(url, canGoBack, false), source: CITED.androidFinish },
  ];
}

function iosPage(from: string, url: string, canGoBack: boolean, navigationType: string): WebViewAnswer[] {
  return [
    // Load start is sent once the answer is "allow", before anything of the page has arrived:
    // the view's URL is still the page before.
    { event: 'onLoadingStart', nativeEvent: { ...iosEvent(from, canGoBack, false), url, navigationType }, source: CITED.iosQuestion },
    { event: 'onLoadingProgress', nativeEvent: { ...iosEvent(url, canGoBack, true), progress: 1 }, source: CITED.iosProgress },
    { event: 'onLoadingFinish', nativeEvent: iosEvent(url, canGoBack, false), source: CITED.iosFinish },
  ];
}

export const webViewAnswers = {
  /** The web view's first load of its source: Android asks nothing about it (application-initiated). */
  firstLoad(platform: WebViewPlatform, url: string): WebViewAnswer[] {
    if (platform === 'android') return androidPage(url, false);
    return [ask('ios', '', url, 'main', 'other'), ...iosPage('', url, false, 'other')];
  },

  /** A link in the main frame that the policy lets through, up to the page's finish. */
  linkNavigation(platform: WebViewPlatform, from: string, to: string): WebViewAnswer[] {
    if (platform === 'android') return [ask(platform, from, to), ...androidPage(to, true)];
    return [ask(platform, from, to), ...iosPage(from, to, true, 'click')];
  },

  /**
   * The app's reload of the page shown: Android asks nothing (application-initiated; a page's own
   * location.reload() is renderer-initiated and is asked, engine); iOS asks, typed "reload".
   */
  reload(platform: WebViewPlatform, url: string): WebViewAnswer[] {
    if (platform === 'android') return androidPage(url, true);
    return [ask('ios', url, url, 'main', 'reload'), ...iosPage(url, url, true, 'reload')];
  },

  /**
   * A frame inside the page navigates. Android is never asked about an http(s) frame and sends
   * nothing; of another scheme it asks as about any navigation, with no frame (engine).
   * iOS asks with isTopFrame false; it sends no load start for a frame.
   */
  subFrameNavigation(platform: WebViewPlatform, page: string, frameUrl: string): WebViewAnswer[] {
    if (platform === 'android' && /^(https?|about):/i.test(frameUrl)) return [];
    return [ask(platform, page, frameUrl, 'sub', 'other')];
  },

  /**
   * The policy said no. Android: the engine ends the overridden navigation as aborted and posts
   * a page finish for the refused address, which the library forwards unless the last load failed.
   * iOS: the question and then nothing.
   */
  cancelledNavigation(platform: WebViewPlatform, from: string, to: string): WebViewAnswer[] {
    if (platform === 'android') {
      return [
        ask(platform, from, to),
        { event: 'onLoadingFinish', nativeEvent: androidEvent(to, true, false), source: CITED.androidFinish, engine: CHROMIUM_ABORTED_FINISH },
      ];
    }
    return [ask(platform, from, to)];
  },

  /**
   * Android: the question went unanswered for 250 ms, so the library let the load go ahead;
   * the page commits and loads as if allowed. The answer, when it comes, finds no lock.
   */
  unansweredQuestion(from: string, to: string): { question: WebViewAnswer; load: WebViewAnswer[] } {
    const question = { ...ask('android', from, to), source: CITED.androidTimeout };
    return { question, load: androidPage(to, true) };
  },

  /**
   * iOS only: the policy let it through, then the navigation was cancelled further on (a
   * download, an answer without content): load start was sent and nothing says it ended.
   */
  allowedThenCancelled(from: string, to: string): WebViewAnswer[] {
    return [
      ask('ios', from, to),
      { event: 'onLoadingStart', nativeEvent: { ...iosEvent(from, true, false), url: to, navigationType: 'click' }, source: CITED.iosQuestion },
    ];
  },

  /**
   * A same-document change (pushState, replaceState, a hash change). Android: the visited
   * history is updated, a load start with `loading` false on a loaded page (engine). iOS: the
   * library's history shim posts after pushState/replaceState/popstate, and native sends a
   * finish with the navigation type; a link to a fragment asks first and sends a load start,
   * then nothing (engine).
   */
  sameDocument(platform: WebViewPlatform, from: string, to: string, how: 'pushState' | 'fragment link' = 'pushState'): WebViewAnswer[] {
    if (platform === 'android') {
      return [{ event: 'onLoadingStart', nativeEvent: androidEvent(to, true, false), source: CITED.androidCommit, engine: CHROMIUM_SAME_DOCUMENT }];
    }
    if (how === 'fragment link') {
      return [
        ask('ios', from, to),
        {
          event: 'onLoadingStart',
          nativeEvent: { ...iosEvent(from, true, false), url: to, navigationType: 'click' },
          source: CITED.iosQuestion,
          engine: WEBKIT_FRAGMENT,
        },
      ];
    }
    return [{ event: 'onLoadingFinish', nativeEvent: { ...iosEvent(to, true, false), navigationType: 'other' }, source: CITED.iosScriptMessage }];
  },

  /**
   * A new-window request (window.open, a target="_blank" link). Android: a throw-away WebView's
   * first address, the only field. iOS: with an open-window handler set, a navigation without a
   * target frame is cancelled in the policy callback and reported with the base event plus the
   * request's absoluteString; no question is asked.
   */
  newWindow(platform: WebViewPlatform, page: string, targetUrl: string): WebViewAnswer[] {
    if (platform === 'android') return [{ event: 'onOpenWindow', nativeEvent: { targetUrl }, source: CITED.androidNewWindow }];
    return [{ event: 'onOpenWindow', nativeEvent: { ...iosEvent(page, true, false), targetUrl }, source: CITED.iosNewWindowAction }];
  },

  /**
   * A main-frame load that fails. Android: the library sends a finish first, then the error; the
   * engine then commits its error page under the failing address (load start, progress). iOS:
   * the error carries the view's URL, the page shown before or "" after a failed first load.
   */
  failedLoad(platform: WebViewPlatform, url: string, shownBefore = ''): WebViewAnswer[] {
    if (platform === 'android') {
      const error = { ...androidEvent(url, true, false), code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' };
      return [
        { event: 'onLoadingFinish', nativeEvent: androidEvent(url, true, false), source: CITED.androidError },
        { event: 'onLoadingError', nativeEvent: error, source: CITED.androidError },
        { event: 'onLoadingStart', nativeEvent: androidEvent(url, true, false), source: CITED.androidCommit, engine: CHROMIUM_ERROR_PAGE },
        {
          event: 'onLoadingProgress',
          nativeEvent: { target: 1, title: '', url, canGoBack: true, canGoForward: false, progress: 1 },
          source: CITED.androidProgress,
          engine: CHROMIUM_ERROR_PAGE,
        },
      ];
    }
    const error = {
      ...iosEvent(shownBefore, shownBefore !== '', false),
      code: -1009,
      domain: 'NSURLErrorDomain',
      description: 'The Internet connection appears to be offline.',
      didFailProvisionalNavigation: true,
    };
    return [{ event: 'onLoadingError', nativeEvent: error, source: CITED.iosError }];
  },

  /**
   * Android: a certificate failure of a main-frame load is told from a sub-resource's by
   * comparing the view's URL (with its fragment) to the failing request's URL (without one),
   * ignoring case: with a fragment they differ, and the failure goes out as a sub-resource error.
   */
  certificateFailure(url: string): WebViewAnswer[] {
    const requested = url.replace(/#.*$/s, '');
    const event = { ...androidEvent(requested, true, false), code: 3, description: 'SSL error: The certificate authority is not trusted' };
    if (requested === url)
      return [
        { event: 'onLoadingFinish', nativeEvent: androidEvent(url, true, false), source: CITED.androidError },
        { event: 'onLoadingError', nativeEvent: event, source: CITED.androidSsl },
      ];
    return [{ event: 'onLoadingSubResourceError', nativeEvent: event, source: CITED.androidSslSubResource }];
  },

  /**
   * An HTTP error status of the main frame. Android: statusCode and the reason phrase. iOS: the
   * response's URL and statusCode, no description. The page itself then commits and finishes.
   */
  httpError(platform: WebViewPlatform, url: string, statusCode: number): WebViewAnswer[] {
    if (platform === 'android') {
      return [
        {
          event: 'onHttpError',
          nativeEvent: { ...androidEvent(url, true, true), statusCode, description: 'Service Unavailable' },
          source: CITED.androidHttpError,
        },
      ];
    }
    return [{ event: 'onHttpError', nativeEvent: { ...iosEvent('', false, true), url, statusCode }, source: CITED.iosResponse }];
  },

  /** iOS: a response the view cannot show, or an attachment: the load is cancelled and reported. */
  fileDownload(page: string, downloadUrl: string): WebViewAnswer[] {
    return [{ event: 'onFileDownload', nativeEvent: { ...iosEvent(page, true, true), downloadUrl }, source: CITED.iosResponse }];
  },

  /**
   * A message posted by a frame. Android (WebMessageListener, every origin): `url` is the
   * sender's origin only, from any frame. iOS: the sending frame's request URL, and `data` is
   * whatever the frame posted to the message handler (the library's own wrapper makes a string,
   * a direct call to window.webkit.messageHandlers need not).
   */
  message(platform: WebViewPlatform, frameUrl: string, data: unknown): WebViewAnswer[] {
    if (platform === 'android') {
      const origin = new URL(frameUrl).origin;
      return [{ event: 'onMessage', nativeEvent: { ...androidEvent(origin, true, false), data: String(data) }, source: CITED.androidMessage }];
    }
    return [{ event: 'onMessage', nativeEvent: { ...iosEvent(frameUrl, true, false), url: frameUrl, data }, source: CITED.iosScriptMessage }];
  },

  /**
   * A message posted by any frame on an Android web view without WebMessageListener: the library's
   * JavaScript interface reports the view's URL, the main frame's address, whatever frame posted.
   */
  legacyAndroidMessage(mainFrameUrl: string, data: string): WebViewAnswer[] {
    return [{ event: 'onMessage', nativeEvent: { ...androidEvent(mainFrameUrl, true, false), data }, source: CITED.androidMessageFallback }];
  },

  /**
   * The content process died. Android: the view's URL and `didCrash`; the view must not be used
   * again. iOS: the base event; WKWebView can go on with a new process.
   */
  contentProcessGone(platform: WebViewPlatform, shown: string, didCrash = true): WebViewAnswer[] {
    if (platform === 'android') {
      return [{ event: 'onRenderProcessGone', nativeEvent: { ...androidEvent(shown, true, false), didCrash }, source: CITED.androidRendererGone }];
    }
    return [{ event: 'onContentProcessDidTerminate', nativeEvent: iosEvent(shown, true, false), source: CITED.iosProcessGone }];
  },
} as const;
