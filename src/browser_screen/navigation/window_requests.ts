// The web application's own window.open calls reach the app through the page channel (see
// window_requests.page.js); any other new-window request comes from the web view, which asks
// only for a user's tap. The two cannot be told apart at the native edge: Android's event
// carries only the address, isUserGesture is dropped
// (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java RNCWebChromeClient#onCreateWindow L89-115),
// and so does iOS's (node_modules/react-native-webview/apple/RNCWebViewImpl.m RNCWebViewImpl#createWebViewWithConfiguration L390-403).
// The channel tells them apart: its script runs in the main frame only, on iOS as a main-frame
// user script (node_modules/react-native-webview/apple/RNCWebViewImpl.m RNCWebViewImpl#setInjectedJavaScriptBeforeContentLoaded L1749-1760),
// on Android through evaluateJavascript, which runs in the main frame
// (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java RNCWebView#callInjectedJavaScriptBeforeContentLoaded L311-318),
// and its envelope's secret lives in that script alone.
import { isAppOrigin } from '../../addresses';
import type { BridgeChannel, BridgeMessage } from '../../platform/types';
import { windowRequestsScript } from './window_requests_page_script';

/** Marks the web application's own window request on the channel. */
export const WINDOW_REQUEST_PREFIX = 'app-window:';

export function isWindowRequestMessage(text: string): boolean {
  return text.startsWith(WINDOW_REQUEST_PREFIX);
}

/** The channel with the page script that hands the main frame's window.open calls to the app. */
export function withWindowRequests(channel: BridgeChannel): BridgeChannel {
  const script = windowRequestsScript({ origin: channel.origin, prefix: WINDOW_REQUEST_PREFIX, name: channel.name });
  return { ...channel, script: `${channel.script}\n${script}` };
}

/**
 * The address a window request asks for; undefined unless it came through the channel from a
 * page of the web application (no frame of another origin has the channel).
 */
export function readWindowRequest(message: BridgeMessage, appOrigin: string): string | undefined {
  if (!message.authentic || !isAppOrigin(message.senderUrl, appOrigin)) return undefined;
  return typeof message.text === 'string' ? message.text.slice(WINDOW_REQUEST_PREFIX.length) : undefined;
}
