/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load only through require */
import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { deliver, nativeWebView } from '../../test/native_web_view';
import { webViewAnswers, type WebViewAnswer, type WebViewPlatform } from '../../test/platform_answers/web_view';
import { WEB_VIEW_ERROR_ANSWERS } from '../../test/platform_answers/web_view_errors';
import type { StandardBase64 } from '../base64';
import { APP_URL, createTestState, jpegBase64, pickedImage } from '../../test/screen_fakes';
import { settle } from '../../test/settle';
import { webViewWiring } from '../browser_screen/browser_screen';
import type { BrowserScreenState } from '../browser_screen/browser_screen_state';
import { FINISH_SETTLE_MS } from '../browser_screen/connection/load_recovery';
import { DOWNLOAD_MESSAGE_PREFIX } from '../browser_screen/downloads/page_downloads';
import { AppWebView } from './app_web_view';
import { log } from './log';

// The screen over react-native-webview's own JavaScript: only the native view, its commands and
// the RNCWebViewModule are faked (test/native_web_view.ts), and the native events are the
// platform answers' rows.
jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () => require('../../test/native_web_view').nativeComponentModule());
// Jest lifts these calls above the imports, so the replacements are in place before AppWebView is
// loaded. The factories run too early to use the file's imported names, which is why each one
// requires its helper for itself.
jest.mock('react-native-webview/src/NativeRNCWebViewModule', () => require('../../test/native_web_view').nativeModule());
jest.mock('react-native-webview', () => require('../../test/native_web_view').libraryEntry());
jest.mock('./log', () => require('../../test/recording_log').logModuleStandIn());

const PLATFORMS: WebViewPlatform[] = ['android', 'ios'];
/**
 * The fragment matters: START differs from the bare APP_URL, so tests that compare whole addresses
 * notice when the fragment is lost. PAGE shares its origin, and FOREIGN is outside it and in no
 * test's list of allowed origins.
 */
const START = `${APP_URL}#actuators/air?language=en`;
const PAGE = `${APP_URL}devices`;
const FOREIGN = 'https://elsewhere.example/';

/** The commands the native view got, without the download script each page of the web application gets. */
const navigationCommands = () => nativeWebView.commands.filter((command) => !command.includes('window.__appDownloads'));

/**
 * Mounts the real AppWebView over a fresh screen state and returns both, with the spies and the
 * list of addresses handed to the system. The platform is set before the state is created and the
 * view rendered, so both see the same one. Each test sends its own events through `play`; nothing
 * has loaded when this returns.
 */
async function renderScreen(platform: WebViewPlatform, allowedOrigins: string[] = []) {
  jest.replaceProperty(Platform, 'OS', platform);
  nativeWebView.use(platform);
  const launched: string[] = [];
  const made = createTestState({
    os: platform,
    withWebView: false,
    settings: { webViewAllowedOrigins: allowedOrigins },
    services: {
      launcher: {
        // Every address counts as openable, so a hand-off always reaches `openUrl` and leaves its
        // address in `launched`. An empty `launched` therefore means that no hand-off was tried,
        // not that the system declined one.
        canOpenUrl: async () => true,
        openUrl: async (url) => {
          launched.push(url);
          return true;
        },
      },
    },
  });
  const { state } = made;
  // Both spies call through to the real methods, so the state behaves as usual while the calls are
  // recorded. They are set before `webViewWiring` reads the state, so a method it picks up at that
  // point is already the spied one.
  const started = jest.spyOn(state, 'onPageStarted');
  const finished = jest.spyOn(state, 'onPageFinished');
  const view = await render(<AppWebView initialUrl={START} {...webViewWiring(state)} />);
  const controller = (await state.webController())!;
  /** Sends the rows as native code would, and lets what they start run. */
  const play = async (rows: WebViewAnswer[]) => {
    // Each row gets its own `act`, so React applies the updates of one event before the next
    // arrives, as with separate native events. The settling after the last row lets asynchronous
    // work finish before a test looks at the result.
    for (const row of rows) await act(async () => deliver(row));
    await act(settle);
  };
  return { ...made, state: state as BrowserScreenState, controller, view, launched, started, finished, play };
}
type Play = Awaited<ReturnType<typeof renderScreen>>['play'];

beforeEach(() => {
  // The log functions are module-wide mocks shared by all tests here. Clearing them drops the
  // recorded calls but keeps their implementation, so a test that compares the exact list of
  // warnings sees only its own.
  for (const level of Object.values(log)) jest.mocked(level).mockClear();
});

describe.each(PLATFORMS)('the screen over the library on %s', (platform) => {
  it('follows a link of the web application: the answer goes back through the lock, and the page becomes the current one', async () => {
    const { play, controller, state } = await renderScreen(platform);
    await play(webViewAnswers.firstLoad(platform, START));
    await play(webViewAnswers.linkNavigation(platform, START, PAGE));
    // `every` is also true for an empty list, so the count below is what shows that answers were
    // given at all. Over the first load and the link together there is one on Android and two on
    // iOS.
    expect(nativeWebView.lockAnswers.every(([allowed]) => allowed)).toBe(true);
    expect(nativeWebView.lockAnswers.length).toBe(platform === 'android' ? 1 : 2);
    expect(controller.currentUrl()).toBe(PAGE);
    expect(state.getSnapshot().progress).toBe(1);
  });

  // Each row names a case, brings the view into a state and then starts a load again. No event is
  // played after that action, so the tree is inspected while the new load is still open, which is
  // when a loading view would show.
  it.each<[string, (play: Play) => Promise<void>, (state: BrowserScreenState) => void]>([
    ['reload of a page shown', (play) => play(webViewAnswers.firstLoad(platform, START)), (state) => state.pageReload()],
    [
      'Retry after a failed first load',
      (play) =>
        play([...(platform === 'ios' ? webViewAnswers.firstLoad('ios', START).slice(0, 2) : []), ...webViewAnswers.failedLoad(platform, START)]),
      (state) => state.retry(),
    ],
  ])('%s draws no loading view of the library over the page, even when nothing finishes', async (_name, before, action) => {
    const { play, state, view } = await renderScreen(platform);
    await before(play);
    await act(async () => {
      action(state);
      await settle();
    });
    // The exact list also rules out a second reload or a `loadUrl` beside it. The download script
    // injected into pages is left out by `navigationCommands`, so it cannot disturb the
    // comparison.
    expect(navigationCommands()).toEqual(['reload']);
    const drawn = JSON.stringify(view.toJSON());
    expect(drawn).not.toMatch(/ActivityIndicator/);
    // Nor its error view after a failed load: the screen draws its own.
    expect(drawn).not.toMatch(/Error loading page/);
  });

  it('a refused navigation leaves the web application the current page: a photo on its way still arrives', async () => {
    const { play, controller, state, launched, finished } = await renderScreen(platform);
    await play(webViewAnswers.firstLoad(platform, START));
    await play(webViewAnswers.cancelledNavigation(platform, START, FOREIGN));
    expect(finished).not.toHaveBeenCalledWith(FOREIGN);
    // The first element of a lock answer is whether the load may go ahead. The last answer belongs
    // to FOREIGN, since the first load was played before it.
    expect(nativeWebView.lockAnswers.at(-1)![0]).toBe(false);
    expect(launched).toEqual([FOREIGN]);
    expect(controller.currentUrl()).toBe(START);
    // The photo is sent only after the refusal. Had the refused address become the current page,
    // the image would have no web application to go to; exactly one `processOcrImage` command
    // shows that it was delivered, and not twice.
    await act(() => state.images.forwardToWebview(pickedImage('a')));
    expect(nativeWebView.commands.filter((command) => command.includes('processOcrImage'))).toHaveLength(1);
  });

  it('a same-document change neither starts nor ends a page', async () => {
    const { play, controller, started, finished } = await renderScreen(platform);
    await play(webViewAnswers.firstLoad(platform, START));
    // The first load has already called both spies. Clearing them here makes the checks below
    // speak only about the two same-document changes.
    started.mockClear();
    finished.mockClear();
    await play(webViewAnswers.sameDocument(platform, START, PAGE));
    await play(webViewAnswers.sameDocument(platform, PAGE, `${PAGE}#filters`, 'fragment link'));
    expect(started).not.toHaveBeenCalled();
    expect(finished).not.toHaveBeenCalled();
    // Android reports where the document is now; iOS's shim too, but a fragment link not.
    expect(controller.currentUrl()).toBe(platform === 'android' ? `${PAGE}#filters` : PAGE);
  });

  it('an HTTP error status is a page: no retry view', async () => {
    const { play, state } = await renderScreen(platform);
    await play(webViewAnswers.httpError(platform, START, 503));
    await play(webViewAnswers.firstLoad(platform, START));
    expect(state.getSnapshot().retryView).toBeUndefined();
  });

  it('a message of the web application through the channel opens the chooser, whatever the platform reports as its sender', async () => {
    const { play, state } = await renderScreen(platform);
    await play(webViewAnswers.firstLoad(platform, START));
    // The bridge script holds its secret as a quoted string of 64 word characters followed by a
    // colon. The capture group leaves the colon out, so the template adds it again: the message is
    // the 64 characters, then `:pickImage`. Reading it from the script keeps the test working with
    // whatever secret this state has.
    const data = `${/"(\w{64}):"/.exec(state.bridge.script)![1]}:pickImage`;
    await play(webViewAnswers.message(platform, START, data));
    expect(state.getSnapshot().openChoosers).toHaveLength(1);
  });

  it('a frame of another origin that loads a PDF by itself stays in its frame', async () => {
    const { play, controller, launched } = await renderScreen(platform);
    await play(webViewAnswers.firstLoad(platform, START));
    await play(webViewAnswers.subFrameNavigation(platform, START, 'https://ads.example/brochure.pdf'));
    // Three ways out of the frame are ruled out: loading the PDF as the main page would change the
    // source, opening it outside would fill `launched`, and mistaking the frame for the page would
    // change the current address.
    expect(nativeWebView.props!.newSource).toEqual({ uri: START });
    expect(launched).toEqual([]);
    expect(controller.currentUrl()).toBe(START);
  });

  it('lets scripts open no window by themselves', async () => {
    await renderScreen(platform);
    expect(nativeWebView.props!.javaScriptCanOpenWindowsAutomatically).toBe(false);
  });

  // The request is a function of the state because the secret exists only once the screen has been
  // created. The last column is the source expected afterwards: PAGE when the message carries the
  // secret, and still START when the same text comes without it.
  it.each<[string, (state: BrowserScreenState) => WebViewAnswer[], string]>([
    [
      'the web application\u2019s own window.open, after an await, comes through the channel and opens as a tapped link\u2019s window',
      (state) => webViewAnswers.message(platform, START, `${/"(\w{64}):"/.exec(state.bridge.script)![1]}:app-window:${PAGE}`),
      PAGE,
    ],
    [
      'the same request from a frame of another origin, which has no channel, is dropped',
      () => webViewAnswers.message(platform, 'https://ads.example/frame', `app-window:${PAGE}`),
      START,
    ],
  ])('%s', async (_name, request, shown) => {
    const { play, state } = await renderScreen(platform);
    await play(webViewAnswers.firstLoad(platform, START));
    await play(request(state));
    expect(nativeWebView.props!.newSource).toEqual({ uri: shown });
  });
});

describe.each(PLATFORMS)('loading the source address again over another page on %s', (platform) => {
  const PARTNER = 'https://partner.example/page';
  // Only injected scripts count here. A `reload` or `loadUrl` command starts differently, and the
  // download script has already been filtered out, so an empty list means that no navigation
  // script was sent to the page.
  const injected = () => navigationCommands().filter((command) => command.startsWith('injectJavaScript'));

  // Home's address is not the first source here, so its first round sets a new source; the
  // rounds after it, and every round of the link, load the source address again.
  it.each<[string, (state: BrowserScreenState, controller: { loadUrl(url: string): void }) => void, (state: BrowserScreenState) => string]>([
    ['Home', (state) => state.goHome(), (state) => state.startUrl()],
    ['an incoming link to the start address', (_state, controller) => controller.loadUrl(START), () => START],
  ])('%s over a page of another origin loads through the native source, and no script reaches that page', async (_name, load, address) => {
    // The partner's origin is in the allowed list, so its page is shown inside the web view.
    // Without that entry the link would be treated like FOREIGN and the page to be left would
    // never become current.
    const { play, state, controller } = await renderScreen(platform, ['https://partner.example']);
    await play(webViewAnswers.firstLoad(platform, START));
    let shown = START;
    // One repeat is not enough: the source must differ from the one before it every time. With the
    // link, going from a plain `{ uri }` to one with an explicit method covers the first round,
    // but the second must change it again and the third once more.
    for (let round = 0; round < 3; round += 1) {
      await play(webViewAnswers.linkNavigation(platform, shown, PARTNER));
      expect(controller.currentUrl()).toBe(PARTNER);
      // Taken after the partner page is shown and before the load, so the comparison below is
      // between two neighbouring sources and not with the very first one.
      const before = nativeWebView.props!.newSource;
      await act(async () => load(state, controller));
      await act(settle);
      expect(injected()).toEqual([]);
      // React sends the source only when it differs deeply, and iOS loads only a changed
      // dictionary; an explicit GET asks for the same request.
      const after = nativeWebView.props!.newSource;
      expect(after).not.toEqual(before);
      // The spread comes second, so GET only fills in a missing method. `{ uri }` and `{ uri,
      // method: 'GET' }` both become the same object and pass, while a source with another method
      // would keep it and fail.
      expect({ method: 'GET', ...(after as object) }).toEqual({ uri: address(state), method: 'GET' });
      shown = address(state);
      // Commits the address that was asked for, so the next round leaves from it. `shown` has to
      // be updated first, because it is the target here and the starting page of the next round.
      await play(webViewAnswers.linkNavigation(platform, PARTNER, shown));
    }
  });

  it('a page of the address\u2019s own origin is sent there by a script, keeping the source', async () => {
    const { play, controller } = await renderScreen(platform);
    await play(webViewAnswers.firstLoad(platform, START));
    await play(webViewAnswers.linkNavigation(platform, START, PAGE));
    await act(async () => controller.loadUrl(START));
    // `JSON.stringify` puts the address into the script as a quoted and escaped literal. The
    // source stays at START because the page navigates itself, and the exact list shows that one
    // script was enough.
    expect(injected()).toEqual([`injectJavaScript window.location.assign(${JSON.stringify(START)});true;`]);
    expect(nativeWebView.props!.newSource).toEqual({ uri: START });
  });
});

describe.each(PLATFORMS)('load failures as %s sends them, through the library', (platform) => {
  // Each platform runs only its own rows, and the test title is filled from the row's `name` and
  // `expected`. The table names the library's callbacks, so they are turned back into native
  // events: `onError` becomes `onLoadingError`, and anything else `onHttpError`.
  it.each(WEB_VIEW_ERROR_ANSWERS.filter((row) => row.os === platform))('$name: $expected', async (row) => {
    const { play, state } = await renderScreen(platform);
    const event = row.callback === 'onError' ? 'onLoadingError' : 'onHttpError';
    // Android's error path sends the finish for the failing address first.
    const finish: WebViewAnswer[] =
      platform === 'android' && event === 'onLoadingError'
        ? [{ event: 'onLoadingFinish', nativeEvent: { url: row.nativeEvent.url, canGoBack: false, loading: false }, source: row.source }]
        : [];
    await play([
      ...finish,
      {
        event,
        nativeEvent: { ...row.nativeEvent, url: platform === 'ios' && event === 'onLoadingError' ? '' : row.nativeEvent.url },
        source: row.source,
      },
    ]);
    // A row that expects `nothing` gives undefined, which passes through the condition below
    // unchanged on both platforms. For a row with a reason, Android expects the failing address of
    // the row, and iOS the same object with START in its place.
    const expected = row.expected === 'nothing' ? undefined : { url: row.nativeEvent.url, reason: row.expected, stillOffline: false };
    // iOS names no address in the error after a failed first load: the retry view has the source.
    expect(state.getSnapshot().retryView).toEqual(expected && platform === 'ios' ? { ...expected, url: START } : expected);
  });
});

describe('iOS', () => {
  it('a new content process reloads the view without covering it', async () => {
    const { play, view } = await renderScreen('ios');
    await play(webViewAnswers.firstLoad('ios', START));
    await play(webViewAnswers.contentProcessGone('ios', START));
    expect(navigationCommands()).toEqual(['reload']);
    expect(JSON.stringify(view.toJSON())).not.toMatch(/ActivityIndicator/);
  });

  it('drops a message whose data is not text, with a short log line', async () => {
    const { play, logs } = await renderScreen('ios');
    await play(webViewAnswers.firstLoad('ios', START));
    // The four values cover the cases where `typeof` alone says little: null is reported as null
    // although its `typeof` is object, and an array is reported as object. The warnings must come
    // in the order the values were sent.
    for (const data of [{ pickImage: true }, 42, null, ['pickImage']]) await play(webViewAnswers.message('ios', 'https://ads.example/frame', data));
    expect(jest.mocked(log.warn).mock.calls.map(([line]) => line)).toEqual([
      'bridge message dropped: its data is object, not text',
      'bridge message dropped: its data is number, not text',
      'bridge message dropped: its data is null, not text',
      'bridge message dropped: its data is object, not text',
    ]);
    // `logs` is the state's own record, separate from the mocked log module above. It stays empty,
    // so a dropped message leaves the one short warning and nothing more.
    expect(logs).toEqual([]);
  });

  it('Retry after a failed first load loads the failed address into the empty view', async () => {
    const { play, state } = await renderScreen('ios');
    await play(webViewAnswers.firstLoad('ios', START).slice(0, 2));
    await play(webViewAnswers.failedLoad('ios', START, ''));
    expect(state.getSnapshot().retryView).toEqual({ url: START, reason: 'offline', stillOffline: false });
    // Forgets the commands of the first attempt, so the list checked below holds only what Retry
    // sent.
    nativeWebView.commands = [];
    await act(async () => {
      state.retry();
      await settle();
    });
    expect(navigationCommands()).toEqual(['reload']);
  });

  it('keeps the retry view when the page behind it changes its route', async () => {
    // `setTimeout` and its kin move only when the test advances them, while the queues left real
    // keep promises and `settle` working. With everything faked, awaiting `play` could hang.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
    try {
      const { play, state } = await renderScreen('ios');
      await play(webViewAnswers.firstLoad('ios', START));
      // Only the first two rows are played, so the navigation to PAGE begins but does not finish.
      // The failure that follows then belongs to PAGE while START is still the page behind the
      // retry view.
      await play(webViewAnswers.linkNavigation('ios', START, PAGE).slice(0, 2));
      await play(webViewAnswers.failedLoad('ios', PAGE, START));
      await play(webViewAnswers.sameDocument('ios', START, `${APP_URL}#other`));
      // Twice the settle time is enough for a delayed reaction to a finish to run. Checking
      // earlier would prove nothing, since the retry view could still be cleared afterwards.
      await act(async () => jest.advanceTimersByTime(FINISH_SETTLE_MS * 2));
      expect(state.getSnapshot().retryView).toEqual({ url: PAGE, reason: 'offline', stillOffline: false });
    } finally {
      // In `finally`, so a failed check above does not leave fake timers to the tests that follow.
      jest.useRealTimers();
    }
  });

  it.each<[string, string, string[]]>([
    ['a frame\u2019s own phone link, without a tap', 'other', []],
    ['a phone link a user tapped in a frame', 'click', ['tel:+41441234567']],
  ])('%s', async (_name, navigationType, expected) => {
    const { play, launched } = await renderScreen('ios');
    await play(webViewAnswers.firstLoad('ios', START));
    const [question] = webViewAnswers.subFrameNavigation('ios', START, 'tel:+41441234567');
    // The same question is sent in both cases with only `navigationType` replaced. `other` must
    // leave `launched` empty and `click` must hand the number over, so the tap is what decides.
    await play([{ ...question!, nativeEvent: { ...question!.nativeEvent, navigationType } }]);
    expect(launched).toEqual(expected);
  });
});

describe('iOS downloads of another origin', () => {
  const PARTNER = 'https://files.partner.example';
  const FILE = `${PARTNER}/invoices/7`;
  // On the web application's own origin, unlike FILE: the web view starts this one as a download
  // in the page, and only the redirect reported by the page's script sends it elsewhere.
  const EXPORT = `${APP_URL}export/7`;
  /** What the page's download script sends through the channel, as the web application. */
  const fromDownloadScript = (state: BrowserScreenState, message: object) =>
    webViewAnswers.message('ios', START, `${/"(\w{64}):"/.exec(state.bridge.script)![1]}:${DOWNLOAD_MESSAGE_PREFIX}${JSON.stringify(message)}`);
  // Finds the id of the download started last, the first argument of the injected `fetch` call.
  // With no such command the search runs over an empty text and gives undefined instead of
  // throwing.
  const startedId = () =>
    /__appDownloads\.fetch\("([^"]+)"/.exec(nativeWebView.commands.findLast((c) => c.includes('__appDownloads.fetch(')) ?? '')?.[1];

  it.each<[string, (play: Play, state: BrowserScreenState) => Promise<void>]>([
    [
      'an allowed origin\u2019s attachment',
      (play) => play([...webViewAnswers.allowedThenCancelled(START, FILE), ...webViewAnswers.fileDownload(START, FILE)]),
    ],
    [
      'an app download the page finds redirected to an allowed origin',
      async (play, state) => {
        await play([...webViewAnswers.allowedThenCancelled(START, EXPORT), ...webViewAnswers.fileDownload(START, EXPORT)]);
        // Has to follow the rows above, because they start the download whose id it names.
        await play(fromDownloadScript(state, { type: 'fail', id: startedId(), reason: 'redirect' }));
      },
    ],
  ])('%s opens once in the browser view and is never loaded again by the web view', async (_name, happen) => {
    const { play, state, launched } = await renderScreen('ios', [PARTNER]);
    await play(webViewAnswers.firstLoad('ios', START));
    nativeWebView.commands = [];
    await happen(play, state);
    // The single entry proves one hand-off, and the unchanged source with no navigation command
    // proves that the web view did not fetch the file a second time. The script commands of the
    // download itself are not counted by `navigationCommands`.
    expect(launched).toHaveLength(1);
    expect([FILE, EXPORT]).toContain(launched[0]);
    expect(nativeWebView.props!.newSource).toEqual({ uri: START });
    expect(navigationCommands()).toEqual([]);
    state.dispose();
  });
});

describe('Android', () => {
  it('shows the retry view for a certificate failure of a start address with a fragment', async () => {
    const { play, state } = await renderScreen('android');
    await play(webViewAnswers.certificateFailure(START));
    expect(state.getSnapshot().retryView).toEqual({ url: START, reason: 'unreachable', stillOffline: false });
  });

  it('leaves a certificate failure of another address to the page', async () => {
    const { play, state } = await renderScreen('android');
    await play(webViewAnswers.firstLoad('android', START));
    // The address is neither the start address nor the page shown, so its failure must not cover a
    // page that has already loaded.
    await play(webViewAnswers.certificateFailure('https://cdn.example/lib.js#x'));
    expect(state.getSnapshot().retryView).toBeUndefined();
  });

  it('never asks about a frame of the web: an http(s) frame is no question at all', async () => {
    const { play, state } = await renderScreen('android');
    const asked = jest.spyOn(state, 'onNavigationRequest');
    await play(webViewAnswers.subFrameNavigation('android', START, 'https://video.example/embed/1'));
    expect(asked).not.toHaveBeenCalled();
  });

  it('hands off a phone link it cannot place in a frame, as the page\u2019s own', async () => {
    const { play, launched } = await renderScreen('android');
    await play(webViewAnswers.firstLoad('android', START));
    // On iOS the same link is held back unless the event says it was tapped. Here it is handed
    // over without that information.
    await play(webViewAnswers.subFrameNavigation('android', START, 'tel:+41441234567'));
    expect(launched).toEqual(['tel:+41441234567']);
  });

  it('on a web view without WebMessageListener, a frame\u2019s message comes under the main frame\u2019s address: only the secret keeps it out', async () => {
    const { play, state } = await renderScreen('android');
    await play(webViewAnswers.firstLoad('android', START));
    // Without the secret the text is only a word, even under the main frame's address, and opens
    // nothing. The second message differs from it by the secret alone.
    await play(webViewAnswers.legacyAndroidMessage(START, 'pickImage'));
    expect(state.getSnapshot().openChoosers).toEqual([]);
    // The web application's own message, through the channel, on the same road.
    await play(webViewAnswers.legacyAndroidMessage(START, `${/"(\w{64}):"/.exec(state.bridge.script)![1]}:pickImage`));
    expect(state.getSnapshot().openChoosers).toHaveLength(1);
  });

  // Android cannot say which frame asks about these; a frame that navigates itself there must
  // start nothing without a tap: no download and share sheet, no notice, no hand-off.
  it.each([
    'data:application/pdf;base64,JVBERi0xLjQK#invoice.pdf',
    'blob:https://tovrin.example.com/5c1e#invoice.pdf',
    'intent://scan/#Intent;scheme=zxing;end',
  ])('a frame that navigates itself to %s starts nothing, and the page stays', async (url) => {
    const { play, state, controller, launched } = await renderScreen('android');
    await play(webViewAnswers.firstLoad('android', START));
    await play(webViewAnswers.subFrameNavigation('android', START, url));
    // The web view is told no: it would only fail on it, in whichever frame asked.
    expect(nativeWebView.lockAnswers.at(-1)?.[0]).toBe(false);
    // Each check closes one road: a download started in the page, a download shown on the screen,
    // a notice, and a hand-off to another app.
    expect(nativeWebView.commands.filter((command) => command.includes('__appDownloads.fetch('))).toEqual([]);
    expect(state.getSnapshot().download).toBeUndefined();
    expect(state.getSnapshot().notice).toBeUndefined();
    expect(launched).toEqual([]);
    expect(controller.currentUrl()).toBe(START);
  });

  it('Retry after a failed load clears the retry view once the page has loaded', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
    try {
      const { play, state } = await renderScreen('android');
      await play(webViewAnswers.firstLoad('android', START));
      await play(webViewAnswers.failedLoad('android', PAGE));
      await act(async () => {
        state.retry();
        await settle();
      });
      // The library still counts the last load as failed, so its events say `loading` false.
      const [start, progress, finish] = webViewAnswers.reload('android', PAGE);
      // The start event is changed to say `loading` false, so the screen must recognise the new
      // load without relying on that flag.
      await play([{ ...start!, nativeEvent: { ...start!.nativeEvent, loading: false } }, progress!, finish!]);
      await act(async () => jest.advanceTimersByTime(FINISH_SETTLE_MS * 2));
      expect(state.getSnapshot().retryView).toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });

  it('a page that changes its address while it loads still finishes as the page', async () => {
    const { play, finished, controller } = await renderScreen('android');
    const [start, progress, finish] = webViewAnswers.firstLoad('android', START);
    const routed = `${APP_URL}devices`;
    // The router replaces the entry while the page still loads, and the finish names either.
    await play([
      start!,
      { ...start!, nativeEvent: { ...start!.nativeEvent, url: routed } },
      progress!,
      { ...finish!, nativeEvent: { ...finish!.nativeEvent, url: START } },
    ]);
    // The two addresses may differ: the finish is reported with the address its event names, while
    // the current address stays at the one the router set.
    expect(finished).toHaveBeenCalledWith(START);
    expect(controller.currentUrl()).toBe(routed);
  });

  it('a refusal the web view honoured leaves the page alone', async () => {
    const { play } = await renderScreen('android');
    await play(webViewAnswers.firstLoad('android', START));
    await play(webViewAnswers.cancelledNavigation('android', START, FOREIGN));
    // The counterpart of the late answers below: going back is right only when the refused address
    // was committed, and here it would leave a good page.
    expect(navigationCommands()).toEqual([]);
  });

  it.each([
    ['a foreign page', FOREIGN],
    ['a PDF', `${APP_URL}manual.pdf`],
  ])('a late answer for %s never both opens it outside and keeps it in the web view', async (_name, target) => {
    const { play, controller, launched, started } = await renderScreen('android');
    await play(webViewAnswers.firstLoad('android', START));
    const { question, load } = webViewAnswers.unansweredQuestion(START, target);
    await play([question]);
    // From here on only the load that slipped through is counted; it must not be taken for the
    // start of a page.
    started.mockClear();
    // The library had already let the load go ahead.
    await play(load);
    expect(nativeWebView.commands).toContain('goBack');
    expect(started).not.toHaveBeenCalled();
    expect(controller.currentUrl()).toBe(START);
    // Hand-offs and `loadUrl` commands are added up, so the target may go one way or the other but
    // not both: one of each makes two and fails.
    expect(launched.length + nativeWebView.commands.filter((command) => command.startsWith('loadUrl')).length).toBeLessThanOrEqual(1);
    expect(jest.mocked(log.warn)).toHaveBeenCalledWith(
      'web view: the answer to a navigation came too late, so it committed an address the app had refused; the web view goes back',
    );
  });

  it('a late answer for a phone link shows no failure for it', async () => {
    const { play, state, launched } = await renderScreen('android');
    await play(webViewAnswers.firstLoad('android', START));
    const { question } = webViewAnswers.unansweredQuestion(START, 'tel:+41441234567');
    await play([question, ...webViewAnswers.failedLoad('android', 'tel:+41441234567')]);
    expect(launched).toEqual(['tel:+41441234567']);
    expect(state.getSnapshot().retryView).toBeUndefined();
    // The phone link is handed over once, its failure is not shown, and the single `goBack` takes
    // the web view off the error page.
    expect(navigationCommands()).toEqual(['goBack']);
  });

  it('a failed load, whose finish comes before its error, keeps the retry view', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
    try {
      const { play, state, controller } = await renderScreen('android');
      await play(webViewAnswers.firstLoad('android', START));
      await play(webViewAnswers.failedLoad('android', PAGE));
      // Gives the finish that came before the error time to take effect; it must not clear the
      // retry view for PAGE.
      await act(async () => jest.advanceTimersByTime(FINISH_SETTLE_MS * 2));
      expect(state.getSnapshot().retryView).toEqual({ url: PAGE, reason: 'offline', stillOffline: false });
      // The engine's error page holds the failing address: Retry reloads it.
      expect(controller.currentUrl()).toBe(PAGE);
    } finally {
      jest.useRealTimers();
    }
  });
});

it('delivers the image to the page the web view committed, not one it was only asked for (iOS)', async () => {
  const { play, state } = await renderScreen('ios');
  await play(webViewAnswers.firstLoad('ios', START));
  await play(webViewAnswers.allowedThenCancelled(START, FOREIGN));
  // FOREIGN was asked for but never committed, so START is still the page that receives the image.
  // The cast only satisfies the branded type and changes nothing at run time.
  await act(() => state.images.deliverImage(jpegBase64(12) as StandardBase64));
  expect(nativeWebView.commands.filter((command) => command.includes('processOcrImage'))).toHaveLength(1);
});
