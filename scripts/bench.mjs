#!/usr/bin/env node
// `npm run bench -- [--runs N] [--only road,heap,bundle,startup,native,binary,hermes,boot] [--hermes VM]
// [--composition] [--keep] [--smoke]`: the photo road in the web preview, its memory, the bundle weight and
// bytecode per package, the start-up and the modules it evaluates, a model of the device road, a
// binary response in the web view against a plain tab, and the app's per-photo and per-chunk
// JavaScript under the phone's engine (Hermes V1), and the app's boot under it. Ratios are measured
// against a reference in the same run (so they hold on a busy machine), counts hold on any machine.
// Each stage is measured and reported on its own: one that cannot run is named with the reason,
// and the others still print. Prints a table, one PASS/FAIL line per budget and one line per
// stage; exits 1 when a budget fails, 2 when a stage could not run. `--smoke` runs every stage
// once with small inputs and fails only when a stage cannot run, never on a budget (CI runs it).
import { randomBytes } from 'node:crypto';
import { copyFile, mkdtemp, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { startPreviewServer } from '../preview/server.mjs';
import { previewSettings } from '../preview/cli.mjs';
import { openAppPage } from './bench/app_page.mjs';
import { BINARY_BYTES, measureBinary, writeBinarySite } from './bench/binary.mjs';
import { launchChromium } from './chromium.mjs';
import { holdFreePort } from './preview_driver/free_port.mjs';
import { WEB_VIEW } from './preview_driver/selectors.mjs';
import { plannedSize } from './preview_driver/size_rule.mjs';
import { exportComposition, hermesComposition } from './bench/composition.mjs';
import { FIRST_RENDER_PATH, expoExport, exportedAssetBytes, hermesBundleBytes, writeEmptyApp } from './bench/exports.mjs';
import { FIXTURE_ORIENTATION, makeFixtures } from './bench/fixtures.mjs';
import { measureHeap } from './bench/heap.mjs';
import { figuresTable, formatBytes, formatMs, median, passes, verdictLine } from './bench/report.mjs';
import { countModules } from './bench/modules.mjs';
import { NATIVE_FIXTURES, measureNativeRoad, writeNativeFixture } from './bench/native_road.mjs';
import { measureStartup } from './bench/startup.mjs';
import { hermesVm, measureHermes } from './bench/hermes.mjs';
import { bootFigures, measureBoot } from './bench/boot.mjs';

/**
 * Resolved from this script's own location, so the benchmark works from any current folder.
 */
const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const NATIVE = ['android', 'ios'];

// 260: the crash reporter starts with its error capture and what a report needs to be read, and
// its other default integrations join after the first frame (19 fewer); the status bar follows
// the first frame (6), the sign-in and the notice queue are made at their first use (2).
const MODULES_BUDGET = 260;

/**
 * Hermes bytecode of the Android bundle per package, in kB: about a tenth above today's figure,
 * so a package that grows (or an import that pulls in more of one) shows. Packages not named
 * share the last row.
 */
const OTHER_PACKAGES = 'other packages';
const BYTECODE_BUDGETS_KB = {
  '(Hermes headers and tables)': 990,
  'react-native': 640,
  '@sentry/core': 250,
  '@sentry/react-native': 135,
  expo: 115,
  '@sentry/browser': 80,
  'react-native-paper': 75,
  '@sentry-internal/feedback': 40,
  '@react-native/virtualized-lists': 40,
  '@sentry-internal/browser-utils': 40,
  // 57 kB, then 64 with the page channel, the window requests, the files pages make and the chunk window.
  '(app) src/browser_screen': 70,
  '(app) src/platform': 41,
  [OTHER_PACKAGES]: 280,
};

const BUDGETS = {
  // Against the bare browser decoding straight to the planned size.
  road12: 1.1,
  road48: 1.15,
  heap: 4,
  bundle: 2,
  // kB of the assets the Android export carries (the logo and the icon font cut to its glyphs):
  // the whole icon font alone would be 1.3 MB.
  assetsKb: 64,
  startup: 1.3,
  // The boot under Hermes against a blank Expo app's with the crash reporter, as the web start-up.
  bootStartup: 1.3,
  // A binary response fetched by the page inside the web view, against a plain tab.
  binaryFetch: 1.5,
  // MB of bitmaps held at once on the device road, in the model.
  nativePeakMb: 100,
  // Counts, not ratios: they hold on any machine (see the README's Performance section).
  modules: MODULES_BUDGET,
  // Under Hermes V1 on this machine, in ms: the longest synchronous task of a picture's road or
  // a download at the phone factor (a task here times PHONE_FACTOR), one opaque photo's
  // JavaScript, a transparent picture's JavaScript around the native call, and a download's
  // JavaScript per MiB.
  hermesTaskMs: 50,
  hermesPhotoMs: 100,
  hermesOnWhiteMs: 100,
  hermesDownloadMsPerMib: 15,
  // MB of chunk text waiting between the page and a slow JS thread during a 100 MiB download: the
  // page keeps a window of four chunks (about 1 MB) on their way.
  downloadQueuedMb: 2,
};

/** How much slower a mid phone runs the same work than this machine (2-4 times): the middle. */
const PHONE_FACTOR = 3;

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    only: { type: 'string' },
    composition: { type: 'boolean', default: false },
    keep: { type: 'boolean', default: false },
    hermes: { type: 'string' },
    smoke: { type: 'boolean', default: false },
  },
  strict: true,
});
const smoke = args.smoke;
const runs = smoke ? 1 : Number(args.runs);
if (!Number.isInteger(runs) || runs < (smoke ? 1 : 5)) throw new Error(`--runs takes a whole number of at least 5, not ${args.runs}`);
const only = args.only?.split(',');
const wants = (part) => only === undefined || only.includes(part);
// The parts measured in Chromium against the preview: they share the web export and one browser.
const browserParts = () => ['road', 'heap', 'startup', 'binary'].some(wants);

/**
 * Progress goes to stderr, so stdout carries nothing but the final report and can be piped or
 * saved.
 */
const log = (line) => process.stderr.write(`bench: ${line}\n`);

/** Mean absolute difference of two RGBA thumbnails, 0 to 255. */
function thumbDifference(a, b) {
  // Steps through four bytes per pixel and leaves out alpha. One pixel of 10, 20, 30 against 13,
  // 20, 24 gives (3 + 0 + 6) / 3 = 3. Both thumbnails must have the same size, since one index
  // reads both.
  let sum = 0;
  let count = 0;
  for (let i = 0; i < a.length; i += 4) {
    for (let c = 0; c < 3; c += 1) sum += Math.abs(a[i + c] - b[i + c]);
    count += 3;
  }
  return sum / count;
}

// The same bundler settings for the reference: a project's .env can switch bundler features.
async function copyEnvFile(to) {
  const from = path.join(projectRoot, '.env');
  // A project without a .env file is normal: the failed stat becomes undefined and nothing is
  // copied.
  if (await stat(from).catch(() => undefined)) await copyFile(from, path.join(to, '.env'));
}

async function exportAll(workDir, ports, reportKey) {
  const emptyDir = path.join(workDir, 'empty_app');
  const reporterDir = path.join(workDir, 'empty_app_reporter');
  await writeEmptyApp(projectRoot, emptyDir);
  await writeEmptyApp(projectRoot, reporterDir, { reporterDsn: previewSettings(ports.reporter, reportKey).SENTRY_DSN });
  await copyEnvFile(emptyDir);
  await copyEnvFile(reporterDir);
  const out = (name) => path.join(workDir, 'out', name);
  const job = (name, cwd, platforms, env = {}, extraArgs = []) =>
    expoExport({
      cwd,
      outputDir: out(name),
      platforms,
      env,
      extraArgs,
      tmpDir: path.join(workDir, 'tmp', name),
      logFile: path.join(workDir, `${name}.log`),
    });
  log('exporting the app and the empty apps (web, android, ios) …');
  const jobs = [];
  // Source maps name the modules the start-up evaluates, and the owners of the bytecode.
  if (browserParts()) jobs.push(job('app_web', projectRoot, ['web'], previewSettings(ports.app, reportKey), ['--source-maps']));
  if (wants('startup')) jobs.push(job('empty_web', emptyDir, ['web']), job('reporter_web', reporterDir, ['web']));
  if (wants('bundle')) jobs.push(job('app_native', projectRoot, NATIVE, {}, ['--source-maps']), job('empty_native', emptyDir, NATIVE));
  if (args.composition) jobs.push(job('app_android_js', projectRoot, ['android'], {}, ['--no-bytecode', '--source-maps']));
  await Promise.all(jobs);
  return {
    appWeb: out('app_web'),
    emptyWeb: out('empty_web'),
    reporterWeb: out('reporter_web'),
    appBundles: wants('bundle') ? await hermesBundleBytes(out('app_native'), NATIVE) : undefined,
    appAssets: wants('bundle') ? await exportedAssetBytes(out('app_native')) : undefined,
    emptyBundles: wants('bundle') ? await hermesBundleBytes(out('empty_native'), NATIVE) : undefined,
    bytecode: wants('bundle') ? await hermesComposition(out('app_native'), 'android') : undefined,
    composition: args.composition ? await exportComposition(out('app_android_js'), 'android') : undefined,
  };
}

/** The planned size of a fixture: the size rule applied to its upright size. */
function plannedFor(fixture) {
  // The stored picture is turned by the orientation: 5 to 8 swap width and height.
  const upright = FIXTURE_ORIENTATION >= 5 ? { width: fixture.height, height: fixture.width } : fixture;
  return plannedSize(upright.width, upright.height);
}

async function measureRoads(browser, origin, fixtures) {
  const results = [];
  for (const fixture of fixtures) {
    const planned = plannedFor(fixture);
    log(`photo road ${fixture.name}: ${runs} runs of the app and of the baseline …`);
    const app = await openAppPage(browser, origin);
    const road = [];
    const baseline = [];
    let failure;
    let output;
    try {
      // One of each to warm up, not counted.
      await app.road(fixture.file);
      const warm = await app.baseline(fixture.file, planned);
      for (let run = 0; run < runs; run += 1) {
        const replied = await app.road(fixture.file);
        road.push(replied.ms);
        baseline.push((await app.baseline(fixture.file, planned)).ms);
        if (run === 0) output = { road: await app.inspect(replied.dataUrl), baseline: await app.inspect(warm.dataUrl) };
      }
    } catch (error) {
      failure = `${error instanceof Error ? error.message : String(error)}${app.crashed ? ' (the page crashed)' : ''}`;
    } finally {
      await app.close().catch(() => undefined);
    }
    results.push({ fixture, road, baseline, failure, output });
  }
  return results;
}

function roadFigures(roads, figures, checks) {
  for (const [index, result] of roads.entries()) {
    const budget = index === 0 ? BUDGETS.road12 : BUDGETS.road48;
    const name = `photo road ${result.fixture.name} (${formatBytes(result.fixture.bytes)} file)`;
    if (result.failure || result.road.length < runs) {
      figures.push({ name, measured: '–', reference: '–', ratio: undefined, budget, failure: result.failure ?? 'too few runs' });
      continue;
    }
    const roadMs = median(result.road);
    const baseMs = median(result.baseline);
    figures.push({ name, measured: formatMs(roadMs), reference: `${formatMs(baseMs)} baseline`, ratio: roadMs / baseMs, budget });
    const want = plannedFor(result.fixture);
    const { road, baseline } = result.output;
    const difference = thumbDifference(road.thumb, baseline.thumb);
    const problems = [];
    if (!road.jpeg) problems.push('not a JPEG data URL');
    if (road.exif) problems.push('EXIF kept');
    if (road.width !== want.width || road.height !== want.height) {
      problems.push(`${road.width}×${road.height}, not ${want.width}×${want.height}`);
    }
    if (difference > 8) problems.push(`the picture differs from the baseline's (mean difference ${difference.toFixed(1)}/255)`);
    checks.push({
      name: `photo road ${result.fixture.name} output`,
      ok: problems.length === 0,
      detail:
        problems.join('; ') ||
        `${road.width}×${road.height} JPEG of ${formatBytes(road.bytes)}, no EXIF, upright like the baseline (mean difference ${difference.toFixed(1)}/255)`,
    });
  }
  const last = roads[roads.length - 1];
  checks.push({
    name: `photo road ${last.fixture.name} completes without a crashed page`,
    ok: !last.failure,
    detail: last.failure ?? `${last.road.length + 1} roads replied`,
  });
}

/**
 * Turns one heap measurement into a ratio and a leak check. Growth is divided by the file's size,
 * so a peak of 12 MB for a 4 MB file counts as 3 against the budget of 4.
 */
function heapFigures(heap, figures, checks) {
  const name = 'JS heap growth, one 12 MP road';
  if (heap.failure) {
    figures.push({ name, measured: '–', reference: '–', ratio: undefined, budget: BUDGETS.heap, failure: heap.failure });
    return;
  }
  figures.push({
    name,
    measured: formatBytes(heap.peakGrowth),
    reference: `${formatBytes(heap.fileBytes)} file`,
    ratio: heap.peakGrowth / heap.fileBytes,
    budget: BUDGETS.heap,
  });
  // A kept copy would add at least the file's size, so half of it separates a copy from the small
  // remains of a normal run. Object URLs and file inputs are counted as well, since they can hold
  // a file outside the JS heap.
  checks.push({
    name: 'no copy of the original kept after the reply',
    ok: heap.liveObjectUrls.length === 0 && heap.fileInputs === 0 && heap.retained < heap.fileBytes / 2,
    detail: `${heap.liveObjectUrls.length} live object URLs, ${heap.fileInputs} file inputs, ${formatBytes(heap.retained)} retained after GC (a copy would be ≥ ${formatBytes(heap.fileBytes)})`,
  });
}

/**
 * The asset row puts kilobytes of 1000 bytes into ratio, so 64,000 bytes read as 64 against
 * assetsKb. The platform rows below it are true quotients of app and empty app.
 */
function bundleFigures(built, figures) {
  const { total, files } = built.appAssets;
  figures.push({
    name: 'assets beside the bundles (fonts, images)',
    measured: formatBytes(total),
    reference: files.map(([name, size]) => `${path.basename(name)} ${formatBytes(size)}`).join(', ') || 'none',
    ratio: total / 1e3,
    budget: BUDGETS.assetsKb,
    digits: 0,
    format: (value) => `${Math.round(value)} kB`,
  });
  for (const platform of NATIVE) {
    const app = built.appBundles[platform];
    const empty = built.emptyBundles[platform];
    figures.push({
      name: `bundle ${platform} (Hermes)`,
      measured: formatBytes(app),
      reference: `${formatBytes(empty)} empty app`,
      ratio: app / empty,
      budget: BUDGETS.bundle,
    });
  }
}

/**
 * The limit applies against the empty app that also carries the crash reporter, so the reporter's
 * own cost is not charged to the app. The comparison with the bare empty app is marked as
 * information, with budget 0.
 */
function startupFigures(startup, figures) {
  const app = median(startup.app);
  const reporter = median(startup.reporter);
  const empty = median(startup.empty);
  figures.push(
    {
      name: 'start-up: navigation → web view requests /site/',
      measured: formatMs(app),
      reference: `${formatMs(reporter)} empty app with the crash reporter`,
      ratio: app / reporter,
      budget: BUDGETS.startup,
    },
    {
      name: 'start-up against the bare empty app',
      measured: formatMs(app),
      reference: `${formatMs(empty)} empty app's first render`,
      ratio: app / empty,
      budget: 0,
      info: true,
    },
  );
}

/**
 * Only the fetch inside the web view has a limit. Saving through the app is set beside the
 * browser's own save as information, since the two take different roads.
 */
function binaryFigures(binary, figures) {
  const size = formatBytes(BINARY_BYTES);
  const fetchApp = median(binary.fetchApp);
  const fetchTab = median(binary.fetchTab);
  const saveApp = median(binary.saveApp);
  const saveTab = median(binary.saveTab);
  figures.push(
    {
      name: `binary response (${size}) fetched by the page in the web view`,
      measured: formatMs(fetchApp),
      reference: `${formatMs(fetchTab)} the same page in a plain tab`,
      ratio: fetchApp / fetchTab,
      budget: BUDGETS.binaryFetch,
    },
    {
      name: `blob: file (${size}) saved: the app's download road`,
      measured: formatMs(saveApp),
      reference: `${formatMs(saveTab)} the browser's own save in a plain tab`,
      ratio: saveApp / saveTab,
      budget: 0,
      info: true,
    },
  );
}

/**
 * The app's count itself stands in ratio and meets the module budget directly; the two empty apps
 * appear only as reference text.
 */
function moduleFigures(modules, figures) {
  figures.push({
    name: 'modules evaluated before the web view requests /site/',
    measured: String(modules.app.count),
    reference: `${modules.reporter.count} / ${modules.empty.count} empty app with / without the crash reporter`,
    ratio: modules.app.count,
    budget: BUDGETS.modules,
    digits: 0,
    format: (value) => String(Math.round(value)),
  });
}

/** The Android bundle's bytecode per package against its budget; the packages not named share one row. */
function bytecodeFigures(bytecode, budgetsKb, figures) {
  const kb = (bytes) => bytes / 1e3;
  // Each budget row starts at 0 and a Map keeps insertion order, so the rows print in the order of
  // the table, including packages the bundle no longer contains.
  const named = new Map(Object.keys(budgetsKb).map((owner) => [owner, 0]));
  for (const [owner, bytes] of bytecode.owners) {
    // Unnamed owners add up in one row: two of 3,000 and 2,000 bytes give 5 kB of other packages.
    // Many small additions therefore still meet a limit.
    const key = named.has(owner) ? owner : OTHER_PACKAGES;
    named.set(key, (named.get(key) ?? 0) + bytes);
  }
  for (const [owner, bytes] of named) {
    figures.push({
      name: `Hermes bytecode, ${owner}`,
      measured: formatBytes(bytes),
      reference: `of ${formatBytes(bytecode.total)}`,
      ratio: kb(bytes),
      budget: budgetsKb[owner] ?? Number.POSITIVE_INFINITY,
      digits: 0,
      format: (value) => `${Math.round(value)} kB`,
    });
  }
}

async function measureNativeModel(workDir) {
  const results = [];
  for (const [index, fixture] of NATIVE_FIXTURES.slice(0, smoke ? 1 : undefined).entries()) {
    log(`device road model ${fixture.name}: fixture and three roads …`);
    const written = await writeNativeFixture(fixture, path.join(workDir, `native_${index}.jpg`));
    const roads = {};
    for (const road of ['android before', 'ios before', 'after']) roads[road] = await measureNativeRoad(road, written);
    results.push({ fixture: written, roads });
  }
  return results;
}

/**
 * Only the "after" road is held to the bitmap budget; the "before" roads serve as reference and
 * detail. Time and resident memory are printed without a limit.
 */
function nativeFigures(model, figures, details) {
  const mb = (bytes) => bytes / 1e6;
  const ms = (road) => road.steps.reduce((a, b) => a + b, 0);
  // Memory above the process's own baseline. The readings are in units of 1024 bytes: 150,000
  // against 50,000 gives 102,400,000 bytes.
  const rss = (road) => formatBytes((road.maxRssKb - road.baselineRssKb) * 1024);
  for (const { fixture, roads } of model) {
    const after = roads.after;
    const before = roads['android before'];
    figures.push({
      name: `device road model ${fixture.name}: bitmaps held at once`,
      measured: formatBytes(after.peakModel),
      reference: `${formatBytes(before.peakModel)} before`,
      ratio: mb(after.peakModel),
      budget: BUDGETS.nativePeakMb,
      digits: 0,
      format: (value) => `${Math.round(value)} MB`,
    });
    const line = (name, road) =>
      `${name} ${formatBytes(road.peakModel)} bitmaps, ${rss(road)} resident, ${formatMs(ms(road))} (${road.steps.map(Math.round).join(' + ')} ms)`;
    details.push(
      `device road model ${fixture.name} (${formatBytes(fixture.bytes)} file): ${line('android before', before)}; ${line('ios before', roads['ios before'])}; ${line('after', after)}`,
    );
  }
}

function hermesFigures(results, figures, details) {
  const ms = (value) => `${Math.round(value)} ms`;
  const times = (hermes, node) => `Node ${node < 10 ? node.toFixed(1) : Math.round(node)} ms, Hermes/Node ${(hermes / node).toFixed(1)}×`;
  for (const result of results) {
    if (result.input.step === 'download-window') {
      figures.push({
        name: `Hermes: ${result.label}, most message text waiting for the JS thread at once`,
        measured: formatBytes(result.hermes.peakQueuedBytes),
        reference: `${formatBytes(result.hermes.textBytes)} sent in all`,
        ratio: result.hermes.peakQueuedBytes / 1e6,
        budget: BUDGETS.downloadQueuedMb,
        digits: 1,
        format: (value) => `${value.toFixed(1)} MB`,
      });
      continue;
    }
    const hermes = median(result.hermes.runs);
    const node = median(result.node.runs);
    if (result.input.step === 'download') {
      const mib = result.downloadBytes / 1024 / 1024;
      figures.push({
        name: `Hermes: ${result.label}, JS per MiB`,
        measured: ms(hermes),
        reference: times(hermes, node),
        ratio: hermes / mib,
        budget: BUDGETS.hermesDownloadMsPerMib,
        digits: 1,
        format: (value) => `${value.toFixed(1)} ms`,
      });
    } else {
      figures.push({
        name: `Hermes: ${result.label}, JS in all`,
        measured: ms(hermes),
        reference: times(hermes, node),
        ratio: hermes,
        budget: result.input.step === 'photo' ? BUDGETS.hermesPhotoMs : BUDGETS.hermesOnWhiteMs,
        digits: 0,
        format: ms,
      });
    }
    figures.push({
      name: `Hermes: ${result.label}, longest task on a phone (${PHONE_FACTOR}× this machine)`,
      measured: ms(result.hermes.longestTask),
      reference: `Node ${ms(result.node.longestTask)}`,
      ratio: result.hermes.longestTask * PHONE_FACTOR,
      budget: BUDGETS.hermesTaskMs,
      digits: 0,
      format: ms,
    });
    const memory = result.memory
      ? `; VM peak RSS ${formatBytes(result.memory.peakRss)} (the process with its input), peak JS heap ${formatBytes(result.memory.peakAllocated)}`
      : '';
    details.push(
      `Hermes ${result.label} runs (ms): ${result.hermes.runs.map(Math.round).join('/')}, Node ${result.node.runs.map((v) => v.toFixed(1)).join('/')}${memory}`,
    );
    if (result.native) {
      const native = median(result.native);
      figures.push({
        name: 'native jpegOnWhite stand-in (libvips, one thread): decode, onto white, q30 JPEG, off the JS thread',
        measured: ms(native),
        reference: `about ${ms(native * PHONE_FACTOR)} on a phone`,
        ratio: native,
        budget: 0,
        info: true,
        digits: 0,
        format: ms,
      });
      details.push(`native jpegOnWhite stand-in runs (ms): ${result.native.map(Math.round).join('/')}`);
    }
  }
}

/**
 * What the stages share, made once and only when a stage asks for it: the exports, the browser
 * and the preview servers. A part that cannot be made fails the stages that need it, no other.
 */
function sharedParts(workDir, closers) {
  const once = (make) => {
    let made;
    return () => (made ??= make());
  };
  const ports = once(async () => ({ app: await holdFreePort(), reporter: await holdFreePort() }));
  const reportKey = randomBytes(16).toString('hex');
  const built = once(async () => {
    const held = await ports();
    closers.push(() => Promise.all(Object.values(held).map((h) => h.release().catch(() => undefined))));
    try {
      // Held through the exports (the builds carry their origins), free again before serving.
      return await exportAll(workDir, { app: held.app.port, reporter: held.reporter.port }, reportKey);
    } finally {
      await held.app.release().catch(() => undefined);
      await held.reporter.release().catch(() => undefined);
    }
  });
  const browser = once(async () => {
    const launched = await launchChromium();
    closers.push(() => launched.close());
    return launched;
  });
  const demoSite = path.join(projectRoot, 'preview', 'site');
  const binarySite = once(() => writeBinarySite(demoSite, workDir));
  const serve = async (port, appDir) => {
    const siteDir = wants('binary') ? await binarySite() : demoSite;
    const agentFile = path.join(projectRoot, 'preview', 'frame_agent.js');
    const kitFile = path.join(projectRoot, 'web_kit', 'app_bridge.js');
    const server = await startPreviewServer({ port, appDir, siteDir, agentFile, kitFile, reportKey, print: () => undefined });
    closers.push(() => server.close());
    return server;
  };
  const heldPorts = async () => {
    await built();
    const held = await ports();
    return { app: held.app.port, reporter: held.reporter.port };
  };
  return {
    built,
    browser,
    appServer: once(async () => serve((await heldPorts()).app, (await built()).appWeb)),
    reporterServer: once(async () => serve((await heldPorts()).reporter, (await built()).reporterWeb)),
    emptyServer: once(async () => serve(0, (await built()).emptyWeb)),
    fixtures: once(async () => makeFixtures(await browser(), workDir, smoke ? 1 : undefined)),
  };
}

async function startupStage({ shared, figures, details }) {
  const browser = await shared.browser();
  const [appServer, reporterServer, emptyServer] = [await shared.appServer(), await shared.reporterServer(), await shared.emptyServer()];
  const built = await shared.built();
  log(`start-up: ${runs} runs of the app and of the two empty apps …`);
  const firstRender = (server) => (url) => url === `${server.origin}${FIRST_RENDER_PATH}`;
  const startup = await measureStartup(browser, {
    runs,
    targets: {
      app: { url: `${appServer.origin}/`, isMark: (url) => url.startsWith(`${appServer.origin}/site/`) },
      reporter: { url: `${reporterServer.origin}/`, isMark: firstRender(reporterServer) },
      empty: { url: `${emptyServer.origin}/`, isMark: firstRender(emptyServer) },
    },
  });
  startupFigures(startup, figures);
  const runsOf = (name) => startup[name].map(Math.round).join('/');
  details.push(`start-up runs (ms): app ${runsOf('app')}, empty app with the crash reporter ${runsOf('reporter')}, empty app ${runsOf('empty')}`);
  log('modules evaluated before the first request …');
  const count = (server, exportDir) =>
    countModules(browser, { url: `${server.origin}/`, frameSelector: WEB_VIEW, markPath: FIRST_RENDER_PATH, exportDir });
  const modules = { app: await count(appServer, built.appWeb), reporter: await count(reporterServer), empty: await count(emptyServer) };
  moduleFigures(modules, figures);
  if (modules.app.owners) {
    details.push(`modules before the first request by owner: ${modules.app.owners.map(([owner, n]) => `${owner} ${n}`).join(', ')}`);
  }
}

async function binaryStage({ shared, figures, details }) {
  const browser = await shared.browser();
  const appServer = await shared.appServer();
  log(`binary response: ${runs} runs in the web view and in a plain tab …`);
  const binary = await measureBinary(browser, appServer.origin, runs);
  binaryFigures(binary, figures);
  const runsOf = (values) => values.map(Math.round).join('/');
  details.push(
    `binary runs (ms): fetch in the web view ${runsOf(binary.fetchApp)}, in a tab ${runsOf(binary.fetchTab)}; ` +
      `save by the app ${runsOf(binary.saveApp)}, by the browser ${runsOf(binary.saveTab)}`,
  );
}

async function roadStage({ shared, figures, checks, details }) {
  const browser = await shared.browser();
  const appServer = await shared.appServer();
  log('painting the fixtures …');
  const roads = await measureRoads(browser, appServer.origin, await shared.fixtures());
  roadFigures(roads, figures, checks);
  for (const r of roads) {
    details.push(`${r.fixture.name} runs (ms): road ${r.road.map(Math.round).join('/')}, baseline ${r.baseline.map(Math.round).join('/')}`);
  }
  const failed = roads.find((r) => r.failure);
  if (failed) throw new Error(`photo road ${failed.fixture.name}: ${failed.failure}`);
}

async function heapStage({ shared, figures, checks, details }) {
  const browser = await shared.browser();
  const appServer = await shared.appServer();
  log('memory: one 12 MP road under the heap sampler …');
  const heap = await measureHeap(browser, appServer.origin, (await shared.fixtures())[0]);
  heapFigures(heap, figures, checks);
  if (heap.failure) throw new Error(heap.failure);
  details.push(
    `heap at the peak: V8 heap +${formatBytes(heap.peakUsedGrowth)}, array buffers +${formatBytes(heap.peakBufferGrowth)} (${heap.samples} samples)`,
  );
}

async function nativeStage({ workDir, figures, details }) {
  nativeFigures(await measureNativeModel(workDir), figures, details);
}

/**
 * The VM the Hermes stages run on; undefined, with a "not run" line among the figures, when there
 * is none. Only a smoke run (CI) insists on the VM: a full run on a machine without one still
 * prints the rest.
 */
function stageVm(name, figures) {
  const found = hermesVm(args.hermes, projectRoot);
  if (found.vm) return found.vm;
  if (smoke) throw new Error(found.reason);
  figures.push({ name, measured: '–', reference: '–', ratio: undefined, budget: 0, info: true, failure: `not run: ${found.reason}` });
  return undefined;
}

async function hermesStage({ workDir, figures, details }) {
  const vm = stageVm('Hermes stage', figures);
  if (vm) hermesFigures(await measureHermes({ projectRoot, workDir, vm, runs, smoke, log }), figures, details);
}

async function bootStage({ workDir, figures, details }) {
  const vm = stageVm('boot under Hermes', figures);
  if (vm) bootFigures(await measureBoot({ projectRoot, workDir, vm, runs, log }), BUDGETS.bootStartup, figures, details);
}

async function bundleStage({ shared, figures }) {
  const built = await shared.built();
  bundleFigures(built, figures);
  bytecodeFigures(built.bytecode, BYTECODE_BUDGETS_KB, figures);
}

// The stages in the order they run; each is measured and reported on its own.
const STAGES = [
  { name: 'startup', run: startupStage },
  { name: 'binary', run: binaryStage },
  { name: 'road', run: roadStage },
  { name: 'heap', run: heapStage },
  { name: 'native', run: nativeStage },
  { name: 'hermes', run: hermesStage },
  { name: 'boot', run: bootStage },
  { name: 'bundle', run: bundleStage },
];

async function main() {
  const unknown = (only ?? []).filter((part) => !STAGES.some((stage) => stage.name === part));
  if (unknown.length > 0) throw new Error(`--only takes some of ${STAGES.map((stage) => stage.name).join(', ')}, not ${unknown.join(', ')}`);
  const workDir = await mkdtemp(path.join(projectRoot, '.bench-'));
  const closers = [];
  try {
    const shared = sharedParts(workDir, closers);
    const figures = [];
    const checks = [];
    const details = [];
    const stages = [];
    for (const stage of STAGES.filter((s) => wants(s.name))) {
      const started = Date.now();
      try {
        await stage.run({ shared, workDir, figures, checks, details });
        stages.push({ name: stage.name, ok: true, seconds: (Date.now() - started) / 1000 });
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        log(`stage ${stage.name} could not run: ${reason}`);
        stages.push({ name: stage.name, ok: false, reason, seconds: (Date.now() - started) / 1000 });
      }
    }
    const browser = browserParts() ? await shared.browser().catch(() => undefined) : undefined;
    const browserLine = browser ? `Chromium ${browser.version()}` : 'No browser';
    const built = await shared.built().catch(() => undefined);

    const mode = smoke ? 'smoke run (one run each, small inputs; budgets shown, not enforced)' : `medians of ${runs} runs`;
    const lines = [`${browserLine}; ${mode}; each figure against its reference in the same run.`, ''];
    lines.push(figuresTable(figures), '');
    lines.push(...details);
    if (built?.composition) {
      lines.push('', `android bundle before Hermes (${formatBytes(built.composition.total)} of JS), largest parts:`);
      for (const [owner, bytes] of built.composition.owners.slice(0, 15)) lines.push(`  ${formatBytes(bytes).padStart(9)}  ${owner}`);
    }
    lines.push('');
    for (const figure of figures) lines.push(verdictLine(figure));
    for (const check of checks) lines.push(`${check.ok ? 'PASS' : 'FAIL'} ${check.name}: ${check.detail}`);
    lines.push('');
    for (const stage of stages) {
      lines.push(
        `${stage.ok ? 'RAN ' : 'FAIL'} stage ${stage.name} (${Math.round(stage.seconds)} s)${stage.ok ? '' : `: could not run: ${stage.reason}`}`,
      );
    }
    const ran = stages.filter((stage) => stage.ok).length;
    lines.push(`stages: ${ran} passed, ${stages.length - ran} failed`);
    process.stdout.write(`${lines.join('\n')}\n`);
    if (ran < stages.length) return 2;
    // A smoke run proves that every stage runs; budgets hold on a quiet machine, not in CI.
    if (smoke) return 0;
    return figures.every(passes) && checks.every((check) => check.ok) ? 0 : 1;
  } finally {
    for (const close of closers.reverse()) await close().catch(() => undefined);
    if (args.keep) log(`kept ${workDir}`);
    else await rm(workDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    process.stderr.write(`bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(2);
  },
);
