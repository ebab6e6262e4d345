// The types of the same build as the bindings' module (./skia), whose enums are its own.
import type { Skia as SkiaApi, SkImage, SkSurface } from '@shopify/react-native-skia/lib/module/skia/types';

// Skia's ImageFormat.JPEG (src/skia/types/Image/Image.ts); the enum itself is not loaded for one number.
const JPEG = 3;

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The JPEG (Base64) of a PNG's picture laid onto white at the same size, decoded, drawn and
 * encoded by Skia's native code. Each step holds the JS thread while the native code runs,
 * so the thread is given back between them (`pause`), for navigation questions waiting.
 */
export async function jpegOnWhite(
  skia: SkiaApi,
  png: Uint8Array,
  quality: number,
  pause: () => Promise<void> = nextTask,
): Promise<{ base64: string; width: number; height: number }> {
  // Native fromBytes copies the whole buffer behind the view
  // (node_modules/@shopify/react-native-skia/cpp/api/JsiSkDataFactory.h JsiSkDataFactory#fromBytes L50-58).
  const exact = png.byteOffset === 0 && png.byteLength === png.buffer.byteLength ? png : png.slice();
  const data = skia.Data.fromBytes(exact);
  let image: SkImage | null = null;
  let surface: SkSurface | null = null;
  let flat: SkImage | undefined;
  try {
    image = skia.Image.MakeImageFromEncoded(data);
    if (!image) throw new Error('The image could not be put onto white: not a picture the codec reads');
    const width = image.width();
    const height = image.height();
    // A CPU raster surface, premultiplied, without a colour space
    // (node_modules/@shopify/react-native-skia/cpp/api/JsiSkSurfaceFactory.h JsiSkSurfaceFactory#Make L25-37).
    surface = skia.Surface.Make(width, height);
    if (!surface) throw new Error(`The image could not be put onto white: no surface of ${width}x${height}`);
    const canvas = surface.getCanvas();
    canvas.clear(skia.Color('white'));
    // Drawn over the white (source-over): a half-clear pixel comes out between its colour and white.
    canvas.drawImage(image, 0, 0);
    surface.flush();
    flat = surface.makeImageSnapshot();
    image.dispose();
    image = null;
    await pause();
    const base64 = flat.encodeToBase64(JPEG, Math.round(quality * 100));
    if (!base64) throw new Error('The image could not be put onto white: the JPEG was not written');
    return { base64, width, height };
  } finally {
    flat?.dispose();
    surface?.dispose();
    image?.dispose();
    data.dispose();
  }
}
