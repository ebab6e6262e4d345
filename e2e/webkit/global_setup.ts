import path from 'node:path';

import { buildDirOf, buildPreview } from '../../preview/cli.mjs';
import { startPreviewServer } from '../../preview/server.mjs';
import { holdFreePort } from '../../scripts/preview_driver/free_port.mjs';
import type { RunningPreview } from '../support/preview';
import { hasLocale, WEBKIT_LOCALE, webKitMissing } from './webkit';

/**
 * Builds the app's web target for a free port and serves it with the demo web application, as
 * the Chromium pass does, for a server of this pass's own. Stops early when WebKit is missing.
 */
export default async function globalSetup(): Promise<void> {
  const missing = webKitMissing();
  if (missing) throw new Error(`The WebKit pass cannot run: ${missing}`);
  if (!hasLocale(WEBKIT_LOCALE)) {
    throw new Error(`The WebKit pass needs the locale ${WEBKIT_LOCALE}.UTF-8: localedef -i ${WEBKIT_LOCALE} -f UTF-8 ${WEBKIT_LOCALE}.UTF-8`);
  }
  const projectRoot = path.resolve(__dirname, '..', '..');
  const held = await holdFreePort();
  let build;
  try {
    build = await buildPreview({ projectRoot, port: held.port });
  } finally {
    await held.release();
  }
  const server = await startPreviewServer({
    port: held.port,
    appDir: build.appDir,
    siteDir: path.join(projectRoot, 'preview', 'site'),
    agentFile: path.join(projectRoot, 'preview', 'frame_agent.js'),
    kitFile: path.join(projectRoot, 'web_kit', 'app_bridge.js'),
    reportKey: build.reportKey,
    print: () => {},
  });
  process.env.E2E_PREVIEW_ORIGIN = server.origin;
  const running: RunningPreview = { server, buildDir: buildDirOf(projectRoot, held.port) };
  (globalThis as { __e2ePreview?: RunningPreview }).__e2ePreview = running;
}
