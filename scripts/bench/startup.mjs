// Start-up: from the navigation's request to a marker request, timed by the browser itself
// (both start times come from its network stack), in a fresh context each run.

const MARK_TIMEOUT_MS = 60_000;

async function once(browser, { url, isMark }) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
  try {
    const page = await context.newPage();
    let timer;
    const mark = new Promise((resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`No marker request after loading ${url}`)), MARK_TIMEOUT_MS);
      page.on('request', (request) => {
        if (isMark(request.url())) resolve(request);
      });
    });
    const response = await page.goto(url, { waitUntil: 'commit' });
    if (!response) throw new Error(`No response for ${url}`);
    const marker = await mark.finally(() => clearTimeout(timer));
    await marker.response();
    await response.finished();
    return marker.timing().startTime - response.request().timing().startTime;
  } finally {
    await context.close();
  }
}

/**
 * Alternates the app and the reference, after one run of each that is not counted.
 * @param {import('playwright-core').Browser} browser
 * @param {{ runs: number, app: { url: string, isMark: (url: string) => boolean }, reference: { url: string, isMark: (url: string) => boolean } }} how
 */
export async function measureStartup(browser, { runs, app, reference }) {
  await once(browser, app);
  await once(browser, reference);
  const result = { app: [], reference: [] };
  for (let run = 0; run < runs; run += 1) {
    result.app.push(await once(browser, app));
    result.reference.push(await once(browser, reference));
  }
  return result;
}
