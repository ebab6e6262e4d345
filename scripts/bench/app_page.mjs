// Drives the app in the web preview: opens it, answers the page's image request through the
// chooser and the file chooser, and waits for the page's processOcrImage call.
import { performance } from 'node:perf_hooks';

import { DEMO_PAGE, TEST_IDS, WEB_VIEW } from '../preview_driver/selectors.mjs';
import { REPLY_BINDING, installPageHooks } from './page_hooks.mjs';

const REPLY_TIMEOUT_MS = 180_000;

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} origin
 */
export async function openAppPage(browser, origin) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
  const page = await context.newPage();
  /** @type {Array<(reply: { kind: string, dataUrl?: string, error?: string, at: number }) => void>} */
  const waiting = [];
  let crashed = false;
  page.on('crash', () => {
    crashed = true;
  });
  await context.exposeBinding(REPLY_BINDING, (_source, reply) => {
    const at = performance.now();
    waiting.shift()?.({ ...reply, at });
  });
  await context.addInitScript(installPageHooks, { binding: REPLY_BINDING });
  await page.goto(`${origin}/`);
  const frame = page.frameLocator(`iframe${WEB_VIEW}`);
  // The demo's script has run once it shows its start address; the bridge is there before it.
  await frame.locator(DEMO_PAGE.language).filter({ hasNotText: '–' }).waitFor();

  const nextReply = () =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(crashed ? 'The page crashed' : 'No reply in time')), REPLY_TIMEOUT_MS);
      page.once('crash', () => reject(new Error('The page crashed')));
      waiting.push((reply) => {
        clearTimeout(timer);
        resolve(reply);
      });
    });

  /** Answers a file chooser with `file`; resolves with the milliseconds to the reply and the reply. */
  async function answer(file, openChooser, kind) {
    const chooser = page.waitForEvent('filechooser');
    await openChooser();
    const fileChooser = await chooser;
    const reply = nextReply();
    const start = performance.now();
    await fileChooser.setFiles(file);
    const result = await reply;
    if (result.kind !== kind) throw new Error(`Expected the ${kind} reply, got the ${result.kind} one`);
    if (result.error) throw new Error(`The ${kind} failed: ${result.error}`);
    return { ms: result.at - start, dataUrl: result.dataUrl };
  }

  return {
    page,
    context,
    get crashed() {
      return crashed;
    },
    /** The app's road: the page asks, the user picks a stored image, the app replies. */
    road(file) {
      return answer(
        file,
        async () => {
          await frame.locator(DEMO_PAGE.pickButton).click();
          await page.getByTestId(TEST_IDS.chooserFiles).click();
        },
        'road',
      );
    },
    /** The browser's bare road for the same file, in the same page, to the planned size. */
    baseline(file, size) {
      return answer(file, () => page.evaluate((planned) => window.__bench.openBaselineChooser(planned), size), 'baseline');
    },
    inspect(dataUrl) {
      return page.evaluate((url) => window.__bench.inspect(url), dataUrl);
    },
    liveObjectUrls() {
      return page.evaluate(() => window.__bench.liveObjectUrls());
    },
    fileInputs() {
      return page.evaluate(() => window.__bench.fileInputs());
    },
    close: () => context.close(),
  };
}
