import type NetInfoModule from '@react-native-community/netinfo';

import { settle } from '../../test/settle';
import type { ConnectivityMonitor } from './types';

// The real NetInfo over a stand-in for the native module, as on iOS, whose native side reports
// no reachability: NetInfo then probes the internet itself unless it is configured not to.
const WIFI = { type: 'wifi', isConnected: true, details: { isConnectionExpensive: false } };

function loadRealNetInfo(wrapper: 'ours' | 'defaults') {
  let monitor: ConnectivityMonitor | undefined;
  let netInfo: typeof NetInfoModule | undefined;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- fresh copies load only through require */
    const { NativeModules } = require('react-native');
    const nativeModule = {
      configure: jest.fn(),
      addListener: jest.fn(),
      removeListeners: jest.fn(),
      getCurrentState: jest.fn(async () => WIFI),
    };
    // jest-expo defines a read-only stand-in under this name.
    Object.defineProperty(NativeModules, 'RNCNetInfo', { configurable: true, get: () => nativeModule });
    const unconfigured: typeof NetInfoModule = require('@react-native-community/netinfo').default;
    netInfo = unconfigured;
    monitor =
      wrapper === 'ours'
        ? require('./connectivity').connectivityMonitor
        : { subscribe: (onChange) => unconfigured.addEventListener(() => onChange('other')), check: async () => 'other' };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return { monitor: monitor!, netInfo: netInfo! };
}

describe('NetInfo without reachability probing', () => {
  let fetchSpy: jest.SpyInstance;
  beforeEach(() => {
    fetchSpy = jest.spyOn(global, 'fetch').mockImplementation(() => new Promise(() => {}));
  });
  afterEach(() => fetchSpy.mockRestore());

  it('sends no request while watching and checking', async () => {
    const { monitor } = loadRealNetInfo('ours');
    const received: string[] = [];

    const cancel = monitor.subscribe((state) => received.push(state));
    await settle();
    await expect(monitor.check()).resolves.toBe('wifi');
    cancel();

    expect(received[0]).toBe('wifi');
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('would send one with NetInfo left at its defaults', async () => {
    const { monitor, netInfo } = loadRealNetInfo('defaults');
    monitor.subscribe(() => {});
    await settle();
    expect(fetchSpy).toHaveBeenCalled();
    netInfo.configure({ reachabilityShouldRun: () => false }); // ends the pending probe
  });
});
