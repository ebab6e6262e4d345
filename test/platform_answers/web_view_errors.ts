// Which load failures reach react-native-webview's onError / onHttpError, per platform, with the
// fields the native code puts into the event. Paths are under node_modules/react-native-webview.
//
// Android (android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java):
//   onReceivedError (lines 238-257), the WebView's main-frame-only callback: first a finish event
//   (line 249), then the error event with code and description (lines 251-256).
//   onReceivedSslError (lines 159-222): cancels, and for the main frame only (line 204) calls
//   onReceivedError with the SslError primary code and "SSL error: ..." (lines 172-220).
//   onReceivedHttpError (lines 261-275): main frame only, a separate event with statusCode.
// iOS (apple/RNCWebViewImpl.m):
//   didFailProvisionalNavigation (lines 1484-1514): the error event with domain, code and
//   description; NSURLErrorCancelled (line 1489) and WebKitErrorDomain 101/102 (lines 1497-1498)
//   never reach JS. There is no didFailNavigation: a failure after the page committed is not sent.
// Both (src/WebViewShared.tsx, lines 165-180): onLoadingError calls onError, then onLoadEnd.
//
// Android's codes are WebViewClient.ERROR_* as Chromium's net errors map to them; its
// description is the Chromium error name.

export type WebViewErrorAnswer = {
  name: string;
  os: 'android' | 'ios';
  /** The native source of the event, as above. */
  source: string;
  callback: 'onError' | 'onHttpError';
  nativeEvent: { url: string; code?: number; description: string; domain?: string; statusCode?: number };
  /** What the screen is told: the failure's reason, or nothing (the page stays). */
  expected: 'offline' | 'unreachable' | 'nothing';
};

const URL = 'https://tovrin.example.com/#actuators/air?language=en';
const ANDROID = 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java';
const IOS = 'apple/RNCWebViewImpl.m';

const android = (name: string, code: number, description: string, expected: WebViewErrorAnswer['expected'], line = '238-257') =>
  ({ name, os: 'android', source: `${ANDROID}:${line}`, callback: 'onError', nativeEvent: { url: URL, code, description }, expected }) as const;

const ios = (name: string, code: number, description: string, expected: WebViewErrorAnswer['expected'], domain = 'NSURLErrorDomain') =>
  ({ name, os: 'ios', source: `${IOS}:1484-1514`, callback: 'onError', nativeEvent: { url: URL, code, description, domain }, expected }) as const;

export const WEB_VIEW_ERROR_ANSWERS: readonly WebViewErrorAnswer[] = [
  android('no network (ERROR_HOST_LOOKUP)', -2, 'net::ERR_INTERNET_DISCONNECTED', 'offline'),
  android('host not found (ERROR_HOST_LOOKUP)', -2, 'net::ERR_NAME_NOT_RESOLVED', 'unreachable'),
  android('connection refused (ERROR_CONNECT)', -6, 'net::ERR_CONNECTION_REFUSED', 'unreachable'),
  android('connection reset (ERROR_CONNECT)', -6, 'net::ERR_CONNECTION_RESET', 'unreachable'),
  android('timeout (ERROR_TIMEOUT)', -8, 'net::ERR_TIMED_OUT', 'unreachable'),
  android('TLS handshake (ERROR_FAILED_SSL_HANDSHAKE)', -11, 'net::ERR_SSL_PROTOCOL_ERROR', 'unreachable'),
  android('untrusted certificate (SslError.SSL_UNTRUSTED)', 3, 'SSL error: The certificate authority is not trusted', 'unreachable', '159-222'),
  {
    name: 'HTTP 503',
    os: 'android',
    source: `${ANDROID}:261-275`,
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
    source: `${IOS}:1447-1456`,
    callback: 'onHttpError',
    nativeEvent: { url: URL, statusCode: 404, description: 'not found' },
    expected: 'nothing',
  },
];
