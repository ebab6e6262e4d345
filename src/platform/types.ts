// The device services the browser screen depends on. Each has a thin wrapper over its SDK in
// this folder (platform variants by file suffix); tests pass fakes of these interfaces.

export type OperatingSystem = 'android' | 'ios' | 'web';

export interface PlatformInfo {
  readonly os: OperatingSystem;
  /** The first preferred locale as a name of parts joined by "_", such as de_CH; read anew each call. */
  localeName(): string;
}

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/**
 * Free text to the developer log, by level: `debug` for what only a developer at the desk needs
 * (page message texts), `info` for the app's ordinary course, `warn` for outside input or a
 * device answer the app refused or worked around, `error` for a failure of the app's own work.
 * Warnings and errors also become breadcrumbs of the next crash report.
 */
export type Log = Readonly<Record<LogLevel, (line: string) => void>>;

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
  /** A fault: sent as a crash report. */
  captureException(error: unknown): void;
  /** An outcome the user was told about (a refused permission, say): kept for the trail of the next report, never sent alone. */
  addBreadcrumb(message: string): void;
}

// --- web view ---------------------------------------------------------------------------

/**
 * A navigation the web view asks about. `frameKnown` is false where the platform cannot tell a
 * sub-frame from the main frame (Android, for addresses other than http(s) and about:);
 * `isMainFrame` is then the one rule of platform/frame_attribution.ts. `userActivated` is true
 * where the platform says a user activated a link in a sub-frame (iOS).
 */
export type NavigationRequest = { url: string; isMainFrame: boolean; frameKnown?: boolean; userActivated?: boolean };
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
  /** Gives the web view the input focus, where a keyboard and a screen reader go on from. */
  focus(): void;
}

/**
 * The page bridge as the web view transports it.
 *
 * `script` goes into the main frame twice, before its content loads and again after load (it is
 * idempotent, and checks itself that it runs in a document of `origin`; the screen appends the
 * page platform's script, which keeps its own rules). It defines
 * `window.eventsHandler.postMessage(text)`, which forwards an envelope through
 * `window.ReactNativeWebView.postMessage(string)`; that transport must exist when the page calls.
 * `unwrap` opens an envelope the script sent and yields undefined for anything else: other frames
 * and pages can reach the transport directly, but they lack the envelope's secret. The web view
 * only transports: it opens the envelope and hands every message to `onBridgeMessage`, where the
 * screen's page channel routes it.
 */
export type BridgeChannel = {
  /** "eventsHandler", the name of the page's global object. */
  readonly name: string;
  /** The web application's origin, such as https://app.example; the only origin given the bridge. */
  readonly origin: string;
  readonly script: string;
  unwrap(raw: string): string | undefined;
};

/**
 * A message on the bridge channel. `text` is what `unwrap` opened, or the raw data when it opened
 * nothing; `authentic` tells the two apart. `senderUrl` is what the web view reports of the
 * sending frame, which may be any frame of the page: on Android its origin only, on iOS its
 * request URL.
 */
export type BridgeMessage = { text: string; senderUrl: string; authentic: boolean };

// --- image capture ----------------------------------------------------------------------

/** An image file written by the picker into the app's cache; `fileSize` when the picker knows it. */
export type PickedImage = {
  uri: string;
  width: number;
  height: number;
  fileSize?: number;
  /** In a browser, the chosen file itself: read directly, not a second time through its object URL. */
  file?: Blob;
};

/** Where a picked image comes from: a new photo, or a stored image on the device. */
export type ImageSource = 'camera' | 'stored';

export interface ImagePicker {
  /** Asks for camera access, then takes a photo with the rear camera; undefined when cancelled. */
  pickFromCamera(): Promise<PickedImage | undefined>;
  /** Picks one stored image; undefined when cancelled. */
  pickStoredImage(): Promise<PickedImage | undefined>;
  /**
   * A pick that finished while the system had ended the app's activity (Android), once; undefined
   * when there is none. Throws when that pick had failed.
   */
  recoverPendingPick(): Promise<{ source: ImageSource; image: PickedImage } | undefined>;
}

export type CompressionRequest = {
  /** The output size for the upright image's size; the same size means no resizing. */
  size(width: number, height: number): { width: number; height: number };
  /** JPEG quality, 0 to 1. */
  quality: number;
};

/** `base64` is the standard Base64 of the JPEG bytes; `uri` the file the compressor wrote, if any. */
export type CompressedImage = { base64: string; width: number; height: number; uri?: string };

export interface ImageCompressor {
  /** Re-encodes the image upright as JPEG without metadata, at the requested size and quality. */
  compress(image: PickedImage, request: CompressionRequest): Promise<CompressedImage>;
}

export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface PhotoGallery {
  /** False where there is no photo gallery (the web). */
  readonly available: boolean;
  /** Asks for the "storage" permission: the write-only access to the gallery. */
  requestStoragePermission(): Promise<PermissionStatus>;
  /** Copies the file into the gallery unchanged; yields a description of the result for the log. */
  save(uri: string): Promise<string>;
}

/** The temporary files of the image road. */
export interface TempFiles {
  /** The image's size in bytes, read without loading the file. */
  byteCount(image: PickedImage): Promise<number>;
  /** Deletes a file that the picker or the compressor wrote; anything outside the app's cache stays. */
  remove(uri: string): Promise<void>;
}

export interface SecureRandom {
  /** Bytes from the platform's cryptographically secure generator. */
  bytes(count: number): Uint8Array;
}

export type ImageCaptureServices = {
  picker: ImagePicker;
  compressor: ImageCompressor;
  gallery: PhotoGallery;
  files: TempFiles;
};

/** Why the main frame's page did not load: no network at all, or the server was not reached. */
export type LoadFailureReason = 'offline' | 'unreachable';

/** A main-frame load that failed before any page of its address showed (an HTTP status is a page). */
export type LoadFailure = { url: string; reason: LoadFailureReason };

export type AppWebViewProps = {
  initialUrl: string;
  bridge: BridgeChannel;
  /** Answered synchronously; side effects start after the answer. */
  onNavigationRequest(request: NavigationRequest): NavigationDecision;
  /** A new document of the main frame started loading; same-document changes are no page. */
  onPageStarted(url: string): void;
  /** A committed main-frame document finished loading. */
  onPageFinished(url: string): void;
  /**
   * The main frame's load failed. A page-finished report for the same address may follow before
   * the next page starts (the web preview sends one); the native web view sends none.
   */
  onLoadFailed(failure: LoadFailure): void;
  /** Whole percent, 0 to 100. */
  onProgress(percent: number): void;
  /** Called once, when the web view exists. */
  onCreated(controller: WebController): void;
  onBridgeMessage(message: BridgeMessage): void;
  /** A page asked for a new window at this address (as the platform reports it: any text). */
  onNewWindowRequest(url: string): void;
  /** The web view's renderer died again and again and the web view has given up on the page. */
  onRendererGone?(): void;
  /** A response the web view itself found to be a download (iOS reports these). */
  onFileDownload?(url: string): void;
  /** The Android web view's own download texts, in the user's language. */
  systemDownloadTexts?: SystemDownloadTexts;
  /** What the web view holds, for screen readers in a browser (its frame's title). */
  title?: string;
};

// --- sign-in ----------------------------------------------------------------------------

/**
 * How an authentication session ended: the browser reached the redirect address (with the
 * provider's answer in its query or fragment), the user closed it, or this device has no
 * session that can end at an https address.
 */
export type AuthSessionResult = { type: 'redirect'; url: string } | { type: 'closed' } | { type: 'unavailable' };

/** The system's authentication session: ASWebAuthenticationSession, Custom Tabs; a pop-up on the web. */
export interface AuthSessionService {
  /**
   * Opens `url` and ends when the browser reaches an address of `redirectUrl`'s origin and path.
   * Throws when the platform could not start a session.
   */
  open(url: string, redirectUrl: string): Promise<AuthSessionResult>;
}

// --- links into the app -----------------------------------------------------------------

/** The links the system hands to the app (App Links, Universal Links, the app's scheme). */
export interface IncomingLinkSource {
  /** The link that launched the app, read at once; null when it was launched otherwise. */
  launchLink(): string | null;
  /** Calls `onLink` with each link that arrives while the app runs; returns the cancel operation. */
  subscribe(onLink: (url: string) => void): () => void;
}

// --- files out of the app ---------------------------------------------------------------

/** The app's cache files for downloads: one folder per download, the file under its own name. */
export interface DownloadFiles {
  /** Creates an empty file `name` in a new folder `folder` of the downloads cache; yields its address. */
  create(folder: string, name: string): Promise<string>;
  /** Appends the bytes that the Base64 text encodes (what is not Base64 is skipped, as the platforms do). */
  append(uri: string, base64: string): Promise<void>;
  /** The file's size in bytes once the writes before have ended; undefined where it cannot be read. */
  byteCount(uri: string): Promise<number | undefined>;
  /** Deletes a download file with its folder; anything outside the downloads cache stays. */
  remove(uri: string): Promise<void>;
  /** Deletes every download file (those of an earlier run). */
  removeAll(): Promise<void>;
  /** Free bytes on the device's storage; undefined where the platform does not tell. */
  freeBytes(): number | undefined;
}

export interface FileSharer {
  /** Offers the file with the system share sheet (the browser's save on the web); ends when it closes. */
  share(uri: string, name: string, mimeType: string): Promise<void>;
  /** True where the receiving app may read the file after the sheet has closed (Android). */
  readonly readsLater: boolean;
}

export type DownloadServices = { files: DownloadFiles; sharer: FileSharer };

/** Texts the Android web view shows itself for a download it hands to the system. */
export type SystemDownloadTexts = { started: string; noPermission: string };

// --- the web platform inside the web view -------------------------------------------------

export type CameraRequestAnswer = 'granted' | 'denied' | 'blocked';

/** What the framed page needs of the system beyond the web view (see browser_screen/page/web_platform.ts). */
export interface WebPlatformServices {
  /** The system's text size as a factor (1 is the default). */
  fontScale(): number;
  /** Calls `onChange` with the new factor when the user changes the text size; returns the cancel operation. */
  onFontScaleChange(onChange: (fontScale: number) => void): () => void;
  /** Calls `onBackground` each time the app goes to the background; returns the cancel operation. */
  onBackground(onBackground: () => void): () => void;
  /** Writes the web view's cookie store to disk (Android). */
  flushCookies(): Promise<void>;
  camera: {
    isGranted(): Promise<boolean>;
    /** Asks the user; 'blocked' when the system no longer asks. */
    request(): Promise<CameraRequestAnswer>;
  };
  /** Opens the system's share sheet; 'dismissed' when the user closed it without sharing. */
  share(content: { title?: string; message: string }, dialogTitle: string): Promise<'shared' | 'dismissed'>;
}
