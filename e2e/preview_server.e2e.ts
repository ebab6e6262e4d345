import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_FLAGS, chromiumPath } from '../scripts/chromium.mjs';
import { appSessionPerTest } from './support/app';
import { foreignOrigin, previewOrigin } from './support/preview';

const app = appSessionPerTest('en-GB');

const VIEWER = () => `${previewOrigin()}/viewer/gview?embedded=true&url=`;

/** Opens the viewer stand-in for `address` from a link in the web application's page. */
async function openViewer(address: string): Promise<void> {
  await app.session.webView.locator('body').evaluate(
    (body, href) => {
      const anchor = document.createElement('a');
      anchor.id = 'e2e-viewer';
      anchor.href = href;
      anchor.textContent = 'document';
      body.prepend(anchor);
    },
    VIEWER() + encodeURIComponent(address),
  );
  await app.session.webView.locator('#e2e-viewer').click();
  await app.session.webView.locator('#viewer-url').waitFor();
}

/** The schemes of every link on the page shown in the web view. */
function linkSchemes(): Promise<string[]> {
  return app.session.webView.locator('a').evaluateAll((links) => links.map((link) => (link as HTMLAnchorElement).protocol));
}

describe('the document viewer stand-in', () => {
  it.each([
    ['javascript:window.top.eventsHandler'],
    ['  JavaScript:window.top.eventsHandler'],
    ['java\tscript:window.top.eventsHandler'],
    ['data:text/html,<script>window.top.eventsHandler</script>'],
    ['vbscript:msgbox(1)'],
    ['/site/manual.pdf'],
  ])('shows %j as text, without a link to it', async (address) => {
    await openViewer(address);
    expect(await app.session.webView.locator('#viewer-url').textContent()).toBe(address);
    expect(await linkSchemes()).toEqual([]);
    expect(await app.session.webView.locator('#viewer-not-web').count()).toBe(1);
  });

  it('links to a web document', async () => {
    const address = 'https://files.example.com/get?doc=a+b&name=%C3%A4rger.pdf';
    await openViewer(address);
    expect(await linkSchemes()).toEqual(['https:']);
    expect(await app.session.webView.locator('#viewer-open').getAttribute('href')).toBe(address);
  });
});

describe('a page reaching the preview under another name (DNS rebinding)', () => {
  let browser: Browser;

  beforeAll(async () => {
    // The browser resolves the foreign name to the preview's own address, as a rebound DNS answer would.
    const args = [...CHROMIUM_FLAGS, '--host-resolver-rules=MAP rebound.example 127.0.0.1'];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    browser = await chromium.launch({ executablePath: chromiumPath(), args, headless: true });
  });

  afterAll(async () => {
    await browser?.close();
  });

  it("is refused, while the preview's own names are served", async () => {
    const page = await browser.newPage();
    try {
      const rebound = previewOrigin().replace('://127.0.0.1:', '://rebound.example:');
      for (const rawPath of ['/_report/inbox', '/site/', '/']) {
        const refused = await page.goto(`${rebound}${rawPath}`);
        expect(refused?.status()).toBe(421);
        expect(await refused?.text()).toBe('Misdirected request\n');
      }
      for (const origin of [previewOrigin(), foreignOrigin()]) {
        expect((await page.goto(`${origin}/_report/inbox`))?.status()).toBe(200);
      }
    } finally {
      await page.close();
    }
  });
});
