import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Download } from 'playwright-core';

import { appSessionPerTest, waitUntil } from './support/app';
import { previewOrigin } from './support/preview';

const app = appSessionPerTest('de-CH');

const site = () => `${previewOrigin()}/site/`;

/** Opens the app again as a link into it would: the web preview reads ?link=<encoded link>. */
async function launchWithLink(link: string): Promise<void> {
  await app.session.page.goto(`${previewOrigin()}/?link=${encodeURIComponent(link)}`);
}

describe('links into the app', () => {
  it('a link at launch opens its page with query and fragment; home still goes to the start address', async () => {
    const start = await app.session.webViewUrl();
    const target = `${site()}second.html?from=mail&x=%C3%A4#section-2`;
    await launchWithLink(target);
    await app.session.webView.locator('#page-title').waitFor();
    expect(await app.session.webViewUrl()).toBe(target);
    await app.session.byTestId('home-button').click();
    await waitUntil(
      () => app.session.webViewUrl(),
      (url) => url === start,
      'the start address',
    );
  });

  it('a link that arrives while the app runs loads in the web view', async () => {
    const target = `${site()}second.html#later`;
    await app.session.page.evaluate((link) => {
      window.history.pushState(null, '', `/?link=${encodeURIComponent(link)}`);
      window.dispatchEvent(new PopStateEvent('popstate'));
    }, target);
    await waitUntil(
      () => app.session.webViewUrl(),
      (url) => url === target,
      'the linked page',
    );
  });

  it.each([
    ['another origin', 'https://evil.example/phish'],
    ['a path that escapes the origin', 'hexarotovrin://open?path=%2F%2Fevil.example'],
    ['a page outside the web application', `${previewOrigin()}/_report/inbox`],
  ])('%s is ignored and the start page shows', async (_name, link) => {
    const start = await app.session.webViewUrl();
    await launchWithLink(link);
    await app.session.waitForStartPage();
    expect(await app.session.webViewUrl()).toBe(start);
    expect(app.session.logLines.some((line) => line.startsWith('incoming link ignored'))).toBe(true);
    expect(app.session.navigations).not.toContain(link);
  });
});

async function bytesOf(download: Download): Promise<Buffer> {
  const stream = await download.createReadStream();
  const parts: Buffer[] = [];
  for await (const part of stream) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

describe('files out of the app', () => {
  it("a download link of the web application ends in the browser's save with its name and bytes", async () => {
    const [download] = await Promise.all([app.session.page.waitForEvent('download'), app.session.webView.locator('#link-download').click()]);
    const expected = readFileSync(join(__dirname, '..', 'preview', 'site', 'datasheet.csv'));
    expect(download.suggestedFilename()).toBe('Tovrin data sheet.csv');
    expect((await bytesOf(download)).equals(expected)).toBe(true);
    // Saved by the app from its cache copy, not by the browser from the frame's link.
    expect(download.url()).toMatch(new RegExp(`^blob:${previewOrigin()}/`));
    expect(app.session.logLines).toContain(`download saved: ${expected.length} bytes`);
    // The page stayed where it was.
    expect(await app.session.webViewUrl()).toMatch(/#actuators\/air/);
  });

  it('a blob: file the page builds and clicks is saved under a sanitised name', async () => {
    const content = 'x'.repeat(300_000) + 'end';
    const [download, pageBlob] = await Promise.all([
      app.session.page.waitForEvent('download'),
      app.session.webView.locator('body').evaluate((_body, text) => {
        const link = document.createElement('a');
        link.href = URL.createObjectURL(new Blob([text], { type: 'text/plain' }));
        link.download = '../../secret\u0007.txt';
        link.click();
        // Pages often revoke the address at once; the bytes were read at the click.
        URL.revokeObjectURL(link.href);
        return link.href;
      }, content),
    ]);
    expect(download.suggestedFilename()).toBe('secret_.txt');
    expect((await bytesOf(download)).toString()).toBe(content);
    expect(download.url()).not.toBe(pageBlob);
    expect(app.session.logLines).toContain(`download saved: ${content.length} bytes`);
  });

  it.each([
    ['a navigation', 'location'],
    ['a new window', 'open'],
  ])('a PDF the page made, shown by %s, is saved instead of going to the viewer', async (_way, how) => {
    const content = '%PDF-1.4\n' + 'x'.repeat(1000);
    const [download] = await Promise.all([
      app.session.page.waitForEvent('download'),
      app.session.webView.locator('body').evaluate(
        (_body, { text, way }) => {
          const address = `${URL.createObjectURL(new Blob([text], { type: 'application/pdf' }))}#inner.pdf`;
          if (way === 'open') window.open(address);
          else window.location.href = address;
        },
        { text: content, way: how },
      ),
    ]);
    expect(download.suggestedFilename()).toBe('inner.pdf');
    expect((await bytesOf(download)).toString()).toBe(content);
    expect(app.session.navigations.some((url) => url.includes('/viewer/'))).toBe(false);
    expect(await app.session.webViewUrl()).toMatch(/#actuators\/air/);
  });

  it.each([
    ['a blob: address of a file without a name, opened in a new window', 'blob', 'download.csv'],
    ['a data: address that names its file, opened in a new window', 'data', 'generated.csv'],
    ['a blob: address shown in the page\u2019s place', 'location', 'download.csv'],
  ])('%s is saved by the app', async (_name, how, expected) => {
    const content = 'a;b\n1;2\n';
    const [download] = await Promise.all([
      app.session.page.waitForEvent('download'),
      app.session.webView.locator('body').evaluate(
        (_body, { text, way }) => {
          const blob = URL.createObjectURL(new Blob([text], { type: 'text/csv' }));
          if (way === 'blob') window.open(blob);
          else if (way === 'data') window.open(`data:text/csv;filename=generated.csv;base64,${btoa(text)}`);
          else window.location.href = blob;
        },
        { text: content, way: how },
      ),
    ]);
    expect(download.suggestedFilename()).toBe(expected);
    expect((await bytesOf(download)).toString()).toBe(content);
    expect(await app.session.webViewUrl()).toMatch(/#actuators\/air/);
  });

  it.each([
    // FileSaver's way: a link never in the document, clicked by an event of its own.
    ['a detached link clicked by a synthetic click event', 'dispatch', 'Messwerte.csv', 'Messwerte.csv'],
    // The same on a link in the document: the event does not bubble, so the window never sees it.
    ['a link in the document clicked by a synthetic click event', 'dispatch in document', 'Messwerte.csv', 'Messwerte.csv'],
    // It bubbles but cannot be cancelled: the browser would save the link as well.
    ['a link in the document clicked by a bubbling click that cannot be cancelled', 'bubbling in document', 'Messwerte.csv', 'Messwerte.csv'],
    // The drag-out form some pages write into `download`.
    ['a download value of the form type:name:address', 'click', 'application/octet-stream:report.csv:', 'report.csv'],
  ])('%s is saved by the app under its name, once', async (_name, how, download, expected) => {
    const content = 'a;b\n1;2\n'.repeat(50_000);
    const downloads: Download[] = [];
    app.session.page.on('download', (started) => downloads.push(started));
    const pageBlob = await app.session.webView.locator('body').evaluate(
      (body, { text, how, download }) => {
        const link = document.createElement('a');
        link.href = URL.createObjectURL(new Blob([text], { type: 'text/csv' }));
        link.download = download.endsWith(':') ? download + link.href : download;
        if (how.endsWith('in document')) body.append(link);
        if (how === 'click') link.click();
        else link.dispatchEvent(new MouseEvent('click', { bubbles: how === 'bubbling in document' }));
        return link.href;
      },
      { text: content, how, download },
    );
    await waitUntil(
      async () => app.session.logLines,
      (lines) => lines.includes(`download saved: ${content.length} bytes`),
      'the app\u2019s save',
    );
    const [saved] = await waitUntil(
      async () => downloads,
      (list) => list.length > 0,
      'the saved file',
    );
    expect(saved!.suggestedFilename()).toBe(expected);
    expect((await bytesOf(saved!)).toString()).toBe(content);
    // The app's own save, not the browser's of the page's link.
    expect(downloads.map((started) => started.url())).not.toContain(pageBlob);
    expect(downloads).toHaveLength(1);
  });

  it('a link without a download name, clicked by a bubbling click that cannot be cancelled, is saved once and the page stays', async () => {
    const content = 'Messwerte\n'.repeat(1000);
    const before = await app.session.webViewUrl();
    const body = app.session.webView.locator('body');
    await body.evaluate((element) => void (element.dataset.e2eMark = 'still here'));
    await app.session.webView.locator('body').evaluate((body, text) => {
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob([text], { type: 'text/plain' }));
      body.append(link);
      link.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    }, content);
    await waitUntil(
      async () => app.session.logLines,
      (lines) => lines.includes(`download saved: ${content.length} bytes`),
      'the app\u2019s save',
    );
    // The link itself was not followed as well: no second download asked for, the page is still there.
    expect(app.session.logLines.filter((line) => line.startsWith('download refused'))).toEqual([]);
    expect(await app.session.webViewUrl()).toBe(before);
    expect(await body.getAttribute('data-e2e-mark')).toBe('still here');
  });

  it("a second file saved once the first one's panel is gone is saved too, not refused as busy", async () => {
    const saveOne = (text: string) =>
      Promise.all([
        app.session.page.waitForEvent('download'),
        app.session.webView.locator('body').evaluate((_body, content) => {
          const link = document.createElement('a');
          link.href = URL.createObjectURL(new Blob([content], { type: 'text/plain' }));
          link.download = 'note.txt';
          link.click();
        }, text),
      ]);
    const [first] = await saveOne('first');
    await app.session.byTestId('download-progress').waitFor({ state: 'detached' });
    const [second] = await saveOne('second');
    expect((await bytesOf(first)).toString()).toBe('first');
    expect((await bytesOf(second)).toString()).toBe('second');
    expect(app.session.logLines).not.toContain('download refused: another one is running');
  });

  it('a missing file ends with a message in the language, and nothing is saved', async () => {
    let saved = false;
    app.session.page.on('download', () => (saved = true));
    await app.session.webView.locator('body').evaluate((body) => {
      const link = document.createElement('a');
      link.id = 'e2e-missing';
      link.href = 'missing.csv';
      link.download = '';
      link.textContent = 'missing';
      body.prepend(link);
    });
    await app.session.webView.locator('#e2e-missing').click();
    await app.session.page.getByText('Der Server konnte die Datei nicht bereitstellen.', { exact: false }).waitFor();
    expect(saved).toBe(false);
  });
});
