// A zlib (RFC 1950/1951) inflater that stops after a given amount of output and carries on where
// it stopped, so that a large image can be unpacked in slices between which the JavaScript thread
// answers other work. All input is at hand; the output buffer is allocated by the caller at the
// known size. Repeated bytes are copied by the engine (`copyWithin`), which makes the long runs of
// a transparent area cheap under an interpreter. The Adler-32 trailer is not checked: the bytes
// come from the platform's own encoder, and a damaged stream fails on its structure.

const LENGTH_BASE = Uint16Array.of(3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258);
const LENGTH_EXTRA = Uint8Array.of(0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0);
const DISTANCE_BASE = Uint16Array.of(
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577,
);
const DISTANCE_EXTRA = Uint8Array.of(0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13);
const CODE_LENGTH_ORDER = Uint8Array.of(16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15);

/** A decoding table indexed by the next `bits` input bits (least significant first): symbol << 4 | code length. */
type Table = { entries: Uint16Array; mask: number };

function broken(why: string): Error {
  return new Error(`The image data is damaged: ${why}`);
}

function buildTable(lengths: Uint8Array, from: number, count: number): Table {
  let longest = 0;
  const perLength = new Uint16Array(16);
  for (let i = 0; i < count; i += 1) {
    const length = lengths[from + i]!;
    perLength[length] = perLength[length]! + 1;
    if (length > longest) longest = length;
  }
  perLength[0] = 0;
  const next = new Uint16Array(16);
  let code = 0;
  let left = 1;
  for (let length = 1; length <= 15; length += 1) {
    left = left * 2 - perLength[length]!;
    if (left < 0) throw broken('a code is over-subscribed');
    code = (code + perLength[length - 1]!) << 1;
    next[length] = code;
  }
  const bits = Math.max(1, longest);
  const entries = new Uint16Array(1 << bits);
  for (let symbol = 0; symbol < count; symbol += 1) {
    const length = lengths[from + symbol]!;
    if (length === 0) continue;
    const value = next[length]!;
    next[length] = value + 1;
    // The code's bits come first-bit-first from the stream: index by the reversed code.
    let reversed = 0;
    for (let i = 0; i < length; i += 1) reversed |= ((value >> i) & 1) << (length - 1 - i);
    const entry = (symbol << 4) | length;
    for (let at = reversed; at < entries.length; at += 1 << length) entries[at] = entry;
  }
  return { entries, mask: (1 << bits) - 1 };
}

let fixedTables: { literals: Table; distances: Table } | undefined;

function fixed(): { literals: Table; distances: Table } {
  if (fixedTables) return fixedTables;
  const lengths = new Uint8Array(288 + 32);
  lengths.fill(8, 0, 144);
  lengths.fill(9, 144, 256);
  lengths.fill(7, 256, 280);
  lengths.fill(8, 280, 288);
  lengths.fill(5, 288, 320);
  fixedTables = { literals: buildTable(lengths, 0, 288), distances: buildTable(lengths, 288, 32) };
  return fixedTables;
}

export class Inflater {
  /** The next bit of input, counted from the start. */
  private bit = 0;
  private written = 0;
  private last = false;
  private finished = false;
  /** Bytes left in the stored block being copied; -1 outside a stored block. */
  private storedLeft = -1;
  private literals: Table | undefined;
  private distances: Table | undefined;
  private readonly inputBits: number;

  constructor(
    private readonly input: Uint8Array,
    private readonly output: Uint8Array,
  ) {
    if (input.length < 2 || (input[0]! & 0x0f) !== 8 || (input[0]! >> 4) > 7 || ((input[0]! << 8) | input[1]!) % 31 !== 0) {
      throw broken('no zlib stream');
    }
    if (input[1]! & 0x20) throw broken('a preset dictionary');
    this.bit = 16;
    this.inputBits = input.length * 8;
  }

  /** The stream has ended or the output is full (what may follow is the end of the last block). */
  get done(): boolean {
    return this.finished || this.written >= this.output.length;
  }

  /** The bytes written so far. */
  get length(): number {
    return this.written;
  }

  private bits(count: number): number {
    const at = this.bit >> 3;
    const input = this.input;
    const value = ((input[at]! | (input[at + 1]! << 8) | (input[at + 2]! << 16)) >>> (this.bit & 7)) & ((1 << count) - 1);
    this.bit += count;
    if (this.bit > this.inputBits) throw broken('the data is cut short');
    return value;
  }

  private symbol(table: Table): number {
    const at = this.bit >> 3;
    const input = this.input;
    const entry = table.entries[((input[at]! | (input[at + 1]! << 8) | (input[at + 2]! << 16)) >>> (this.bit & 7)) & table.mask]!;
    const length = entry & 15;
    if (length === 0) throw broken('an unknown code');
    this.bit += length;
    if (this.bit > this.inputBits) throw broken('the data is cut short');
    return entry >> 4;
  }

  private readDynamicTables(): void {
    const literalCount = this.bits(5) + 257;
    const distanceCount = this.bits(5) + 1;
    const codeLengthCount = this.bits(4) + 4;
    const codeLengths = new Uint8Array(19);
    for (let i = 0; i < codeLengthCount; i += 1) codeLengths[CODE_LENGTH_ORDER[i]!] = this.bits(3);
    const codeLengthTable = buildTable(codeLengths, 0, 19);
    const lengths = new Uint8Array(literalCount + distanceCount);
    for (let i = 0; i < lengths.length; ) {
      const symbol = this.symbol(codeLengthTable);
      if (symbol < 16) {
        lengths[i++] = symbol;
        continue;
      }
      let repeat: number;
      let value = 0;
      if (symbol === 16) {
        if (i === 0) throw broken('a repeat with nothing before it');
        value = lengths[i - 1]!;
        repeat = 3 + this.bits(2);
      } else if (symbol === 17) {
        repeat = 3 + this.bits(3);
      } else {
        repeat = 11 + this.bits(7);
      }
      if (i + repeat > lengths.length) throw broken('too many code lengths');
      lengths.fill(value, i, i + repeat);
      i += repeat;
    }
    if (lengths[256] === 0) throw broken('no end-of-block code');
    this.literals = buildTable(lengths, 0, literalCount);
    this.distances = buildTable(lengths, literalCount, distanceCount);
  }

  /** Starts the next block; false when the stream has ended. */
  private startBlock(): boolean {
    if (this.last) {
      this.finished = true;
      return false;
    }
    this.last = this.bits(1) === 1;
    const type = this.bits(2);
    if (type === 0) {
      this.bit = (this.bit + 7) & ~7;
      const at = this.bit >> 3;
      const length = this.input[at]! | (this.input[at + 1]! << 8);
      const check = this.input[at + 2]! | (this.input[at + 3]! << 8);
      if (at + 4 > this.input.length || (length ^ 0xffff) !== check) throw broken('a stored block without its length');
      this.bit += 32;
      this.storedLeft = length;
    } else if (type === 1) {
      ({ literals: this.literals, distances: this.distances } = fixed());
    } else if (type === 2) {
      this.readDynamicTables();
    } else {
      throw broken('an unknown block type');
    }
    return true;
  }

  /**
   * Writes at least `budget` more bytes (a few more at most, to finish a copy), or up to the end
   * of the stream or of the output. True once done.
   */
  run(budget: number): boolean {
    const output = this.output;
    const input = this.input;
    const limit = Math.min(output.length, this.written + budget);
    let out = this.written;
    try {
      while (!this.finished && out < limit) {
        if (this.storedLeft >= 0) {
          const at = this.bit >> 3;
          const take = Math.min(this.storedLeft, limit - out);
          if (at + take > input.length) throw broken('the data is cut short');
          if (out + take > output.length) throw broken('more data than the image holds');
          output.set(input.subarray(at, at + take), out);
          out += take;
          this.bit += take * 8;
          this.storedLeft -= take;
          if (this.storedLeft === 0) this.storedLeft = -1;
          continue;
        }
        if (!this.literals) {
          this.startBlock();
          continue;
        }
        const literals = this.literals;
        const distances = this.distances!;
        const literalEntries = literals.entries;
        const literalMask = literals.mask;
        let bit = this.bit;
        const inputBits = this.inputBits;
        while (out < limit) {
          let at = bit >> 3;
          let entry = literalEntries[((input[at]! | (input[at + 1]! << 8) | (input[at + 2]! << 16)) >>> (bit & 7)) & literalMask]!;
          let codeLength = entry & 15;
          if (codeLength === 0) throw broken('an unknown code');
          bit += codeLength;
          const symbol = entry >> 4;
          if (symbol < 256) {
            output[out++] = symbol;
            continue;
          }
          if (symbol === 256) {
            this.literals = undefined;
            break;
          }
          const index = symbol - 257;
          if (index >= 29) throw broken('an unknown length');
          let length = LENGTH_BASE[index]!;
          let extra = LENGTH_EXTRA[index]!;
          if (extra > 0) {
            at = bit >> 3;
            length += ((input[at]! | (input[at + 1]! << 8) | (input[at + 2]! << 16)) >>> (bit & 7)) & ((1 << extra) - 1);
            bit += extra;
          }
          at = bit >> 3;
          entry = distances.entries[((input[at]! | (input[at + 1]! << 8) | (input[at + 2]! << 16)) >>> (bit & 7)) & distances.mask]!;
          codeLength = entry & 15;
          if (codeLength === 0) throw broken('an unknown code');
          bit += codeLength;
          const code = entry >> 4;
          if (code >= 30) throw broken('an unknown distance');
          let distance = DISTANCE_BASE[code]!;
          extra = DISTANCE_EXTRA[code]!;
          if (extra > 0) {
            at = bit >> 3;
            // Up to 13 extra bits and 7 of offset: four bytes.
            distance += ((input[at]! | (input[at + 1]! << 8) | (input[at + 2]! << 16) | (input[at + 3]! << 24)) >>> (bit & 7)) & ((1 << extra) - 1);
            bit += extra;
          }
          if (bit > inputBits) throw broken('the data is cut short');
          if (distance > out) throw broken('a distance before the start');
          if (out + length > output.length) throw broken('more data than the image holds');
          const from = out - distance;
          if (length <= 8) {
            for (let i = 0; i < length; i += 1) output[out + i] = output[from + i]!;
          } else if (distance >= length) {
            output.copyWithin(out, from, from + length);
          } else {
            // The run repeats every `distance` bytes: copy what is there, doubling each time.
            let copied = 0;
            while (copied < length) {
              const take = Math.min(distance + copied, length - copied);
              output.copyWithin(out + copied, from, from + take);
              copied += take;
            }
          }
          out += length;
        }
        if (bit > inputBits) throw broken('the data is cut short');
        this.bit = bit;
      }
    } finally {
      this.written = out;
    }
    return this.done;
  }
}
