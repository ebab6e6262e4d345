// The app's size rule for the photo road, for checks that run outside the app's bundle (the
// benchmark's output check). A unit test holds it to the app's own rule (resizePlan).

export const MINIMUM_WIDTH = 1920;
export const MINIMUM_HEIGHT = 1080;

/**
 * The output size for an upright width and height: never upscaled, at least 1920 wide and 1080
 * high unless the original is smaller, aspect ratio kept.
 * @param {number} width
 * @param {number} height
 */
export function plannedSize(width, height) {
  const scale = Math.min(1, Math.max(MINIMUM_WIDTH / width, MINIMUM_HEIGHT / height));
  return scale === 1 ? { width, height } : { width: Math.round(width * scale), height: Math.round(height * scale) };
}
