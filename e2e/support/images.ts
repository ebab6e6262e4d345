import type { Page } from 'playwright-core';

/**
 * Test images, drawn on a canvas of the browser and encoded by it, so that no image file needs
 * to be kept in the repository.
 */

export type Drawing = {
  width: number;
  height: number;
  type: 'image/jpeg' | 'image/png';
  /** Adds sensor-like noise, which gives a JPEG the byte size of a camera photo. */
  noise?: boolean;
  /** Leaves the right half transparent instead of blue (PNG only). */
  transparentRight?: boolean;
};

/**
 * The image: its left half red, its right half blue, and a green square in its top left
 * corner, so that any rotation or mirroring shows.
 */
export async function drawImage(page: Page, drawing: Drawing): Promise<Buffer> {
  const base64 = await page.evaluate(async ({ width, height, type, noise, transparentRight }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    context.fillStyle = 'rgb(220, 20, 20)';
    context.fillRect(0, 0, width / 2, height);
    context.fillStyle = 'rgb(20, 20, 220)';
    if (!transparentRight) context.fillRect(width / 2, 0, width - width / 2, height);
    const square = Math.round(Math.min(width, height) / 4);
    context.fillStyle = 'rgb(20, 200, 20)';
    context.fillRect(0, 0, square, square);
    if (noise) {
      const pixels = context.getImageData(0, 0, width, height);
      let seed = 12345;
      for (let i = 0; i < pixels.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const delta = (seed % 25) - 12;
        pixels.data[i] = (pixels.data[i] ?? 0) + delta;
        pixels.data[i + 1] = (pixels.data[i + 1] ?? 0) + delta;
        pixels.data[i + 2] = (pixels.data[i + 2] ?? 0) + delta;
      }
      context.putImageData(pixels, 0, 0);
    }
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.92));
    if (!blob) throw new Error(`the canvas gave no ${type}`);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  }, drawing);
  return Buffer.from(base64, 'base64');
}

const SOI = 0xd8;
const SOS = 0xda;
const EOI = 0xd9;
const APP1 = 0xe1;
const EXIF_HEADER = Buffer.from('Exif\0\0', 'latin1');

type Segment = { marker: number; start: number; end: number };

/** The marker segments of a JPEG up to its image data. */
function segmentsOf(jpeg: Buffer): Segment[] {
  if (jpeg[0] !== 0xff || jpeg[1] !== SOI) throw new Error('Not a JPEG: it does not start with FF D8');
  const segments: Segment[] = [];
  let offset = 2;
  while (offset + 4 <= jpeg.length) {
    if (jpeg[offset] !== 0xff) throw new Error(`Broken JPEG: no marker at byte ${offset}`);
    const marker = jpeg[offset + 1] ?? 0;
    if (marker === 0xff) {
      offset += 1; // fill byte
      continue;
    }
    if (marker === SOS || marker === EOI) break;
    const end = offset + 2 + jpeg.readUInt16BE(offset + 2);
    segments.push({ marker, start: offset, end });
    offset = end;
  }
  return segments;
}

// The same EXIF writer as the benchmark's fixtures.
export { withExifOrientation } from '../../scripts/preview_driver/exif.mjs';

export type JpegInfo = { width: number; height: number; hasExif: boolean };

/** The size a JPEG's frame header declares (before any EXIF rotation), and whether it has EXIF. */
export function jpegInfo(jpeg: Buffer): JpegInfo {
  const segments = segmentsOf(jpeg);
  const hasExif = segments.some((segment) => segment.marker === APP1 && jpeg.subarray(segment.start + 4, segment.start + 10).equals(EXIF_HEADER));
  // Start of frame: C0 to CF except DHT (C4), JPG (C8) and DAC (CC).
  const frame = segments.find((segment) => (segment.marker & 0xf0) === 0xc0 && ![0xc4, 0xc8, 0xcc].includes(segment.marker));
  if (!frame) throw new Error('Broken JPEG: no frame header');
  return { height: jpeg.readUInt16BE(frame.start + 5), width: jpeg.readUInt16BE(frame.start + 7), hasExif };
}

/**
 * What a JPEG carries besides its image: the identifier of each application segment (APP0 to
 * APP15), such as "JFIF", "Exif" or "ICC_PROFILE", with the segment's length.
 */
export function jpegMetadata(jpeg: Buffer): { id: string; length: number }[] {
  return segmentsOf(jpeg)
    .filter((segment) => segment.marker >= 0xe0 && segment.marker <= 0xef)
    .map((segment) => {
      const body = jpeg.subarray(segment.start + 4, segment.end);
      const end = body.indexOf(0);
      return { id: body.subarray(0, end === -1 ? Math.min(body.length, 16) : end).toString('latin1'), length: segment.end - segment.start - 4 };
    });
}

/** The bytes of a Base64 data URL of the given type. */
export function dataUrlBytes(dataUrl: string, type: string): Buffer {
  const prefix = `data:${type};base64,`;
  if (!dataUrl.startsWith(prefix)) throw new Error(`Not a Base64 data URL of ${type}: ${dataUrl.slice(0, 40)}…`);
  return Buffer.from(dataUrl.slice(prefix.length), 'base64');
}

export type Colour = 'red' | 'green' | 'blue' | 'white' | 'other';

/** Which of the drawing's colours an RGB value is. */
export function colourName([r, g, b]: readonly number[]): Colour {
  const [red = 0, green = 0, blue = 0] = [r, g, b];
  if (red > 150 && green < 90 && blue < 90) return 'red';
  if (green > 140 && red < 90 && blue < 90) return 'green';
  if (blue > 150 && red < 90 && green < 90) return 'blue';
  if (red > 230 && green > 230 && blue > 230) return 'white';
  return 'other';
}
