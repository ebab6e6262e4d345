import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectivityMonitor, ConnectivityState } from './types';

/**
 * Only the network kind is read, so NetInfo's reachability probe (a background request to a
 * third-party host, or on the web to our own origin) is switched off.
 */
export const NET_INFO_CONFIGURATION = {
  reachabilityShouldRun: (): boolean => false,
  shouldFetchWiFiSSID: false,
};

let configured = false;

// Configuring replaces NetInfo's listeners, so it happens once, before the first use.
function netInfo(): typeof NetInfo {
  if (!configured) {
    NetInfo.configure(NET_INFO_CONFIGURATION);
    configured = true;
  }
  return NetInfo;
}

function kindOf(type: NetInfoStateType): ConnectivityState {
  switch (type) {
    case NetInfoStateType.none:
      return 'none';
    case NetInfoStateType.wifi:
      return 'wifi';
    case NetInfoStateType.cellular:
      return 'cellular';
    case NetInfoStateType.ethernet:
      return 'ethernet';
    default:
      return 'other';
  }
}

/** Android and iOS report the network kind; "unknown" is not taken for "none". */
export function nativeConnectivityState(state: NetInfoState): ConnectivityState {
  return kindOf(state.type);
}

/** Browsers often know only online or offline (then NetInfo says "unknown"): offline is "none". */
export function webConnectivityState(state: NetInfoState): ConnectivityState {
  return state.isConnected === false ? 'none' : kindOf(state.type);
}

export function netInfoMonitor(toState: (state: NetInfoState) => ConnectivityState): ConnectivityMonitor {
  return {
    subscribe(onChange) {
      return netInfo().addEventListener((state) => onChange(toState(state)));
    },
    // `fetch` may answer from NetInfo's cache; `refresh` asks the platform anew.
    async check() {
      return toState(await netInfo().refresh());
    },
  };
}
