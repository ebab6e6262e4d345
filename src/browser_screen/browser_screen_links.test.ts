/*
 * Checks, on the screen's state alone and without rendering, where an address goes that a page or
 * the logo wants to open: into the web view, into the document viewer, out through the launcher,
 * or nowhere. A navigation request is answered at once with 'navigate' or 'prevent', and the load
 * or launch follows asynchronously, so the tests let work settle before they look at the fakes.
 * The limit on hand-offs depends on a clock that moves only when a test moves it.
 */
import type { AddressLauncher, WebController } from '../platform/types';
import { createTestState } from '../../test/screen_fakes';
import { settle } from '../../test/settle';
import type { BrowserScreenState } from './browser_screen_state';

const PREFIX = 'https://docs.google.com/gview?embedded=true&url=';
const APP = 'https://tovrin.hexaro.com/';

type Catalogue = BrowserScreenState['intl'];
/**
 * Only these two texts are filled in. The double cast hides that from the compiler, so any other
 * text read by the state would be undefined.
 */
const catalogue = (website: string) =>
  ({ toast_offline: 'No Internet connection.', hexaro_website_url: website }) as Partial<Catalogue> as Catalogue;

function setUpScreen({ allowedOrigins = [] as string[] } = {}) {
  // An object, so a test can move the time after the state has been created; `now` reads the field
  // at each call.
  const clock = { now: 50_000 };
  const launcher = {
    canOpenUrl: jest.fn<Promise<boolean>, [string]>(async () => true),
    openUrl: jest.fn<Promise<boolean>, [string]>(async () => true),
  } satisfies AddressLauncher;
  const controller = {
    loadUrl: jest.fn<void, [string]>(),
    reload: jest.fn(),
    canGoBack: async () => false,
    goBack: jest.fn(),
    runJavaScript: jest.fn(),
    currentUrl: () => APP,
    focus: jest.fn(),
  } satisfies WebController;
  const { state, logs } = createTestState({
    localeName: 'de_CH',
    services: { launcher, now: () => clock.now },
    settings: { webAppUrl: APP, docViewerUrlPrefix: PREFIX, webViewAllowedOrigins: allowedOrigins },
    texts: catalogue('https://www.hexaro.example/de_CH/'),
    controller,
  });
  return { state, launcher, controller, logs, clock };
}

describe('navigation requests', () => {
  // The viewer is loaded through the controller in both cases, so a PDF link inside a sub-frame
  // replaces the whole page too.
  it.each([true, false])('a PDF link (main frame: %s) loads the viewer into the web view', async (isMainFrame) => {
    const { state, controller, launcher } = setUpScreen();
    const pdf = `${APP}docs/manual.pdf`;

    expect(state.onNavigationRequest({ url: pdf, isMainFrame })).toBe('prevent');
    await settle();

    expect(controller.loadUrl).toHaveBeenCalledTimes(1);
    const address = controller.loadUrl.mock.calls[0]![0];
    // The PDF's address travels as one query value. Encoding turns ':' and '/' into %3A and %2F,
    // and would also keep a '?' or '&' of its own from being read as part of the viewer's address.
    expect(address).toBe(`${PREFIX}${encodeURIComponent(pdf)}`);
    expect(launcher.canOpenUrl).not.toHaveBeenCalled();
    // The web view submits the screen's own load too; it must proceed as it is.
    expect(state.onNavigationRequest({ url: address, isMainFrame: true })).toBe('navigate');
  });

  it.each([
    ['tel:+41441234567', true],
    ['mailto:info@hexaro.example', true],
    ['sms:+41791234567', false],
  ])('%s (main frame: %s) goes to another app and the page stays', async (url, isMainFrame) => {
    const { state, controller, launcher } = setUpScreen();

    expect(state.onNavigationRequest({ url, isMainFrame })).toBe('prevent');
    await settle();

    expect(launcher.openUrl).toHaveBeenCalledWith(url);
    expect(controller.loadUrl).not.toHaveBeenCalled();
  });

  it('answers before any side effect starts', () => {
    const { state, controller, launcher } = setUpScreen();
    // Watches the call through which the state gets at the web view, so even the first step of a
    // load would be noticed.
    const controllerWait = jest.spyOn(state, 'webController');

    // There is deliberately no settling after these two requests: the expectations describe the
    // moment at which the answers have been returned and no later work has run.
    state.onNavigationRequest({ url: 'tel:+41441234567', isMainFrame: true });
    state.onNavigationRequest({ url: `${APP}docs/manual.pdf`, isMainFrame: true });

    expect(launcher.canOpenUrl).not.toHaveBeenCalled();
    expect(controllerWait).not.toHaveBeenCalled();
    expect(controller.loadUrl).not.toHaveBeenCalled();
  });

  it('a link no app can open is dropped silently', async () => {
    const { state, launcher } = setUpScreen();
    // The check rejects here instead of answering false. The state has to treat both as "no app"
    // and show no notice.
    launcher.canOpenUrl.mockRejectedValue(new Error('Add tel to LSApplicationQueriesSchemes'));

    expect(state.onNavigationRequest({ url: 'tel:+41441234567', isMainFrame: true })).toBe('prevent');
    await settle();

    expect(launcher.openUrl).not.toHaveBeenCalled();
    expect(state.snackBar).toBeUndefined();
  });

  // Answering 'navigate' leaves the address to the web view; the state neither loads nor launches
  // anything itself.
  it.each(['javascript:void(0)', 'intent://x#Intent;end', `${APP}other/page`])('%s stays with the web view, untouched', async (url) => {
    const { state, controller, launcher } = setUpScreen();
    expect(state.onNavigationRequest({ url, isMainFrame: true })).toBe('navigate');
    await settle();
    expect(controller.loadUrl).not.toHaveBeenCalled();
    expect(launcher.canOpenUrl).not.toHaveBeenCalled();
  });

  // Origins are compared with their port, so the app's own host on 8443 is foreign. The sign-in
  // address is foreign only because the list is empty in this row; the next test lists it.
  it.each([
    ['a foreign site', 'https://www.other-maker.example/products', []],
    ['the app host under another port', 'https://tovrin.hexaro.com:8443/', []],
    ['a sign-in provider that the build does not list', 'https://login.example.com/', []],
  ])('%s in the main frame opens in the browser view and the page stays', async (_label, url, allowedOrigins) => {
    const { state, controller, launcher } = setUpScreen({ allowedOrigins });
    expect(state.onNavigationRequest({ url, isMainFrame: true })).toBe('prevent');
    await settle();
    expect(launcher.openUrl.mock.calls).toEqual([[url]]);
    expect(controller.loadUrl).not.toHaveBeenCalled();
  });

  it('an origin the build lists stays in the web view; a foreign sub-frame too', async () => {
    const { state, launcher } = setUpScreen({ allowedOrigins: ['https://login.example.com'] });
    // The entry names an origin only, so the path of the request does not matter.
    expect(state.onNavigationRequest({ url: 'https://login.example.com/oauth', isMainFrame: true })).toBe('navigate');
    // This origin is not listed. It may load because it is in a sub-frame, where embedded content
    // does not replace the app's page.
    expect(state.onNavigationRequest({ url: 'https://video.example/embed/1', isMainFrame: false })).toBe('navigate');
    await settle();
    expect(launcher.canOpenUrl).not.toHaveBeenCalled();
  });

  it('refuses an allow-list entry that is no canonical origin', () => {
    // An origin has no path, so the trailing slash disqualifies the entry. The error comes while
    // the state is being set up, before any request could be compared with a bad entry.
    expect(() => setUpScreen({ allowedOrigins: ['https://login.example.com/'] })).toThrow(/WEB_VIEW_ALLOWED_ORIGINS/);
  });
});

describe('new-window requests', () => {
  // The rules are stricter here than for links: the tel: address would go to another app as a
  // navigation request, but is dropped as a new window.
  it.each([
    ['about:blank'],
    [''],
    ['data:text/html,<script>alert(1)</script>'],
    ['blob:https://tovrin.hexaro.com/5c1e'],
    ['javascript:alert(1)'],
    ['intent://x#Intent;end'],
    ['tel:+41441234567'],
    ['file:///etc/hosts'],
    ['//evil.example/'],
  ])('%j is dropped with a log line that does not repeat it', async (url) => {
    const { state, controller, launcher, logs } = setUpScreen();
    state.onNewWindowRequest(url);
    await settle();
    expect(controller.loadUrl).not.toHaveBeenCalled();
    expect(launcher.canOpenUrl).not.toHaveBeenCalled();
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^new-window request dropped: /);
    // Leaves out the first two rows, with 11 and 0 characters. Every string contains the empty
    // one, so that row could never pass this check.
    if (url.length > 12) expect(logs[0]).not.toContain(url);
  });

  it('an address of the app loads in the web view', async () => {
    const { state, controller } = setUpScreen();
    state.onNewWindowRequest(`${APP}second.html`);
    await settle();
    expect(controller.loadUrl.mock.calls).toEqual([[`${APP}second.html`]]);
  });

  // The outcome in the last column selects which of the two sets of expectations below applies.
  it.each([
    ['a foreign address opens in the browser view', 'https://evil.example/', 'launch'],
    ['a PDF opens the viewer', `${APP}docs/manual.pdf`, 'viewer'],
  ])('%s, as a link would', async (_label, url, outcome) => {
    const { state, controller, launcher } = setUpScreen();
    state.onNewWindowRequest(url);
    await settle();
    if (outcome === 'launch') {
      expect(launcher.openUrl.mock.calls).toEqual([[url]]);
      expect(controller.loadUrl).not.toHaveBeenCalled();
    } else {
      expect(controller.loadUrl.mock.calls).toEqual([[`${PREFIX}${encodeURIComponent(url)}`]]);
    }
  });
});

describe('hand-offs that a page starts', () => {
  it('go through at most once a second; the others are dropped with a log line', async () => {
    const { state, launcher, logs, clock } = setUpScreen();
    // The requests come from a sub-frame, which shows that the limit is not tied to the main
    // frame.
    const ask = (url: string) => state.onNavigationRequest({ url, isMainFrame: false });

    // The clock starts at 50,000, so the four requests fall at 50,000, 50,400, 50,999 and 51,000.
    // The first passes, the next two are less than 1,000 ms after it and are dropped, and the last
    // is exactly 1,000 ms later and passes. Dropped requests do not restart the second, or the
    // last would be dropped too. The answer stays 'prevent' throughout, so the page never moves.
    expect(ask('tel:+41441234567')).toBe('prevent');
    clock.now += 400;
    expect(ask('sms:+41791234567')).toBe('prevent');
    clock.now += 599;
    expect(ask('mailto:a@b.c')).toBe('prevent');
    clock.now += 1;
    expect(ask('mailto:b@b.c')).toBe('prevent');
    await settle();

    expect(launcher.openUrl.mock.calls).toEqual([['tel:+41441234567'], ['mailto:b@b.c']]);
    // The log names only the scheme, which keeps phone numbers and mail addresses out of it.
    expect(logs).toEqual([
      'hand-off dropped: another one started less than a second ago (sms:)',
      'hand-off dropped: another one started less than a second ago (mailto:)',
    ]);
  });

  it('count the browser view too, so a page cannot open one after another', async () => {
    const { state, launcher } = setUpScreen();
    state.onNavigationRequest({ url: 'https://evil.example/1', isMainFrame: true });
    // The clock has not moved since the first request, so this one falls within the same second
    // even though its address differs.
    state.onNavigationRequest({ url: 'https://evil.example/2', isMainFrame: true });
    await settle();
    expect(launcher.openUrl.mock.calls).toEqual([['https://evil.example/1']]);
  });

  it('leave the logo alone: a tap always opens the website', async () => {
    const { state, launcher } = setUpScreen();
    state.onNavigationRequest({ url: 'tel:+41441234567', isMainFrame: true });
    // The time is still that of the hand-off just before, so a limit shared with the logo would
    // block this tap.
    await expect(state.openHexaroWebsite()).resolves.toBe(true);
    await settle();
    expect(launcher.openUrl).toHaveBeenCalledTimes(2);
  });
});

describe('openHexaroWebsite', () => {
  it('opens the website of the current language outside the web view', async () => {
    const { state, controller, launcher } = setUpScreen();

    await expect(state.openHexaroWebsite()).resolves.toBe(true);
    // Swaps the catalogue on the same state. The second tap must use the new address, so it has to
    // be read at each tap and not kept from the first.
    state.setLocalizations(catalogue('https://www.hexaro.example/tr_TR/'));
    await state.openHexaroWebsite();

    expect(launcher.openUrl.mock.calls).toEqual([
      ['https://www.hexaro.example/de_CH/'],
      ['https://www.hexaro.example/tr_TR/'],
    ]);
    expect(controller.loadUrl).not.toHaveBeenCalled();
  });

  it('needs a catalogue in scope', () => {
    const { state } = setUpScreen();
    state.setLocalizations(undefined);
    // The error is thrown by the call itself and not delivered as a rejected promise, which is why
    // the call is wrapped in a function.
    expect(() => state.openHexaroWebsite()).toThrow(/No text catalogue/);
  });
});
