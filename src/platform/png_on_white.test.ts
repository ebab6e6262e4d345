import sharp from 'sharp';
import { crc32, deflateSync, inflateSync } from 'zlib';

import { flattenOntoWhite, hasTransparentPixel } from './png_on_white';

// The PNGs are written by libpng (through sharp), which chooses among all row filters, splits the
// data into several IDAT chunks and stands in for the device encoders here.

const WIDTH = 200;
const HEIGHT = 120; // over 65535 bytes of RGB rows: several stored blocks

/** Noisy colours, so that every row filter is used, under four alpha bands: 0, 64, 128, 255. */
function rgbaFixture(): Uint8Array {
  const pixels = new Uint8Array(WIDTH * HEIGHT * 4);
  let seed = 7;
  for (let i = 0; i < WIDTH * HEIGHT; i += 1) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const y = Math.floor(i / WIDTH);
    pixels[i * 4] = seed >>> 24;
    pixels[i * 4 + 1] = (seed >>> 16) & 0xff;
    pixels[i * 4 + 2] = (i * 3 + y) & 0xff;
    pixels[i * 4 + 3] = [0, 64, 128, 255][Math.floor((y * 4) / HEIGHT)]!;
  }
  return pixels;
}

const overWhite = (colour: number, alpha: number): number => Math.round((alpha * colour + (255 - alpha) * 255) / 255);

function expectedRgb(pixels: Uint8Array, channels: number): number[] {
  const out: number[] = [];
  for (let p = 0; p < pixels.length; p += channels) {
    const alpha = channels === 2 || channels === 4 ? pixels[p + channels - 1]! : 255;
    const colours = channels < 3 ? [pixels[p]!, pixels[p]!, pixels[p]!] : [pixels[p]!, pixels[p + 1]!, pixels[p + 2]!];
    out.push(...colours.map((c) => overWhite(c, alpha)));
  }
  return out;
}

function channelsOf(pixels: Uint8Array, keep: (rgba: number[]) => number[]): Uint8Array {
  const out: number[] = [];
  for (let p = 0; p < pixels.length; p += 4) out.push(...keep([pixels[p]!, pixels[p + 1]!, pixels[p + 2]!, pixels[p + 3]!]));
  return Uint8Array.from(out);
}

async function encode(pixels: Uint8Array, channels: 1 | 2 | 3 | 4, options: { grey?: boolean; sixteen?: boolean } = {}) {
  let image = sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels } });
  if (options.grey) image = image.toColourspace('b-w');
  if (options.sixteen) image = image.toColourspace('rgb16');
  return new Uint8Array(await image.png({ compressionLevel: 6, adaptiveFiltering: true }).toBuffer());
}

const paeth = (a: number, b: number, c: number): number => {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** An RGBA PNG whose row y uses row filter y mod 5 (checksums left zero: the reader skips them). */
function pngWithEveryFilter(pixels: Uint8Array, options: { rows?: number; damage?: (data: Buffer) => void } = {}): Uint8Array {
  const rowBytes = WIDTH * 4;
  const rows = new Uint8Array(HEIGHT * (rowBytes + 1));
  for (let y = 0; y < HEIGHT; y += 1) {
    const filter = y % 5;
    rows[y * (rowBytes + 1)] = filter;
    for (let i = 0; i < rowBytes; i += 1) {
      const at = (y * WIDTH * 4) + i;
      const left = i >= 4 ? pixels[at - 4]! : 0;
      const up = y > 0 ? pixels[at - rowBytes]! : 0;
      const corner = y > 0 && i >= 4 ? pixels[at - rowBytes - 4]! : 0;
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, corner)][filter]!;
      rows[y * (rowBytes + 1) + 1 + i] = (pixels[at]! - predicted) & 0xff;
    }
  }
  const chunk = (type: string, data: Uint8Array): Buffer => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    return Buffer.concat([head, data, Buffer.alloc(4)]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(WIDTH, 0);
  ihdr.writeUInt32BE(HEIGHT, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  const data = deflateSync(rows.subarray(0, (options.rows ?? HEIGHT) * (rowBytes + 1)));
  options.damage?.(data);
  const half = Math.floor(data.length / 2);
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', data.subarray(0, half)),
      chunk('IDAT', data.subarray(half)),
      chunk('IEND', new Uint8Array(0)),
    ]),
  );
}

/** Every chunk's CRC holds, and the image data inflates with its zlib checksum (Node checks it). */
function expectSoundChunks(png: Uint8Array): void {
  const bytes = Buffer.from(png);
  const data: Buffer[] = [];
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const body = bytes.subarray(at + 4, at + 8 + length);
    expect(bytes.readUInt32BE(at + 8 + length)).toBe(crc32(body));
    if (body.toString('latin1', 0, 4) === 'IDAT') data.push(body.subarray(4));
    at += 12 + length;
  }
  expect(() => inflateSync(Buffer.concat(data))).not.toThrow();
}

async function decodeRgb(png: Uint8Array) {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return { pixels: [...data], info };
}

describe('putting a PNG onto white', () => {
  const rgba = rgbaFixture();
  const greyAlpha = channelsOf(rgba, ([r, , , a]) => [r!, a!]);

  it.each([
    ['RGBA, 8 bits', () => encode(rgba, 4), rgba, 4],
    ['RGBA with every row filter, in two IDAT chunks', async () => pngWithEveryFilter(rgba), rgba, 4],
    ['RGBA, 16 bits', () => encode(rgba, 4, { sixteen: true }), rgba, 4],
    ['grey and alpha', () => encode(greyAlpha, 2, { grey: true }), greyAlpha, 2],
    ['RGB', () => encode(channelsOf(rgba, ([r, g, b]) => [r!, g!, b!]), 3), channelsOf(rgba, ([r, g, b]) => [r!, g!, b!]), 3],
    ['grey', () => encode(channelsOf(rgba, ([r]) => [r!]), 1, { grey: true }), channelsOf(rgba, ([r]) => [r!]), 1],
  ])('%s: every pixel is a·c + (1 − a)·255, in an opaque 8-bit RGB PNG that libpng reads', async (_name, make, source, channels) => {
    const flattened = await flattenOntoWhite(await make());
    expect(flattened).toMatchObject({ width: WIDTH, height: HEIGHT });
    expectSoundChunks(flattened.png);
    const { pixels, info } = await decodeRgb(flattened.png);
    expect(info).toMatchObject({ width: WIDTH, height: HEIGHT, channels: 3, depth: 'uchar' });
    expect(pixels).toEqual(expectedRgb(source, channels));
  });

  it.each([
    ['a file that is no PNG', async () => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0]), /not a PNG/],
    ['a palette PNG', () => sharp(rgba, { raw: { width: WIDTH, height: HEIGHT, channels: 4 } }).png({ palette: true }).toBuffer(), /colour type 3/],
    ['an interlaced PNG', () => sharp(rgba, { raw: { width: WIDTH, height: HEIGHT, channels: 4 } }).png({ progressive: true }).toBuffer(), /interlaced/],
    ['a PNG cut short', async () => (await encode(rgba, 4)).slice(0, 2000), /cut short/],
    ['image data that ends before the last row', async () => pngWithEveryFilter(rgba, { rows: HEIGHT - 1 }), /cut short/],
    ['image data that is no zlib stream', async () => pngWithEveryFilter(rgba, { damage: (data) => data.fill(0, 0, 2) }), /damaged: no zlib stream/],
  ])('refuses %s with a clear error', async (_name, make, message) => {
    const png = new Uint8Array(await make());
    await expect(flattenOntoWhite(png)).rejects.toThrow(message);
  });

  it('gives the thread back between slices and still writes every pixel', async () => {
    // A clock that moves on a whole slice at every look, so that each look ends a slice.
    let now = 0;
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => (now += 1000));
    const pauses: number[] = [];
    try {
      const flattened = await flattenOntoWhite(pngWithEveryFilter(rgba), async () => {
        pauses.push(now);
      });
      // The inflate (two slices for these 96 kB of rows) and then one slice a row.
      expect(pauses.length).toBeGreaterThanOrEqual(HEIGHT);
      expect((await decodeRgb(flattened.png)).pixels).toEqual(expectedRgb(rgba, 4));
    } finally {
      clock.mockRestore();
    }
  });
});

describe('looking for transparency', () => {
  const opaque = rgbaFixture().map((value, i) => (i % 4 === 3 ? 255 : value));
  const withOne = (alpha: number) => {
    const pixels = opaque.slice();
    // The very last pixel, so that every row is read before it.
    pixels[pixels.length - 1] = alpha;
    return pixels;
  };
  it.each<[string, boolean, () => Promise<Uint8Array>]>([
    ['an RGBA PNG whose every pixel is opaque', false, () => encode(opaque, 4)],
    ['one pixel of alpha 254 in the last row', true, () => encode(withOne(254), 4)],
    ['one clear pixel, every row filter', true, async () => pngWithEveryFilter(withOne(0))],
    ['every row filter, opaque', false, async () => pngWithEveryFilter(opaque)],
    ['16 bits, opaque', false, () => encode(opaque, 4, { sixteen: true })],
    ['16 bits, one clear pixel', true, () => encode(withOne(0), 4, { sixteen: true })],
    ['grey and alpha, opaque', false, () => encode(channelsOf(opaque, ([r, , , a]) => [r!, a!]), 2, { grey: true })],
    ['RGB (no alpha channel)', false, () => encode(channelsOf(opaque, ([r, g, b]) => [r!, g!, b!]), 3)],
  ])('%s: %s', async (_name, expected, make) => {
    expect(await hasTransparentPixel(await make())).toBe(expected);
  });
});
