import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import sharp, { type Sharp } from 'sharp';

import de from '../../l10n/de.json';
import { WINDOW_REQUEST_PREFIX, createBridgeChannel, imageReplyScript } from '../../src/browser_screen/page/page_bridge';
import { pageDownloadScript, parseDownloadMessage, startScript } from '../../src/browser_screen/downloads/page_downloads';
import { checkedPageScript } from '../../src/browser_screen/page/page_script';
import { plannedSize } from '../../scripts/preview_driver/size_rule.mjs';
import { colourName, dataUrlBytes, jpegInfo, jpegMetadata, withExifOrientation } from '../support/images';
import { foreignOrigin, inboxEvents, previewOrigin } from '../support/preview';
import { waitUntil } from '../support/app';
import { canGoOffline, savesDownloadsInHome, WebKitApp } from './app';
import { WEBKIT_LOCALE } from './webkit';

// Engine differences only: the Chromium pass holds every case; this one walks each main flow
// once in WebKit, where the preview has no Navigation API and a failed frame load no sign.
let app: WebKitApp;

beforeAll(async () => {
  app = await WebKitApp.start(WEBKIT_LOCALE);
});

afterAll(async () => {
  await app?.stop();
});

afterEach(async () => {
  if (canGoOffline) app.setOnline(true);
  app.proxy.dropRequests = false;
});

const SITE = () => `${previewOrigin()}/site/`;
const START = () => `${SITE()}#actuators/air?language=de&country=CH`;

async function openApp(): Promise<void> {
  await app.open();
  expect((await app.recorded()).errors).toEqual([]);
}

async function expectNoPageErrors(): Promise<void> {
  expect((await app.recorded()).errors).toEqual([]);
}

describe("the page scripts, with the demo page as the top document (as in the phone's web view)", () => {
  it('bridge, a 2 MB image reply and a download through the page', async () => {
    const channel = createBridgeChannel(new URL(SITE()).origin, 'a'.repeat(32));
    await app.browser.goTo(SITE());
    // The demo wires its buttons on DOMContentLoaded, the foreign link last; a slow machine can
    // hand the page over before that.
    await waitUntil(
      () => app.browser.run<string>("return document.querySelector('#link-foreign').href"),
      (href) => href.startsWith(foreignOrigin()),
      'the demo page wired',
    );
    await app.browser.run(
      `window.__posted = [];
      window.ReactNativeWebView = { postMessage: (text) => window.__posted.push(text) };
      (0, eval)(arguments[0]); (0, eval)(arguments[1]);`,
      channel.script,
      pageDownloadScript(new URL(SITE()).origin),
    );
    // The demo's button asks through web_kit/app_bridge.js, which then waits for the reply.
    await app.browser.run("document.querySelector('#pick').click()");
    const posted = () => app.browser.run<string[]>('return window.__posted');
    const asked = await waitUntil(posted, (list) => list.length > 0, 'the image request');
    expect(asked.map(channel.unwrap)).toEqual(['pickImage']);

    // The reply as the app builds it, about 2 MB of Base64.
    const jpeg = await sharp({
      create: { width: 1600, height: 1200, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } },
    })
      .jpeg({ quality: 92 })
      .toBuffer();
    expect(jpeg.length).toBeGreaterThan(1_000_000);
    await app.browser.run('(0, eval)(arguments[0])', imageReplyScript(jpeg.toString('base64'), new URL(SITE()).origin));
    await waitUntil(
      () => app.browser.run<string>("return document.querySelector('#result-size').textContent"),
      (size) => size === '1600x1200',
      'the reply',
    );

    // The demo's download link asks the app, which then has the page fetch the bytes.
    await app.browser.run("window.__posted.length = 0; document.querySelector('#link-download').click()");
    const [asking] = await waitUntil(posted, (list) => list.length > 0, 'the download request');
    const request = parseDownloadMessage(channel.unwrap(asking!)!) as { url: string };
    expect(request).toEqual({ type: 'request', url: `${SITE()}datasheet.csv`, name: 'Tovrin data sheet.csv' });
    await app.browser.run('(0, eval)(arguments[0])', checkedPageScript(new URL(SITE()).origin, startScript('d1', request.url)));
    const messages = await waitUntil(
      async () => (await posted()).map((text) => parseDownloadMessage(channel.unwrap(text)!)!),
      (list) => list.some((message) => message.type === 'end'),
      'the download',
    );
    const chunks = messages.filter((message) => message.type === 'chunk').map((message) => Buffer.from(message.data, 'base64'));
    expect(Buffer.concat(chunks).equals(readFileSync(path.join(__dirname, '..', '..', 'preview', 'site', 'datasheet.csv')))).toBe(true);
  });
});

describe("the page's download hooks, with the demo page as the top document", () => {
  it.each([
    ['does not bubble', 'false'],
    ['bubbles but cannot be cancelled', 'true'],
  ])('a synthetic click on a file link in the document that %s asks the app once, and the link is not followed', async (_name, bubbles) => {
    const channel = createBridgeChannel(new URL(SITE()).origin, 'a'.repeat(32));
    await app.browser.goTo(SITE());
    await app.browser.run(
      `window.__posted = [];
      window.ReactNativeWebView = { postMessage: (text) => window.__posted.push(text) };
      (0, eval)(arguments[0]); (0, eval)(arguments[1]);
      window.__e2eStill = 'here';
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob(['Messwerte'], { type: 'text/plain' }));
      document.body.append(link);
      link.dispatchEvent(new MouseEvent('click', { bubbles: ${bubbles} }));`,
      channel.script,
      pageDownloadScript(new URL(SITE()).origin),
    );
    const posted = () => app.browser.run<string[]>('return window.__posted');
    const asked = await waitUntil(posted, (list) => list.length > 0, 'the download request');
    expect(asked.map((text) => parseDownloadMessage(channel.unwrap(text)!)?.type)).toEqual(['request']);
    // Still the same document: the link was not followed.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await app.browser.run<string>('return window.__e2eStill')).toBe('here');
  });
});

describe("the web application's window.open, with the demo page as the top document", () => {
  it('after an await it is handed to the app through the channel, and the page gets no window', async () => {
    const channel = createBridgeChannel(new URL(SITE()).origin, 'a'.repeat(32));
    await app.browser.goTo(SITE());
    await app.browser.run(
      `window.__posted = [];
      window.ReactNativeWebView = { postMessage: (text) => window.__posted.push(text) };
      (0, eval)(arguments[0]);
      fetch('datasheet.csv').then((response) => response.text()).then(() => { window.__got = window.open('second.html'); });`,
      channel.script,
    );
    const posted = await waitUntil(
      () => app.browser.run<string[]>('return window.__posted'),
      (list) => list.length > 0,
      'the window request',
    );
    expect(posted.map(channel.unwrap)).toEqual([`${WINDOW_REQUEST_PREFIX}${SITE()}second.html`]);
    expect(await app.browser.run('return window.__got')).toBeNull();
  });
});

describe('the preview in WebKit', () => {
  it('opens the start address for de-CH and says in the log that it works without the Navigation API', async () => {
    await openApp();
    expect(await app.webViewUrl()).toBe(START());
    expect(await app.inFrame('return typeof window.eventsHandler?.postMessage')).toBe('function');
    expect((await app.recorded()).log.filter((line) => line.includes('no Navigation API'))).toHaveLength(1);
  });

  it('home and reload of the bottom bar', async () => {
    await openApp();
    await app.clickInFrame('#link-second');
    await app.waitInFrame("return !!document.querySelector('#page-title')", 'the second page');
    await app.inFrame("document.querySelector('#search-text').value = 'changed'");
    await app.clickInApp('reload-button');
    await app.waitInFrame("return document.querySelector('#search-text')?.value === 'air'", 'the page loaded afresh');
    expect(await app.webViewUrl()).toBe(`${SITE()}second.html`);
    await app.clickInApp('home-button');
    await app.waitForStartPage();
    expect(await app.webViewUrl()).toBe(START());
    await expectNoPageErrors();
  });

  it('a PDF link shows the viewer stand-in', async () => {
    await openApp();
    await app.clickInFrame('#link-pdf');
    await app.waitInFrame("return !!document.querySelector('#viewer-url')", 'the viewer');
    expect(await app.inFrame("return document.querySelector('#viewer-url').textContent")).toBe(`${SITE()}manual.pdf`);
  });

  it.each([
    ['#link-mailto', 'mailto:support@example.com?subject=Tovrin'],
    ['#link-tel', 'tel:+41000000000'],
    ['#link-sms', 'sms:+41000000000'],
    ['#link-foreign', '/site/foreign.html'],
  ])('%s is handed off while the page stays', async (selector, address) => {
    await openApp();
    await app.markPage();
    await app.clickInFrame(selector);
    const { opened } = await waitUntil(
      () => app.recorded(),
      (record) => record.opened.length > 0,
      'the hand-off',
    );
    const expected = address.startsWith('/') ? `${foreignOrigin()}${address}` : address;
    expect(opened).toEqual([{ url: expected, target: '_blank', userActivation: true }]);
    expect(await app.webViewUrl()).toBe(START());
    expect(await app.pageIsMarked()).toBe(true);
  });

  it('reload of a page of another origin loads that page again', async () => {
    await openApp();
    app.proxy.redirect('/site/webkit-leave', `${foreignOrigin()}/site/foreign.html`);
    await app.inFrame(
      `const link = document.createElement('a'); link.id = 'leave'; link.href = '/site/webkit-leave'; link.textContent = 'leave';
      document.body.prepend(link);`,
    );
    await app.clickInFrame('#leave');
    await app.waitInFrame('return document.body?.dataset.attempted === "1"', 'the foreign page');
    await app.inFrame("document.body.dataset.e2eMark = 'before reload'");
    await app.clickInApp('reload-button');
    await app.waitInFrame('return document.body?.dataset.attempted === "1" && !document.body.dataset.e2eMark', 'the foreign page again');
    expect(await app.webViewUrl()).toBe(`${foreignOrigin()}/site/foreign.html`);
  });

  describe('the photo road', () => {
    /** Red left half, blue (or transparent) right half, a green square top left. */
    async function drawn(width: number, height: number, transparentRight: boolean): Promise<Sharp> {
      const pixels = Buffer.alloc(width * height * 4);
      const square = Math.round(Math.min(width, height) / 4);
      for (let y = 0; y < height; y += 1) {
        for (let x = 0; x < width; x += 1) {
          const at = (y * width + x) * 4;
          const colour =
            x < square && y < square ? [20, 200, 20, 255] : x < width / 2 ? [220, 20, 20, 255] : transparentRight ? [0, 0, 0, 0] : [20, 20, 220, 255];
          pixels.set(colour, at);
        }
      }
      return sharp(pixels, { raw: { width, height, channels: 4 } });
    }

    it.each([
      [
        'a camera photo stored sideways (EXIF orientation 6)',
        'chooser-camera',
        'IMG_0001.JPG',
        { width: 3200, height: 2400 },
        true,
        [
          [0.3, 0.3, 'red'],
          [0.95, 0.04, 'green'],
          [0.5, 0.8, 'blue'],
        ],
      ],
      [
        'a PNG with a transparent half, which comes out white',
        'chooser-files',
        'logo.png',
        { width: 1000, height: 800 },
        false,
        [
          [0.05, 0.05, 'green'],
          [0.3, 0.7, 'red'],
          [0.8, 0.5, 'white'],
        ],
      ],
    ] as const)('%s', async (_name, row, name, size, sideways, colours) => {
      const image = await drawn(size.width, size.height, !sideways);
      const bytes = sideways ? withExifOrientation(await image.jpeg({ quality: 90 }).toBuffer(), 6) : await image.png().toBuffer();
      const file = path.join(app.home, name);
      writeFileSync(file, bytes);
      await openApp();
      await app.askForImage();
      await app.chooseFile(row, file);

      const jpeg = dataUrlBytes(await app.receivedImage(1), 'image/jpeg');
      const upright = sideways ? { width: size.height, height: size.width } : size;
      expect(jpegInfo(jpeg)).toEqual({ ...plannedSize(upright.width, upright.height), hasExif: false });
      // What web_kit/README.md says is kept: the encoder's JFIF header and sRGB profile.
      expect(jpegMetadata(jpeg)).toEqual([
        { id: 'JFIF', length: 14 },
        { id: 'ICC_PROFILE', length: 470 },
      ]);
      const sampled = await app.receivedColours(colours.map(([x, y]) => [x, y] as const));
      expect(sampled.map(colourName)).toEqual(colours.map(([, , colour]) => colour));
      await expectNoPageErrors();
    });

    it('a file that is no image is told to the user, and is a breadcrumb of the next crash report, not a report', async () => {
      const file = path.join(app.home, 'notes.txt');
      writeFileSync(file, 'not an image');
      await openApp();
      await app.askForImage();
      await app.chooseFile('chooser-files', file);
      await app.waitInApp(`return document.body.innerText.includes(${JSON.stringify(de.photo_unsupported)})`, 'the notice');
      expect((await inboxEvents()).filter((event) => /text\/plain/.test(event.exception?.value ?? ''))).toEqual([]);

      const fault = `fault after the outcome ${Date.now()}`;
      await app.inApp(`setTimeout(() => { throw new Error(${JSON.stringify(fault)}); }); return true;`);
      const events = await waitUntil(
        () => inboxEvents(),
        (list) => list.some((event) => event.exception?.value === fault),
        'the crash report',
        15_000,
      );
      const report = events.find((event) => event.exception?.value === fault)!;
      expect(report.event.platform).toBe('javascript');
      const trail = (report.event.breadcrumbs ?? []) as { message?: string }[];
      expect(trail.map((crumb) => crumb.message)).toContain('image not picked: ERR_UNSUPPORTED_FILE_TYPE');
    });
  });

  (savesDownloadsInHome ? it : it.skip)("the demo's download link is saved under its name with its bytes", async () => {
    await openApp();
    await app.clickInFrame('#link-download');
    const expected = readFileSync(path.join(__dirname, '..', '..', 'preview', 'site', 'datasheet.csv'));
    await waitUntil(
      async () => readdirSync(app.home),
      (names) => names.includes('Tovrin data sheet.csv'),
      'the saved file',
    );
    await waitUntil(
      async () => readFileSync(path.join(app.home, 'Tovrin data sheet.csv')),
      (bytes) => bytes.equals(expected),
      'the whole file',
    );
    expect(await app.webViewUrl()).toBe(START());
  });

  it('a server that cannot be reached shows the retry view while online; Retry brings the page back once it answers', async () => {
    await openApp();
    await app.clickInFrame('#link-second');
    await app.waitInFrame("return !!document.querySelector('#page-title')", 'the second page');
    app.proxy.dropRequests = true;
    await app.clickInApp('home-button');
    await app.waitInApp(`return !!document.querySelector('[data-testid="retry-view"]')`, 'the retry view');
    expect(await app.inApp<string>(`return document.querySelector('[data-testid="retry-view"]').innerText`)).toContain(de.retryView_Unreachable);
    // The old page stays behind the view, as WebKit leaves it.
    expect(await app.webViewUrl()).toBe(`${SITE()}second.html`);

    app.proxy.dropRequests = false;
    await app.clickInApp('retry-button');
    await app.waitInApp(`return !document.querySelector('[data-testid="retry-view"]')`, 'the page to come back');
    await app.waitForStartPage();
    expect(await app.webViewUrl()).toBe(START());
    await expectNoPageErrors();
  });

  (canGoOffline ? it : it.skip)('offline, a failed load shows the retry view; back online the page returns', async () => {
    await openApp();
    await app.clickInFrame('#link-second');
    await app.waitInFrame("return !!document.querySelector('#page-title')", 'the second page');
    app.setOnline(false);
    await app.waitInApp('return navigator.onLine === false', 'WebKit to see the network gone');
    await app.clickInApp('reload-button');
    await app.waitInApp(`return !!document.querySelector('[data-testid="retry-view"]')`, 'the retry view');
    const text = await app.inApp<string>(`return document.querySelector('[data-testid="retry-view"]').innerText`);
    expect(text).toContain(de.retryView_Title);
    expect(text).toContain(de.retryView_Offline);

    app.setOnline(true);
    await app.waitInApp(`return !document.querySelector('[data-testid="retry-view"]')`, 'the page to come back');
    expect(await app.webViewUrl()).toBe(`${SITE()}second.html`);
    await expectNoPageErrors();
  });
});
