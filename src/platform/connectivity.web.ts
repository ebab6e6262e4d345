import { netInfoMonitor, webConnectivityState } from './net_info_monitor';
import type { ConnectivityMonitor } from './types';

export const connectivityMonitor: ConnectivityMonitor = netInfoMonitor(webConnectivityState);
