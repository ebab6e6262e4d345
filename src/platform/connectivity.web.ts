import { lazyConnectivityMonitor } from './lazy_connectivity';
import type { ConnectivityMonitor } from './types';

// NetInfo loads with the screen's set-up, after the first frame.
export const connectivityMonitor: ConnectivityMonitor = lazyConnectivityMonitor(async () => {
  const { netInfoMonitor, webConnectivityState } = await import('./net_info_monitor');
  return netInfoMonitor(webConnectivityState);
});
