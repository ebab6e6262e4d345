// How many modules a web export evaluates before a mark: Metro defines every module with
// `__d(factory, id, dependencies)` and runs its factory when it is first required, so counting
// factory runs counts evaluated modules. The same code runs the same modules on every machine.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { SourceMapConsumer } from 'source-map-js';

import { ownerOf } from './composition.mjs';

/**
 * Runs in the page before its scripts: wraps Metro's `__d` so each factory reports its run, and
 * stops counting when `frameSelector` matches an element or a request for `markPath` starts.
 * @param {{ frameSelector: string, markPath: string }} marks
 */
export function installModuleCounter({ frameSelector, markPath }) {
  if (window.top !== window) return;
  const evaluated = [];
  let atMark;
  const mark = () => {
    if (atMark === undefined) atMark = evaluated.length;
  };
  let define;
  Object.defineProperty(window, '__d', {
    configurable: true,
    get: () => define,
    set(real) {
      define = function (factory, ...rest) {
        const counted = function (...args) {
          if (atMark === undefined) evaluated.push(factory);
          return factory.apply(this, args);
        };
        return real.call(this, counted, ...rest);
      };
    },
  });
  new MutationObserver((_records, observer) => {
    if (document.querySelector(frameSelector)) {
      mark();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
  const fetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    if (new URL(typeof input === 'string' ? input : input.url, location.href).pathname === markPath) mark();
    return fetch(input, init);
  };
  Object.defineProperty(window, '__benchModules', {
    value: {
      evaluated,
      get atMark() {
        return atMark;
      },
    },
  });
}

/**
 * Loads `url` in a fresh context and yields the number of modules evaluated before the mark and,
 * when `exportDir` holds the scripts' source maps, how many of them each owner has.
 * @param {import('playwright-core').Browser} browser
 * @param {{ url: string, frameSelector: string, markPath: string, exportDir?: string }} how
 */
export async function countModules(browser, { url, frameSelector, markPath, exportDir }) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
  try {
    await context.addInitScript(installModuleCounter, { frameSelector, markPath });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    /** @type {Map<string, string>} */
    const scripts = new Map();
    cdp.on('Debugger.scriptParsed', (event) => scripts.set(event.scriptId, event.url));
    await cdp.send('Runtime.enable');
    await cdp.send('Debugger.enable');
    await page.goto(url);
    await page.waitForFunction(() => window.__benchModules?.atMark !== undefined, undefined, { timeout: 60_000 });
    const count = await page.evaluate(() => window.__benchModules.atMark);
    const owners = exportDir ? await ownersOf(cdp, scripts, count, exportDir) : undefined;
    return { count, owners };
  } finally {
    await context.close();
  }
}

/** The evaluated modules counted by owner (npm package or app folder), from the source maps. */
async function ownersOf(cdp, scripts, count, exportDir) {
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'window.__benchModules.evaluated' });
  const { result: items } = await cdp.send('Runtime.getProperties', { objectId: result.objectId, ownProperties: true });
  const consumers = new Map();
  const consumerFor = async (scriptUrl) => {
    if (!scriptUrl.startsWith('http')) return undefined;
    if (!consumers.has(scriptUrl)) {
      const file = path.join(exportDir, new URL(scriptUrl).pathname);
      consumers.set(
        scriptUrl,
        await readFile(`${file}.map`, 'utf8').then(
          (text) => new SourceMapConsumer(JSON.parse(text)),
          () => undefined,
        ),
      );
    }
    return consumers.get(scriptUrl);
  };
  const byOwner = new Map();
  for (const item of items) {
    if (!/^\d+$/.test(item.name) || Number(item.name) >= count || !item.value?.objectId) continue;
    const { internalProperties = [] } = await cdp.send('Runtime.getProperties', { objectId: item.value.objectId, ownProperties: true });
    const location = internalProperties.find((p) => p.name === '[[FunctionLocation]]')?.value?.value;
    let owner = '(unknown)';
    if (location) {
      const consumer = await consumerFor(scripts.get(location.scriptId) ?? '');
      // The factory's own code is mapped from just after its start.
      const source = consumer?.originalPositionFor({
        line: location.lineNumber + 1,
        column: location.columnNumber,
        bias: SourceMapConsumer.LEAST_UPPER_BOUND,
      }).source;
      if (source) owner = ownerOf(source);
    }
    byOwner.set(owner, (byOwner.get(owner) ?? 0) + 1);
  }
  return [...byOwner.entries()].sort((a, b) => b[1] - a[1]);
}
