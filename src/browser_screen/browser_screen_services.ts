import type {
  AddressLauncher,
  AuthSessionService,
  ConnectivityMonitor,
  CrashReporter,
  DownloadServices,
  ImageCaptureServices,
  IncomingLinkSource,
  Log,
  PlatformInfo,
  SecureRandom,
  WebPlatformServices,
} from '../platform/types';

/** The device services the browser screen is made from (src/device_services.ts; fakes in tests). */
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
