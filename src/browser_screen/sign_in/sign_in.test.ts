/*
 * Follows a sign-in from the page's message to the script that answers it. The request reader and
 * the reply script are tested alone first; then whole runs go through the screen state with a fake
 * session service and a fake web controller. In those runs a test asks, ends or fails the session
 * by hand, waits with `settle`, and reads the replies back from the scripts the controller was
 * given. The asking has to come first, because ending a session that was not opened does nothing.
 */
import type { AuthSessionResult, AuthSessionService } from '../../platform/types';
import { createTestState, FakeWebController } from '../../../test/screen_fakes';
import { settle } from '../../../test/settle';
import { readSignInRequest, SIGN_IN_MESSAGE_PREFIX, signInReplyScript, type SignInReply, type SignInRules } from './sign_in';

const APP = 'https://tovrin.example.com';
const PAGE = `${APP}/#actuators/air?language=en`;
/**
 * The tests below treat this as the valid form: same origin as the application, under its base
 * path, with no query and no fragment of its own.
 */
const REDIRECT = `${APP}/auth/done`;
/**
 * The `s3cret` in the state is a marker: the log test searches every line for it.
 */
const PROVIDER = `https://login.example.org/authorize?client_id=tovrin&redirect_uri=${encodeURIComponent(REDIRECT)}&state=st4te-s3cret`;
const RULES: SignInRules = { appOrigin: APP, basePath: '/' };

const message = (fields: Record<string, unknown>) => SIGN_IN_MESSAGE_PREFIX + JSON.stringify(fields);

describe('readSignInRequest', () => {
  it('takes a well-formed request', () => {
    expect(readSignInRequest(message({ id: 's1-ab', url: PROVIDER, redirectUrl: REDIRECT }), RULES)).toEqual({
      request: { id: 's1-ab', url: PROVIDER, redirectUrl: REDIRECT },
    });
  });

  // Strings go in as they are, so they can hold broken JSON, while objects get the prefix from
  // `message`. The last column tells whether the refusal carries the request's id. In the row with
  // a user part the real host is evil.example, since all that precedes the @ is user information;
  // a check on how the address begins would be fooled.
  it.each<[string, Record<string, unknown> | string, boolean]>([
    ['not JSON', `${SIGN_IN_MESSAGE_PREFIX}{id:1`, false],
    ['an array', `${SIGN_IN_MESSAGE_PREFIX}[]`, false],
    ['no id', { url: PROVIDER, redirectUrl: REDIRECT }, false],
    ['an id with a quote', { id: "a'b", url: PROVIDER, redirectUrl: REDIRECT }, false],
    ['a provider over plain http', { id: 'a', url: 'http://login.example.org/authorize', redirectUrl: REDIRECT }, true],
    ['a javascript: provider', { id: 'a', url: 'javascript:alert(1)', redirectUrl: REDIRECT }, true],
    ['a provider with a user part', { id: 'a', url: 'https://tovrin.example.com@evil.example/', redirectUrl: REDIRECT }, true],
    ['a provider on a loopback host', { id: 'a', url: 'http://127.0.0.1:8080/authorize', redirectUrl: REDIRECT }, true],
    ['a provider address of megabytes', { id: 'a', url: `https://login.example.org/?x=${'a'.repeat(10_000)}`, redirectUrl: REDIRECT }, true],
    ['a redirect to another origin', { id: 'a', url: PROVIDER, redirectUrl: 'https://evil.example/auth/done' }, true],
    ['a redirect to the app host over http', { id: 'a', url: PROVIDER, redirectUrl: 'http://tovrin.example.com/auth/done' }, true],
    ['a redirect with its own query', { id: 'a', url: PROVIDER, redirectUrl: `${REDIRECT}?next=/` }, true],
    ['a redirect with a fragment', { id: 'a', url: PROVIDER, redirectUrl: `${REDIRECT}#x` }, true],
    ['a redirect that is no text', { id: 'a', url: PROVIDER, redirectUrl: 7 }, true],
    ['a provider at the redirect address', { id: 'a', url: `${REDIRECT}?code=1`, redirectUrl: REDIRECT }, true],
  ])('refuses %s', (_name, fields, answered) => {
    const read = readSignInRequest(typeof fields === 'string' ? fields : message(fields), RULES);
    expect(read).toHaveProperty('refused');
    // A request with a readable id gets its refusal as a reply; the others are only logged.
    expect('id' in read && read.id !== undefined).toBe(answered);
  });

  it('keeps the redirect under the base path, which the App Links cover', () => {
    const rules = { appOrigin: APP, basePath: '/app/' };
    // The origin is right in both requests and only the path differs: with base path `/app/`,
    // `/auth/done` is refused and `/app/auth/done` is taken.
    expect(readSignInRequest(message({ id: 'a', url: PROVIDER, redirectUrl: `${APP}/auth/done` }), rules)).toHaveProperty('refused');
    expect(readSignInRequest(message({ id: 'a', url: PROVIDER, redirectUrl: `${APP}/app/auth/done` }), rules)).toHaveProperty('request');
  });

  it('lets a loopback provider through only for a web application on loopback (local builds)', () => {
    const local = { appOrigin: 'http://127.0.0.1:8080', basePath: '/site/' };
    const request = message({ id: 'a', url: 'http://localhost:8080/site/provider.html', redirectUrl: 'http://127.0.0.1:8080/site/done.html' });
    expect(readSignInRequest(request, local)).toHaveProperty('request');
    // The exception depends on the provider's host as well: plain http to a host outside loopback
    // stays refused, even for a local application.
    const remote = message({ id: 'a', url: 'http://login.example.org/', redirectUrl: 'http://127.0.0.1:8080/site/done.html' });
    expect(readSignInRequest(remote, local)).toHaveProperty('refused');
  });
});

describe('signInReplyScript', () => {
  it('calls the page only in a page of the app origin, with the reply as one literal', () => {
    // U+2028 ended a line inside string literals in older JavaScript engines, so left raw in the
    // script it could be a syntax error there.
    const reply: SignInReply = { id: 'a', result: 'redirect', url: `${REDIRECT}?code=x\u2028y` };
    const calls: unknown[] = [];
    // The script gets a made-up `window` as a parameter, so it runs without a browser and the test
    // picks the origin it sees.
    const run = (origin: string) =>
      new Function('window', signInReplyScript(reply, APP))({ location: { origin }, processSignInResult: (value: unknown) => calls.push(value) });
    run('https://evil.example');
    expect(calls).toEqual([]);
    run(APP);
    expect(calls).toEqual([reply]);
    // The equality above shows that the character survives the trip; this shows that it travels
    // escaped.
    expect(signInReplyScript(reply, APP)).not.toContain('\u2028');
  });
});

/** An authentication session whose end the test decides. */
class FakeSessions implements AuthSessionService {
  /**
   * Filled synchronously by `open`, so a test can check it right after asking, before anything is
   * awaited.
   */
  readonly opened: { url: string; redirectUrl: string }[] = [];
  /**
   * `ends` and `fails` are parallel queues: index 0 of both belongs to the oldest open session.
   * Settling one way must also drop the other entry, or the next call would reach a promise that
   * is already settled.
   */
  private ends: ((result: AuthSessionResult) => void)[] = [];
  private fails: ((error: unknown) => void)[] = [];

  open(url: string, redirectUrl: string): Promise<AuthSessionResult> {
    this.opened.push({ url, redirectUrl });
    return new Promise((resolve, reject) => {
      this.ends.push(resolve);
      this.fails.push(reject);
    });
  }
  end(result: AuthSessionResult): void {
    this.ends.shift()?.(result);
    this.fails.shift();
  }
  fail(error: unknown): void {
    this.fails.shift()?.(error);
    this.ends.shift();
  }
}

/**
 * Builds a screen state whose sessions, incoming links and web view are all under the test's
 * control. `ask` speaks by default as an authentic page of the application, so a test overrides
 * only what it wants to be wrong.
 */
function setUp() {
  const sessions = new FakeSessions();
  const controller = new FakeWebController(PAGE);
  let onLink: ((url: string) => void) | undefined;
  const made = createTestState({
    settings: { webAppUrl: `${APP}/` },
    services: {
      authSession: sessions,
      links: { launchLink: () => null, subscribe: (listener) => ((onLink = listener), () => {}) },
    },
    controller,
  });
  made.state.setUp();
  const ask = (fields: Record<string, unknown>, senderUrl = PAGE, authentic = true) =>
    made.state.onBridgeMessage({ text: message(fields), senderUrl, authentic });
  /** The replies the page was given, read back from the scripts the app ran. */
  const replies = () =>
    controller.scripts
      .filter((script) => script.includes('processSignInResult('))
      .map((script) => JSON.parse(/processSignInResult\((.*)\); \}/.exec(script)![1]!) as SignInReply);
  // `link` looks up the listener when it is called, not here, and it fails if nothing has
  // subscribed by then.
  return { ...made, sessions, controller, ask, replies, link: (url: string) => onLink!(url) };
}

describe('sign-in through the app', () => {
  // The code and the state both carry markers, so a leak of either one shows in the log test.
  const answer = `${REDIRECT}?code=c0de-s3cret&state=st4te-s3cret`;

  it('opens the provider at once and hands the redirect address back to the page', async () => {
    const t = setUp();
    t.ask({ id: 's1', url: PROVIDER, redirectUrl: REDIRECT });
    // Synchronously: a browser allows a pop-up only while the tap is handled.
    expect(t.sessions.opened).toEqual([{ url: PROVIDER, redirectUrl: REDIRECT }]);
    t.sessions.end({ type: 'redirect', url: answer });
    await settle();
    expect(t.replies()).toEqual([{ id: 's1', result: 'redirect', url: answer }]);
    // No navigation took place: the answer reaches the page only through the reply script.
    expect(t.controller.calls).toEqual([]);
  });

  // The second row's address starts with the whole redirect address, so a plain prefix comparison
  // would accept it. It must count as cancelled, and its code is not passed on.
  it.each<[string, (sessions: FakeSessions) => void, SignInReply['result']]>([
    ['the user closes it', (sessions) => sessions.end({ type: 'closed' }), 'cancelled'],
    ['it ends at another address', (sessions) => sessions.end({ type: 'redirect', url: `${REDIRECT}-evil?code=1` }), 'cancelled'],
    ['the device has no https session', (sessions) => sessions.end({ type: 'unavailable' }), 'unavailable'],
    ['the platform cannot start it', (sessions) => sessions.fail(new Error(`could not open ${PROVIDER}`)), 'failed'],
  ])('%s: the page learns it', async (_name, end, result) => {
    const t = setUp();
    t.ask({ id: 's1', url: PROVIDER, redirectUrl: REDIRECT });
    end(t.sessions);
    await settle();
    expect(t.replies()).toEqual([{ id: 's1', result }]);
    // And the next sign-in may start.
    t.ask({ id: 's2', url: PROVIDER, redirectUrl: REDIRECT });
    // Whatever way the first session ended, it must release the slot; otherwise the second request
    // would be answered `busy`.
    expect(t.sessions.opened).toHaveLength(2);
  });

  it('runs one session at a time', async () => {
    const t = setUp();
    t.ask({ id: 's1', url: PROVIDER, redirectUrl: REDIRECT });
    t.ask({ id: 's2', url: PROVIDER, redirectUrl: REDIRECT });
    await settle();
    expect(t.sessions.opened).toHaveLength(1);
    // The first session is still open, so it has no reply yet; only the second request is
    // answered, under its own id.
    expect(t.replies()).toEqual([{ id: 's2', result: 'busy' }]);
  });

  // These get no reply at all, unlike a refused request from the application's own page, which is
  // told `refused`.
  it.each([
    ['a frame or page that is not the web application', 'https://evil.example/', true],
    ['a message that did not come through the channel', PAGE, false],
  ])('ignores %s', async (_name, senderUrl, authentic) => {
    const t = setUp();
    t.ask({ id: 's1', url: PROVIDER, redirectUrl: REDIRECT }, senderUrl, authentic);
    await settle();
    expect(t.sessions.opened).toEqual([]);
    expect(t.replies()).toEqual([]);
  });

  it('refuses a request that breaks a rule, and says so to the page', async () => {
    const t = setUp();
    t.ask({ id: 's1', url: 'http://login.example.org/', redirectUrl: REDIRECT });
    await settle();
    expect(t.sessions.opened).toEqual([]);
    expect(t.replies()).toEqual([{ id: 's1', result: 'refused' }]);
  });

  it('replies only to a page of the web application', async () => {
    const t = setUp();
    t.ask({ id: 's1', url: PROVIDER, redirectUrl: REDIRECT });
    // The web view moves to another site while the session is open, so the answer with its code
    // must not be handed to the page now showing.
    t.controller.url = 'https://login.example.org/elsewhere';
    t.sessions.end({ type: 'redirect', url: answer });
    await settle();
    expect(t.replies()).toEqual([]);
  });

  it('keeps the provider answer out of every log line, and out of the web view', async () => {
    const t = setUp();
    t.ask({ id: 's1', url: PROVIDER, redirectUrl: REDIRECT });
    // Android: the redirect also arrives as an App Link while the session waits for it.
    t.link(answer);
    // The same answer has now arrived twice, as a link and as the session's result. The check on
    // `calls` below shows that the link was not loaded into the web view.
    t.sessions.end({ type: 'redirect', url: answer });
    await settle();
    t.ask({ id: 's2', url: PROVIDER, redirectUrl: REDIRECT });
    // Error texts from the platform can quote the address, so the failure path is tested with the
    // full answer inside the message.
    t.sessions.fail(new Error(`no browser for ${answer}`));
    await settle();
    expect(t.controller.calls).toEqual([]);
    // Without this the loop below would pass on an empty log and prove nothing.
    expect(t.logs.length).toBeGreaterThan(0);
    for (const line of t.logs) {
      // Besides the markers, the pattern covers the provider's path and the redirect path, so a
      // shortened address in a log line fails too.
      expect(line).not.toMatch(/s3cret|c0de|authorize|\/auth\/done/);
    }
  });

  it('leaves other incoming links to the web view', async () => {
    const t = setUp();
    t.ask({ id: 's1', url: PROVIDER, redirectUrl: REDIRECT });
    // This link arrives while a session is open but is not its redirect address, so it loads as
    // usual.
    t.link(`${APP}/devices?id=7`);
    t.sessions.end({ type: 'closed' });
    await settle();
    // The session is over, so the very address it was waiting for is now an ordinary link and is
    // loaded. An open session is what holds it back, not the address alone.
    t.link(answer);
    expect(t.controller.calls).toEqual([`loadUrl ${APP}/devices?id=7`, `loadUrl ${answer}`]);
  });

  it('answers "unavailable" where the device has no authentication session for https', async () => {
    const controller = new FakeWebController(PAGE);
    // Built without `setUp`, which would install the fake sessions; here the test state's default
    // service answers.
    const { state } = createTestState({ settings: { webAppUrl: `${APP}/` }, controller });
    state.onBridgeMessage({ text: message({ id: 's1', url: PROVIDER, redirectUrl: REDIRECT }), senderUrl: PAGE, authentic: true });
    await settle();
    expect(controller.scripts.filter((script) => script.includes('"unavailable"'))).toHaveLength(1);
  });
});
