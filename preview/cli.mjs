// `npm run preview -- [--port N] [--site DIR] [--no-build]`: builds the app's web target for
// the preview's own origin (or reuses that build) and serves it.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { LOOPBACK, startPreviewServer } from './server.mjs';

export const DEFAULT_PORT = 8080;
const STAMP_FILE = 'stamp.json';
const STAMP_VERSION = 1;

export const USAGE = 'Usage: npm run preview -- [--port N] [--site DIR] [--no-build]';

export class UsageError extends Error {
  constructor(message) {
    super(`${message}\n${USAGE}`);
    this.name = 'UsageError';
  }
}

/**
 * @typedef {{ port: number, siteDir: string | undefined, build: boolean }} PreviewArgs
 * @param {string[]} argv the arguments after the script name
 * @param {string} cwd the folder a relative --site is read from
 * @returns {PreviewArgs}
 */
export function parsePreviewArgs(argv, cwd) {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      options: {
        port: { type: 'string' },
        site: { type: 'string' },
        'no-build': { type: 'boolean' },
      },
      strict: true,
      allowPositionals: false,
    });
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const { values } = parsed;
  let port = DEFAULT_PORT;
  if (values.port !== undefined) {
    port = /^\d{1,5}$/.test(values.port) ? Number(values.port) : NaN;
    if (!(port >= 1 && port <= 65535)) throw new UsageError(`--port takes a port number from 1 to 65535, not "${values.port}"`);
  }
  if (values.site === '') throw new UsageError('--site takes a folder');
  return {
    port,
    siteDir: values.site === undefined ? undefined : path.resolve(cwd, values.site),
    build: !values['no-build'],
  };
}

/**
 * The build-time settings for a preview on a port (app.config.ts reads and checks them).
 * @param {number} port
 * @param {string} reportKey
 */
export function previewSettings(port, reportKey) {
  const origin = `http://${LOOPBACK}:${port}`;
  return {
    WEB_APP_URL: `${origin}/site/`,
    DOC_VIEWER_URL_PREFIX: `${origin}/viewer/gview?embedded=true&url=`,
    SENTRY_DSN: `http://${reportKey}@${LOOPBACK}:${port}/_report/11`,
  };
}

/** @param {string} projectRoot @param {number} port */
export function buildDirOf(projectRoot, port) {
  return path.join(projectRoot, 'preview', 'dist', `port-${port}`);
}

/**
 * The build for a port, if one was completed for exactly this port's settings.
 * @param {string} buildDir
 * @param {number} port
 * @returns {Promise<{ appDir: string, reportKey: string } | undefined>}
 */
export async function readBuildStamp(buildDir, port) {
  let stamp;
  try {
    stamp = JSON.parse(await readFile(path.join(buildDir, STAMP_FILE), 'utf8'));
  } catch {
    return undefined;
  }
  if (stamp?.version !== STAMP_VERSION || typeof stamp.reportKey !== 'string' || stamp.reportKey === '') return undefined;
  const expected = previewSettings(port, stamp.reportKey);
  const settings = stamp.settings ?? {};
  if (Object.entries(expected).some(([name, value]) => settings[name] !== value)) return undefined;
  const appDir = path.join(buildDir, 'app');
  if (!(await stat(path.join(appDir, 'index.html')).catch(() => undefined))?.isFile()) return undefined;
  return { appDir, reportKey: stamp.reportKey };
}

/**
 * Runs `expo export` for the web into a fresh folder, and only when it succeeded puts it in
 * place with its stamp, so a failed or interrupted build never passes for a finished one.
 * @param {{ projectRoot: string, port: number, onChild?: (child: import('node:child_process').ChildProcess) => void }} how
 */
export async function buildPreview({ projectRoot, port, onChild }) {
  const buildDir = buildDirOf(projectRoot, port);
  const workDir = `${buildDir}.building-${process.pid}`;
  const reportKey = randomBytes(16).toString('hex');
  const settings = previewSettings(port, reportKey);
  await rm(workDir, { recursive: true, force: true });
  await mkdir(workDir, { recursive: true });
  try {
    const appDir = path.join(workDir, 'app');
    // Metro's transform cache (under the temporary folder) does not know that the settings
    // inlined into the bundle changed, so each build gets a cache of its own; this also leaves
    // the cache of other builds on this machine alone.
    const cacheDir = path.join(workDir, 'tmp');
    await mkdir(cacheDir);
    const code = await new Promise((resolve, reject) => {
      // expo's own output goes to stderr: stdout carries only the preview's lines.
      const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', appDir], {
        cwd: projectRoot,
        env: { ...process.env, ...settings, TMPDIR: cacheDir, CI: '1', EXPO_NO_TELEMETRY: '1' },
        stdio: ['ignore', 2, 2],
      });
      onChild?.(child);
      child.on('error', reject);
      child.on('exit', (exitCode, signal) => resolve(exitCode ?? signal));
    });
    if (code !== 0) throw new Error(`expo export for the web failed (${code})`);
    await rm(cacheDir, { recursive: true, force: true });
    const stamp = { version: STAMP_VERSION, settings, reportKey, builtAt: new Date().toISOString() };
    await writeFile(path.join(workDir, STAMP_FILE), `${JSON.stringify(stamp, null, 2)}\n`);
    await rm(buildDir, { recursive: true, force: true });
    await rename(workDir, buildDir);
  } catch (error) {
    await rm(workDir, { recursive: true, force: true });
    throw error;
  }
  return { appDir: path.join(buildDir, 'app'), reportKey };
}

/**
 * @param {string[]} argv
 * @param {{ projectRoot: string, cwd: string }} where
 */
export async function runPreview(argv, { projectRoot, cwd }) {
  const args = parsePreviewArgs(argv, cwd);
  const siteDir = args.siteDir ?? path.join(projectRoot, 'preview', 'site');
  if (!(await stat(siteDir).catch(() => undefined))?.isDirectory()) {
    throw new UsageError(`--site ${siteDir} is not a folder`);
  }

  /** @type {{ stopping: boolean, child?: import('node:child_process').ChildProcess, server?: import('./server.mjs').PreviewServer }} */
  const state = { stopping: false };
  const stop = () => {
    if (state.stopping) return;
    state.stopping = true;
    if (state.server) {
      void state.server.close().then(() => process.exit(0));
    } else if (state.child) {
      // The interrupted build fails, removes its folder, and the preview ends.
      state.child.kill('SIGTERM');
    } else {
      process.exit(0);
    }
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  let build;
  if (args.build) {
    process.stderr.write(`Building the web target for http://${LOOPBACK}:${args.port}/ …\n`);
    try {
      build = await buildPreview({
        projectRoot,
        port: args.port,
        onChild: (spawned) => {
          state.child = spawned;
        },
      });
    } catch (error) {
      if (state.stopping) return;
      throw error;
    }
    state.child = undefined;
  } else {
    build = await readBuildStamp(buildDirOf(projectRoot, args.port), args.port);
    if (!build) {
      throw new Error(
        `--no-build: there is no finished preview build for port ${args.port} in ${path.relative(cwd, buildDirOf(projectRoot, args.port)) || '.'}; run once without --no-build`,
      );
    }
  }
  if (state.stopping) process.exit(0);

  state.server = await startPreviewServer({
    port: args.port,
    appDir: build.appDir,
    siteDir,
    agentFile: path.join(projectRoot, 'preview', 'frame_agent.js'),
    kitFile: path.join(projectRoot, 'web_kit', 'app_bridge.js'),
    reportKey: build.reportKey,
  });
  process.stdout.write(`Preview at ${state.server.origin}/\n`);
}
