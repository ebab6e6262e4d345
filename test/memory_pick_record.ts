import type { PickSourceRecord } from '../src/platform/pick_source_record';
import type { ImageSource } from '../src/platform/types';

/** A pick-source record kept in memory across "processes": each createImagePicker stands for a new start. */
export function memoryRecord(): PickSourceRecord & { value: ImageSource | undefined } {
  const record = {
    value: undefined as ImageSource | undefined,
    write(source: ImageSource) {
      record.value = source;
    },
    take() {
      const value = record.value;
      record.value = undefined;
      return value;
    },
    clear() {
      record.value = undefined;
    },
  };
  return record;
}
