// A headless host for a release bundle: the bundle runs in the Hermes VM behind the stand-in for
// the native side (native_stand_in.js), then boot_driver.js starts its surface and reports the
// frames it commits, the native calls it makes and the errors it throws.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { compileBytecode, exportAndroidRelease, run } from '../hermes_pipeline.mjs';

/** This folder, from the project's root (the tests load this module as CommonJS, without import.meta). */
const HERE = path.join('scripts', 'boot_host');

/**
 * The phone the stand-in plays: a Pixel 8 Pro on Android 14, the app freshly installed and
 * started from the launcher (no link), in the portrait window. Every figure is one the native
 * modules read from the system; the stand-in cites where.
 */
export const DEVICE = {
  apiLevel: 34,
  release: '14',
  fingerprint: 'google/husky/husky:14/AP2A.240805.005/12025142:user/release-keys',
  model: 'Pixel 8 Pro',
  manufacturer: 'Google',
  brand: 'google',
  statusBarHeight: 24,
  windowPixels: { width: 1344, height: 2992, scale: 3.5, fontScale: 1, densityDpi: 560 },
  screenPixels: { width: 1344, height: 2992, scale: 3.5, fontScale: 1, densityDpi: 560 },
  windowMetrics: { insets: { top: 24, right: 0, bottom: 24, left: 0 }, frame: { x: 0, y: 0, width: 384, height: 855 } },
  totalDiskSpace: 117_000_000_000,
  availableDiskSpace: 61_000_000_000,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8 Pro Build/AP2A.240805.005; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.6778.135 Mobile Safari/537.36',
};

/**
 * expo-localization's answer for one preferred locale, from what the system reports of it (the
 * platform answer rows give languageTag and the codes). The number formats are the language's.
 * @param {{ languageTag: string, languageCode: string | null, languageScriptCode: string | null, regionCode: string | null, languageRegionCode: string | null }} reported
 */
export function expoLocale(reported) {
  return {
    ...reported,
    textDirection: 'ltr',
    decimalSeparator: '.',
    digitGroupingSeparator: ',',
    measurementSystem: 'metric',
    temperatureUnit: 'celsius',
    currencyCode: null,
    currencySymbol: null,
    languageCurrencyCode: null,
    languageCurrencySymbol: null,
  };
}

/** The locale as java.util.Locale#toString writes it (de_CH, zh_TW_#Hant). */
function javaLocale({ languageCode, languageScriptCode, languageRegionCode }) {
  return [languageCode, languageRegionCode ?? ''].join('_').replace(/_$/, '') + (languageScriptCode ? `_#${languageScriptCode}` : '');
}

/**
 * The app config the build embeds in its assets, made by expo-constants' own build script
 * (the Android build runs it for the `app.config` asset).
 * @param {string} projectRoot
 * @param {string} appDir the app's folder
 * @param {string} workDir
 * @param {Record<string, string>} [env] build settings
 */
export async function embeddedAppConfig(projectRoot, appDir, workDir, env) {
  const script = path.join(projectRoot, 'node_modules', 'expo-constants', 'scripts', 'getAppConfig.js');
  await run(process.execPath, [script, appDir, workDir], { cwd: appDir, env: { NODE_ENV: 'production', ...env } });
  return readFile(path.join(workDir, 'app.config'), 'utf8');
}

/**
 * The release export of an app, with its embedded config: one per run, booted as often as needed.
 * @param {{ projectRoot: string, appDir?: string, entry: string, workDir: string, name: string, env?: Record<string, string> }} how
 */
export async function exportForBoot({ projectRoot, appDir = projectRoot, entry, workDir, name, env }) {
  const bundle = path.join(workDir, `${name}.js`);
  await exportAndroidRelease({ projectRoot, cwd: appDir, entry, bundle, assetsDir: path.join(workDir, `${name}_assets`), env });
  const appConfig = await embeddedAppConfig(projectRoot, appDir, workDir, env);
  return { name, bundle, appConfig, code: await readFile(bundle, 'utf8') };
}

/**
 * Compiles the stand-in, the bundle and the driver into one bytecode file for one device setting.
 * @param {{ projectRoot: string, workDir: string, exported: { name: string, code: string, appConfig: string }, locales: object[], scenario: object, tag: string }} how
 */
export async function compileBoot({ projectRoot, workDir, exported, locales, scenario, tag }) {
  const [standIn, driver] = await Promise.all([
    readFile(path.join(projectRoot, HERE, 'native_stand_in.js'), 'utf8'),
    readFile(path.join(projectRoot, HERE, 'boot_driver.js'), 'utf8'),
  ]);
  const settings = JSON.parse(exported.appConfig);
  const answers = {
    device: { ...DEVICE, javaLocale: javaLocale(locales[0]) },
    locales,
    calendars: [{ calendar: 'gregorian', uses24hourClock: true, firstWeekday: 2, timeZone: 'Europe/Zurich' }],
    appConfig: exported.appConfig,
    packageName: settings.android?.package ?? 'com.example.app',
    appVersion: settings.version ?? '1.0.0',
    versionCode: settings.android?.versionCode ?? 1,
    reactNativeVersion: JSON.parse(await readFile(path.join(projectRoot, 'node_modules', 'react-native', 'package.json'), 'utf8'))
      .version.split('.')
      .reduce((version, part, index) => ({ ...version, [['major', 'minor', 'patch'][index]]: Number(part) }), { prerelease: null }),
    expoModulesCoreVersion: expoCoreVersion(
      JSON.parse(await readFile(path.join(projectRoot, 'node_modules', 'expo-modules-core', 'package.json'), 'utf8')).version,
    ),
    sentryAndroidVersion: '8',
    filesRoot: `/data/user/0/${settings.android?.package ?? 'com.example.app'}`,
    sessionId: '0b6e8e5c-7f0e-4d3a-9a51-2f1c0d9b7e21',
    expoViewManagersMetadata: {},
  };
  const source = path.join(workDir, `${exported.name}_${tag}.js`);
  const parts = [
    `globalThis.__bootAnswers = ${JSON.stringify(answers)};`,
    `globalThis.__bootScenario = ${JSON.stringify(scenario)};`,
    standIn,
    exported.code,
    driver,
  ];
  // Each part on lines of its own: the bundle ends in a comment.
  await writeFile(source, parts.join('\n;\n'));
  return compileBytecode(projectRoot, source, source.replace(/\.js$/, '.hbc'));
}

function expoCoreVersion(version) {
  const [major, minor, patch] = version.split('-')[0].split('.').map(Number);
  return { version, major, minor, patch };
}

/**
 * Boots compiled bytecode once: the driver's report.
 * @param {string} vm
 * @param {string} bytecode
 */
export async function boot(vm, bytecode) {
  const { stdout } = await run(vm, ['-b', bytecode]);
  const line = stdout
    .trim()
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .pop();
  if (!line) throw new Error(`The boot printed no report: ${stdout.slice(-2000)}`);
  return JSON.parse(line);
}

/** The views of a frame, depth first. */
export function* viewsOf(frame) {
  const walk = function* (nodes) {
    for (const node of nodes) {
      yield node;
      yield* walk(node.children);
    }
  };
  if (frame) yield* walk(frame.children);
}

/** The text a view and its children show, joined. */
export function textOf(node) {
  if (node.viewName === 'RCTRawText') return String(node.props.text ?? '');
  return node.children.map(textOf).join('');
}
