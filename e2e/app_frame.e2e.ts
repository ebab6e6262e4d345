import type { Browser } from 'playwright-core';

import de from '../l10n/de.json';
import en from '../l10n/en.json';
import { AppSession } from './support/app';
import { launchChromium } from '../scripts/chromium.mjs';
import { foreignOrigin, previewOrigin } from './support/preview';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

/** Opens the app for a browser locale, runs `body`, and checks that nothing threw on the way. */
async function withApp(locale: string, body: (session: AppSession) => Promise<void>): Promise<void> {
  const session = await AppSession.open(browser, { locale });
  try {
    await body(session);
    expect(session.pageErrors).toEqual([]);
  } finally {
    await session.close();
  }
}

describe('the browser locale decides the start address, the chooser texts and the website', () => {
  it.each([
    // German is one of the app's languages; Portuguese is not, so the texts are English.
    ['de-CH', 'de', 'CH', '#actuators/air?language=de&country=CH', de],
    ['pt-BR', 'pt', 'BR', '#actuators/air?language=pt&country=BR', en],
    // A language without a region: the address carries no country.
    ['de', 'de', '–', '#actuators/air?language=de', de],
  ])('%s', async (locale, language, country, fragment, texts) => {
    await withApp(locale, async (session) => {
      expect(await session.webViewUrl()).toBe(`${previewOrigin()}/site/${fragment}`);
      expect(await session.webView.locator('#language').textContent()).toBe(language);
      expect(await session.webView.locator('#country').textContent()).toBe(country);

      await session.askForImage();
      for (const text of [
        texts.imagePickerAlert_Title,
        texts.imagePickerAlert_Message,
        texts.imagePickerAlert_Camera,
        texts.imagePickerAlert_Files,
        texts.imagePickerAlert_Cancel,
      ]) {
        await expect(session.chooser.getByText(text, { exact: true }).count()).resolves.toBe(1);
      }
      await session.byTestId('chooser-cancel').click();
      await session.chooser.waitFor({ state: 'detached' });

      // The maker's website opens in a window of its own; the web view stays where it was.
      const [website] = await Promise.all([session.page.waitForEvent('popup'), session.byTestId('logo-button').click()]);
      await website.waitForURL(texts.hexaro_website_url);
      expect(await session.openedAddresses()).toEqual([{ url: texts.hexaro_website_url, target: '_blank', userActivation: true }]);
      expect(await session.webViewUrl()).toBe(`${previewOrigin()}/site/${fragment}`);
    });
  });
});

describe('the bottom bar', () => {
  it('home goes back to the start address from another page', async () => {
    await withApp('de-CH', async (session) => {
      const home = await session.webViewUrl();
      await session.webView.locator('#link-second').click();
      await session.webView.locator('#page-title').waitFor();
      expect(await session.webViewUrl()).toBe(`${previewOrigin()}/site/second.html`);

      await session.byTestId('home-button').click();
      await session.waitForStartPage();
      expect(await session.webViewUrl()).toBe(home);
      expect(await session.webView.locator('#country').textContent()).toBe('CH');
    });
  });

  it("home loads the start page afresh when the page's router rewrote the start fragment and undoes a change", async () => {
    await withApp('de-CH', async (session) => {
      const home = await session.webViewUrl();
      // As a hash router does: the start fragment in its own form, and every change put back.
      await session.webView.locator('body').evaluate((body) => {
        const own = '#/actuators/air%3Flanguage%3Dde%26country%3DCH';
        history.replaceState(null, '', own);
        window.addEventListener('hashchange', () => history.replaceState(null, '', own));
        body.dataset.e2eMark = 'still here';
      });
      await session.byTestId('home-button').click();
      await session.webView.locator('body:not([data-e2e-mark])').waitFor();
      await session.waitForStartPage();
      expect(await session.webViewUrl()).toBe(home);
    });
  });

  it('reload loads the current page afresh, and the progress line follows the load', async () => {
    await withApp('de-CH', async (session) => {
      await session.webView.locator('#link-second').click();
      await session.webView.locator('#search-text').fill('changed before the reload');
      const url = await session.webViewUrl();
      const progress = session.byTestId('progress-line').getByRole('progressbar');

      // Holding the page's style sheet holds its parsing, so the load shows while it lasts.
      let releaseStyles: () => void = () => {};
      const stylesHeld = new Promise<void>((resolve) => {
        releaseStyles = resolve;
      });
      await session.context.route('**/site/site.css', async (route) => {
        await stylesHeld;
        await route.continue();
      });
      expect(await progress.count()).toBe(0);

      await session.byTestId('reload-button').click();
      await progress.waitFor();
      // Started, not yet parsed.
      expect(await session.byTestId('progress-line').getAttribute('aria-valuenow')).toBe('10');
      releaseStyles();
      await progress.waitFor({ state: 'detached' });

      expect(await session.webViewUrl()).toBe(url);
      expect(await session.webView.locator('#search-text').inputValue()).toBe('air');
    });
  });

  it('reload also loads a page of another origin afresh, which the app may not reload itself', async () => {
    await withApp('de-CH', async (session) => {
      // A link would open it in the browser view; a redirect from the app's origin cannot be stopped.
      const leave = await session.redirect('/site/e2e-leave', `${foreignOrigin()}/site/foreign.html`);
      await session.webView.locator('body').evaluate((_body, url) => window.location.assign(url), leave);
      await session.webView.locator('body[data-attempted="1"]').waitFor();
      await session.webView.locator('#foreign-try').click();
      await session.webView.locator('body[data-attempted="2"]').waitFor();

      await session.byTestId('reload-button').click();
      await session.webView.locator('body[data-attempted="1"]').waitFor();
      expect(await session.webViewUrl()).toBe(`${foreignOrigin()}/site/foreign.html`);
    });
  });
});
