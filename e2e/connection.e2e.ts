import de from '../l10n/de.json';
import { appSessionPerTest } from './support/app';
import { previewOrigin } from './support/preview';

const app = appSessionPerTest('de-CH');

const SECOND = () => `${previewOrigin()}/site/second.html`;

/** Opens the demo's second page, loses the network and reloads it. */
async function reloadOffline(): Promise<void> {
  await app.session.webView.locator('#link-second').click();
  await app.session.webView.locator('#page-title').waitFor();
  await app.session.context.setOffline(true);
  await app.session.byTestId('reload-button').click();
  await app.session.byTestId('retry-view').waitFor();
}

/** Whether what shows in the middle of the web view's area is the retry view (not the frame). */
async function retryViewOnTop(): Promise<boolean> {
  return app.session.page.evaluate(() => {
    const frame = document.querySelector('[data-testid="app-web-view"]')!.getBoundingClientRect();
    const top = document.elementFromPoint(frame.left + frame.width / 2, frame.top + frame.height / 2);
    return top?.closest('[data-testid="retry-view"]') !== null;
  });
}

describe('connection loss', () => {
  it("offline, a failed load shows the German retry view over the browser's error page, with the notice", async () => {
    await reloadOffline();
    const view = app.session.byTestId('retry-view');
    await view.getByRole('heading', { name: de.retryView_Title }).waitFor();
    await view.getByText(de.retryView_Offline, { exact: true }).waitFor();
    await view.getByRole('button', { name: de.retryView_Retry }).waitFor();
    expect(await retryViewOnTop()).toBe(true);
    await app.session.page.getByText(de.toast_offline, { exact: true }).waitFor();

    // The bar stays usable: Retry and reload load the failed page again, still in vain.
    await app.session.byTestId('retry-button').click();
    await app.session.byTestId('reload-button').click();
    await view.waitFor();
    expect(app.session.pageErrors).toEqual([]);
  });

  it('back online, the page comes back without a tap, and the offline notice leaves with it', async () => {
    await reloadOffline();
    const notice = app.session.page.getByText(de.toast_offline, { exact: true });
    await notice.waitFor();

    await app.session.context.setOffline(false);
    await app.session.webView.locator('#page-title').waitFor();
    await app.session.byTestId('retry-view').waitFor({ state: 'detached' });
    expect(await app.session.webViewUrl()).toBe(SECOND());
    // Well before the notice's own seven seconds are up.
    await notice.waitFor({ state: 'detached', timeout: 3_000 });
  });
});
