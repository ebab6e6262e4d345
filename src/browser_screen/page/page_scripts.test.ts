import * as espree from 'espree';
import vm from 'node:vm';

import { pageDownloadScript, startScript } from '../downloads/page_downloads';
import { freshStartScript } from '../navigation/start_address';
import { WINDOW_REQUEST_PREFIX, createBridgeChannel } from './page_bridge';
import { WebPlatform, type WebPlatformHost } from './web_platform';

/**
 * 64 lower-case hex digits, as many as `newBridgeNonce` makes from 32 bytes; `createBridgeChannel`
 * throws for fewer than 32 or for other characters.
 */
const NONCE = 'ab'.repeat(32);
const ORIGIN = 'https://app.example.com';
// Values that end a string literal, a script element or (before ES2019) a line.
const HOSTILE = `https://app.example.com/"');alert(1);//\\</script>\u2028\u2029#x`;

const platformScript = (os: WebPlatformHost['os']) =>
  new WebPlatform({ os, appOrigin: ORIGIN, services: { fontScale: () => 1.3 } } as unknown as WebPlatformHost, NONCE).script;

describe('the scripts the app runs in the page', () => {
  // Each row holds a function, not a text, so a builder that throws fails its own case instead of
  // stopping the whole table.
  it.each([
    ['the bridge channel', () => createBridgeChannel(ORIGIN, NONCE).script],
    ['the downloads', () => pageDownloadScript(ORIGIN)],
    ['the iOS web platform', () => platformScript('ios')],
    ['the Android web platform', () => platformScript('android')],
    ['a fresh start with an address of quotes and line separators', () => freshStartScript(HOSTILE, ORIGIN)],
    ['a download start with an address of the page of quotes and line separators', () => startScript('d1-x', HOSTILE, 'h1')],
  ])('%s parses as ES5, the oldest web views included', (_name, script) => {
    // At version 5 the parser refuses arrow functions, `const` and template literals, and also a
    // raw U+2028 or U+2029 inside a string literal, so an unescaped address fails here.
    expect(() => espree.parse(script(), { ecmaVersion: 5, sourceType: 'script' })).not.toThrow();
  });

  it('a download start hands the page its address exactly as it came', () => {
    const fetched: unknown[] = [];
    vm.runInNewContext(startScript('d1-x', HOSTILE, 'h1'), { window: { __appDownloads: { fetch: (...args: unknown[]) => fetched.push(args) } } });
    expect(fetched).toEqual([['d1-x', HOSTILE, 'h1']]);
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
        // Each read gives another address, the first ending in #read1, so a script that took its
        // target back from `href` would hand on something other than the given text and fail the
        // comparison.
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
    // Timers only run here, once the script has ended; `forEach` does not visit entries added
    // during the loop, so a timer set by another timer would not run.
    timers.forEach((run) => run());
    for (const way of reached) expect(seen[way]).toBe(HOSTILE);
  });

  describe("the web application's window.open", () => {
    /** A page of `origin` under /dir/ with the channel and the window requests; its posts and own opens. */
    function page(origin = ORIGIN) {
      const posted: string[] = [];
      const opened: unknown[][] = [];
      const window: Record<string, unknown> = {
        location: { origin },
        ReactNativeWebView: { postMessage: (text: string) => posted.push(text) },
        frames: { report: undefined },
        open: (...args: unknown[]) => {
          opened.push(args);
          return 'a window';
        },
      };
      const context = { window, document: { baseURI: `${origin}/dir/page.html` }, URL };
      const script = createBridgeChannel(ORIGIN, NONCE).script;
      vm.runInNewContext(script, context);
      // Run again after load, as the app does.
      vm.runInNewContext(script, context);
      // The spread makes a new context but keeps the same `window` object, so the call meets
      // whatever `open` the script left there. `args` travels as a global of that context.
      const open = (...args: unknown[]) => vm.runInNewContext('window.open.apply(window, args)', { ...context, args });
      return { posted: () => posted.map((text) => text.slice(`${NONCE}:`.length)), opened, open };
    }

    it.each<[string, unknown[], string]>([
      ['a relative address', ['report.html'], `${ORIGIN}/dir/report.html`],
      ['a new window by name', ['https://other.example/x', 'report'], 'https://other.example/x'],
      ['no address', [], 'about:blank'],
      ['an empty address with a blank target', ['', '_blank'], 'about:blank'],
    ])('hands %s to the app once and gives the page no window', (_name, args, address) => {
      const p = page();
      expect(p.open(...args)).toBeNull();
      // The channel script has run twice by now, so a second run that wrapped `open` again and
      // posted twice would break this one-item list.
      expect(p.posted()).toEqual([WINDOW_REQUEST_PREFIX + address]);
      expect(p.opened).toEqual([]);
    });

    it.each([['_self'], ['_top'], ['_parent']])('leaves %s to the engine: it navigates this window, which the app is asked about', (target) => {
      const p = page();
      expect(p.open('next.html', target)).toBe('a window');
      // The arguments arrive as the page gave them: next.html is not resolved against the
      // document's address here, unlike the addresses posted to the app.
      expect(p.opened).toEqual([['next.html', target]]);
      expect(p.posted()).toEqual([]);
    });

    // The channel is still built for the app's origin and only the page's location differs, so
    // this shows the script's own origin check leaving `open` as it was.
    it('changes nothing in a page of another origin', () => {
      const p = page('https://other.example');
      expect(p.open('report.html')).toBe('a window');
      expect(p.posted()).toEqual([]);
    });
  });
});
