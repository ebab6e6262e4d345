// The preview server's options, checked before anything listens: folders, scripts and bounds.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import { DEFAULT_REPORT_LIMITS } from './crash_inbox.mjs';

/**
 * @typedef {object} PreviewServerOptions
 * @property {number} port 0 picks a free port
 * @property {string} appDir the web build of the app (holds index.html)
 * @property {string} siteDir the web application served under /site/
 * @property {string} agentFile the frame agent script
 * @property {string} [kitFile] the web kit's bridge helper (web_kit/app_bridge.js), served at APP_BRIDGE_PATH
 * @property {string} reportKey the public key of the build's DSN
 * @property {boolean} [siteFallback] paths of the site without a file and without a file
 *   extension get the site's index.html (sites that route by pushState)
 * @property {(line: string) => void} [print] receives the crash-report lines; stdout unless given
 * @property {Partial<import('./crash_inbox.mjs').ReportLimits>} [reportLimits] bounds of the crash inbox; DEFAULT_REPORT_LIMITS unless given
 */

/** @param {string} folder @param {string} what */
async function requireFolder(folder, what) {
  const info = await stat(folder).catch(() => undefined);
  if (!info?.isDirectory()) throw new Error(`${what} ${folder} is not a folder`);
}

/**
 * The options in the form the server uses, or an error naming what is wrong.
 * @param {PreviewServerOptions} options
 */
export async function checkServerOptions(options) {
  const { port, reportKey } = options;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`port ${port} is not a port number`);
  if (!reportKey) throw new Error("reportKey is required: the public key of the build's DSN");
  const appDir = path.resolve(options.appDir);
  const siteDir = path.resolve(options.siteDir);
  await requireFolder(appDir, 'The app build');
  await requireFolder(siteDir, 'The web application');
  const appIndex = path.join(appDir, 'index.html');
  if (!(await stat(appIndex).catch(() => undefined))?.isFile()) {
    throw new Error(`The app build ${appDir} has no index.html`);
  }
  const limits = { ...DEFAULT_REPORT_LIMITS, ...options.reportLimits };
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isInteger(value) || value < 1) throw new Error(`reportLimits.${name} must be a positive whole number`);
  }
  if (limits.inboxBytes < limits.envelopeBytes) throw new Error('reportLimits.inboxBytes must hold at least one envelope');
  return {
    port,
    reportKey,
    print: options.print ?? ((line) => process.stdout.write(`${line}\n`)),
    appDir,
    appIndex,
    siteDir,
    siteFallback: options.siteFallback === true,
    agentScript: await readFile(options.agentFile),
    kitScript: options.kitFile === undefined ? undefined : await readFile(options.kitFile),
    limits,
  };
}

/** @typedef {Awaited<ReturnType<typeof checkServerOptions>>} ServerConfig */
