/*
 * Runs `authSession` through expo-web-browser's own JavaScript, with only the native module faked,
 * and checks which of its three results comes out: `redirect`, `closed` or `unavailable`. On iOS
 * the native answer is set directly and the session resolves from it. On Android the browser
 * merely reports that it opened, and the test then ends the session itself by sending link and
 * activity events through captured listeners. On both platforms an address that only begins like
 * the redirect has to end as `closed`. Platform, listeners and call records are put back after
 * each test, because they are shared by the whole module.
 */
import { AppState, Linking, Platform } from 'react-native';

import { authSession, hasHttpsCallbacks } from './auth_session';

// The fake line is the native module; expo-web-browser's own JavaScript runs (its Android road
// is JavaScript: Custom Tabs, then a Linking "url" event or the app becoming active again).
// iOS answers: node_modules/expo-web-browser/ios/WebAuthSession.swift WebAuthSession#init L26-33, "success" with the
// callback address, "cancel" without one. Android:
// node_modules/expo-web-browser/android/src/main/java/expo/modules/webbrowser/WebBrowserModule.kt WebBrowserModule#openBrowserAsync L83-97, "opened".
jest.mock('expo-web-browser/build/ExpoWebBrowser', () => ({
  __esModule: true,
  default: { openAuthSessionAsync: jest.fn(), openBrowserAsync: jest.fn(), dismissAuthSession: jest.fn() },
}));
/**
 * This is the same object the library imports, so an answer set on it here is what the library
 * receives from the native side.
 */
const mockNative = jest.requireMock<{ default: Record<'openAuthSessionAsync' | 'openBrowserAsync', jest.Mock> }>(
  'expo-web-browser/build/ExpoWebBrowser',
).default;

const REDIRECT = 'https://tovrin.example.com/auth/done';
const PROVIDER = 'https://login.example.org/authorize?state=abc';
const ANSWER = `${REDIRECT}?code=123&state=abc`;

function onPlatform(os: 'ios' | 'android', version: string | number) {
  jest.replaceProperty(Platform, 'OS', os);
  // `Version` is replaced through its getter, unlike `OS`, which is swapped as a plain property.
  // `restoreAllMocks` undoes both.
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version as never);
}

afterEach(() => {
  jest.restoreAllMocks();
  // Restoring covers the spies; the functions made in the mock factory need their recorded calls
  // cleared, or `not.toHaveBeenCalled` would see those of an earlier test.
  jest.clearAllMocks();
});

describe('hasHttpsCallbacks', () => {
  // The cases sit on both sides of the limit: 17.4 passes with minor 4 and 17.3.1 fails with minor
  // 3. 18.0.1 passes on its major number although its minor is 0, and Android's plain number is
  // never split.
  it.each<[string, string | number, boolean]>([
    ['ios', '17.4', true],
    ['ios', '18.0.1', true],
    ['ios', '17.3.1', false],
    ['ios', '16.7', false],
    ['android', 34, true],
  ])('%s %s → %s', (os, version, answer) => {
    expect(hasHttpsCallbacks(os, version)).toBe(answer);
  });
});

describe('auth session on iOS', () => {
  it.each([
    ['the callback address', { type: 'success', url: ANSWER }, { type: 'redirect', url: ANSWER }],
    ['a cancel', { type: 'cancel', url: null, error: 'The user canceled' }, { type: 'closed' }],
    ['an address beside the redirect', { type: 'success', url: `${REDIRECT}-x?code=1` }, { type: 'closed' }],
  ])('answers %s', async (_name, answer, result) => {
    onPlatform('ios', '17.5');
    mockNative.openAuthSessionAsync.mockResolvedValue(answer);
    await expect(authSession.open(PROVIDER, REDIRECT)).resolves.toEqual(result);
    expect(mockNative.openAuthSessionAsync).toHaveBeenCalledWith(
      PROVIDER,
      REDIRECT,
      expect.objectContaining({ preferUniversalLinks: true, preferEphemeralSession: false }),
    );
  });

  it('is unavailable before iOS 17.4, without opening anything', async () => {
    onPlatform('ios', '17.2');
    await expect(authSession.open(PROVIDER, REDIRECT)).resolves.toEqual({ type: 'unavailable' });
    expect(mockNative.openAuthSessionAsync).not.toHaveBeenCalled();
  });
});

describe('auth session on Android', () => {
  function captureLinks() {
    const listeners: ((event: { url: string }) => void)[] = [];
    jest.spyOn(Linking, 'addEventListener').mockImplementation(((_type: string, listener: (event: { url: string }) => void) => {
      listeners.push(listener);
      // Removing a listener really takes it out of the list, so a link sent after the session has
      // unsubscribed reaches nobody.
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    }) as never);
    let appState: ((state: string) => void) | undefined;
    jest.spyOn(AppState, 'addEventListener').mockImplementation(((_type: string, listener: (state: string) => void) => {
      appState = listener;
      return { remove: () => undefined };
    }) as never);
    return {
      // Goes through a copy, because a listener may remove itself while it is being called, and
      // the shortened list would then skip the next one.
      link: (url: string) => [...listeners].forEach((listener) => listener({ url })),
      active: () => appState?.('active'),
    };
  }

  /** A session opened in Custom Tabs, with the app's link and activity events in the test's hand. */
  async function openOnAndroid() {
    onPlatform('android', 34);
    const events = captureLinks();
    mockNative.openBrowserAsync.mockResolvedValue({ type: 'opened' });
    // The session is not awaited, since it ends only after the events the test has yet to send. It
    // is returned inside an object for the same reason: an async function that returned the bare
    // promise would wait for it.
    const session = authSession.open(PROVIDER, REDIRECT);
    await Promise.resolve();
    return { events, session };
  }

  // The App Link brings the app back: the new intent's "url" event comes first, then the
  // activity resumes (AppState "active"), which ends the library's wait for the tab.
  it('ends at the redirect when it comes back as an App Link', async () => {
    const { events, session } = await openOnAndroid();
    events.link(ANSWER);
    events.active();
    await expect(session).resolves.toEqual({ type: 'redirect', url: ANSWER });
    expect(mockNative.openBrowserAsync).toHaveBeenCalledWith(PROVIDER, expect.anything());
  });

  it('reads a link that only starts like the redirect as no redirect', async () => {
    const { events, session } = await openOnAndroid();
    // The library matches by prefix and would accept this address, so the `closed` result comes
    // from the exact check in `authSession`.
    events.link(`${REDIRECT}-evil?code=1`);
    events.active();
    await expect(session).resolves.toEqual({ type: 'closed' });
  });

  it('is closed when the user comes back without a redirect', async () => {
    const { events, session } = await openOnAndroid();
    await Promise.resolve();
    // No link was sent, so the app becoming active is the only thing that ends the wait.
    events.active();
    await expect(session).resolves.toEqual({ type: 'closed' });
  });
});
