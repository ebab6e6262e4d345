// Camera files carry their orientation in an EXIF block instead of turning the pixels. The
// benchmark's fixtures come from a canvas, which writes none, so one is put in.
import { Buffer } from 'node:buffer';

const SOI = 0xd8;
const APP0 = 0xe0;
const APP1 = 0xe1;
const ORIENTATION_TAG = 0x0112;
const SHORT = 3;

/**
 * An APP1 segment "Exif" holding a big-endian TIFF header and one IFD with the orientation.
 * @param {number} orientation 1 to 8
 */
export function exifSegment(orientation) {
  if (!Number.isInteger(orientation) || orientation < 1 || orientation > 8) {
    throw new RangeError(`An EXIF orientation is a whole number from 1 to 8, not ${orientation}`);
  }
  const tiff = Buffer.alloc(8 + 2 + 12 + 4);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4); // IFD0 right after the header
  tiff.writeUInt16BE(1, 8); // one entry
  tiff.writeUInt16BE(ORIENTATION_TAG, 10);
  tiff.writeUInt16BE(SHORT, 12);
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18); // left-justified in the 4-byte value field
  tiff.writeUInt32BE(0, 22); // no next IFD
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const header = Buffer.from([0xff, APP1, 0, 0]);
  header.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([header, payload]);
}

/**
 * The JPEG with its JFIF segment (if any) replaced by an EXIF segment that holds `orientation`,
 * as a camera writes it: SOI, then APP1.
 * @param {Uint8Array} jpeg
 * @param {number} orientation
 */
export function withExifOrientation(jpeg, orientation) {
  const bytes = Buffer.from(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) throw new Error('Not a JPEG: it does not start with FF D8');
  let rest = 2;
  if (bytes[2] === 0xff && bytes[3] === APP0) {
    if (bytes.length < 6) throw new Error('A truncated JPEG: its APP0 segment is cut off');
    rest = 4 + bytes.readUInt16BE(4);
    if (rest > bytes.length) throw new Error('A truncated JPEG: its APP0 segment is cut off');
  }
  return Buffer.concat([bytes.subarray(0, 2), exifSegment(orientation), bytes.subarray(rest)]);
}
