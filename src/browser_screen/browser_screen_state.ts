import type { AppLocalizations } from '../gen_l10n/app_localizations';
import { isAppOrigin, originOf, schemeOf } from '../addresses';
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
import { decideNavigation, isWebAddress, launchUrlString, viewerAddress, type NavigationPolicy } from './navigation_policy';
import { ImageAcquisition } from './image_acquisition';
import { compressForPage } from './image_compression';
import { APP_SCHEME, LinkInbox } from './incoming_links';
import { LoadRecovery, type RetryView } from './load_recovery';
import { createBridgeChannel, handleBridgeMessage, newBridgeNonce, runImageReply, type PageBridgeHost } from './page_bridge';
import { SnackBarQueue } from './snack_bar_queue';
import { homeUrlString } from './start_address';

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

/** The scheme of an address for a log line, never the address itself (outside input, any size). */
function schemeForLog(url: string): string {
  const scheme = schemeOf(url);
  if (scheme !== undefined) return scheme.length <= 32 ? scheme : 'a long scheme';
  return url === '' ? 'an empty address' : 'no scheme';
}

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
  private readonly _controllerHolder = new Deferred<WebController | undefined>();
  private _connectivitySubscription: (() => void) | undefined;
  private _lastConnectivityState: ConnectivityState | undefined;
  readonly imageQuality = 30;
  private _progress = 0.0;

  private readonly _notices = new SnackBarQueue();
  private _localizations: AppLocalizations | undefined;
  private _snapshot: ScreenSnapshot;
  private readonly _listeners = new Set<() => void>();

  /** The page bridge channel for the web view, with this run's secret. */
  readonly bridge: BridgeChannel;
  private readonly _bridgeHost: PageBridgeHost;
  private readonly _images: ImageAcquisition;
  private readonly _policy: NavigationPolicy;
  private _lastHandOff: number | undefined;
  private readonly _recovery: LoadRecovery;
  private readonly _links: LinkInbox;
  private readonly _downloads: Downloads | undefined;
  private _linkSubscription: (() => void) | undefined;
  private _startUrl: string | undefined;

  constructor(
    private readonly _services: BrowserScreenServices,
    private readonly _settings: BrowserScreenSettings,
  ) {
    this.bridge = createBridgeChannel(_settings.webAppUrl, newBridgeNonce(_services.imageCapture.random));
    for (const origin of _settings.webViewAllowedOrigins) {
      if (originOf(origin) !== origin) throw new Error(`WEB_VIEW_ALLOWED_ORIGINS holds ${JSON.stringify(origin)}, which is no canonical origin`);
    }
    this._policy = {
      viewerPrefix: _settings.docViewerUrlPrefix,
      appOrigin: this.bridge.origin,
      allowedOrigins: _settings.webViewAllowedOrigins,
    };
    this._bridgeHost = {
      log: _services.log,
      appOrigin: this.bridge.origin,
      webController: () => this.webController(),
      openChooser: () => this.showImagePickPopup(),
    };
    this._images = new ImageAcquisition({
      picker: _services.imageCapture.picker,
      files: _services.imageCapture.files,
      crashReporter: _services.crashReporter,
      log: _services.log,
      appOrigin: this.bridge.origin,
      showSnackBar: (text) => this.showSnackBar(text),
      rebuild: () => this._rebuild(),
      onRecoveredPick: (image, source) => this._handOffImage(image, source),
    });
    this._recovery = new LoadRecovery({
      webController: () => this.webController(),
      lastConnectivityState: () => this._lastConnectivityState,
      log: _services.log,
      rebuild: () => this._rebuild(),
    });
    this._links = new LinkInbox({ webAppUrl: _settings.webAppUrl, scheme: APP_SCHEME }, _services.log);
    this._downloads =
      _services.downloads &&
      new Downloads({
        ..._services.downloads,
        log: _services.log,
        appOrigin: this.bridge.origin,
        webController: () => this.webController(),
        texts: () => this.intl,
        showSnackBar: (text) => this.showSnackBar(text),
        rebuild: () => this._rebuild(),
      });
    this._snapshot = this._takeSnapshot();
  }

  // --- change notification for the component (useSyncExternalStore) ---

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): ScreenSnapshot => this._snapshot;

  private _takeSnapshot(): ScreenSnapshot {
    return Object.freeze({
      progress: this._progress,
      snackBar: this._notices.shown,
      openChoosers: this._images.choosers,
      retryView: this._recovery.view,
      download: this._downloads?.view,
    });
  }

  private _rebuild(): void {
    this._snapshot = this._takeSnapshot();
    for (const listener of this._listeners) listener();
  }

  // --- lifecycle ---

  /**
   * On Android, react-native-webview always places the native web view in the view hierarchy as
   * a real view, so there is no embedding to choose.
   */
  setUp(): void {
    if (this._connectivitySubscription) return;
    this._connectivitySubscription = this._services.connectivity.subscribe((state) => {
      const previous = this._lastConnectivityState;
      this._lastConnectivityState = state;
      this._services.log(`connectivity changed: ${state}`);
      this._recovery.onConnectivityChange(state, previous);
    });
    this._linkSubscription = this._services.links?.subscribe((url) => this._links.receive(url));
    void this._downloads?.cleanUp();
  }

  dispose(): void {
    this._recovery.dispose();
    this._connectivitySubscription?.();
    this._connectivitySubscription = undefined;
    this._linkSubscription?.();
    this._linkSubscription = undefined;
  }

  // --- localization ---

  /**
   * The catalogue in scope of the screen, for the operations that run later (the logo's
   * address); the screen sets it as it renders. What is drawn takes its texts from the render.
   */
  setLocalizations(value: AppLocalizations | undefined): void {
    this._localizations = value;
  }

  get intl(): AppLocalizations {
    if (!this._localizations) throw new Error('No text catalogue is in scope of the browser screen');
    return this._localizations;
  }

  // --- web view ---

  get progress(): number {
    return this._progress;
  }

  get lastConnectivityState(): ConnectivityState | undefined {
    return this._lastConnectivityState;
  }

  webController(): Promise<WebController | undefined> {
    return this._controllerHolder.promise;
  }

  readonly onWebViewCreated = (controller: WebController): void => {
    this._controllerHolder.complete(controller);
    this._links.webViewCreated(controller);
  };

  /**
   * The web view's first address, read once: the launch link's page when the app was opened by a
   * link to the web application, otherwise the start address. Home still goes to the start address.
   */
  startUrl(): string {
    this._startUrl ??= this._links.launchAddress(this._services.links?.launchLink()) ?? this.homeUrlString();
    return this._startUrl;
  }

  homeUrlString(): string {
    return homeUrlString(this._settings.webAppUrl, this._services.platform.localeName(), this._services.log);
  }

  goHome(): void {
    this._recovery.onUserLoad();
    void this.webController().then((controller) => controller?.loadUrl(this.homeUrlString()));
  }

  /** Reloads the page; while the retry view shows, loads the address that failed. */
  pageReload(): void {
    if (this._recovery.view) {
      this.retry();
      return;
    }
    void this.webController().then((controller) => controller?.reload());
  }

  /** The retry view's action: loads the address whose load failed. */
  readonly retry = (): void => this._recovery.retry();

  /** The web view's report of a failed main-frame load (not an HTTP error status). */
  readonly onLoadFailed = (failure: LoadFailure): void => this._recovery.onLoadFailed(failure);

  readonly updateProgress = (percent: number): void => {
    this._progress = percent / 100;
    this._rebuild();
  };

  /** Answers the system back request: true when the screen may be left. */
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
    const action = decideNavigation(request.url, request.isMainFrame, this._policy);
    switch (action) {
      case 'navigate':
        return 'navigate';
      case 'pdf':
        queueMicrotask(() => this.openPdf(request.url));
        return 'prevent';
      case 'launch':
      case 'browser':
        if (this._mayHandOff(request.url)) queueMicrotask(() => void this.launchUrlString(request.url));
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
      this._services.log(`new-window request dropped: ${schemeForLog(String(url))} is not a web address`);
      return;
    }
    if (this.onNavigationRequest({ url, isMainFrame: true }) === 'navigate') {
      void this.webController().then((controller) => controller?.loadUrl(url));
    }
  };

  /** One hand-off per interval: a page may not fire them in a loop without the user. */
  private _mayHandOff(url: string): boolean {
    const now = (this._services.now ?? Date.now)();
    if (this._lastHandOff !== undefined && now - this._lastHandOff < HAND_OFF_INTERVAL_MS && now >= this._lastHandOff) {
      const what = isWebAddress(url) ? (originOf(url) ?? schemeForLog(url)) : schemeForLog(url);
      this._services.log(`hand-off dropped: another one started less than a second ago (${what})`);
      return false;
    }
    this._lastHandOff = now;
    return true;
  }

  openPdf(url: string): void {
    const address = viewerAddress(this._settings.docViewerUrlPrefix, url);
    void this.webController().then((controller) => controller?.loadUrl(address));
  }

  /** Yields true when another app or a browser view opened the address; never throws. */
  launchUrlString(text: string): Promise<boolean> {
    return launchUrlString(this._services.launcher, text);
  }

  readonly openHexaroWebsite = (): Promise<boolean> => this.launchUrlString(this.intl.hexaro_website_url);

  // --- connectivity ---

  readonly onPageStarted = (url: string): void => {
    this._noteMainFramePage(url);
    this._downloads?.onPageStarted();
    void this.showToastIfOffline();
  };

  readonly onPageFinished = (url: string): void => {
    this._noteMainFramePage(url);
    this._images.onAppPageFinished(url);
    this._downloads?.onAppPageFinished(url);
    this._recovery.onPageFinished();
    void this.showToastIfOffline().then(() => this._dropOfflineNoticesIfOnline());
  };

  /** An image on its way is dropped once the main frame has shown a page of another origin. */
  private _noteMainFramePage(url: string): void {
    if (!isAppOrigin(url, this.bridge.origin)) this._images.onMainFrameLeftApp();
  }

  /** Back online, an offline notice still on screen or waiting is out of date. */
  private _dropOfflineNoticesIfOnline(): void {
    const state = this._lastConnectivityState;
    if (state !== undefined && state !== 'none' && this._notices.dropOffline()) this._rebuild();
  }

  /** Asks afresh only when the last known state is "none", and notifies only if it still is. */
  async showToastIfOffline(): Promise<void> {
    if (this._lastConnectivityState !== 'none') return;
    const state = await this._services.connectivity.check();
    this._lastConnectivityState = state;
    if (state === 'none') this._showSnackBarMessage({ key: 'toast_offline' });
  }

  get operatingSystem(): OperatingSystem {
    return this._services.platform.os;
  }

  // --- page bridge ---

  readonly onBridgeMessage = (message: BridgeMessage): void => {
    if (isDownloadMessage(message.text)) this._downloads?.onBridgeMessage(message);
    else handleBridgeMessage(message, this._bridgeHost);
  };

  // --- files out of the app (logic in downloads.ts) ---

  /** The running download for the screen to show; undefined when none runs. */
  get download(): DownloadView | undefined {
    return this._downloads?.view;
  }

  readonly cancelDownload = (): void => this._downloads?.cancel();

  /** The web view's own download report (iOS: a response it cannot show or an attachment). */
  readonly onFileDownload = (url: string): void => this._downloads?.onWebViewDownload(url);


  // --- image source chooser (state in image_acquisition.ts) ---

  get openChoosers(): readonly number[] {
    return this._images.choosers;
  }

  showImagePickPopup(): void {
    this._images.addChooser();
  }

  readonly chooseCamera = (id: number): void => {
    if (this._images.removeChooser(id)) void this.getImageFromCamera();
  };

  readonly chooseStoredImage = (id: number): void => {
    if (this._images.removeChooser(id)) void this.getImageFromGallery();
  };

  readonly closeChooser = (id: number): void => void this._images.removeChooser(id);

  // --- image acquisition and forwarding ---

  async getImageFromCamera(): Promise<void> {
    const since = this._images.departures;
    const photo = await this._images.pick('camera');
    if (photo) this._handOffImage(photo, 'camera', since);
  }

  async getImageFromGallery(): Promise<void> {
    const since = this._images.departures;
    const image = await this._images.pick('gallery');
    if (image) this._handOffImage(image, 'gallery', since);
  }

  /** Copies a new photo into the photo gallery, where there is one and the user allows it. */
  async saveImageToGallery(image: PickedImage): Promise<void> {
    const { gallery } = this._services.imageCapture;
    if (!gallery.available) {
      this._services.log('no photo gallery here: the photo is not copied');
      return;
    }
    if ((await gallery.requestStoragePermission()) !== 'granted') return;
    this._services.log(`photo gallery: ${await gallery.save(image.uri)}`);
  }

  /** The standard Base64 text of the image as a small upright JPEG. */
  compressImage(image: PickedImage): Promise<string> {
    const { compressor, files } = this._services.imageCapture;
    return compressForPage(image, { compressor, files, log: this._services.log, quality: this.imageQuality / 100 });
  }

  /**
   * Compresses the image and delivers it, unless the main frame has left the web application
   * since `since` (the departure count when the image was asked for).
   */
  async forwardToWebview(image: PickedImage, since = this._images.departures): Promise<void> {
    const base64 = await this.compressImage(image);
    if (since !== this._images.departures) {
      this._services.log('image dropped: the web view left the web application while the image was on its way');
      return;
    }
    await this.deliverImage(base64);
  }

  /** Runs the image reply in the current page, if that page is the web application's. */
  deliverImage(base64: string): Promise<void> {
    return runImageReply(base64, this._bridgeHost);
  }

  /**
   * Starts the gallery copy (a new photo only) and the forwarding side by side; the picked file
   * goes once both are done or have failed.
   */
  private _handOffImage(image: PickedImage, source: ImageSource, since = this._images.departures): void {
    const work =
      source === 'camera'
        ? [this.saveImageToGallery(image), this.forwardToWebview(image, since)]
        : [this.forwardToWebview(image, since)];
    this._images.settle(image, work);
  }

  // --- snack bar ---

  /** The message on screen; the others wait their turn. */
  get snackBar(): SnackBarMessage | undefined {
    return this._notices.shown;
  }

  showSnackBar(text: string): void {
    this._showSnackBarMessage({ text });
  }

  private _showSnackBarMessage(message: { key: 'toast_offline' } | { text: string }): void {
    if (this._notices.add(message)) this._rebuild();
  }

  /** Ends the message shown, and the next one shows; a dismissal of one no longer shown changes nothing. */
  readonly dismissSnackBar = (id?: number): void => {
    if (this._notices.dismiss(id)) this._rebuild();
  };
}
