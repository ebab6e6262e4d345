import { appSessionPerTest, waitUntil } from './support/app';
import { previewOrigin } from './support/preview';

const app = appSessionPerTest('de-CH');

async function openSignInPage(): Promise<void> {
  await app.session.webView.locator('#link-sign-in').click();
  await app.session.webView.locator('#page-title').filter({ hasText: 'Sign-in' }).waitFor();
}

const result = () => app.session.webView.locator('#sign-in-result');

describe("sign-in through the app's authentication session (a pop-up on the web)", () => {
  it('ends at the redirect address, which the page gets; the page stays and the code is never logged', async () => {
    await openSignInPage();
    const [popup] = await Promise.all([app.session.page.waitForEvent('popup'), app.session.webView.locator('#sign-in').click()]);
    // The provider's page cannot reach the app's window.
    await popup.locator('#provider-sign-in').waitFor();
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await popup.locator('#provider-sign-in').click();

    await result()
      .filter({ hasText: /^signed in$/ })
      .waitFor();
    expect(await app.session.webView.locator('#sign-in-code').textContent()).toBe('demo-code-42');
    await waitUntil(
      async () => popup.isClosed(),
      (closed) => closed,
      'the pop-up to close',
    );
    expect(await app.session.webViewUrl()).toBe(`${previewOrigin()}/site/sign_in.html`);
    // Opened while the tap was handled, so the browser let it open.
    const opened = await app.session.openedAddresses();
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({ userActivation: true });
    expect(app.session.logLines.filter((line) => /demo-code-42|state=|redirect_uri/.test(line))).toEqual([]);
    expect(app.session.logLines).toContain('sign-in ended at its redirect address');
  });

  it('closing the pop-up tells the page that the sign-in was cancelled', async () => {
    await openSignInPage();
    const [popup] = await Promise.all([app.session.page.waitForEvent('popup'), app.session.webView.locator('#sign-in').click()]);
    await popup.locator('#provider-sign-in').waitFor();
    await popup.close();
    await result().filter({ hasText: 'no sign-in: cancelled' }).waitFor();
  });

  it.each([
    ['a provider over plain http on another host', 'http://login.example.org/authorize', '/site/signed_in.html'],
    ['a redirect outside the web application', 'http://localhost:1/authorize', '/_report/inbox'],
  ])('%s is refused without opening anything', async (_name, url, redirectPath) => {
    await openSignInPage();
    // As a string: the test's own module transform would turn import() into require().
    const frame = await app.session.webViewFrame();
    const reason = await frame.evaluate(`(async () => {
      const kit = await import(location.origin + '/_preview/app_bridge.js');
      try {
        await kit.signIn({ url: ${JSON.stringify(url)}, redirectUrl: ${JSON.stringify(`${previewOrigin()}${redirectPath}`)} });
        return 'signed in';
      } catch (error) {
        return error.reason ?? String(error);
      }
    })()`);
    expect(reason).toBe('refused');
    expect(await app.session.openedAddresses()).toEqual([]);
  });
});
