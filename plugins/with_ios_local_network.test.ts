import type { ExpoConfig } from 'expo/config';

import withIosLocalNetwork, { withoutDevelopmentLocalNetwork } from './with_ios_local_network';

// What expo-dev-launcher's plugin writes (its withLocalNetworkPermission).
const LAUNCHER_PROMPT = 'Expo Dev Launcher uses the local network to discover and connect to development servers running on your computer.';

describe("the development client's local-network entries", () => {
  it.each([
    ["only the launcher's entries: both go", { NSBonjourServices: ['_expo._tcp'], NSLocalNetworkUsageDescription: LAUNCHER_PROMPT }, {}],
    ['the service written with its final dot and in capitals', { NSBonjourServices: ['_Expo._tcp.'] }, {}],
    [
      "a service and a prompt of the app's own stay",
      { NSBonjourServices: ['_printer._tcp', '_expo._tcp'], NSLocalNetworkUsageDescription: 'Finds printers.' },
      { NSBonjourServices: ['_printer._tcp'], NSLocalNetworkUsageDescription: 'Finds printers.' },
    ],
    ['nothing to take away', { CFBundleDisplayName: 'App' }, { CFBundleDisplayName: 'App' }],
  ])('%s', (_name, infoPlist, expected) => {
    expect(withoutDevelopmentLocalNetwork({ CFBundleName: 'x', ...infoPlist })).toEqual({ CFBundleName: 'x', ...expected });
  });

  it('are kept for a development build: it adds no change of Info.plist', () => {
    const config: ExpoConfig = { name: 'App', slug: 'app' };
    expect(withIosLocalNetwork(config, { development: true })).toBe(config);
    expect(withIosLocalNetwork({ ...config }, { development: false }).mods?.ios?.infoPlist).toBeInstanceOf(Function);
  });
});
