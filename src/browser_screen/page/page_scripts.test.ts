import * as espree from 'espree';
import vm from 'node:vm';

import { pageDownloadScript } from '../downloads/page_downloads';
import { freshStartScript } from '../navigation/start_address';
import { createBridgeChannel } from './page_bridge';
import { WebPlatform, type WebPlatformHost } from './web_platform';

const NONCE = 'ab'.repeat(32);
const ORIGIN = 'https://app.example.com';
// Values that end a string literal, a script element or (before ES2019) a line.
const HOSTILE = `https://app.example.com/"');alert(1);//\\</script>\u2028\u2029#x`;

const platformScript = (os: WebPlatformHost['os']) =>
  new WebPlatform({ os, appOrigin: ORIGIN, services: { fontScale: () => 1.3 } } as unknown as WebPlatformHost, NONCE).script;

describe('the scripts the app runs in the page', () => {
  it.each([
    ['the bridge channel', () => createBridgeChannel(ORIGIN, NONCE).script],
    ['the downloads', () => pageDownloadScript(ORIGIN)],
    ['the iOS web platform', () => platformScript('ios')],
    ['the Android web platform', () => platformScript('android')],
    ['a fresh start with an address of quotes and line separators', () => freshStartScript(HOSTILE, ORIGIN)],
  ])('%s parses as ES5, the oldest web views included', (_name, script) => {
    expect(() => espree.parse(script(), { ecmaVersion: 5, sourceType: 'script' })).not.toThrow();
  });

  it.each([
    ['a page of the app', ORIGIN, ['assign', 'replaceState']],
    ['a page of another origin', 'https://other.example', ['href']],
  ])('a fresh start hands the address to %s exactly as given', (_name, origin, reached) => {
    const seen: Record<string, unknown> = {};
    let reads = 0;
    const location = {
      origin,
      reload: () => (seen.reload = true),
      assign: (value: string) => (seen.assign = value),
      // The page's router rewrites the address after each look at it.
      get href() {
        reads += 1;
        return `${ORIGIN}/#read${reads}`;
      },
      set href(value: string) {
        seen.href = value;
      },
    };
    const history = { replaceState: (_state: unknown, _title: string, address: string) => (seen.replaceState = address) };
    const timers: (() => void)[] = [];
    const setTimeout = (run: () => void) => void timers.push(run);
    vm.runInNewContext(freshStartScript(HOSTILE, ORIGIN), { window: { location, history, setTimeout } });
    timers.forEach((run) => run());
    for (const way of reached) expect(seen[way]).toBe(HOSTILE);
  });
});
