import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { WEB_VIEW } from '../../scripts/preview_driver/selectors.mjs';
import { waitUntil } from '../support/app';
import { previewOrigin, previewServer } from '../support/preview';
import { type Proxy, startProxy } from './proxy';
import { WebKit, webKitRoad } from './webkit';

export type Recorded = { log: string[]; errors: string[]; opened: { url: string; target: unknown; userActivation: boolean | null }[] };

/**
 * Whether this process may take the network away: the WebKit pass runs in a network namespace
 * of its own (scripts/webkit_pass.mjs), where the default route decides navigator.onLine.
 */
export const canGoOffline = process.env.E2E_OWN_NETWORK === '1';

/** Whether the browser saves downloads in the HOME it is given (Safari keeps the user's folder). */
export const savesDownloadsInHome = webKitRoad() === 'webkitgtk';

/** One WebKit browser for a test file, the app opened afresh by each `open`. */
export class WebKitApp {
  private constructor(
    readonly browser: WebKit,
    readonly proxy: Proxy,
    /** The browser's HOME, where WebKitGTK saves downloads; a folder for test files either way. */
    readonly home: string,
  ) {}

  static async start(locale: string): Promise<WebKitApp> {
    const appPort = Number(new URL(previewOrigin()).port);
    const proxy =
      webKitRoad() === 'safari' ? await startProxy(Number(new URL(previewServer()).port), { port: appPort, locale }) : await startProxy(appPort);
    const home = mkdtempSync(path.join(tmpdir(), 'webkit-home-'));
    try {
      const browser = await WebKit.start({ locale, proxyPort: proxy.port, home });
      return new WebKitApp(browser, proxy, home);
    } catch (error) {
      await proxy.close();
      rmSync(home, { recursive: true, force: true });
      throw error;
    }
  }

  /**
   * Takes the network away, or gives it back: the namespace's default route decides
   * navigator.onLine (WebKit notices within seconds), and the proxy drops every request, since
   * loopback itself stays up.
   */
  setOnline(online: boolean): void {
    if (!canGoOffline) throw new Error('Going offline needs the network namespace of scripts/webkit_pass.mjs');
    this.proxy.dropRequests = !online;
    execFileSync('ip', ['route', online ? 'replace' : 'del', 'default', 'dev', 'lo']);
  }

  async stop(): Promise<void> {
    try {
      await this.browser.close();
    } finally {
      await this.proxy.close();
      rmSync(this.home, { recursive: true, force: true });
    }
  }

  /** Loads the app and waits until the demo's start page has read its start address. */
  async open(query = ''): Promise<void> {
    await this.browser.goTo(`${previewOrigin()}/${query}`);
    await this.waitForStartPage();
  }

  async waitForStartPage(): Promise<void> {
    await this.waitInFrame(
      "return document.querySelector('#language')?.textContent !== '–' && !!document.querySelector('#language')",
      'the start page',
    );
  }

  /** Runs `script` in the app's page. */
  inApp<T>(script: string, ...args: unknown[]): Promise<T> {
    return this.browser.run<T>(script, ...args);
  }

  /** Runs `script` in the web view's page, whatever its origin. */
  async inFrame<T>(script: string, ...args: unknown[]): Promise<T> {
    await this.browser.enterFrame(null);
    await this.browser.enterFrame(WEB_VIEW);
    try {
      return await this.browser.run<T>(script, ...args);
    } finally {
      await this.browser.enterFrame(null);
    }
  }

  /** Clicks an element of the web view's page as a user would. */
  async clickInFrame(selector: string): Promise<void> {
    await this.browser.enterFrame(null);
    await this.browser.enterFrame(WEB_VIEW);
    try {
      await this.browser.click(selector);
    } finally {
      await this.browser.enterFrame(null);
    }
  }

  async clickInApp(testId: string): Promise<void> {
    await this.browser.click(`[data-testid="${testId}"]`);
  }

  waitInFrame(script: string, what: string): Promise<unknown> {
    return waitUntil(
      () => this.inFrame<unknown>(script).catch(() => false),
      (value) => Boolean(value),
      what,
    );
  }

  waitInApp(script: string, what: string): Promise<unknown> {
    return waitUntil(
      () => this.inApp<unknown>(script),
      (value) => Boolean(value),
      what,
    );
  }

  webViewUrl(): Promise<string> {
    return this.inFrame<string>('return location.href');
  }

  recorded(): Promise<Recorded> {
    return this.inApp<Recorded>('return window.__e2e');
  }

  /** Marks the page shown now, so that a later check can tell whether it was left or reloaded. */
  markPage(): Promise<void> {
    return this.inFrame("document.body.dataset.e2eMark = 'still here'");
  }

  async pageIsMarked(): Promise<boolean> {
    return (await this.inFrame<string | null>('return document.body.dataset.e2eMark ?? null')) === 'still here';
  }

  /** Asks for an image as the demo's button does, and waits for the chooser. */
  async askForImage(): Promise<void> {
    await this.clickInFrame('#pick');
    await this.waitInApp(`return !!document.querySelector('[data-testid="image-source-chooser"]')`, 'the chooser');
  }

  /** Taps a row of the chooser and hands the held file input the file at `file`. */
  async chooseFile(row: string, file: string): Promise<void> {
    await this.clickInApp(row);
    await this.waitInApp(`return !!document.querySelector('input[type=file][data-e2e-held]')`, 'the file input');
    const input = await this.browser.find('input[type=file][data-e2e-held]');
    await this.browser.type(input, file);
  }

  /** Waits for the page's `count`-th image and yields the data URL it was given. */
  async receivedImage(count: number): Promise<string> {
    await this.waitInFrame(
      `return document.querySelector('#result-count')?.textContent === '${count}' && /^\\d+x\\d+$/.test(document.querySelector('#result-size')?.textContent ?? '')`,
      `image ${count}`,
    );
    return this.inFrame<string>("return document.querySelector('#result-image').getAttribute('src')");
  }

  /** The colours of the received image at points given as fractions of its width and height. */
  receivedColours(points: readonly (readonly [number, number])[]): Promise<number[][]> {
    return this.inFrame<number[][]>(
      `const image = document.querySelector('#result-image');
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d');
      context.drawImage(image, 0, 0);
      return arguments[0].map(([x, y]) => {
        const size = 9;
        const left = Math.min(canvas.width - size, Math.max(0, Math.round(x * canvas.width) - 4));
        const top = Math.min(canvas.height - size, Math.max(0, Math.round(y * canvas.height) - 4));
        const data = context.getImageData(left, top, size, size).data;
        const sum = [0, 0, 0];
        for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c += 1) sum[c] += data[i + c];
        return sum.map((value) => value / (size * size));
      });`,
      points,
    );
  }
}
