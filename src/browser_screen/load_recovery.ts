import type { ConnectivityState, LoadFailure, LoadFailureReason, WebController } from '../platform/types';

/** What the retry view shows; present while the last main-frame load failed. */
export type RetryView = Readonly<{ url: string; reason: LoadFailureReason }>;

/** The waits before the automatic tries after a network returns: the first at once. */
export const AUTOMATIC_RETRY_DELAYS_MS: readonly number[] = [0, 2_000, 6_000];

/**
 * How long a page-finished report waits before it counts as a success. Android reports a
 * failure as a finish first and the error right after (RNCWebViewClient.java, lines 245-256
 * under node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview).
 */
export const FINISH_SETTLE_MS = 300;

export type LoadRecoveryDeps = {
  webController(): Promise<WebController | undefined>;
  lastConnectivityState(): ConnectivityState | undefined;
  log(line: string): void;
  /** Tells the screen that the retry view changed. */
  rebuild(): void;
};

/**
 * The retry view over a failed load of the main frame, and its tries: the user's, and a few
 * automatic ones when the network comes back. A page that loaded is never loaded again here.
 */
export class LoadRecovery {
  private _view: RetryView | undefined;
  /** The next page-finished report is the failed load's own (every platform sends one). */
  private _failureFinishPending = false;
  private _settleTimer: ReturnType<typeof setTimeout> | undefined;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Automatic tries made since the network returned; 0 when none is under way. */
  private _automaticTries = 0;

  constructor(private readonly _deps: LoadRecoveryDeps) {}

  get view(): RetryView | undefined {
    return this._view;
  }

  onLoadFailed(failure: LoadFailure): void {
    this._cancel('settle');
    const reason: LoadFailureReason = this._deps.lastConnectivityState() === 'none' ? 'offline' : failure.reason;
    this._view = Object.freeze({ url: failure.url, reason });
    this._failureFinishPending = true;
    this._deps.log(`page did not load (${reason}): ${failure.url}`);
    this._deps.rebuild();
    this._scheduleAutomaticTry();
  }

  onPageFinished(): void {
    if (this._failureFinishPending) {
      this._failureFinishPending = false;
      return;
    }
    if (!this._view || this._settleTimer !== undefined) return;
    this._settleTimer = setTimeout(() => {
      this._settleTimer = undefined;
      this._cancel('retry');
      this._automaticTries = 0;
      this._view = undefined;
      this._deps.rebuild();
    }, FINISH_SETTLE_MS);
  }

  /** Retry (the view's button, or reload while the view shows): loads the failed address. */
  retry(): void {
    this._cancel('retry');
    this._automaticTries = 0;
    this._load();
  }

  /** The user loads another address (home): no automatic try may replace it. */
  onUserLoad(): void {
    this._cancel('retry');
    this._automaticTries = 0;
  }

  /** A connectivity change: a network other than the last one starts a round of tries. */
  onConnectivityChange(state: ConnectivityState, previous: ConnectivityState | undefined): void {
    if (state === 'none') {
      this._cancel('retry');
      this._automaticTries = 0;
      return;
    }
    if (!this._view || state === previous) return;
    this._cancel('retry');
    this._automaticTries = 1;
    this._deps.log('network is back: loading the page again');
    this._load();
  }

  dispose(): void {
    this._cancel('settle');
    this._cancel('retry');
  }

  private _scheduleAutomaticTry(): void {
    if (this._automaticTries === 0) return;
    const delay = AUTOMATIC_RETRY_DELAYS_MS[this._automaticTries];
    if (delay === undefined) {
      // Tries used up: wait for the user or the next network change.
      this._automaticTries = 0;
      return;
    }
    this._cancel('retry');
    this._retryTimer = setTimeout(() => {
      this._retryTimer = undefined;
      this._automaticTries += 1;
      this._load();
    }, delay);
  }

  private _load(): void {
    const view = this._view;
    if (!view) return;
    void this._deps.webController().then((controller) => controller?.loadUrl(view.url));
  }

  private _cancel(timer: 'settle' | 'retry'): void {
    if (timer === 'settle') {
      if (this._settleTimer !== undefined) clearTimeout(this._settleTimer);
      this._settleTimer = undefined;
    } else {
      if (this._retryTimer !== undefined) clearTimeout(this._retryTimer);
      this._retryTimer = undefined;
    }
  }
}
