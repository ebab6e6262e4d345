import type { ConnectivityMonitor, ConnectivityState } from '../../platform/types';
import type { PageContext, PageEvents } from '../page/page_context';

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
