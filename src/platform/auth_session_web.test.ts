/**
 * @jest-environment jsdom
 */
import { authSession, POPUP_POLL_MS } from './auth_session.web';

const REDIRECT = 'https://tovrin.example.com/auth/done';

/** A pop-up whose address throws while it shows another origin, as a browser's does. */
class FakePopup {
  closed = false;
  opener: unknown = 'the app window';
  shows: string | undefined; // undefined: another origin
  closes = 0;
  get location() {
    // Reading the address throws while `shows` is undefined, which drives the `catch` in the
    // polling code; setting `shows` makes the address readable from the next poll on.
    if (this.shows === undefined) throw new DOMException('Blocked a frame with origin', 'SecurityError');
    return { href: this.shows };
  }
  close() {
    this.closes += 1;
    this.closed = true;
  }
}

let popup: FakePopup | null;
beforeEach(() => {
  // The fake clock must be in place before a session opens, because its polling interval is
  // created at that moment.
  jest.useFakeTimers();
  popup = new FakePopup();
  // The variable is read when `open` is called, so a test can still set `popup` to null beforehand
  // to play a blocked pop-up.
  jest.spyOn(window, 'open').mockImplementation(() => popup as unknown as Window);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('auth session on the web', () => {
  it('watches the pop-up until it is back at the redirect address, then closes it', async () => {
    const session = authSession.open('https://login.example.org/authorize', REDIRECT);
    const shown = popup!;
    // Checked before the clock moves: the opener is cut on opening, not at the first poll.
    expect(shown.opener).toBeNull();
    jest.advanceTimersByTime(POPUP_POLL_MS * 3);
    shown.shows = 'https://tovrin.example.com/auth/done-not?code=1';
    jest.advanceTimersByTime(POPUP_POLL_MS);
    // The path `/auth/done-not` is readable and starts like the redirect, yet the poll must go on.
    expect(shown.closes).toBe(0);
    shown.shows = `${REDIRECT}?code=1&state=abc`;
    jest.advanceTimersByTime(POPUP_POLL_MS);
    await expect(session).resolves.toEqual({ type: 'redirect', url: `${REDIRECT}?code=1&state=abc` });
    expect(shown.closes).toBe(1);
  });

  it('is closed when the user closes the pop-up', async () => {
    const session = authSession.open('https://login.example.org/authorize', REDIRECT);
    // The address would still throw here, so the session can end only because `closed` is tested
    // first.
    popup!.closed = true;
    jest.advanceTimersByTime(POPUP_POLL_MS);
    await expect(session).resolves.toEqual({ type: 'closed' });
  });

  it('is unavailable when the browser blocks the pop-up', async () => {
    popup = null;
    await expect(authSession.open('https://login.example.org/authorize', REDIRECT)).resolves.toEqual({ type: 'unavailable' });
  });
});
