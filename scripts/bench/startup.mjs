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
 * Takes turns between the targets, after one run of each that is not counted; yields the
 * milliseconds of each target's runs by its name.
 * @param {import('playwright-core').Browser} browser
 * @param {{ runs: number, targets: Record<string, { url: string, isMark: (url: string) => boolean }> }} how
 * @returns {Promise<Record<string, number[]>>}
 */
export async function measureStartup(browser, { runs, targets }) {
  const names = Object.keys(targets);
  for (const name of names) await once(browser, targets[name]);
  const result = Object.fromEntries(names.map((name) => [name, []]));
  for (let run = 0; run < runs; run += 1) {
    for (const name of names) result[name].push(await once(browser, targets[name]));
  }
  return result;
}
