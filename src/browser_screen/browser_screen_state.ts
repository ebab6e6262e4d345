import type { AppConfig } from '../config';
import type { AppLocalizations } from '../gen_l10n/app_localizations';
import { addressForLog, isAppOrigin, originOf, readHttpAddress } from '../addresses';
import type { StandardBase64 } from '../base64';
import type {
  AddressLauncher,
  AuthSessionService,
  BridgeChannel,
  BridgeMessage,
  ConnectivityMonitor,
  ConnectivityState,
  CrashReporter,
  DownloadServices,
  ImageCaptureServices,
  IncomingLinkSource,
  LoadFailure,
  Log,
  NavigationDecision,
  NavigationRequest,
  OperatingSystem,
  PickedImage,
  PlatformInfo,
  SecureRandom,
  WebController,
  WebPlatformServices,
} from '../platform/types';
import { Deferred } from './deferred';
import { Downloads, isDownloadMessage, type DownloadView } from './downloads/downloads';
import {
  decideNavigation,
  isHandOffAddress,
  isWebAddress,
  mayLeaveFrame,
  openOutsideWebView,
  viewerAddress,
  type NavigationPolicy,
} from './navigation/navigation_policy';
import { ImageAcquisition } from './image_road/image_acquisition';
import { APP_SCHEME, LinkInbox } from './navigation/incoming_links';
import { LoadRecovery, type RetryView } from './connection/load_recovery';
import { WebPlatform } from './page/web_platform';
import { createBridgeChannel, handleBridgeMessage, newBridgeNonce, type PageBridgeHost } from './page/page_bridge';
import type { NoticeKey } from './notices/failure_notices';
import { isSignInMessage, SignIn } from './sign_in/sign_in';
import { SnackBarQueue, type NewNotice, type NoticeAction, type SnackBarMessage } from './notices/snack_bar_queue';
import { differsOnlyInFragment, freshStartScript, startAddressFor } from './navigation/start_address';
import { isWindowRequestMessage, readWindowRequest, withWindowRequests } from './navigation/window_requests';

export type BrowserScreenServices = {
  platform: PlatformInfo;
  log: Log;
  connectivity: ConnectivityMonitor;
  launcher: AddressLauncher;
  crashReporter: CrashReporter;
  imageCapture: ImageCaptureServices;
  /** Milliseconds of a steady clock; Date.now when not given. */
  now?: () => number;
  /** Links into the app. */
  links: IncomingLinkSource;
  /** Files out of the app. */
  downloads: DownloadServices;
  /** What the framed page needs of the system beyond the web view. */
  webPlatform: WebPlatformServices;
  /** The system's authentication session for sign-in. */
  authSession: AuthSessionService;
  /** The platform's secure generator, for the secrets of the page channels. */
  random: SecureRandom;
};

/**
 * Hand-offs to other apps (and browser views) that no person could ask for are dropped: more
 * than HAND_OFF_BURST within HAND_OFF_INTERVAL_MS. A person's taps, however often on the same
 * address (after cancelling the call prompt, say), go through; a page firing them in a loop does not.
 */
const HAND_OFF_INTERVAL_MS = 1000;
const HAND_OFF_BURST = 2;

/** What the screen shows, as one immutable value; a new one after each change. */
export type ScreenSnapshot = Readonly<{
  progress: number;
  snackBar: SnackBarMessage | undefined;
  /** The open image source choosers, oldest first. */
  openChoosers: readonly number[];
  /** Shown in the web view's place while the main frame's last load failed. */
  retryView: RetryView | undefined;
  /** The running download; undefined when none runs. */
  download: DownloadView | undefined;
}>;

/** All of the browser screen's fields and operations; the component renders from it. */
export class BrowserScreenState {
  private readonly controllerHolder = new Deferred<WebController>();
  private connectivitySubscription: (() => void) | undefined;
  private lastConnectivity: ConnectivityState | undefined;
  private loadProgress = 0.0;

  private readonly notices = new SnackBarQueue();
  private localizations: AppLocalizations | undefined;
  private snapshot: ScreenSnapshot;
  private readonly listeners = new Set<() => void>();

  /** The web application's origin, from the settings. */
  private readonly appOrigin: string;
  /** The page bridge channel for the web view, with this run's secret. */
  readonly bridge: BridgeChannel;
  private readonly bridgeHost: PageBridgeHost;
  private readonly images: ImageAcquisition;
  private readonly policy: NavigationPolicy;
  /** When the hand-offs let through lately went, oldest first. */
  private recentHandOffs: number[] = [];
  private readonly recovery: LoadRecovery;
  private readonly links: LinkInbox;
  private readonly downloads: Downloads;
  /** The page's file inputs, navigator.share and text size; see web_platform.ts. */
  readonly webPlatform: WebPlatform;
  private readonly signIn: SignIn;
  private linkSubscription: (() => void) | undefined;
  private startAddress: string | undefined;

  constructor(
    private readonly services: BrowserScreenServices,
    private readonly settings: AppConfig,
  ) {
    const appOrigin = originOf(settings.webAppUrl);
    if (appOrigin === undefined) throw new Error(`The web application address has no http(s) origin: ${settings.webAppUrl}`);
    this.appOrigin = appOrigin;
    this.bridge = withWindowRequests(createBridgeChannel(appOrigin, newBridgeNonce(services.random)));
    for (const origin of settings.webViewAllowedOrigins) {
      if (originOf(origin) !== origin) throw new Error(`WEB_VIEW_ALLOWED_ORIGINS holds ${JSON.stringify(origin)}, which is no canonical origin`);
    }
    this.policy = {
      viewerPrefix: settings.docViewerUrlPrefix,
      appOrigin,
      allowedOrigins: settings.webViewAllowedOrigins,
    };
    this.bridgeHost = {
      log: services.log,
      appOrigin,
      webController: () => this.webController(),
      openChooser: () => this.showImagePickPopup(),
    };
    this.images = new ImageAcquisition({
      capture: services.imageCapture,
      crashReporter: services.crashReporter,
      log: services.log,
      appOrigin,
      webController: () => this.webController(),
      sharer: services.downloads.sharer,
      showNotice: (key, action) => this.showNotice(key, action),
      rebuild: () => this.rebuild(),
    });
    this.recovery = new LoadRecovery({
      webController: () => this.webController(),
      lastConnectivityState: () => this.lastConnectivity,
      log: services.log,
      rebuild: () => this.rebuild(),
    });
    this.links = new LinkInbox({ webAppUrl: settings.webAppUrl, scheme: APP_SCHEME }, services.log, () =>
      this.recovery.onAppLoad(),
    );
    this.downloads = new Downloads({
      ...services.downloads,
      log: services.log,
      appOrigin,
      webController: () => this.webController(),
      showNotice: (key) => this.showNotice(key),
      openElsewhere: (url) => this.openFileElsewhere(url),
      rebuild: () => this.rebuild(),
    });
    this.webPlatform = new WebPlatform(
      {
        os: services.platform.os,
        appOrigin,
        log: services.log,
        services: services.webPlatform,
        webController: () => this.webController(),
        texts: () => this.intl,
        showNotice: (key) => this.showNotice(key),
      },
      newBridgeNonce(services.random),
    );
    this.signIn = new SignIn({
      sessions: services.authSession,
      log: services.log,
      rules: { appOrigin, basePath: readHttpAddress(settings.webAppUrl)?.path ?? '/' },
      webController: () => this.webController(),
    });
    this.snapshot = this.takeSnapshot();
  }

  // --- change notification for the component (useSyncExternalStore) ---

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ScreenSnapshot => this.snapshot;

  private takeSnapshot(): ScreenSnapshot {
    return Object.freeze({
      progress: this.loadProgress,
      snackBar: this.notices.shown,
      openChoosers: this.images.openChoosers,
      retryView: this.recovery.view,
      download: this.downloads.view,
    });
  }

  private rebuild(): void {
    this.snapshot = this.takeSnapshot();
    for (const listener of this.listeners) listener();
  }

  // --- lifecycle ---

  /**
   * Subscribes to connectivity changes and incoming links, and clears what earlier downloads left
   * in the cache. There is no web view embedding to choose on Android: react-native-webview always
   * places the native view in the view hierarchy as a real view.
   */
  setUp(): void {
    if (this.connectivitySubscription) return;
    this.connectivitySubscription = this.services.connectivity.subscribe((state) => {
      const previous = this.lastConnectivity;
      this.lastConnectivity = state;
      // NetInfo reports again whenever any detail of the network changes; the log says the kind.
      if (state !== previous) {
        this.services.log(previous === undefined ? `connectivity: ${state}` : `connectivity changed: ${previous} to ${state}`);
      }
      this.recovery.onConnectivityChange(state, previous);
    });
    // On Android a sign-in's redirect comes back as an App Link; it belongs to the sign-in.
    this.linkSubscription = this.services.links.subscribe((url) => {
      if (!this.signIn.claimsIncomingLink(url)) this.links.receive(url);
    });
    this.webPlatform.setUp();
    void this.downloads.cleanUp();
  }

  dispose(): void {
    this.recovery.dispose();
    this.downloads.dispose();
    this.connectivitySubscription?.();
    this.connectivitySubscription = undefined;
    this.linkSubscription?.();
    this.linkSubscription = undefined;
    this.webPlatform.dispose();
  }

  // --- localization ---

  /**
   * The catalogue in scope of the screen, for the operations that run later (the logo's
   * address); the screen sets it as it renders. What is drawn takes its texts from the render.
   */
  setLocalizations(value: AppLocalizations | undefined): void {
    this.localizations = value;
  }

  get intl(): AppLocalizations {
    if (!this.localizations) throw new Error('No text catalogue is in scope of the browser screen');
    return this.localizations;
  }

  // --- web view ---

  get lastConnectivityState(): ConnectivityState | undefined {
    return this.lastConnectivity;
  }

  webController(): Promise<WebController> {
    return this.controllerHolder.promise;
  }

  readonly onWebViewCreated = (controller: WebController): void => {
    this.controllerHolder.complete(controller);
    this.links.webViewCreated(controller);
  };

  /**
   * The web view's first address, read once: the launch link's page when the app was opened by a
   * link to the web application, otherwise the start address. Home still goes to the start address.
   */
  startUrl(): string {
    this.startAddress ??= this.links.launchAddress(this.services.links.launchLink()) ?? this.homeUrlString();
    return this.startAddress;
  }

  private homeUrlString(): string {
    return startAddressFor(this.settings.webAppUrl, this.services.platform.localeName(), this.services.log);
  }

  /**
   * Loads the start address. When the page shows the same document under another fragment, the
   * page moves to the start address within itself, keeping Back and what it holds in memory, and
   * is loaded afresh only when its router then does not show it (see freshStartScript). The
   * retry view's error page is left by a load.
   */
  goHome(): void {
    const failedPageShown = this.recovery.view !== undefined;
    this.recovery.onAppLoad();
    void this.webController().then((controller) => {
      // The address of the locale when the web view is there, not when home was pressed.
      const home = this.homeUrlString();
      const current = controller.currentUrl();
      if (!failedPageShown && isAppOrigin(current, this.appOrigin) && differsOnlyInFragment(current, home)) {
        controller.runJavaScript(freshStartScript(home, this.appOrigin));
      } else {
        controller.loadUrl(home);
      }
    });
  }

  /** Every load the app starts itself: no automatic retry of a failed load may replace it. */
  private loadInWebView(url: string): void {
    this.recovery.onAppLoad();
    void this.webController().then((controller) => controller.loadUrl(url));
  }

  /** Reloads the page; while the retry view shows, loads the address that failed. */
  pageReload(): void {
    if (this.recovery.view) {
      this.retry();
      return;
    }
    void this.webController().then((controller) => controller.reload());
  }

  /** The retry view's action: loads the address whose load failed. */
  readonly retry = (): void => this.recovery.retry();

  /** The web view's report of a failed main-frame load (not an HTTP error status). */
  readonly onLoadFailed = (failure: LoadFailure): void => this.recovery.onLoadFailed(failure);

  readonly updateProgress = (percent: number): void => {
    this.loadProgress = percent / 100;
    this.rebuild();
  };

  /** Answers the system back request: true when the screen may be left. */
  // The name is fixed: the screen's back handling is known by it; the underscore marks no privacy.
  async _onWillPop(): Promise<boolean> {
    const controller = await this.webController();
    if (await controller.canGoBack()) {
      controller.goBack();
      return false;
    }
    return true;
  }

  // --- navigation policy and external links ---

  /** The web view's navigation-request callback: answers at once, its side effects start after. */
  readonly onNavigationRequest = (request: NavigationRequest): NavigationDecision => {
    if (request.isMainFrame) this.downloads.noteMainFrameRequest(request.url);
    // A frame's navigation without a tap stays in its frame: it never replaces the page or leaves the app.
    const action = mayLeaveFrame(request) ? decideNavigation(request.url, request.isMainFrame, this.policy) : 'navigate';
    switch (action) {
      case 'navigate':
        return 'navigate';
      case 'pdf':
        queueMicrotask(() => this.openPdf(request.url));
        return 'prevent';
      case 'download':
        queueMicrotask(() => this.savePageMadeDocument(request.url));
        return 'prevent';
      case 'launch':
      case 'browser':
        if (this.mayHandOff(request.url)) queueMicrotask(() => void this.launchUrlString(request.url));
        return 'prevent';
      case 'cannotOpen':
        // The web view would fail on it and show an error in the page's place; the page stays.
        this.services.log(`link not opened: the web view cannot load ${addressForLog(request.url)} addresses`);
        queueMicrotask(() => this.showNotice('link_cannotOpen'));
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
    if (typeof url === 'string' && decideNavigation(url, true, this.policy) === 'download') {
      this.onNavigationRequest({ url, isMainFrame: true });
      return;
    }
    if (typeof url !== 'string' || !(isWebAddress(url) || isHandOffAddress(url))) {
      this.services.log(`new-window request dropped: ${addressForLog(String(url))} is no web, mail, phone or text address`);
      return;
    }
    if (this.onNavigationRequest({ url, isMainFrame: true }) === 'navigate') this.loadInWebView(url);
  };

  /**
   * A file the app does not fetch itself: another origin's, or one whose answer came from
   * another origin. The web view never loads it: an allowed origin's attachment would come back
   * as the web view's download report (iOS), be handed here again and loaded again without end.
   * So a web address opens in the browser view whatever its origin; a PDF opens the viewer, as
   * its link does.
   */
  private openFileElsewhere(url: string): void {
    if (!isWebAddress(url) || decideNavigation(url, true, this.policy) !== 'navigate') {
      this.onNewWindowRequest(url);
      return;
    }
    if (this.mayHandOff(url)) queueMicrotask(() => void this.launchUrlString(url));
  }

  /**
   * The web application's own window.open, which its main frame hands to the app through the
   * channel (window_requests.ts): a new-window request as a tapped link's, also after an await.
   */
  private onPageWindowRequest(message: BridgeMessage): void {
    const url = readWindowRequest(message, this.appOrigin);
    if (url === undefined) {
      this.services.log('window request dropped: it did not come from the web application');
      return;
    }
    this.onNewWindowRequest(url);
  }

  /** Lets a person's hand-offs through and stops the bursts of a page's loop, with a log line for each. */
  private mayHandOff(url: string): boolean {
    const now = (this.services.now ?? Date.now)();
    // A clock that went back keeps nothing: an entry "from the future" would block for good.
    this.recentHandOffs = this.recentHandOffs.filter((at) => at <= now && now - at < HAND_OFF_INTERVAL_MS);
    if (this.recentHandOffs.length >= HAND_OFF_BURST) {
      this.services.log(`hand-off dropped: too many within a second (${addressForLog(url)})`);
      return false;
    }
    this.recentHandOffs.push(now);
    return true;
  }

  /** A PDF that lives only in the page (blob:, data:): the viewer cannot fetch it, so it is saved. */
  private savePageMadeDocument(url: string): void {
    this.downloads.onPageMadeDocument(url);
  }

  private openPdf(url: string): void {
    this.loadInWebView(viewerAddress(this.settings.docViewerUrlPrefix, url));
  }

  /** Yields true when another app or a browser view opened the address; never throws. */
  private launchUrlString(text: string): Promise<boolean> {
    return openOutsideWebView(this.services.launcher, text);
  }

  readonly openHexaroWebsite = (): Promise<boolean> => this.launchUrlString(this.intl.hexaro_website_url);

  // --- connectivity ---

  readonly onPageStarted = (url: string): void => {
    this.recovery.onPageStarted();
    this.downloads.onPageStarted();
    void this.showToastIfOffline();
  };

  readonly onPageFinished = (url: string): void => {
    this.images.onAppPageFinished(url);
    this.downloads.onAppPageFinished(url);
    this.recovery.onPageFinished();
    void this.showToastIfOffline().then(() => this.dropOfflineNoticesIfOnline());
  };

  /** Back online, an offline notice still on screen or waiting is out of date. */
  private dropOfflineNoticesIfOnline(): void {
    const state = this.lastConnectivity;
    if (state !== undefined && state !== 'none' && this.notices.dropOffline()) this.rebuild();
  }

  /** Asks afresh only when the last known state is "none", and notifies only if it still is. */
  private async showToastIfOffline(): Promise<void> {
    if (this.lastConnectivity !== 'none') return;
    const state = await this.services.connectivity.check();
    this.lastConnectivity = state;
    if (state === 'none') this.showNotice('toast_offline');
  }

  get operatingSystem(): OperatingSystem {
    return this.services.platform.os;
  }

  // --- page bridge ---

  readonly onBridgeMessage = (message: BridgeMessage): void => {
    // Routed by their mark before the bridge's handler, which logs the texts it takes.
    const text: unknown = message.text;
    if (typeof text === 'string' && isDownloadMessage(text)) this.downloads.onBridgeMessage(message);
    else if (typeof text === 'string' && isSignInMessage(text)) this.signIn.onBridgeMessage(message);
    else if (typeof text === 'string' && isWindowRequestMessage(text)) this.onPageWindowRequest(message);
    else handleBridgeMessage(message, this.bridgeHost);
  };

  // --- files out of the app (logic in downloads.ts) ---

  readonly cancelDownload = (): void => this.downloads.cancel();

  /** The web view's own download report (iOS: a response it cannot show or an attachment). */
  readonly onFileDownload = (url: string): void => this.downloads.onWebViewDownload(url);

  /**
   * The web view's renderer has given up after its restarts: a download it was fetching ends
   * with a message, and an image on its way can no longer reach the page.
   */
  readonly onRendererGone = (): void => {
    this.downloads.onPageGone();
    this.images.onPageGone();
  };

  // --- image source chooser and image road (image_acquisition.ts) ---

  showImagePickPopup(): void {
    this.images.openChooser();
  }

  readonly chooseCamera = (id: number): void => this.images.chooseCamera(id);

  readonly chooseStoredImage = (id: number): void => this.images.chooseStoredImage(id);

  readonly closeChooser = (id: number): void => void this.images.closeChooser(id);

  getImageFromCamera(): Promise<void> {
    return this.images.getImageFromCamera();
  }

  getImageFromGallery(): Promise<void> {
    return this.images.getImageFromGallery();
  }

  forwardToWebview(image: PickedImage): Promise<boolean> {
    return this.images.forwardToWebview(image);
  }

  deliverImage(base64: StandardBase64): Promise<boolean> {
    return this.images.deliverImage(base64);
  }

  // --- snack bar ---

  /** Shows a catalogue text in turn, unless the same one is on screen or waiting already. */
  private showNotice(key: NoticeKey, action?: NoticeAction): void {
    const notice: NewNotice = action ? { key, action } : { key };
    if (this.notices.add(notice)) this.rebuild();
  }

  /** Ends the message shown, and the next one shows; a dismissal of one no longer shown changes nothing. */
  readonly dismissSnackBar = (id?: number): void => {
    if (this.notices.dismiss(id)) this.rebuild();
  };
}
