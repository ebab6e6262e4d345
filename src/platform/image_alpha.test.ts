/*
 * Feeds `mayCarryAlpha` hand-built PNG, WebP, GIF, JPEG and HEIC headers and checks its yes or no
 * answer. The builders lay bytes out at the offsets the detection looks at, and `reader` wraps the
 * result as a `ReadAt` callback that also totals the requested lengths. That total lets one case
 * prove that large chunks are stepped over and not loaded.
 */
import { mayCarryAlpha } from './image_alpha';

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));
/**
 * Big-endian, as PNG stores its lengths: 300,000 becomes 0, 4, 0x93, 0xe0.
 */
const be32 = (n: number): number[] => [n >>> 24, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
// Checksums are not read by the detection, so they are zeros here.
const chunk = (type: string, length: number): number[] => [...be32(length), ...ascii(type), ...new Array<number>(length + 4).fill(0)];

/**
 * The signature (8 bytes) and IHDR (4 + 4 + 13 + 4) make 33 bytes, so the colour type lands at
 * offset 25 and the first extra chunk starts at 33.
 */
function png(colourType: number, ...chunks: number[][]): Uint8Array {
  const ihdr = [...be32(13), ...ascii('IHDR'), ...be32(640), ...be32(480), 8, colourType, 0, 0, 0, 0, 0, 0, 0];
  return Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...ihdr, ...chunks.flat()]);
}

/**
 * The flags must stay at offset 20: RIFF, size, WEBP and the fourcc fill 0 to 15, and the chunk
 * size 16 to 19.
 */
function webp(fourcc: string, flags = 0): Uint8Array {
  return Uint8Array.from([...ascii('RIFF'), ...be32(1000), ...ascii('WEBP'), ...ascii(fourcc), 10, 0, 0, 0, flags, 0, 0, 0, 0, 0, 0, 0]);
}

const idat = chunk('IDAT', 20);
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x10, ...ascii('Exif'), 0, 0]);
const heic = Uint8Array.from([...be32(24), ...ascii('ftypheic'), ...be32(0), ...ascii('mif1heic')]);

/** Reads from the bytes, noting how many bytes were asked for in all. */
function reader(bytes: Uint8Array) {
  const reads = { bytes: 0 };
  const read = (offset: number, length: number) => {
    reads.bytes += length;
    // `slice` stops at the end of the array, so a read past it gives fewer bytes or none, as
    // `ReadAt` allows.
    return bytes.slice(offset, offset + length);
  };
  return { read, reads };
}

describe('telling whether an image can carry transparency', () => {
  // The cut files end just short of a needed field: 20 bytes miss the colour type at 25, 40 leave
  // 7 of the 8 bytes of the chunk header at 33, and 18 miss the flags at 20.
  it.each([
    ['a PNG with RGBA pixels', png(6, idat), true],
    ['a PNG with grey and alpha', png(4, idat), true],
    ['an RGB PNG', png(2, chunk('sRGB', 1), idat), false],
    ['a grey PNG', png(0, idat), false],
    ['an RGB PNG with a transparent colour', png(2, chunk('tRNS', 6), idat), true],
    ['a palette PNG with transparent entries', png(3, chunk('PLTE', 12), chunk('tRNS', 4), idat), true],
    ['a palette PNG without them', png(3, chunk('PLTE', 12), idat), false],
    ['a PNG whose tRNS comes after the image data', png(3, chunk('PLTE', 12), idat, chunk('tRNS', 4)), false],
    ['a WebP with the alpha flag', webp('VP8X', 0x10), true],
    ['an extended WebP without it', webp('VP8X', 0x08), false],
    ['a lossless WebP', webp('VP8L'), true],
    ['a lossy WebP', webp('VP8 '), false],
    ['a GIF89a', Uint8Array.from(ascii('GIF89a\x10\x00\x10\x00')), true],
    ['a GIF87a, which has no transparent colour', Uint8Array.from(ascii('GIF87a\x10\x00\x10\x00')), false],
    ['a JPEG', jpeg, false],
    ['a HEIC photo', heic, false],
    ['an empty file', new Uint8Array(0), false],
    ['a PNG cut inside its header', png(6).slice(0, 20), false],
    ['a PNG cut before its image data', png(2, chunk('sRGB', 1)).slice(0, 40), false],
    ['a WebP cut before its flags', webp('VP8X', 0x10).slice(0, 18), false],
  ])('%s: %s', (_name, bytes, expected) => {
    expect(mayCarryAlpha(reader(bytes).read)).toBe(expected);
  });

  it('skips large chunks by their length, reading only the chunk headers', () => {
    // A 300 kB colour profile and a text chunk stand before the transparency chunk.
    const { read, reads } = reader(png(3, chunk('iCCP', 300_000), chunk('tEXt', 5_000), chunk('PLTE', 12), chunk('tRNS', 4), idat));
    expect(mayCarryAlpha(read)).toBe(true);
    // The head takes 33 bytes and the five chunk headers from IHDR to tRNS take 8 each, 73 in all.
    expect(reads.bytes).toBeLessThan(100);
  });

  it('takes a PNG with more chunks than it walks as one that can carry transparency', () => {
    // IHDR counts towards the 64 chunks walked, so the walk ends after 63 of these texts, before
    // it reaches IDAT.
    const texts = Array.from({ length: 80 }, () => chunk('tEXt', 3));
    expect(mayCarryAlpha(reader(png(2, ...texts, idat)).read)).toBe(true);
  });
});
