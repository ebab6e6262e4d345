/**
 * @jest-environment jsdom
 */
import { settle } from '../test/settle';
import { isInApp, NotInAppError, requestImage, SIGN_IN_PREFIX, signIn, SignInError } from './app_bridge.js';

/**
 * Begins with the prefix that `deliver` checks. Only the prefix is compared, so the short payload
 * need not be a complete picture.
 */
const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

// What the app does: a channel object before the page's scripts, and later a call of the
// page's processOcrImage with the image.
let sent: string[];
/**
 * The default sender looks up `sent` when it is called, so it writes to the array of the current
 * test. Passing another function lets a test make the channel fail.
 */
function enterApp(postMessage: (text: string) => void = (text) => sent.push(text)) {
  // Without `configurable`, `leaveApp` could not delete the property and a second `enterApp` in
  // the same test would throw.
  Object.defineProperty(window, 'eventsHandler', { value: { postMessage }, configurable: true });
}
function leaveApp() {
  delete (window as { eventsHandler?: unknown }).eventsHandler;
}
/**
 * Needs an earlier `requestImage` in the same test, because that call installs the global. The
 * cast lets tests pass values that are not strings.
 */
const appSends = (dataUrl: unknown) => (window.processOcrImage as (value: unknown) => void)(dataUrl);

// Settles a promise into a plain record, so a test can see whether it is still pending.
function track<T>(promise: Promise<T>) {
  // One record is returned and later changed in place, so its state must be read after the promise
  // callbacks have run, for example after `settle()`. The rejection handler also keeps an expected
  // failure from counting as unhandled.
  const outcome: { state: 'pending' | 'resolved' | 'rejected'; value?: T; error?: unknown } = { state: 'pending' };
  promise.then(
    (value) => Object.assign(outcome, { state: 'resolved', value }),
    (error) => Object.assign(outcome, { state: 'rejected', error }),
  );
  return outcome;
}

beforeEach(() => {
  sent = [];
  enterApp();
});
// Only the globals and the clock are reset. The helper's set of waiting requests lives as long as
// the module, so a request left pending here is still in it when a later test delivers an image.
// Each test therefore looks only at its own promises.
afterEach(() => {
  leaveApp();
  delete window.processOcrImage;
  jest.useRealTimers();
});

describe('isInApp', () => {
  it('is true with the channel and false without it', () => {
    expect(isInApp()).toBe(true);
    leaveApp();
    expect(isInApp()).toBe(false);
  });
});

describe('requestImage', () => {
  it('sends "pickImage" and resolves with the image the app delivers', async () => {
    const request = requestImage();
    // The message goes out while the promise is being constructed, so it can be checked before
    // anything is awaited.
    expect(sent).toEqual(['pickImage']);
    appSends(JPEG);
    await expect(request).resolves.toBe(JPEG);
  });

  it('hands one image to every request still waiting, each of which asked on its own', async () => {
    const first = requestImage();
    const second = requestImage();
    expect(sent).toEqual(['pickImage', 'pickImage']);
    appSends(JPEG);
    await expect(Promise.all([first, second])).resolves.toEqual([JPEG, JPEG]);

    // An image is not kept for later: `deliver` empties the set as it hands the image out, so a
    // request made afterwards waits for the next one.
    const third = track(requestImage());
    await settle();
    expect(third.state).toBe('pending');
  });

  it.each<[string, unknown]>([
    ['a text', 'hello'],
    ['a PNG data URL', 'data:image/png;base64,iVBORw0KGgo='],
    ['no value', undefined],
  ])('ignores %s that another script passes to processOcrImage', async (_, value) => {
    const request = track(requestImage());
    appSends(value);
    await settle();
    expect(request.state).toBe('pending');
    // The ignored value must leave the request registered, which a real image arriving afterwards
    // shows.
    appSends(JPEG);
    await settle();
    expect(request).toEqual({ state: 'resolved', value: JPEG });
  });

  it('takes processOcrImage back when the page replaced it', async () => {
    const own = jest.fn();
    // This first request installs the helper's function, so the assignment below really replaces
    // it. The second request finds a different function there and puts its own back.
    requestImage().catch(() => {});
    window.processOcrImage = own;
    const request = requestImage();
    appSends(JPEG);
    await expect(request).resolves.toBe(JPEG);
    expect(own).not.toHaveBeenCalled();
  });

  // Each case is a function, so that `leaveApp()` and the calls run inside the test and not while
  // the table is built. Zero and NaN both fail the `> 0` check; Infinity passes it and is refused
  // by its own comparison.
  it.each<[string, () => Promise<string>, (error: unknown) => void]>([
    ['outside the app', () => (leaveApp(), requestImage()), (e) => expect(e).toBeInstanceOf(NotInAppError)],
    ['for a zero timeout', () => requestImage({ timeoutMs: 0 }), (e) => expect(e).toBeInstanceOf(RangeError)],
    ['for a timeout that is no number', () => requestImage({ timeoutMs: Number.NaN }), (e) => expect(e).toBeInstanceOf(RangeError)],
    ['for an endless timeout', () => requestImage({ timeoutMs: Infinity }), (e) => expect(e).toBeInstanceOf(RangeError)],
    [
      'for a signal that has already aborted',
      () => requestImage({ signal: AbortSignal.abort(new Error('left the page')) }),
      (e) => expect(e).toEqual(new Error('left the page')),
    ],
  ])('rejects at once, asking nothing, %s', async (_, start, check) => {
    // Turns the rejection into a value. If the promise resolved instead, `check` would receive the
    // image text and fail.
    const error = await start().catch((e: unknown) => e);
    check(error);
    expect(sent).toEqual([]);
  });

  it('rejects when the signal aborts, and an image that comes later goes to nobody', async () => {
    const cancel = new AbortController();
    const request = requestImage({ signal: cancel.signal });
    cancel.abort();
    await expect(request).rejects.toMatchObject({ name: 'AbortError' });
    // The abort has already taken this request out of the set, so the late image does not reach
    // it.
    expect(() => appSends(JPEG)).not.toThrow();
  });

  it('rejects with a TimeoutError when no image comes in time, and not before', async () => {
    // The fake clock must be in place before the request starts its timer. The async advance also
    // runs promise callbacks, so the tracked record is current without `settle()`.
    jest.useFakeTimers();
    const request = track(requestImage({ timeoutMs: 60_000 }));
    await jest.advanceTimersByTimeAsync(59_999);
    expect(request.state).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(request.state).toBe('rejected');
    expect(request.error).toMatchObject({ name: 'TimeoutError' });
  });

  // Timers fire at once past 2^31 - 1 ms (about 24.8 days); such a timeout waits that long.
  it.each([2 ** 31, 30 * 24 * 60 * 60 * 1000, Number.MAX_VALUE])(
    'waits for a timeout of %d ms as for the longest timer there is',
    async (timeoutMs) => {
      jest.useFakeTimers();
      const request = track(requestImage({ timeoutMs }));
      // For a timeout of 2147483648 ms the wait is cut to 2147483647. After 2147483646 ms the
      // request is still pending, and one more millisecond ends it.
      await jest.advanceTimersByTimeAsync(2 ** 31 - 2);
      expect(request.state).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(request.state).toBe('rejected');
      expect(request.error).toMatchObject({ name: 'TimeoutError' });
    },
  );

  it('clears its timer when the image comes first', async () => {
    jest.useFakeTimers();
    const request = requestImage({ timeoutMs: 1000 });
    appSends(JPEG);
    await expect(request).resolves.toBe(JPEG);
    expect(jest.getTimerCount()).toBe(0);
  });

  it("rejects with the channel's error and stops waiting", async () => {
    const broken = new Error('channel closed');
    // The throw comes after the request has joined the waiting set, so the helper has to remove it
    // again before rejecting with the same error object.
    enterApp(() => {
      throw broken;
    });
    await expect(requestImage()).rejects.toBe(broken);
    enterApp();
    const next = requestImage();
    appSends(JPEG);
    await expect(next).resolves.toBe(JPEG);
  });
});

describe('signIn', () => {
  const options = { url: 'https://login.example.org/authorize?state=abc', redirectUrl: 'https://tovrin.example.com/auth/done' };
  // Reads the newest message, so call it right after the `signIn` it is meant for. With nothing
  // sent, the empty text fails the prefix check instead of breaking the parse.
  const request = () => {
    const text = sent[sent.length - 1] ?? '';
    expect(text.startsWith(SIGN_IN_PREFIX)).toBe(true);
    return JSON.parse(text.slice(SIGN_IN_PREFIX.length)) as { id: string; url: string; redirectUrl: string };
  };
  const appAnswers = (reply: unknown) => (window.processSignInResult as (value: unknown) => void)(reply);
  afterEach(() => {
    delete window.processSignInResult;
  });

  it('asks the app and resolves with the redirect address of its own request', async () => {
    const first = track(signIn(options));
    const firstId = request().id;
    const second = track(signIn(options));
    const asked = request();
    // An id is "s", a counter, a dash and 16 hex digits, so the second request's "s2-…" has 19
    // characters. The counter alone already keeps two ids apart.
    expect(asked).toEqual({ id: expect.stringMatching(/^[A-Za-z0-9_-]{1,64}$/), ...options });
    expect(asked.id).not.toBe(firstId);
    appAnswers({ id: asked.id, result: 'redirect', url: `${options.redirectUrl}?code=1&state=abc` });
    await settle();
    expect(second).toEqual({ state: 'resolved', value: `${options.redirectUrl}?code=1&state=abc` });
    expect(first.state).toBe('pending');
  });

  it.each(['cancelled', 'busy', 'refused', 'unavailable', 'failed'])('rejects with the reason "%s"', async (reason) => {
    const outcome = track(signIn(options));
    appAnswers({ id: request().id, result: reason });
    await settle();
    expect(outcome.state).toBe('rejected');
    expect(outcome.error).toBeInstanceOf(SignInError);
    expect((outcome.error as SignInError).reason).toBe(reason);
  });

  // Each reply fails at a different check: no request under that id, a redirect without a text
  // `url`, a result outside the known reasons, and a reply that is not an object. In each case the
  // request stays registered.
  it.each([
    ['another id', (id: string) => ({ id: `${id}x`, result: 'redirect', url: 'https://x/' })],
    ['no address', (id: string) => ({ id, result: 'redirect' })],
    ['an unknown result', (id: string) => ({ id, result: 'maybe' })],
    ['no object', () => 'redirect'],
  ])('ignores a reply with %s', async (_name, reply) => {
    const outcome = track(signIn(options));
    appAnswers(reply(request().id));
    await settle();
    expect(outcome.state).toBe('pending');
  });

  it('answers once: a second reply to the same request changes nothing', async () => {
    const outcome = track(signIn(options));
    const { id } = request();
    appAnswers({ id, result: 'cancelled' });
    // The first reply removed the id from the map, so this one finds no request and is dropped.
    appAnswers({ id, result: 'redirect', url: 'https://x/' });
    await settle();
    expect(outcome.state).toBe('rejected');
  });

  it('stops waiting when the signal aborts', async () => {
    const stop = new AbortController();
    const outcome = track(signIn({ ...options, signal: stop.signal }));
    const { id } = request();
    // Aborting removes the id and sends the app nothing, so the app may still answer, as it does
    // next.
    stop.abort();
    appAnswers({ id, result: 'redirect', url: 'https://x/' });
    await settle();
    expect(outcome.state).toBe('rejected');
    expect((outcome.error as DOMException).name).toBe('AbortError');
  });

  it('rejects at once outside the app or without both addresses', async () => {
    // Runs before `leaveApp()` because `signIn` checks for the app first; outside it, the missing
    // address would be reported as `NotInAppError`.
    await expect(signIn({ ...options, redirectUrl: undefined as unknown as string })).rejects.toBeInstanceOf(TypeError);
    leaveApp();
    await expect(signIn(options)).rejects.toBeInstanceOf(NotInAppError);
    expect(sent).toEqual([]);
  });
});

describe('an abort on an older web view, whose signals carry no reason', () => {
  // Such a signal as those web views hand out: aborted, and no reason property.
  function signalWithoutReason(aborted: boolean) {
    const listeners: (() => void)[] = [];
    const signal = {
      aborted,
      addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
      removeEventListener: () => undefined,
    };
    const abort = () => {
      // Set before the listeners run, as a real signal does. Reading `reason` on this object gives
      // undefined, which makes the helper build its own AbortError.
      signal.aborted = true;
      listeners.forEach((listener) => listener());
    };
    return { signal: signal as unknown as AbortSignal, abort };
  }
  const signInOptions = { url: 'https://login.example.org/authorize?state=abc', redirectUrl: 'https://tovrin.example.com/auth/done' };

  it.each([
    ['an image request', (signal: AbortSignal) => requestImage({ signal }), 'The image request was aborted'],
    ['a sign-in', (signal: AbortSignal) => signIn({ ...signInOptions, signal }), 'The sign-in was aborted'],
  ])('rejects %s with an AbortError that names it, aborted before or while it waits', async (_what, start, message) => {
    const before = await start(signalWithoutReason(true).signal).catch((error: unknown) => error);
    const during = signalWithoutReason(false);
    // The catch is attached before the abort, so the rejection is handled from the start. This
    // path goes through the abort listener, while the one above ends at the check made before
    // anything is sent.
    const waiting = start(during.signal).catch((error: unknown) => error);
    during.abort();
    for (const error of [before, await waiting]) expect(error).toMatchObject({ name: 'AbortError', message });
  });
});
