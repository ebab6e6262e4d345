import { chromiumPath } from '../scripts/chromium.mjs';
import { buildAndServePreview } from './support/serve_preview';

/**
 * Builds the app's web target once for a free port (the build carries its origin), and serves
 * it with the demo web application for all test files. Stops early when there is no Chromium.
 */
export default async function globalSetup(): Promise<void> {
  chromiumPath();
  await buildAndServePreview();
}
