import type { ConnectivityMonitor } from './types';

/**
 * A connectivity monitor whose module loads at its first use, not with the app: `subscribe`
 * answers at once and starts listening when the monitor is there; cancelling before that means
 * it never listens.
 */
export function lazyConnectivityMonitor(load: () => Promise<ConnectivityMonitor>): ConnectivityMonitor {
  let loaded: Promise<ConnectivityMonitor> | undefined;
  const monitor = () => (loaded ??= load());
  return {
    subscribe(onChange) {
      let cancelled = false;
      let cancel: (() => void) | undefined;
      // A monitor that fails to load reaches the crash reporter as an unhandled rejection.
      void monitor().then((real) => {
        if (!cancelled) cancel = real.subscribe(onChange);
      });
      return () => {
        cancelled = true;
        cancel?.();
      };
    },
    async check() {
      return (await monitor()).check();
    },
  };
}
