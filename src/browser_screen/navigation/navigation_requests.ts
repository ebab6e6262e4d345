import { addressForLog } from '../../addresses';
import type { AddressLauncher, BridgeMessage, Log, NavigationDecision, NavigationRequest } from '../../platform/types';
import type { PageContext } from '../page/page_context';
import {
  decideNavigation,
  frameDecision,
  isHandOffAddress,
  isWebAddress,
  mayLeaveFrame,
  openOutsideWebView,
  viewerAddress,
  type NavigationPolicy,
} from './navigation_policy';
import { readWindowRequest } from '../page/page_bridge';

/**
 * Hand-offs to other apps (and browser views) that no person could ask for are dropped: more
 * than HAND_OFF_BURST within HAND_OFF_INTERVAL_MS. A person's taps, however often on the same
 * address (after cancelling the call prompt, say), go through; a page firing them in a loop does not.
 */
const HAND_OFF_INTERVAL_MS = 1000;
const HAND_OFF_BURST = 2;

export class HandOffLimit {
  /** When the hand-offs let through lately went, oldest first. */
  private recentHandOffs: number[] = [];

  constructor(
    private readonly log: Log,
    /** Milliseconds of a steady clock. */
    private readonly now: () => number,
  ) {}

  /** Lets a person's hand-offs through and stops the bursts of a page's loop, with a log line for each. */
  mayHandOff(url: string): boolean {
    const now = this.now();
    // A clock that went back keeps nothing: an entry "from the future" would block for good.
    this.recentHandOffs = this.recentHandOffs.filter((at) => at <= now && now - at < HAND_OFF_INTERVAL_MS);
    if (this.recentHandOffs.length >= HAND_OFF_BURST) {
      this.log.warn(`hand-off dropped: too many within a second (${addressForLog(url)})`);
      return false;
    }
    this.recentHandOffs.push(now);
    return true;
  }
}

export type NavigationHost = Pick<PageContext, 'appOrigin' | 'log' | 'showNotice'> & {
  policy: NavigationPolicy;
  launcher: AddressLauncher;
  handOffs: HandOffLimit;
  /** A main-frame navigation the web view asked about (a download report of it is the main frame's). */
  noteMainFrameRequest(url: string): void;
  /** A PDF that lives only in the page (blob:, data:): the viewer cannot fetch it, so it is saved. */
  savePageMadeDocument(url: string): void;
  /** A load the app starts itself: no automatic retry of a failed load may replace it. */
  loadInWebView(url: string): void;
};

/** The web view's questions about navigations and new windows, answered by the navigation policy. */
export class NavigationRequests {
  constructor(private readonly host: NavigationHost) {}

  /** The web view's navigation-request callback: answers at once, its side effects start after. */
  readonly onNavigationRequest = (request: NavigationRequest): NavigationDecision => {
    const { host } = this;
    if (request.isMainFrame) host.noteMainFrameRequest(request.url);
    // A frame's navigation without a tap stays in its frame: it never replaces the page or leaves the app.
    if (!mayLeaveFrame(request)) {
      const decision = frameDecision(request, host.policy);
      if (decision === 'prevent') host.log.info(`frame navigation stopped: ${addressForLog(request.url)} of a frame the platform cannot tell`);
      return decision;
    }
    const action = decideNavigation(request.url, request.isMainFrame, host.policy);
    switch (action) {
      case 'navigate':
        return 'navigate';
      case 'pdf':
        queueMicrotask(() => this.openPdf(request.url));
        return 'prevent';
      case 'download':
        queueMicrotask(() => host.savePageMadeDocument(request.url));
        return 'prevent';
      case 'launch':
      case 'browser':
        if (host.handOffs.mayHandOff(request.url)) queueMicrotask(() => void openOutsideWebView(host.launcher, request.url));
        return 'prevent';
      case 'cannotOpen':
        // The web view would fail on it and show an error in the page's place; the page stays.
        host.log.info(`link not opened: the web view cannot load ${addressForLog(request.url)} addresses`);
        queueMicrotask(() => host.showNotice('link_cannotOpen'));
        return 'prevent';
    }
  };

  /**
   * A page's request for a new window (`target="_blank"`, `window.open`). Both platforms send it
   * here and never to the navigation-request callback: iOS cancels a navigation without a target
   * frame and reports it as a new window (node_modules/react-native-webview/apple/RNCWebViewImpl.m RNCWebViewImpl#decidePolicyForNavigationAction L1329-1362, the branch without a target frame;
   * node_modules/react-native-webview/apple/RNCWebViewImpl.m RNCWebViewImpl#createWebViewWithConfiguration L390-403), Android reports the first address
   * of a throw-away WebView (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java RNCWebChromeClient#onCreateWindow L89-115). There is one
   * window, so a web address, a mail, phone or text link, and a file the page made (blob:, data:
   * but HTML; it is saved) go the way of a link in it; anything else (about:blank, data: HTML,
   * javascript:, other schemes) is dropped: it would replace the page with content of no
   * origin, and iOS hands a host-less address to its file loader.
   */
  readonly onNewWindowRequest = (url: string): void => {
    if (typeof url === 'string' && decideNavigation(url, true, this.host.policy) === 'download') {
      this.onNavigationRequest({ url, isMainFrame: true });
      return;
    }
    if (typeof url !== 'string' || !(isWebAddress(url) || isHandOffAddress(url))) {
      this.host.log.warn(`new-window request dropped: ${addressForLog(String(url))} is no web, mail, phone or text address`);
      return;
    }
    if (this.onNavigationRequest({ url, isMainFrame: true }) === 'navigate') this.host.loadInWebView(url);
  };

  /**
   * A file the app does not fetch itself: another origin's, or one whose answer came from
   * another origin. The web view never loads it: an allowed origin's attachment would come back
   * as the web view's download report (iOS), be handed here again and loaded again without end.
   * So a web address opens in the browser view whatever its origin, under the hand-off limit; a
   * PDF opens the viewer, as its link does.
   */
  openFileElsewhere(url: string): void {
    if (!isWebAddress(url) || decideNavigation(url, true, this.host.policy) !== 'navigate') {
      this.onNewWindowRequest(url);
      return;
    }
    if (this.host.handOffs.mayHandOff(url)) queueMicrotask(() => void openOutsideWebView(this.host.launcher, url));
  }

  /**
   * The web application's own window.open, which its main frame hands to the app through the
   * channel (page_bridge.ts): a new-window request as a tapped link's, also after an await.
   */
  onPageWindowRequest(message: BridgeMessage): void {
    const url = readWindowRequest(message, this.host.appOrigin);
    if (url === undefined) {
      this.host.log.warn('window request dropped: it did not come from the web application');
      return;
    }
    this.onNewWindowRequest(url);
  }

  private openPdf(url: string): void {
    this.host.loadInWebView(viewerAddress(this.host.policy.viewerPrefix, url));
  }
}
