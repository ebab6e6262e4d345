import { imageCompressor } from './image_compressor';
import { imagePicker } from './image_picker';
import { photoGallery } from './photo_gallery';
import { secureRandom } from './secure_random';
import { tempFiles } from './temp_files';
import type { ImageCaptureServices } from './types';

/** The device services of the page bridge and the image road (web variants by file suffix). */
export const imageCaptureServices: ImageCaptureServices = {
  picker: imagePicker,
  compressor: imageCompressor,
  gallery: photoGallery,
  files: tempFiles,
  random: secureRandom,
};
