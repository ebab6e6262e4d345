// Whether a picked file can carry transparency, from its first bytes only. A JPEG (and a HEIC photo
// in practice) cannot, and keeps the fast native road; the others are put onto white first, since
// the native JPEG encoders turn transparent pixels black.

/** Up to `length` bytes from `offset`; fewer (or none) at the end of the file. */
export type ReadAt = (offset: number, length: number) => Uint8Array;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// Chunks walked before giving up on finding IDAT; a file with more may still have tRNS.
const PNG_CHUNK_LIMIT = 64;
const HEAD_BYTES = 33; // PNG signature and IHDR; covers the WebP and GIF headers too.

function startsWith(bytes: Uint8Array, offset: number, expected: readonly number[] | string): boolean {
  const codes = typeof expected === 'string' ? [...expected].map((c) => c.charCodeAt(0)) : expected;
  if (bytes.length < offset + codes.length) return false;
  return codes.every((code, i) => bytes[offset + i] === code);
}

const uint32 = (b: Uint8Array, at: number): number => ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;

function pngMayCarryAlpha(head: Uint8Array, read: ReadAt): boolean {
  if (!startsWith(head, 12, 'IHDR') || head.length < 26) return false;
  const colourType = head[25];
  // Grey with alpha, RGBA.
  if (colourType === 4 || colourType === 6) return true;
  // Otherwise only a tRNS chunk (a transparent palette entry or colour), which comes before IDAT.
  let at = 8;
  for (let chunk = 0; chunk < PNG_CHUNK_LIMIT; chunk += 1) {
    const header = read(at, 8);
    if (header.length < 8) return false;
    if (startsWith(header, 4, 'tRNS')) return true;
    if (startsWith(header, 4, 'IDAT') || startsWith(header, 4, 'IEND')) return false;
    at += 12 + uint32(header, 0);
  }
  return true;
}

function webpMayCarryAlpha(head: Uint8Array): boolean {
  // Lossless WebP keeps an alpha channel; the extended format says so in its flags.
  if (startsWith(head, 12, 'VP8L')) return true;
  return startsWith(head, 12, 'VP8X') && head.length > 20 && (head[20]! & 0x10) !== 0;
}

/** True for a PNG with alpha or tRNS, a WebP with alpha or lossless, a GIF89a (transparent colour). */
export function mayCarryAlpha(read: ReadAt): boolean {
  const head = read(0, HEAD_BYTES);
  if (startsWith(head, 0, PNG_SIGNATURE)) return pngMayCarryAlpha(head, read);
  if (startsWith(head, 0, 'RIFF') && startsWith(head, 8, 'WEBP')) return webpMayCarryAlpha(head);
  // GIF87a has no transparent colour.
  return startsWith(head, 0, 'GIF89a');
}
