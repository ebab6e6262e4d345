import type { SecureRandom } from './types';

// The browser's own generator, which expo-crypto's web variant calls as well.
export const secureRandom: SecureRandom = {
  bytes: (count) => globalThis.crypto.getRandomValues(new Uint8Array(count)),
};
