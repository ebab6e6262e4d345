import * as ExpoImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { pickSourceRecord, type PickSourceRecord } from './pick_source_record';
import type { ImagePicker, ImageSource, PickedImage } from './types';

export type { PickSourceRecord };

// Rear camera, no editing, no size or quality limits (below 1 the picker re-encodes the photo);
// on the web the browser's file chooser answers (with `capture` for the camera). No EXIF: nothing
// reads it, and on iOS asking for it reads the whole original into memory
// (node_modules/expo-image-picker/ios/MediaHandler.swift exif L159-160). Built at the call, so the picker
// module loads with the first pick, not with the app. On the web an empty list is the picker's
// own "image/*"; a named list comes out as ",image/*"
// (node_modules/expo-image-picker/src/ExponentImagePicker.web.ts createMediaTypeFormat L256-269).
function pickOptions(): ExpoImagePicker.ImagePickerOptions {
  return {
    mediaTypes: Platform.OS === 'web' ? [] : ['images'],
    cameraType: ExpoImagePicker.CameraType.back,
    allowsEditing: false,
    allowsMultipleSelection: false,
    quality: 1,
    base64: false,
  };
}

export class CameraAccessDeniedError extends Error {
  readonly code = 'ERR_CAMERA_ACCESS_DENIED';

  constructor() {
    super('Camera access was denied');
    this.name = 'CameraAccessDeniedError';
  }
}

/**
 * The web picker throws a plain Error without a code for a file that is no image, "Unsupported
 * file type" (node_modules/expo-image-picker/src/ExponentImagePicker.web.ts readFile L215-229);
 * it gets its code here, the text stays for the log.
 */
function withCode(error: unknown): unknown {
  if (error instanceof Error && !('code' in error) && error.message.startsWith('Unsupported file type')) {
    return Object.assign(error, { code: 'ERR_UNSUPPORTED_FILE_TYPE' });
  }
  return error;
}

export class PendingPickError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'PendingPickError';
    this.code = code;
  }
}

function pickedImage(result: ExpoImagePicker.ImagePickerResult): PickedImage | undefined {
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return undefined;
  const image: PickedImage = { uri: asset.uri, width: asset.width, height: asset.height, fileSize: asset.fileSize };
  // The web picker hands over the File behind its object URL
  // (node_modules/expo-image-picker/src/ExponentImagePicker.web.ts readFile L215-248).
  if (asset.file) image.file = asset.file;
  return image;
}

export function createImagePicker(record: PickSourceRecord): ImagePicker {
  // The record is a help for recovery, not a condition of the pick: when it cannot be written
  // or cleared, a recovered pick counts as a stored image, which costs at most a gallery copy.
  const attempt = (work: () => void) => {
    try {
      work();
    } catch {
      // see above
    }
  };
  // Once this process has started a pick, the record is that pick's and says nothing about a
  // result left from before.
  let launched = false;
  async function launch(source: ImageSource, pick: () => Promise<ExpoImagePicker.ImagePickerResult>) {
    launched = true;
    attempt(() => record.write(source));
    try {
      return pickedImage(await pick());
    } catch (error) {
      throw withCode(error);
    } finally {
      attempt(() => record.clear());
    }
  }

  return {
    async pickFromCamera() {
      const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new CameraAccessDeniedError();
      return launch('camera', () => ExpoImagePicker.launchCameraAsync(pickOptions()));
    },

    async pickStoredImage() {
      return launch('stored', () => ExpoImagePicker.launchImageLibraryAsync(pickOptions()));
    },

    async recoverPendingPick() {
      let recorded: ImageSource | undefined;
      if (!launched) {
        attempt(() => {
          recorded = record.take();
        });
      }
      const result = await ExpoImagePicker.getPendingResultAsync();
      if (!result) return undefined;
      if ('code' in result) throw new PendingPickError(result.code, result.message);
      const image = pickedImage(result);
      if (!image || result.canceled) return undefined;
      // Without a record, a stored image: a missed gallery copy is better than a duplicate.
      return { source: recorded === 'camera' ? 'camera' : 'stored', image };
    },
  };
}

export const imagePicker: ImagePicker = createImagePicker(pickSourceRecord);
