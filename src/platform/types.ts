// The device services the browser screen depends on. Each has a thin wrapper over its SDK in
// this folder (platform variants by file suffix); tests pass fakes of these interfaces.

export type OperatingSystem = 'android' | 'ios' | 'web';

export interface PlatformInfo {
  readonly os: OperatingSystem;
  /** The first preferred locale as a name of parts joined by "_", such as de_CH; read anew each call. */
  localeName(): string;
}

/** Free text to the developer log. */
export type Log = (line: string) => void;

/** The network kind; only "none" is told apart by the screen. */
export type ConnectivityState = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'other';

export interface ConnectivityMonitor {
  /** Calls `onChange` at each change; returns the cancel operation. */
  subscribe(onChange: (state: ConnectivityState) => void): () => void;
  check(): Promise<ConnectivityState>;
}

export interface AddressLauncher {
  canOpenUrl(url: string): Promise<boolean>;
  /** http(s) in a browser view above the app, other schemes in the app that handles them. */
  openUrl(url: string): Promise<boolean>;
}

export interface CrashReporter {
  captureException(error: unknown): void;
}

// --- web view ---------------------------------------------------------------------------

export type NavigationRequest = { url: string; isMainFrame: boolean };
export type NavigationDecision = 'navigate' | 'prevent';

/** Our controller over the platform web view. */
export interface WebController {
  loadUrl(url: string): void;
  reload(): void;
  canGoBack(): Promise<boolean>;
  goBack(): void;
  /** Runs a script in the current page; its result is not read. */
  runJavaScript(script: string): void;
  /** The address of the page shown now; undefined before the first page started. */
  currentUrl(): string | undefined;
}

/**
 * The page bridge as the web view transports it. `script` defines the channel object in a page
 * before the page's own scripts run (it checks the page's origin itself); `unwrap` opens what
 * the script sent, and yields undefined for anything the script did not send.
 */
export type BridgeChannel = {
  readonly name: string;
  readonly origin: string;
  readonly script: string;
  unwrap(raw: string): string | undefined;
};

/** A message on the bridge channel; `authentic` is false when it did not come through the channel. */
export type BridgeMessage = { text: string; senderUrl: string; authentic: boolean };

export type AppWebViewProps = {
  initialUrl: string;
  bridge: BridgeChannel;
  /** Answered synchronously; side effects start after the answer. */
  onNavigationRequest(request: NavigationRequest): NavigationDecision;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  /** Whole percent, 0 to 100. */
  onProgress(percent: number): void;
  /** Called once, when the web view exists. */
  onCreated(controller: WebController): void;
  onBridgeMessage(message: BridgeMessage): void;
};
