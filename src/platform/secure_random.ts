import { getRandomBytes } from 'expo-crypto';

import type { SecureRandom } from './types';

// Hermes has no `crypto.getRandomValues`; expo-crypto reads the platform's secure generator
// (and the browser's `crypto` on the web).
export const secureRandom: SecureRandom = {
  bytes: (count) => getRandomBytes(count),
};
