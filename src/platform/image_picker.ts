import * as ExpoImagePicker from 'expo-image-picker';

import type { ImagePicker, ImageSource, PickedImage } from './types';

// Rear camera, no editing, no size or quality limits (below 1 the picker re-encodes the photo);
// on the web the browser's file chooser answers (with `capture` for the camera). No EXIF: nothing
// reads it, and on iOS asking for it reads the whole original into memory
// (node_modules/expo-image-picker/ios/MediaHandler.swift:159-160). Built at the call, so the picker
// module loads with the first pick, not with the app.
function pickOptions(): ExpoImagePicker.ImagePickerOptions {
  return {
    mediaTypes: ['images'],
    cameraType: ExpoImagePicker.CameraType.back,
    allowsEditing: false,
    allowsMultipleSelection: false,
    quality: 1,
    base64: false,
  };
}

export class CameraAccessDeniedError extends Error {
  constructor() {
    super('Camera access was denied');
    this.name = 'CameraAccessDeniedError';
  }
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
  return { uri: asset.uri, width: asset.width, height: asset.height, fileSize: asset.fileSize };
}

export const imagePicker: ImagePicker = {
  async pickFromCamera() {
    const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new CameraAccessDeniedError();
    return pickedImage(await ExpoImagePicker.launchCameraAsync(pickOptions()));
  },

  async pickFromGallery() {
    return pickedImage(await ExpoImagePicker.launchImageLibraryAsync(pickOptions()));
  },

  async recoverPendingPick() {
    const result = await ExpoImagePicker.getPendingResultAsync();
    if (!result) return undefined;
    if ('code' in result) throw new PendingPickError(result.code, result.message);
    const image = pickedImage(result);
    if (!image || result.canceled) return undefined;
    // The result does not say where it came from. A stored image carries its media-store id; a
    // camera photo lives only in the picker's own file, so it must reach the gallery from here.
    const source: ImageSource = result.assets[0]?.assetId ? 'gallery' : 'camera';
    return { source, image };
  },
};
