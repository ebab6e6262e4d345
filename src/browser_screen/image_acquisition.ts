import { isAppOrigin } from '../addresses';
import type {
  BridgeMessage,
  CrashReporter,
  ImageCaptureServices,
  Log,
  PickedImage,
  WebController,
} from '../platform/types';
import { compressImage } from './image_compression';
import { deliverImage, handleBridgeMessage, type PageBridgeHost } from './page_bridge';

export type ImageAcquisitionDeps = {
  capture: ImageCaptureServices;
  crashReporter: CrashReporter;
  log: Log;
  appOrigin: string;
  /** The screen's JPEG quality, a whole number 0 to 100. */
  imageQuality: number;
  webController(): Promise<WebController | undefined>;
  showSnackBar(text: string): void;
  /** Tells the screen that the open choosers changed. */
  rebuild(): void;
};

/** The text of a failure as the user sees it in the snack bar. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/**
 * The road from the page's "pickImage" to the reply: the open choosers, taking or picking the
 * image, the gallery copy, compression, delivery, and the clean-up of the files on the way.
 */
export class ImageAcquisition {
  private _choosers: readonly number[] = [];
  private _chooserCount = 0;
  private _recoveryStarted = false;
  /** How often the main frame has left the web application's origin; an image keeps the count of its start. */
  private _departures = 0;
  private readonly _bridge: PageBridgeHost;

  constructor(private readonly _deps: ImageAcquisitionDeps) {
    this._bridge = {
      log: _deps.log,
      appOrigin: _deps.appOrigin,
      webController: () => _deps.webController(),
      showImagePickPopup: () => this.showImagePickPopup(),
    };
  }

  // --- page bridge ---

  onBridgeMessage(message: BridgeMessage): void {
    handleBridgeMessage(message, this._bridge);
  }

  deliverImage(base64: string): Promise<void> {
    return deliverImage(base64, this._bridge);
  }

  // --- chooser ---

  /** The open choosers, oldest first; each "pickImage" opens its own. */
  get openChoosers(): readonly number[] {
    return this._choosers;
  }

  showImagePickPopup(): void {
    this._chooserCount += 1;
    this._choosers = [...this._choosers, this._chooserCount];
    this._deps.rebuild();
  }

  /** Closes a chooser with no action; false when it was not open (a second tap, say). */
  closeChooser(id: number): boolean {
    if (!this._choosers.includes(id)) return false;
    this._choosers = this._choosers.filter((open) => open !== id);
    this._deps.rebuild();
    return true;
  }

  chooseCamera(id: number): void {
    if (this.closeChooser(id)) void this.getImageFromCamera();
  }

  chooseStoredImage(id: number): void {
    if (this.closeChooser(id)) void this.getImageFromGallery();
  }

  // --- acquisition ---

  async getImageFromCamera(): Promise<void> {
    const since = this._departures;
    const photo = await this._pick(() => this._deps.capture.picker.pickFromCamera());
    if (photo) this._handOff(photo, true, since);
  }

  async getImageFromGallery(): Promise<void> {
    const since = this._departures;
    const image = await this._pick(() => this._deps.capture.picker.pickFromGallery());
    if (image) this._handOff(image, false, since);
  }

  /** Call when the main frame shows a page of another origin: images on their way are dropped. */
  onMainFrameLeftApp(): void {
    this._departures += 1;
  }

  /**
   * Call at every page-finished report. On the first page of the web application it forwards,
   * once, a pick that Android finished while it had ended the app's activity.
   */
  onAppPageFinished(url: string): void {
    if (this._recoveryStarted || !isAppOrigin(url, this._deps.appOrigin)) return;
    this._recoveryStarted = true;
    void this._recoverPendingPick();
  }

  async saveImageToGallery(image: PickedImage): Promise<void> {
    const { gallery } = this._deps.capture;
    if (!gallery.available) {
      this._deps.log('no photo gallery here: the photo is not copied');
      return;
    }
    if ((await gallery.requestStoragePermission()) !== 'granted') return;
    this._deps.log(`photo gallery: ${await gallery.save(image.uri)}`);
  }

  compressImage(image: PickedImage): Promise<string> {
    const { compressor, files } = this._deps.capture;
    return compressImage(image, { compressor, files, log: this._deps.log, quality: this._deps.imageQuality / 100 });
  }

  async forwardToWebview(image: PickedImage, since = this._departures): Promise<void> {
    const base64 = await this.compressImage(image);
    if (since !== this._departures) {
      this._deps.log('image dropped: the web view left the web application while the image was on its way');
      return;
    }
    await this.deliverImage(base64);
  }

  private async _pick(pick: () => Promise<PickedImage | undefined>): Promise<PickedImage | undefined> {
    try {
      return await pick();
    } catch (error) {
      this._acquisitionFailed(error);
      return undefined;
    }
  }

  private _acquisitionFailed(error: unknown): void {
    this._deps.crashReporter.captureException(error);
    this._deps.showSnackBar(failureText(error));
  }

  private async _recoverPendingPick(): Promise<void> {
    let recovered;
    try {
      recovered = await this._deps.capture.picker.recoverPendingPick();
    } catch (error) {
      this._acquisitionFailed(error);
      return;
    }
    if (!recovered) return;
    this._deps.log(`recovered a ${recovered.source} image picked while the app was stopped`);
    this._handOff(recovered.image, recovered.source === 'camera');
  }

  /**
   * Starts the gallery copy (for a new photo) and the forwarding side by side, and deletes the
   * picked file once both are done or have failed. Their failures go to the crash reporter; the
   * user sees nothing and the page receives nothing.
   */
  private _handOff(image: PickedImage, keepCopy: boolean, since = this._departures): void {
    const work = keepCopy
      ? [this.saveImageToGallery(image), this.forwardToWebview(image, since)]
      : [this.forwardToWebview(image, since)];
    const settled = work.map((task) => task.catch((error: unknown) => this._reportFailure(error)));
    void Promise.all(settled)
      .then(() => this._deps.capture.files.remove(image.uri))
      .catch((error: unknown) => this._reportFailure(error));
  }

  private _reportFailure(error: unknown): void {
    this._deps.log(`image road failed: ${failureText(error)}`);
    this._deps.crashReporter.captureException(error);
  }
}
