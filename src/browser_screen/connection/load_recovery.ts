import { addressForLog } from '../../addresses';
import type { ConnectivityMonitor, ConnectivityState, LoadFailure, LoadFailureReason } from '../../platform/types';
import type { PageContext, PageEvents } from '../page/page_context';

/** What the retry view shows; present while the last main-frame load failed. */
export type RetryView = Readonly<{
  url: string;
  reason: LoadFailureReason;
  /** The user's own try failed again for want of a network: the view says so. */
  stillOffline: boolean;
}>;

/** The waits before the automatic tries after a network returns: the first at once. */
export const AUTOMATIC_RETRY_DELAYS_MS: readonly number[] = [0, 2_000, 6_000];

/**
 * How long a page-finished report waits before it counts as a success. Android reports a
 * failure as a finish first and the error right after
 * (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java RNCWebViewClient#onReceivedError L238-257),
 * which the adapter passes on when the failing address is the page shown (a reload).
 */
export const FINISH_SETTLE_MS = 300;

export type LoadRecoveryDeps = Pick<PageContext, 'webController' | 'log' | 'rebuild'> & {
  lastConnectivityState(): ConnectivityState | undefined;
};

/**
 * The retry view over a failed load of the main frame, and its tries: the user's, and a few
 * automatic ones when the network comes back. A page that loaded is never loaded again here.
 */
export class LoadRecovery implements PageEvents {
  private retryView: RetryView | undefined;
  /** A page-finished report before the next page starts is the failed load's own (the web preview sends one). */
  private failureFinishPending = false;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Automatic tries made since the network returned; 0 when none is under way. */
  private automaticTries = 0;
  /** The user asked for a try and its outcome has not come yet. */
  private userTryPending = false;

  constructor(private readonly deps: LoadRecoveryDeps) {}

  get view(): RetryView | undefined {
    return this.retryView;
  }

  onLoadFailed(failure: LoadFailure): void {
    this.cancel('settle');
    const reason: LoadFailureReason = this.deps.lastConnectivityState() === 'none' ? 'offline' : failure.reason;
    const stillOffline = this.userTryPending && reason === 'offline' && this.retryView?.reason === 'offline';
    this.userTryPending = false;
    this.retryView = Object.freeze({ url: failure.url, reason, stillOffline });
    this.failureFinishPending = true;
    // Origin only: a failed magic link or sign-in return carries its token in the address.
    this.deps.log.warn(`page did not load (${reason}): ${addressForLog(failure.url)}`);
    this.deps.rebuild();
    this.scheduleAutomaticTry();
  }

  /** A new page started loading: a finish from now on is that page's. */
  onPageStarted(): void {
    this.failureFinishPending = false;
  }

  onPageFinished(): void {
    if (this.failureFinishPending) {
      this.failureFinishPending = false;
      return;
    }
    if (!this.retryView || this.settleTimer !== undefined) return;
    this.settleTimer = setTimeout(() => {
      this.settleTimer = undefined;
      this.cancel('retry');
      this.automaticTries = 0;
      this.userTryPending = false;
      this.retryView = undefined;
      this.deps.rebuild();
    }, FINISH_SETTLE_MS);
  }

  /** Retry (the view's button, or reload while the view shows): loads the failed address. */
  retry(): void {
    this.cancel('retry');
    this.automaticTries = 0;
    this.userTryPending = this.retryView !== undefined;
    this.load();
  }

  /** The app loads another address (home, a link, a PDF): no automatic try may replace it. */
  onAppLoad(): void {
    this.cancel('retry');
    this.automaticTries = 0;
    this.userTryPending = false;
  }

  /** A connectivity change: a network other than the last one starts a round of tries. */
  onConnectivityChange(state: ConnectivityState, previous: ConnectivityState | undefined): void {
    if (state === 'none') {
      this.cancel('retry');
      this.automaticTries = 0;
      return;
    }
    if (!this.retryView || state === previous) return;
    this.cancel('retry');
    this.automaticTries = 1;
    this.userTryPending = false;
    this.deps.log.info('network is back: loading the page again');
    this.load();
  }

  dispose(): void {
    this.cancel('settle');
    this.cancel('retry');
  }

  private scheduleAutomaticTry(): void {
    if (this.automaticTries === 0) return;
    const delay = AUTOMATIC_RETRY_DELAYS_MS[this.automaticTries];
    if (delay === undefined) {
      // Tries used up: wait for the user or the next network change.
      this.automaticTries = 0;
      return;
    }
    this.cancel('retry');
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.automaticTries += 1;
      this.load();
    }, delay);
  }

  private load(): void {
    const view = this.retryView;
    if (!view) return;
    void this.deps.webController().then((controller) => controller.loadUrl(view.url));
  }

  private cancel(timer: 'settle' | 'retry'): void {
    if (timer === 'settle') {
      if (this.settleTimer !== undefined) clearTimeout(this.settleTimer);
      this.settleTimer = undefined;
    } else {
      if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
    }
  }
}

/**
 * The device's connectivity for the screen: the last known state, the offline notice when a page
 * starts or finishes while the device has no network, and the end of offline notices once it is
 * back. Each change goes on to `onChange` (the load recovery).
 */
export class ConnectionNotices implements PageEvents {
  private subscription: (() => void) | undefined;
  private last: ConnectivityState | undefined;

  constructor(
    private readonly page: Pick<PageContext, 'log' | 'showNotice'>,
    private readonly connectivity: ConnectivityMonitor,
    /** Drops the offline notices shown or waiting; true when one was dropped. */
    private readonly dropOfflineNotices: () => boolean,
    private readonly onChange: (state: ConnectivityState, previous: ConnectivityState | undefined) => void,
  ) {}

  get lastState(): ConnectivityState | undefined {
    return this.last;
  }

  setUp(): void {
    if (this.subscription) return;
    this.subscription = this.connectivity.subscribe((state) => {
      const previous = this.last;
      this.last = state;
      // NetInfo reports again whenever any detail of the network changes; the log says the kind.
      if (state !== previous) {
        this.page.log.info(previous === undefined ? `connectivity: ${state}` : `connectivity changed: ${previous} to ${state}`);
      }
      this.onChange(state, previous);
    });
  }

  dispose(): void {
    this.subscription?.();
    this.subscription = undefined;
  }

  onPageStarted(): void {
    void this.showToastIfOffline();
  }

  onPageFinished(): void {
    void this.showToastIfOffline().then(() => this.dropOfflineNoticesIfOnline());
  }

  /** Back online, an offline notice still on screen or waiting is out of date. */
  private dropOfflineNoticesIfOnline(): void {
    const state = this.last;
    if (state !== undefined && state !== 'none') this.dropOfflineNotices();
  }

  /** Asks afresh only when the last known state is "none", and notifies only if it still is. */
  private async showToastIfOffline(): Promise<void> {
    if (this.last !== 'none') return;
    const state = await this.connectivity.check();
    this.last = state;
    if (state === 'none') this.page.showNotice('toast_offline');
  }
}
