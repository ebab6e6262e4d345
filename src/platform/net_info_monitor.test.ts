import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { nativeConnectivityState, netInfoMonitor, webConnectivityState } from './net_info_monitor';
import type { ConnectivityState } from './types';

jest.mock('@react-native-community/netinfo', () => {
  const NetInfoStateType = {
    unknown: 'unknown',
    none: 'none',
    cellular: 'cellular',
    wifi: 'wifi',
    bluetooth: 'bluetooth',
    ethernet: 'ethernet',
    wimax: 'wimax',
    vpn: 'vpn',
    other: 'other',
  };
  return {
    __esModule: true,
    NetInfoStateType,
    default: { configure: jest.fn(), addEventListener: jest.fn(), fetch: jest.fn(), refresh: jest.fn() },
  };
});

const netInfo = jest.mocked(NetInfo);

const connected = (type: string) =>
  ({ type, isConnected: true, isInternetReachable: null, details: { isConnectionExpensive: false } }) as NetInfoState;
const disconnected = (type: string, isConnected: boolean | null) => ({ type, isConnected, isInternetReachable: null, details: null }) as NetInfoState;

describe('NetInfo monitor', () => {
  it('switches the reachability probe off before NetInfo first listens, and only once', async () => {
    // A fresh copy of the wrapper, so nothing is configured yet.
    let monitorOf = netInfoMonitor;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy loads only through require
      monitorOf = require('./net_info_monitor').netInfoMonitor;
    });
    jest.clearAllMocks();
    netInfo.addEventListener.mockReturnValue(jest.fn());
    netInfo.refresh.mockResolvedValue(connected('wifi'));

    monitorOf(nativeConnectivityState).subscribe(() => {});
    await monitorOf(nativeConnectivityState).check();
    monitorOf(webConnectivityState).subscribe(() => {});

    expect(netInfo.configure).toHaveBeenCalledTimes(1);
    const [options] = netInfo.configure.mock.calls[0]!;
    expect(options.reachabilityShouldRun?.()).toBe(false);
    expect(netInfo.configure.mock.invocationCallOrder[0]).toBeLessThan(netInfo.addEventListener.mock.invocationCallOrder[0]!);
  });

  it('delivers each change mapped, and cancels through NetInfo', () => {
    const unsubscribe = jest.fn();
    netInfo.addEventListener.mockReturnValue(unsubscribe);
    const received: ConnectivityState[] = [];

    const cancel = netInfoMonitor(nativeConnectivityState).subscribe((state) => received.push(state));
    const listener = netInfo.addEventListener.mock.lastCall![0];
    listener(connected('cellular'));
    listener(disconnected('none', false));
    cancel();

    expect(received).toEqual(['cellular', 'none']);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('checks with a fresh query, not the cached state', async () => {
    netInfo.refresh.mockResolvedValue(disconnected('none', false));
    await expect(netInfoMonitor(nativeConnectivityState).check()).resolves.toBe('none');
    expect(netInfo.refresh).toHaveBeenCalled();
    expect(netInfo.fetch).not.toHaveBeenCalled();
  });
});

describe('connectivity state', () => {
  it.each<[NetInfoState, ConnectivityState, ConnectivityState]>([
    [disconnected('none', false), 'none', 'none'],
    [connected('wifi'), 'wifi', 'wifi'],
    [connected('cellular'), 'cellular', 'cellular'],
    [connected('ethernet'), 'ethernet', 'ethernet'],
    [connected('vpn'), 'other', 'other'],
    [connected('bluetooth'), 'other', 'other'],
    [connected('other'), 'other', 'other'],
    [disconnected('unknown', null), 'other', 'other'],
    // A browser that reports only online/offline: offline comes as "unknown", not connected.
    [disconnected('unknown', false), 'other', 'none'],
  ])('%o is %s on a device and %s on the web', (state, native, web) => {
    expect(nativeConnectivityState(state)).toBe(native);
    expect(webConnectivityState(state)).toBe(web);
  });
});
