import { resizePlan } from '../../src/browser_screen/image_road/image_compression';
import { plannedSize } from './size_rule.mjs';

// The benchmark checks the road's output against this copy; it must be the app's rule.
describe("the drivers' copy of the size rule", () => {
  it.each([
    [4032, 3024],
    [3024, 4032],
    [8064, 6048],
    [16320, 12240],
    [6000, 1500],
    [1500, 6000],
    [1920, 1080],
    [1280, 720],
    [1921, 1081],
  ])('plans %d x %d as the app does', (width, height) => {
    expect(plannedSize(width, height)).toEqual(resizePlan(width, height));
  });
});
