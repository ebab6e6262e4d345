import type { ImagePickerAsset, ImagePickerResult } from 'expo-image-picker';

// What expo-image-picker answers for one picked image, per platform and source, with the
// options the app uses (images only, quality 1, exif on, no editing, one image).
//
// Android: node_modules/expo-image-picker/android/src/main/java/expo/modules/imagepicker/
//   MediaHandler.kt handleImage (lines 46-78) copies the image into the cache and sets
//   assetId = sourceUri.getMediaStoreAssetId() (ImagePickerUtils.kt, lines 289-307): an id only
//   for a "com.android.providers.media.documents" URI or a Downloads "msf:" URI. The camera
//   writes to the picker's own FileProvider URI (ImagePickerModule.kt launchCameraAsync, lines
//   69-83; ImagePickerUtils.kt line 68), and the system photo picker (PickVisualMedia,
//   contracts/ImageLibraryContract.kt lines 36-79) answers "content://media/picker/…": neither
//   gets an assetId. Only the legacy GET_CONTENT chooser (`legacy: true`, which the app does
//   not set) yields one, from its Images section.
//   getPendingResultAsync (ImagePickerModule.kt lines 90-96) answers the same record for the
//   pick that finished while the activity was gone (stored by handleResultUponActivityDestruction,
//   lines 235-239, for a success only, either source), once; null otherwise.
// iOS: node_modules/expo-image-picker/ios/MediaHandler.swift: a camera photo has no PHAsset
//   (line 85, assetId line 108: nil); the library picker is built on the shared photo library
//   (ImagePickerModule.swift line 151), so its result carries assetIdentifier (line 171).
//   There is no getPendingResultAsync on iOS: the JS side answers null
//   (node_modules/expo-image-picker/src/ImagePicker.ts lines 141-148).

export type PickerAnswerRow = {
  platform: 'android' | 'ios';
  source: 'camera' | 'stored';
  situation: string;
  native: string;
  result: ImagePickerResult;
};

const ANDROID_DIR = 'node_modules/expo-image-picker/android/src/main/java/expo/modules/imagepicker';
const CACHE = 'file:///data/user/0/com.hexaro.tovrinplus/cache/ImagePicker';

function asset(fields: Partial<ImagePickerAsset> & Pick<ImagePickerAsset, 'uri'>): ImagePickerAsset {
  return {
    assetId: null,
    type: 'image',
    width: 4032,
    height: 3024,
    fileName: null,
    fileSize: 2_000_000,
    mimeType: 'image/jpeg',
    base64: null,
    exif: { Orientation: 6 },
    duration: null,
    ...fields,
  };
}

export const ANDROID_CAMERA_PHOTO: ImagePickerResult = {
  canceled: false,
  assets: [asset({ uri: `${CACHE}/3f1c9a52-8f0e-4d7b-9a51-0c7e2b6d1a44.jpg`, fileName: '5b0e7c1d-2a3f-4e69-8d1b-6f4a9c2e7b10.jpg' })],
};

export const ANDROID_PHOTO_PICKER_IMAGE: ImagePickerResult = {
  canceled: false,
  assets: [asset({ uri: `${CACHE}/a81d3e07-64c2-4b9f-8e35-f2c07d9b4a16.jpg`, fileName: 'PXL_20261220_101512345.jpg' })],
};

export const ANDROID_LEGACY_CHOOSER_IMAGE: ImagePickerResult = {
  canceled: false,
  assets: [asset({ uri: `${CACHE}/c4e2b9f1-07a3-4d58-b6e2-93f1a0c7d852.jpg`, fileName: 'IMG_1042.jpg', assetId: '1000000034' })],
};

export const PICKER_ANSWERS: readonly PickerAnswerRow[] = [
  { platform: 'android', source: 'camera', situation: 'camera photo', native: `${ANDROID_DIR}/MediaHandler.kt`, result: ANDROID_CAMERA_PHOTO },
  {
    platform: 'android',
    source: 'stored',
    situation: 'system photo picker',
    native: `${ANDROID_DIR}/contracts/ImageLibraryContract.kt`,
    result: ANDROID_PHOTO_PICKER_IMAGE,
  },
  {
    platform: 'android',
    source: 'stored',
    situation: 'legacy chooser, Images section',
    native: `${ANDROID_DIR}/ImagePickerUtils.kt`,
    result: ANDROID_LEGACY_CHOOSER_IMAGE,
  },
  {
    platform: 'ios',
    source: 'camera',
    situation: 'camera photo',
    native: 'node_modules/expo-image-picker/ios/MediaHandler.swift',
    result: {
      canceled: false,
      assets: [asset({ uri: 'file:///var/mobile/Containers/Data/Application/8C1F/Library/Caches/ImagePicker/7E2A.jpg', fileName: '7E2A.jpg' })],
    },
  },
  {
    platform: 'ios',
    source: 'stored',
    situation: 'photo library',
    native: 'node_modules/expo-image-picker/ios/MediaHandler.swift',
    result: {
      canceled: false,
      assets: [
        asset({
          uri: 'file:///var/mobile/Containers/Data/Application/8C1F/Library/Caches/ImagePicker/91B4.jpeg',
          fileName: 'IMG_0042.JPG',
          assetId: '5C2E8B9A-1D3F-4A6B-9C7E-2F1A0B3C4D5E/L0/001',
        }),
      ],
    },
  },
];
