import { deflateRawSync, deflateSync, inflateSync } from 'zlib';

import { Inflater } from './inflate';

/** Bytes of several kinds: noise (literals), long runs of one value and of short patterns (overlapping copies). */
function mixedBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let seed = 11;
  for (let i = 0; i < length; i += 1) {
    const part = Math.floor(i / 5000) % 4;
    seed = (seed * 1103515245 + 12345) >>> 0;
    bytes[i] = part === 0 ? seed >>> 24 : part === 1 ? 0 : part === 2 ? [1, 2, 3][i % 3]! : (i * 7) & 0xff;
  }
  return bytes;
}

function inflateAll(stream: Uint8Array, length: number, budget: number): Uint8Array {
  const output = new Uint8Array(length);
  const inflater = new Inflater(stream, output);
  let calls = 1;
  while (!inflater.run(budget)) calls += 1;
  // Each call writes at least its budget (the block headers aside).
  expect(calls).toBeLessThanOrEqual(Math.ceil(length / budget) + 8);
  expect(inflater.length).toBe(length);
  return output;
}

describe('inflate in slices', () => {
  const source = mixedBytes(70_000);

  it.each([
    ['stored blocks (level 0)', deflateSync(source, { level: 0 })],
    ['fixed codes (a short text)', deflateSync(Buffer.from('abcabcabcabcabcabc hello hello hello'))],
    ['dynamic codes (level 9)', deflateSync(source, { level: 9 })],
    ['runs only (Z_RLE)', deflateSync(source, { strategy: 3 })],
    ['literals only (Z_HUFFMAN_ONLY)', deflateSync(source, { strategy: 2 })],
  ])('%s: the same bytes as zlib, whatever the slice', (_name, stream) => {
    const expected = new Uint8Array(inflateSync(stream));
    for (const budget of [1, 7, 4096, 1 << 20]) {
      expect(Buffer.from(inflateAll(new Uint8Array(stream), expected.length, budget)).equals(expected)).toBe(true);
    }
  });

  it('stops at the end of the output even when the stream holds more', () => {
    const stream = new Uint8Array(deflateSync(source));
    expect(Buffer.from(inflateAll(stream, 1000, 300)).equals(Buffer.from(source.subarray(0, 1000)))).toBe(true);
  });

  const zlibOf = (raw: Uint8Array): Uint8Array => Uint8Array.from([0x78, 0x9c, ...raw]);
  it.each<[string, () => Uint8Array, RegExp]>([
    ['no zlib header', () => new Uint8Array(deflateRawSync(source)), /no zlib stream/],
    ['a preset dictionary', () => Uint8Array.from([0x78, 0xbb, 0, 0, 0, 0]), /preset dictionary/],
    ['a stream cut short', () => new Uint8Array(deflateSync(source)).slice(0, 3000), /cut short/],
    ['a stored block whose length check fails', () => zlibOf(Uint8Array.from([0x01, 0x05, 0x00, 0x00, 0x00, 1, 2, 3, 4, 5])), /stored block/],
    ['the reserved block type', () => zlibOf(Uint8Array.from([0x07])), /unknown block type/],
    // A fixed block that starts with a copy of length 3 from distance 1.
    ['a distance before the start', () => zlibOf(Uint8Array.from([0x03, 0x02, 0x00, 0x00])), /distance before the start/],
  ])('refuses %s', (_name, make, message) => {
    expect(() => inflateAll(make(), source.length, 1 << 20)).toThrow(message);
  });
});
