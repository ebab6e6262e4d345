/*
 * Checks how links that open the app end up in the browser screen's web view, at launch and while
 * it runs. A fake link source gives one launch link and keeps the listener the screen subscribes,
 * so a test plays the system by calling that listener. Order matters: a link that comes before
 * onWebViewCreated has to wait for the controller, and dispose has to end the subscription.
 */
import type { IncomingLinkSource } from '../../platform/types';
import { APP_URL, FakeWebController, createTestState } from '../../../test/screen_fakes';
import { settle } from '../../../test/settle';

class FakeLinkSource implements IncomingLinkSource {
  listener: ((url: string) => void) | undefined;
  constructor(private readonly launch: string | null) {}
  launchLink(): string | null {
    return this.launch;
  }
  subscribe(onLink: (url: string) => void): () => void {
    this.listener = onLink;
    return () => (this.listener = undefined);
  }
}

function screen(launch: string | null) {
  const links = new FakeLinkSource(launch);
  const { state } = createTestState({ services: { links }, texts: null, withWebView: false });
  state.setUp();
  return { state, links };
}

const START = `${APP_URL}#actuators/air?language=en&country=US`;

describe('links into the browser screen', () => {
  it('a launch link is the first address for this launch only; home goes to the start address', async () => {
    const { state } = screen(`${APP_URL}devices/7?tab=specs#top`);
    expect(state.startUrl()).toBe(`${APP_URL}devices/7?tab=specs#top`);
    const controller = new FakeWebController(`${APP_URL}devices/7?tab=specs#top`);
    state.onWebViewCreated(controller);
    state.goHome();
    await settle();
    expect(controller.calls).toEqual([`loadUrl ${START}`]);
  });

  it('a foreign launch link leaves the start address', () => {
    expect(screen('https://evil.example/').state.startUrl()).toBe(START);
  });

  it('a link while running loads once the web view exists; the subscription ends with the screen', () => {
    const { state, links } = screen(null);
    // With no listener the optional call would do nothing, and the load expected below would be
    // missing.
    links.listener?.(`${APP_URL}second#x`);
    const controller = new FakeWebController(START);
    state.onWebViewCreated(controller);
    expect(controller.calls).toEqual([`loadUrl ${APP_URL}second#x`]);
    state.dispose();
    expect(links.listener).toBeUndefined();
  });

  it('the launch link reported again as an event before the web view exists does not load twice', () => {
    const { state, links } = screen(`${APP_URL}a`);
    state.startUrl();
    // The repeat is recognised by its routed address: LinkInbox skips one equal to the launch
    // address while it has no controller. Otherwise it would be kept as pending and loaded over
    // the same page by onWebViewCreated.
    links.listener?.(`${APP_URL}a`);
    const controller = new FakeWebController(`${APP_URL}a`);
    state.onWebViewCreated(controller);
    expect(controller.calls).toEqual([]);
  });
});
