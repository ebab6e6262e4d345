// The JS heap during one photo road, sampled over CDP (Runtime.getHeapUsage answers between
// tasks), and what is left after the reply once garbage is collected.
import { setTimeout as sleep } from 'node:timers/promises';

import { openAppPage } from './app_page.mjs';

const SAMPLE_INTERVAL_MS = 5;

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} origin
 * @param {{ file: string, bytes: number }} fixture
 */
export async function measureHeap(browser, origin, fixture) {
  const app = await openAppPage(browser, origin);
  try {
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('HeapProfiler.enable');
    const usage = async () => {
      const { usedSize, backingStorageSize = 0 } = await cdp.send('Runtime.getHeapUsage');
      return { used: usedSize, buffers: backingStorageSize };
    };
    const collect = async () => {
      for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
    };
    const settled = async () => {
      // The picked file is released once the reply and the other work of the road are done.
      for (let waited = 0; waited < 5000; waited += 50) {
        if ((await app.liveObjectUrls()).length === 0) return;
        await sleep(50);
      }
    };

    // A first road compiles and loads what the road needs, so the measured one shows its data.
    await app.road(fixture.file);
    await settled();
    await collect();
    const base = await usage();

    let sampling = true;
    let peakUsed = 0;
    let peakBuffers = 0;
    let peakTotal = 0;
    let samples = 0;
    const sampler = (async () => {
      while (sampling) {
        const now = await usage();
        samples += 1;
        peakUsed = Math.max(peakUsed, now.used - base.used);
        peakBuffers = Math.max(peakBuffers, now.buffers - base.buffers);
        peakTotal = Math.max(peakTotal, now.used + now.buffers - base.used - base.buffers);
        await sleep(SAMPLE_INTERVAL_MS);
      }
    })();
    await app.road(fixture.file);
    await settled();
    sampling = false;
    await sampler;

    await collect();
    const after = await usage();
    return {
      fileBytes: fixture.bytes,
      peakGrowth: peakTotal,
      peakUsedGrowth: peakUsed,
      peakBufferGrowth: peakBuffers,
      samples,
      retained: Math.max(0, after.used + after.buffers - base.used - base.buffers),
      liveObjectUrls: await app.liveObjectUrls(),
      fileInputs: await app.fileInputs(),
    };
  } catch (error) {
    return { fileBytes: fixture.bytes, failure: error instanceof Error ? error.message : String(error) };
  } finally {
    await app.close().catch(() => undefined);
  }
}
