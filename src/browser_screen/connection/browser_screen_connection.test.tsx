/*
 * Drives the whole screen through its edges: the tests call the callbacks the screen gave its web
 * view, report network states and incoming links through fake services, and read the outcome from
 * the rendered tree, the log, the announcements and controller.calls, the ordered record of what
 * the screen asked the web view to do. renderScreen must run first, since it fills webView and
 * hands over the controller. Time is Jest's fake clock, so retries, back-offs and notices move
 * only when a test advances it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { AppLocalizationsDe } from '../../gen_l10n/app_localizations_de';
import type { AppWebViewProps, ConnectivityState, LoadFailure } from '../../platform/types';
import { FakeWebController } from '../../../test/fake_web_controller';
import { createTestServices } from '../../../test/screen_fakes';
import { settle } from '../../../test/settle';
import { screenTree, warmUpScreen } from '../../../test/warm_up_screen';
import { AUTOMATIC_RETRY_DELAYS_MS, FINISH_SETTLE_MS } from './load_recovery';

// The native web view cannot run under Jest: a stand-in records what the screen hands it.
let webView: AppWebViewProps | undefined;
// Each render stores its props anew, so a test that goes through webView calls the callbacks of
// the latest render and not outdated ones.
jest.mock('../../platform/app_web_view', () => ({
  AppWebView: (props: AppWebViewProps) => {
    webView = props;
    return null;
  },
}));

// Jest hoists this call above the imports, so the factory fetches the German catalogue itself. One
// instance serves every render: the texts keep their identity, as a real catalogue does while the
// language stays the same.
jest.mock('../../localization', () => {
  const { AppLocalizationsDe: German } = jest.requireActual('../../gen_l10n/app_localizations_de');
  const german = new German();
  return { useAppLocalizations: () => german };
});

const de = new AppLocalizationsDe();
const BASE = 'https://tovrin.example.com/';
/**
 * The address the home button is expected to load; its language and country match the localeName
 * de_CH that renderScreen passes in.
 */
const START = `${BASE}#actuators/air?language=de&country=CH`;
const PAGE = `${BASE}plant/7`;
/** react-native-paper's Snackbar: its default duration after a show animation of 200 ms. */
const NOTICE_MS = 7_000 + 200;

/**
 * The async variant lets promises run between timers, so a timer set by a promise callback within
 * the span fires too. act applies the state updates before the test goes on.
 */
const wait = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
    await settle();
  });

/**
 * Builds the screen on fakes and returns the handles to steer it. Without options the connectivity
 * check answers 'none', so tests that need a working network pass 'wifi'.
 */
async function renderScreen(options: { checkAnswer?: ConnectivityState } = {}) {
  let report: (state: ConnectivityState) => void = () => {};
  let checkAnswer: ConnectivityState = options.checkAnswer ?? 'none';
  const connectivity = {
    // The comma expression keeps the screen's callback for the test and returns an unsubscribe
    // that does nothing. Until the screen subscribes, report is a no-op.
    subscribe: (onChange: (state: ConnectivityState) => void) => ((report = onChange), () => {}),
    // Reads the variable at each call, so setCheckAnswer also changes the answer for a screen
    // already rendered.
    check: async () => checkAnswer,
  };
  let receiveLink: (url: string) => void = () => {};
  const links = { launchLink: () => null, subscribe: (onLink: (url: string) => void) => ((receiveLink = onLink), () => {}) };
  const { services, settings, capture, logs } = createTestServices({
    localeName: 'de_CH',
    services: { connectivity, links },
    settings: { webAppUrl: BASE, docViewerUrlPrefix: 'https://v.example/?url=' },
  });
  await render(screenTree(services, settings));
  const controller = new FakeWebController(START, PAGE);
  await act(async () => {
    // webView is set only by the render above. The screen gets its controller here, as from a
    // native view that has just been created, and the tests' loads are recorded on it.
    webView!.onCreated(controller);
    await settle();
  });
  const web = {
    /** A load that succeeded: started, then finished. */
    loads: async (url: string) => {
      await act(async () => {
        webView!.onPageStarted(url);
        webView!.onPageFinished(url);
        await settle();
      });
      // Moves the clock past the settling time, so whatever the screen puts off after a finish
      // report has happened before the test looks.
      await wait(FINISH_SETTLE_MS);
    },
    /**
     * A failed main-frame load in Android's order: a finish, the error, and the error's finish
     * (RNCWebViewClient.onReceivedError, then WebViewShared's onLoadingError).
     */
    fails: async (failure: LoadFailure) => {
      // All four reports come at the same fake time, with no timer run in between. The first
      // finish looks just like a success, so the screen must not trust it before the settling time
      // is over.
      await act(async () => {
        webView!.onPageStarted(failure.url);
        webView!.onPageFinished(failure.url);
        webView!.onLoadFailed(failure);
        webView!.onPageFinished(failure.url);
        await settle();
      });
      await wait(FINISH_SETTLE_MS);
    },
  };
  return {
    controller,
    capture,
    logs,
    web,
    link: (url: string) =>
      act(async () => {
        receiveLink(url);
        await settle();
      }),
    report: (state: ConnectivityState) =>
      act(async () => {
        report(state);
        await settle();
      }),
    // Changes only what a later check answers; the screen hears of nothing until report is called.
    setCheckAnswer: (state: ConnectivityState) => (checkAnswer = state),
  };
}

/**
 * A function, so each call queries the current tree; it gives null when the view is absent, where
 * a getBy query would throw.
 */
const retryView = () => screen.queryByTestId('retry-view');

// react-native's own stand-in for the module over TalkBack's and VoiceOver's announcements.
const announced = jest.mocked(AccessibilityInfo.announceForAccessibilityWithOptions);
const announcements = () => announced.mock.calls.map(([text]) => text);

warmUpScreen(renderScreen);

// The fake clock has to be in place before the screen renders, or its timers would run in real
// time. Clearing webView keeps a test from calling the callbacks of the screen before it, and
// mockClear drops that screen's announcements.
beforeEach(() => {
  jest.useFakeTimers();
  webView = undefined;
  announced.mockClear();
});
afterEach(() => jest.useRealTimers());

describe('retry view', () => {
  // Either source is enough for the offline sentence: the monitor's 'none' with an 'unreachable'
  // load, or the platform's 'offline' reason although the monitor says wifi. Only when neither
  // says offline is the server named as not reached.
  it.each<[string, ConnectivityState, LoadFailure['reason'], string]>([
    ['offline by the monitor', 'none', 'unreachable', de.retryView_Offline],
    ['offline by the platform', 'wifi', 'offline', de.retryView_Offline],
    ['server not reached', 'wifi', 'unreachable', de.retryView_Unreachable],
  ])('a failed main-frame load shows it in the UI language (%s)', async (_label, network, reason, sentence) => {
    // The check and the monitor get the same state, so the sentence cannot depend on which of the
    // two the screen asked.
    const { web, report } = await renderScreen({ checkAnswer: network });
    await report(network);
    await web.fails({ url: PAGE, reason });

    expect(retryView()).not.toBeNull();
    expect(screen.getByRole('heading', { name: de.retryView_Title })).toBeTruthy();
    expect(screen.getByText(sentence)).toBeTruthy();
    expect(screen.getByRole('button', { name: de.retryView_Retry })).toBeTruthy();
  });

  it('Retry loads the address that failed; reload does the same while the view shows', async () => {
    const { web, controller } = await renderScreen();
    // An address other than PAGE and START, so the calls prove that the failed load's own address
    // is used.
    await web.fails({ url: `${BASE}plant/8`, reason: 'unreachable' });

    await fireEvent.press(screen.getByTestId('retry-button'));
    await fireEvent.press(screen.getByTestId('reload-button'));
    await act(settle);

    // The second entry comes from the reload button: a plain reload would be recorded as 'reload'.
    expect(controller.calls).toEqual([`loadUrl ${BASE}plant/8`, `loadUrl ${BASE}plant/8`]);
  });

  it.each([
    // The user's try fails again for want of a network: the view says so, since it looks the same.
    ['offline, still offline', 'offline', 'offline', de.retryView_StillOffline],
    // Another reason is news of its own, said by its own sentence.
    ['offline, then unreachable', 'offline', 'unreachable', de.retryView_Unreachable],
    ['unreachable twice', 'unreachable', 'unreachable', de.retryView_Unreachable],
  ] as const)('Retry that fails again (%s) shows and says what is new', async (_case, first, second, shown) => {
    const { web } = await renderScreen({ checkAnswer: 'wifi' });
    await web.fails({ url: PAGE, reason: first });
    // Drops what the first failure announced, so that only the outcome of the retry is compared
    // below.
    announced.mockClear();

    await fireEvent.press(screen.getByTestId('retry-button'));
    await web.fails({ url: PAGE, reason: second });

    expect(screen.getByText(shown)).toBeTruthy();
    // Only 'unreachable twice' expects silence, since its sentence is already on screen. Offline
    // twice does announce, because the sentence changes to the "still offline" one.
    expect(announcements()).toEqual(second === first && first === 'unreachable' ? [] : [shown]);
  });

  it('a failure after an automatic try or after home is not called "still offline"', async () => {
    const { web, report } = await renderScreen({ checkAnswer: 'wifi' });
    await web.fails({ url: PAGE, reason: 'offline' });
    // Home starts a load of its own, so the failure that follows is not the outcome of a Retry
    // press and gets the ordinary offline sentence.
    await fireEvent.press(screen.getByTestId('home-button'));
    await web.fails({ url: START, reason: 'offline' });
    expect(screen.getByText(de.retryView_Offline)).toBeTruthy();

    await report('wifi');
    await web.fails({ url: START, reason: 'offline' });
    expect(screen.getByText(de.retryView_Offline)).toBeTruthy();
    expect(screen.queryByText(de.retryView_StillOffline)).toBeNull();
  });

  it('home still loads the start address, and the view goes once a page has loaded', async () => {
    const { web, controller } = await renderScreen();
    await web.fails({ url: PAGE, reason: 'unreachable' });

    await fireEvent.press(screen.getByTestId('home-button'));
    await act(settle);
    expect(controller.calls).toEqual([`loadUrl ${START}`]);
    // Asking for a load is not enough: the view stays until a page has really loaded, so the user
    // does not see the failed page in the meantime.
    expect(retryView()).not.toBeNull();

    await web.loads(START);
    expect(retryView()).toBeNull();
    // Reload is a plain reload again.
    await fireEvent.press(screen.getByTestId('reload-button'));
    await act(settle);
    // 'reload' instead of a second loadUrl shows that the failed address was forgotten once a page
    // had loaded.
    expect(controller.calls).toEqual([`loadUrl ${START}`, 'reload']);
  });

  it('stays over a failed load whose finish report comes before the error', async () => {
    const { web } = await renderScreen();
    await web.fails({ url: PAGE, reason: 'unreachable' });
    // The second failure arrives while the view is already up, so its early finish report gets a
    // chance to take the view down wrongly.
    await web.fails({ url: PAGE, reason: 'unreachable' });
    await wait(10_000);
    expect(retryView()).not.toBeNull();
  });
});

describe('a failed load in the log', () => {
  // One address carries its sensitive part in a token parameter, the other in a sign-in code and
  // state; the expected line holds neither path nor query.
  it.each([`${BASE}reset?token=s3cr3t-t0ken`, `${BASE}signin/return?code=4/0AbCdE&state=xyz`])(
    'names the origin only, never the token of %s',
    async (url) => {
      const { web, logs } = await renderScreen({ checkAnswer: 'wifi' });
      await web.fails({ url, reason: 'unreachable' });
      expect(logs).toContain('page did not load (unreachable): https://tovrin.example.com');
      // Searches all log lines joined, so a leak in any other entry fails the test as well.
      expect(logs.join('\n')).not.toMatch(/s3cr3t|0AbCdE|xyz/);
    },
  );
});

describe('links the web view cannot load', () => {
  it.each(['whatsapp://send?text=hallo', 'intent://scan/#Intent;scheme=zxing;end', 'market://details?id=com.example'])(
    '%s keeps the page and says so in the UI language, with no Retry',
    async (url) => {
      const { controller } = await renderScreen({ checkAnswer: 'wifi' });
      let decision: string | undefined;
      await act(async () => {
        // The web view needs its answer at once, so the decision is the return value, while the
        // notice appears through a later render.
        decision = webView!.onNavigationRequest({ url, isMainFrame: true });
        await settle();
      });
      expect(decision).toBe('prevent');
      await wait(500);
      expect(screen.getByText(de.link_cannotOpen)).toBeTruthy();
      expect(retryView()).toBeNull();
      expect(screen.queryByText(de.retryView_Retry)).toBeNull();
      // No call at all: the page on screen is neither replaced nor reloaded.
      expect(controller.calls).toEqual([]);
    },
  );
});

describe('back online', () => {
  it('retries at once when the network returns while the view shows, and the page comes back', async () => {
    const { web, controller, report } = await renderScreen();
    await report('none');
    await web.fails({ url: PAGE, reason: 'offline' });
    expect(controller.calls).toEqual([]);

    await report('wifi');
    // There is no wait between the report and this check: the first try is not held back by a
    // delay.
    expect(controller.calls).toEqual([`loadUrl ${PAGE}`]);

    await web.loads(PAGE);
    expect(retryView()).toBeNull();
    // Far more time than the retries get in the next test; a try left over after the successful
    // load would show up as a second call.
    await wait(60_000);
    expect(controller.calls).toEqual([`loadUrl ${PAGE}`]);
  });

  it('tries again after a back-off, a few times, then waits for the next network change', async () => {
    const { web, controller, report } = await renderScreen();
    await report('none');
    await web.fails({ url: PAGE, reason: 'offline' });
    await report('cellular');

    // Every try fails as soon as it is made.
    const tries: number[] = [];
    // Twenty steps of one second, plus the settling time each failure takes. Every step first
    // fails the tries made since the last one, because the next back-off starts only after a
    // failure.
    for (let step = 0; step < 20; step += 1) {
      while (tries.length < controller.calls.length) {
        // Date.now is faked too, so this is the time on the test's clock at which the try was
        // noticed.
        tries.push(Date.now());
        await web.fails({ url: PAGE, reason: 'unreachable' });
      }
      await wait(1_000);
    }
    // One try per entry of the delays, the first included, and then no more, although the network
    // is still reported as present.
    expect(controller.calls).toHaveLength(AUTOMATIC_RETRY_DELAYS_MS.length);
    // slice(1) pairs each try with the one before it: gap 0 lies between the first two tries and
    // belongs to delay 1. Delay 0 comes before the first try and has no gap. The gaps are only
    // checked from below, as a step may notice a try late.
    const gaps = tries.slice(1).map((time, index) => time - tries[index]!);
    gaps.forEach((gap, index) => expect(gap).toBeGreaterThanOrEqual(AUTOMATIC_RETRY_DELAYS_MS[index + 1]!));

    // Going from cellular to wifi without a loss in between still starts a new round, and its
    // first try again comes at once.
    await report('wifi');
    expect(controller.calls).toHaveLength(AUTOMATIC_RETRY_DELAYS_MS.length + 1);
  });

  // The last two rows include a loss and a change of network type, the same changes that start
  // tries while the retry view shows. Here no load has failed, so there is nothing to repeat.
  it.each<[string, ConnectivityState[]]>([
    ['wifi', ['wifi']],
    ['none, then wifi', ['none', 'wifi']],
    ['wifi, then cellular', ['wifi', 'cellular']],
  ])('a network change while a page shows fine loads nothing (%s)', async (_label, changes) => {
    const { web, controller, report } = await renderScreen({ checkAnswer: 'wifi' });
    await web.loads(PAGE);
    for (const change of changes) await report(change);
    await wait(30_000);
    expect(controller.calls).toEqual([]);
  });

  // Each row is a way for the app itself to load another page. The PDF goes through the viewer:
  // its whole address is percent-encoded behind docViewerUrlPrefix, so it stays a single query
  // value.
  it.each<[string, (screenUnderTest: Awaited<ReturnType<typeof renderScreen>>) => Promise<unknown>, string]>([
    ['an incoming link', ({ link }) => link(`${BASE}plant/9`), `${BASE}plant/9`],
    ['a window the page opens', () => act(async () => webView!.onNewWindowRequest(`${BASE}plant/9`)), `${BASE}plant/9`],
    [
      'a PDF link',
      () => act(async () => void webView!.onNavigationRequest({ url: `${BASE}docs/a.pdf`, isMainFrame: true })),
      `https://v.example/?url=${encodeURIComponent(`${BASE}docs/a.pdf`)}`,
    ],
  ])('%s the app loads stops the pending tries: none replaces its page', async (_label, appLoad, loaded) => {
    // Kept whole, because the row for incoming links needs the link handle of this very screen.
    const made = await renderScreen();
    const { web, controller, report } = made;
    await report('none');
    await web.fails({ url: PAGE, reason: 'offline' });
    await report('wifi');
    // The first try fails too; the next one waits for its back-off.
    await web.fails({ url: PAGE, reason: 'unreachable' });
    await appLoad(made);
    await act(settle);
    // Long enough for the waiting try to come due; had it survived, it would put the failed page
    // back over the one just opened.
    await wait(60_000);
    expect(controller.calls).toEqual([`loadUrl ${PAGE}`, `loadUrl ${loaded}`]);
  });

  it('a lost network stops a pending try', async () => {
    const { web, controller, report } = await renderScreen();
    await report('none');
    await web.fails({ url: PAGE, reason: 'offline' });
    await report('wifi');
    await web.fails({ url: PAGE, reason: 'unreachable' });
    // While the network is gone a try could only fail, so the one waiting for its back-off is
    // dropped and the single call from the first return remains.
    await report('none');
    await wait(30_000);
    expect(controller.calls).toEqual([`loadUrl ${PAGE}`]);
  });
});

describe('notices', () => {
  const notice = () => screen.queryByText(de.toast_offline);

  // Checks for a hidden second notice by timing. At 6,700 ms the notice still shows, and at 7,700
  // ms the first has run out. A queued duplicate would start at about 7,200 ms and last until
  // about 14,400 ms, so it would still be on screen at the final look at 13,900 ms.
  it('one page load offline shows the notice once: page-started and page-finished say the same', async () => {
    const { report } = await renderScreen();
    await report('none');
    await act(async () => {
      webView!.onPageStarted(PAGE);
      await settle();
      webView!.onPageFinished(PAGE);
      await settle();
    });
    expect(notice()).not.toBeNull();

    await wait(NOTICE_MS - 500);
    expect(notice()).not.toBeNull();
    await wait(1_000);
    await wait(NOTICE_MS - 1_000);
    expect(notice()).toBeNull();
  });

  it('a picker failure is not cut short by an offline notice, which follows it', async () => {
    const { capture, report } = await renderScreen();
    // Replaced before the chooser opens, so that pressing the camera entry runs into this error.
    capture.picker.camera = async () => {
      throw new Error('Die Kamera ist belegt.');
    };
    await act(async () => {
      // The page asks for a picture through the bridge, which opens the chooser whose camera
      // button is pressed next.
      webView!.onBridgeMessage({ text: 'pickImage', senderUrl: PAGE, authentic: true });
      await settle();
    });
    await fireEvent.press(screen.getByTestId('chooser-camera'));
    await act(settle);
    // The exception's text is for the log; the user reads the catalogue's.
    expect(screen.queryByText('Die Kamera ist belegt.')).toBeNull();
    expect(screen.getByText(de.photo_failed)).toBeTruthy();

    // The offline notice is raised while the failure is still on screen, so it has to queue and
    // not replace it.
    await report('none');
    await act(async () => {
      webView!.onPageStarted(PAGE);
      await settle();
    });
    await wait(NOTICE_MS - 500);
    expect(screen.getByText(de.photo_failed)).toBeTruthy();
    expect(notice()).toBeNull();

    // 6,700 + 1,000 = 7,700 ms is past the 7,200 ms of the first notice, so the queued one has
    // taken its place.
    await wait(1_000);
    expect(notice()).not.toBeNull();
  });

  it('an offline notice on screen goes once the network is back and a page has loaded', async () => {
    const { web, report, setCheckAnswer } = await renderScreen();
    await report('none');
    await act(async () => {
      webView!.onPageStarted(PAGE);
      await settle();
    });
    expect(notice()).not.toBeNull();

    // Set before the report, so that a check made in response to it agrees with the monitor.
    setCheckAnswer('wifi');
    await report('wifi');
    // The network alone does not remove the notice; it takes a loaded page to prove that the
    // connection works.
    expect(notice()).not.toBeNull();
    await web.loads(PAGE);
    // Leaves time for the bar to fade out, since its text stays drawn until the animation ends.
    await wait(500);
    expect(notice()).toBeNull();
  });
});
