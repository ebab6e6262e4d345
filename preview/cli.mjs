// `npm run preview -- [--port N] [--site DIR] [--spa-fallback] [--no-build]`: builds the app's
// web target for the preview's own origin (or reuses that build) and serves it.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { sendText } from './http_replies.mjs';
import { LOOPBACK, REPORT_PROJECT, listenOnLoopback, startPreviewServer } from './server.mjs';

export const DEFAULT_PORT = 8080;
const STAMP_FILE = 'stamp.json';
const STAMP_VERSION = 1;

const USAGE = 'Usage: npm run preview -- [--port N] [--site DIR] [--spa-fallback] [--no-build]';

export const HELP = `${USAGE}

Builds the app for the web and serves it on http://127.0.0.1:N/, framing a web application.

  --port N          the port, 1 to 65535 (default ${DEFAULT_PORT}); each port has its own build
  --site DIR        serve the static folder DIR as the web application (default: preview/site)
  --spa-fallback    answer the site's paths without a file (and without a file extension) with
                    its index.html, for sites that route by pushState
  --no-build        reuse the finished build for this port
  -h, --help        show this text

See preview/README.md for the addresses the preview serves.`;

export class UsageError extends Error {
  constructor(message) {
    super(`${message}\n${USAGE}`);
    this.name = 'UsageError';
  }
}

/**
 * @typedef {{ port: number, siteDir: string | undefined, build: boolean, spaFallback: boolean, help?: true }} PreviewArgs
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
        'spa-fallback': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    });
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const { values } = parsed;
  const base = { port: DEFAULT_PORT, siteDir: undefined, build: true, spaFallback: false };
  if (values.help) return { ...base, help: true };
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
    spaFallback: values['spa-fallback'] === true,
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
    SENTRY_DSN: `http://${reportKey}@${LOOPBACK}:${port}/_report/${REPORT_PROJECT}`,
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
 * Takes the port before the build and holds it until the server listens: a second preview for a
 * busy port stops here, before it builds, and so never replaces the build (and its report key)
 * that the running preview serves. Until then the holder answers 503.
 * @param {number} port
 */
async function holdPort(port) {
  const holder = http.createServer((request, response) => {
    request.resume();
    sendText(response, 503, 'The preview is being built. Try again in a minute.', { 'Retry-After': '30', Connection: 'close' });
  });
  try {
    await listenOnLoopback(holder, port);
  } catch (error) {
    throw new Error(`${error instanceof Error ? error.message : String(error)}: is a preview running there? Stop it, or choose another --port`);
  }
  return {
    release: () =>
      /** @type {Promise<void>} */ (
        new Promise((resolve) => {
          holder.close(() => resolve());
          holder.closeAllConnections();
        })
      ),
  };
}

/**
 * @param {string[]} argv
 * @param {{ projectRoot: string, cwd: string, print?: (text: string) => void }} where
 */
export async function runPreview(argv, { projectRoot, cwd, print = (text) => process.stdout.write(text) }) {
  const args = parsePreviewArgs(argv, cwd);
  if (args.help) {
    print(`${HELP}\n`);
    return;
  }
  const siteDir = args.siteDir ?? path.join(projectRoot, 'preview', 'site');
  if (!(await stat(siteDir).catch(() => undefined))?.isDirectory()) {
    throw new UsageError(`--site ${siteDir} is not a folder`);
  }
  const held = args.build ? await holdPort(args.port) : undefined;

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

  try {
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
        if (!state.stopping) throw error;
        await held?.release();
        return;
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
    await held?.release();
    if (state.stopping) process.exit(0);

    state.server = await startPreviewServer({
      port: args.port,
      appDir: build.appDir,
      siteDir,
      siteFallback: args.spaFallback,
      agentFile: path.join(projectRoot, 'preview', 'frame_agent.js'),
      kitFile: path.join(projectRoot, 'web_kit', 'app_bridge.js'),
      reportKey: build.reportKey,
    });
    print(`Preview at ${state.server.origin}/\n`);
  } catch (error) {
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
    await held?.release();
    throw error;
  }
}
