import type { ImagePickerAsset, ImagePickerResult } from 'expo-image-picker';

// What expo-image-picker answers for one picked image, per platform and source, with the
// options the app uses (images only, quality 1, no EXIF, no Base64, no editing, one image).
//
// Android:
//   node_modules/expo-image-picker/android/src/main/java/expo/modules/imagepicker/MediaHandler.kt MediaHandler#handleImage L46-79:
//   copies the image into the cache under a name ending in the extension of its MIME type;
//   `fileName` is the provider's display name, else the cache file's; `exif` only when asked
//   for; `assetId` from the source URI.
//   node_modules/expo-image-picker/android/src/main/java/expo/modules/imagepicker/ImagePickerUtils.kt toImageFileExtension L95-105:
//   image/jpeg and any type it does not know (image/heic among them) become ".jpeg"; the MIME
//   type stays the provider's, so a HEIC arrives as a ".jpeg" file of HEIC bytes, image/heic.
//   node_modules/expo-image-picker/android/src/main/java/expo/modules/imagepicker/exporters/DimensionsExporter.kt DimensionsExporter L11-30:
//   width and height are swapped for EXIF orientations 5-8: the upright size.
//   node_modules/expo-image-picker/android/src/main/java/expo/modules/imagepicker/ImagePickerUtils.kt getMediaStoreAssetId L302-308:
//   an id only for a com.android.providers.media.documents URI (or a Downloads "msf:" one).
//   The camera writes to the picker's own FileProvider file, made with ".jpeg"
//   (node_modules/expo-image-picker/android/src/main/java/expo/modules/imagepicker/ImagePickerModule.kt launchCameraAsync L69-83);
//   the system photo picker answers content://media/picker/…: neither has an id. Where the
//   system photo picker is missing, PickVisualMedia (androidx.activity) opens the document
//   chooser, whose Images root answers com.android.providers.media.documents URIs: an id
//   (node_modules/expo-image-picker/android/src/main/java/expo/modules/imagepicker/contracts/ImageLibraryContract.kt createIntent L35-80).
//   getPendingResultAsync
//   (node_modules/expo-image-picker/android/src/main/java/expo/modules/imagepicker/ImagePickerModule.kt ImagePickerModule#getPendingResultAsync L90-96)
//   answers, once, a result the module's fallback stored, success only
//   (node_modules/expo-image-picker/android/src/main/java/expo/modules/imagepicker/ImagePickerModule.kt ImagePickerModule#handleResultUponActivityDestruction L235-240). What brings a result there, read in expo-modules-core: when the activity goes, the
//   registry writes its launched keys, request codes, inputs and waiting results to
//   SharedPreferences
//   (node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/activityresult/AppContextActivityResultRegistry.kt persistInstanceState L246-254)
//   and reads them back for the next activity
//   (node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/activityresult/AppContextActivityResultRegistry.kt AppContextActivityResultRegistry#restoreInstanceState L259-271); a result for a
//   launched key with no live callback goes to the fallback once the new activity has started,
//   or waits for its ON_START
//   (node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/activityresult/AppContextActivityResultRegistry.kt AppContextActivityResultRegistry#doDispatch L313-337). The caller's comment that the fallback
//   "is not working"
//   (node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/activityresult/AppContextActivityResultCaller.kt DefaultAppContextActivityResultCaller L29-46)
//   names the state that must outlive the activity; whether it does with a new process needs a
//   phone (README, device checks).
// iOS:
//   node_modules/expo-image-picker/ios/MediaHandler.swift handleImage L56-122: the camera's
//   photo has no PHAsset, so no `fileName` and no `assetId`.
//   node_modules/expo-image-picker/ios/MediaHandler.swift handleImage L125-180: a library image
//   at quality 1 is the original file copied with its own extension (a HEIC stays HEIC, its
//   MIME type from that extension), `fileName` is the suggested name plus that same extension,
//   `assetId` the asset identifier, the size read upright from the file's properties
//   (node_modules/expo-image-picker/ios/ImageUtils.swift readVisualSizeFrom L390-412).
//   There is no getPendingResultAsync on iOS: the JS side answers null
//   (node_modules/expo-image-picker/src/ImagePicker.ts getPendingResultAsync L141-148).

export type PickerAnswerRow = {
  platform: 'android' | 'ios';
  source: 'camera' | 'stored';
  situation: string;
  /** The native code of the answer: "node_modules/… Symbol Lstart-end". */
  native: string;
  result: ImagePickerResult;
};

const ANDROID_DIR = 'node_modules/expo-image-picker/android/src/main/java/expo/modules/imagepicker';
const IOS_HANDLER = 'node_modules/expo-image-picker/ios/MediaHandler.swift';
const CACHE = 'file:///data/user/0/com.hexaro.tovrinplus/cache/ImagePicker';
const IOS_CACHE = 'file:///var/mobile/Containers/Data/Application/8C1F/Library/Caches/ImagePicker';

/** A photo of 4032 × 3024 pixels stored with EXIF orientation 6, as the picker reports it: upright. */
function asset(fields: Partial<ImagePickerAsset> & Pick<ImagePickerAsset, 'uri'>): ImagePickerAsset {
  return {
    assetId: null,
    type: 'image',
    width: 3024,
    height: 4032,
    fileName: null,
    fileSize: 2_000_000,
    mimeType: 'image/jpeg',
    base64: null,
    exif: null,
    duration: null,
    ...fields,
  };
}

export const ANDROID_CAMERA_PHOTO: ImagePickerResult = {
  canceled: false,
  assets: [asset({ uri: `${CACHE}/3f1c9a52-8f0e-4d7b-9a51-0c7e2b6d1a44.jpeg`, fileName: '5b0e7c1d-2a3f-4e69-8d1b-6f4a9c2e7b10.jpeg' })],
};

export const ANDROID_PHOTO_PICKER_IMAGE: ImagePickerResult = {
  canceled: false,
  assets: [asset({ uri: `${CACHE}/a81d3e07-64c2-4b9f-8e35-f2c07d9b4a16.jpeg`, fileName: 'PXL_20261220_101512345.jpg' })],
};

const ANDROID_PHOTO_PICKER_HEIC: ImagePickerResult = {
  canceled: false,
  assets: [asset({ uri: `${CACHE}/0d7e5b2a-93c1-4f08-b6a4-71e2c9d03f5b.jpeg`, fileName: 'IMG_20261220_101512.heic', mimeType: 'image/heic' })],
};

export const ANDROID_DOCUMENT_CHOOSER_IMAGE: ImagePickerResult = {
  canceled: false,
  assets: [asset({ uri: `${CACHE}/c4e2b9f1-07a3-4d58-b6e2-93f1a0c7d852.jpeg`, fileName: 'IMG_1042.jpg', assetId: '1000000034' })],
};

export const PICKER_ANSWERS: readonly PickerAnswerRow[] = [
  {
    platform: 'android',
    source: 'camera',
    situation: 'camera photo',
    native: `${ANDROID_DIR}/ImagePickerModule.kt launchCameraAsync L69-83`,
    result: ANDROID_CAMERA_PHOTO,
  },
  {
    platform: 'android',
    source: 'stored',
    situation: 'system photo picker',
    native: `${ANDROID_DIR}/MediaHandler.kt MediaHandler#handleImage L46-79`,
    result: ANDROID_PHOTO_PICKER_IMAGE,
  },
  {
    platform: 'android',
    source: 'stored',
    situation: 'system photo picker, a HEIC image',
    native: `${ANDROID_DIR}/ImagePickerUtils.kt toImageFileExtension L95-105`,
    result: ANDROID_PHOTO_PICKER_HEIC,
  },
  {
    platform: 'android',
    source: 'stored',
    situation: 'no system photo picker: the document chooser, Images root',
    native: `${ANDROID_DIR}/ImagePickerUtils.kt getMediaStoreAssetId L302-308`,
    result: ANDROID_DOCUMENT_CHOOSER_IMAGE,
  },
  {
    platform: 'ios',
    source: 'camera',
    situation: 'camera photo',
    native: `${IOS_HANDLER} handleImage L56-122`,
    result: { canceled: false, assets: [asset({ uri: `${IOS_CACHE}/7E2A9C41-0B3D-4F6E-8A5B-2C1D0E9F8A7B.jpg` })] },
  },
  {
    platform: 'ios',
    source: 'stored',
    situation: 'photo library',
    native: `${IOS_HANDLER} handleImage L125-180`,
    result: {
      canceled: false,
      assets: [
        asset({
          uri: `${IOS_CACHE}/91B4E2D7-5C3A-4B1F-9E8D-7A6C5B4D3E2F.jpeg`,
          fileName: 'IMG_0042.jpeg',
          assetId: '5C2E8B9A-1D3F-4A6B-9C7E-2F1A0B3C4D5E/L0/001',
        }),
      ],
    },
  },
  {
    platform: 'ios',
    source: 'stored',
    situation: 'photo library, a HEIC image',
    native: `${IOS_HANDLER} handleImage L125-180`,
    result: {
      canceled: false,
      assets: [
        asset({
          uri: `${IOS_CACHE}/2A4C6E8F-1B3D-4F5A-8C7E-9D0B1A2C3E4F.heic`,
          fileName: 'IMG_0043.heic',
          mimeType: 'image/heic',
          assetId: '6D3F9C0B-2E4A-4B7C-8D9E-3A2B1C0D4E5F/L0/001',
        }),
      ],
    },
  },
];
