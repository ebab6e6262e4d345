import type { AppLocalizations } from '../gen_l10n/app_localizations';
import { addressForLog, isAppOrigin, originOf } from '../addresses';
import type { StandardBase64 } from '../base64';
import type {
  AddressLauncher,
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
} from '../platform/types';
import { Deferred } from './deferred';
import { Downloads, isDownloadMessage, type DownloadView } from './downloads';
import { decideNavigation, isWebAddress, openOutsideWebView, viewerAddress, type NavigationPolicy } from './navigation_policy';
import { ImageAcquisition } from './image_acquisition';
import { compressForPage } from './image_compression';
import { APP_SCHEME, LinkInbox } from './incoming_links';
import { LoadRecovery, type RetryView } from './load_recovery';
import { createBridgeChannel, handleBridgeMessage, newBridgeNonce, runCheckedImageReply, type PageBridgeHost } from './page_bridge';
import { SnackBarQueue } from './snack_bar_queue';
import { startAddressFor } from './start_address';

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
};

export type BrowserScreenSettings = {
  webAppUrl: string;
  docViewerUrlPrefix: string;
  /** Canonical origins (https://login.example.com) whose pages may stay in the web view. */
  webViewAllowedOrigins: readonly string[];
};

/** Hand-offs to other apps that pages start without a tap are let through at most this often. */
export const HAND_OFF_INTERVAL_MS = 1000;

/**
 * A snack bar message: a catalogue text named by its key (drawn in the language shown at the
 * time), or a text of its own such as a failure's message.
 */
export type SnackBarMessage =
  | { id: number; key: 'toast_offline'; text?: never }
  | { id: number; text: string; key?: never };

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
  private lastHandOff: number | undefined;
  private readonly recovery: LoadRecovery;
  private readonly links: LinkInbox;
  private readonly downloads: Downloads | undefined;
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
      showSnackBar: (text) => this.showSnackBar(text),
      rebuild: () => this.rebuild(),
      onRecoveredPick: (image, source) => this.handOffImage(image, source),
    });
    this.recovery = new LoadRecovery({
      webController: () => this.webController(),
      lastConnectivityState: () => this.lastConnectivity,
      log: services.log,
      rebuild: () => this.rebuild(),
    });
    this.links = new LinkInbox({ webAppUrl: settings.webAppUrl, scheme: APP_SCHEME }, services.log);
    this.downloads =
      services.downloads &&
      new Downloads({
        ...services.downloads,
        log: services.log,
        appOrigin: this.bridge.origin,
        webController: () => this.webController(),
        texts: () => this.intl,
        showSnackBar: (text) => this.showSnackBar(text),
        rebuild: () => this.rebuild(),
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
   * On Android, react-native-webview always places the native web view in the view hierarchy as
   * a real view, so there is no embedding to choose.
   */
  setUp(): void {
    if (this.connectivitySubscription) return;
    this.connectivitySubscription = this.services.connectivity.subscribe((state) => {
      const previous = this.lastConnectivity;
      this.lastConnectivity = state;
      this.services.log(`connectivity changed: ${state}`);
      this.recovery.onConnectivityChange(state, previous);
    });
    this.linkSubscription = this.services.links?.subscribe((url) => this.links.receive(url));
    void this.downloads?.cleanUp();
  }

  dispose(): void {
    this.recovery.dispose();
    this.connectivitySubscription?.();
    this.connectivitySubscription = undefined;
    this.linkSubscription?.();
    this.linkSubscription = undefined;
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

  goHome(): void {
    this.recovery.onUserLoad();
    void this.webController().then((controller) => controller?.loadUrl(this.homeUrlString()));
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
    const action = decideNavigation(request.url, request.isMainFrame, this.policy);
    switch (action) {
      case 'navigate':
        return 'navigate';
      case 'pdf':
        queueMicrotask(() => this.openPdf(request.url));
        return 'prevent';
      case 'launch':
      case 'browser':
        if (this.mayHandOff(request.url)) queueMicrotask(() => void this.launchUrlString(request.url));
        return 'prevent';
    }
  };

  /**
   * A page's request for a new window. There is one window, so a web address goes the way of a
   * link in it; anything else (about:blank, data:, blob:, javascript:, other schemes) is dropped:
   * it would replace the page with content of no origin, and iOS hands a host-less address to
   * its file loader.
   */
  readonly onNewWindowRequest = (url: string): void => {
    if (typeof url !== 'string' || !isWebAddress(url)) {
      this.services.log(`new-window request dropped: ${addressForLog(String(url))} is not a web address`);
      return;
    }
    if (this.onNavigationRequest({ url, isMainFrame: true }) === 'navigate') {
      void this.webController().then((controller) => controller?.loadUrl(url));
    }
  };

  /** One hand-off per interval: a page may not fire them in a loop without the user. */
  private mayHandOff(url: string): boolean {
    const now = (this.services.now ?? Date.now)();
    if (this.lastHandOff !== undefined && now - this.lastHandOff < HAND_OFF_INTERVAL_MS && now >= this.lastHandOff) {
      this.services.log(`hand-off dropped: another one started less than a second ago (${addressForLog(url)})`);
      return false;
    }
    this.lastHandOff = now;
    return true;
  }

  openPdf(url: string): void {
    const address = viewerAddress(this.settings.docViewerUrlPrefix, url);
    void this.webController().then((controller) => controller?.loadUrl(address));
  }

  /** Yields true when another app or a browser view opened the address; never throws. */
  launchUrlString(text: string): Promise<boolean> {
    return openOutsideWebView(this.services.launcher, text);
  }

  readonly openHexaroWebsite = (): Promise<boolean> => this.launchUrlString(this.intl.hexaro_website_url);

  // --- connectivity ---

  readonly onPageStarted = (url: string): void => {
    this.noteMainFramePage(url);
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
    if (state === 'none') this.showSnackBarMessage({ key: 'toast_offline' });
  }

  get operatingSystem(): OperatingSystem {
    return this.services.platform.os;
  }

  // --- page bridge ---

  readonly onBridgeMessage = (message: BridgeMessage): void => {
    if (isDownloadMessage(message.text)) this.downloads?.onBridgeMessage(message);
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

  /** Copies a new photo into the photo gallery, where there is one and the user allows it. */
  async saveImageToGallery(image: PickedImage): Promise<void> {
    const { gallery } = this.services.imageCapture;
    if (!gallery.available) {
      this.services.log('no photo gallery here: the photo is not copied');
      return;
    }
    if ((await gallery.requestStoragePermission()) !== 'granted') return;
    this.services.log(`photo gallery: ${await gallery.save(image.uri)}`);
  }

  /** The standard Base64 text of the image as a small upright JPEG. */
  compressImage(image: PickedImage): Promise<StandardBase64> {
    const { compressor, files } = this.services.imageCapture;
    return compressForPage(image, { compressor, files, log: this.services.log, quality: this.imageQuality / 100 });
  }

  /**
   * Compresses the image and delivers it, unless the main frame has left the web application
   * since `since` (the departure count when the image was asked for).
   */
  async forwardToWebview(image: PickedImage, since = this.images.departures): Promise<void> {
    const base64 = await this.compressImage(image);
    if (since !== this.images.departures) {
      this.services.log('image dropped: the web view left the web application while the image was on its way');
      return;
    }
    await this.deliverImage(base64);
  }

  /** Runs the image reply in the current page, if that page is the web application's. */
  deliverImage(base64: StandardBase64): Promise<void> {
    return runCheckedImageReply(base64, this.bridgeHost);
  }

  /**
   * Starts the gallery copy (a new photo only) and the forwarding side by side; the picked file
   * goes once both are done or have failed.
   */
  private handOffImage(image: PickedImage, source: ImageSource, since = this.images.departures): void {
    const work =
      source === 'camera'
        ? [this.saveImageToGallery(image), this.forwardToWebview(image, since)]
        : [this.forwardToWebview(image, since)];
    this.images.settle(image, work);
  }

  // --- snack bar ---

  /** The message on screen; the others wait their turn. */
  get snackBar(): SnackBarMessage | undefined {
    return this.notices.shown;
  }

  showSnackBar(text: string): void {
    this.showSnackBarMessage({ text });
  }

  private showSnackBarMessage(message: { key: 'toast_offline' } | { text: string }): void {
    if (this.notices.add(message)) this.rebuild();
  }

  /** Ends the message shown, and the next one shows; a dismissal of one no longer shown changes nothing. */
  readonly dismissSnackBar = (id?: number): void => {
    if (this.notices.dismiss(id)) this.rebuild();
  };
}
