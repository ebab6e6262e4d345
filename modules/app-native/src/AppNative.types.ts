/** A picture laid onto white and written as a JPEG. */
export type JpegOnWhite = { base64: string; width: number; height: number };

/**
 * The app's own native module (`AppNative`). Every function is an `AsyncFunction`, which Expo
 * runs off the JS thread: on Android on the modules' own HandlerThread
 * (node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/functions/AsyncFunctionComponent.kt AsyncFunctionComponent#dispatchOnQueue L61-67,
 * node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/AppContext.kt AppContext#modulesQueueDispatcher L71-92), on iOS on its
 * serial queue (node_modules/expo-modules-core/ios/Core/Functions/AsyncFunctionDefinition.swift defaultQueue L17-20, dispatched in
 * node_modules/expo-modules-core/ios/Core/Functions/AsyncFunctionDefinition.swift AsyncFunctionDefinition#dispatchOnQueueUntilViewRegisters L133-175);
 * the arguments are converted on the JS thread first. The JS thread only awaits the answer.
 */
export type AppNativeModule = {
  /** Android: writes the web view's cookie store to disk. Not on iOS, whose store writes itself. */
  flushCookies(): Promise<void>;
  /**
   * Android and iOS: decodes the picture at `uri` at about `width` × `height` (its upright size),
   * lays it onto white at exactly that size and writes a JPEG of `quality` (0 to 100), without
   * the source's metadata. Rejects with the code ERR_IMAGE_UNREADABLE when it cannot open or
   * decode it, ERR_INVALID_ARGUMENT for a size below one pixel or a quality outside 0 to 100.
   */
  jpegOnWhite(uri: string, width: number, height: number, quality: number): Promise<JpegOnWhite>;
};
