// The typed face of the app's own native module (android/, ios/).
export { appNative } from './src/AppNativeModule';
export type { AppNativeModule, JpegOnWhite } from './src/AppNative.types';
