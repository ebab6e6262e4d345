import { isAppOrigin } from '../addresses';
import type { CrashReporter, ImageSource, Log, PickedImage, TempFiles, ImagePicker } from '../platform/types';

export type ImageAcquisitionDeps = {
  picker: ImagePicker;
  files: TempFiles;
  crashReporter: CrashReporter;
  log: Log;
  appOrigin: string;
  showSnackBar(text: string): void;
  /** Tells the screen that the open choosers changed. */
  rebuild(): void;
  /** Takes over a pick that Android finished while it had ended the app's activity. */
  onRecoveredPick(image: PickedImage, source: ImageSource): void;
};

/** The text of a failure as the user sees it in the snack bar. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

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

  addChooser(): void {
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
   * failure goes to the crash reporter and its text to the snack bar.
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

  /** Call when the main frame shows a page of another origin. */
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
   * Waits for the work on a picked image (run side by side) and deletes the file once all of it
   * is done or has failed. Failures go to the crash reporter; the user sees nothing and the page
   * receives nothing.
   */
  settle(image: PickedImage, work: readonly Promise<void>[]): void {
    const settled = work.map((task) => task.catch((error: unknown) => this.reportFailure(error)));
    void Promise.all(settled)
      .then(() => this.deps.files.remove(image.uri))
      .catch((error: unknown) => this.reportFailure(error));
  }

  private acquisitionFailed(error: unknown): void {
    this.deps.crashReporter.captureException(error);
    this.deps.showSnackBar(failureText(error));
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
