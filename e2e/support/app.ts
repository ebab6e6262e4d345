import type { Browser, BrowserContext, FileChooser, Frame, FrameLocator, Locator, Page } from 'playwright-core';

import type { InboxEvent } from '../../preview/server.mjs';
import { launchChromium } from '../../scripts/chromium.mjs';
import { DEMO_PAGE, TEST_IDS, WEB_VIEW } from '../../scripts/preview_driver/selectors.mjs';
import { inboxEvents, previewOrigin } from './preview';

/** A call of window.open by the app, as recorded in its window. */
export type OpenedAddress = { url: string; target: string | undefined; userActivation: boolean };

/** A file for the browser's file chooser. */
export type ChosenFile = { name: string; mimeType: string; buffer: Buffer };

export type FileChooserRow = typeof TEST_IDS.chooserCamera | typeof TEST_IDS.chooserFiles;

// In the app's own window only (the frame agent replaces window.open in the pages it frames):
// records every window.open call, lets web addresses open a real window, and answers the
// hand-offs to the device's mail, phone and messages apps itself, so that no test makes the
// browser start a program of the machine.
const RECORD_WINDOW_OPEN = `(() => {
  if (window !== window.top) return;
  const open = window.open.bind(window);
  const calls = [];
  Object.defineProperty(window, '__openedAddresses', { value: calls });
  window.open = function (url, target, features) {
    const address = String(url);
    calls.push({ url: address, target, userActivation: navigator.userActivation.isActive });
    if (/^https?:/i.test(address)) return open(url, target, features);
    return {};
  };
})();`;

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost']);

const defaultUserAgents = new WeakMap<Browser, string>();

async function defaultUserAgent(browser: Browser): Promise<string> {
  let userAgent = defaultUserAgents.get(browser);
  if (userAgent === undefined) {
    const page = await browser.newPage();
    userAgent = await page.evaluate(() => navigator.userAgent);
    await page.close();
    defaultUserAgents.set(browser, userAgent);
  }
  return userAgent;
}

let sessionCount = 0;

/**
 * One browser context with the app open: a locale of its own, and everything beyond the preview
 * server answered by a stand-in page, so that no test depends on the network.
 */
export class AppSession {
  /** Uncaught errors in the app's page. */
  readonly pageErrors: string[] = [];
  /** The console output of the app's page: the app's developer log. */
  readonly logLines: string[] = [];
  /** Every address the browser started to load in the app's page or a frame in its process. */
  readonly navigations: string[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    /** Ends the user agent of this session's browser context, and so its crash reports' too. */
    private readonly sessionTag: string,
  ) {
    page.on('pageerror', (error) => this.pageErrors.push(error.message));
    page.on('console', (message) => this.logLines.push(message.text()));
  }

  /** `deviceScaleFactor` 2 with a half-size window is a page zoomed to 200 %. */
  static async open(browser: Browser, { locale, deviceScaleFactor }: { locale: string; deviceScaleFactor?: number }): Promise<AppSession> {
    sessionCount += 1;
    const tag = `e2e-session/${process.pid}-${sessionCount}`;
    const userAgent = `${await defaultUserAgent(browser)} ${tag}`;
    const context = await browser.newContext({ locale, userAgent, viewport: { width: 800, height: 900 }, deviceScaleFactor });
    await context.addInitScript(RECORD_WINDOW_OPEN);
    await context.route(
      (url) => !LOCAL_HOSTS.has(url.hostname),
      (route) =>
        route.fulfill({
          status: 200,
          contentType: 'text/html; charset=utf-8',
          body: `<!doctype html><title>stand-in</title><p>Stand-in for ${route.request().url()}</p>`,
        }),
    );
    const page = await context.newPage();
    const session = new AppSession(context, page, tag);
    // The browser's own record, which sees navigations that a page's script never learns of.
    const devTools = await context.newCDPSession(page);
    devTools.on('Page.frameStartedNavigating', (event) => session.navigations.push(event.url));
    await devTools.send('Page.enable');
    await page.goto(`${previewOrigin()}/`);
    await session.waitForStartPage();
    return session;
  }

  close(): Promise<void> {
    return this.context.close();
  }

  /** The web view's iframe, followed across its navigations. */
  get webView(): FrameLocator {
    return this.page.frameLocator(WEB_VIEW);
  }

  /** The web view's current main frame. */
  async webViewFrame(): Promise<Frame> {
    const frame = await (await this.page.locator(WEB_VIEW).elementHandle())?.contentFrame();
    if (!frame) throw new Error('The web view has no frame');
    return frame;
  }

  async webViewUrl(): Promise<string> {
    return (await this.webViewFrame()).url();
  }

  byTestId(testId: string): Locator {
    return this.page.getByTestId(testId);
  }

  get chooser(): Locator {
    return this.byTestId(TEST_IDS.chooser);
  }

  /** Waits until the demo's start page has read its start address. */
  async waitForStartPage(): Promise<void> {
    await this.webView.locator(DEMO_PAGE.language).filter({ hasNotText: '–' }).waitFor();
  }

  /** The page asks for an image, as the web application's button does. */
  async askForImage(): Promise<void> {
    await this.webView.locator(DEMO_PAGE.pickButton).click();
    await this.chooser.waitFor();
  }

  /** Taps a row of the open chooser that starts the browser's file chooser, and yields that. */
  async openFileChooser(row: FileChooserRow): Promise<FileChooser> {
    const [fileChooser] = await Promise.all([this.page.waitForEvent('filechooser'), this.byTestId(row).click()]);
    return fileChooser;
  }

  /** Asks for an image and supplies `file` through the given chooser row. */
  async pickImage(row: FileChooserRow, file: ChosenFile): Promise<void> {
    await this.askForImage();
    const fileChooser = await this.openFileChooser(row);
    await fileChooser.setFiles(file);
  }

  /** How many images the page has received (the demo counts its processOcrImage calls). */
  async receivedCount(): Promise<number> {
    return Number(await this.webView.locator(DEMO_PAGE.resultCount).textContent());
  }

  /** Waits for the page's `count`-th image and yields the data URL it was given. */
  async receivedImage(count: number): Promise<string> {
    await this.webView
      .locator(DEMO_PAGE.resultCount)
      .filter({ hasText: new RegExp(`^${count}$`) })
      .waitFor();
    // The demo shows the pixel size once the browser has decoded the image.
    await this.webView
      .locator(DEMO_PAGE.resultSize)
      .filter({ hasText: /^\d+x\d+$/ })
      .waitFor();
    const src = await this.webView.locator(DEMO_PAGE.resultImage).getAttribute('src');
    if (!src) throw new Error('The page shows no received image');
    return src;
  }

  /**
   * Makes the preview answer `path` (on the app's origin) with a redirect to `to`: a way into
   * another origin that the app cannot see coming, as a server's redirect or a navigation the
   * platform cancels after its load start.
   */
  async redirect(path: string, to: string): Promise<string> {
    const from = `${previewOrigin()}${path}`;
    await this.context.route(from, (route) => route.fulfill({ status: 302, headers: { Location: to } }));
    return from;
  }

  /** The addresses the app has handed to window.open so far. */
  openedAddresses(): Promise<OpenedAddress[]> {
    return this.page.evaluate(() => (window as unknown as { __openedAddresses: OpenedAddress[] }).__openedAddresses);
  }

  /** The crash reports that this session's app has sent (other test files share the inbox). */
  async crashReports(): Promise<InboxEvent[]> {
    return (await inboxEvents()).filter((event) => {
      const request = event.event.request as { headers?: Record<string, unknown> } | undefined;
      const userAgent = request?.headers?.['User-Agent'];
      return typeof userAgent === 'string' && userAgent.endsWith(` ${this.sessionTag}`);
    });
  }

  /** Waits for this session's first crash report that `matches`. */
  async waitForCrashReport(matches: (event: InboxEvent) => boolean): Promise<InboxEvent> {
    const reports = await waitUntil(
      () => this.crashReports(),
      (found) => found.some(matches),
      'a crash report',
      15_000,
    );
    return reports.find(matches) as InboxEvent;
  }

  /** The colours of the received image at points given as fractions of its width and height. */
  async receivedColours(points: readonly (readonly [number, number])[]): Promise<number[][]> {
    return this.webView.locator(DEMO_PAGE.resultImage).evaluate((image: HTMLImageElement, at) => {
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2D canvas');
      context.drawImage(image, 0, 0);
      // The mean of a small patch, so that JPEG noise does not decide.
      return at.map(([x, y]) => {
        const size = 9;
        const left = Math.min(canvas.width - size, Math.max(0, Math.round(x * canvas.width) - 4));
        const top = Math.min(canvas.height - size, Math.max(0, Math.round(y * canvas.height) - 4));
        const data = context.getImageData(left, top, size, size).data;
        const sum = [0, 0, 0];
        for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c += 1) sum[c] = (sum[c] ?? 0) + (data[i + c] ?? 0);
        return sum.map((value) => value / (size * size));
      });
    }, points);
  }
}

/** Asks `read` again until its answer passes `done`, and yields that answer. */
export async function waitUntil<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}; last seen: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * One browser for the test file and a fresh app session per test in `locale`; after each test
 * it checks that the app's page threw nothing.
 */
export function appSessionPerTest(locale: string): { readonly session: AppSession } {
  let browser: Browser | undefined;
  let session: AppSession | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    session = await AppSession.open(browser!, { locale });
  });
  afterEach(async () => {
    try {
      expect(session!.pageErrors).toEqual([]);
    } finally {
      await session!.close();
    }
  });
  return {
    get session() {
      return session!;
    },
  };
}
