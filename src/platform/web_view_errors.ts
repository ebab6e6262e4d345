import type { LoadFailureReason, OperatingSystem } from './types';

/** The fields of react-native-webview's error event that tell failures apart. */
export type WebViewErrorFields = { code: number; description: string; domain?: string };

// android.net.http.SslError primary errors: RNCWebViewClient.onReceivedSslError passes them as
// the code of a main-frame load failure
// (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java RNCWebViewClient#onReceivedSslError L159-221).
export const SSL_PRIMARY_ERRORS: ReadonlySet<number> = new Set([0, 1, 2, 3, 4, 5]);

// NSURLError codes that mean the device has no usable network (NSURLErrorNotConnectedToInternet,
// NSURLErrorInternationalRoamingOff, NSURLErrorCallIsActive, NSURLErrorDataNotAllowed).
const IOS_OFFLINE_CODES = new Set([-1009, -1018, -1019, -1020]);

/**
 * Whether a web view error event is a failed load of the main frame's page, and why; undefined
 * for events that leave the page as it is.
 *
 * Android: the web view calls the (deprecated) onReceivedError only for the main frame, and
 * RNCWebViewClient forwards each call, and main-frame certificate errors, as the error event.
 * Its codes are WebViewClient.ERROR_* (negative) or SslError codes (0 to 5); only the Chromium
 * error name in the description tells "no network" from "host not found" (both ERROR_HOST_LOOKUP).
 *
 * iOS: only didFailProvisionalNavigation sends the event, never for NSURLErrorCancelled or
 * WebKit's "frame load interrupted"
 * (node_modules/react-native-webview/apple/RNCWebViewImpl.m RNCWebViewImpl#didFailProvisionalNavigation L1484-1514). WebKitErrorDomain
 * codes that remain (such as 204, a plug-in handles the load) are no network failure.
 */
export function loadFailureReason(os: OperatingSystem, error: WebViewErrorFields): LoadFailureReason | undefined {
  if (os === 'ios') {
    if (error.domain !== undefined && error.domain !== 'NSURLErrorDomain') return undefined;
    return IOS_OFFLINE_CODES.has(error.code) ? 'offline' : 'unreachable';
  }
  if (SSL_PRIMARY_ERRORS.has(error.code)) return 'unreachable';
  return /ERR_INTERNET_DISCONNECTED/.test(error.description) ? 'offline' : 'unreachable';
}
