// The app's side of the web view on the web: an iframe, and the host that the frame agent
// (preview/frame_agent.js, put first into each page of the web application) calls directly on
// the app's window. Only a frame of the app's own origin can reach it; the host still checks
// each call: it must come from its iframe's window (or a frame inside it), and bridge messages
// only from the main frame on the bridge's origin.
import { log } from './log';
import type { AppWebViewProps, NavigationDecision, NavigationRequest, WebController } from './types';

/** The name of the host function on the app's window; the frame agent uses the same. */
export const FRAME_HOST_FUNCTION = '__appWebViewFrameHost';

export type AgentMessage =
  | { type: 'hello'; navigationApi?: boolean }
  | { type: 'message'; text: string }
  | {
      type: 'navigate';
      url: string;
      navigationType: 'push' | 'replace' | 'reload' | 'traverse';
      sameDocument: boolean;
      hashChange: boolean;
      download: boolean;
    }
  | { type: 'openWindow'; url: string }
  | { type: 'started'; url: string }
  | { type: 'progress'; percent: number }
  | { type: 'finished'; url: string };

export type HelloAnswer = { channel: string | null; mainFrame: boolean };

export type FrameHostFunction = (caller: unknown, message: unknown) => HelloAnswer | NavigationDecision | undefined;

type FramePlace = 'main' | 'sub';

// The Navigation API is not in TypeScript's DOM library yet.
type FrameNavigation = { readonly canGoBack: boolean };

const MAX_FRAME_DEPTH = 16;

function readOrUndefined<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined; // a window of another origin
  }
}

function sameAddress(a: string, b: string): boolean {
  const normal = (address: string) => readOrUndefined(() => new URL(address).href) ?? address;
  return normal(a) === normal(b);
}

// The browser's own reading (any scheme, rewrites allowed), unlike the app's strict originOf in
// src/addresses.ts: here it only tells which frame a preview address belongs to.
function browserOriginOf(address: string): string | undefined {
  return readOrUndefined(() => new URL(address).origin);
}

function isAgentMessage(value: unknown): value is AgentMessage {
  return typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string';
}

// --- the host function, shared by all web views of one app window -----------------------

const hostsByWindow = new Map<Window, Set<FrameHost>>();

// Said once per app run, not per web view: the browser is the same for all of them.
let toldNoNavigationApi = false;

function register(host: FrameHost, appWindow: Window): void {
  let hosts = hostsByWindow.get(appWindow);
  if (!hosts) {
    const registered = new Set<FrameHost>();
    hosts = registered;
    hostsByWindow.set(appWindow, registered);
    const dispatch: FrameHostFunction = (caller, message) => {
      if (typeof caller !== 'object' || caller === null || !isAgentMessage(message)) return undefined;
      for (const candidate of registered) {
        const answer = candidate.receive(caller, message);
        if (answer.known) return answer.value;
      }
      return undefined;
    };
    Object.defineProperty(appWindow, FRAME_HOST_FUNCTION, { value: dispatch, configurable: true });
  }
  hosts.add(host);
}

function unregister(host: FrameHost, appWindow: Window): void {
  const hosts = hostsByWindow.get(appWindow);
  if (!hosts) return;
  hosts.delete(host);
  if (hosts.size > 0) return;
  hostsByWindow.delete(appWindow);
  delete (appWindow as unknown as Record<string, unknown>)[FRAME_HOST_FUNCTION];
}

// --- one web view ----------------------------------------------------------------------

/**
 * Drives one iframe as the app's web view. `props` yields the web view's current properties,
 * so that callbacks given at a later render are the ones called.
 */
export class FrameHost {
  readonly controller: WebController;

  private frame: HTMLIFrameElement | undefined;
  private appWindow: Window | undefined;
  /** The address of the page shown, as far as we could know it. */
  private trackedUrl: string | undefined;
  /** Where the frame is going; a page of another origin cannot tell us its address. */
  private expectedUrl: string | undefined;
  /** An address the app itself is loading: its navigation is not submitted to the policy. */
  private ownLoad: string | undefined;
  private startedDocument: Document | undefined;
  private finishedDocument: Document | undefined;
  private documentsSeen = 0;
  /**
   * Set once an agent reports a browser without the Navigation API (WebKit ships it off): links
   * are then submitted from their clicks, and since such a browser (WebKitGTK at least) gives a
   * failed load no sign at all (no load event, the old page stays), each load asks its server.
   */
  private withoutNavigationApi = false;
  /** The address whose failure was reported last, so that no second sign reports it again. */
  private failedUrl: string | undefined;

  constructor(
    private readonly initialUrl: string,
    private readonly props: () => AppWebViewProps,
  ) {
    this.expectedUrl = initialUrl;
    this.controller = {
      loadUrl: (url) => this.loadUrl(url),
      reload: () => this.reload(),
      canGoBack: () => Promise.resolve(this.canGoBack()),
      goBack: () => this.goBack(),
      runJavaScript: (script) => this.runJavaScript(script),
      currentUrl: () => this.currentUrl(),
      focus: () => this.frame?.focus(),
    };
  }

  attach(frame: HTMLIFrameElement, appWindow: Window): void {
    if (this.frame === frame) return;
    this.detach();
    this.frame = frame;
    this.appWindow = appWindow;
    frame.addEventListener('load', this.onFrameLoad);
    register(this, appWindow);
  }

  detach(): void {
    if (!this.frame || !this.appWindow) return;
    this.frame.removeEventListener('load', this.onFrameLoad);
    unregister(this, this.appWindow);
    this.frame = undefined;
    this.appWindow = undefined;
  }

  /** A call of the frame agent; `known` is false when the caller is not a frame of ours. */
  receive(caller: object, message: AgentMessage): { known: boolean; value?: HelloAnswer | NavigationDecision } {
    const place = this.placeOf(caller);
    if (!place) return { known: false };
    const frameWindow = caller as Window;
    const onBridgeOrigin = () => readOrUndefined(() => frameWindow.location.origin) === this.props().bridge.origin;
    switch (message.type) {
      case 'hello':
        if (message.navigationApi === false) this.noteNoNavigationApi();
        return {
          known: true,
          value: { channel: place === 'main' && onBridgeOrigin() ? this.props().bridge.name : null, mainFrame: place === 'main' },
        };
      case 'message':
        if (place === 'main' && onBridgeOrigin() && typeof message.text === 'string') {
          const senderUrl = readOrUndefined(() => frameWindow.location.href) ?? '';
          this.props().onBridgeMessage({ text: message.text, senderUrl, authentic: true });
        }
        return { known: true };
      case 'navigate':
        if (typeof message.url !== 'string') return { known: true, value: 'prevent' };
        return { known: true, value: this.decide(message, place === 'main') };
      case 'openWindow':
        // From any frame of ours, as a native web view reports a new-window request of any frame.
        this.props().onNewWindowRequest(typeof message.url === 'string' ? message.url : '');
        return { known: true };
      case 'started':
        if (place === 'main' && typeof message.url === 'string') this.pageStarted(message.url);
        return { known: true };
      case 'progress':
        if (place === 'main' && Number.isFinite(message.percent)) {
          this.props().onProgress(Math.min(100, Math.max(0, Math.round(message.percent))));
        }
        return { known: true };
      case 'finished':
        if (place === 'main' && typeof message.url === 'string') this.pageFinished(message.url);
        return { known: true };
      default:
        return { known: true };
    }
  }

  /** Whether a window is our frame's (main) or one inside it (sub). */
  private placeOf(caller: object): FramePlace | undefined {
    const main = this.frame?.contentWindow;
    if (!main) return undefined;
    if (caller === main) return 'main';
    let current = caller as Window;
    for (let depth = 0; depth < MAX_FRAME_DEPTH; depth += 1) {
      const parent = readOrUndefined(() => current.parent);
      if (!parent || parent === current) return undefined;
      if (parent === main) return 'sub';
      current = parent;
    }
    return undefined;
  }

  private noteNoNavigationApi(): void {
    if (this.withoutNavigationApi) return;
    this.withoutNavigationApi = true;
    if (toldNoNavigationApi) return;
    toldNoNavigationApi = true;
    log.info(
      'web view: this browser has no Navigation API; links are submitted when clicked, a failed load is found by asking its server, and a script that changes the address is not submitted',
    );
  }

  private decide(message: Extract<AgentMessage, { type: 'navigate' }>, isMainFrame: boolean): NavigationDecision {
    // As native web views do, history steps, reloads and script changes of the history entry
    // (pushState) are not submitted.
    if (message.navigationType === 'reload' || message.navigationType === 'traverse') return 'navigate';
    if (message.sameDocument && !message.hashChange) return 'navigate';
    // The app's own loads (home, document viewer) must reach their address unchanged.
    if (this.ownLoad !== undefined && isMainFrame && sameAddress(message.url, this.ownLoad)) {
      this.ownLoad = undefined;
      return 'navigate';
    }
    const request: NavigationRequest = { url: message.url, isMainFrame };
    const decision = this.props().onNavigationRequest(request);
    if (decision === 'navigate' && isMainFrame && !message.sameDocument && !message.download) {
      this.expectedUrl = message.url;
      this.watchLoad(message.url);
    }
    return decision;
  }

  private readableDocument(): Document | undefined {
    const frameWindow = this.frame?.contentWindow;
    return frameWindow ? readOrUndefined(() => frameWindow.document) : undefined;
  }

  private newDocument(document: Document | undefined, url: string): void {
    this.startedDocument = document;
    this.documentsSeen += 1;
    this.trackedUrl = url;
    this.expectedUrl = undefined;
    this.ownLoad = undefined;
    if (document) this.failedUrl = undefined;
    this.props().onPageStarted(this.reportedUrl(document, url));
  }

  /**
   * A document the app cannot read is of another origin than the app's window, whatever address
   * was expected (a redirect, say). Reported with the expected address, the screen would take a
   * foreign page for its own; it is reported without an address instead ("").
   */
  private reportedUrl(document: Document | undefined, url: string): string {
    return !document && this.onAppWindowOrigin(url) ? '' : url;
  }

  private onAppWindowOrigin(url: string): boolean {
    const origin = readOrUndefined(() => this.appWindow?.location.origin);
    return typeof origin === 'string' && readOrUndefined(() => new URL(url).origin) === origin;
  }

  private pageStarted(url: string): void {
    const document = this.readableDocument();
    if (document && document === this.startedDocument) return;
    this.newDocument(document, url);
  }

  private pageFinished(url: string): void {
    const document = this.readableDocument();
    if (document && document === this.finishedDocument) return;
    if (!document || document !== this.startedDocument) this.newDocument(document, url);
    this.finishedDocument = document;
    this.trackedUrl = url;
    this.props().onPageFinished(url);
  }

  /**
   * The frame's load event. Pages with the agent have reported themselves by now; for any other
   * page (another origin, the viewer, the browser's error page) this is the only sign, so it
   * stands for page started, progress 100 and page finished. The browser's error page has an
   * opaque origin, so it reads like a page of another origin: without a network it is a failed
   * load; for an address of the app's own origin (whose pages are readable) a request that
   * cannot reach the server tells it apart from a redirect to another origin.
   */
  private readonly onFrameLoad = (): void => {
    const frameWindow = this.frame?.contentWindow;
    if (!frameWindow) return;
    const document = this.readableDocument();
    let url: string;
    if (document) {
      url = readOrUndefined(() => frameWindow.location.href) ?? '';
      // The frame's initial empty document, before the first page arrives.
      if (url === 'about:blank' && this.documentsSeen === 0 && this.initialUrl !== 'about:blank') return;
      if (document === this.finishedDocument) return;
    } else {
      url = this.expectedUrl ?? this.trackedUrl ?? this.initialUrl;
    }
    // A script's change of the address reaches the policy only now, once loaded (a PDF, say).
    const unsubmitted =
      this.withoutNavigationApi &&
      document !== undefined &&
      document !== this.startedDocument &&
      !(this.expectedUrl !== undefined && sameAddress(url, this.expectedUrl));
    if (!document || document !== this.startedDocument) this.newDocument(document, url);
    const offline = !document && this.appWindow?.navigator?.onLine === false;
    if (offline && this.failedUrl !== url) this.props().onLoadFailed({ url, reason: 'offline' });
    this.props().onProgress(100);
    this.finishedDocument = document;
    this.trackedUrl = url;
    this.props().onPageFinished(this.reportedUrl(document, url));
    if (!document && !offline && browserOriginOf(url) === this.props().bridge.origin) this.probe(url);
    if (unsubmitted) {
      this.decide({ type: 'navigate', url, navigationType: 'push', sameDocument: false, hashChange: false, download: false }, true);
    }
  };

  /**
   * Without the Navigation API: a load of `url` is under way. When its server cannot be reached
   * before a new document arrives, it failed, and is reported as an error page would be.
   */
  private watchLoad(url: string): void {
    if (!this.withoutNavigationApi || !/^https?:/i.test(url)) return;
    const fetchOf = this.appWindow?.fetch?.bind(this.appWindow);
    if (!fetchOf) return;
    const documentsBefore = this.documentsSeen;
    fetchOf(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit' }).then(
      () => undefined,
      () => {
        if (this.documentsSeen !== documentsBefore || !this.frame) return;
        const reason = this.appWindow?.navigator?.onLine === false ? 'offline' : 'unreachable';
        this.failedUrl = url;
        if (this.expectedUrl !== undefined && sameAddress(this.expectedUrl, url)) this.expectedUrl = undefined;
        this.ownLoad = undefined;
        // The old page stays; the reports are those of a native web view's failed load.
        this.props().onPageStarted(url);
        this.props().onLoadFailed({ url, reason });
        this.props().onProgress(100);
        this.props().onPageFinished(url);
      },
    );
  }

  /** Reports a failed load when the server of the address shown cannot be reached. */
  private probe(url: string): void {
    const fetchOf = this.appWindow?.fetch?.bind(this.appWindow);
    if (!fetchOf) return;
    fetchOf(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit' }).then(
      () => undefined,
      () => {
        // Still the same load: a later page has not replaced it.
        if (this.trackedUrl !== url || this.readableDocument()) return;
        this.props().onLoadFailed({ url, reason: 'unreachable' });
        // As on Android, the failure's own finish report follows it.
        this.props().onPageFinished(this.reportedUrl(undefined, url));
      },
    );
  }

  // --- controller ----------------------------------------------------------------------

  private loadUrl(url: string): void {
    const frame = this.frame;
    if (!frame) return;
    // As on the devices: loading the address already shown loads the page again.
    if (url === this.currentUrl()) {
      this.reload();
      return;
    }
    this.ownLoad = url;
    this.expectedUrl = url;
    this.watchLoad(url);
    const frameWindow = frame.contentWindow;
    if (frameWindow) frameWindow.location.href = url;
    else frame.src = url;
  }

  private reload(): void {
    const frameWindow = this.frame?.contentWindow;
    if (!frameWindow) return;
    const shown = this.currentUrl();
    try {
      frameWindow.location.reload();
      if (shown) this.watchLoad(shown);
      return;
    } catch {
      // Another origin may not be reloaded from here, but it may be replaced by its address.
    }
    const url = this.trackedUrl ?? this.expectedUrl ?? this.initialUrl;
    this.ownLoad = url;
    this.expectedUrl = url;
    this.watchLoad(url);
    frameWindow.location.replace(url);
  }

  private canGoBack(): boolean {
    const frameWindow = this.frame?.contentWindow;
    if (!frameWindow) return false;
    const navigation = readOrUndefined(() => (frameWindow as unknown as { navigation?: FrameNavigation }).navigation);
    if (navigation) return navigation.canGoBack;
    // A page of another origin hides its history; it has one when it is not the first page.
    return this.documentsSeen > 1;
  }

  private goBack(): void {
    const frameWindow = this.frame?.contentWindow;
    if (!frameWindow) return;
    try {
      frameWindow.history.back();
    } catch {
      // The frame's entries are the latest of the app window's session history.
      this.appWindow?.history.back();
    }
  }

  private runJavaScript(script: string): void {
    const document = this.readableDocument();
    if (!document) {
      console.warn("web view: a page of another origin cannot run the app's script; it was dropped");
      return;
    }
    // A script element runs in the page like its own script: errors stay in the page.
    const element = document.createElement('script');
    element.textContent = script;
    (document.head ?? document.documentElement).appendChild(element);
    element.remove();
  }

  private currentUrl(): string | undefined {
    const frameWindow = this.frame?.contentWindow;
    const href = frameWindow ? readOrUndefined(() => frameWindow.location.href) : undefined;
    if (href !== undefined && !(href === 'about:blank' && this.documentsSeen === 0)) return href;
    if (frameWindow && href === undefined && this.trackedUrl !== undefined) return this.reportedUrl(undefined, this.trackedUrl);
    return this.trackedUrl;
  }
}
