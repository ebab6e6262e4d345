import { crc32 } from 'node:zlib';

import sharp from 'sharp';

import type { Skia } from '@shopify/react-native-skia/lib/module/skia/types';

import { installCanvasKitSkia } from '../../test/skia_canvaskit';
import { jpegOnWhite } from './skia_on_white';

let skia: Skia;
beforeAll(async () => {
  skia = await installCanvasKitSkia();
});

const size = { width: 64, height: 48 };
const RED = [200, 30, 40] as const;
// A clear band at the top, an opaque red block on a clear middle, a half-clear red band at the
// bottom. Clear pixels are black with alpha 0, as Android's unpremultiplied bitmaps give them.
function sheet(): Uint8Array {
  const pixels = new Uint8Array(size.width * size.height * 4);
  for (let y = 0; y < size.height; y += 1) {
    for (let x = 0; x < size.width; x += 1) {
      const alpha = y < 16 ? 0 : y < 32 ? (x >= 16 && x < 48 ? 255 : 0) : 128;
      const at = (y * size.width + x) * 4;
      if (alpha > 0) pixels.set(RED, at);
      pixels[at + 3] = alpha;
    }
  }
  return pixels;
}

const pngOf = async (pixels: Uint8Array) => new Uint8Array(await sharp(pixels, { raw: { ...size, channels: 4 } }).png().toBuffer());

/** The PNG with chunks put in right after its header (IHDR). */
function withChunks(png: Uint8Array, chunks: [string, Buffer][]): Uint8Array {
  const afterHeader = 8 + 8 + 13 + 4;
  const made = chunks.map(([type, data]) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, crc]);
  });
  return new Uint8Array(Buffer.concat([png.subarray(0, afterHeader), ...made, png.subarray(afterHeader)]));
}

type Segment = { marker: number; data: Buffer };
/** The JPEG's segments up to the start of the scan. */
function segments(jpeg: Buffer): Segment[] {
  expect(jpeg.readUInt16BE(0)).toBe(0xffd8);
  const found: Segment[] = [];
  let at = 2;
  for (;;) {
    expect(jpeg[at]).toBe(0xff);
    const marker = jpeg[at + 1]!;
    const length = jpeg.readUInt16BE(at + 2);
    found.push({ marker, data: jpeg.subarray(at + 4, at + 2 + length) });
    if (marker === 0xda) return found;
    at += 2 + length;
  }
}

async function rgbAt(base64: string, points: [number, number][]): Promise<number[][]> {
  const { data, info } = await sharp(Buffer.from(base64, 'base64')).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  expect(info).toMatchObject({ ...size, channels: 3 });
  return points.map(([x, y]) => [...data.subarray((y * size.width + x) * 3, (y * size.width + x) * 3 + 3)]);
}

const halfOnWhite = RED.map((c) => Math.round((c * 128 + 255 * 127) / 255));

describe('a PNG laid onto white by Skia', () => {
  it.each([
    ['the clear band', [32, 6], [255, 255, 255]],
    ['the clear area beside the block', [4, 24], [255, 255, 255]],
    ['the opaque block', [32, 24], [...RED]],
    ['the half-clear band', [32, 42], halfOnWhite],
  ] as [string, [number, number], number[]][])('keeps the size and shows %s as on paper', async (_name, point, expected) => {
    const result = await jpegOnWhite(skia, await pngOf(sheet()), 0.3, async () => undefined);
    expect(result).toMatchObject(size);
    const [rgb] = await rgbAt(result.base64, [point]);
    // JPEG at quality 30 moves colours a little, most near edges; the points are away from them.
    rgb!.forEach((channel, i) => expect(Math.abs(channel - expected[i]!)).toBeLessThanOrEqual(24));
  });

  it('writes a baseline JPEG at quality 30 that carries nothing of the source file', async () => {
    const exif = Buffer.concat([Buffer.from('MM\0*\0\0\0\x08\0\x01\x01\x0f\0\x02\0\0\0\x0a\0\0\0\x1a\0\0\0\0', 'latin1'), Buffer.from('CameraCo!\0', 'latin1')]);
    const png = withChunks(await pngOf(sheet()), [
      ['tEXt', Buffer.from('Author\0Somebody Private', 'latin1')],
      ['eXIf', exif],
    ]);
    const result = await jpegOnWhite(skia, png, 0.3, async () => undefined);
    const jpeg = Buffer.from(result.base64, 'base64');
    const found = segments(jpeg);
    const markers = found.map((s) => s.marker);
    // No EXIF or XMP (APP1), no comment, no other application data.
    expect(markers.filter((m) => (m >= 0xe1 && m <= 0xef && m !== 0xe2) || m === 0xfe)).toEqual([]);
    expect(found.find((s) => s.marker === 0xe0)?.data.subarray(0, 5).toString('latin1')).toBe('JFIF\0');
    // Any colour profile is the encoder's own sRGB, not one of the source.
    for (const icc of found.filter((s) => s.marker === 0xe2)) expect(icc.data.subarray(0, 12).toString('latin1')).toBe('ICC_PROFILE\0');
    for (const text of ['Somebody', 'CameraCo']) expect(jpeg.includes(text)).toBe(false);
    // The frame has the picture's size.
    const frame = found.find((s) => s.marker === 0xc0)!.data;
    expect([frame.readUInt16BE(3), frame.readUInt16BE(1)]).toEqual([size.width, size.height]);
    // libjpeg's luminance table scaled for quality 30 (5000 / 30), in zigzag order: 16 11 12 14 → 27 18 20 23.
    const tables = found.find((s) => s.marker === 0xdb)!.data;
    expect(tables[0]! & 0x0f).toBe(0);
    expect([...tables.subarray(1, 5)]).toEqual([27, 18, 20, 23]);
  });

  it('reads a PNG that is a view into a larger buffer', async () => {
    const png = await pngOf(sheet());
    const larger = new Uint8Array(png.length + 32).fill(7);
    larger.set(png, 16);
    const result = await jpegOnWhite(skia, larger.subarray(16, 16 + png.length), 0.3, async () => undefined);
    expect(result).toMatchObject(size);
    const [block] = await rgbAt(result.base64, [[32, 24]]);
    expect(block![0]).toBeGreaterThan(170);
  });

  it.each([
    ['bytes that are no picture', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4])],
    ['an empty file', new Uint8Array(0)],
  ])('fails with a clear error for %s', async (_name, bytes) => {
    await expect(jpegOnWhite(skia, bytes, 0.3, async () => undefined)).rejects.toThrow('The image could not be put onto white: not a picture the codec reads');
  });
});
