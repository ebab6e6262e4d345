/*
 * Puts an orientation into small hand-built JPEGs and reads it back. The reader below parses the
 * bytes with its own offsets and shares no code with the writer, so a misplaced field shows up
 * instead of cancelling out. The remaining cases check that bad input is refused with a fitting
 * message.
 */
import { exifSegment, withExifOrientation } from './exif.mjs';

// A camera-style reader: walks the segments after SOI and reads IFD0 of the first Exif block.
function readOrientation(jpeg: Buffer): number | undefined {
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1];
    const length = jpeg.readUInt16BE(at + 2);
    if (marker === 0xe1 && jpeg.toString('latin1', at + 4, at + 10) === 'Exif\0\0') {
      const tiff = jpeg.subarray(at + 10, at + 2 + length);
      const big = tiff.toString('latin1', 0, 2) === 'MM';
      const u16 = (o: number) => (big ? tiff.readUInt16BE(o) : tiff.readUInt16LE(o));
      const u32 = (o: number) => (big ? tiff.readUInt32BE(o) : tiff.readUInt32LE(o));
      if (u16(2) !== 42) return undefined;
      const ifd = u32(4);
      for (let entry = 0; entry < u16(ifd); entry += 1) {
        const e = ifd + 2 + entry * 12;
        // A SHORT fills the first two bytes of the 4-byte value field, hence offset 8 of the
        // entry.
        if (u16(e) === 0x0112) return u16(e + 8);
      }
      return undefined;
    }
    // The length counts its own two bytes but not the marker: the JFIF segment says 16 and takes
    // up 18.
    at += 2 + length;
  }
  return undefined;
}

const JFIF = Buffer.from([0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const BODY = Buffer.from([0xff, 0xdb, 0x00, 0x04, 0xaa, 0xbb, 0xff, 0xd9]);
const SOI = Buffer.from([0xff, 0xd8]);

describe('EXIF orientation for the fixtures', () => {
  it.each([
    ['replaces the JFIF segment', Buffer.concat([SOI, JFIF, BODY])],
    ['adds to a JPEG without JFIF', Buffer.concat([SOI, BODY])],
  ])('%s with an Exif block that a reader finds, and keeps the rest', (_name, jpeg) => {
    const out = withExifOrientation(jpeg, 6);
    expect(out.subarray(0, 4)).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xe1]));
    expect(readOrientation(out)).toBe(6);
    expect(out.subarray(out.length - BODY.length)).toEqual(BODY);
    // Both inputs give 2 + 36 + 8 = 46 bytes, which shows that the 18-byte JFIF segment is gone.
    expect(out.length).toBe(2 + exifSegment(6).length + BODY.length);
  });

  it.each([
    ['a file that is not a JPEG', Buffer.from('GIF89a'), 6, /Not a JPEG/],
    ['a cut-off JFIF segment', Buffer.concat([SOI, JFIF.subarray(0, 8)]), 6, /truncated/],
    ['an orientation outside 1 to 8', Buffer.concat([SOI, BODY]), 9, /1 to 8/],
  ])('refuses %s', (_name, jpeg, orientation, message) => {
    expect(() => withExifOrientation(jpeg, orientation)).toThrow(message);
  });
});
