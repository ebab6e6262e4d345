// The app's per-photo and per-chunk JavaScript under the phone's engine: the steps of
// scripts/bench/hermes_steps.ts bundled with the app's own Metro and Babel config in release mode
// (`expo export:embed`), compiled by the project's hermesc, and run by a Hermes V1 VM and by Node
// on the same bundle, in the same run. The inputs are made here.
import { Buffer } from 'node:buffer';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

import sharp from 'sharp';

import { compileBytecode, exportAndroidRelease, hermesVm, run } from '../hermes_pipeline.mjs';

export { hermesVm };

const WIDTH = 1920;
const HEIGHT = 2560;
export const DOWNLOAD_BYTES = 20 * 1024 * 1024;
const SMOKE_DOWNLOAD_BYTES = 2 * 1024 * 1024;
/** The download sent to a slow JS thread, for the memory held between the page and the app. */
const WINDOW_DOWNLOAD_BYTES = 100 * 1024 * 1024;
const SMOKE_WINDOW_DOWNLOAD_BYTES = 8 * 1024 * 1024;
/** Target sizes of the q30 photo JPEGs, in bytes. */
const PHOTO_SIZES = [0.6e6, 1.1e6];

/** A photo-like RGBA picture: smooth colours with grain, a clear hole with a soft edge and a clear band. */
function transparentPixels() {
  const pixels = new Uint8Array(WIDTH * HEIGHT * 4);
  let seed = 5;
  for (let y = 0; y < HEIGHT; y += 1) {
    for (let x = 0; x < WIDTH; x += 1) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const grain = (seed >>> 28) - 8;
      const at = (y * WIDTH + x) * 4;
      pixels[at] = Math.max(0, Math.min(255, ((x * 255) / WIDTH + grain) | 0));
      pixels[at + 1] = Math.max(0, Math.min(255, ((y * 255) / HEIGHT + grain) | 0));
      pixels[at + 2] = Math.max(0, Math.min(255, (((x + y) * 128) / WIDTH + grain) | 0));
      const hole = Math.hypot(x - WIDTH / 2, y - HEIGHT / 3) - WIDTH / 4;
      const alpha = y > HEIGHT * 0.85 ? 0 : hole < 0 ? 0 : hole < 40 ? (hole * 255) / 40 : 255;
      pixels[at + 3] = alpha | 0;
    }
  }
  return pixels;
}

const paeth = (a, b, c) => {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buffer) {
  let c = -1;
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

/** An RGBA PNG with every row under one filter (3 Average or 4 Paeth), as zlib level 6 packs it. */
function pngWithFilter(pixels, filter) {
  const rowBytes = WIDTH * 4;
  const rows = Buffer.alloc(HEIGHT * (rowBytes + 1));
  for (let y = 0; y < HEIGHT; y += 1) {
    const out = y * (rowBytes + 1);
    rows[out] = filter;
    for (let i = 0; i < rowBytes; i += 1) {
      const at = y * rowBytes + i;
      const left = i >= 4 ? pixels[at - 4] : 0;
      const up = y > 0 ? pixels[at - rowBytes] : 0;
      const corner = y > 0 && i >= 4 ? pixels[at - rowBytes - 4] : 0;
      const predicted = filter === 3 ? (left + up) >> 1 : paeth(left, up, corner);
      rows[out + 1 + i] = (pixels[at] - predicted) & 0xff;
    }
  }
  const chunk = (type, data) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(WIDTH, 0);
  ihdr.writeUInt32BE(HEIGHT, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A q30 JPEG of the output size whose grain is chosen so that the file is about `target` bytes. */
async function photoOfSize(target, steps) {
  const base = transparentPixels();
  const encode = async (grain) => {
    const rgb = Buffer.alloc(WIDTH * HEIGHT * 3);
    let seed = 9;
    for (let p = 0, o = 0; p < base.length; p += 4, o += 3) {
      for (let c = 0; c < 3; c += 1) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        rgb[o + c] = Math.max(0, Math.min(255, base[p + c] + (((seed >>> 24) - 128) * grain) / 128));
      }
    }
    return sharp(rgb, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
      .jpeg({ quality: 30 })
      .toBuffer();
  };
  let low = 0;
  let high = 128;
  let best;
  for (let i = 0; i < steps; i += 1) {
    const grain = (low + high) / 2;
    const jpeg = await encode(grain);
    if (!best || Math.abs(jpeg.length - target) < Math.abs(best.length - target)) best = jpeg;
    if (jpeg.length < target) low = grain;
    else high = grain;
  }
  return best;
}

/**
 * Stand-in of the app's native `jpegOnWhite` (modules/app-native), at native speed: libvips
 * (through sharp, on one thread) decodes the PNG, scales it to the planned size, lays it onto
 * white and writes the q30 JPEG, as the platform decoders and encoders do on the modules' queue
 * thread of a phone. Timed here, scaled by the phone factor in the report; the JS thread only
 * awaits it.
 * @param {Buffer} png
 * @param {{ width: number, height: number }} size
 * @param {number} runs
 */
async function nativeOnWhiteStandIn(png, size, runs) {
  const concurrency = sharp.concurrency();
  sharp.concurrency(1);
  try {
    const times = [];
    let jpeg = Buffer.alloc(0);
    for (let run = 0; run < runs; run += 1) {
      const start = performance.now();
      jpeg = await sharp(png).resize(size.width, size.height, { fit: 'fill' }).flatten({ background: '#ffffff' }).jpeg({ quality: 30 }).toBuffer();
      times.push(performance.now() - start);
    }
    return { times, jpeg: jpeg.toString('base64') };
  } finally {
    sharp.concurrency(concurrency);
  }
}

/**
 * The steps with their inputs; a smoke run takes smaller ones.
 * @param {number} runs
 * @param {boolean} smoke
 */
async function hermesInputs(runs, smoke) {
  const pixels = transparentPixels();
  const steps = [];
  const png = pngWithFilter(pixels, 4);
  // The picture is already of the planned size (a screenshot's): the native call makes the same size.
  const native = await nativeOnWhiteStandIn(png, { width: WIDTH, height: HEIGHT }, runs);
  steps.push({
    key: 'on-white',
    label: `transparent ${WIDTH}×${HEIGHT} PNG onto white (${(png.length / 1e6).toFixed(2)} MB), the JS around the native call`,
    native: native.times,
    input: { step: 'on-white', runs, png: png.subarray(0, 4096).toString('base64'), width: WIDTH, height: HEIGHT, jpeg: native.jpeg },
  });
  for (const size of smoke ? PHOTO_SIZES.slice(0, 1) : PHOTO_SIZES) {
    const jpeg = await photoOfSize(size, smoke ? 3 : 9);
    steps.push({
      key: `photo-${size}`,
      label: `opaque photo's JS, q30 JPEG of ${(jpeg.length / 1e6).toFixed(2)} MB`,
      bytes: jpeg.length,
      input: { step: 'photo', runs, jpeg: jpeg.toString('base64') },
    });
  }
  const downloadBytes = smoke ? SMOKE_DOWNLOAD_BYTES : DOWNLOAD_BYTES;
  steps.push({
    key: 'download',
    label: `download of ${downloadBytes / 1024 / 1024} MiB through the chunk path`,
    downloadBytes,
    input: { step: 'download', runs, bytes: downloadBytes },
  });
  const windowBytes = smoke ? SMOKE_WINDOW_DOWNLOAD_BYTES : WINDOW_DOWNLOAD_BYTES;
  steps.push({
    key: 'download-window',
    label: `download of ${windowBytes / 1024 / 1024} MiB to a JS thread slower than the page`,
    downloadBytes: windowBytes,
    input: { step: 'download-window', runs: 1, bytes: windowBytes },
  });
  return steps;
}

/** Peak RSS and peak allocated bytes from `-gc-print-stats` (on stderr, after "GC stats:"). */
function gcStats(text) {
  const start = text.indexOf('{', text.indexOf('GC stats:'));
  if (start < 0) return undefined;
  try {
    const stats = JSON.parse(text.slice(start, text.lastIndexOf('}') + 1));
    return { peakRss: stats.heapInfo?.['Peak RSS'], peakAllocated: stats.general?.peakAllocatedBytes };
  } catch {
    return undefined;
  }
}

function answer(stdout, engine) {
  const line = stdout
    .trim()
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .pop();
  if (!line) throw new Error(`${engine} printed no result: ${stdout.slice(-500)}`);
  const result = JSON.parse(line);
  if (result.error) throw new Error(`${engine}: ${result.error}`);
  return result;
}

/**
 * Bundles the steps once, then runs each under both engines.
 * @param {{ projectRoot: string, workDir: string, vm: string, runs: number, smoke: boolean, log: (line: string) => void }} options
 */
export async function measureHermes({ projectRoot, workDir, vm, runs, smoke, log }) {
  log('Hermes: bundling the JS steps with the app’s Metro config (release) …');
  const bundle = path.join(workDir, 'hermes_steps.js');
  await exportAndroidRelease({ projectRoot, entry: 'scripts/bench/hermes_steps.ts', bundle, assetsDir: path.join(workDir, 'hermes_assets') });
  const code = await readFile(bundle, 'utf8');
  log('Hermes: making the inputs …');
  const steps = await hermesInputs(runs, smoke);
  const results = [];
  for (const step of steps) {
    log(`Hermes: ${step.label} …`);
    const prelude = `globalThis.__benchStep = ${JSON.stringify(step.input)};\n`;
    const source = path.join(workDir, `${step.key}.js`);
    const bytecode = path.join(workDir, `${step.key}.hbc`);
    await writeFile(source, prelude + code);
    await compileBytecode(projectRoot, source, bytecode);
    const hermes = await run(vm, ['-b', '-gc-print-stats', bytecode]);
    const nodeSource = path.join(workDir, `${step.key}.node.js`);
    await writeFile(nodeSource, `globalThis.print = (line) => console.log(line);\n${prelude}${code}`);
    const node = await run(process.execPath, [nodeSource]);
    results.push({
      ...step,
      hermes: answer(hermes.stdout, 'Hermes'),
      node: answer(node.stdout, 'Node'),
      memory: hermes.stderr.includes('GC stats:') ? gcStats(hermes.stderr) : undefined,
    });
  }
  return results;
}
