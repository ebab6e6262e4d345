// Fakes of the image capture services and a browser screen state built on them, for tests.

import type {
  AddressLauncher,
  CompressedImage,
  CompressionRequest,
  ConnectivityMonitor,
  ImageCaptureServices,
  ImageCompressor,
  ImagePicker,
  ImageSource,
  OperatingSystem,
  PermissionStatus,
  PhotoGallery,
  PickedImage,
  SecureRandom,
  TempFiles,
} from '../platform/types';
import { FakeWebController } from './fake_web_controller';
import { BrowserScreenState, type BrowserScreenServices } from '../browser_screen/browser_screen_state';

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
    random: fakeRandom,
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

/** Device services made of fakes; pass the ones a test looks at. */
export function fakeServices(overrides: Partial<BrowserScreenServices> = {}): BrowserScreenServices {
  return {
    platform: { os: 'android', localeName: () => 'en_US' },
    log: () => {},
    connectivity: quietConnectivity,
    launcher: refusingLauncher,
    crashReporter: { captureException: () => {} },
    imageCapture: fakeImageCaptureServices(),
    ...overrides,
  };
}

/** A browser screen state on fakes; the web view exists unless `withWebView` is false. */
export function createTestState(options: { os?: OperatingSystem; withWebView?: boolean } = {}) {
  const logs: string[] = [];
  const reports: unknown[] = [];
  const capture = fakeImageCaptureServices();
  const services = fakeServices({
    platform: { os: options.os ?? 'android', localeName: () => 'en_US' },
    log: (line) => logs.push(line),
    crashReporter: { captureException: (error) => reports.push(error) },
    imageCapture: capture,
  });
  const state = new BrowserScreenState(services, {
    webAppUrl: APP_URL,
    docViewerUrlPrefix: 'https://docs.example.com/gview?embedded=true&url=',
    webViewAllowedOrigins: [],
  });
  state.setLocalizations(FAKE_TEXTS as unknown as BrowserScreenState['intl']);
  const controller = new FakeWebController();
  if (options.withWebView ?? true) state.onWebViewCreated(controller);
  return { state, capture, controller, logs, reports };
}

/** Lets all pending promise callbacks and zero-delay timers run. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}
