// Fakes of the device services (quiet unless a test gives its own) and a browser screen state built on them, for tests.
// They stand for our own interfaces (src/platform/types.ts), above the wrappers; what the native
// modules under those wrappers really send, with the native source of each answer, is in
// test/platform_answers/, which the wrappers' and the adapter's tests use.

import type {
  AddressLauncher,
  AuthSessionService,
  CompressedImage,
  CompressionRequest,
  ConnectivityMonitor,
  DownloadServices,
  ImageCaptureServices,
  ImageCompressor,
  ImagePicker,
  ImageSource,
  IncomingLinkSource,
  OperatingSystem,
  PermissionStatus,
  PhotoGallery,
  PickedImage,
  SecureRandom,
  TempFiles,
  WebController,
  WebPlatformServices,
} from '../src/platform/types';
import type { AppConfig } from '../src/config';
import { FakeWebController } from './fake_web_controller';
import { BrowserScreenState, type BrowserScreenServices } from '../src/browser_screen/browser_screen_state';
import { recordingLog } from './recording_log';

export { FakeWebController };

export const APP_URL = 'https://tovrin.example.com/';
export const APP_ORIGIN = 'https://tovrin.example.com';

/** The catalogue's chooser texts; the state's setter takes it in place of a generated variant. */
export const FAKE_TEXTS = {
  localeName: 'en',
  imagePickerAlert_Title: 'Product Label Recognition',
  imagePickerAlert_Message: 'You can use the camera to take a photo or pick an image from the Photo Library.',
  imagePickerAlert_Camera: 'Take Photo',
  imagePickerAlert_Files: 'Browse',
  imagePickerAlert_Cancel: 'Cancel',
  toast_offline: 'No Internet connection.',
  hexaro_website_url: 'https://www.example.com/',
} as const;

/** Standard Base64 of `byteCount` bytes that start like a JPEG. */
export function jpegBase64(byteCount: number, fill = 0): string {
  const bytes = Buffer.alloc(byteCount, fill);
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(bytes);
  return bytes.toString('base64');
}

export function pickedImage(name: string, width = 4032, height = 3024): PickedImage {
  return { uri: `file:///cache/ImagePicker/${name}.jpg`, width, height, fileSize: 2_000_000 };
}

type Pick = () => Promise<PickedImage | undefined>;

export class FakePicker implements ImagePicker {
  readonly calls: ImageSource[] = [];
  camera: Pick = async () => undefined;
  stored: Pick = async () => undefined;
  pending: ImagePicker['recoverPendingPick'] = async () => undefined;
  pendingCalls = 0;
  /** Runs as each pick starts, before it answers. */
  onPick: (source: ImageSource) => void = () => {};

  pickFromCamera(): Promise<PickedImage | undefined> {
    this.calls.push('camera');
    this.onPick('camera');
    return this.camera();
  }

  pickStoredImage(): Promise<PickedImage | undefined> {
    this.calls.push('stored');
    this.onPick('stored');
    return this.stored();
  }

  recoverPendingPick(): ReturnType<ImagePicker['recoverPendingPick']> {
    this.pendingCalls += 1;
    return this.pending();
  }
}

export class FakeCompressor implements ImageCompressor {
  readonly requests: { image: PickedImage; size: { width: number; height: number }; quality: number }[] = [];
  /** The answer for an image; by default a small JPEG whose bytes are all 1. */
  answer: (image: PickedImage) => Promise<CompressedImage> = async (image) => ({
    base64: jpegBase64(30, 1),
    width: 1920,
    height: 1440,
    uri: image.uri.replace('ImagePicker', 'ImageManipulator'),
  });

  compress(image: PickedImage, request: CompressionRequest): Promise<CompressedImage> {
    this.requests.push({ image, size: request.size(image.width, image.height), quality: request.quality });
    return this.answer(image);
  }
}

export class FakeGallery implements PhotoGallery {
  available = true;
  permission: PermissionStatus = 'granted';
  permissionRequests = 0;
  readonly saved: string[] = [];
  save: (uri: string) => Promise<string> = async (uri) => {
    this.saved.push(uri);
    return `saved ${uri}`;
  };

  async requestStoragePermission(): Promise<PermissionStatus> {
    this.permissionRequests += 1;
    return this.permission;
  }
}

export class FakeTempFiles implements TempFiles {
  readonly removed: string[] = [];

  async byteCount(image: PickedImage): Promise<number> {
    if (image.fileSize === undefined) throw new Error(`no size for ${image.uri}`);
    return image.fileSize;
  }

  async remove(uri: string): Promise<void> {
    this.removed.push(uri);
  }
}

/** Counts up from 0; plenty for tests, never for a device. */
export const fakeRandom: SecureRandom = {
  bytes: (count) => Uint8Array.from({ length: count }, (_, index) => index),
};

export type FakeImageCaptureServices = ImageCaptureServices & {
  picker: FakePicker;
  compressor: FakeCompressor;
  gallery: FakeGallery;
  files: FakeTempFiles;
};

export function fakeImageCaptureServices(): FakeImageCaptureServices {
  return {
    picker: new FakePicker(),
    compressor: new FakeCompressor(),
    gallery: new FakeGallery(),
    files: new FakeTempFiles(),
  };
}

const quietConnectivity: ConnectivityMonitor = {
  subscribe: () => () => {},
  check: async () => 'wifi',
};

const refusingLauncher: AddressLauncher = {
  canOpenUrl: async () => false,
  openUrl: async () => false,
};

/** No launch link, and none arrives. */
const quietLinks: IncomingLinkSource = {
  launchLink: () => null,
  subscribe: () => () => {},
};

/** A cache that takes the bytes and forgets them, and a share sheet the user closes at once. */
export const quietDownloads: DownloadServices = {
  files: {
    create: async (folder, name) => `file:///cache/downloads/${folder}/${name}`,
    append: async () => {},
    byteCount: async () => undefined,
    remove: async () => {},
    removeAll: async () => {},
    freeBytes: () => undefined,
  },
  sharer: { share: async () => {}, readsLater: false },
};

/** The default text size, no changes, no camera. */
const quietWebPlatform: WebPlatformServices = {
  fontScale: () => 1,
  onFontScaleChange: () => () => {},
  onBackground: () => () => {},
  flushCookies: async () => {},
  camera: { isGranted: async () => false, request: async () => 'denied' },
  share: async () => 'dismissed',
};

/** A device without an authentication session that ends at an https address. */
const unavailableAuthSession: AuthSessionService = {
  open: async () => ({ type: 'unavailable' }),
};

type Catalogue = BrowserScreenState['intl'];

export type TestScreenOptions = {
  /** 'android' unless given. */
  os?: OperatingSystem;
  /** The device locale, or a reader a test can switch; 'en_US' unless given. */
  localeName?: string | (() => string);
  /** Device services to use in place of the quiet fakes (connectivity, launcher, links, downloads, now, ...). */
  services?: Partial<BrowserScreenServices>;
  settings?: Partial<AppConfig>;
  /** The catalogue a built state is given; FAKE_TEXTS unless given, none when null. */
  texts?: Partial<Catalogue> | null;
};

/**
 * What the browser screen is made from: device services of fakes, settings, and the records the
 * fakes keep. A component test hands `services` and `settings` to BrowserScreen.
 */
export function createTestServices(options: TestScreenOptions = {}) {
  const logs: string[] = [];
  const reports: unknown[] = [];
  const breadcrumbs: string[] = [];
  const capture = fakeImageCaptureServices();
  const { localeName = 'en_US' } = options;
  const services: BrowserScreenServices = {
    platform: { os: options.os ?? 'android', localeName: typeof localeName === 'function' ? localeName : () => localeName },
    log: recordingLog(logs),
    connectivity: quietConnectivity,
    launcher: refusingLauncher,
    crashReporter: { captureException: (error) => reports.push(error), addBreadcrumb: (message) => breadcrumbs.push(message) },
    imageCapture: capture,
    links: quietLinks,
    downloads: quietDownloads,
    webPlatform: quietWebPlatform,
    authSession: unavailableAuthSession,
    random: fakeRandom,
    ...options.services,
  };
  const settings: AppConfig = {
    webAppUrl: APP_URL,
    sentryDsn: 'https://key@reports.example.com/1',
    docViewerUrlPrefix: 'https://docs.example.com/gview?embedded=true&url=',
    webViewAllowedOrigins: [],
    ...options.settings,
  };
  return { services, settings, capture, logs, reports, breadcrumbs };
}

/** A browser screen state on fakes: the one way tests build it. */
export function createTestState<Controller extends WebController = FakeWebController>(
  options: TestScreenOptions & {
    /** The web view exists unless false. */
    withWebView?: boolean;
    /** The web view's controller; a FakeWebController unless given. */
    controller?: Controller;
  } = {},
) {
  const made = createTestServices(options);
  const state = new BrowserScreenState(made.services, made.settings);
  const texts = options.texts === undefined ? FAKE_TEXTS : options.texts;
  if (texts) state.setLocalizations(texts as unknown as Catalogue);
  const controller = options.controller ?? (new FakeWebController() as WebController as Controller);
  if (options.withWebView ?? true) state.onWebViewCreated(controller);
  return { ...made, state, controller };
}
