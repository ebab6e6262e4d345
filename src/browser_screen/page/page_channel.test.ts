import type { BridgeMessage } from '../../platform/types';
import { routePageMessage, type PageRoute } from './page_channel';

// A table like the screen's: an envelope of a feature's own, and two prefixes of the bridge's.
function channel() {
  const taken: string[] = [];
  const routes: PageRoute[] = [
    { feature: 'platform', envelope: true, take: (raw: string) => raw.startsWith('p0;') && taken.push(`platform ${raw}`) > 0 },
    { feature: 'downloads', prefix: 'app-download:', take: (message: BridgeMessage) => taken.push(`downloads ${message.text}`) },
    { feature: 'sign-in', prefix: 'app-sign-in:', take: (message: BridgeMessage) => taken.push(`sign-in ${message.text}`) },
  ];
  const route = (text: unknown, authentic: boolean) =>
    routePageMessage({ text, senderUrl: 'https://app.example.com/', authentic } as BridgeMessage, routes, (message) =>
      taken.push(`bridge ${String(message.text)}`),
    );
  return { taken, route };
}

describe('the page channel', () => {
  it.each<[string, unknown, boolean, string]>([
    ['a feature envelope outside the bridge', 'p0;{"k":"ready"}', false, 'platform p0;{"k":"ready"}'],
    // A page that read the feature's envelope (iOS lets it) and sends it through the bridge reaches the bridge only.
    ['the same text inside the bridge', 'p0;{"k":"ready"}', true, 'bridge p0;{"k":"ready"}'],
    ['a download message', 'app-download:{"type":"end"}', true, 'downloads app-download:{"type":"end"}'],
    ['a sign-in request', 'app-sign-in:{"id":"s1"}', true, 'sign-in app-sign-in:{"id":"s1"}'],
    // The feature checks the channel and the sender itself, and logs the drop.
    ['a sign-in request not through the bridge', 'app-sign-in:{"id":"s1"}', false, 'sign-in app-sign-in:{"id":"s1"}'],
    ['the bridge\u2019s own kind', 'pickImage', true, 'bridge pickImage'],
    ['data that is no text', 42, false, 'bridge 42'],
  ])('hands %s to one taker', (_label, text, authentic, expected) => {
    const { taken, route } = channel();
    route(text, authentic);
    expect(taken).toEqual([expected]);
  });
});
