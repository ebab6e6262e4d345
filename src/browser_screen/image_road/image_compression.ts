import { base64ByteLength, isStandardBase64, type StandardBase64 } from '../../base64';
import type { ImageCompressor, Log, PickedImage, TempFiles } from '../../platform/types';
import { CodedFailure, photoNoticeFor } from '../notices/failure_notices';

export const MINIMUM_WIDTH = 1920;
export const MINIMUM_HEIGHT = 1080;

/**
 * The output size for an upright image: scaled by min(1, max(1920 / width, 1080 / height)), so
 * the result keeps its aspect ratio, is never upscaled, and is at least 1920 wide and 1080 high
 * unless the original is smaller.
 */
export function resizePlan(width: number, height: number): { width: number; height: number } {
  if (!(Number.isFinite(width) && width > 0 && Number.isFinite(height) && height > 0)) {
    throw new RangeError(`An image size must be positive, not ${width} x ${height}`);
  }
  const scale = Math.min(1, Math.max(MINIMUM_WIDTH / width, MINIMUM_HEIGHT / height));
  if (scale === 1) return { width, height };
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** JPEG data starts with the bytes FF D8 FF, which Base64 writes as "/9j/". */
export function isJpegBase64(base64: string): boolean {
  return base64.startsWith('/9j/');
}

export type CompressionDeps = {
  compressor: ImageCompressor;
  files: TempFiles;
  log: Log;
  /** JPEG quality, 0 to 1. */
  quality: number;
};

/**
 * Re-encodes the picked image as a small upright JPEG without metadata and yields its standard
 * Base64 text, made by the compressor. Logs the byte counts before and after.
 */
export async function compressForPage(image: PickedImage, deps: CompressionDeps): Promise<StandardBase64> {
  let before: number;
  let compressed: Awaited<ReturnType<ImageCompressor['compress']>>;
  try {
    before = await deps.files.byteCount(image);
    compressed = await deps.compressor.compress(image, { size: resizePlan, quality: deps.quality });
  } catch (error) {
    // A file no decoder here reads fails here: a corrupt one, or HEIC on Android 7 to 8.1, which
    // has no HEIF decoder, so the picker reports BitmapFactory's bounds of -1 x -1
    // (node_modules/expo-image-picker/android/src/main/java/expo/modules/imagepicker/exporters/DimensionsExporter.kt DimensionsExporter L11-33) and the
    // manipulator cannot decode it. The user is told the image cannot be read.
    // A build that cannot lay a transparent picture onto white says so (the compressor's own code).
    if (error instanceof CodedFailure || photoNoticeFor(error) === 'photo_transparentUnsupported') throw error;
    throw new CodedFailure('ERR_IMAGE_UNREADABLE', `The image could not be read: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  const { base64 } = compressed;
  try {
    if (!isStandardBase64(base64)) throw new Error('The image compressor gave no standard Base64 text');
    if (!isJpegBase64(base64)) throw new Error('The image compressor did not produce a JPEG');
    deps.log.info(`before compress: ${before}, after compress: ${base64ByteLength(base64)}`);
    return base64;
  } finally {
    // The Base64 text is all we keep; the compressor's own file goes at once.
    if (compressed.uri !== undefined) await deps.files.remove(compressed.uri);
  }
}
