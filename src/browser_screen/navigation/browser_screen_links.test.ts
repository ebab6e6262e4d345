/*
 * Checks what the browser screen does with the addresses a page asks for: let the web view load
 * them, show them in the document viewer, hand them to another app, download them or drop them.
 * The tests build a screen on fakes, make a request, and look at what the launcher, the controller
 * and the log received. The answer 'prevent' or 'navigate' comes back at once while the work
 * behind it is deferred, so calls are checked after settle. Time comes from a clock object moved
 * by hand, which the limit on hand-offs depends on.
 */
import type { AddressLauncher, WebController } from '../../platform/types';
import { createTestState, FakeWebController } from '../../../test/screen_fakes';
import { settle } from '../../../test/settle';
import type { BrowserScreenState } from '../browser_screen_state';

const PREFIX = 'https://docs.google.com/gview?embedded=true&url=';
const APP = 'https://tovrin.hexaro.com/';

type Catalogue = BrowserScreenState['intl'];

/**
 * Only three texts are filled in. The double cast lets this part pass as a whole catalogue, so a
 * text that is not listed here reads as undefined at run time instead of failing to compile.
 */
const catalogue = (website: string) =>
  ({
    toast_offline: 'No Internet connection.',
    hexaro_website_url: website,
    link_cannotOpen: 'This link cannot be opened in the app.',
  }) as Partial<Catalogue> as Catalogue;

/**
 * Builds a new screen with its own mocks, log and clock on every call, so recorded calls and moved
 * time do not carry over into the next test.
 */
function setUpScreen({ allowedOrigins = [] as string[] } = {}) {
  // An object, not a plain number: now() reads clock.now at each call, so a test that changes it
  // moves the screen's time.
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
  it.each([
    ['of the main frame', { isMainFrame: true }],
    ['a user tapped in a frame', { isMainFrame: false, userActivated: true }],
  ])('a PDF link %s loads the viewer into the web view', async (_name, frame) => {
    const { state, controller, launcher } = setUpScreen();
    const pdf = `${APP}docs/manual.pdf`;

    expect(state.onNavigationRequest({ url: pdf, ...frame })).toBe('prevent');
    await settle();

    expect(controller.loadUrl).toHaveBeenCalledTimes(1);
    // Exactly one call was checked above, so index 0 exists. The PDF's address is encoded as a
    // whole: docs/manual.pdf ends up as docs%2Fmanual.pdf, and a "?", "&" or "#" in an address
    // could not cut the viewer's url parameter short.
    const address = controller.loadUrl.mock.calls[0]![0];
    expect(address).toBe(`${PREFIX}${encodeURIComponent(pdf)}`);
    expect(launcher.canOpenUrl).not.toHaveBeenCalled();
    // The web view submits the screen's own load too; it must proceed as it is.
    expect(state.onNavigationRequest({ url: address, isMainFrame: true })).toBe('navigate');
  });

  it.each([
    ['tel:+41441234567', { isMainFrame: true }],
    ['mailto:info@hexaro.example', { isMainFrame: true, frameKnown: false }],
    ['sms:+41791234567', { isMainFrame: false, userActivated: true }],
  ])('%s (%o) goes to another app and the page stays', async (url, frame) => {
    const { state, controller, launcher } = setUpScreen();

    expect(state.onNavigationRequest({ url, ...frame })).toBe('prevent');
    await settle();

    expect(launcher.openUrl).toHaveBeenCalledWith(url);
    expect(controller.loadUrl).not.toHaveBeenCalled();
  });

  it.each([`${APP}docs/manual.pdf`, 'tel:+41441234567', 'sms:+41791234567', 'https://elsewhere.example/', 'intent://scan#Intent;end'])(
    'a frame that navigates to %s without a tap stays in its frame: nothing replaces the page or leaves the app',
    async (url) => {
      const { state, controller, launcher } = setUpScreen();

      // No userActivated is given here, and that separates these requests from the tapped links in
      // frames above: a PDF, tel: or sms: address now gets 'navigate' instead of 'prevent'.
      expect(state.onNavigationRequest({ url, isMainFrame: false })).toBe('navigate');
      await settle();

      expect(launcher.canOpenUrl).not.toHaveBeenCalled();
      expect(controller.loadUrl).not.toHaveBeenCalled();
    },
  );

  it('answers before any side effect starts', () => {
    const { state, controller, launcher } = setUpScreen();
    const controllerWait = jest.spyOn(state, 'webController');

    state.onNavigationRequest({ url: 'tel:+41441234567', isMainFrame: true });
    state.onNavigationRequest({ url: `${APP}docs/manual.pdf`, isMainFrame: true });

    // There is no await before these checks, so deferred work cannot have run yet. A call seen
    // here would have been made inside onNavigationRequest, before the web view had its answer.
    expect(launcher.canOpenUrl).not.toHaveBeenCalled();
    expect(controllerWait).not.toHaveBeenCalled();
    expect(controller.loadUrl).not.toHaveBeenCalled();
  });

  it('a link no app can open is dropped silently', async () => {
    const { state, launcher } = setUpScreen();
    // The check itself fails here instead of answering false. The failure has to end inside the
    // screen: no launch follows, no notice appears, and the page still stays because 'prevent' was
    // returned before the check ran.
    launcher.canOpenUrl.mockRejectedValue(new Error('Add tel to LSApplicationQueriesSchemes'));

    expect(state.onNavigationRequest({ url: 'tel:+41441234567', isMainFrame: true })).toBe('prevent');
    await settle();

    expect(launcher.openUrl).not.toHaveBeenCalled();
    expect(state.getSnapshot().notice).toBeUndefined();
  });

  it.each(['javascript:void(0)', `${APP}other/page`])('%s stays with the web view, untouched', async (url) => {
    const { state, controller, launcher } = setUpScreen();
    expect(state.onNavigationRequest({ url, isMainFrame: true })).toBe('navigate');
    await settle();
    expect(controller.loadUrl).not.toHaveBeenCalled();
    expect(launcher.canOpenUrl).not.toHaveBeenCalled();
  });

  it.each(['intent://x#Intent;end', 'whatsapp://send?text=hi'])('%s in the main frame keeps the page, with a notice', async (url) => {
    const { state, controller, launcher, logs } = setUpScreen();
    expect(state.onNavigationRequest({ url, isMainFrame: true })).toBe('prevent');
    await settle();
    expect(state.getSnapshot().notice?.key).toBe('link_cannotOpen');
    expect(controller.loadUrl).not.toHaveBeenCalled();
    expect(launcher.canOpenUrl).not.toHaveBeenCalled();
    // Either address contains "//", so this fails as soon as a log line writes one out in full.
    expect(logs.join('\n')).not.toContain('//');
  });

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
    expect(state.onNavigationRequest({ url: 'https://login.example.com/oauth', isMainFrame: true })).toBe('navigate');
    expect(state.onNavigationRequest({ url: 'https://video.example/embed/1', isMainFrame: false })).toBe('navigate');
    await settle();
    expect(launcher.canOpenUrl).not.toHaveBeenCalled();
  });

  // Android cannot say which frame asks about these: they may be a frame's, so nothing starts.
  it.each([
    ['a PDF the page made', 'data:application/pdf;base64,JVBERi0xLjQK#invoice.pdf', 'prevent'],
    ['a data: file the page made', 'data:application/pdf;filename=x.pdf;base64,JVBERi0xLjQK', 'prevent'],
    ['a blob: file the page made', 'blob:https://tovrin.hexaro.com/5c1e0a2b', 'prevent'],
    ['a scheme the web view cannot load', 'intent://scan/#Intent;scheme=zxing;end', 'prevent'],
    ['a document the web view shows itself', 'data:text/html,<p>hi</p>', 'navigate'],
  ])('%s of a frame the platform cannot tell gets %s, and starts nothing', async (_name, url, decision) => {
    const { state, controller, launcher } = setUpScreen();
    // The same blob: address in the main frame starts a download, as the tests further down show;
    // here 'prevent' merely stops the load. The HTML data: address gets 'navigate', since the web
    // view can show it in whichever frame asked.
    expect(state.onNavigationRequest({ url, isMainFrame: false, frameKnown: false })).toBe(decision);
    await settle();
    expect(controller.runJavaScript).not.toHaveBeenCalled();
    expect(controller.loadUrl).not.toHaveBeenCalled();
    expect(launcher.canOpenUrl).not.toHaveBeenCalled();
    expect(state.getSnapshot().notice).toBeUndefined();
  });

  it('refuses an allow-list entry that is no canonical origin', () => {
    // The trailing slash makes this an address with a path, not a bare origin. The error comes
    // while the screen is being built, so the set-up has to run inside the arrow function for
    // toThrow to catch it.
    expect(() => setUpScreen({ allowedOrigins: ['https://login.example.com/'] })).toThrow(/WEB_VIEW_ALLOWED_ORIGINS/);
  });
});

describe('files the page made itself', () => {
  // The screen fakes' quiet download services: the page's fetch starts before any file is made.
  const setUpWithDownloads = () =>
    createTestState({
      settings: { webAppUrl: APP, docViewerUrlPrefix: PREFIX },
      controller: new FakeWebController(`${APP}#actuators/air?language=de`),
    });
  const startScripts = (controller: FakeWebController) => controller.scripts.filter((script) => script.includes('__appDownloads.fetch('));

  it.each([
    ['a link', (state: BrowserScreenState, url: string) => expect(state.onNavigationRequest({ url, isMainFrame: true })).toBe('prevent')],
    [
      'a tapped link in a frame',
      (state: BrowserScreenState, url: string) => expect(state.onNavigationRequest({ url, isMainFrame: false, userActivated: true })).toBe('prevent'),
    ],
    ['a new window', (state: BrowserScreenState, url: string) => state.onNewWindowRequest(url)],
  ])('go the download way from %s, never to the viewer', async (_way, ask) => {
    const { state, controller } = setUpWithDownloads();
    // The fragment makes this blob: address end in ".pdf", so a check on the ending alone would
    // take it for a document of the viewer. The scheme has to be decided first, since a blob:
    // address names data inside the page that a viewer on another server could not fetch.
    const url = 'blob:https://tovrin.hexaro.com/5c1e0a2b#inner.pdf';
    ask(state, url);
    await settle();
    expect(controller.calls).toEqual([]);
    expect(startScripts(controller)).toHaveLength(1);
    // The address stands in the script as a JSON string, which is also a JavaScript literal, so a
    // quote or backslash in it cannot end the string early and break the script.
    expect(startScripts(controller)[0]).toContain(JSON.stringify(url));
    state.dispose(); // the started download waits for the page's answer
  });

  // A blob: address never ends in ".pdf"; a data: address names its file in a parameter.
  it.each<[string, string, (state: BrowserScreenState, url: string) => void]>([
    ['window.open(URL.createObjectURL(blob))', 'blob:https://tovrin.hexaro.com/5c1e0a2b', (state, url) => state.onNewWindowRequest(url)],
    [
      'location = blobUrl',
      'blob:https://tovrin.hexaro.com/5c1e0a2b',
      (state, url) => expect(state.onNavigationRequest({ url, isMainFrame: true })).toBe('prevent'),
    ],
    ['window.open of a data: PDF', 'data:application/pdf;filename=generated.pdf;base64,JVBERi0xLjQK', (state, url) => state.onNewWindowRequest(url)],
  ])('are saved when the page opens them with %s', async (_way, url, ask) => {
    const { state, controller } = setUpWithDownloads();
    ask(state, url);
    await settle();
    expect(controller.calls).toEqual([]);
    expect(startScripts(controller)).toHaveLength(1);
    expect(startScripts(controller)[0]).toContain(JSON.stringify(url));
    state.dispose(); // the started download waits for the page's answer
  });
});

describe('new-window requests', () => {
  it.each([
    ['about:blank'],
    [''],
    ['data:text/html,<script>alert(1)</script>'],
    ['javascript:alert(1)'],
    ['intent://x#Intent;end'],
    ['TEL:+41441234567'],
    [' mailto:a@b.c'],
    ['whatsapp://send?text=hi'],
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
    // Short addresses are left out, since so little text could turn up in the message by chance.
    // about:blank has 11 characters and is skipped; the mailto: address with its leading space has
    // 13 and is checked.
    if (url.length > 12) expect(logs[0]).not.toContain(url);
  });

  it.each(['mailto:info@hexaro.example?subject=Contact', 'tel:+41441234567', 'sms:+41791234567'])(
    '%s (a "Contact us" link with target="_blank") goes to another app and the page stays',
    async (url) => {
      const { state, controller, launcher } = setUpScreen();
      state.onNewWindowRequest(url);
      await settle();
      expect(launcher.openUrl.mock.calls).toEqual([[url]]);
      expect(controller.loadUrl).not.toHaveBeenCalled();
    },
  );

  it('an address of the app loads in the web view', async () => {
    const { state, controller } = setUpScreen();
    state.onNewWindowRequest(`${APP}second.html`);
    await settle();
    expect(controller.loadUrl.mock.calls).toEqual([[`${APP}second.html`]]);
  });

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
  // Each step: milliseconds since the one before, and the address.
  it.each<[string, [number, string][], string[], string[]]>([
    [
      "a person's second tap within a second (after cancelling the call prompt) goes through",
      [
        [0, 'tel:+41441234567'],
        [600, 'tel:+41441234567'],
      ],
      ['tel:+41441234567', 'tel:+41441234567'],
      [],
    ],
    [
      'a third within a second is a burst no person makes',
      [
        [0, 'tel:+41441234567'],
        [300, 'sms:+41791234567'],
        [300, 'mailto:a@b.c'],
        [399, 'mailto:b@b.c'],
        [1, 'mailto:c@b.c'],
      ],
      ['tel:+41441234567', 'sms:+41791234567', 'mailto:c@b.c'],
      ['hand-off dropped: too many within a second (mailto:)', 'hand-off dropped: too many within a second (mailto:)'],
    ],
    [
      'a person\'s fourth and fifth tap on "call" within ten seconds (each prompt cancelled) go through',
      [
        [0, 'tel:+41441234567'],
        [2_000, 'tel:+41441234567'],
        [2_000, 'tel:+41441234567'],
        [2_000, 'tel:+41441234567'],
        [2_000, 'tel:+41441234567'],
      ],
      ['tel:+41441234567', 'tel:+41441234567', 'tel:+41441234567', 'tel:+41441234567', 'tel:+41441234567'],
      [],
    ],
    [
      'a clock that went back blocks nothing',
      [
        [0, 'tel:+41441234567'],
        [300, 'tel:+41441234567'],
        [-60_000, 'tel:+41441234567'],
      ],
      ['tel:+41441234567', 'tel:+41441234567', 'tel:+41441234567'],
      [],
    ],
  ])('%s', async (_label, steps, opened, dropped) => {
    // The clock starts at 50,000 in every case. In the burst case the requests fall at 50,000,
    // 50,300, 50,600, 50,999 and 51,000. The first two pass and fill the burst limit of 2, the
    // next two are dropped, and the last passes because the first is then exactly 1,000 ms old and
    // no longer counts.
    const { state, launcher, logs, clock } = setUpScreen();
    for (const [gap, url] of steps) {
      // A negative gap moves the clock back: after 50,000 and 50,300 the next request falls at
      // -9,700. Both earlier entries then lie in the future and are discarded, so nothing counts
      // against it.
      clock.now += gap;
      expect(state.onNavigationRequest({ url, isMainFrame: true })).toBe('prevent');
    }
    // Waiting only after the loop also checks when the time is taken. It has to be read with each
    // request; read later, all five of the burst case would carry 51,000 and its last address
    // would be dropped.
    await settle();
    expect(launcher.openUrl.mock.calls.map(([url]) => url)).toEqual(opened);
    // Dropped hand-offs are logged with their scheme alone, and the limit does not record them. If
    // it did, the requests at 600 and 999 ms would still count at 1,000 ms and stop the last
    // address of the burst case.
    expect(logs).toEqual(dropped);
  });

  it('count the browser view too, so a page cannot open one after another', async () => {
    const { state, launcher } = setUpScreen();
    // The clock stands still and each address differs, so the repeat limit plays no part: the
    // burst limit of 2 lets /1 and /2 through and drops the others.
    for (const n of [1, 2, 3, 4]) state.onNavigationRequest({ url: `https://evil.example/${n}`, isMainFrame: true });
    await settle();
    expect(launcher.openUrl.mock.calls).toEqual([['https://evil.example/1'], ['https://evil.example/2']]);
  });

  it('leave the logo alone: a tap always opens the website', async () => {
    const { state, launcher } = setUpScreen();
    state.onNavigationRequest({ url: 'tel:+41441234567', isMainFrame: true });
    await expect(state.openHexaroWebsite()).resolves.toBe(true);
    await settle();
    expect(launcher.openUrl).toHaveBeenCalledTimes(2);
  });
});

describe('openHexaroWebsite', () => {
  it('opens the website of the current language outside the web view', async () => {
    const { state, controller, launcher } = setUpScreen();

    await expect(state.openHexaroWebsite()).resolves.toBe(true);
    // Changing the catalogue between two calls shows that the address is looked up at each call,
    // not kept from the first one.
    state.setLocalizations(catalogue('https://www.hexaro.example/tr_TR/'));
    await state.openHexaroWebsite();

    expect(launcher.openUrl.mock.calls).toEqual([['https://www.hexaro.example/de_CH/'], ['https://www.hexaro.example/tr_TR/']]);
    expect(controller.loadUrl).not.toHaveBeenCalled();
  });

  it('needs a catalogue in scope', () => {
    const { state } = setUpScreen();
    state.setLocalizations(undefined);
    // The error has to be thrown directly by the call. toThrow does not see a rejected promise, so
    // an async openHexaroWebsite would fail here.
    expect(() => state.openHexaroWebsite()).toThrow(/No text catalogue/);
  });
});
