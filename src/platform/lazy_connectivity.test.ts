import { lazyConnectivityMonitor } from './lazy_connectivity';
import type { ConnectivityMonitor, ConnectivityState } from './types';

// A monitor module that loads when the test lets it.
function deferredMonitor() {
  const listeners = new Set<(state: ConnectivityState) => void>();
  const real: ConnectivityMonitor = {
    subscribe: jest.fn((onChange) => {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    }),
    check: jest.fn(async () => 'wifi' as const),
  };
  let finish!: () => void;
  const loaded = new Promise<ConnectivityMonitor>((resolve) => (finish = () => resolve(real)));
  const load = jest.fn(() => loaded);
  const settle = async () => {
    finish();
    await loaded;
    await Promise.resolve();
  };
  return { real, load, settle, emit: (state: ConnectivityState) => listeners.forEach((l) => l(state)), listeners };
}

describe('connectivity monitor loaded at first use', () => {
  it('loads nothing until it is used, then loads once', async () => {
    const { load, settle } = deferredMonitor();
    const monitor = lazyConnectivityMonitor(load);
    expect(load).not.toHaveBeenCalled();

    monitor.subscribe(() => undefined);
    const checked = monitor.check();
    await settle();
    await expect(checked).resolves.toBe('wifi');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('delivers the changes once the monitor is there, and stops at the cancel', async () => {
    const { load, settle, emit, listeners } = deferredMonitor();
    const seen: ConnectivityState[] = [];
    const cancel = lazyConnectivityMonitor(load).subscribe((state) => seen.push(state));
    await settle();
    emit('none');
    cancel();
    emit('wifi');
    expect(seen).toEqual(['none']);
    expect(listeners.size).toBe(0);
  });

  it('never listens when cancelled before the monitor has loaded', async () => {
    const { real, load, settle } = deferredMonitor();
    const cancel = lazyConnectivityMonitor(load).subscribe(() => undefined);
    cancel();
    await settle();
    expect(real.subscribe).not.toHaveBeenCalled();
  });
});
