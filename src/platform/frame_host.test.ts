/** @jest-environment node */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { webViewProps } from '../../test/web_view_props';

import { FRAME_HOST_FUNCTION, FrameHost } from './frame_host';
import type { NavigationDecision } from './types';

// The real frame agent runs against the real host, in small stand-ins for the browser's
// windows: a page window is a script context whose parent is the app's window.
const AGENT = readFileSync(path.join(__dirname, '..', '..', 'preview', 'frame_agent.js'), 'utf8');
const APP_ORIGIN = 'http://127.0.0.1:8080';
const SITE = `${APP_ORIGIN}/site/`;
const START = `${SITE}#actuators/air?language=de&country=CH`;

class FakeElement {
  private readonly attributes = new Map<string, string>();
  textContent = '';
  constructor(
    readonly tagName: string,
    attributes: Record<string, string> = {},
  ) {
    for (const [name, value] of Object.entries(attributes)) this.attributes.set(name, value);
  }
  getAttribute(name: string) {
    return this.attributes.get(name) ?? null;
  }
  setAttribute(name: string, value: string) {
    this.attributes.set(name, String(value));
  }
  removeAttribute(name: string) {
    this.attributes.delete(name);
  }
  hasAttribute(name: string) {
    return this.attributes.has(name);
  }
  closest() {
    return this.tagName === 'A' && this.hasAttribute('href') ? this : null;
  }
  remove() {}
}

type Page = {
  /** The page's global object as its scripts see it: the window the app's side compares. */
  global: object;
  /** The same window's properties and events, from outside its context. */
  win: Record<string, unknown> & EventTarget;
  navigation: EventTarget & { canGoBack: boolean };
  /** Addresses the page's window was sent to through location.assign / location.href. */
  assigned: string[];
  submittedTargets: (string | null)[];
  run(code: string): unknown;
};

function makePage(url: string, parent: object, parentReachable = true, { navigationApi = true } = {}): Page {
  const win = new EventTarget() as Page['win'];
  const navigation = Object.assign(new EventTarget(), { canGoBack: false });
  const assigned: string[] = [];
  const submittedTargets: (string | null)[] = [];
  const context = vm.createContext(win);
  const run = (code: string) => vm.runInContext(code, context);
  Object.assign(win, {
    window: win,
    parent: parentReachable
      ? parent
      : new Proxy(
          {},
          {
            get() {
              throw new Error('SecurityError: blocked a frame of another origin');
            },
          },
        ),
    frames: {},
    navigation,
    history: { back: jest.fn() },
    location: {
      href: url,
      get origin() {
        return new URL(this.href).origin;
      },
      assign: (address: string) => assigned.push(address),
      reload: jest.fn(),
      replace: jest.fn(),
    },
    document: Object.assign(new EventTarget(), {
      baseURI: url,
      querySelector: () => null,
      createElement: (tag: string) => new FakeElement(tag.toUpperCase()),
      head: {
        appendChild(element: FakeElement) {
          // An inline script runs at once; its errors stay in the page.
          try {
            run(element.textContent);
          } catch (error) {
            win.dispatchEvent(Object.assign(new Event('error'), { error }));
          }
        },
      },
    }),
    URL,
    setTimeout,
    HTMLFormElement: class extends FakeElement {
      constructor() {
        super('FORM');
      }
      submit() {
        submittedTargets.push(this.getAttribute('target'));
      }
    },
  });
  // As in WebKit, which ships the Navigation API off.
  if (!navigationApi) delete (win as Record<string, unknown>).navigation;
  return { global: run('globalThis') as object, win, navigation, assigned, submittedTargets, run };
}

/** How the app's window sees a frame of another origin: only a few operations are allowed. */
function crossOriginView(parent: object) {
  const deny = (): never => {
    throw new Error('SecurityError: blocked a frame of another origin');
  };
  const loads: string[] = [];
  return {
    loads,
    view: {
      parent,
      get document() {
        return deny();
      },
      get history() {
        return deny();
      },
      get navigation() {
        return deny();
      },
      location: {
        get href() {
          return deny();
        },
        set href(address: string) {
          loads.push(address);
        },
        get origin() {
          return deny();
        },
        reload: deny,
        replace: jest.fn((address: string) => loads.push(address)),
      },
    },
  };
}

function navigate(
  page: Page,
  url: string,
  details: Partial<{ navigationType: string; sameDocument: boolean; hashChange: boolean; cancelable: boolean }> = {},
) {
  const event = new Event('navigate', { cancelable: details.cancelable ?? true });
  Object.assign(event, {
    destination: { url, sameDocument: details.sameDocument ?? false },
    navigationType: details.navigationType ?? 'push',
    hashChange: details.hashChange ?? false,
    downloadRequest: null,
  });
  page.navigation.dispatchEvent(event);
  return event;
}

function setUp(decide: (url: string) => NavigationDecision = () => 'navigate', Host: typeof FrameHost = FrameHost) {
  const props = webViewProps(START, { name: 'eventsHandler', origin: APP_ORIGIN, script: '', unwrap: (raw: string) => raw }, decide);
  const appWindow: Record<string, unknown> = { history: { back: jest.fn() }, navigator: { onLine: true } };
  appWindow.parent = appWindow;
  const frame = Object.assign(new EventTarget(), { contentWindow: null as object | null, src: START });
  const host = new Host(START, () => props);
  host.attach(frame as unknown as HTMLIFrameElement, appWindow as unknown as Window);

  /** A new document in the web view; with the agent unless told otherwise. */
  const open = (url: string, { agent = true, navigationApi = true } = {}) => {
    const page = makePage(url, appWindow, true, { navigationApi });
    frame.contentWindow = page.global;
    if (agent) page.run(AGENT);
    return page;
  };
  const frameLoaded = () => frame.dispatchEvent(new Event('load'));
  const hostFunction = (caller: object, message: unknown) =>
    (appWindow[FRAME_HOST_FUNCTION] as (caller: object, message: unknown) => unknown)(caller, message);
  return { props, appWindow, frame, host, controller: host.controller, open, frameLoaded, hostFunction };
}

describe('the bridge channel', () => {
  it('is there for the page of the bridge origin, and delivers its messages as sent', () => {
    const { open, props } = setUp();
    const page = open(START);
    expect(page.run('typeof eventsHandler.postMessage')).toBe('function');
    page.run("eventsHandler.postMessage('pickImage'); eventsHandler.postMessage('')");
    expect(props.onBridgeMessage.mock.calls).toEqual([
      [{ text: 'pickImage', senderUrl: START, authentic: true }],
      [{ text: '', senderUrl: START, authentic: true }],
    ]);
  });

  it('is not there for a main frame page of another origin, and the host drops its messages', () => {
    const { open, props, hostFunction } = setUp();
    const page = open('http://127.0.0.1:9999/other/');
    expect(page.run('typeof eventsHandler')).toBe('undefined');
    hostFunction(page.global, { type: 'message', text: 'pickImage' });
    expect(props.onBridgeMessage).not.toHaveBeenCalled();
  });

  it('is not there for a frame inside the page, and the host drops its messages', () => {
    const { open, props, hostFunction } = setUp();
    const main = open(START);
    const inner = makePage(`${SITE}inner.html`, main.global);
    inner.run(AGENT);
    expect(inner.run('typeof eventsHandler')).toBe('undefined');
    hostFunction(inner.global, { type: 'message', text: 'pickImage' });
    expect(props.onBridgeMessage).not.toHaveBeenCalled();
  });

  it('cannot be reached from a frame of another origin', () => {
    const { open, props } = setUp();
    const main = open(START);
    const foreign = makePage('http://localhost:8080/site/foreign.html', main.global, false);
    foreign.run(AGENT);
    expect(foreign.run('typeof eventsHandler')).toBe('undefined');
    expect(() => foreign.run("window.parent.eventsHandler.postMessage('pickImage')")).toThrow(/SecurityError/);
    expect(props.onBridgeMessage).not.toHaveBeenCalled();
    expect(props.onNavigationRequest).not.toHaveBeenCalled();
  });

  it('does not answer windows outside its frame', () => {
    const { open, props, hostFunction, appWindow } = setUp();
    open(START);
    const stranger = makePage(START, appWindow);
    expect(hostFunction(stranger.global, { type: 'hello' })).toBeUndefined();
    stranger.run(AGENT);
    expect(stranger.run('typeof eventsHandler')).toBe('undefined');
    hostFunction(stranger.global, { type: 'message', text: 'pickImage' });
    expect(navigate(stranger, `${SITE}manual.pdf`).defaultPrevented).toBe(false);
    expect(props.onBridgeMessage).not.toHaveBeenCalled();
    expect(props.onNavigationRequest).not.toHaveBeenCalled();
  });
});

describe('navigations', () => {
  const policy = (url: string): NavigationDecision => (url.endsWith('.pdf') || /^(mailto|tel|sms):/.test(url) ? 'prevent' : 'navigate');

  it.each([
    ['a PDF link', `${SITE}manual.pdf`, {}, true, true],
    ['a mail link', 'mailto:support@example.com', {}, true, true],
    ['a page link', `${SITE}second.html`, {}, true, false],
    ['a form submission', `${SITE}second.html?q=air`, { navigationType: 'push' }, true, false],
    ['a script replacing the page', `${SITE}manual.pdf`, { navigationType: 'replace' }, true, true],
    ['a fragment link', `${SITE}#actuators/air`, { sameDocument: true, hashChange: true }, true, false],
    ['a reload', `${SITE}manual.pdf`, { navigationType: 'reload' }, false, false],
    ['a step back in history', `${SITE}manual.pdf`, { navigationType: 'traverse' }, false, false],
    ['pushState', `${SITE}x.pdf`, { sameDocument: true, hashChange: false }, false, false],
  ] as const)('%s: submitted %#', (_, url, details, submitted, prevented) => {
    const { open, props } = setUp(policy);
    const event = navigate(open(START), url, details);
    expect(props.onNavigationRequest.mock.calls).toEqual(submitted ? [[{ url, isMainFrame: true }]] : []);
    expect(event.defaultPrevented).toBe(prevented);
  });

  it('submits navigations of a frame inside the page as not of the main frame', () => {
    const { open, props } = setUp(policy);
    const inner = makePage(`${SITE}inner.html`, open(START).global);
    inner.run(AGENT);
    expect(navigate(inner, 'tel:+41000000000').defaultPrevented).toBe(true);
    expect(props.onNavigationRequest).toHaveBeenCalledWith({ url: 'tel:+41000000000', isMainFrame: false });
  });

  it("does not submit the app's own load, so the viewer address is not wrapped again", () => {
    const { open, props, controller } = setUp(policy);
    const page = open(START);
    const viewer = `${APP_ORIGIN}/viewer/gview?embedded=true&url=${SITE}manual.pdf`;
    controller.loadUrl(viewer);
    expect(navigate(page, viewer).defaultPrevented).toBe(false);
    expect(props.onNavigationRequest).not.toHaveBeenCalled();
    // Only that one load: the page following the same address later is submitted again.
    expect(navigate(page, viewer).defaultPrevented).toBe(true);
    expect(props.onNavigationRequest).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["window.open('second.html', '_blank')", `${SITE}second.html`],
    ["window.open('mailto:a@example.com')", 'mailto:a@example.com'],
    ['window.open()', 'about:blank'],
    ["window.open('')", 'about:blank'],
    ["window.open('data:text/html,<p>x')", 'data:text/html,<p>x'],
    ["window.open('javascript:alert(1)')", 'javascript:alert(1)'],
  ])('%s is a new-window request to the app for %s, and loads nothing by itself', (script, address) => {
    const { open, props } = setUp();
    const page = open(START);
    expect(page.run(script)).toBeNull();
    expect(props.onNewWindowRequest.mock.calls).toEqual([[address]]);
    expect(page.assigned).toEqual([]);
  });

  it('a frame inside the page hands its new-window requests to the app as well', () => {
    const { open, props } = setUp();
    const main = open(START);
    const inner = makePage(`${SITE}inner.html`, main.global);
    inner.run(AGENT);
    inner.run("window.open('https://example.com/')");
    expect(props.onNewWindowRequest.mock.calls).toEqual([['https://example.com/']]);
    expect(main.assigned).toEqual([]);
    expect(inner.assigned).toEqual([]);
  });

  function click(page: ReturnType<ReturnType<typeof setUp>['open']>, link: FakeElement, ctrlKey = false) {
    const event = Object.assign(new Event('click', { cancelable: true }), { button: 0, ctrlKey, metaKey: false, shiftKey: false });
    Object.defineProperty(event, 'target', { value: link });
    page.win.dispatchEvent(event);
    return event;
  }

  it.each([['_blank'], ['a-window-of-its-own']])('a link to a new window (target %s) is a new-window request', (target) => {
    const { open, props } = setUp();
    const page = open(START);
    const link = new FakeElement('A', { href: 'second.html', target });
    expect(click(page, link).defaultPrevented).toBe(true);
    expect(props.onNewWindowRequest.mock.calls).toEqual([[`${SITE}second.html`]]);
    expect(link.getAttribute('target')).toBe(target);
  });

  it('a link to the top frame opens in the frame for that click, and keeps its target afterwards', async () => {
    const { open, props } = setUp();
    const page = open(START);
    const link = new FakeElement('A', { href: 'second.html', target: '_top' });
    expect(click(page, link).defaultPrevented).toBe(false);
    expect(link.getAttribute('target')).toBe('_self');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(link.getAttribute('target')).toBe('_top');
    expect(props.onNewWindowRequest).not.toHaveBeenCalled();
  });

  it('a click with the new-tab modifier is a new-window request', () => {
    const { open, props } = setUp();
    const page = open(START);
    expect(click(page, new FakeElement('A', { href: 'manual.pdf' }), true).defaultPrevented).toBe(true);
    expect(props.onNewWindowRequest.mock.calls).toEqual([[`${SITE}manual.pdf`]]);
    expect(page.assigned).toEqual([]);
  });

  it("a script's submit of a form to a new window submits it in the web view", () => {
    const page = setUp().open(START);
    page.run("const form = new HTMLFormElement(); form.setAttribute('target', '_top'); form.submit();");
    expect(page.submittedTargets).toEqual(['_self']);
  });
});

describe('load reports', () => {
  it('reports a page it cannot read without an address when the app expected one of its own origin (a redirect)', () => {
    const { open, props, frameLoaded, frame, controller, appWindow } = setUp();
    appWindow.location = { origin: APP_ORIGIN };
    open(START).win.dispatchEvent(new Event('load'));
    // The app's own address, which the server answers with a redirect to another origin.
    controller.loadUrl(`${SITE}leave`);
    frame.contentWindow = crossOriginView(appWindow).view;
    frameLoaded();
    expect(props.onPageStarted).toHaveBeenLastCalledWith('');
    expect(props.onPageFinished).toHaveBeenLastCalledWith('');
    expect(controller.currentUrl()).toBe('');
  });

  it('reports a page with the agent once: started, progress, finished', () => {
    const { open, props, frameLoaded } = setUp();
    const page = open(START);
    (page.win.document as EventTarget).dispatchEvent(new Event('DOMContentLoaded'));
    page.win.dispatchEvent(new Event('load'));
    frameLoaded();
    expect(props.onPageStarted.mock.calls).toEqual([[START]]);
    expect(props.onProgress.mock.calls).toEqual([[10], [70], [100]]);
    expect(props.onPageFinished.mock.calls).toEqual([[START]]);
  });

  it.each([
    ['a page without the agent (the viewer)', false],
    ['a page of another origin', true],
  ])('reports %s by the frame load event alone', (_, foreign) => {
    const { open, props, frameLoaded, frame, controller, appWindow } = setUp();
    open(START).win.dispatchEvent(new Event('load'));
    const address = foreign ? 'http://localhost:8080/site/foreign.html' : `${APP_ORIGIN}/viewer/gview?embedded=true&url=x.pdf`;
    controller.loadUrl(address);
    if (foreign) frame.contentWindow = crossOriginView(appWindow).view;
    else open(address, { agent: false });
    frameLoaded();
    expect(props.onPageStarted.mock.calls).toEqual([[START], [address]]);
    expect(props.onProgress).toHaveBeenLastCalledWith(100);
    expect(props.onPageFinished.mock.calls).toEqual([[START], [address]]);
    expect(controller.currentUrl()).toBe(address);
  });

  it("reports the browser's error page (offline) as a failed load of the address, then its finish", () => {
    const { open, props, frameLoaded, frame, controller, appWindow } = setUp();
    const page = open(START);
    page.win.dispatchEvent(new Event('load'));
    navigate(page, `${SITE}second.html`);
    appWindow.navigator = { onLine: false };
    frame.contentWindow = crossOriginView(appWindow).view;
    frameLoaded();
    expect(props.onLoadFailed.mock.calls).toEqual([[{ url: `${SITE}second.html`, reason: 'offline' }]]);
    expect(props.onLoadFailed.mock.invocationCallOrder[0]).toBeLessThan(props.onPageFinished.mock.invocationCallOrder[1]!);
    expect(props.onPageFinished).toHaveBeenLastCalledWith(`${SITE}second.html`);
    expect(controller.currentUrl()).toBe(`${SITE}second.html`);
  });

  // Online, an opaque page for an address of the app's origin is the error page only when the
  // server cannot be reached; otherwise the address led to another origin.
  it.each([
    ['the server cannot be reached', false, [[{ url: `${SITE}second.html`, reason: 'unreachable' }]]],
    ['the address redirected to another origin', true, []],
  ])('an opaque page for the app origin online: %s', async (_, reachable, failures) => {
    const { open, props, frameLoaded, frame, appWindow } = setUp();
    const fetch = jest.fn(async () => {
      if (!reachable) throw new TypeError('Failed to fetch');
      return {};
    });
    appWindow.fetch = fetch;
    const page = open(START);
    page.win.dispatchEvent(new Event('load'));
    navigate(page, `${SITE}second.html`);
    frame.contentWindow = crossOriginView(appWindow).view;
    frameLoaded();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fetch).toHaveBeenCalledWith(`${SITE}second.html`, expect.objectContaining({ mode: 'no-cors' }));
    expect(props.onLoadFailed.mock.calls).toEqual(failures);
    expect(props.onPageFinished).toHaveBeenLastCalledWith(`${SITE}second.html`);
  });

  it('a page of another origin online is no failure, and asks nothing', () => {
    const { open, props, frameLoaded, frame, controller, appWindow } = setUp();
    const fetch = jest.fn();
    appWindow.fetch = fetch;
    open(START).win.dispatchEvent(new Event('load'));
    controller.loadUrl('http://localhost:8080/site/foreign.html');
    frame.contentWindow = crossOriginView(appWindow).view;
    frameLoaded();
    expect(props.onLoadFailed).not.toHaveBeenCalled();
    expect(fetch).not.toHaveBeenCalled();
  });

  it("ignores the frame's initial empty document", () => {
    const { open, props, frameLoaded } = setUp();
    open('about:blank', { agent: false });
    frameLoaded();
    expect(props.onPageStarted).not.toHaveBeenCalled();
    expect(props.onPageFinished).not.toHaveBeenCalled();
  });
});

describe('without the Navigation API (WebKit)', () => {
  const policy = (url: string): NavigationDecision => (url.endsWith('.pdf') || /^(mailto|tel|sms):/.test(url) ? 'prevent' : 'navigate');
  const noNavigationApi = { navigationApi: false };

  function click(page: Page, attributes: Record<string, string>) {
    const event = Object.assign(new Event('click', { cancelable: true }), { button: 0, ctrlKey: false, metaKey: false, shiftKey: false });
    Object.defineProperty(event, 'target', { value: new FakeElement('A', attributes) });
    page.win.dispatchEvent(event);
    return event;
  }

  it.each([
    ['a PDF link', { href: 'manual.pdf' }, `${SITE}manual.pdf`, true],
    ['a mail link', { href: 'mailto:support@example.com' }, 'mailto:support@example.com', true],
    ['a page link', { href: 'second.html' }, `${SITE}second.html`, false],
    ['a link to another origin', { href: 'http://localhost:8080/site/foreign.html' }, 'http://localhost:8080/site/foreign.html', false],
    ['a fragment link', { href: '#actuators/water' }, `${SITE}#actuators/water`, false],
  ])('%s is submitted when clicked, and stopped when the policy says so', (_, attributes, url, prevented) => {
    const { open, props } = setUp(policy);
    const event = click(open(START, noNavigationApi), attributes);
    expect(props.onNavigationRequest.mock.calls).toEqual([[{ url, isMainFrame: true }]]);
    expect(event.defaultPrevented).toBe(prevented);
  });

  it.each([
    ['a download link', { href: 'datasheet.csv', download: '' }],
    ['a script link', { href: 'javascript:void 0' }],
    ['a link to a named frame of the page', { href: 'manual.pdf', target: 'viewer-frame' }],
  ])('%s is not submitted', (_, attributes) => {
    const { open, props } = setUp(policy);
    const page = open(START, noNavigationApi);
    (page.win.frames as Record<string, unknown>)['viewer-frame'] = {};
    expect(click(page, attributes).defaultPrevented).toBe(false);
    expect(props.onNavigationRequest).not.toHaveBeenCalled();
  });

  it('with the Navigation API, a mail link is submitted at its click (WebKit fires no navigate event for it), a web link by its navigate event alone', () => {
    const { open, props } = setUp(policy);
    const page = open(START);
    expect(click(page, { href: 'tel:+41000000000' }).defaultPrevented).toBe(true);
    expect(click(page, { href: 'second.html' }).defaultPrevented).toBe(false);
    expect(props.onNavigationRequest.mock.calls).toEqual([[{ url: 'tel:+41000000000', isMainFrame: true }]]);
  });

  it.each([
    ['a PDF', 'manual.pdf', `${SITE}manual.pdf`, []],
    ['a page', 'second.html', `${SITE}second.html`, [`${SITE}second.html`]],
  ])("a frame's link to the top frame (%s) is submitted for the main frame, and opens there only when allowed", (_, href, url, assigned) => {
    const { open, props } = setUp(policy);
    const main = open(START, noNavigationApi);
    const inner = makePage(`${SITE}inner.html`, main.global, true, noNavigationApi);
    inner.run(AGENT);
    expect(click(inner, { href, target: '_top' }).defaultPrevented).toBe(true);
    expect(props.onNavigationRequest.mock.calls).toEqual([[{ url, isMainFrame: true }]]);
    expect(main.assigned).toEqual(assigned);
  });

  it('says once per app run in the log that it works without it, however many web views and pages', async () => {
    const lines = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      // A module of its own: earlier tests of this file have said it already.
      let Fresh: typeof FrameHost = FrameHost;
      await jest.isolateModulesAsync(async () => {
        Fresh = (await import('./frame_host')).FrameHost;
      });
      expect(Fresh).not.toBe(FrameHost);
      for (let view = 0; view < 2; view += 1) {
        const { open } = setUp(undefined, Fresh);
        open(START, noNavigationApi);
        open(`${SITE}second.html`, noNavigationApi);
      }
      expect(lines.mock.calls.filter(([line]) => String(line).includes('no Navigation API'))).toHaveLength(1);
    } finally {
      lines.mockRestore();
    }
  });

  type Load = 'a link' | 'loadUrl' | 'reload';
  const loads: Load[] = ['a link', 'loadUrl', 'reload'];

  function startLoad(t: ReturnType<typeof setUp>, page: Page, load: Load): string {
    if (load === 'a link') click(page, { href: 'second.html' });
    else if (load === 'loadUrl') t.controller.loadUrl(`${SITE}second.html`);
    else t.controller.reload();
    return load === 'reload' ? START : `${SITE}second.html`;
  }

  // The engine gives such a load no sign: no load event, the old page stays.
  describe.each(loads)('a load started by %s', (load) => {
    it.each([
      ['offline', false, 'offline'],
      ['online, the server unreachable', true, 'unreachable'],
    ])('fails when its server cannot be reached (%s)', async (_, onLine, reason) => {
      const t = setUp();
      const fetch = jest.fn(async () => {
        throw new TypeError('Load failed');
      });
      Object.assign(t.appWindow, { fetch, navigator: { onLine } });
      const page = open(t);
      const url = startLoad(t, page, load);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(fetch).toHaveBeenCalledWith(url, expect.objectContaining({ method: 'HEAD', mode: 'no-cors' }));
      expect(t.props.onLoadFailed.mock.calls).toEqual([[{ url, reason }]]);
      expect(t.props.onPageStarted).toHaveBeenLastCalledWith(url);
      expect(t.props.onPageFinished).toHaveBeenLastCalledWith(url);
      expect(t.props.onLoadFailed.mock.invocationCallOrder[0]).toBeLessThan(t.props.onPageFinished.mock.invocationCallOrder.at(-1)!);
    });

    it('is no failure when a new page arrived first, or the server answers', async () => {
      const t = setUp();
      let fail: (error: Error) => void = () => {};
      const fetch = jest
        .fn()
        .mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)))
        .mockImplementation(async () => ({}));
      t.appWindow.fetch = fetch;
      const page = open(t);
      startLoad(t, page, load);
      const second = t.open(`${SITE}second.html`, noNavigationApi);
      fail(new TypeError('Load failed'));
      startLoad(t, second, load);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(fetch).toHaveBeenCalledTimes(2);
      expect(t.props.onLoadFailed).not.toHaveBeenCalled();
    });

    function open(t: ReturnType<typeof setUp>): Page {
      const page = t.open(START, noNavigationApi);
      page.win.dispatchEvent(new Event('load'));
      return page;
    }
  });

  it("submits a script's change of the address once its page has loaded (a PDF, which has no agent)", () => {
    const { open, props, frameLoaded } = setUp(policy);
    open(START, noNavigationApi).win.dispatchEvent(new Event('load'));
    open(`${SITE}manual.pdf`, { agent: false, navigationApi: false });
    frameLoaded();
    expect(props.onNavigationRequest.mock.calls).toEqual([[{ url: `${SITE}manual.pdf`, isMainFrame: true }]]);
  });
});

describe('the controller', () => {
  it('runs scripts in the page, and errors of the script stay in the page', () => {
    const { open, controller } = setUp();
    const page = open(START);
    const errors: unknown[] = [];
    page.win.addEventListener('error', (event) => errors.push((event as Event & { error: unknown }).error));
    controller.runJavaScript("window.processOcrImage = (url) => { window.received = url; }; window.processOcrImage('data:image/jpeg;base64,AAAA');");
    expect(page.win.received).toBe('data:image/jpeg;base64,AAAA');
    expect(() => controller.runJavaScript('window.notThere();')).not.toThrow();
    expect(errors).toHaveLength(1);
  });

  it('drops a script for a page of another origin', () => {
    const { frame, controller, appWindow } = setUp();
    frame.contentWindow = crossOriginView(appWindow).view;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => controller.runJavaScript('1')).not.toThrow();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it("follows the frame's own history for a page of the app's origin", async () => {
    const { open, controller } = setUp();
    const page = open(START);
    await expect(controller.canGoBack()).resolves.toBe(false);
    page.navigation.canGoBack = true;
    await expect(controller.canGoBack()).resolves.toBe(true);
    controller.goBack();
    expect((page.win.history as { back: jest.Mock }).back).toHaveBeenCalledTimes(1);
  });

  it('goes back through the app window for a page of another origin that came after a page', async () => {
    const { open, frame, frameLoaded, controller, appWindow } = setUp();
    open(START).win.dispatchEvent(new Event('load'));
    frame.contentWindow = crossOriginView(appWindow).view;
    frameLoaded();
    await expect(controller.canGoBack()).resolves.toBe(true);
    controller.goBack();
    expect((appWindow.history as { back: jest.Mock }).back).toHaveBeenCalledTimes(1);
  });

  it('loads the address already shown by reloading the page', () => {
    const { open, controller } = setUp();
    const page = open(START);
    controller.loadUrl(START);
    expect((page.win.location as { reload: jest.Mock }).reload).toHaveBeenCalledTimes(1);
  });

  it('reloads a page of another origin by its address, without submitting it', () => {
    const { open, frame, frameLoaded, controller, appWindow, props } = setUp();
    const page = open(START);
    navigate(page, 'http://localhost:8080/site/foreign.html');
    const foreign = crossOriginView(appWindow);
    frame.contentWindow = foreign.view;
    frameLoaded();
    controller.reload();
    expect(foreign.view.location.replace).toHaveBeenCalledWith('http://localhost:8080/site/foreign.html');
    expect(props.onNavigationRequest).toHaveBeenCalledTimes(1);
  });

  it('is unknown before the first page and follows the page after that', () => {
    const { open, controller } = setUp();
    expect(controller.currentUrl()).toBeUndefined();
    open(START);
    expect(controller.currentUrl()).toBe(START);
  });
});

it('takes its host function away when the web view goes', () => {
  const { host, appWindow, open, props } = setUp();
  host.detach();
  expect(FRAME_HOST_FUNCTION in appWindow).toBe(false);
  const page = open(START);
  expect(page.run('typeof eventsHandler')).toBe('undefined');
  expect(props.onPageStarted).not.toHaveBeenCalled();
});
