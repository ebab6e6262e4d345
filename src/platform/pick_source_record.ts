import { File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import type { ImageSource } from './types';

/**
 * Which source the last pick started, kept where it outlives the process. Android may end the
 * app while the camera or the photo picker is open, and the recovered result does not say where
 * it came from: an assetId comes from the document chooser (which stands in where the system
 * photo picker is missing), never from the camera or the system photo picker
 * (node_modules/expo-image-picker/android/src/main/java/expo/modules/imagepicker/ImagePickerUtils.kt getMediaStoreAssetId L302-308).
 */
export interface PickSourceRecord {
  write(source: ImageSource): void;
  /** The recorded source, if any, and clears the record. */
  take(): ImageSource | undefined;
  clear(): void;
}

const RECORD_NAME = 'image_pick_source';

// A small file in the app's own files directory (Paths.document is Context.filesDir on Android:
// node_modules/expo-file-system/android/src/main/java/expo/modules/filesystem/FileSystemModule.kt documentDirectory L24-39);
// `write` creates it (node_modules/expo-file-system/android/src/main/java/expo/modules/filesystem/FileSystemModule.kt write L141-154).
export const fileSourceRecord: PickSourceRecord = {
  write(source) {
    new File(Paths.document, RECORD_NAME).write(source);
  },
  take() {
    const file = new File(Paths.document, RECORD_NAME);
    if (!file.exists) return undefined;
    const text = file.textSync();
    file.delete();
    return text === 'camera' || text === 'stored' ? text : undefined;
  },
  clear() {
    const file = new File(Paths.document, RECORD_NAME);
    if (file.exists) file.delete();
  },
};

const noRecord: PickSourceRecord = { write() {}, take: () => undefined, clear() {} };

/** Only Android ends the app during a pick and hands the result over later; iOS keeps nothing. */
export const pickSourceRecord: PickSourceRecord = Platform.OS === 'android' ? fileSourceRecord : noRecord;
