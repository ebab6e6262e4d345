import type { AppConfig } from '../config';
import type { AppLocalizations } from '../gen_l10n/app_localizations';
import { originOf, readHttpAddress } from '../addresses';
import type {
  BridgeChannel,
  BridgeMessage,
  LoadFailure,
  NavigationDecision,
  NavigationRequest,
  OperatingSystem,
  WebController,
} from '../platform/types';
import type { BrowserScreenServices } from './browser_screen_services';
import { ConnectionNotices, LoadRecovery, type RetryView } from './connection/load_recovery';
import { Deferred } from './deferred';
import { DOWNLOAD_MESSAGE_PREFIX } from './downloads/page_downloads';
import { Downloads, type DownloadView } from './downloads/downloads';
import { ImageAcquisition } from './image_road/image_acquisition';
import { APP_SCHEME, LinkInbox } from './navigation/incoming_links';
import { openOutsideWebView } from './navigation/navigation_policy';
import { HandOffLimit, NavigationRequests } from './navigation/navigation_requests';
import { Home } from './navigation/start_address';
import { NoticeQueue, type NewNotice, type ShownNotice } from './notices/notice_queue';
import { WINDOW_REQUEST_PREFIX, createBridgeChannel, handleBridgeMessage, newBridgeNonce } from './page/page_bridge';
import { routePageMessage, type PageRoute } from './page/page_channel';
import type { PageContext, PageEvents } from './page/page_context';
import { WebPlatform } from './page/web_platform';
import { SIGN_IN_MESSAGE_PREFIX, SignIn } from './sign_in/sign_in';

export type { BrowserScreenServices } from './browser_screen_services';

/** What the screen shows, as one immutable value; a new one after each change. */
export type ScreenSnapshot = Readonly<{
  progress: number;
  notice: ShownNotice | undefined;
  /** The open image source choosers, oldest first. */
  openChoosers: readonly number[];
  /** Shown in the web view's place while the main frame's last load failed. */
  retryView: RetryView | undefined;
  /** The running download; undefined when none runs. */
  download: DownloadView | undefined;
}>;

/**
 * The browser screen: one page context shared by its features, the features in the order they
 * hear the page events, the page channel's table, and the snapshot the component renders from.
 * The features' own operations are theirs (`state.images`, `state.downloads`, ...).
 */
export class BrowserScreenState {
  private readonly controllerHolder = new Deferred<WebController>();
  private loadProgress = 0.0;
  /** Made at the first notice, so its module stays out of the start-up. */
  private notices: NoticeQueue | undefined;
  private localizations: AppLocalizations | undefined;
  private snapshot: ScreenSnapshot;
  private readonly listeners = new Set<() => void>();
  private setUpDone = false;
  private linkSubscription: (() => void) | undefined;

  /** What every feature shares: the app's origin, the log, the web view, notices, redraws. */
  private readonly page: PageContext;
  /** The page bridge channel for the web view, with this run's secret; the page platform's script runs after the bridge's. */
  readonly bridge: BridgeChannel;
  /** The image road: choosers, picking, compression, the reply (image_road/image_acquisition.ts). */
  readonly images: ImageAcquisition;
  /** Files out of the app (downloads/downloads.ts). */
  readonly downloads: Downloads;
  /** The retry view and its tries (connection/load_recovery.ts). */
  readonly recovery: LoadRecovery;
  /** The last known connectivity and the offline notices (connection/load_recovery.ts). */
  readonly connection: ConnectionNotices;
  /** The page's file inputs, navigator.share and text size (page/web_platform.ts). */
  readonly webPlatform: WebPlatform;
  private readonly links: LinkInbox;
  private readonly home: Home;
  private signInFeature: SignIn | undefined;
  private navigationRequests: NavigationRequests | undefined;
  /** The features in the order they hear the page events. */
  private readonly features: readonly PageEvents[];
  private pageRoutes: readonly PageRoute[] | undefined;

  constructor(
    private readonly services: BrowserScreenServices,
    private readonly settings: AppConfig,
  ) {
    const appOrigin = originOf(settings.webAppUrl);
    if (appOrigin === undefined) throw new Error(`The web application address has no http(s) origin: ${settings.webAppUrl}`);
    for (const origin of settings.webViewAllowedOrigins) {
      if (originOf(origin) !== origin) throw new Error(`WEB_VIEW_ALLOWED_ORIGINS holds ${JSON.stringify(origin)}, which is no canonical origin`);
    }
    const { log } = services;
    const page: PageContext = {
      appOrigin,
      log,
      webController: () => this.webController(),
      showNotice: (key, action) => this.showNotice(key, action),
      rebuild: () => this.rebuild(),
    };
    this.page = page;
    const channel = createBridgeChannel(appOrigin, newBridgeNonce(services.random));
    this.images = new ImageAcquisition({
      ...page,
      capture: services.imageCapture,
      crashReporter: services.crashReporter,
      sharer: services.downloads.sharer,
    });
    this.recovery = new LoadRecovery({ ...page, lastConnectivityState: () => this.connection.lastState });
    this.connection = new ConnectionNotices(
      page,
      services.connectivity,
      () => this.dropOfflineNotices(),
      (state, previous) => this.recovery.onConnectivityChange(state, previous),
    );
    this.links = new LinkInbox({ webAppUrl: settings.webAppUrl, scheme: APP_SCHEME }, log, () => this.recovery.onAppLoad());
    this.home = new Home({
      ...page,
      webAppUrl: settings.webAppUrl,
      localeName: () => services.platform.localeName(),
      launchAddress: () => this.links.launchAddress(services.links.launchLink()),
      recovery: this.recovery,
    });
    this.downloads = new Downloads({ ...page, ...services.downloads, openElsewhere: (url) => this.navigation.openFileElsewhere(url) });
    this.webPlatform = new WebPlatform(
      { ...page, os: services.platform.os, services: services.webPlatform, texts: () => this.intl },
      newBridgeNonce(services.random),
    );
    this.bridge = { ...channel, script: `${channel.script}\n${this.webPlatform.script}` };
    this.features = [this.images, this.downloads, this.recovery, this.connection, this.webPlatform, this.links];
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
      notice: this.notices?.shown,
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
   * Starts the features' subscriptions (connectivity, the system's text size) and incoming links,
   * and clears what earlier downloads left in the cache. There is no web view embedding to choose
   * on Android: react-native-webview always places the native view in the view hierarchy as a
   * real view.
   */
  setUp(): void {
    if (this.setUpDone) return;
    this.setUpDone = true;
    // On Android a sign-in's redirect comes back as an App Link; it belongs to the sign-in.
    this.linkSubscription = this.services.links.subscribe((url) => {
      // A sign-in that was never asked for claims nothing.
      if (!this.signInFeature?.claimsIncomingLink(url)) this.links.receive(url);
    });
    for (const feature of this.features) feature.setUp?.();
  }

  dispose(): void {
    this.setUpDone = false;
    this.linkSubscription?.();
    this.linkSubscription = undefined;
    for (const feature of this.features) feature.dispose?.();
  }

  // --- localization ---

  /**
   * The catalogue in scope of the screen, for the operations that run later (the logo's
   * address, the share sheet's title); the screen sets it as it renders. What is drawn takes its
   * texts from the render.
   */
  setLocalizations(value: AppLocalizations | undefined): void {
    this.localizations = value;
  }

  get intl(): AppLocalizations {
    if (!this.localizations) throw new Error('No text catalogue is in scope of the browser screen');
    return this.localizations;
  }

  // --- web view ---

  webController(): Promise<WebController> {
    return this.controllerHolder.promise;
  }

  readonly onWebViewCreated = (controller: WebController): void => {
    this.controllerHolder.complete(controller);
    for (const feature of this.features) feature.onWebViewCreated?.(controller);
  };

  /** The web view's first address, read once (navigation/start_address.ts, Home). */
  startUrl(): string {
    return this.home.startUrl();
  }

  /** Loads the start address (navigation/start_address.ts, Home). */
  goHome(): void {
    this.home.goHome();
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

  // --- navigation policy and external links (navigation/navigation_requests.ts) ---

  /** Made at the first question, so its modules stay out of the start-up. */
  private get navigation(): NavigationRequests {
    this.navigationRequests ??= new NavigationRequests({
      ...this.page,
      policy: { viewerPrefix: this.settings.docViewerUrlPrefix, appOrigin: this.page.appOrigin, allowedOrigins: this.settings.webViewAllowedOrigins },
      launcher: this.services.launcher,
      handOffs: new HandOffLimit(this.page.log, this.services.now ?? Date.now),
      noteMainFrameRequest: (url) => this.downloads.noteMainFrameRequest(url),
      savePageMadeDocument: (url) => this.downloads.onPageMadeDocument(url),
      loadInWebView: (url) => this.home.load(url),
    });
    return this.navigationRequests;
  }

  /** The web view's navigation-request callback: answers at once, its side effects start after. */
  readonly onNavigationRequest = (request: NavigationRequest): NavigationDecision => this.navigation.onNavigationRequest(request);

  /** A page's request for a new window (`target="_blank"`, `window.open`). */
  readonly onNewWindowRequest = (url: string): void => this.navigation.onNewWindowRequest(url);

  readonly openHexaroWebsite = (): Promise<boolean> => openOutsideWebView(this.services.launcher, this.intl.hexaro_website_url);

  // --- page events ---

  readonly onPageStarted = (url: string): void => {
    for (const feature of this.features) feature.onPageStarted?.(url);
  };

  readonly onPageFinished = (url: string): void => {
    for (const feature of this.features) feature.onPageFinished?.(url);
  };

  /**
   * The web view's renderer has given up after its restarts: a download it was fetching ends
   * with a message, and an image on its way can no longer reach the page.
   */
  readonly onRendererGone = (): void => {
    for (const feature of this.features) feature.onRendererGone?.();
  };

  get operatingSystem(): OperatingSystem {
    return this.services.platform.os;
  }

  /** Made at the first sign-in request, so its module stays out of the start-up. */
  private get signIn(): SignIn {
    this.signInFeature ??= new SignIn({
      ...this.page,
      sessions: this.services.authSession,
      rules: { appOrigin: this.page.appOrigin, basePath: readHttpAddress(this.settings.webAppUrl)?.path ?? '/' },
    });
    return this.signInFeature;
  }

  // --- page channel ---

  /** The page channel: which feature takes which message; the rest is the bridge's own. Read at the first message, so its modules stay out of the start-up. */
  private get routes(): readonly PageRoute[] {
    this.pageRoutes ??= [
      { feature: 'page platform', envelope: true, take: (raw, senderUrl) => this.webPlatform.take(raw, senderUrl) },
      { feature: 'downloads', prefix: DOWNLOAD_MESSAGE_PREFIX, take: (message: BridgeMessage) => this.downloads.onBridgeMessage(message) },
      { feature: 'sign-in', prefix: SIGN_IN_MESSAGE_PREFIX, take: (message: BridgeMessage) => this.signIn.onBridgeMessage(message) },
      { feature: 'window requests', prefix: WINDOW_REQUEST_PREFIX, take: (message: BridgeMessage) => this.navigation.onPageWindowRequest(message) },
    ];
    return this.pageRoutes;
  }

  /** Every page message, after the bridge's envelope was opened: routed by the table, the rest is the bridge's. */
  readonly onBridgeMessage = (message: BridgeMessage): void =>
    routePageMessage(message, this.routes, (rest) => handleBridgeMessage(rest, { ...this.page, openChooser: () => this.images.openChooser() }));

  // --- the component's actions ---

  readonly cancelDownload = (): void => this.downloads.cancel();

  /** The web view's own download report (iOS: a response it cannot show or an attachment). */
  readonly onFileDownload = (url: string): void => this.downloads.onWebViewDownload(url);

  readonly chooseCamera = (id: number): void => this.images.chooseCamera(id);

  readonly chooseStoredImage = (id: number): void => this.images.chooseStoredImage(id);

  readonly closeChooser = (id: number): void => void this.images.closeChooser(id);

  // --- notices ---

  /** Shows a catalogue text in turn, unless the same one is on screen or waiting already. */
  private showNotice(...[key, action]: Parameters<PageContext['showNotice']>): void {
    const notice: NewNotice = action ? { key, action } : { key };
    this.notices ??= new NoticeQueue();
    if (this.notices.add(notice)) this.rebuild();
  }

  /** Back online, an offline notice still on screen or waiting is out of date. */
  private dropOfflineNotices(): boolean {
    const dropped = this.notices?.dropOffline() ?? false;
    if (dropped) this.rebuild();
    return dropped;
  }

  /** Ends the message shown, and the next one shows; a dismissal of one no longer shown changes nothing. */
  readonly dismissNotice = (id?: number): void => {
    if (this.notices?.dismiss(id)) this.rebuild();
  };
}
