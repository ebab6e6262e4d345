/*
 * Checks the size rule and the compression step that prepares a picked image for the page. The
 * size cases call the pure calculation with plain numbers. The compression cases run against a
 * fake compressor and fake temporary files: each sets the compressor's answer first, then awaits
 * the result, and only then reads the recorded requests, log lines and removed files.
 */
import { FakeCompressor, FakeTempFiles, jpegBase64, pickedImage } from '../../../test/screen_fakes';
import { compressForPage, isJpegBase64, resizePlan, type CompressionDeps } from './image_compression';
import { recordingLog } from '../../../test/recording_log';

describe('resizePlan', () => {
  // An image shrinks only when both sides exceed 1920 x 1080, and then by the larger of the two
  // ratios. For 8000 x 2000 these are 0.24 and 0.54, so 0.54 gives 4320 x 1080; 4000 x 1000 stays
  // as it is because 1000 is within 1080.
  it.each<[string, number, number, number, number]>([
    ['12 MP landscape', 4032, 3024, 1920, 1440],
    ['12 MP portrait', 3024, 4032, 1920, 2560],
    ['48 MP landscape', 8064, 6048, 1920, 1440],
    ['16:9 at twice the bounds', 3840, 2160, 1920, 1080],
    ['panorama, bound by its height', 8000, 2000, 4320, 1080],
    ['tall strip, bound by its width', 2400, 9600, 1920, 7680],
    ['just above both bounds', 1921, 1081, 1920, 1080],
    ['exactly at the bounds', 1920, 1080, 1920, 1080],
    ['small', 1280, 720, 1280, 720],
    ['wider than 1920 but not higher than 1080', 4000, 1000, 4000, 1000],
    ['higher than 1080 but not wider than 1920', 1000, 3000, 1000, 3000],
  ])('%s: %i x %i → %i x %i', (_label, width, height, outWidth, outHeight) => {
    expect(resizePlan(width, height)).toEqual({ width: outWidth, height: outHeight });
  });

  it('keeps the aspect ratio and never goes below the bounds of a larger original', () => {
    for (const [width, height] of [
      [4000, 3000],
      [3000, 4000],
      [5472, 3648],
      [4624, 2080],
      [9248, 6936],
      [3001, 1999],
    ] as const) {
      const out = resizePlan(width, height);
      expect(out.width).toBeGreaterThanOrEqual(1920);
      expect(out.height).toBeGreaterThanOrEqual(1080);
      // Together with the two lower bounds, a minimum of 0 means that at least one side lands
      // exactly on its bound, so the image is no larger than the rule needs.
      expect(Math.min(out.width - 1920, out.height - 1080)).toBe(0);
      // The tolerance leaves room for whole pixels: 4624 x 2080 scales to about 2400.9 x 1080.
      expect(Math.abs(out.width / out.height - width / height)).toBeLessThan(0.002);
    }
  });

  // NaN needs its own case, since a comparison such as NaN <= 0 is false and would let it through.
  it.each([
    [0, 100],
    [100, -1],
    [Number.NaN, 100],
    [100, Number.POSITIVE_INFINITY],
  ])('refuses the size %p x %p', (width, height) => {
    expect(() => resizePlan(width, height)).toThrow(RangeError);
  });
});

describe('compressForPage', () => {
  // Fresh fakes for each call keep one case's records out of the next.
  function deps() {
    const logs: string[] = [];
    const compressor = new FakeCompressor();
    const files = new FakeTempFiles();
    const value: CompressionDeps = { compressor, files, log: recordingLog(logs), quality: 0.3 };
    return { value, logs, compressor, files };
  }

  it('asks for quality 0.3 at the size rule, logs plain byte counts and yields the Base64', async () => {
    const { value, logs, compressor, files } = deps();
    const base64 = jpegBase64(150_000);
    compressor.answer = async () => ({ base64, width: 1920, height: 1440, uri: 'file:///cache/ImageManipulator/o.jpg' });
    const image = pickedImage('a');

    await expect(compressForPage(image, value)).resolves.toBe(base64);

    expect(compressor.requests).toEqual([{ image, size: { width: 1920, height: 1440 }, quality: 0.3 }]);
    // The second figure counts decoded bytes; as Base64 text, 150000 bytes take 200000 characters.
    expect(logs).toEqual(['before compress: 2000000, after compress: 150000']);
    expect(files.removed).toEqual(['file:///cache/ImageManipulator/o.jpg']);
  });

  // The pattern shows which check refused: the PNG is valid Base64 and fails only as a JPEG, while
  // the last text starts like a JPEG but is not Base64.
  it.each([
    ['a PNG', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString('base64'), /JPEG/],
    ['no image data', '', /Base64/],
    ['text that is not Base64', '/9j/ not base64', /Base64/],
  ])('refuses %s from the compressor, and still deletes its file', async (_label, base64, message) => {
    const { value, logs, compressor, files } = deps();
    compressor.answer = async () => ({ base64, width: 10, height: 10, uri: 'file:///cache/ImageManipulator/x' });
    await expect(compressForPage(pickedImage('a'), value)).rejects.toThrow(message);
    // The byte counts are logged only for data that passed the checks.
    expect(logs).toEqual([]);
    expect(files.removed).toEqual(['file:///cache/ImageManipulator/x']);
  });

  it('tells JPEG data by its first bytes', () => {
    expect(isJpegBase64(jpegBase64(3))).toBe(true);
    expect(isJpegBase64(Buffer.from('GIF89a').toString('base64'))).toBe(false);
  });
});
