import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import type { NavigationRequest, OperatingSystem } from './types';

// The schemes whose requests count as the main frame's where the platform cannot tell the frame:
// what they open is a composer or dialer that does nothing without the user, and a page's own
// mail, phone and text links must work.
const UNATTRIBUTED_MAIN_FRAME_SCHEMES = /^(mailto|tel|sms):/i;

/**
 * Which frame a navigation request is for: the one rule, per platform.
 *
 * iOS says it: `isTopFrame` is whether the request's URL equals its main document's
 * (node_modules/react-native-webview/apple/RNCWebViewImpl.m RNCWebViewImpl#decidePolicyForNavigationAction L1328-1400),
 * and a link the user activated has the type "click" (WKNavigationTypeLinkActivated).
 *
 * Android sends no frame (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java RNCWebViewClient#shouldOverrideUrlLoading L94-147
 * drops the request's isForMainFrame and hasGesture). The engine, though, asks only about
 * main-frame navigations for http(s) and about: (Chromium android_webview/browser/aw_content_browser_client.cc,
 * ShouldOverrideUrlLoading), so those are the main frame; for any other scheme a sub-frame
 * cannot be told from the main frame (`frameKnown: false`), and such a request counts as the
 * main frame's for `mailto:`, `tel:` and `sms:` only. Any other (a frame's `data:…#invoice.pdf`,
 * its `intent:`) is a frame's: it starts no download, hand-off or notice by itself.
 */
export function frameOfRequest(
  os: OperatingSystem,
  request: Pick<ShouldStartLoadRequest, 'url' | 'isTopFrame' | 'mainDocumentURL' | 'navigationType'>,
): Pick<NavigationRequest, 'isMainFrame' | 'frameKnown' | 'userActivated'> {
  if (os === 'android') {
    const url = typeof request.url === 'string' ? request.url : '';
    if (/^(https?|about):/i.test(url)) return { isMainFrame: true };
    return { isMainFrame: UNATTRIBUTED_MAIN_FRAME_SCHEMES.test(url), frameKnown: false };
  }
  if (isMainFrameRequest(request)) return { isMainFrame: true };
  return request.navigationType === 'click' ? { isMainFrame: false, userActivated: true } : { isMainFrame: false };
}

/** Whether a navigation request is for the main frame; true also where the platform cannot tell. */
export function isMainFrameRequest(request: Pick<ShouldStartLoadRequest, 'isTopFrame' | 'mainDocumentURL'>): boolean {
  const subFrame = request.isTopFrame === false && typeof request.mainDocumentURL === 'string' && request.mainDocumentURL !== '';
  return !subFrame;
}
