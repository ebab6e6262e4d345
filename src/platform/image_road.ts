// The image road's SDK wrappers, loaded together with the first use of the road (see
// image_capture_services.ts); web variants by file suffix.
export { imageCompressor } from './image_compressor';
export { imagePicker } from './image_picker';
export { tempFiles } from './temp_files';
