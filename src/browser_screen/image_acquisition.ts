import { isAppOrigin } from '../addresses';
import type { CrashReporter, FileSharer, ImageSource, Log, PickedImage, TempFiles, ImagePicker } from '../platform/types';
import { failureText, photoNoticeFor, type NoticeKey } from './failure_notices';
import type { NoticeAction } from './snack_bar_queue';

/** Choosers a page may have open at once; each request opens its own, up to this many. */
export const MAX_OPEN_CHOOSERS = 3;

export type ImageAcquisitionDeps = {
  picker: ImagePicker;
  files: TempFiles;
  crashReporter: CrashReporter;
  log: Log;
  appOrigin: string;
  /** Offers a photo that reached neither the gallery nor the page; none where there is no sheet. */
  sharer?: FileSharer;
  showNotice(key: NoticeKey, action?: NoticeAction): void;
  /** Tells the screen that the open choosers changed. */
  rebuild(): void;
  /** Takes over a pick that Android finished while it had ended the app's activity. */
  onRecoveredPick(image: PickedImage, source: ImageSource): void;
};

type Outcome = boolean | { error: unknown };

/**
 * What the screen's image operations keep between calls: the open choosers, the picker with its
 * failure handling, the count that drops an image once the main frame has left the web
 * application, the recovery of an Android pick, and the clean-up of the picked file.
 */
export class ImageAcquisition {
  private openIds: readonly number[] = [];
  private chooserCount = 0;
  private recoveryStarted = false;
  private departureCount = 0;

  constructor(private readonly deps: ImageAcquisitionDeps) {}

  // --- chooser ---

  /** The open choosers, oldest first; each "pickImage" opens its own. */
  get choosers(): readonly number[] {
    return this.openIds;
  }

  /** Opens one more chooser; a page that asks again and again gets no more than a few. */
  addChooser(): void {
    if (this.openIds.length >= MAX_OPEN_CHOOSERS) {
      this.deps.log(`image request dropped: ${this.openIds.length} image source choosers are open`);
      return;
    }
    this.chooserCount += 1;
    this.openIds = [...this.openIds, this.chooserCount];
    this.deps.rebuild();
  }

  /** Closes a chooser; false when it was not open (a second tap, say). */
  removeChooser(id: number): boolean {
    if (!this.openIds.includes(id)) return false;
    this.openIds = this.openIds.filter((open) => open !== id);
    this.deps.rebuild();
    return true;
  }

  // --- picking ---

  /**
   * Asks the picker for one image; undefined when the user cancelled or the picker failed. A
   * failure goes to the crash reporter, and the user reads what it means in their language.
   */
  async pick(source: ImageSource): Promise<PickedImage | undefined> {
    const { picker } = this.deps;
    try {
      return await (source === 'camera' ? picker.pickFromCamera() : picker.pickStoredImage());
    } catch (error) {
      this.acquisitionFailed(error);
      return undefined;
    }
  }

  /**
   * How often the main frame has left the web application's origin. An image keeps the count of
   * its start, and is dropped when the count has moved on by the time it is ready.
   */
  get departures(): number {
    return this.departureCount;
  }

  /** Call when the main frame shows a page of another origin, or its page is gone for good. */
  onMainFrameLeftApp(): void {
    this.departureCount += 1;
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
   * Waits for the gallery copy and the delivery (run side by side), then ends the road: a
   * delivered image's file goes. One that did not reach the page is told to the user; a new photo
   * that reached neither the gallery nor the page is kept and offered for saving, and goes once
   * that notice has ended.
   */
  settle(image: PickedImage, source: ImageSource, saved: Promise<boolean>, delivered: Promise<boolean>): void {
    const outcome = (task: Promise<boolean>): Promise<Outcome> =>
      task.catch((error: unknown) => {
        this.reportFailure(error);
        return { error };
      });
    void Promise.all([outcome(saved), outcome(delivered)]).then(([inGallery, onPage]) => {
      if (onPage === true) return this.removeFile(image);
      const { sharer } = this.deps;
      if (source === 'camera' && inGallery !== true) {
        if (sharer) return this.offerToSave(image, sharer);
        this.deps.showNotice('photo_notSaved');
      } else {
        this.deps.showNotice(typeof onPage === 'object' ? photoNoticeFor(onPage.error) : 'photo_notDelivered');
      }
      return this.removeFile(image);
    });
  }

  private offerToSave(image: PickedImage, sharer: FileSharer): void {
    this.deps.log('photo kept: it reached neither the gallery nor the page');
    let pressed = false;
    this.deps.showNotice('photo_notSaved', {
      label: 'photo_saveAction',
      run: () => {
        pressed = true;
        void sharer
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
      await this.deps.files.remove(image.uri);
    } catch (error) {
      this.reportFailure(error);
    }
  }

  /** The exception goes to the crash report and the log; the user reads its code's text. */
  private acquisitionFailed(error: unknown): void {
    this.deps.log(`image not picked: ${failureText(error)}`);
    this.deps.crashReporter.captureException(error);
    this.deps.showNotice(photoNoticeFor(error));
  }

  private async recoverPendingPick(): Promise<void> {
    let recovered;
    try {
      recovered = await this.deps.picker.recoverPendingPick();
    } catch (error) {
      this.acquisitionFailed(error);
      return;
    }
    if (!recovered) return;
    this.deps.log(`recovered a ${recovered.source} image picked while the app was stopped`);
    this.deps.onRecoveredPick(recovered.image, recovered.source);
  }

  private reportFailure(error: unknown): void {
    this.deps.log(`image road failed: ${failureText(error)}`);
    this.deps.crashReporter.captureException(error);
  }
}
