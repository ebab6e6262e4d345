// A free loopback port, held until the caller's server takes it over: a build of the preview
// carries its origin, so the port is chosen before the build and must stay free until serving.
import net from 'node:net';

import { LOOPBACK } from '../../preview/server.mjs';

/** @returns {Promise<{ port: number, release: () => Promise<void> }>} */
export function holdFreePort() {
  return new Promise((resolve, reject) => {
    const holder = net.createServer();
    holder.once('error', reject);
    holder.listen(0, LOOPBACK, () => {
      const address = holder.address();
      if (typeof address !== 'object' || address === null) {
        reject(new Error('No port was assigned'));
        return;
      }
      resolve({ port: address.port, release: () => new Promise((done) => holder.close(() => done(undefined))) });
    });
  });
}
