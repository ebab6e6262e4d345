import type { Frame } from 'playwright-core';

import de from '../l10n/de.json';
import { appSessionPerTest, waitUntil } from './support/app';
import { drawImage } from './support/images';
import { foreignOrigin, previewOrigin } from './support/preview';
import { HOME_SETTLE_MS } from '../src/browser_screen/navigation/start_address';

const app = appSessionPerTest('de-CH');

const VIEWER = () => `${previewOrigin()}/viewer/gview?embedded=true&url=`;

/** Adds a link to the page shown in the web view, for addresses the demo does not link to. */
async function addLink(id: string, href: string): Promise<void> {
  await app.session.webView.locator('body').evaluate(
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
  await app.session.webView.locator('body').evaluate((body) => {
    body.dataset.e2eMark = 'still here';
  });
}

async function pageIsMarked(): Promise<boolean> {
  return (await app.session.webView.locator('body').getAttribute('data-e2e-mark')) === 'still here';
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
    await app.session.webView.locator(selector).click();
    await app.session.webView.locator('#viewer-url').waitFor();
    expect(await app.session.webView.locator('#viewer-url').textContent()).toBe(expected());
    expect(await app.session.webView.locator('#viewer-embedded').textContent()).toBe('true');
    expect(await app.session.webViewUrl()).toBe(VIEWER() + encodeURIComponent(expected()));
    // Only the viewer was loaded, never the document itself.
    expect(app.session.navigations).not.toContain(expected());
  });
});

describe('mail, telephone and text-message links go to the device while the page stays', () => {
  it.each([
    ['#link-mailto', 'mailto:support@example.com?subject=Tovrin'],
    ['#link-tel', 'tel:+41000000000'],
    ['#link-sms', 'sms:+41000000000'],
  ])('%s', async (selector, address) => {
    const before = await app.session.webViewUrl();
    await markPage();
    await app.session.webView.locator(selector).click();
    const opened = await waitUntil(
      () => app.session.openedAddresses(),
      (calls) => calls.length > 0,
      'the hand-off',
    );
    // Opened from the user's tap, so a real browser lets the new window through.
    expect(opened).toEqual([{ url: address, target: '_blank', userActivation: true }]);
    expect(await app.session.webViewUrl()).toBe(before);
    expect(await pageIsMarked()).toBe(true);
    // The app stopped the link before the browser acted on it.
    expect(app.session.navigations).not.toContain(address);
  });
});

describe('mail, telephone and text-message links for a new window go to the device too', () => {
  it.each([
    [
      'a "Contact us" link with target="_blank"',
      async () => {
        await app.session.webView.locator('#link-mailto').evaluate((link) => link.setAttribute('target', '_blank'));
        await app.session.webView.locator('#link-mailto').click();
      },
      'mailto:support@example.com?subject=Tovrin',
    ],
    ["window.open('tel:…')", () => app.session.webView.locator('body').evaluate(() => void window.open('tel:+41000000000')), 'tel:+41000000000'],
  ])('%s', async (_label, follow, address) => {
    const before = await app.session.webViewUrl();
    await markPage();
    await follow();
    const opened = await waitUntil(
      () => app.session.openedAddresses(),
      (calls) => calls.length > 0,
      'the hand-off',
    );
    expect(opened.map((call) => call.url)).toEqual([address]);
    expect(await app.session.webViewUrl()).toBe(before);
    expect(await pageIsMarked()).toBe(true);
    expect(app.session.context.pages()).toHaveLength(1);
  });
});

describe('a link to another origin opens in the browser view while the page stays', () => {
  it.each([
    ['a link', async () => app.session.webView.locator('#link-foreign').click()],
    [
      'a link to a new window',
      async () => {
        await app.session.webView.locator('#link-foreign').evaluate((link) => link.setAttribute('target', '_blank'));
        await app.session.webView.locator('#link-foreign').click();
      },
    ],
  ])('%s', async (_label, follow) => {
    const foreign = `${foreignOrigin()}/site/foreign.html`;
    const before = await app.session.webViewUrl();
    await markPage();
    await follow();
    const opened = await waitUntil(
      () => app.session.openedAddresses(),
      (calls) => calls.length > 0,
      'the browser view',
    );
    expect(opened).toEqual([{ url: foreign, target: '_blank', userActivation: true }]);
    expect(await app.session.webViewUrl()).toBe(before);
    expect(await pageIsMarked()).toBe(true);
    // The web view never started to load it.
    expect(app.session.navigations).not.toContain(foreign);
  });
});

describe('requests for a new window open in the web view', () => {
  it.each([['#link-second-blank'], ['#open-window']])('%s', async (selector) => {
    await app.session.webView.locator(selector).click();
    await app.session.webView.locator('#page-title').waitFor();
    expect(await app.session.webViewUrl()).toBe(`${previewOrigin()}/site/second.html`);
    expect(app.session.context.pages()).toHaveLength(1);
    expect(await app.session.openedAddresses()).toEqual([]);
  });
});

describe('a new-window request for anything but a web address changes nothing', () => {
  it.each([
    ["window.open('about:blank')"],
    ['window.open()'],
    ["window.open('data:text/html,<p>replaced</p>')"],
    ["window.open('javascript:document.body.remove()')"],
  ])('%s', async (script) => {
    const before = await app.session.webViewUrl();
    await markPage();
    await app.session.webView.locator('body').evaluate((_body, code) => (0, eval)(code), script);
    await waitUntil(
      async () => app.session.logLines,
      (lines) => lines.some((line) => line.startsWith('new-window request dropped: ')),
      'the log line',
    );
    expect(await app.session.webViewUrl()).toBe(before);
    expect(await pageIsMarked()).toBe(true);
    expect(app.session.context.pages()).toHaveLength(1);
    expect(await app.session.openedAddresses()).toEqual([]);
  });
});

describe('a window the page opens empty to fill', () => {
  it('is null, as in the app: the page can tell, and nothing opens', async () => {
    const got = await app.session.webView.locator('body').evaluate(() => {
      const opened = window.open('');
      return opened === null ? 'null' : typeof opened;
    });
    expect(got).toBe('null');
    await waitUntil(
      async () => app.session.logLines,
      (lines) => lines.some((line) => line.startsWith('new-window request dropped: ')),
      'the log line',
    );
    expect(app.session.context.pages()).toHaveLength(1);
    expect(await app.session.openedAddresses()).toEqual([]);
  });
});

describe('a page of another origin never receives a photo', () => {
  const FOREIGN = () => `${foreignOrigin()}/site/foreign.html`;

  async function photo() {
    return { name: 'label.jpg', mimeType: 'image/jpeg', buffer: await drawImage(app.session.page, { width: 640, height: 480, type: 'image/jpeg' }) };
  }

  /** Leaves for the foreign page by an address of the app's origin, which the app lets through. */
  async function leaveByRedirect(): Promise<void> {
    const leave = await app.session.redirect('/site/e2e-leave', FOREIGN());
    await app.session.webView.locator('body').evaluate((_body, url) => window.location.assign(url), leave);
    await app.session.webView.locator('body[data-attempted="1"]').waitFor();
  }

  const dropped = () =>
    waitUntil(
      async () => app.session.logLines,
      (lines) => lines.some((line) => line.startsWith('image dropped')),
      'the drop',
    );

  it('a photo picked while a page of another origin is shown goes nowhere', async () => {
    await app.session.askForImage();
    const fileChooser = await app.session.openFileChooser('chooser-files');
    await leaveByRedirect();
    await fileChooser.setFiles(await photo());
    await dropped();
    expect(await app.session.webView.locator('body').getAttribute('data-received')).toBeNull();
  });

  it('a photo on its way when the web view left reaches the web application once it is back', async () => {
    await app.session.askForImage();
    const fileChooser = await app.session.openFileChooser('chooser-files');
    await leaveByRedirect();
    await app.session.byTestId('home-button').click();
    await app.session.waitForStartPage();
    // The page shown now waits for an image too (the demo takes one only while it waits).
    await app.session.askForImage();
    await app.session.byTestId('chooser-cancel').click();
    await fileChooser.setFiles(await photo());
    await app.session.receivedImage(1);
  });
});

describe('Home on another section of the start page', () => {
  const section = () => app.session.webView.locator('#section');
  const shows = (text: string) =>
    waitUntil(
      async () => section().textContent(),
      (shown) => shown === text,
      `the section ${text}`,
    );
  /** Moves the page's router to another section, as a tap in the web application would. */
  async function openSection(): Promise<void> {
    await app.session.webView.locator('body').evaluate(() => void (window.location.hash = '#devices/list'));
    await shows('devices/list');
  }
  /** Longer than the page's router is given to answer Home before the start page is loaded afresh. */
  const settleHome = () => new Promise((resolve) => setTimeout(resolve, 3 * HOME_SETTLE_MS));

  it('moves within the page: what the page holds stays, and Back returns to the section', async () => {
    await openSection();
    await markPage();
    await app.session.byTestId('home-button').click();
    await shows('actuators/air');
    await settleHome();
    expect(await pageIsMarked()).toBe(true);
    await app.session.webView.locator('body').evaluate(() => window.history.back());
    await shows('devices/list');
    expect(await pageIsMarked()).toBe(true);
  });

  it('loads the start page afresh when the router rewrites it at once, and Back still returns to the section', async () => {
    await openSection();
    await app.session.webView.locator('body').evaluate(() =>
      window.addEventListener('hashchange', () => {
        if (window.location.hash.startsWith('#actuators')) window.history.replaceState(null, '', '#/explorer');
      }),
    );
    await markPage();
    await app.session.byTestId('home-button').click();
    await waitUntil(pageIsMarked, (marked) => !marked, 'the fresh load');
    await shows('actuators/air');
    await app.session.webView.locator('body').evaluate(() => window.history.back());
    await shows('devices/list');
  });
});

describe('without a network, a page start shows the offline notice', () => {
  it.each([['reload-button'], ['home-button']])('%s', async (button) => {
    // Home from the start page itself is a move within the page (its address differs only in
    // the fragment), so the test starts on another page.
    await app.session.webView.locator('#link-second').click();
    await app.session.webView.locator('#page-title').waitFor();
    const notice = app.session.page.getByText(de.toast_offline, { exact: true });
    await app.session.context.setOffline(true);
    await app.session.byTestId(button).click();
    await notice.waitFor();
    // The browser's error page ends the load like any page.
    await app.session.byTestId('progress-line').getByRole('progressbar').waitFor({ state: 'detached' });

    // Back online, the app loads the web application again.
    await app.session.context.setOffline(false);
    await app.session.byTestId('home-button').click();
    await app.session.waitForStartPage();
  });

  it('does not show it while the network is there', async () => {
    await app.session.byTestId('reload-button').click();
    await app.session.waitForStartPage();
    expect(await app.session.page.getByText(de.toast_offline).count()).toBe(0);
  });
});

describe('pages of another origin cannot open the chooser', () => {
  async function foreignFrame(): Promise<Frame> {
    const url = `${foreignOrigin()}/site/foreign.html`;
    const find = async () => app.session.page.frames().find((candidate) => candidate.url() === url);
    return (await waitUntil(find, (frame) => frame !== undefined, `a frame showing ${url}`)) as Frame;
  }

  it('a frame of another origin inside the web application', async () => {
    await app.session.webView.locator('#link-frames').click();
    const frame = await foreignFrame();
    // The page tries every way it has on load, and once more on a tap.
    await frame.locator('body[data-attempted="1"]').waitFor();
    await frame.locator('#foreign-try').click();
    await frame.locator('body[data-attempted="2"]').waitFor();
    expect(await frame.locator('#foreign-attempts').innerText()).toMatch(/top frame host: refused/);

    // Still no chooser, while the same request of the app's own page, on that very page, opens one.
    expect(await app.session.chooser.count()).toBe(0);
    await app.session.webView.locator('body').evaluate(() => {
      (window as unknown as { eventsHandler: { postMessage(text: string): void } }).eventsHandler.postMessage('pickImage');
    });
    await app.session.chooser.waitFor();
    expect(app.session.logLines.filter((line) => line === 'pickImage')).toHaveLength(1);
  });

  it('a page of another origin in the web view', async () => {
    // A link would open it in the browser view; a redirect from the app's origin cannot be stopped.
    const leave = await app.session.redirect('/site/e2e-leave', `${foreignOrigin()}/site/foreign.html`);
    await app.session.webView.locator('body').evaluate((_body, url) => window.location.assign(url), leave);
    await app.session.webView.locator('body[data-attempted="1"]').waitFor();
    await app.session.webView.locator('#foreign-try').click();
    await app.session.webView.locator('body[data-attempted="2"]').waitFor();
    expect(await app.session.webView.locator('#foreign-attempts').innerText()).toMatch(/own eventsHandler: refused/);
    expect(await app.session.chooser.count()).toBe(0);
    expect(app.session.logLines).not.toContain('pickImage');

    // Home brings back the web application, whose request does open the chooser.
    await app.session.byTestId('home-button').click();
    await app.session.waitForStartPage();
    await app.session.askForImage();
  });
});
