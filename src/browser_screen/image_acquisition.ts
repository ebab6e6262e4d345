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
  private _choosers: readonly number[] = [];
  private _chooserCount = 0;
  private _recoveryStarted = false;
  private _departures = 0;

  constructor(private readonly _deps: ImageAcquisitionDeps) {}

  // --- chooser ---

  /** The open choosers, oldest first; each "pickImage" opens its own. */
  get choosers(): readonly number[] {
    return this._choosers;
  }

  addChooser(): void {
    this._chooserCount += 1;
    this._choosers = [...this._choosers, this._chooserCount];
    this._deps.rebuild();
  }

  /** Closes a chooser; false when it was not open (a second tap, say). */
  removeChooser(id: number): boolean {
    if (!this._choosers.includes(id)) return false;
    this._choosers = this._choosers.filter((open) => open !== id);
    this._deps.rebuild();
    return true;
  }

  // --- picking ---

  /**
   * Asks the picker for one image; undefined when the user cancelled or the picker failed. A
   * failure goes to the crash reporter and its text to the snack bar.
   */
  async pick(source: ImageSource): Promise<PickedImage | undefined> {
    const { picker } = this._deps;
    try {
      return await (source === 'camera' ? picker.pickFromCamera() : picker.pickFromGallery());
    } catch (error) {
      this._acquisitionFailed(error);
      return undefined;
    }
  }

  /**
   * How often the main frame has left the web application's origin. An image keeps the count of
   * its start, and is dropped when the count has moved on by the time it is ready.
   */
  get departures(): number {
    return this._departures;
  }

  /** Call when the main frame shows a page of another origin. */
  onMainFrameLeftApp(): void {
    this._departures += 1;
  }

  /**
   * Call at every page-finished report. On the first page of the web application it hands over,
   * once, a pick that Android finished while it had ended the app's activity.
   */
  onAppPageFinished(url: string): void {
    if (this._recoveryStarted || !isAppOrigin(url, this._deps.appOrigin)) return;
    this._recoveryStarted = true;
    void this._recoverPendingPick();
  }

  /**
   * Waits for the work on a picked image (run side by side) and deletes the file once all of it
   * is done or has failed. Failures go to the crash reporter; the user sees nothing and the page
   * receives nothing.
   */
  settle(image: PickedImage, work: readonly Promise<void>[]): void {
    const settled = work.map((task) => task.catch((error: unknown) => this._reportFailure(error)));
    void Promise.all(settled)
      .then(() => this._deps.files.remove(image.uri))
      .catch((error: unknown) => this._reportFailure(error));
  }

  private _acquisitionFailed(error: unknown): void {
    this._deps.crashReporter.captureException(error);
    this._deps.showSnackBar(failureText(error));
  }

  private async _recoverPendingPick(): Promise<void> {
    let recovered;
    try {
      recovered = await this._deps.picker.recoverPendingPick();
    } catch (error) {
      this._acquisitionFailed(error);
      return;
    }
    if (!recovered) return;
    this._deps.log(`recovered a ${recovered.source} image picked while the app was stopped`);
    this._deps.onRecoveredPick(recovered.image, recovered.source);
  }

  private _reportFailure(error: unknown): void {
    this._deps.log(`image road failed: ${failureText(error)}`);
    this._deps.crashReporter.captureException(error);
  }
}
