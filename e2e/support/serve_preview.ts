import path from 'node:path';

import { buildDirOf, buildPreview } from '../../preview/cli.mjs';
import { LOOPBACK, startPreviewServer } from '../../preview/server.mjs';
import { holdFreePort } from '../../scripts/preview_driver/free_port.mjs';
import type { RunningPreview } from './preview';

/**
 * Builds the app's web target for a free port (the build carries its origin) and serves it with
 * the demo web application; the test files find its origin in E2E_PREVIEW_ORIGIN, and the global
 * teardown stops it. `behindProxy`: the server listens on another port, given in
 * E2E_PREVIEW_SERVER, and a proxy of the tests is to answer at the build's origin.
 */
export async function buildAndServePreview({ behindProxy = false } = {}): Promise<void> {
  const projectRoot = path.resolve(__dirname, '..', '..');
  const held = await holdFreePort();
  let build;
  try {
    build = await buildPreview({ projectRoot, port: held.port });
  } finally {
    await held.release();
  }
  const server = await startPreviewServer({
    port: behindProxy ? 0 : held.port,
    appDir: build.appDir,
    siteDir: path.join(projectRoot, 'preview', 'site'),
    agentFile: path.join(projectRoot, 'preview', 'frame_agent.js'),
    kitFile: path.join(projectRoot, 'web_kit', 'app_bridge.js'),
    reportKey: build.reportKey,
    // The tests read the inbox; the printed lines would only interleave with Jest's output.
    print: () => {},
  });
  process.env.E2E_PREVIEW_ORIGIN = behindProxy ? `http://${LOOPBACK}:${held.port}` : server.origin;
  process.env.E2E_PREVIEW_SERVER = server.origin;
  const running: RunningPreview = { server, buildDir: buildDirOf(projectRoot, held.port) };
  (globalThis as { __e2ePreview?: RunningPreview }).__e2ePreview = running;
}
