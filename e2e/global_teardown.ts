import { rm } from 'node:fs/promises';

import type { RunningPreview } from './support/preview';

/** Stops the preview server and removes the build made for this run's port. */
export default async function globalTeardown(): Promise<void> {
  const running = (globalThis as { __e2ePreview?: RunningPreview }).__e2ePreview;
  if (!running) return;
  await running.server.close();
  await rm(running.buildDir, { recursive: true, force: true });
}
