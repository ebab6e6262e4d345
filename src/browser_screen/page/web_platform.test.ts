/*
 * Checks how a page's file inputs, shares and text size are served by the app, by acting in the
 * page and then looking at what reached the page's listeners, the fake services, the notices and
 * the log. A test opens a fresh page, clicks or shares in it, and waits with settle until the
 * envelope, the app's decision and the answering script have run. The fakes and the activation
 * state are plain mutable objects read at the moment of use, so a test can change them while a
 * page is open. The platform objects have to be in the page before the script first runs, and font
 * scale or background events count only between setUp and dispose.
 */
import { JSDOM } from 'jsdom';

import type { CameraRequestAnswer, OperatingSystem, WebController, WebPlatformServices } from '../../platform/types';
import { APP_ORIGIN, APP_URL, FakeWebController, fakeRandom } from '../../../test/screen_fakes';
import { settle } from '../../../test/settle';
import { newBridgeNonce } from './page_bridge';
import { SHARE_TEXT_LIMIT, textSizePercent, WebPlatform } from './web_platform';
import { recordingLog } from '../../../test/recording_log';

// The page script runs in a real DOM (jsdom), its messages go through WebPlatform, and the
// scripts WebPlatform answers with run in that same DOM: the whole round trip of a page.

// The share sheet's title, and the notices' texts by key.
const TEXTS = {
  webPage_cameraOff: 'camera off',
  webPage_chooseAgain: 'choose again',
  webPage_shareTitle: 'Share',
};

/**
 * What the phone would say, read afresh at each call of a fake service, so the values may change
 * while a page is open.
 */
type Fakes = {
  granted: boolean;
  answer: CameraRequestAnswer;
  /**
   * A string is returned as the result of the share sheet, while an Error is thrown by the fake
   * share, as if the sheet had failed to open.
   */
  shareOutcome: 'shared' | 'dismissed' | Error;
  fontScale: number;
};

/**
 * Builds the services on top of one fakes object and logs the calls with an outside effect (flush,
 * camera prompt, share) in order in calls. Plain reads such as isGranted and fontScale leave no
 * entry, so an empty list means that nothing was shown or written, not that nothing was asked.
 */
function fakeServices(fakes: Fakes) {
  const calls: string[] = [];
  let fontScaleListener: ((scale: number) => void) | undefined;
  let backgroundListener: (() => void) | undefined;
  const services: WebPlatformServices = {
    fontScale: () => fakes.fontScale,
    // The comma expression stores the listener and returns the function that unsubscribes it.
    // There is one slot, so a second subscription would replace the first.
    onFontScaleChange: (listener) => ((fontScaleListener = listener), () => (fontScaleListener = undefined)),
    onBackground: (listener) => ((backgroundListener = listener), () => (backgroundListener = undefined)),
    flushCookies: async () => {
      calls.push('flush');
    },
    camera: {
      isGranted: async () => fakes.granted,
      request: async () => {
        calls.push('request camera');
        // A grant outlives the prompt: isGranted answers true from here on, as it would on a
        // phone. The answers denied and blocked leave it as it was.
        if (fakes.answer === 'granted') fakes.granted = true;
        return fakes.answer;
      },
    },
    share: async (content, dialogTitle) => {
      // Recorded before the outcome is decided, so a share that throws still shows up in calls.
      // JSON.stringify leaves out undefined members, which is why a share without a title is
      // expected as a message alone.
      calls.push(`share ${JSON.stringify(content)} ${dialogTitle}`);
      if (fakes.shareOutcome instanceof Error) throw fakes.shareOutcome;
      return fakes.shareOutcome;
    },
  };
  return {
    services,
    calls,
    // Does nothing while no listener is registered, so a test that needs the change has to call
    // setUp on the platform first.
    changeFontScale: (scale: number) => fontScaleListener?.(scale),
    goToBackground: () => backgroundListener?.(),
  };
}

/** A page in the web view: a DOM, the injected script, and the app's side wired to it. */
function openPage(
  options: { os?: OperatingSystem; url?: string; html?: string; fakes?: Partial<Fakes>; withShare?: boolean; noUserActivation?: boolean } = {},
) {
  // The default address is the app's own with a fragment, so navigator.share is added unless a
  // test picks another origin or system.
  const { os = 'android', url = `${APP_URL}#shop`, html = '<!doctype html><html><body></body></html>' } = options;
  const fakes: Fakes = { granted: false, answer: 'granted', shareOutcome: 'shared', fontScale: 1, ...options.fakes };
  // With outside-only, scripts in the HTML do not run, but window.eval exists and runs code with
  // the page's own globals. That is how the platform script and the app's answers get in.
  const dom = new JSDOM(html, { url, runScripts: 'outside-only' });
  const window = dom.window;
  // Has to come before the platform script runs, because the script looks for share in navigator
  // once, on its first run, and leaves an existing one alone.
  if (options.withShare) Object.defineProperty(window.Navigator.prototype, 'share', { value: () => Promise.resolve('own'), configurable: true });
  const fake = fakeServices(fakes);
  const logs: string[] = [];
  const notices: string[] = [];
  const sent: string[] = [];
  // Closes the loop from the app back to the page: a script the app hands to the controller is
  // evaluated at once in the jsdom window, where it finds the answers object of the platform
  // script.
  class PageController extends FakeWebController {
    override runJavaScript(script: string): void {
      super.runJavaScript(script);
      window.eval(script);
    }
  }
  const controller = new PageController(url);
  const platform = new WebPlatform(
    {
      os,
      appOrigin: APP_ORIGIN,
      log: recordingLog(logs),
      services: fake.services,
      webController: async () => controller as WebController,
      texts: () => TEXTS,
      showNotice: (key) => notices.push(TEXTS[key]),
    },
    newBridgeNonce(fakeRandom),
  );
  const bridgeMessages: string[] = [];
  // Plays the native end of the transport. Each raw text is kept in sent, then offered to the
  // platform with the page's current address as its sender; what take does not claim lands in
  // bridgeMessages, where the ordinary page bridge would get it.
  const toNative = (raw: string) => {
    sent.push(raw);
    if (!platform.take(raw, window.location.href)) bridgeMessages.push(raw);
  };
  // The transport and the user activation are the page's own objects, as in a web view, so that
  // the page's Function.prototype and Navigator.prototype are the ones they meet.
  const activation = { isActive: true, present: !options.noUserActivation };
  // Evaluated in the page so that the functions made here inherit from the page's
  // Function.prototype, not the test's. Otherwise a test that patches that prototype in the page
  // would not touch the transport at all and would pass for the wrong reason.
  const installPlatformObjects = window.eval(`(function (toNative, state) {
    window.ReactNativeWebView = { postMessage: function (raw) { toNative(raw); } };
    function UserActivation() {}
    Object.defineProperty(UserActivation.prototype, 'isActive', { get: function () { return state.isActive; }, configurable: true });
    var userActivation = new UserActivation();
    if (state.present) Object.defineProperty(Navigator.prototype, 'userActivation', { get: function () { return userActivation; }, configurable: true });
  })`) as (toNative: (raw: string) => void, state: { isActive: boolean; present: boolean }) => void;
  // Must precede the script, which binds postMessage and the isActive getter on its first run and
  // keeps those bindings.
  installPlatformObjects(toNative, activation);
  window.eval(platform.script);
  // Injected a second time after load, as the web view does.
  window.eval(platform.script);
  return { window, platform, fake, fakes, logs, notices, sent, bridgeMessages, controller, activation };
}

type Page = ReturnType<typeof openPage>;

/**
 * Changes the state object that the page's original isActive getter reads. The script has bound
 * that getter, not its value, so the change is seen at the next check, even in the middle of a
 * round trip.
 */
function setUserActivation(page: Page, isActive: boolean) {
  page.activation.isActive = isActive;
}

/** An input in the page, with a listener of the page that records the clicks that reach it. */
function fileInput(page: Page, attributes: Record<string, string>) {
  const input = page.window.document.createElement('input');
  input.type = 'file';
  for (const [name, value] of Object.entries(attributes)) input.setAttribute(name, value);
  page.window.document.body.appendChild(input);
  // A click that is held back is stopped at the window in the capture phase and adds no entry
  // here. The capture attribute is read during the click, since the script may take it off just
  // for that moment and put it back afterwards.
  const reached: { capture: string | null; defaultPrevented: boolean }[] = [];
  input.addEventListener('click', (event) => reached.push({ capture: input.getAttribute('capture'), defaultPrevented: event.defaultPrevented }));
  return { input, reached };
}

/**
 * Waits for the whole round trip, because a held-back click opens the chooser only through a
 * second click that the app's answer makes. Without the wait, reached would still be empty.
 */
async function click(page: Page, element: HTMLElement) {
  element.click();
  await settle();
}

describe('file inputs on Android: the camera is asked for before the chooser opens', () => {
  // The rows follow wantsCamera: an empty accept counts as a match, entries are split at commas,
  // trimmed and lowercased, and one match is enough. So "application/pdf, image/png" is held back
  // for its second entry and ".JPG" matches as ".jpg", while ".txt,.csv" has no match and passes.
  it.each<[string, Record<string, string>, boolean]>([
    ['no accept', {}, true],
    ['image/*', { accept: 'image/*' }, true],
    ['image/png and a pdf', { accept: 'application/pdf, image/png' }, true],
    ['video/*', { accept: 'video/*' }, true],
    ['an image extension', { accept: '.JPG' }, true],
    ['image/* with capture', { accept: 'image/*', capture: 'environment' }, true],
    ['a pdf only', { accept: 'application/pdf' }, false],
    ['a text extension only', { accept: '.txt,.csv' }, false],
    ['a folder', { webkitdirectory: '' }, false],
    ['a disabled input', { accept: 'image/*', disabled: '' }, false],
  ])('%s → held back while the camera is not granted: %s', async (_label, attributes, held) => {
    const page = openPage({ fakes: { answer: 'denied' } });
    const { input } = fileInput(page, attributes);
    const event = new page.window.MouseEvent('click', { bubbles: true, cancelable: true });
    // An event of the test's own lets defaultPrevented be read right after the dispatch, before
    // any answer from the app. It also reaches the disabled input, on which click() would do
    // nothing.
    input.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(held);
    expect(page.sent.length).toBe(held ? 1 : 0);
    await settle();
  });

  it('asks once, then opens the chooser with the camera in it, and holds nothing back afterwards', async () => {
    const page = openPage({ fakes: { granted: false, answer: 'granted' } });
    const { input, reached } = fileInput(page, { accept: 'image/*', capture: 'environment' });
    await click(page, input);
    expect(page.fake.calls).toEqual(['request camera']);
    // The page's own listener sees one click, the one that opens the chooser, capture intact.
    expect(reached).toEqual([{ capture: 'environment', defaultPrevented: false }]);
    expect(page.notices).toEqual([]);

    // The answer to the first click set cameraGranted in the page, so this one is not held back
    // and posts nothing: reached grows to 2 while calls still has its single request.
    await click(page, input);
    expect(reached).toHaveLength(2);
    expect(page.fake.calls).toEqual(['request camera']);
  });

  it('with the camera granted earlier asks nothing and opens at once', async () => {
    const page = openPage({ fakes: { granted: true } });
    const { input, reached } = fileInput(page, {});
    await click(page, input);
    // The page starts without knowing of the grant, so this first click is still held back and
    // sent to the app. Only the prompt is recorded, so the empty list shows that the app answered
    // from the existing grant.
    expect(page.fake.calls).toEqual([]);
    expect(reached).toEqual([{ capture: null, defaultPrevented: false }]);
  });

  it.each<[string, CameraRequestAnswer]>([
    ['refused', 'denied'],
    ['refused for good', 'blocked'],
  ])('%s: a capture input opens the stored-file chooser instead of nothing, and the user is told', async (_label, answer) => {
    const page = openPage({ fakes: { answer } });
    const { input, reached } = fileInput(page, { accept: 'image/*', capture: 'user' });
    await click(page, input);
    // During the click that opens the chooser the input asks for no capture; afterwards it is whole again.
    expect(reached).toEqual([{ capture: null, defaultPrevented: false }]);
    expect(input.getAttribute('capture')).toBe('user');
    expect(page.notices).toEqual(['camera off']);
  });

  it('refused: an input without capture opens the chooser (without the camera); no second prompt and one notice per run', async () => {
    const page = openPage({ fakes: { answer: 'denied' } });
    const { input, reached } = fileInput(page, { accept: 'image/*' });
    await click(page, input);
    // The page keeps no memory of a refusal, so this click is held back and sent again. That calls
    // still has one request and notices one text shows that the app itself remembers both.
    await click(page, input);
    expect(reached).toEqual([
      { capture: null, defaultPrevented: false },
      { capture: null, defaultPrevented: false },
    ]);
    expect(page.fake.calls).toEqual(['request camera']);
    expect(page.notices).toEqual(['camera off']);
  });

  it('a click without a user gesture is left to the web view, which opens nothing: no permission prompt from a script', async () => {
    const page = openPage();
    setUserActivation(page, false);
    const { input, reached } = fileInput(page, { accept: 'image/*' });
    // The missing gesture makes holdBack return false before it posts, so the click goes on to the
    // page's listener like any other.
    await click(page, input);
    expect(page.sent).toEqual([]);
    expect(reached).toHaveLength(1);
  });

  it('when the gesture has run out during the prompt, the user is asked to tap once more', async () => {
    const page = openPage({ fakes: { answer: 'granted' } });
    const { input, reached } = fileInput(page, { accept: 'image/*' });
    const answer = page.fake.services.camera.request;
    // Lets the gesture end while the prompt is open. The app's answer then finds no user
    // activation, so reopen posts reopenFailed instead of clicking the input. It has noted the
    // grant before that check, which is why the next tap needs no round trip.
    page.fake.services.camera.request = async () => {
      setUserActivation(page, false);
      return answer();
    };
    await click(page, input);
    expect(reached).toEqual([]);
    expect(page.notices).toEqual(['choose again']);
    // Granted now: the next tap opens at once.
    setUserActivation(page, true);
    await click(page, input);
    expect(reached).toHaveLength(1);
  });

  it('a label of the input is held back the same way (its click reaches the input)', async () => {
    const page = openPage({ fakes: { answer: 'granted' } });
    const { input, reached } = fileInput(page, { accept: 'image/*', id: 'photo' });
    const label = page.window.document.createElement('label');
    label.htmlFor = 'photo';
    label.textContent = 'Photo';
    page.window.document.body.appendChild(label);
    // Two clicks come from this: the one on the label, which the script ignores because its target
    // is no input, and the one the DOM then sends to the input, which is held back.
    await click(page, label);
    expect(page.fake.calls).toEqual(['request camera']);
    expect(reached).toHaveLength(1);
    expect(input.isConnected).toBe(true);
  });

  it('iOS: WKWebView asks by itself, nothing is held back', async () => {
    const page = openPage({ os: 'ios' });
    const { input, reached } = fileInput(page, { accept: 'image/*', capture: 'environment' });
    await click(page, input);
    expect(reached).toHaveLength(1);
    // Filtered by kind because on iOS the script also posts a ready envelope at DOMContentLoaded,
    // which has nothing to do with the input.
    expect(page.sent.filter((raw) => raw.includes('"file"'))).toEqual([]);
  });

  it('iOS: a "tap again" request is not taken (the transport wrapper there calls the page\'s own String, so a page can read envelopes)', async () => {
    const page = openPage({ os: 'ios' });
    // The fake random source gives the same nonce as in openPage, so the test can write envelopes
    // the platform recognises as its own.
    const nonce = newBridgeNonce(fakeRandom);
    // A true result means only that the text was recognised as an envelope and must not go on to
    // the page bridge; whether it was acted on shows in the notices.
    expect(page.platform.take(`${nonce};{"k":"reopenFailed"}`, APP_URL)).toBe(true);
    await settle();
    expect(page.notices).toEqual([]);
  });

  it('a page script that replaces the transport later never sees an envelope', async () => {
    const page = openPage({ fakes: { answer: 'granted' } });
    const seen: string[] = [];
    // Replaced after the script has bound the first transport. The one click in reached proves
    // that the request still got through by the bound function, so the empty seen is not just
    // silence.
    (page.window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = { postMessage: (raw: string) => seen.push(raw) };
    const { input, reached } = fileInput(page, { accept: 'image/*' });
    await click(page, input);
    expect(seen).toEqual([]);
    expect(reached).toHaveLength(1);
  });

  it('a web view without navigator.userActivation (before Chrome 72) still asks first and opens the chooser', async () => {
    // Without navigator.userActivation the script cannot tell a tap from a script's click, and
    // userActive then answers true so that file inputs keep working.
    const page = openPage({ fakes: { answer: 'granted' }, noUserActivation: true });
    const { input, reached } = fileInput(page, { accept: 'image/*' });
    await click(page, input);
    expect(page.fake.calls).toEqual(['request camera']);
    expect(reached).toHaveLength(1);
  });

  it('a page script that replaces Function.prototype.call later never sees an envelope', async () => {
    const page = openPage({ fakes: { answer: 'granted' } });
    const seen: unknown[] = [];
    // The patch is evaluated in the page because the page's Function.prototype is the one to
    // change; it records the first argument of every call made through it and then passes the call
    // on.
    const patchCall = page.window.eval(`(function (seen) {
      var call = Function.prototype.call;
      Function.prototype.call = function (self, text) { seen.push(text); return call.apply(this, arguments); };
    })`) as (seen: unknown[]) => void;
    patchCall(seen);
    const { input, reached } = fileInput(page, { accept: 'image/*' });
    await click(page, input);
    expect(page.fake.calls).toEqual(['request camera']);
    expect(reached).toHaveLength(1);
    expect(seen.filter((text) => typeof text === 'string' && page.sent.includes(text))).toEqual([]);
  });

  it.each<[string, string]>([
    [
      'navigator.userActivation',
      `Object.defineProperty(Navigator.prototype, 'userActivation', { get: function () { return { isActive: true }; }, configurable: true });`,
    ],
    [
      'its isActive',
      `Object.defineProperty(Object.getPrototypeOf(navigator.userActivation), 'isActive', { get: function () { return true; }, configurable: true });`,
    ],
  ])('a page script that fakes %s cannot raise the camera prompt without a tap', async (_label, fake) => {
    const page = openPage({ fakes: { answer: 'granted' } });
    setUserActivation(page, false);
    // The script already holds the real activation object and its getter, so neither replacement
    // is consulted and userActive still reads false.
    page.window.eval(fake);
    const { input } = fileInput(page, { accept: 'image/*' });
    await click(page, input);
    expect(page.sent).toEqual([]);
    expect(page.fake.calls).toEqual([]);
  });

  it('the envelope cannot be forged through the page bridge, and a malformed one is dropped', async () => {
    const page = openPage();
    const envelope = page.sent[0];
    expect(envelope).toBeUndefined();
    const nonce = newBridgeNonce(fakeRandom);
    // The separator decides: a colon after the nonce is not an envelope, so take returns false and
    // leaves the text to the page bridge. With a semicolon it is claimed even when its content is
    // unusable, here an id that is a string and then a body that is not JSON; those two make the
    // two log lines.
    expect(page.platform.take(`${nonce}:{"k":"file","id":1,"capture":true}`, APP_URL)).toBe(false);
    expect(page.platform.take(`${nonce};{"k":"file","id":"1"}`, APP_URL)).toBe(true);
    expect(page.platform.take(`${nonce};not json`, APP_URL)).toBe(true);
    await settle();
    expect(page.fake.calls).toEqual([]);
    expect(page.logs).toEqual(['web platform: a malformed request was dropped', 'web platform: a malformed request was dropped']);
  });
});

describe('navigator.share on Android', () => {
  type Outcome = { resolved?: unknown; rejected?: { name: string } };
  async function share(page: Page, data: unknown): Promise<Outcome> {
    // Returned as a live object: a share still pending after settle gives an empty outcome that is
    // filled in later, which the test with two shares relies on.
    const outcome: Outcome = {};
    const navigator = page.window.navigator as unknown as { share(data: unknown): Promise<unknown> };
    // An undefined result is stored as null because toEqual ignores undefined members, and a
    // resolved share would otherwise look like a pending one. Errors are compared by name, since
    // they are made by the page's own constructors and not the test's.
    navigator.share(data).then(
      (value) => (outcome.resolved = value ?? null),
      (error: { name: string }) => (outcome.rejected = { name: error.name }),
    );
    await settle();
    return outcome;
  }

  // These rows fail in shareData, before an envelope is posted. canShare runs the same function,
  // so the two have to agree; a member such as subject is not looked at and counts as nothing to
  // share.
  it.each<[string, unknown, string]>([
    ['nothing to share', {}, ''],
    ['only unknown members', { subject: 'x' }, ''],
    ['files (not supported)', { files: [{ name: 'a.png' }], title: 'x' }, ''],
    ['an invalid url', { url: 'http://[::1' }, ''],
    ['a data: url', { url: 'data:text/plain,hello' }, ''],
    ['a file: url', { url: 'file:///etc/passwd' }, ''],
    ['a blob: url', { url: 'blob:https://tovrin.example.com/1' }, ''],
  ])('%s → TypeError, no sheet', async (_label, data) => {
    const page = openPage();
    expect(await share(page, data)).toEqual({ rejected: { name: 'TypeError' } });
    const canShare = (page.window.navigator as unknown as { canShare(data: unknown): boolean }).canShare(data);
    expect(canShare).toBe(false);
    expect(page.fake.calls).toEqual([]);
  });

  // The page resolves the url against its own address, so "/pumps/7" arrives absolute. The app
  // then joins text and url with a space into one message, and a title on its own serves as the
  // message too.
  it.each<[string, Record<string, string>, string]>([
    [
      'title, text and url',
      { title: 'Pump', text: 'Look at this', url: '/pumps/7' },
      '{"title":"Pump","message":"Look at this https://tovrin.example.com/pumps/7"}',
    ],
    ['a relative url only', { url: '?id=3' }, '{"message":"https://tovrin.example.com/?id=3"}'],
    ['text only', { text: 'Hello' }, '{"message":"Hello"}'],
    ['title only', { title: 'Pump' }, '{"title":"Pump","message":"Pump"}'],
  ])('%s → the system sheet gets it, the promise resolves with undefined', async (_label, data, content) => {
    const page = openPage();
    expect(await share(page, data)).toEqual({ resolved: null });
    expect(page.fake.calls).toEqual([`share ${content} Share`]);
    expect((page.window.navigator as unknown as { canShare(data: unknown): boolean }).canShare(data)).toBe(true);
  });

  // The page learns only that nothing was shared: a dismissed sheet and one that threw give the
  // same error name.
  it.each<[string, Fakes['shareOutcome']]>([
    ['closed without sharing', 'dismissed'],
    ['the sheet could not open', new Error('no activity')],
  ])('%s → AbortError', async (_label, shareOutcome) => {
    const page = openPage({ fakes: { shareOutcome } });
    expect(await share(page, { text: 'x' })).toEqual({ rejected: { name: 'AbortError' } });
  });

  it('a second share while one is open → InvalidStateError; the first one still settles', async () => {
    const page = openPage();
    let finish: (value: 'shared') => void = () => {};
    // Keeps the first sheet open until finish is called. The second share is then rejected inside
    // the page, because the script holds one pending share at a time, and the first keeps its own
    // id and is settled by it.
    page.fake.services.share = () => new Promise((resolve) => (finish = resolve));
    const first = share(page, { text: 'one' });
    await settle();
    expect(await share(page, { text: 'two' })).toEqual({ rejected: { name: 'InvalidStateError' } });
    finish('shared');
    await settle();
    expect(await first).toEqual({ resolved: null });
  });

  it('without a user gesture → NotAllowedError', async () => {
    const page = openPage();
    setUserActivation(page, false);
    expect(await share(page, { text: 'x' })).toEqual({ rejected: { name: 'NotAllowedError' } });
  });

  it.each<[string, string]>([
    [
      'navigator.userActivation',
      `Object.defineProperty(Navigator.prototype, 'userActivation', { get: function () { return { isActive: true }; }, configurable: true });`,
    ],
    [
      'its isActive',
      `Object.defineProperty(Object.getPrototypeOf(navigator.userActivation), 'isActive', { get: function () { return true; }, configurable: true });`,
    ],
  ])('a page script that fakes %s opens no sheet without a tap → NotAllowedError', async (_label, fake) => {
    const page = openPage();
    setUserActivation(page, false);
    page.window.eval(fake);
    expect(await share(page, { text: 'hello' })).toEqual({ rejected: { name: 'NotAllowedError' } });
    expect(page.fake.calls).toEqual([]);
  });

  it('text beyond the limit → DataError', async () => {
    const page = openPage();
    // The page script has no length check, so this text does travel to the app, one character over
    // the limit, and the refusal comes back as an error name from which the page builds the
    // rejection.
    expect(await share(page, { text: 'x'.repeat(SHARE_TEXT_LIMIT + 1) })).toEqual({ rejected: { name: 'DataError' } });
  });

  // Each row breaks one of the three conditions for adding share: the page has the app's origin,
  // the system is Android, and navigator has no share yet.
  it.each<[string, { os?: OperatingSystem; url?: string; withShare?: boolean }]>([
    ['pages of other origins', { url: 'https://login.example.com/' }],
    ['iOS (WKWebView has its own)', { os: 'ios' }],
    ['a web view that has its own', { withShare: true }],
  ])('is not added for %s', (_label, options) => {
    const page = openPage(options);
    const navigator = page.window.navigator as unknown as { share?: () => Promise<unknown> };
    if (options.withShare) expect(navigator.share?.()).resolves.toBe('own');
    else expect(navigator.share).toBeUndefined();
  });

  it('a forged request from another origin opens no sheet', async () => {
    const page = openPage({ url: 'https://login.example.com/' });
    const nonce = newBridgeNonce(fakeRandom);
    // The script adds no share on this origin, so the envelope is handed straight to the platform
    // with a valid nonce. The refusal therefore has to come from the app's side, not the page's.
    page.platform.take(`${nonce};{"k":"share","id":1,"text":"x"}`, 'https://login.example.com/');
    await settle();
    expect(page.fake.calls).toEqual([]);
  });
});

describe('the text size on iOS', () => {
  // The percentage is the scale times 100, so 1.35 gives 135. The default scale 1 gives null,
  // which means no rule at all, and so do 0 and NaN, which are no usable sizes.
  it.each<[number, number | null]>([
    [1, null],
    [0.82, 82],
    [1.35, 135],
    [3.12, 312],
    [0, null],
    [Number.NaN, null],
  ])('font scale %s → %s %%', (scale, percent) => {
    expect(textSizePercent(scale)).toBe(percent);
  });

  // jsdom keeps no -webkit- properties in its style objects, so the rule is read as text.
  const rootSize = (page: Page | { window: Window }) => {
    // The style element's id starts with a key the test does not know, so it is found by its
    // ending. No rule gives an empty string, and a duplicate would show as a second line.
    const rules = [...page.window.document.querySelectorAll('style[id$="_textSize"]')].map((style) => style.textContent);
    return rules.join('\n');
  };
  const rule = (percent: number) => `:root { -webkit-text-size-adjust: ${percent}% !important; }`;

  it('the page root follows the system text size, over a page rule of 100 %, and follows a change while running', async () => {
    const html = '<!doctype html><html><head><style>html { -webkit-text-size-adjust: 100%; }</style></head><body></body></html>';
    const page = openPage({ os: 'ios', html, fakes: { fontScale: 1.35 } });
    expect(rootSize(page)).toBe(rule(135));
    // The starting size was already part of the script, so the 135 % rule needed no setUp;
    // following later changes does.
    page.platform.setUp();
    page.fake.changeFontScale(2);
    await settle();
    expect(rootSize(page)).toBe(rule(200));
    // Back to the default: the page's own setting holds again.
    page.fake.changeFontScale(1);
    await settle();
    expect(rootSize(page)).toBe('');
    page.platform.dispose();
  });

  it('at the default size the page is left alone', () => {
    const page = openPage({ os: 'ios', fakes: { fontScale: 1 } });
    expect(rootSize(page)).toBe('');
  });

  it('a page loaded after a change gets the new size when it is ready', async () => {
    // Starts at scale 1, so the script text carries no size. The 150 % expected at the end can
    // come only from the app's answer to the new document.
    const first = openPage({ os: 'ios', fakes: { fontScale: 1 } });
    first.platform.setUp();
    first.fake.changeFontScale(1.5);
    await settle();
    // A new document in the same web view, with the script as it was injected at the start.
    const dom = new JSDOM('<!doctype html><html><body></body></html>', { url: APP_URL, runScripts: 'outside-only' });
    const next = dom.window;
    (next as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = { postMessage: (raw: string) => first.platform.take(raw, APP_URL) };
    // Sends the app's scripts to the new document, as the web view would after a navigation;
    // otherwise they would still run in the first one.
    first.controller.runJavaScript = (script: string) => next.eval(script);
    next.eval(first.platform.script);
    // Makes the script post its ready envelope, which the platform answers with the current size.
    next.document.dispatchEvent(new next.Event('DOMContentLoaded'));
    await settle();
    expect(rootSize({ window: next as unknown as Window })).toBe(rule(150));
  });

  it('Android leaves the text size to the web view, which follows the system font scale', () => {
    const page = openPage({ os: 'android', fakes: { fontScale: 1.3 } });
    expect(rootSize(page)).toBe('');
  });
});

describe('cookies on Android', () => {
  it('are written to disk each time the app goes to the background', async () => {
    const page = openPage({ os: 'android' });
    page.platform.setUp();
    page.fake.goToBackground();
    await settle();
    page.fake.goToBackground();
    await settle();
    expect(page.fake.calls).toEqual(['flush', 'flush']);
    // After dispose the background event finds no listener, so the third one adds no flush.
    page.platform.dispose();
    page.fake.goToBackground();
    await settle();
    expect(page.fake.calls).toEqual(['flush', 'flush']);
  });

  it('a failed flush is logged, not thrown', async () => {
    const page = openPage({ os: 'android' });
    // The rejection has to be caught inside the platform, as nothing awaits the background event;
    // the only trace left is the log line with the error's text.
    page.fake.services.flushCookies = async () => {
      throw new Error('the cookie module is not in this build');
    };
    page.platform.setUp();
    page.fake.goToBackground();
    await settle();
    expect(page.logs).toEqual(['web view: cookies not written to disk (Error: the cookie module is not in this build)']);
  });
});
