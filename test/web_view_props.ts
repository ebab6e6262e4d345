import type { AppWebViewProps, BridgeChannel, NavigationDecision, NavigationRequest } from '../src/platform/types';

/** A bridge whose script and envelope the tests can spot: "n0nce:" opens a message. */
export const TEST_BRIDGE: BridgeChannel = {
  name: 'eventsHandler',
  origin: 'https://app.example.com',
  script: 'defineBridge();',
  unwrap: (raw) => (raw.startsWith('n0nce:') ? raw.slice('n0nce:'.length) : undefined),
};

/** The web view's required props, its callbacks as mocks; `decide` answers each navigation. */
export function webViewProps(initialUrl: string, bridge: BridgeChannel, decide: (url: string) => NavigationDecision = () => 'navigate') {
  return {
    initialUrl,
    bridge,
    onNavigationRequest: jest.fn(({ url }: NavigationRequest) => decide(url)),
    onPageStarted: jest.fn(),
    onPageFinished: jest.fn(),
    onLoadFailed: jest.fn(),
    onProgress: jest.fn(),
    onCreated: jest.fn(),
    onBridgeMessage: jest.fn(),
    onNewWindowRequest: jest.fn(),
  } satisfies AppWebViewProps;
}
