import { photoGallery } from './photo_gallery';
import type { ImageCaptureServices, ImageCompressor, ImagePicker, TempFiles } from './types';

// The picker, the compressor and the file helpers load after the first frame, with the screen's
// set-up (which asks the picker for a pending pick), so their SDKs are ready before the first
// image request and the web view's first request waits for none of them. On the web the road is
// a chunk of its own.
let road: Promise<typeof import('./image_road')> | undefined;
const loadRoad = () => (road ??= import('./image_road'));

const picker: ImagePicker = {
  pickFromCamera: async () => (await loadRoad()).imagePicker.pickFromCamera(),
  pickStoredImage: async () => (await loadRoad()).imagePicker.pickStoredImage(),
  recoverPendingPick: async () => (await loadRoad()).imagePicker.recoverPendingPick(),
};

const compressor: ImageCompressor = {
  compress: async (image, request) => (await loadRoad()).imageCompressor.compress(image, request),
};

const files: TempFiles = {
  byteCount: async (image) => (await loadRoad()).tempFiles.byteCount(image),
  remove: async (uri) => (await loadRoad()).tempFiles.remove(uri),
};

/** The device services of the page bridge and the image road (web variants by file suffix). */
export const imageCaptureServices: ImageCaptureServices = {
  picker,
  compressor,
  gallery: photoGallery,
  files,
};
