import type { AppLocalizations } from '../gen_l10n/app_localizations';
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
  Log,
  NavigationDecision,
  NavigationRequest,
  OperatingSystem,
  PickedImage,
  PlatformInfo,
  WebController,
} from '../platform/types';
import { Deferred } from './deferred';
import { Downloads, isDownloadMessage, type DownloadView } from './downloads';
import { decideNavigation, launchUrlString, viewerAddress } from './navigation_policy';
import { ImageAcquisition } from './image_acquisition';
import { APP_SCHEME, LinkInbox } from './incoming_links';
import { createBridgeChannel, newBridgeNonce } from './page_bridge';
import { homeUrlString } from './start_address';

export type BrowserScreenServices = {
  platform: PlatformInfo;
  log: Log;
  connectivity: ConnectivityMonitor;
  launcher: AddressLauncher;
  crashReporter: CrashReporter;
  imageCapture: ImageCaptureServices;
  /** Links into the app; none in tests that do not need them. */
  links?: IncomingLinkSource;
  /** Files out of the app; none in tests that do not need them. */
  downloads?: DownloadServices;
};

export type BrowserScreenSettings = {
  webAppUrl: string;
  docViewerUrlPrefix: string;
};

export type SnackBarMessage = { id: number; text: string };

/** All of the browser screen's fields and operations; the component renders from it. */
export class BrowserScreenState {
  private readonly _controllerHolder = new Deferred<WebController | undefined>();
  private _connectivitySubscription: (() => void) | undefined;
  private _lastConnectivityState: ConnectivityState | undefined;
  readonly imageQuality = 30;
  private _progress = 0.0;

  private _snackBar: SnackBarMessage | undefined;
  private _snackBarCount = 0;
  private _localizations: AppLocalizations | undefined;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  /** The page bridge channel for the web view, with this run's secret. */
  readonly bridge: BridgeChannel;
  private readonly _images: ImageAcquisition;
  private readonly _links: LinkInbox;
  private readonly _downloads: Downloads | undefined;
  private _linkSubscription: (() => void) | undefined;
  private _startUrl: string | undefined;

  constructor(
    private readonly _services: BrowserScreenServices,
    private readonly _settings: BrowserScreenSettings,
  ) {
    this.bridge = createBridgeChannel(_settings.webAppUrl, newBridgeNonce(_services.imageCapture.random));
    this._images = new ImageAcquisition({
      capture: _services.imageCapture,
      crashReporter: _services.crashReporter,
      log: _services.log,
      appOrigin: this.bridge.origin,
      imageQuality: this.imageQuality,
      webController: () => this.webController(),
      showSnackBar: (text) => this.showSnackBar(text),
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
  }

  // --- change notification for the component (useSyncExternalStore) ---

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getVersion = (): number => this._version;

  private _rebuild(): void {
    this._version += 1;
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
      this._lastConnectivityState = state;
      this._services.log(`connectivity changed: ${state}`);
    });
    this._linkSubscription = this._services.links?.subscribe((url) => this._links.receive(url));
    void this._downloads?.cleanUp();
  }

  dispose(): void {
    this._connectivitySubscription?.();
    this._connectivitySubscription = undefined;
    this._linkSubscription?.();
    this._linkSubscription = undefined;
  }

  // --- localization ---

  /** The screen's catalogue, set by the component from the localization scope. */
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
    void this.webController().then((controller) => controller?.loadUrl(this.homeUrlString()));
  }

  pageReload(): void {
    void this.webController().then((controller) => controller?.reload());
  }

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
    const action = decideNavigation(request.url, this._settings.docViewerUrlPrefix);
    if (action === 'navigate') return 'navigate';
    queueMicrotask(() => (action === 'pdf' ? this.openPdf(request.url) : void this.launchUrlString(request.url)));
    return 'prevent';
  };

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

  readonly onPageStarted = (): void => {
    this._downloads?.onPageStarted();
    void this.showToastIfOffline();
  };

  readonly onPageFinished = (url: string): void => {
    this._images.onAppPageFinished(url);
    this._downloads?.onAppPageFinished(url);
    void this.showToastIfOffline();
  };

  /** Asks afresh only when the last known state is "none", and notifies only if it still is. */
  async showToastIfOffline(): Promise<void> {
    if (this._lastConnectivityState !== 'none') return;
    const state = await this._services.connectivity.check();
    this._lastConnectivityState = state;
    if (state === 'none') this.showSnackBar(this.intl.toast_offline);
  }

  get operatingSystem(): OperatingSystem {
    return this._services.platform.os;
  }

  // --- page bridge, image source chooser, image acquisition (logic in image_acquisition.ts) ---

  readonly onBridgeMessage = (message: BridgeMessage): void => {
    if (isDownloadMessage(message.text)) this._downloads?.onBridgeMessage(message);
    else this._images.onBridgeMessage(message);
  };

  // --- files out of the app (logic in downloads.ts) ---

  /** The running download for the screen to show; undefined when none runs. */
  get download(): DownloadView | undefined {
    return this._downloads?.view;
  }

  readonly cancelDownload = (): void => this._downloads?.cancel();

  /** The web view's own download report (iOS: a response it cannot show or an attachment). */
  readonly onFileDownload = (url: string): void => this._downloads?.onWebViewDownload(url);


  get openChoosers(): readonly number[] {
    return this._images.openChoosers;
  }

  showImagePickPopup(): void {
    this._images.showImagePickPopup();
  }

  readonly chooseCamera = (id: number): void => this._images.chooseCamera(id);
  readonly chooseStoredImage = (id: number): void => this._images.chooseStoredImage(id);
  readonly closeChooser = (id: number): void => void this._images.closeChooser(id);

  getImageFromCamera(): Promise<void> {
    return this._images.getImageFromCamera();
  }

  getImageFromGallery(): Promise<void> {
    return this._images.getImageFromGallery();
  }

  saveImageToGallery(image: PickedImage): Promise<void> {
    return this._images.saveImageToGallery(image);
  }

  compressImage(image: PickedImage): Promise<string> {
    return this._images.compressImage(image);
  }

  forwardToWebview(image: PickedImage): Promise<void> {
    return this._images.forwardToWebview(image);
  }

  deliverImage(base64: string): Promise<void> {
    return this._images.deliverImage(base64);
  }

  // --- snack bar ---

  get snackBar(): SnackBarMessage | undefined {
    return this._snackBar;
  }

  showSnackBar(text: string): void {
    this._snackBarCount += 1;
    this._snackBar = { id: this._snackBarCount, text };
    this._rebuild();
  }

  readonly dismissSnackBar = (): void => {
    if (!this._snackBar) return;
    this._snackBar = undefined;
    this._rebuild();
  };
}
