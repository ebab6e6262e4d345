// Which load failures reach react-native-webview's onError / onHttpError, per platform, with the
// fields the native code puts into the event.
//
// Android:
//   node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java RNCWebViewClient#onReceivedError L238-257:
//   the WebView's main-frame-only callback; first a finish event for the failing address, then
//   the error event with code and description.
//   node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java RNCWebViewClient#onReceivedSslError L159-221:
//   cancels, and only when the view's URL equals the failing URL ignoring case calls
//   onReceivedError with the SslError primary code and "SSL error: ..."; otherwise a
//   sub-resource error event (onReceivedSubResourceSslError).
//   node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java RNCWebViewClient#onReceivedHttpError L261-275:
//   main frame only, a separate event with statusCode and the reason phrase.
// iOS:
//   node_modules/react-native-webview/apple/RNCWebViewImpl.m RNCWebViewImpl#didFailProvisionalNavigation L1484-1514:
//   the error event with domain, code and description, and `url` the view's URL (the page
//   shown before, "" after a failed first load); NSURLErrorCancelled and WebKitErrorDomain
//   101/102 never reach JS. There is no didFailNavigation: a failure after the page committed
//   is not sent.
//   node_modules/react-native-webview/apple/RNCWebViewImpl.m RNCWebViewImpl#decidePolicyForNavigationResponse L1440-1479:
//   onHttpError for a main-frame status of 400 or more, with url and statusCode only.
// Both: node_modules/react-native-webview/src/WebViewShared.tsx useWebViewLogic L99-293: onLoadingError calls
// onError, then onLoadEnd, and moves the library to its ERROR state.
//
// Android's codes are WebViewClient.ERROR_* as Chromium's net errors map to them; its
// description is the Chromium error name (engine: Chromium net/base/net_error_list.h).

export type WebViewErrorAnswer = {
  name: string;
  os: 'android' | 'ios';
  /** The native source of the event, as above. */
  source: string;
  callback: 'onError' | 'onHttpError';
  nativeEvent: { url: string; code?: number; description?: string; domain?: string; statusCode?: number };
  /** What the screen is told: the failure's reason, or nothing (the page stays). */
  expected: 'offline' | 'unreachable' | 'nothing';
};

const URL = 'https://tovrin.example.com/#actuators/air?language=en';
const ANDROID = 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java';
const IOS = 'node_modules/react-native-webview/apple/RNCWebViewImpl.m';
const ANDROID_ERROR = `${ANDROID} RNCWebViewClient#onReceivedError L238-257`;
const ANDROID_SSL = `${ANDROID} RNCWebViewClient#onReceivedSslError L159-221`;

const android = (name: string, code: number, description: string, expected: WebViewErrorAnswer['expected'], source = ANDROID_ERROR) =>
  ({ name, os: 'android', source, callback: 'onError', nativeEvent: { url: URL, code, description }, expected }) as const;

const ios = (name: string, code: number, description: string, expected: WebViewErrorAnswer['expected'], domain = 'NSURLErrorDomain') =>
  ({
    name,
    os: 'ios',
    source: `${IOS} RNCWebViewImpl#didFailProvisionalNavigation L1484-1514`,
    callback: 'onError',
    nativeEvent: { url: URL, code, description, domain },
    expected,
  }) as const;

export const WEB_VIEW_ERROR_ANSWERS: readonly WebViewErrorAnswer[] = [
  android('no network (ERROR_HOST_LOOKUP)', -2, 'net::ERR_INTERNET_DISCONNECTED', 'offline'),
  android('host not found (ERROR_HOST_LOOKUP)', -2, 'net::ERR_NAME_NOT_RESOLVED', 'unreachable'),
  android('connection refused (ERROR_CONNECT)', -6, 'net::ERR_CONNECTION_REFUSED', 'unreachable'),
  android('connection reset (ERROR_CONNECT)', -6, 'net::ERR_CONNECTION_RESET', 'unreachable'),
  android('timeout (ERROR_TIMEOUT)', -8, 'net::ERR_TIMED_OUT', 'unreachable'),
  android('TLS handshake (ERROR_FAILED_SSL_HANDSHAKE)', -11, 'net::ERR_SSL_PROTOCOL_ERROR', 'unreachable'),
  android('untrusted certificate (SslError.SSL_UNTRUSTED)', 3, 'SSL error: The certificate authority is not trusted', 'unreachable', ANDROID_SSL),
  {
    name: 'HTTP 503',
    os: 'android',
    source: `${ANDROID} RNCWebViewClient#onReceivedHttpError L261-275`,
    callback: 'onHttpError',
    nativeEvent: { url: URL, statusCode: 503, description: 'Service Unavailable' },
    expected: 'nothing',
  },
  ios('no network (NSURLErrorNotConnectedToInternet)', -1009, 'The Internet connection appears to be offline.', 'offline'),
  ios('mobile data off (NSURLErrorDataNotAllowed)', -1020, 'A data connection is not currently allowed.', 'offline'),
  ios('host not found (NSURLErrorCannotFindHost)', -1003, 'A server with the specified hostname could not be found.', 'unreachable'),
  ios('connection refused (NSURLErrorCannotConnectToHost)', -1004, 'Could not connect to the server.', 'unreachable'),
  ios('connection lost (NSURLErrorNetworkConnectionLost)', -1005, 'The network connection was lost.', 'unreachable'),
  ios('timeout (NSURLErrorTimedOut)', -1001, 'The request timed out.', 'unreachable'),
  ios('TLS failure (NSURLErrorSecureConnectionFailed)', -1200, 'An SSL error has occurred.', 'unreachable'),
  ios('a plug-in handles the load (WebKitErrorDomain 204)', 204, 'Plug-in handled load', 'nothing', 'WebKitErrorDomain'),
  {
    name: 'HTTP 404',
    os: 'ios',
    source: `${IOS} RNCWebViewImpl#decidePolicyForNavigationResponse L1440-1479`,
    callback: 'onHttpError',
    nativeEvent: { url: URL, statusCode: 404 },
    expected: 'nothing',
  },
];
