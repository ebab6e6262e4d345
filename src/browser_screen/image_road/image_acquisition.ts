import { isAppOrigin } from '../../addresses';
import type { StandardBase64 } from '../../base64';
import type { CrashReporter, FileSharer, ImageCaptureServices, ImageSource, PickedImage } from '../../platform/types';
import { failureCode, failureText, isExpectedPhotoFailure, photoNoticeFor } from '../notices/failure_notices';
import { compressForPage } from './image_compression';
import { runCheckedImageReply } from '../page/page_bridge';
import type { PageContext, PageEvents } from '../page/page_context';

/** Choosers a page may have open at once; each request opens its own, up to this many. */
export const MAX_OPEN_CHOOSERS = 3;

export type ImageAcquisitionDeps = Pick<PageContext, 'log' | 'appOrigin' | 'webController' | 'showNotice' | 'rebuild'> & {
  capture: ImageCaptureServices;
  crashReporter: CrashReporter;
  /** Offers a photo that reached neither the gallery nor the page. */
  sharer: FileSharer;
};

type Outcome = boolean | { error: unknown };

/**
 * The image road from the page's request to the page's reply: the open choosers, the picker with
 * its failure handling, the gallery copy, the compression and the delivery, the count that drops
 * an image whose page is gone for good, the recovery of an Android pick,
 * and the clean-up of the picked file.
 */
export class ImageAcquisition implements PageEvents {
  /** JPEG quality of the image the page gets, in percent. */
  private readonly imageQuality = 30;
  private openIds: readonly number[] = [];
  private chooserCount = 0;
  private recoveryStarted = false;
  private pageGoneCount = 0;

  constructor(private readonly deps: ImageAcquisitionDeps) {}

  // --- chooser ---

  /** The open choosers, oldest first; each "pickImage" opens its own. */
  get openChoosers(): readonly number[] {
    return this.openIds;
  }

  /** Opens one more chooser; a page that asks again and again gets no more than a few. */
  openChooser(): void {
    if (this.openIds.length >= MAX_OPEN_CHOOSERS) {
      this.deps.log.warn(`image request dropped: ${this.openIds.length} image source choosers are open`);
      return;
    }
    this.chooserCount += 1;
    this.openIds = [...this.openIds, this.chooserCount];
    this.deps.rebuild();
  }

  /** Closes a chooser; false when it was not open (a second tap, say). */
  closeChooser(id: number): boolean {
    if (!this.openIds.includes(id)) return false;
    this.openIds = this.openIds.filter((open) => open !== id);
    this.deps.rebuild();
    return true;
  }

  /** The chooser's camera action: it closes, and the camera opens (once, however often it is tapped). */
  chooseCamera(id: number): void {
    if (this.closeChooser(id)) void this.getImageFromCamera();
  }

  /** The chooser's stored-image action. */
  chooseStoredImage(id: number): void {
    if (this.closeChooser(id)) void this.getImageFromGallery();
  }

  // --- acquisition and forwarding ---

  getImageFromCamera(): Promise<void> {
    return this.acquire('camera');
  }

  getImageFromGallery(): Promise<void> {
    return this.acquire('stored');
  }

  /** Picks an image and sends it on its road, which keeps the page-gone count of this moment. */
  private async acquire(source: ImageSource): Promise<void> {
    const since = this.pageGoneCount;
    const image = await this.pick(source);
    if (image) this.handOff(image, source, since);
  }

  /** Copies a new photo into the photo gallery, where there is one and the user allows it; true when copied. */
  private async saveImageToGallery(image: PickedImage): Promise<boolean> {
    const { gallery } = this.deps.capture;
    if (!gallery.available) {
      this.deps.log.info('no photo gallery here: the photo is not copied');
      return false;
    }
    if ((await gallery.requestStoragePermission()) !== 'granted') return false;
    this.deps.log.info(`photo gallery: ${await gallery.save(image.uri)}`);
    return true;
  }

  /** The standard Base64 text of the image as a small upright JPEG. */
  private compressImage(image: PickedImage): Promise<StandardBase64> {
    const { compressor, files } = this.deps.capture;
    return compressForPage(image, { compressor, files, log: this.deps.log, quality: this.imageQuality / 100 });
  }

  /**
   * Compresses the image and delivers it to the page current when it is ready (the reply checks
   * that page's origin itself), unless the web view's page has been gone for good since `since`
   * (the page-gone count when the image was asked for). True when the page got it.
   */
  async forwardToWebview(image: PickedImage, since = this.pageGoneCount): Promise<boolean> {
    const base64 = await this.compressImage(image);
    if (since !== this.pageGoneCount) {
      this.deps.log.info('image dropped: the web view gave up its page while the image was on its way');
      return false;
    }
    return this.deliverImage(base64);
  }

  /** Runs the image reply in the current page, if that page is the web application's; true when it ran. */
  deliverImage(base64: StandardBase64): Promise<boolean> {
    return runCheckedImageReply(base64, this.deps);
  }

  // --- picking ---

  /**
   * Asks the picker for one image; undefined when the user cancelled or the picker failed. A
   * failure goes to the crash reporter (see noteFailure), and the user reads what it means in their language.
   */
  private async pick(source: ImageSource): Promise<PickedImage | undefined> {
    const { picker } = this.deps.capture;
    try {
      return await (source === 'camera' ? picker.pickFromCamera() : picker.pickStoredImage());
    } catch (error) {
      this.acquisitionFailed(error);
      return undefined;
    }
  }

  onPageFinished(url: string): void {
    this.onAppPageFinished(url);
  }

  /**
   * The web view's page is gone for good (its renderer gave up). An image keeps the count of its
   * start, and is dropped when the count has moved on by the time it is ready. A visit to another
   * origin counts not: the image goes to the web application's page shown when it is ready.
   */
  onRendererGone(): void {
    this.pageGoneCount += 1;
  }

  /**
   * Call at every page-finished report. On the first page of the web application it hands over,
   * once, a pick that Android finished while it had ended the app's activity.
   */
  onAppPageFinished(url: string): void {
    if (this.recoveryStarted || !isAppOrigin(url, this.deps.appOrigin)) return;
    this.recoveryStarted = true;
    void this.recoverPendingPick();
  }

  /**
   * Starts the gallery copy (a new photo only) and the forwarding side by side, waits for both,
   * then ends the road: a delivered image's file goes. One that did not reach the page is told to
   * the user; a new photo that reached neither the gallery nor the page is kept and offered for
   * saving, and goes once that notice has ended.
   */
  private handOff(image: PickedImage, source: ImageSource, since: number): void {
    const saved = source === 'camera' ? this.saveImageToGallery(image) : Promise.resolve(false);
    const delivered = this.forwardToWebview(image, since);
    const outcome = (task: Promise<boolean>): Promise<Outcome> =>
      task.catch((error: unknown) => {
        this.reportFailure(error);
        return { error };
      });
    void Promise.all([outcome(saved), outcome(delivered)]).then(([inGallery, onPage]) => {
      if (onPage === true) return this.removeFile(image);
      if (source === 'camera' && inGallery !== true) return this.offerToSave(image);
      this.deps.showNotice(typeof onPage === 'object' ? photoNoticeFor(onPage.error) : 'photo_notDelivered');
      return this.removeFile(image);
    });
  }

  private offerToSave(image: PickedImage): void {
    this.deps.log.warn('photo kept: it reached neither the gallery nor the page');
    let pressed = false;
    this.deps.showNotice('photo_notSaved', {
      label: 'photo_saveAction',
      run: () => {
        pressed = true;
        void this.deps.sharer
          .share(image.uri, 'photo.jpg', 'image/jpeg')
          .catch((error: unknown) => this.reportFailure(error))
          .then(() => this.removeFile(image));
      },
      ended: () => {
        if (!pressed) void this.removeFile(image);
      },
    });
  }

  private async removeFile(image: PickedImage): Promise<void> {
    try {
      await this.deps.capture.files.remove(image.uri);
    } catch (error) {
      this.reportFailure(error);
    }
  }

  /** The exception goes to the crash report and the log; the user reads its code's text. */
  private acquisitionFailed(error: unknown): void {
    this.noteFailure('image not picked', error);
    this.deps.showNotice(photoNoticeFor(error));
  }

  private async recoverPendingPick(): Promise<void> {
    let recovered;
    try {
      recovered = await this.deps.capture.picker.recoverPendingPick();
    } catch (error) {
      this.acquisitionFailed(error);
      return;
    }
    if (!recovered) return;
    this.deps.log.info(`recovered a ${recovered.source} image picked while the app was stopped`);
    this.handOff(recovered.image, recovered.source, this.pageGoneCount);
  }

  private reportFailure(error: unknown): void {
    this.noteFailure('image road failed', error);
  }

  /**
   * An outcome the user is told about (a file that is no image, a refused permission, an image
   * that cannot be read) is no crash: a plain log line, which makes no breadcrumb, and one
   * breadcrumb for the next report that names the code only, since the text may name the user's
   * files. Any other failure is a fault nobody foresaw: an error line and a crash report.
   */
  private noteFailure(what: string, error: unknown): void {
    if (isExpectedPhotoFailure(error)) {
      this.deps.log.info(`${what}: ${failureText(error)}`);
      this.deps.crashReporter.addBreadcrumb(`${what}: ${failureCode(error)}`);
    } else {
      this.deps.log.error(`${what}: ${failureText(error)}`);
      this.deps.crashReporter.captureException(error);
    }
  }
}
