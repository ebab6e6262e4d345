// Proves what a store build would contain, on a machine without Android or iOS toolchains:
//  1. `expo export` builds the Hermes bundles for both platforms (every import resolves);
//  2. `expo prebuild` into a temporary copy generates the native projects, whose manifest,
//     Info.plist and per-language strings are checked against scripts/native_config_rules.js;
//  3. `expo install --check` finds every native module at the version this SDK expects, and
//     autolinking finds each installed once.
// All three run side by side; temporary folders are removed at the end. Works offline: the
// prebuild template ships inside the `expo` package.
//
// Usage: node scripts/check_native_config.mjs [--keep]   (--keep leaves the temp folder for a look)

import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const rules = require('./native_config_rules.js');

const PROJECT = join(dirname(fileURLToPath(import.meta.url)), '..');
const DEFAULT_APP_ID = 'com.hexaro.tovrinplus';
const DEFAULT_WEB_APP_URL = 'https://tovrin.hexaro.com/';
const APP_SCHEME = 'hexarotovrin';
// Not part of what a build reads, or produced by one.
const SKIPPED = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', 'coverage', 'web-build', 'test-results']);
const keep = process.argv.includes('--keep');

function run(command, args, { cwd, env = process.env }) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(command, args, { cwd, env: { ...env, CI: '1', EXPO_NO_TELEMETRY: '1', FORCE_COLOR: '0', NO_COLOR: '1' } });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ code: -1, output: String(error), seconds: 0 }));
    child.on('close', (code) => resolve({ code, output, seconds: Math.round((Date.now() - started) / 1000) }));
  });
}

// Metro colours its code frames whatever the environment says.
const ANSI_COLOUR = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

function tail(output, lines = 15) {
  return output
    .replace(ANSI_COLOUR, '')
    .trim()
    .split('\n')
    .slice(-lines)
    .map((line) => `  ${line}`)
    .join('\n');
}

const readIfExists = (path) => (existsSync(path) ? readFileSync(path, 'utf8') : undefined);

/** AndroidManifest.xml of every installed package that has one (what the Gradle merge adds). */
function libraryManifests(nodeModules) {
  const found = [];
  const visit = (dir, depth) => {
    for (const entry of readdirSync(dir)) {
      if (entry.startsWith('.')) continue;
      const path = join(dir, entry);
      if (entry.startsWith('@')) {
        if (statSync(path).isDirectory()) visit(path, depth);
        continue;
      }
      const manifest = join(path, 'android', 'src', 'main', 'AndroidManifest.xml');
      if (existsSync(manifest)) found.push({ name: relative(nodeModules, path), text: readFileSync(manifest, 'utf8') });
      const nested = join(path, 'node_modules');
      if (depth === 0 && existsSync(nested)) visit(nested, 1);
    }
  };
  visit(nodeModules, 0);
  return found;
}

function sourceFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .filter((file) => /\.(ts|tsx|js|jsx)$/.test(file))
    .map((file) => ({ path: relative(PROJECT, join(dir, file)), text: readFileSync(join(dir, file), 'utf8') }));
}

async function exportChecks(outputDir) {
  const result = await run('npx', ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', outputDir], {
    cwd: PROJECT,
  });
  const checks = [
    { name: `expo export for android and ios (${result.seconds} s)`, ok: result.code === 0, detail: `exit ${result.code}\n${tail(result.output)}` },
  ];
  const metadata = result.code === 0 ? JSON.parse(readIfExists(join(outputDir, 'metadata.json')) ?? '{}') : {};
  for (const platform of ['android', 'ios']) {
    const bundle = metadata.fileMetadata?.[platform]?.bundle;
    const path = bundle && join(outputDir, bundle);
    const ok = Boolean(path && existsSync(path) && rules.isHermesBytecode(readFileSync(path)));
    checks.push({
      name: `${platform} bundle is Hermes bytecode`,
      ok,
      detail: !bundle ? 'the export lists no bundle' : `${bundle} is missing or not Hermes bytecode`,
    });
  }
  return checks;
}

async function prebuildChecks(workDir) {
  const copy = join(workDir, 'project');
  cpSync(PROJECT, copy, {
    recursive: true,
    filter: (source) => {
      const parts = relative(PROJECT, source).split(/[\\/]/);
      // A benchmark running beside the checks writes into its own .bench-* folder meanwhile.
      return (
        !SKIPPED.has(parts[0]) && !parts[0].startsWith('.bench-') && !parts.includes('node_modules') && parts.slice(0, 2).join('/') !== 'preview/dist'
      );
    },
  });
  symlinkSync(join(PROJECT, 'node_modules'), join(copy, 'node_modules'), 'dir');
  // The build that must succeed is the one without an upload token; the one checked is a
  // release, whatever variant this shell is set up for.
  const env = { ...process.env };
  delete env.SENTRY_AUTH_TOKEN;
  delete env.APP_VARIANT;
  const result = await run('npx', ['expo', 'prebuild', '--no-install', '--clean'], { cwd: copy, env });
  const checks = [{ name: `expo prebuild (${result.seconds} s)`, ok: result.code === 0, detail: `exit ${result.code}\n${tail(result.output)}` }];
  if (result.code !== 0) return checks;

  const appId = process.env.APP_BUNDLE_ID?.trim() || DEFAULT_APP_ID;
  const res = join(copy, 'android', 'app', 'src', 'main', 'res');
  const strings = {};
  for (const dir of readdirSync(res).filter((d) => d === 'values' || d.startsWith('values-b+'))) {
    const text = readIfExists(join(res, dir, 'strings.xml'));
    if (text !== undefined) strings[dir === 'values' ? '' : dir.slice('values-'.length)] = text;
  }
  checks.push(
    ...(await rules.checkAndroid({
      manifest: readFileSync(join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8'),
      strings,
      localeConfig: readIfExists(join(res, 'xml', 'locales_config.xml')),
      appBuildGradle: readFileSync(join(copy, 'android', 'app', 'build.gradle'), 'utf8'),
      libraryManifests: libraryManifests(join(PROJECT, 'node_modules')),
      appId,
    })),
  );

  const webAppUrl = process.env.WEB_APP_URL?.trim() || DEFAULT_WEB_APP_URL;
  checks.push(
    ...(await rules.checkAndroidLinks({
      manifest: readFileSync(join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8'),
      webAppUrl,
      scheme: APP_SCHEME,
    })),
  );

  const iosDir = join(copy, 'ios');
  const xcodeproj = readdirSync(iosDir).find((entry) => entry.endsWith('.xcodeproj'));
  if (!xcodeproj) {
    checks.push({ name: 'ios: Xcode project generated', ok: false, detail: `no *.xcodeproj in ${iosDir}` });
    return checks;
  }
  const target = join(iosDir, xcodeproj.replace(/\.xcodeproj$/, ''));
  const iosStrings = {};
  const usageTexts = {};
  for (const lang of rules.LANGUAGES) {
    iosStrings[lang] = readIfExists(join(target, 'Supporting', `${lang}.lproj`, 'InfoPlist.strings'));
    usageTexts[lang] = JSON.parse(readFileSync(join(PROJECT, 'l10n', 'ios_permissions', `${lang}.json`), 'utf8'));
  }
  checks.push(
    ...rules.checkIos({
      infoPlist: readFileSync(join(target, 'Info.plist'), 'utf8'),
      strings: iosStrings,
      pbxproj: readFileSync(join(iosDir, xcodeproj, 'project.pbxproj'), 'utf8'),
      appId,
      usageTexts,
    }),
    ...rules.checkIosLinks({
      infoPlist: readFileSync(join(target, 'Info.plist'), 'utf8'),
      entitlements: readIfExists(join(target, `${basename(target)}.entitlements`)),
      webAppUrl,
      scheme: APP_SCHEME,
    }),
  );
  return checks;
}

async function installChecks() {
  const result = await run('npx', ['expo', 'install', '--check'], { cwd: PROJECT });
  const pkg = JSON.parse(readFileSync(join(PROJECT, 'package.json'), 'utf8'));
  return [
    { name: 'expo install --check: native modules match the SDK', ok: result.code === 0, detail: tail(result.output) },
    ...rules.checkBuildProfiles(JSON.parse(readFileSync(join(PROJECT, 'eas.json'), 'utf8'))),
    {
      name: 'jest-expo is excluded from the SDK version check',
      ok: (pkg.expo?.install?.exclude ?? []).includes('jest-expo'),
      detail: 'package.json expo.install.exclude lacks jest-expo',
    },
  ];
}

// What autolinking links into the native builds, with every second copy it finds.
async function autolinkingChecks() {
  const result = await run('npx', ['expo-modules-autolinking', 'verify', '--platform', 'native', '--json'], { cwd: PROJECT });
  let resolution;
  try {
    resolution = JSON.parse(result.output.slice(result.output.indexOf('{')));
  } catch {
    return [{ name: 'expo-modules-autolinking verify', ok: false, detail: `exit ${result.code}\n${tail(result.output)}` }];
  }
  return rules.checkNativeModules(resolution, PROJECT);
}

async function main() {
  const started = Date.now();
  const workDir = mkdtempSync(join(tmpdir(), 'native-config-'));
  const cleanUp = () => {
    if (!keep) rmSync(workDir, { recursive: true, force: true });
  };
  process.on('SIGINT', () => {
    cleanUp();
    process.exit(130);
  });

  let checks;
  try {
    const groups = await Promise.all([
      exportChecks(join(workDir, 'export')),
      prebuildChecks(workDir),
      installChecks(),
      autolinkingChecks(),
      Promise.resolve(rules.checkSources(sourceFiles(join(PROJECT, 'src')))),
    ]);
    checks = groups.flat();
  } catch (error) {
    checks = [{ name: 'native config check ran', ok: false, detail: error.stack ?? String(error) }];
  } finally {
    cleanUp();
  }

  for (const { name, ok, detail } of checks) {
    console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}`);
    if (!ok && detail)
      console.log(
        detail
          .split('\n')
          .map((line) => `     ${line}`)
          .join('\n'),
      );
  }
  if (keep) console.log(`temporary files kept in ${workDir}`);
  const failed = checks.filter((c) => !c.ok).length;
  console.log(`(${Math.round((Date.now() - started) / 1000)} s)`);
  console.log(`native config: ${checks.length - failed} passed, ${failed} failed`);
  process.exitCode = failed ? 1 : 0;
}

await main();
