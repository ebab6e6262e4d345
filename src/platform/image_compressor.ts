import { requireNativeModule } from 'expo';
import { File, FileMode, type FileHandle } from 'expo-file-system';
import type { ImageRef as DecodedImage, ImageNativeModule } from 'expo-image';
import { ImageManipulator, SaveFormat, type ImageManipulatorContext, type ImageRef } from 'expo-image-manipulator';

import { appNative } from '../../modules/app-native';
import { mayCarryAlpha } from './image_alpha';
import { log } from './log';
import type { CompressionRequest, ImageCompressor, PickedImage } from './types';

// The road decodes the photo once at about the output size, upright, then lets the manipulator
// make the exact size and encode one JPEG file, whose Base64 is read from the file.
//
// - The picker's width and height are the upright size on both platforms (Android:
//   node_modules/expo-image-picker/android/src/main/java/expo/modules/imagepicker/exporters/DimensionsExporter.kt DimensionsExporter#width L29-33
//   swaps them for EXIF 5-8; iOS: node_modules/expo-image-picker/ios/ImageUtils.swift ImageUtils.readVisualSizeFrom L390-409 for
//   stored images, UIImage.size in node_modules/expo-image-picker/ios/MediaHandler.swift MediaHandler#handleImage L56-105 for camera photos), so the output size
//   is known before decoding.
// - expo-image decodes at a target size: Android through Glide with `centerInside().submit(maxWidth,
//   maxHeight)` (node_modules/expo-image/android/src/main/java/expo/modules/image/ImageLoadTask.kt ImageLoadTask#load L18-37;
//   Glide's downsampler applies the EXIF orientation), iOS through SDWebImage's ImageIO thumbnail
//   decode (node_modules/expo-image/ios/ImageLoader.swift ImageLoader#load L14-23). The box is a square of the long
//   side, so the result's long side is the planned one whether or not the decoder has turned the
//   picture yet.
// - The manipulator takes that image as is (Android: SharedRef<Drawable>,
//   node_modules/expo-image-manipulator/android/src/main/java/expo/modules/imagemanipulator/ImageManipulatorModule.kt ImageManipulatorModule#manipulate L64-75;
//   iOS: SharedRef<UIImage>, node_modules/expo-image-manipulator/ios/ImageManipulatorModule.swift ImageManipulatorModule#manipulate L13-28, which then fixes the
//   orientation at this size) and saves a JPEG without metadata. Without `base64` Android encodes
//   once (node_modules/expo-image-manipulator/android/src/main/java/expo/modules/imagemanipulator/ImageManipulatorModule.kt ImageManipulatorModule#saveAsync L113-131 encodes twice with it).
// - Both decoders store what they decoded, and no setting of loadAsync turns that off. Android
//   builds the Glide request without a cache strategy (node_modules/expo-image/android/src/main/java/expo/modules/image/ImageLoadTask.kt ImageLoadTask#load L18-37; a source map has no
//   cache option, node_modules/expo-image/android/src/main/java/expo/modules/image/records/SourceMap.kt SourceMap L63-70), so Glide's automatic strategy encodes the decoded
//   bitmap into its disk cache for a local file. iOS fixes
//   the cache policy to the disk (node_modules/expo-image/ios/ImageLoader.swift ImageLoader#load L14-17, the store type in
//   node_modules/expo-image/ios/Utils/ImageUtils.swift createSDWebImageContext L161-188). Turning them off needs a change to the native code,
//   which cannot be built here; the app keeps no copy of a photo, so the caches are cleared when
//   no road is left running. The app uses expo-image for nothing else.
// - The native JPEG encoders turn transparent pixels black (Android compresses the bitmap as it is,
//   node_modules/expo-image-manipulator/android/src/main/java/expo/modules/imagemanipulator/ImageManipulatorModule.kt ImageManipulatorModule#saveAsync L113-123, and resizing keeps its alpha,
//   node_modules/expo-image-manipulator/android/src/main/java/expo/modules/imagemanipulator/transformers/ResizeTransformer.kt ResizeTransformer#transform L9-25;
//   iOS uses `jpegData`, node_modules/expo-image-manipulator/ios/ImageManipulatorUtils.swift imageData L73-76). A file that can carry transparency
//   (told from its first bytes) therefore goes to the app's own native module instead, which
//   decodes it at the planned size, lays it onto white and writes the JPEG in one asynchronous
//   call, off the JS thread (modules/app-native); its JPEG carries no metadata of the source. An
//   opaque PNG takes that road too (the same picture comes out).

// How far the decoded picture's aspect ratio may be from the planned one (rounding of the decoders).
const SHAPE_TOLERANCE = 0.01;

type Size = { width: number; height: number };
type Opened = { context: ImageManipulatorContext; decoded?: DecodedImage; planned?: Size };

let images: ImageNativeModule | undefined;
// Looked up at the first photo, so the module is not loaded with the app.
const imageModule = (): ImageNativeModule => (images ??= requireNativeModule<ImageNativeModule>('ExpoImage'));

let roadsRunning = 0;

async function clearDecoderCaches(): Promise<void> {
  try {
    // Android answers false when there is no activity to reach Glide through (node_modules/expo-image/android/src/main/java/expo/modules/image/ExpoImageModule.kt ExpoImageModule#clearMemoryCache L181-194).
    const cleared = await Promise.all([imageModule().clearMemoryCache(), imageModule().clearDiskCache()]);
    if (cleared.includes(false)) log.warn('image decoder caches not cleared: the app has no activity now');
  } catch (error) {
    log.warn(`image decoder caches not cleared: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function sameShape(a: Size, b: Size): boolean {
  return Math.abs(a.width / a.height - b.width / b.height) <= SHAPE_TOLERANCE * (b.width / b.height);
}

/** The manipulator's own loader: the whole picture, decoded at full size. */
function openWhole(image: PickedImage): Opened {
  return { context: ImageManipulator.manipulate(image.uri) };
}

/** The picture decoded at about the planned size, or the whole picture where that is not possible. */
async function openNear(image: PickedImage, request: CompressionRequest): Promise<Opened> {
  if (!(image.width > 0 && image.height > 0)) return openWhole(image);
  const planned = request.size(image.width, image.height);
  const side = Math.max(planned.width, planned.height);
  let decoded: DecodedImage;
  try {
    decoded = await imageModule().loadAsync({ uri: image.uri }, { maxWidth: side, maxHeight: side });
  } catch {
    return openWhole(image);
  }
  try {
    return { context: ImageManipulator.manipulate(decoded), decoded, planned };
  } catch {
    // Android hands over only bitmaps (node_modules/expo-image-manipulator/android/src/main/java/expo/modules/imagemanipulator/ImageManipulatorModule.kt ImageManipulatorModule#manipulate L64-73); an animated image is not one.
    decoded.release();
    return openWhole(image);
  }
}

function release(opened: Opened | undefined): void {
  opened?.context.release();
  opened?.decoded?.release();
}

/** Whether the file can have transparent pixels; read through a handle, a few bytes at a time. */
function canCarryAlpha(uri: string): boolean {
  let handle: FileHandle | undefined;
  try {
    const opened = new File(uri).open(FileMode.ReadOnly);
    handle = opened;
    return mayCarryAlpha((offset, length) => {
      opened.offset = offset;
      return opened.readBytes(length);
    });
  } catch (error) {
    log.warn(`image kind not read, taken as a photo: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  } finally {
    try {
      handle?.close();
    } catch {
      // Closed once it is released anyway.
    }
  }
}

/** An error with an Expo-style code, which the photo road reads for its notice. */
function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/** A picture that can be transparent: decoded at the planned size, onto white, as a JPEG, natively. */
async function jpegOnWhiteOf(image: PickedImage, request: CompressionRequest): Promise<Size & { base64: string }> {
  const { jpegOnWhite } = appNative();
  if (!jpegOnWhite) throw codedError('ERR_TRANSPARENT_UNSUPPORTED', 'this build cannot lay a transparent picture onto white');
  if (!(image.width > 0 && image.height > 0)) {
    throw new Error(`the picker gave no size for a picture that can be transparent (${image.width} x ${image.height})`);
  }
  const size = request.size(image.width, image.height);
  return jpegOnWhite(image.uri, size.width, size.height, Math.round(request.quality * 100));
}

async function compressOnce(image: PickedImage, request: CompressionRequest): Promise<Size & { base64: string }> {
  if (canCarryAlpha(image.uri)) return jpegOnWhiteOf(image, request);
  let opened: Opened | undefined;
  let rendered: ImageRef | undefined;
  const temporary: File[] = [];
  try {
    opened = await openNear(image, request);
    rendered = await opened.context.renderAsync();
    if (opened.planned && !sameShape(rendered, opened.planned)) {
      // The picker's size does not fit the picture: plan from the picture itself.
      rendered.release();
      rendered = undefined;
      release(opened);
      opened = undefined;
      opened = openWhole(image);
      rendered = await opened.context.renderAsync();
    }
    const size = opened.planned ?? request.size(rendered.width, rendered.height);
    if (rendered.width !== size.width || rendered.height !== size.height) {
      rendered.release();
      rendered = undefined;
      rendered = await opened.context.resize(size).renderAsync();
    }
    const result = await rendered.saveAsync({ compress: request.quality, format: SaveFormat.JPEG });
    const saved = new File(result.uri);
    temporary.push(saved);
    return { base64: await saved.base64(), width: result.width, height: result.height };
  } finally {
    rendered?.release();
    release(opened);
    // The Base64 text is all the road keeps.
    for (const file of temporary) {
      try {
        if (file.exists) file.delete();
      } catch (error) {
        log.warn(`compressed image file not deleted: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }
}

export const imageCompressor: ImageCompressor = {
  async compress(image, request) {
    roadsRunning += 1;
    try {
      return await compressOnce(image, request);
    } finally {
      roadsRunning -= 1;
      if (roadsRunning === 0) await clearDecoderCaches();
    }
  },
};
