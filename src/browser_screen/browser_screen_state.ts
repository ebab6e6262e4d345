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
  ImageSource,
  OperatingSystem,
  PickedImage,
  PlatformInfo,
  WebController,
  WebPlatformServices,
} from '../platform/types';
import { Deferred } from './deferred';
import { Downloads, isDownloadMessage, type DownloadView } from './downloads';
import {
  decideNavigation,
  isHandOffAddress,
  isWebAddress,
  mayLeaveFrame,
  openOutsideWebView,
  viewerAddress,
  type NavigationPolicy,
} from './navigation_policy';
import { ImageAcquisition } from './image_acquisition';
import { compressForPage } from './image_compression';
import { APP_SCHEME, LinkInbox } from './incoming_links';
import { LoadRecovery, type RetryView } from './load_recovery';
import { WebPlatform } from './web_platform';
import { createBridgeChannel, handleBridgeMessage, newBridgeNonce, runCheckedImageReply, type PageBridgeHost } from './page_bridge';
import type { NoticeKey } from './failure_notices';
import { isSignInMessage, SignIn } from './sign_in';
import { SnackBarQueue, type NewNotice, type NoticeAction, type SnackBarMessage } from './snack_bar_queue';
import { differsOnlyInFragment, freshStartScript, startAddressFor } from './start_address';

export type BrowserScreenServices = {
  platform: PlatformInfo;
  log: Log;
  connectivity: ConnectivityMonitor;
  launcher: AddressLauncher;
  crashReporter: CrashReporter;
  imageCapture: ImageCaptureServices;
  /** Milliseconds of a steady clock; Date.now when not given. */
  now?: () => number;
  /** Links into the app; none in tests that do not need them. */
  links?: IncomingLinkSource;
  /** Files out of the app; none in tests that do not need them. */
  downloads?: DownloadServices;
  /** What the framed page needs of the system beyond the web view; none in tests that do not need it. */
  webPlatform?: WebPlatformServices;
  /** The system's authentication session for sign-in; none in tests that do not need it. */
  authSession?: AuthSessionService;
};

export type BrowserScreenSettings = {
  webAppUrl: string;
  docViewerUrlPrefix: string;
  /** Canonical origins (https://login.example.com) whose pages may stay in the web view. */
  webViewAllowedOrigins: readonly string[];
};

/**
 * Hand-offs to other apps (and browser views) that no person could ask for are dropped: more
 * than HAND_OFF_BURST within HAND_OFF_INTERVAL_MS, or the same address more than HAND_OFF_REPEATS
 * times within HAND_OFF_REPEAT_MS. A person's second tap (after cancelling the call prompt, say)
 * goes through; a page firing them in a loop does not.
 */
export const HAND_OFF_INTERVAL_MS = 1000;
export const HAND_OFF_BURST = 2;
export const HAND_OFF_REPEAT_MS = 10_000;
export const HAND_OFF_REPEATS = 3;

export type { SnackBarMessage };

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
  private readonly controllerHolder = new Deferred<WebController | undefined>();
  private connectivitySubscription: (() => void) | undefined;
  private lastConnectivity: ConnectivityState | undefined;
  readonly imageQuality = 30;
  private loadProgress = 0.0;

  private readonly notices = new SnackBarQueue();
  private localizations: AppLocalizations | undefined;
  private snapshot: ScreenSnapshot;
  private readonly listeners = new Set<() => void>();

  /** The page bridge channel for the web view, with this run's secret. */
  readonly bridge: BridgeChannel;
  private readonly bridgeHost: PageBridgeHost;
  private readonly images: ImageAcquisition;
  private readonly policy: NavigationPolicy;
  /** The hand-offs let through lately, oldest first. */
  private recentHandOffs: { at: number; url: string }[] = [];
  private readonly recovery: LoadRecovery;
  private readonly links: LinkInbox;
  private readonly downloads: Downloads | undefined;
  /** The page's file inputs, navigator.share and text size; see web_platform.ts. */
  readonly webPlatform: WebPlatform | undefined;
  private readonly signIn: SignIn;
  private linkSubscription: (() => void) | undefined;
  private startAddress: string | undefined;

  constructor(
    private readonly services: BrowserScreenServices,
    private readonly settings: BrowserScreenSettings,
  ) {
    this.bridge = createBridgeChannel(settings.webAppUrl, newBridgeNonce(services.imageCapture.random));
    for (const origin of settings.webViewAllowedOrigins) {
      if (originOf(origin) !== origin) throw new Error(`WEB_VIEW_ALLOWED_ORIGINS holds ${JSON.stringify(origin)}, which is no canonical origin`);
    }
    this.policy = {
      viewerPrefix: settings.docViewerUrlPrefix,
      appOrigin: this.bridge.origin,
      allowedOrigins: settings.webViewAllowedOrigins,
    };
    this.bridgeHost = {
      log: services.log,
      appOrigin: this.bridge.origin,
      webController: () => this.webController(),
      openChooser: () => this.showImagePickPopup(),
    };
    this.images = new ImageAcquisition({
      picker: services.imageCapture.picker,
      files: services.imageCapture.files,
      crashReporter: services.crashReporter,
      log: services.log,
      appOrigin: this.bridge.origin,
      sharer: services.downloads?.sharer,
      showNotice: (key, action) => this.showNotice(key, action),
      rebuild: () => this.rebuild(),
      onRecoveredPick: (image, source) => this.handOffImage(image, source),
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
    this.downloads =
      services.downloads &&
      new Downloads({
        ...services.downloads,
        log: services.log,
        appOrigin: this.bridge.origin,
        webController: () => this.webController(),
        showNotice: (key) => this.showNotice(key),
        openElsewhere: (url) => this.onNewWindowRequest(url),
        rebuild: () => this.rebuild(),
      });
    this.webPlatform =
      services.webPlatform &&
      new WebPlatform(
        {
          os: services.platform.os,
          appOrigin: this.bridge.origin,
          log: services.log,
          services: services.webPlatform,
          webController: () => this.webController(),
          texts: () => this.intl,
          showNotice: (key) => this.showNotice(key),
        },
        newBridgeNonce(services.imageCapture.random),
      );
    this.signIn = new SignIn({
      sessions: services.authSession,
      log: services.log,
      rules: { appOrigin: this.bridge.origin, basePath: readHttpAddress(settings.webAppUrl)?.path ?? '/' },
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
      openChoosers: this.images.choosers,
      retryView: this.recovery.view,
      download: this.downloads?.view,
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
      this.services.log(`connectivity changed: ${state}`);
      this.recovery.onConnectivityChange(state, previous);
    });
    // On Android a sign-in's redirect comes back as an App Link; it belongs to the sign-in.
    this.linkSubscription = this.services.links?.subscribe((url) => {
      if (!this.signIn.claimsIncomingLink(url)) this.links.receive(url);
    });
    this.webPlatform?.setUp();
    void this.downloads?.cleanUp();
  }

  dispose(): void {
    this.recovery.dispose();
    this.downloads?.dispose();
    this.connectivitySubscription?.();
    this.connectivitySubscription = undefined;
    this.linkSubscription?.();
    this.linkSubscription = undefined;
    this.webPlatform?.dispose();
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

  get progress(): number {
    return this.loadProgress;
  }

  get lastConnectivityState(): ConnectivityState | undefined {
    return this.lastConnectivity;
  }

  webController(): Promise<WebController | undefined> {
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
    this.startAddress ??= this.links.launchAddress(this.services.links?.launchLink()) ?? this.homeUrlString();
    return this.startAddress;
  }

  homeUrlString(): string {
    return startAddressFor(this.settings.webAppUrl, this.services.platform.localeName(), this.services.log);
  }

  /**
   * Loads the start address. When the page shows the same document under another fragment (its
   * router rewrote the start fragment), a load would only be a hash change the page can undo,
   * so the start page is loaded afresh instead. The retry view's error page is left by a load.
   */
  goHome(): void {
    const failedPageShown = this.recovery.view !== undefined;
    this.recovery.onAppLoad();
    void this.webController().then((controller) => {
      if (!controller) return;
      // The address of the locale when the web view is there, not when home was pressed.
      const home = this.homeUrlString();
      const current = controller.currentUrl();
      if (!failedPageShown && isAppOrigin(current, this.bridge.origin) && differsOnlyInFragment(current, home)) {
        controller.runJavaScript(freshStartScript(home, this.bridge.origin));
      } else {
        controller.loadUrl(home);
      }
    });
  }

  /** Every load the app starts itself: no automatic retry of a failed load may replace it. */
  private loadInWebView(url: string): void {
    this.recovery.onAppLoad();
    void this.webController().then((controller) => controller?.loadUrl(url));
  }

  /** Reloads the page; while the retry view shows, loads the address that failed. */
  pageReload(): void {
    if (this.recovery.view) {
      this.retry();
      return;
    }
    void this.webController().then((controller) => controller?.reload());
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
    if (controller && (await controller.canGoBack())) {
      controller.goBack();
      return false;
    }
    return true;
  }

  // --- navigation policy and external links ---

  /** The web view's navigation-request callback: answers at once, its side effects start after. */
  readonly onNavigationRequest = (request: NavigationRequest): NavigationDecision => {
    if (request.isMainFrame) this.downloads?.noteMainFrameRequest(request.url);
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
   * window, so a web address, a mail, phone or text link, and a PDF the page made (it is saved)
   * go the way of a link in it; anything else (about:blank, data:, blob:, javascript:, other
   * schemes) is dropped: it would replace the page with content of no origin, and iOS hands a
   * host-less address to its file loader.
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

  /** Lets a person's hand-offs through and stops the bursts and repeats of a page's loop. */
  private mayHandOff(url: string): boolean {
    const now = (this.services.now ?? Date.now)();
    // A clock that went back keeps nothing: an entry "from the future" would block for good.
    this.recentHandOffs = this.recentHandOffs.filter(({ at }) => at <= now && now - at < HAND_OFF_REPEAT_MS);
    const burst = this.recentHandOffs.filter(({ at }) => now - at < HAND_OFF_INTERVAL_MS).length;
    const repeats = this.recentHandOffs.filter((handOff) => handOff.url === url).length;
    if (burst >= HAND_OFF_BURST || repeats >= HAND_OFF_REPEATS) {
      const why = burst >= HAND_OFF_BURST ? 'too many within a second' : 'the same address again and again';
      this.services.log(`hand-off dropped: ${why} (${addressForLog(url)})`);
      return false;
    }
    this.recentHandOffs.push({ at: now, url });
    return true;
  }

  /** A PDF that lives only in the page (blob:, data:): the viewer cannot fetch it, so it is saved. */
  private savePageMadeDocument(url: string): void {
    if (this.downloads) this.downloads.onPageMadeDocument(url);
    else this.services.log(`document dropped: ${addressForLog(url)} cannot be shown or saved here`);
  }

  openPdf(url: string): void {
    this.loadInWebView(viewerAddress(this.settings.docViewerUrlPrefix, url));
  }

  /** Yields true when another app or a browser view opened the address; never throws. */
  launchUrlString(text: string): Promise<boolean> {
    return openOutsideWebView(this.services.launcher, text);
  }

  readonly openHexaroWebsite = (): Promise<boolean> => this.launchUrlString(this.intl.hexaro_website_url);

  // --- connectivity ---

  readonly onPageStarted = (url: string): void => {
    this.noteMainFramePage(url);
    this.recovery.onPageStarted();
    this.downloads?.onPageStarted();
    void this.showToastIfOffline();
  };

  readonly onPageFinished = (url: string): void => {
    this.noteMainFramePage(url);
    this.images.onAppPageFinished(url);
    this.downloads?.onAppPageFinished(url);
    this.recovery.onPageFinished();
    void this.showToastIfOffline().then(() => this.dropOfflineNoticesIfOnline());
  };

  /** An image on its way is dropped once the main frame has shown a page of another origin. */
  private noteMainFramePage(url: string): void {
    if (!isAppOrigin(url, this.bridge.origin)) this.images.onMainFrameLeftApp();
  }

  /** Back online, an offline notice still on screen or waiting is out of date. */
  private dropOfflineNoticesIfOnline(): void {
    const state = this.lastConnectivity;
    if (state !== undefined && state !== 'none' && this.notices.dropOffline()) this.rebuild();
  }

  /** Asks afresh only when the last known state is "none", and notifies only if it still is. */
  async showToastIfOffline(): Promise<void> {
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
    if (typeof text === 'string' && isDownloadMessage(text)) this.downloads?.onBridgeMessage(message);
    else if (typeof text === 'string' && isSignInMessage(text)) this.signIn.onBridgeMessage(message);
    else handleBridgeMessage(message, this.bridgeHost);
  };

  // --- files out of the app (logic in downloads.ts) ---

  /** The running download for the screen to show; undefined when none runs. */
  get download(): DownloadView | undefined {
    return this.downloads?.view;
  }

  readonly cancelDownload = (): void => this.downloads?.cancel();

  /** The web view's own download report (iOS: a response it cannot show or an attachment). */
  readonly onFileDownload = (url: string): void => this.downloads?.onWebViewDownload(url);

  /**
   * The web view's renderer has given up after its restarts: a download it was fetching ends
   * with a message, and an image on its way can no longer reach the page.
   */
  readonly onRendererGone = (): void => {
    this.downloads?.onPageGone();
    this.images.onMainFrameLeftApp();
  };


  // --- image source chooser (state in image_acquisition.ts) ---

  get openChoosers(): readonly number[] {
    return this.images.choosers;
  }

  showImagePickPopup(): void {
    this.images.addChooser();
  }

  readonly chooseCamera = (id: number): void => {
    if (this.images.removeChooser(id)) void this.getImageFromCamera();
  };

  readonly chooseStoredImage = (id: number): void => {
    if (this.images.removeChooser(id)) void this.getImageFromGallery();
  };

  readonly closeChooser = (id: number): void => void this.images.removeChooser(id);

  // --- image acquisition and forwarding ---

  async getImageFromCamera(): Promise<void> {
    const since = this.images.departures;
    const photo = await this.images.pick('camera');
    if (photo) this.handOffImage(photo, 'camera', since);
  }

  async getImageFromGallery(): Promise<void> {
    const since = this.images.departures;
    const image = await this.images.pick('stored');
    if (image) this.handOffImage(image, 'stored', since);
  }

  /** Copies a new photo into the photo gallery, where there is one and the user allows it; true when copied. */
  async saveImageToGallery(image: PickedImage): Promise<boolean> {
    const { gallery } = this.services.imageCapture;
    if (!gallery.available) {
      this.services.log('no photo gallery here: the photo is not copied');
      return false;
    }
    if ((await gallery.requestStoragePermission()) !== 'granted') return false;
    this.services.log(`photo gallery: ${await gallery.save(image.uri)}`);
    return true;
  }

  /** The standard Base64 text of the image as a small upright JPEG. */
  compressImage(image: PickedImage): Promise<StandardBase64> {
    const { compressor, files } = this.services.imageCapture;
    return compressForPage(image, { compressor, files, log: this.services.log, quality: this.imageQuality / 100 });
  }

  /**
   * Compresses the image and delivers it, unless the main frame has left the web application
   * since `since` (the departure count when the image was asked for). True when the page got it.
   */
  async forwardToWebview(image: PickedImage, since = this.images.departures): Promise<boolean> {
    const base64 = await this.compressImage(image);
    if (since !== this.images.departures) {
      this.services.log('image dropped: the web view left the web application while the image was on its way');
      return false;
    }
    return this.deliverImage(base64);
  }

  /** Runs the image reply in the current page, if that page is the web application's; true when it ran. */
  deliverImage(base64: StandardBase64): Promise<boolean> {
    return runCheckedImageReply(base64, this.bridgeHost);
  }

  /**
   * Starts the gallery copy (a new photo only) and the forwarding side by side; the road ends
   * once both are done or have failed (image_acquisition.ts says how).
   */
  private handOffImage(image: PickedImage, source: ImageSource, since = this.images.departures): void {
    const saved = source === 'camera' ? this.saveImageToGallery(image) : Promise.resolve(false);
    this.images.settle(image, source, saved, this.forwardToWebview(image, since));
  }

  // --- snack bar ---

  /** The message on screen; the others wait their turn. */
  get snackBar(): SnackBarMessage | undefined {
    return this.notices.shown;
  }

  /** Shows a catalogue text in turn, unless the same one is on screen or waiting already. */
  showNotice(key: NoticeKey, action?: NoticeAction): void {
    const notice: NewNotice = action ? { key, action } : { key };
    if (this.notices.add(notice)) this.rebuild();
  }

  /** Ends the message shown, and the next one shows; a dismissal of one no longer shown changes nothing. */
  readonly dismissSnackBar = (id?: number): void => {
    if (this.notices.dismiss(id)) this.rebuild();
  };
}
