// `expo export` runs for the app and for an empty Expo app, by the same toolchain.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** The path the empty app asks for right after its first render, so the browser shows when. */
export const FIRST_RENDER_PATH = '/_bench/first-render';

/**
 * A blank Expo app, as the blank template makes it, in `dir` (inside the project, so it resolves
 * the project's node_modules). With `reporterDsn` it starts the crash reporter first, as the app's
 * entry does (`init` with the DSN only, then the root), bundled with the app's Sentry Metro set-up.
 * @param {string} projectRoot
 * @param {string} dir
 * @param {{ reporterDsn?: string }} [options]
 */
export async function writeEmptyApp(projectRoot, dir, { reporterDsn } = {}) {
  const ours = JSON.parse(await readFile(path.join(projectRoot, 'package.json'), 'utf8'));
  const pick = (names) => Object.fromEntries(names.map((name) => [name, ours.dependencies[name]]));
  const reporter = reporterDsn !== undefined;
  await mkdir(dir, { recursive: true });
  const files = {
    'package.json': {
      name: 'bench-empty-app',
      version: '1.0.0',
      private: true,
      main: 'index.js',
      dependencies: pick([
        'expo',
        'expo-status-bar',
        'react',
        'react-dom',
        'react-native',
        'react-native-web',
        ...(reporter ? ['@sentry/react-native'] : []),
      ]),
    },
    'app.json': { expo: { name: 'bench-empty-app', slug: 'bench-empty-app', version: '1.0.0' } },
  };
  for (const [name, content] of Object.entries(files)) {
    await writeFile(path.join(dir, name), `${JSON.stringify(content, null, 2)}\n`);
  }
  const baseConfig = reporter
    ? `require('@sentry/react-native/metro').getSentryExpoConfig(__dirname, { includeWebReplay: false })`
    : `require('expo/metro-config').getDefaultConfig(__dirname)`;
  await writeFile(
    path.join(dir, 'metro.config.js'),
    `// Resolves and watches the project's own node_modules.
const projectRoot = ${JSON.stringify(projectRoot)};
const config = ${baseConfig};
config.watchFolders = [projectRoot];
config.resolver.nodeModulesPaths = [require('path').join(projectRoot, 'node_modules')];
module.exports = config;
`,
  );
  const reporterStart = reporter
    ? `import { init } from '@sentry/react-native';

init({ dsn: ${JSON.stringify(reporterDsn)} });
`
    : '';
  await writeFile(
    path.join(dir, 'index.js'),
    `${reporterStart}import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useLayoutEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { reportFirstRender } from './first_render';

function App() {
  useLayoutEffect(reportFirstRender, []);
  return (
    <View style={styles.container}>
      <Text>Open up App.js to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});

registerRootComponent(App);
`,
  );
  await writeFile(path.join(dir, 'first_render.js'), 'export function reportFirstRender() {}\n');
  await writeFile(
    path.join(dir, 'first_render.web.js'),
    `export function reportFirstRender() {
  void fetch(${JSON.stringify(FIRST_RENDER_PATH)}).catch(() => undefined);
}
`,
  );
}

/**
 * `expo export` of the project in `cwd` into `outputDir`. Metro's transform cache does not know
 * the build settings in the environment, so each export gets a temporary folder (and so a cache)
 * of its own.
 * @param {{ cwd: string, outputDir: string, platforms: string[], env?: Record<string, string>, tmpDir: string, extraArgs?: string[], logFile: string }} how
 */
export async function expoExport({ cwd, outputDir, platforms, env = {}, tmpDir, extraArgs = [], logFile }) {
  await mkdir(tmpDir, { recursive: true });
  const args = ['expo', 'export', ...platforms.flatMap((p) => ['--platform', p]), '--output-dir', outputDir, ...extraArgs];
  const output = [];
  const code = await new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd,
      env: { ...process.env, ...env, TMPDIR: tmpDir, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', reject);
    child.on('exit', (exitCode, signal) => resolve(exitCode ?? signal));
  });
  const text = Buffer.concat(output).toString('utf8');
  await writeFile(logFile, text);
  if (code !== 0) {
    throw new Error(`npx ${args.join(' ')} in ${cwd} failed (${code}); its output:\n${text.slice(-4000)}`);
  }
}

/**
 * The bytes of each platform's Hermes bundle in an export.
 * @param {string} outputDir
 * @param {string[]} platforms
 */
export async function hermesBundleBytes(outputDir, platforms) {
  const sizes = {};
  for (const platform of platforms) {
    const dir = path.join(outputDir, '_expo', 'static', 'js', platform);
    const bundles = (await readdir(dir)).filter((name) => name.endsWith('.hbc'));
    if (bundles.length === 0) throw new Error(`The ${platform} export in ${outputDir} holds no Hermes bundle`);
    let total = 0;
    for (const name of bundles) total += (await stat(path.join(dir, name))).size;
    sizes[platform] = total;
  }
  return sizes;
}

/**
 * The bytes of the assets an export carries beside its bundles (fonts, images), by file.
 * @param {string} outputDir
 * @returns {Promise<{ total: number, files: [string, number][] }>}
 */
export async function exportedAssetBytes(outputDir) {
  const dir = path.join(outputDir, 'assets');
  const files = [];
  const walk = async (folder) => {
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      return; // an export without assets
    }
    for (const entry of entries) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) await walk(file);
      else files.push([path.relative(dir, file), (await stat(file)).size]);
    }
  };
  await walk(dir);
  return { total: files.reduce((sum, [, size]) => sum + size, 0), files: files.sort((a, b) => b[1] - a[1]) };
}
