/*
 * Drives the screen state without rendering: a fake web controller takes the web view's place and
 * records the calls and scripts it is given, and the tests compare those records with what is
 * expected. The state reaches its controller through a promise that the first onWebViewCreated
 * completes, so most tests must settle between an action and its check. Some act before the
 * controller exists, to show that the action waits instead of being lost. The script that home
 * injects is also run on its own, against a hand-made window with a simulated router.
 */
import { FakeWebController } from '../../test/fake_web_controller';
import { createTestState } from '../../test/screen_fakes';
import { settle } from '../../test/settle';
import { freshStartScript } from './navigation/start_address';

const BASE = 'https://app.example.com/';

/**
 * Makes a state without a controller, so each test decides when onWebViewCreated is called. The
 * locale and the count of cancelled subscriptions live in this closure, where a test can change or
 * read them after the state was built.
 */
function makeState(localeName = 'de_CH') {
  let locale = localeName;
  let unsubscribed = 0;
  const { state, logs } = createTestState({
    localeName: () => locale,
    services: { connectivity: { subscribe: () => () => (unsubscribed += 1), check: async () => 'wifi' } },
    settings: { webAppUrl: BASE, docViewerUrlPrefix: 'https://viewer.example.com/gview?embedded=true&url=' },
    texts: null,
    withWebView: false,
  });
  return {
    state,
    lines: logs,
    // The state was given a function, not a string, so a new locale counts from its next read on.
    setLocale: (name: string) => (locale = name),
    unsubscribed: () => unsubscribed,
  };
}

describe('browser screen state', () => {
  it('reports progress as a fraction and rebuilds at each report', () => {
    const { state } = makeState();
    const listener = jest.fn();
    state.subscribe(listener);
    expect(state.getSnapshot().progress).toBe(0);
    // The fall from 100 to 30 is deliberate: a new page load starts low again, so progress must be
    // able to go down. Each report is divided by 100, and the four of them make the four listener
    // calls expected below.
    const seen = [0, 50, 100, 30].map((percent) => {
      state.updateProgress(percent);
      return state.getSnapshot().progress;
    });
    expect(seen).toEqual([0, 0.5, 1, 0.3]);
    expect(listener).toHaveBeenCalledTimes(4);
  });

  it('home loads the start address of the locale at the moment of pressing, even when already shown', async () => {
    const { state, setLocale } = makeState('de_CH');
    const controller = new FakeWebController(`${BASE}#actuators/air?language=fr&country=FR`);
    state.goHome(); // before the web view exists: waits for it
    // The locale changes between the first press and the arrival of the web view, and the load
    // expected is the French one: the address is put together once the controller is there.
    setLocale('fr_FR');
    state.onWebViewCreated(controller);
    await settle();
    state.goHome();
    await settle();
    expect(controller.calls).toEqual([
      `loadUrl ${BASE}#actuators/air?language=fr&country=FR`,
      `loadUrl ${BASE}#actuators/air?language=fr&country=FR`,
    ]);
  });

  describe('home on a page whose router rewrote the start fragment', () => {
    // What BASE and the default locale de_CH give: language=de and country=CH.
    const START = `${BASE}#actuators/air?language=de&country=CH`;

    // The last column is the way home must take. A page that differs from the start address in its
    // fragment alone gets the script, because loading such an address would only move within the
    // page. The identical address, another path or another origin gets a plain loadUrl.
    it.each<[string, string, 'fresh' | 'load']>([
      ['the start fragment rewritten', `${BASE}#/actuators/air%3Flanguage%3Dde%26country%3DCH`, 'fresh'],
      ['another section of the same page', `${BASE}#/devices/list`, 'fresh'],
      ['the same page without a fragment', BASE, 'fresh'],
      ['the start address itself (the web view reloads it)', START, 'load'],
      ['another page', `${BASE}second.html#x`, 'load'],
      ['a page of another origin', 'https://login.example.com/#actuators/air?language=de&country=CH', 'load'],
    ])('%s: %s', async (_name, current, way) => {
      const { state } = makeState();
      const controller = new FakeWebController(current);
      state.onWebViewCreated(controller);
      state.goHome();
      await settle();
      // Both records are checked in either case, so a home that did both, a load and a script,
      // fails.
      if (way === 'load') {
        expect(controller.calls).toEqual([`loadUrl ${START}`]);
        expect(controller.scripts).toEqual([]);
      } else {
        expect(controller.calls).toEqual([]);
        expect(controller.scripts).toEqual([freshStartScript(START, 'https://app.example.com')]);
      }
    });

    it('after a failed load, home loads the start address over the error page', async () => {
      const { state } = makeState();
      const controller = new FakeWebController(`${BASE}#/devices/list`);
      state.onWebViewCreated(controller);
      // The table above expects the script for this same address. After a failure the error page
      // stands in its place, so a script would not run in the app's page, and home has to load
      // instead.
      state.onLoadFailed({ url: `${BASE}#/devices/list`, reason: 'offline' });
      state.goHome();
      await settle();
      expect(controller.calls).toEqual([`loadUrl ${START}`]);
    });

    /**
     * Runs the script against a window of the given origin whose router answers a move with
     * `router` (the address it then shows); yields what it did, with the timers run.
     */
    function runInPage(script: string, origin: string, router: (moved: string) => string = (moved) => moved) {
      const done: string[] = [];
      // The router's answers and the timers are held back in two lists, so they run after the
      // script has ended, in a fixed order.
      const steps: (() => void)[] = [];
      const timers: (() => void)[] = [];
      let href = `${origin}/#/devices/list`;
      const fakeWindow = {
        location: {
          origin,
          get href() {
            return href;
          },
          // Leaving for another page is recorded without changing the address read back.
          set href(url: string) {
            done.push(`href ${url}`);
          },
          // The move is made at once; the router answers its hashchange after.
          assign: (url: string) => {
            done.push(`assign ${url}`);
            href = url;
            steps.push(() => (href = router(url)));
          },
          reload: () => done.push('reload'),
        },
        history: {
          state: 'kept',
          replaceState: (state: unknown, _title: string, url: string) => done.push(`replaceState ${String(state)} ${url}`),
        },
        // The delay is ignored; the callback runs once in the loop below.
        setTimeout: (run: () => void) => void timers.push(run),
      };
      // The parameter is named window, so the script's use of that name reaches the fake and not a
      // global.
      new Function('window', script)(fakeWindow);
      // Router answers go first, so a timer sees the address the router settled on. Both lists are
      // copied here, so a callback queued during this loop would not run.
      [...steps, ...timers].forEach((run) => run());
      return done;
    }

    // With no router given the address stays START and the timer leaves it alone. When the router
    // turns it into #/explorer, the script puts START back with the history state kept, then
    // reloads.
    it.each<[string, string, ((moved: string) => string) | undefined, string[]]>([
      [
        'a page whose router shows the start section: a move within the page, Back and memory kept',
        'https://app.example.com',
        undefined,
        [`assign ${START}`],
      ],
      [
        'a page whose router rewrites the start address at once: loaded afresh in place of the move',
        'https://app.example.com',
        () => `${BASE}#/explorer`,
        [`assign ${START}`, `replaceState kept ${START}`, 'reload'],
      ],
      ['a page of another origin', 'https://login.example.com', undefined, [`href ${START}`]],
    ])('home, run in %s', (_name, origin, router, done) => {
      // The origin the script expects is fixed while the window's varies, which is what leads the
      // third row to leave by href.
      expect(runInPage(freshStartScript(START, 'https://app.example.com'), origin, router)).toEqual(done);
    });
  });

  it('reload reaches the controller once it exists', async () => {
    const { state } = makeState();
    const controller = new FakeWebController();
    // No load has failed, so this takes the reload path and not the retry.
    state.pageReload();
    await settle();
    expect(controller.calls).toEqual([]);
    state.onWebViewCreated(controller);
    await settle();
    expect(controller.calls).toEqual(['reload']);
  });

  it('keeps the first controller when the web view reports creation twice', async () => {
    const { state } = makeState();
    const first = new FakeWebController();
    state.onWebViewCreated(first);
    state.onWebViewCreated(new FakeWebController());
    await expect(state.webController()).resolves.toBe(first);
  });

  describe('back request', () => {
    it('waits for the web view before it answers', async () => {
      const { state } = makeState();
      let answer: boolean | undefined;
      void state._onWillPop().then((value) => (answer = value));
      await settle();
      expect(answer).toBeUndefined();
      // The fake's last address is the current one, so b has a behind it and the answer is false:
      // stay on the screen.
      state.onWebViewCreated(new FakeWebController(`${BASE}a`, `${BASE}b`));
      await settle();
      expect(answer).toBe(false);
    });

    it('walks back through the history and lets the screen go on the first page', async () => {
      const { state } = makeState();
      const controller = new FakeWebController(`${BASE}a`, `${BASE}b`);
      state.onWebViewCreated(controller);
      await expect(state._onWillPop()).resolves.toBe(false);
      // The first request moved the fake back to a, where nothing is left to go back to; goBack is
      // therefore recorded once.
      await expect(state._onWillPop()).resolves.toBe(true);
      expect(controller.calls).toEqual(['goBack']);
    });
  });

  it('subscribes to connectivity once at set-up and cancels at disposal', () => {
    const { state, unsubscribed } = makeState();
    state.setUp();
    state.setUp();
    state.dispose();
    state.dispose();
    // The second setUp returns early and the second dispose finds nothing left to cancel, so the
    // count stays at one.
    expect(unsubscribed()).toBe(1);
  });

  it('intl is a programming error outside a localization scope', () => {
    // The state was made with texts null, so no catalogue was set.
    const { state } = makeState();
    expect(() => state.intl).toThrow(/No text catalogue/);
  });
});
