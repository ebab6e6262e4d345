// The app's boot under the phone's engine: its Android release bundle, and a blank Expo app's
// with the crash reporter, each run by the Hermes VM behind the same stand-in for the native side
// (scripts/boot_host/), from the VM's start to the first committed frame. Also the JS heap after
// that frame and the native calls made before it.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { boot, compileBoot, exportForBoot, expoLocale } from '../boot_host/host.mjs';
import { writeEmptyApp } from './exports.mjs';
import { formatBytes, formatMs, median } from './report.mjs';

/** expo-localization's Android answer for a phone set to English (United States). */
const ENGLISH_US = expoLocale({ languageTag: 'en-US', languageCode: 'en', languageScriptCode: null, regionCode: 'US', languageRegionCode: 'US' });

/**
 * Exports both apps once, then boots them in turns (five boots of each per run) after one boot of
 * each that is not counted.
 * @param {{ projectRoot: string, workDir: string, vm: string, runs: number, log: (line: string) => void }} how
 */
export async function measureBoot({ projectRoot, workDir, vm, runs, log }) {
  const dir = path.join(workDir, 'boot');
  const blankDir = path.join(workDir, 'boot_blank_app');
  log('boot: exporting the app and a blank Expo app with the crash reporter (android, release) …');
  await mkdir(dir, { recursive: true });
  const app = await exportForBoot({ projectRoot, entry: 'index.ts', workDir: dir, name: 'app' });
  await writeEmptyApp(projectRoot, blankDir, { reporterDsn: JSON.parse(app.appConfig).extra.settings.SENTRY_DSN });
  const blank = await exportForBoot({ projectRoot, appDir: blankDir, entry: 'index.js', workDir: dir, name: 'blank' });
  const compile = (exported, firstFrameHolds) =>
    compileBoot({
      projectRoot,
      workDir: dir,
      exported,
      locales: [ENGLISH_US],
      tag: 'bench',
      scenario: { appKey: 'main', firstFrameHolds, settle: false, virtualMs: 10_000 },
    });
  const bytecode = { app: await compile(app, 'RNCWebView'), blank: await compile(blank, null) };
  const once = async (name) => {
    const start = performance.now();
    const report = await boot(vm, bytecode[name]);
    const wallMs = performance.now() - start;
    if (!report.firstFrame)
      throw new Error(`The ${name} app committed no first frame: ${report.errors.map((e) => e.message).join('; ') || report.firstFrameReason}`);
    if (report.errors.length > 0) throw new Error(`The ${name} app threw while booting: ${report.errors[0].message}`);
    return { wallMs, report };
  };
  // A boot takes some tens of milliseconds: five per run give medians that a busy machine moves less.
  const boots = runs * 5;
  log(`boot: ${boots} boots of each …`);
  await once('app');
  await once('blank');
  const result = { app: [], blank: [] };
  for (let run = 0; run < boots; run += 1) {
    result.app.push(await once('app'));
    result.blank.push(await once('blank'));
  }
  return result;
}

/**
 * @param {Awaited<ReturnType<typeof measureBoot>>} result
 * @param {number} budget
 * @param {object[]} figures
 * @param {string[]} details
 */
export function bootFigures(result, budget, figures, details) {
  const wall = (runs) => median(runs.map((r) => r.wallMs));
  const inVm = (runs) => median(runs.map((r) => r.report.firstFrame.bootMs));
  const last = (runs) => runs[runs.length - 1].report.firstFrame;
  const app = wall(result.app);
  const blank = wall(result.blank);
  figures.push(
    {
      name: 'boot under Hermes: VM start → first frame with the web view',
      measured: formatMs(app),
      reference: `${formatMs(blank)} blank Expo app with the crash reporter`,
      ratio: app / blank,
      budget,
    },
    {
      name: 'JS heap allocated after the first frame (Hermes)',
      measured: formatBytes(last(result.app).heap.allocated),
      reference: `${formatBytes(last(result.blank).heap.allocated)} blank app`,
      ratio: last(result.app).heap.allocated / 1e6,
      budget: 0,
      info: true,
      format: (value) => `${value.toFixed(1)} MB`,
    },
    {
      name: 'native calls before the first frame',
      measured: String(last(result.app).nativeCallsBefore),
      reference: `${last(result.blank).nativeCallsBefore} blank app`,
      ratio: last(result.app).nativeCallsBefore,
      budget: 0,
      info: true,
      digits: 0,
      format: (value) => String(Math.round(value)),
    },
  );
  const spread = (runs) => {
    const ms = runs.map((r) => r.wallMs).sort((a, b) => a - b);
    return `${Math.round(ms[0])}–${Math.round(ms[ms.length - 1])}`;
  };
  details.push(
    `boot (ms, VM process, ${result.app.length} boots each): app ${spread(result.app)}, blank app ${spread(result.blank)}; ` +
      `inside the VM, bundle start → first frame (whole ms): app ${inVm(result.app)}, blank app ${inVm(result.blank)}`,
  );
}
