/*
 * Drives the browser screen through failed and successful loads and through network changes, and
 * checks the retry view, the automatic retries and the offline notice. Page events go in through
 * the captured web view props and network states through `report`; the fake controller records the
 * loads and reloads that the screen asks for in return. Time is faked before each render, so
 * delays, back-offs and notice durations pass only when a test advances the clock with `wait`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppLocalizationsDe } from '../gen_l10n/app_localizations_de';
import type { AppWebViewProps, ConnectivityState, LoadFailure } from '../platform/types';
import { FakeWebController } from '../../test/fake_web_controller';
import { createTestServices } from '../../test/screen_fakes';
import { settle } from '../../test/settle';
import { warmUpScreen } from '../../test/warm_up_screen';
import { BrowserScreen } from './browser_screen';
import { AUTOMATIC_RETRY_DELAYS_MS, FINISH_SETTLE_MS } from './load_recovery';

// The native web view cannot run under Jest: a stand-in records what the screen hands it.
let webView: AppWebViewProps | undefined;
jest.mock('../platform/app_web_view', () => ({
  AppWebView: (props: AppWebViewProps) => {
    webView = props;
    return null;
  },
}));

jest.mock('../localization', () => {
  const { AppLocalizationsDe: German } = jest.requireActual('../gen_l10n/app_localizations_de');
  const german = new German();
  return { useAppLocalizations: () => german };
});

const de = new AppLocalizationsDe();
const BASE = 'https://tovrin.example.com/';
const START = `${BASE}#actuators/air?language=de&country=CH`;
const PAGE = `${BASE}plant/7`;
/** react-native-paper's Snackbar: its default duration after a show animation of 200 ms. */
const NOTICE_MS = 7_000 + 200;

/**
 * Advances the fake clock inside act, so state changes made by timers are rendered. The async form
 * lets promise callbacks run between timers, and settle then works off what the last timer
 * started.
 */
const wait = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
    await settle();
  });

/**
 * Renders the screen with two separate sources for the network state: what the monitor pushes
 * through `report`, and what `check` answers when the screen asks. They can disagree; unless a
 * test sets the answer, `check` says 'none' whatever was reported.
 */
async function renderScreen(options: { checkAnswer?: ConnectivityState } = {}) {
  // Does nothing until the screen subscribes, which puts the screen's own callback here. No state
  // is pushed on subscribing; a test has to report the first one.
  let report: (state: ConnectivityState) => void = () => {};
  let checkAnswer: ConnectivityState = options.checkAnswer ?? 'none';
  const connectivity = {
    subscribe: (onChange: (state: ConnectivityState) => void) => ((report = onChange), () => {}),
    // Reads the variable at each call, so setCheckAnswer also affects checks made after the
    // render.
    check: async () => checkAnswer,
  };
  const { services, settings, capture } = createTestServices({
    localeName: 'de_CH',
    services: { connectivity },
    settings: { webAppUrl: BASE, docViewerUrlPrefix: 'https://v.example/?url=' },
  });
  await render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <PaperProvider>
        <BrowserScreen services={services} settings={settings} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  const controller = new FakeWebController(START, PAGE);
  await act(async () => {
    webView!.onCreated(controller);
    await settle();
  });
  const web = {
    /** A load that succeeded: started, then finished. */
    loads: async (url: string) => {
      // Start and finish arrive in one act. The wait afterwards is needed because the screen takes
      // a finish for a success only once no error has followed it for FINISH_SETTLE_MS.
      await act(async () => {
        webView!.onPageStarted(url);
        webView!.onPageFinished(url);
        await settle();
      });
      await wait(FINISH_SETTLE_MS);
    },
    /**
     * A failed main-frame load in Android's order: a finish, the error, and the error's finish
     * (RNCWebViewClient.onReceivedError, then WebViewShared's onLoadingError).
     */
    fails: async (failure: LoadFailure) => {
      // The first finish looks just like a success until the error arrives. Waiting out the settle
      // time afterwards gives a wrongly accepted finish the chance to show itself by removing the
      // retry view.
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
    web,
    // Wraps the captured callback in act. The inner `report` is the variable above, read at call
    // time, so it reaches the subscribed screen.
    report: (state: ConnectivityState) => act(async () => {
      report(state);
      await settle();
    }),
    setCheckAnswer: (state: ConnectivityState) => (checkAnswer = state),
  };
}

const retryView = () => screen.queryByTestId('retry-view');

warmUpScreen(renderScreen);

beforeEach(() => {
  // Has to run before the render, so that the timers the screen starts belong to the fake clock.
  jest.useFakeTimers();
  webView = undefined;
});
afterEach(() => jest.useRealTimers());

describe('retry view', () => {
  // Either source is enough for the offline sentence: the monitor at 'none' wins over the reason
  // 'unreachable', and the reason 'offline' wins over a monitor at 'wifi'. The other sentence
  // needs a working network and a server that did not answer.
  it.each<[string, ConnectivityState, LoadFailure['reason'], string]>([
    ['offline by the monitor', 'none', 'unreachable', de.retryView_Offline],
    ['offline by the platform', 'wifi', 'offline', de.retryView_Offline],
    ['server not reached', 'wifi', 'unreachable', de.retryView_Unreachable],
  ])('a failed main-frame load shows it in the UI language (%s)', async (_label, network, reason, sentence) => {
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
    // This address is neither of the two that the fake controller was built with, so the expected
    // calls can only come from the failure report.
    await web.fails({ url: `${BASE}plant/8`, reason: 'unreachable' });

    await fireEvent.press(screen.getByTestId('retry-button'));
    // No page event has arrived since the first press, so the view is still up and reload also
    // asks for the failed address instead of a plain reload.
    await fireEvent.press(screen.getByTestId('reload-button'));
    await act(settle);

    expect(controller.calls).toEqual([`loadUrl ${BASE}plant/8`, `loadUrl ${BASE}plant/8`]);
  });

  it('home still loads the start address, and the view goes once a page has loaded', async () => {
    const { web, controller } = await renderScreen();
    await web.fails({ url: PAGE, reason: 'unreachable' });

    await fireEvent.press(screen.getByTestId('home-button'));
    await act(settle);
    expect(controller.calls).toEqual([`loadUrl ${START}`]);
    // Pressing home only starts a load. The view has to stay until that load succeeds, or the
    // error page would show in between.
    expect(retryView()).not.toBeNull();

    await web.loads(START);
    expect(retryView()).toBeNull();
    // Reload is a plain reload again.
    await fireEvent.press(screen.getByTestId('reload-button'));
    await act(settle);
    expect(controller.calls).toEqual([`loadUrl ${START}`, 'reload']);
  });

  it('stays over a failed load whose finish report comes before the error', async () => {
    const { web } = await renderScreen();
    await web.fails({ url: PAGE, reason: 'unreachable' });
    // A second failure arrives with the view already up. Together the two bring four finish
    // reports, and none of them may count as a loaded page, even ten seconds later.
    await web.fails({ url: PAGE, reason: 'unreachable' });
    await wait(10_000);
    expect(retryView()).not.toBeNull();
  });
});

describe('back online', () => {
  it('retries at once when the network returns while the view shows, and the page comes back', async () => {
    const { web, controller, report } = await renderScreen();
    await report('none');
    await web.fails({ url: PAGE, reason: 'offline' });
    // With the network down, no retry is made.
    expect(controller.calls).toEqual([]);

    // The clock is not advanced after this report, so the call expected next shows that the first
    // retry does not wait.
    await report('wifi');
    expect(controller.calls).toEqual([`loadUrl ${PAGE}`]);

    await web.loads(PAGE);
    expect(retryView()).toBeNull();
    // The page has loaded, so a minute later no leftover back-off may have loaded it again.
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
    // Each step advances the clock by one second. The inner loop answers each load that the screen
    // has newly asked for with another failure and notes its time, so `tries` grows along with
    // controller.calls. The fixed 20 steps also end the test if the screen never stops trying.
    for (let step = 0; step < 20; step += 1) {
      while (tries.length < controller.calls.length) {
        tries.push(Date.now());
        await web.fails({ url: PAGE, reason: 'unreachable' });
      }
      await wait(1_000);
    }
    expect(controller.calls).toHaveLength(AUTOMATIC_RETRY_DELAYS_MS.length);
    // The first delay belongs to the first try, which has no gap before it, hence the shift by
    // one: gap 0, between the first and second try, must reach delay 1. Only a lower bound is
    // checked, because a new call is noticed only after a wait of a second.
    const gaps = tries.slice(1).map((time, index) => time - tries[index]!);
    gaps.forEach((gap, index) => expect(gap).toBeGreaterThanOrEqual(AUTOMATIC_RETRY_DELAYS_MS[index + 1]!));

    // A further network change starts trying afresh: one more call comes at once, without moving
    // the clock.
    await report('wifi');
    expect(controller.calls).toHaveLength(AUTOMATIC_RETRY_DELAYS_MS.length + 1);
  });

  it.each<[string, ConnectivityState[]]>([
    ['wifi', ['wifi']],
    ['none, then wifi', ['none', 'wifi']],
    ['wifi, then cellular', ['wifi', 'cellular']],
  ])(
    'a network change while a page shows fine loads nothing (%s)',
    async (_label, changes) => {
      const { web, controller, report } = await renderScreen({ checkAnswer: 'wifi' });
      await web.loads(PAGE);
      for (const change of changes) await report(change);
      // Long enough for a wrongly scheduled, delayed load to show up as well as an immediate one.
      await wait(30_000);
      expect(controller.calls).toEqual([]);
    },
  );

  it('a lost network stops a pending try', async () => {
    const { web, controller, report } = await renderScreen();
    await report('none');
    await web.fails({ url: PAGE, reason: 'offline' });
    await report('wifi');
    // The retry made on 'wifi' fails, which leaves the next one pending behind its back-off. The
    // loss of the network must cancel it, so the list still holds a single call after 30 seconds.
    await web.fails({ url: PAGE, reason: 'unreachable' });
    await report('none');
    await wait(30_000);
    expect(controller.calls).toEqual([`loadUrl ${PAGE}`]);
  });
});

describe('notices', () => {
  const notice = () => screen.queryByText(de.toast_offline);

  it('two notices in a row each show for their own time', async () => {
    const { report } = await renderScreen();
    await report('none');
    // Offline, both the start and the finish of this load lead to a notice, and the second has to
    // queue behind the first.
    await act(async () => {
      webView!.onPageStarted(PAGE);
      await settle();
      webView!.onPageFinished(PAGE);
      await settle();
    });
    expect(notice()).not.toBeNull();

    // The first has its full time; then the second shows afresh for all of its own.
    await wait(NOTICE_MS - 500);
    expect(notice()).not.toBeNull();
    // With 7,200 ms for each notice, the checks fall at about 6,700, 13,900 and 15,900 ms. A
    // single notice would be gone by 13,900, so the text seen there belongs to the second, which
    // in turn ends at about 14,400.
    await wait(1_000);
    await wait(NOTICE_MS - 1_000);
    expect(notice()).not.toBeNull();
    await wait(2_000);
    expect(notice()).toBeNull();
  });

  it('a picker failure is not cut short by an offline notice, which follows it', async () => {
    const { capture, report } = await renderScreen();
    // The message of this error is the text expected in the notice.
    capture.picker.camera = async () => {
      throw new Error('Die Kamera ist belegt.');
    };
    await act(async () => {
      webView!.onBridgeMessage({ text: 'pickImage', senderUrl: PAGE, authentic: true });
      await settle();
    });
    await fireEvent.press(screen.getByTestId('chooser-camera'));
    await act(settle);
    expect(screen.getByText('Die Kamera ist belegt.')).toBeTruthy();

    await report('none');
    await act(async () => {
      webView!.onPageStarted(PAGE);
      await settle();
    });
    // At 6,700 ms the picker's message is still within its time, so the offline notice has to
    // wait. The further second below passes 7,200 ms and lets it through.
    await wait(NOTICE_MS - 500);
    expect(screen.getByText('Die Kamera ist belegt.')).toBeTruthy();
    expect(notice()).toBeNull();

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

    // Changes the answer before the report, so that both sources agree by the time the screen
    // reacts. Otherwise a check would still say 'none'.
    setCheckAnswer('wifi');
    await report('wifi');
    // The return of the network is not enough to remove the notice; a loaded page has to confirm
    // it.
    expect(notice()).not.toBeNull();
    await web.loads(PAGE);
    // A dismissed Snackbar fades out before it leaves the tree, so its text stays findable for a
    // moment.
    await wait(500);
    expect(notice()).toBeNull();
  });
});
