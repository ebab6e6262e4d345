import type { ImageSource } from './types';

export interface PickSourceRecord {
  write(source: ImageSource): void;
  take(): ImageSource | undefined;
  clear(): void;
}

// A browser never hands a pick over to a later page load: nothing to record.
export const pickSourceRecord: PickSourceRecord = { write() {}, take: () => undefined, clear() {} };
