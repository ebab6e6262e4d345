import { Inflater } from './inflate';

// Puts a PNG that the image manipulator wrote onto white and writes it again as an opaque PNG,
// for the manipulator to encode as JPEG. Only the layouts the device encoders write are read:
// 8 or 16 bits per sample, grey, grey+alpha, RGB or RGBA, not interlaced (Android's
// Bitmap.compress, node_modules/expo-image-manipulator/android/src/main/java/expo/modules/imagemanipulator/ImageManipulatorModule.kt ImageManipulatorModule#saveAsync L113-123;
// iOS's pngData, node_modules/expo-image-manipulator/ios/ImageManipulatorUtils.swift imageData L73-78).
// The new PNG's pixels are stored, not deflated: the JPEG encoder reads it at once, and deflating
// some 15 MB on the JavaScript engine would cost more than the file's size does.
// The work runs in slices of about SLICE_MS with a pause between them: on Android a navigation
// question that JavaScript leaves unanswered for 250 ms is allowed
// (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java RNCWebViewClient#SHOULD_OVERRIDE_URL_LOADING_TIMEOUT L110-117).

const SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };
const STORED_BLOCK = 65535;

export type Flattened = { png: Uint8Array; width: number; height: number };

/** Gives the thread back to the engine between slices. */
export type Pause = () => Promise<void>;

const SLICE_MS = 15;
// Output bytes inflated between two looks at the clock (some milliseconds under Hermes).
const INFLATE_STEP = 64 * 1024;

const nextTask: Pause = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Pauses once a slice has run its time. */
class Slices {
  private start = Date.now();
  constructor(private readonly pause: Pause) {}
  /** When the running slice should end. */
  end(): number {
    return this.start + SLICE_MS;
  }
  async next(): Promise<void> {
    if (Date.now() < this.end()) return;
    await this.pause();
    this.start = Date.now();
  }
}

type Header = { width: number; height: number; depth: number; colourType: number; interlace: number };

const uint32 = (b: Uint8Array, at: number): number => ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
const chunkType = (b: Uint8Array, at: number): string => String.fromCharCode(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!);

function unreadable(why: string): Error {
  return new Error(`The image could not be put onto white: ${why}`);
}

function readChunks(png: Uint8Array): { header: Header; data: Uint8Array } {
  if (png.length < 8 || SIGNATURE.some((byte, i) => png[i] !== byte)) throw unreadable('not a PNG');
  let header: Header | undefined;
  const parts: Uint8Array[] = [];
  let at = 8;
  while (at + 8 <= png.length) {
    const length = uint32(png, at);
    const type = chunkType(png, at + 4);
    const start = at + 8;
    if (start + length > png.length) throw unreadable('the file is cut short');
    if (type === 'IHDR') {
      header = {
        width: uint32(png, start),
        height: uint32(png, start + 4),
        depth: png[start + 8]!,
        colourType: png[start + 9]!,
        interlace: png[start + 12]!,
      };
    } else if (type === 'IDAT') {
      parts.push(png.subarray(start, start + length));
    } else if (type === 'IEND') {
      break;
    }
    at = start + length + 4;
  }
  if (!header || parts.length === 0) throw unreadable('no image data');
  if (!(header.colourType in CHANNELS) || (header.depth !== 8 && header.depth !== 16) || header.interlace !== 0) {
    throw unreadable(`colour type ${header.colourType}, ${header.depth} bits${header.interlace ? ', interlaced' : ''}`);
  }
  if (parts.length === 1) return { header, data: parts[0]! };
  const data = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    data.set(part, offset);
    offset += part.length;
  }
  return { header, data };
}

/** Undoes the filter of row `y` in place; `rows` holds each row's filter byte and its bytes. */
function unfilterRow(rows: Uint8Array, y: number, rowBytes: number, bpp: number, zeros: Uint8Array): void {
  const stride = rowBytes + 1;
  const row = y * stride + 1;
  const filter = rows[row - 1]!;
  // The row above the first is zeros.
  const above = y > 0 ? rows : zeros;
  const up = y > 0 ? row - stride : 1;
  if (filter === 0) return;
  if (filter === 1) {
    for (let i = bpp; i < rowBytes; i += 1) rows[row + i] = rows[row + i]! + rows[row + i - bpp]!;
  } else if (filter === 2) {
    for (let i = 0; i < rowBytes; i += 1) rows[row + i] = rows[row + i]! + above[up + i]!;
  } else if (filter === 3) {
    for (let i = 0; i < bpp; i += 1) rows[row + i] = rows[row + i]! + (above[up + i]! >> 1);
    for (let i = bpp; i < rowBytes; i += 1) rows[row + i] = rows[row + i]! + ((rows[row + i - bpp]! + above[up + i]!) >> 1);
  } else if (filter === 4) {
    for (let i = 0; i < bpp; i += 1) rows[row + i] = rows[row + i]! + above[up + i]!;
    // The predictor written out: a call a byte costs more than the arithmetic under Hermes.
    for (let i = bpp; i < rowBytes; i += 1) {
      const a = rows[row + i - bpp]!;
      const b = above[up + i]!;
      const c = above[up + i - bpp]!;
      const pa = b > c ? b - c : c - b;
      const pb = a > c ? a - c : c - a;
      const pc = a + b > c + c ? a + b - c - c : c + c - a - b;
      rows[row + i] = rows[row + i]! + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
    }
  } else {
    throw unreadable(`row filter ${filter}`);
  }
}

const CRC_TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

/** Carries a running CRC (start with -1) over `bytes[from, to)`. */
function crcUpdate(c: number, bytes: Uint8Array, from: number, to: number): number {
  for (let i = from; i < to; i += 1) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return c;
}

const crcEnd = (c: number): number => (c ^ -1) >>> 0;

function crc32(bytes: Uint8Array, from: number, to: number): number {
  return crcEnd(crcUpdate(-1, bytes, from, to));
}

function putUint32(bytes: Uint8Array, at: number, value: number): void {
  bytes[at] = value >>> 24;
  bytes[at + 1] = (value >>> 16) & 0xff;
  bytes[at + 2] = (value >>> 8) & 0xff;
  bytes[at + 3] = value & 0xff;
}

function putChunk(out: Uint8Array, at: number, type: string, length: number): number {
  putUint32(out, at, length);
  for (let i = 0; i < 4; i += 1) out[at + 4 + i] = type.charCodeAt(i);
  putUint32(out, at + 8 + length, crc32(out, at + 4, at + 8 + length));
  return at + 12 + length;
}

type Unpacked = { header: Header; rows: Uint8Array; channels: number; bytesPerSample: number; bpp: number; rowBytes: number };

/** The image's rows, inflated in slices; their filters are still on. */
async function unpack(png: Uint8Array, slices: Slices): Promise<Unpacked> {
  const { header, data } = readChunks(png);
  const { width, height, depth, colourType } = header;
  const channels = CHANNELS[colourType]!;
  const bytesPerSample = depth / 8;
  const bpp = channels * bytesPerSample;
  const rowBytes = width * bpp;
  const rows = new Uint8Array(height * (rowBytes + 1));
  const inflater = new Inflater(data, rows);
  while (!inflater.run(INFLATE_STEP)) await slices.next();
  if (inflater.length !== rows.length) throw unreadable('the image data is cut short');
  return { header, rows, channels, bytesPerSample, bpp, rowBytes };
}

/**
 * Whether any pixel of the PNG is not wholly opaque: true at the first one found. A PNG without
 * an alpha channel is opaque (the manipulator writes no palettes, see the top of this file).
 */
export async function hasTransparentPixel(png: Uint8Array, pause: Pause = nextTask): Promise<boolean> {
  const slices = new Slices(pause);
  const image = await unpack(png, slices);
  const { channels, bytesPerSample, bpp, rowBytes, rows } = image;
  if (channels !== 2 && channels !== 4) return false;
  const alphaAt = (channels - 1) * bytesPerSample;
  const zeros = new Uint8Array(rowBytes + 1);
  const height = image.header.height;
  // Rows in slices; in a plain function for the engine's sake (see OnWhiteWriter).
  const scan = (from: number, until: number): number => {
    for (let y = from; y < height; ) {
      unfilterRow(rows, y, rowBytes, bpp, zeros);
      const row = y * (rowBytes + 1) + 1;
      // As when putting onto white, only the first byte of a 16-bit alpha counts.
      for (let p = row + alphaAt, end = row + rowBytes; p < end; p += bpp) {
        if (rows[p] !== 255) return -1;
      }
      y += 1;
      if (Date.now() >= until) return y;
    }
    return height;
  };
  for (let y = 0; ; ) {
    y = scan(y, slices.end());
    if (y < 0) return true;
    if (y >= height) return false;
    await slices.next();
  }
}

/**
 * Writes the opaque PNG row by row. The rows are written by a plain function in slices (the async
 * caller only pauses between them): under Hermes the locals of an async function live on the heap,
 * which made the pixel loop several times slower.
 */
class OnWhiteWriter {
  readonly out: Uint8Array;
  private readonly raw: number;
  private readonly idat: number;
  private readonly zlibLength: number;
  private readonly zeros: Uint8Array;
  private readonly line: Uint8Array;
  private w: number;
  private blockLeft = 0;
  private written = 0;
  private a1 = 1;
  private a2 = 0;
  private crc: number;
  private y = 0;

  constructor(private readonly image: Unpacked) {
    const { width, height } = image.header;
    // Stored deflate blocks of at most 65535 bytes, each behind a 5-byte header.
    this.raw = height * (width * 3 + 1);
    const blocks = Math.max(1, Math.ceil(this.raw / STORED_BLOCK));
    this.zlibLength = 2 + this.raw + blocks * 5 + 4;
    const out = new Uint8Array(SIGNATURE.length + 25 + 12 + this.zlibLength + 12);
    this.out = out;
    out.set(SIGNATURE, 0);
    let at = SIGNATURE.length;
    putUint32(out, at + 8, width);
    putUint32(out, at + 12, height);
    out.set([8, 2, 0, 0, 0], at + 16);
    at = putChunk(out, at, 'IHDR', 13);
    this.idat = at;
    putUint32(out, at, this.zlibLength);
    for (let i = 0; i < 4; i += 1) out[at + 4 + i] = 'IDAT'.charCodeAt(i);
    this.w = at + 8;
    out[this.w++] = 0x78; // deflate, 32 kB window, no dictionary
    out[this.w++] = 0x01;
    this.crc = crcUpdate(-1, out, at + 4, this.w);
    this.zeros = new Uint8Array(image.rowBytes + 1);
    this.line = new Uint8Array(width * 3 + 1);
  }

  get done(): boolean {
    return this.y >= this.image.header.height;
  }

  /** Writes rows until `until` (a Date.now() time) or the last row; one row at least. */
  rows(until: number): void {
    const { rows, channels, bytesPerSample, bpp, rowBytes } = this.image;
    const { width, height } = this.image.header;
    const { out, line, zeros, raw } = this;
    let { w, blockLeft, written, a1, a2, crc, y } = this;
    // Only the first byte of a 16-bit sample counts (big-endian).
    const alphaAt = channels === 2 || channels === 4 ? (channels - 1) * bytesPerSample : -1;
    const grey = channels < 3;
    const g1 = grey ? 0 : bytesPerSample;
    const b1 = grey ? 0 : 2 * bytesPerSample;
    while (y < height) {
      unfilterRow(rows, y, rowBytes, bpp, zeros);
      const row = y * (rowBytes + 1) + 1;
      for (let x = 0, p = row, o = 1; x < width; x += 1, p += bpp, o += 3) {
        const alpha = alphaAt < 0 ? 255 : rows[p + alphaAt]!;
        const r = rows[p]!;
        const g = rows[p + g1]!;
        const b = rows[p + b1]!;
        if (alpha === 255) {
          line[o] = r;
          line[o + 1] = g;
          line[o + 2] = b;
        } else {
          // Exact rounding of v / 255 for v up to 255 · 255.
          const white = (255 - alpha) * 255 + 128;
          let v = alpha * r + white;
          line[o] = (v + (v >> 8)) >> 8;
          v = alpha * g + white;
          line[o + 1] = (v + (v >> 8)) >> 8;
          v = alpha * b + white;
          line[o + 2] = (v + (v >> 8)) >> 8;
        }
      }
      // Copy the line into the blocks, opening a new block where one is full; the zlib checksum
      // (of the line) and the chunk's CRC (of everything written) in one pass.
      for (let from = 0; from < line.length; ) {
        if (blockLeft === 0) {
          const size = Math.min(STORED_BLOCK, raw - written);
          out[w] = written + size === raw ? 1 : 0;
          out[w + 1] = size & 0xff;
          out[w + 2] = size >>> 8;
          out[w + 3] = ~size & 0xff;
          out[w + 4] = (~size >>> 8) & 0xff;
          crc = crcUpdate(crc, out, w, w + 5);
          w += 5;
          blockLeft = size;
        }
        const take = Math.min(blockLeft, line.length - from);
        out.set(line.subarray(from, from + take), w);
        for (let i = from, end = from + take; i < end; i += 1) {
          const v = line[i]!;
          a1 += v;
          a2 += a1;
          crc = CRC_TABLE[(crc ^ v) & 0xff]! ^ (crc >>> 8);
        }
        // Reduced at least every 65535 bytes, far inside the exact range of a double.
        a1 %= 65521;
        a2 %= 65521;
        w += take;
        from += take;
        written += take;
        blockLeft -= take;
      }
      y += 1;
      if (Date.now() >= until) break;
    }
    Object.assign(this, { w, blockLeft, written, a1, a2, crc, y });
    if (y >= height) this.finish();
  }

  private finish(): void {
    const { out } = this;
    let w = this.w;
    putUint32(out, w, ((this.a2 << 16) | this.a1) >>> 0);
    w += 4;
    putUint32(out, w, crcEnd(crcUpdate(this.crc, out, this.w, w)));
    putChunk(out, this.idat + 12 + this.zlibLength, 'IEND', 0);
  }
}

/** An 8-bit RGB PNG of the pixels over white: out = a·c + (1 − a)·255. */
export async function flattenOntoWhite(png: Uint8Array, pause: Pause = nextTask): Promise<Flattened> {
  const slices = new Slices(pause);
  const image = await unpack(png, slices);
  const writer = new OnWhiteWriter(image);
  for (;;) {
    writer.rows(slices.end());
    if (writer.done) break;
    await slices.next();
  }
  return { png: writer.out, width: image.header.width, height: image.header.height };
}
