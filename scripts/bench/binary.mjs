// A binary response inside the web view against the same page in a plain tab: the page fetches
// 1 MiB of random bytes from the preview server, and saves 1 MiB that it made (a blob: download,
// which inside the app takes the app's download road). The app's scripts in the page (the frame
// agent, the bridge, the downloads script) must not slow either down.
import { randomBytes } from 'node:crypto';
import { cp, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { WEB_VIEW } from '../preview_driver/selectors.mjs';

export const BINARY_BYTES = 1024 * 1024;
const BINARY_PAGE = 'bench_binary.html';

const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>binary</title></head>
<body><p id="binary-ready">ready</p>
<script>
  let count = 0;
  window.__fetchBinary = async () => {
    count += 1;
    const start = performance.now();
    const response = await fetch('bench_binary.bin?run=' + count, { cache: 'no-store' });
    const bytes = (await response.arrayBuffer()).byteLength;
    return { ms: performance.now() - start, bytes };
  };
  window.__saveBinary = (size) => {
    const data = new Uint8Array(size);
    for (let i = 0; i < size; i += 65536) crypto.getRandomValues(data.subarray(i, i + 65536));
    const link = document.createElement('a');
    link.href = URL.createObjectURL(new Blob([data], { type: 'application/octet-stream' }));
    link.download = 'bench.bin';
    document.body.append(link);
    link.click();
    link.remove();
  };
</script></body></html>
`;

/** A copy of the demo site with the page and its 1 MiB file, for the preview server. */
export async function writeBinarySite(siteDir, workDir) {
  const copy = path.join(workDir, 'site');
  await cp(siteDir, copy, { recursive: true });
  await writeFile(path.join(copy, BINARY_PAGE), PAGE);
  await writeFile(path.join(copy, 'bench_binary.bin'), randomBytes(BINARY_BYTES));
  return copy;
}

async function timedSave(page, frame) {
  // A page that is not in front may not start a download without a tap.
  await page.bringToFront();
  const download = page.waitForEvent('download', { timeout: 60_000 });
  const start = performance.now();
  await frame.evaluate((size) => window.__saveBinary(size), BINARY_BYTES);
  const saved = await download;
  const ms = performance.now() - start;
  await saved.delete();
  return ms;
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} origin the preview server's origin
 * @param {number} runs
 */
export async function measureBinary(browser, origin, runs) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US', acceptDownloads: true });
  try {
    const tab = await context.newPage();
    await tab.goto(`${origin}/site/${BINARY_PAGE}`);
    const app = await context.newPage();
    await app.goto(`${origin}/`);
    const webView = async () => (await (await app.locator(WEB_VIEW).elementHandle())?.contentFrame()) ?? undefined;
    await app.frameLocator(WEB_VIEW).locator('#language').filter({ hasNotText: '–' }).waitFor();
    await (await webView()).evaluate((name) => window.location.assign(name), BINARY_PAGE);
    await app.frameLocator(WEB_VIEW).locator('#binary-ready').waitFor();
    const framed = await webView();

    const result = { fetchApp: [], fetchTab: [], saveApp: [], saveTab: [] };
    // Alternating, so that the machine's load falls on both alike.
    for (let run = 0; run < runs; run += 1) {
      await tab.bringToFront();
      const inTab = await tab.evaluate(() => window.__fetchBinary());
      await app.bringToFront();
      const inApp = await framed.evaluate(() => window.__fetchBinary());
      if (inTab.bytes !== BINARY_BYTES || inApp.bytes !== BINARY_BYTES) throw new Error('The binary response came short');
      result.fetchTab.push(inTab.ms);
      result.fetchApp.push(inApp.ms);
      result.saveTab.push(await timedSave(tab, tab.mainFrame()));
      result.saveApp.push(await timedSave(app, framed));
      // One download at a time: the app's ends once the browser has taken the file.
      await app.getByTestId('download-progress').waitFor({ state: 'detached' });
    }
    return result;
  } finally {
    await context.close();
  }
}
