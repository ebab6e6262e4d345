import type { Browser, Frame } from 'playwright-core';

import de from '../l10n/de.json';
import { AppSession, waitUntil } from './support/app';
import { launchChromium } from '../scripts/chromium.mjs';
import { foreignOrigin, previewOrigin } from './support/preview';

let browser: Browser;
let session: AppSession;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  session = await AppSession.open(browser, { locale: 'de-CH' });
});

afterEach(async () => {
  try {
    expect(session.pageErrors).toEqual([]);
  } finally {
    await session.close();
  }
});

const VIEWER = () => `${previewOrigin()}/viewer/gview?embedded=true&url=`;

/** Adds a link to the page shown in the web view, for addresses the demo does not link to. */
async function addLink(id: string, href: string): Promise<void> {
  await session.webView.locator('body').evaluate(
    (body, link) => {
      const anchor = document.createElement('a');
      anchor.id = link.id;
      anchor.href = link.href;
      anchor.textContent = link.href;
      body.prepend(anchor);
    },
    { id, href },
  );
}

/** Marks the page shown now, so that a later check can tell whether it was left or reloaded. */
async function markPage(): Promise<void> {
  await session.webView.locator('body').evaluate((body) => {
    body.dataset.e2eMark = 'still here';
  });
}

async function pageIsMarked(): Promise<boolean> {
  return (await session.webView.locator('body').getAttribute('data-e2e-mark')) === 'still here';
}

describe('a PDF link opens the document viewer stand-in in the web view, with the address intact', () => {
  it.each([
    ["the demo's manual", '#link-pdf', undefined, (): string => `${previewOrigin()}/site/manual.pdf`],
    [
      'an address whose query has "+", "&", "=" and a percent escape',
      '#e2e-pdf',
      'https://files.example.com/get?doc=a+b&lang=de&name=%C3%A4rger.pdf',
      (): string => 'https://files.example.com/get?doc=a+b&lang=de&name=%C3%A4rger.pdf',
    ],
  ])('%s', async (_name, selector, href, expected) => {
    if (href) await addLink(selector.slice(1), href);
    await session.webView.locator(selector).click();
    await session.webView.locator('#viewer-url').waitFor();
    expect(await session.webView.locator('#viewer-url').textContent()).toBe(expected());
    expect(await session.webView.locator('#viewer-embedded').textContent()).toBe('true');
    expect(await session.webViewUrl()).toBe(VIEWER() + encodeURIComponent(expected()));
    // Only the viewer was loaded, never the document itself.
    expect(session.navigations).not.toContain(expected());
  });
});

describe('mail, telephone and text-message links go to the device while the page stays', () => {
  it.each([
    ['#link-mailto', 'mailto:support@example.com?subject=Tovrin'],
    ['#link-tel', 'tel:+41000000000'],
    ['#link-sms', 'sms:+41000000000'],
  ])('%s', async (selector, address) => {
    const before = await session.webViewUrl();
    await markPage();
    await session.webView.locator(selector).click();
    const opened = await waitUntil(() => session.openedAddresses(), (calls) => calls.length > 0, 'the hand-off');
    // Opened from the user's tap, so a real browser lets the new window through.
    expect(opened).toEqual([{ url: address, target: '_blank', userActivation: true }]);
    expect(await session.webViewUrl()).toBe(before);
    expect(await pageIsMarked()).toBe(true);
    // The app stopped the link before the browser acted on it.
    expect(session.navigations).not.toContain(address);
  });
});

describe('requests for a new window open in the web view', () => {
  it.each([['#link-second-blank'], ['#open-window']])('%s', async (selector) => {
    await session.webView.locator(selector).click();
    await session.webView.locator('#page-title').waitFor();
    expect(await session.webViewUrl()).toBe(`${previewOrigin()}/site/second.html`);
    expect(session.context.pages()).toHaveLength(1);
    expect(await session.openedAddresses()).toEqual([]);
  });
});

describe('without a network, a page start shows the offline notice', () => {
  it.each([['reload-button'], ['home-button']])('%s', async (button) => {
    // Home from the start page itself is a move within the page (its address differs only in
    // the fragment), so the test starts on another page.
    await session.webView.locator('#link-second').click();
    await session.webView.locator('#page-title').waitFor();
    const notice = session.page.getByText(de.toast_offline, { exact: true });
    await session.context.setOffline(true);
    await session.byTestId(button).click();
    await notice.waitFor();
    // The browser's error page ends the load like any page.
    await session.byTestId('progress-line').getByRole('progressbar').waitFor({ state: 'detached' });

    // Back online, the app loads the web application again.
    await session.context.setOffline(false);
    await session.byTestId('home-button').click();
    await session.waitForStartPage();
  });

  it('does not show it while the network is there', async () => {
    await session.byTestId('reload-button').click();
    await session.waitForStartPage();
    expect(await session.page.getByText(de.toast_offline).count()).toBe(0);
  });
});

describe('pages of another origin cannot open the chooser', () => {
  async function foreignFrame(): Promise<Frame> {
    const url = `${foreignOrigin()}/site/foreign.html`;
    const find = async () => session.page.frames().find((candidate) => candidate.url() === url);
    return (await waitUntil(find, (frame) => frame !== undefined, `a frame showing ${url}`)) as Frame;
  }

  it('a frame of another origin inside the web application', async () => {
    await session.webView.locator('#link-frames').click();
    const frame = await foreignFrame();
    // The page tries every way it has on load, and once more on a tap.
    await frame.locator('body[data-attempted="1"]').waitFor();
    await frame.locator('#foreign-try').click();
    await frame.locator('body[data-attempted="2"]').waitFor();
    expect(await frame.locator('#foreign-attempts').innerText()).toMatch(/top frame host: refused/);

    // Still no chooser, while the same request of the app's own page, on that very page, opens one.
    expect(await session.chooser.count()).toBe(0);
    await session.webView.locator('body').evaluate(() => {
      (window as unknown as { eventsHandler: { postMessage(text: string): void } }).eventsHandler.postMessage('pickImage');
    });
    await session.chooser.waitFor();
    expect(session.logLines.filter((line) => line === 'pickImage')).toHaveLength(1);
  });

  it('a page of another origin in the web view', async () => {
    await session.webView.locator('#link-foreign').click();
    await session.webView.locator('body[data-attempted="1"]').waitFor();
    await session.webView.locator('#foreign-try').click();
    await session.webView.locator('body[data-attempted="2"]').waitFor();
    expect(await session.webView.locator('#foreign-attempts').innerText()).toMatch(/own eventsHandler: refused/);
    expect(await session.chooser.count()).toBe(0);
    expect(session.logLines).not.toContain('pickImage');

    // Home brings back the web application, whose request does open the chooser.
    await session.byTestId('home-button').click();
    await session.waitForStartPage();
    await session.askForImage();
  });
});
