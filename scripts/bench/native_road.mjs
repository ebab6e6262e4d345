// A model of the photo road on the devices, run on this machine: the decode, orientation, resize
// and encode steps that the installed native code runs on Android and on iOS, each as a bitmap
// held in memory the way the device holds it (4 bytes a pixel, as ARGB_8888 and RGBA CGImages),
// with a real JPEG codec (libvips/mozjpeg through sharp, one thread, as a phone decodes a photo).
// It is a model of the device, not a device: the figures say how the roads compare, not what a
// given phone measures.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { withExifOrientation } from '../preview_driver/exif.mjs';
import { plannedSize } from '../preview_driver/size_rule.mjs';

const QUALITY = 30;

/** Stored landscape, shown portrait (EXIF 6), as a phone held upright writes it. */
export const NATIVE_FIXTURES = [
  { name: '12 MP', width: 4032, height: 3024 },
  { name: '48 MP', width: 8064, height: 6048 },
  { name: '200 MP', width: 16320, height: 12240 },
];

/** The roads, step by step, with the native source lines each step follows. */
export const ROADS = {
  'android before': [
    'decode whole: expo-image-loader through Glide at SIZE_ORIGINAL (node_modules/expo-image-manipulator/android/src/main/java/expo/modules/imagemanipulator/ImageManipulatorModule.kt ImageManipulatorModule#createManipulatorContext L31-50)',
    "turn the whole bitmap by EXIF (Glide's downsampler), the decoded one still held",
    'resize to the planned size (node_modules/expo-image-manipulator/android/src/main/java/expo/modules/imagemanipulator/transformers/ResizeTransformer.kt ResizeTransformer#transform L9-25, createScaledBitmap)',
    'encode JPEG twice, to the file and for Base64 (node_modules/expo-image-manipulator/android/src/main/java/expo/modules/imagemanipulator/ImageManipulatorModule.kt ImageManipulatorModule#saveAsync L113-131)',
  ],
  'ios before': [
    'decode whole: UIImage(data:) of the file (node_modules/expo-image-manipulator/ios/ImageManipulatorUtils.swift loadImage L10-41)',
    'orientation fix: a whole-size CGContext drawn from the decoded image (node_modules/expo-image-manipulator/ios/Transformers/ImageFixOrientationTransformer.swift ImageFixOrientationTransformer#transform L8-59)',
    'resize to the planned size (node_modules/expo-image-manipulator/ios/Transformers/ImageResizeTransformer.swift ImageResizeTransformer#transform L9-31)',
    'encode JPEG once, Base64 of its data (node_modules/expo-image-manipulator/ios/ImageManipulatorUtils.swift saveImage L113-124, node_modules/expo-image-manipulator/ios/ImageManipulatorModule.swift ImageManipulatorModule#saveAsync L70-84)',
  ],
  after: [
    'decode at the largest power-of-two scale at or above the planned size (Android: Glide centerInside + submit(max, max), node_modules/expo-image/android/src/main/java/expo/modules/image/ImageLoadTask.kt ImageLoadTask#load L18-37, BitmapFactory inSampleSize; iOS: ImageIO thumbnail, node_modules/expo-image/ios/ImageLoader.swift ImageLoader#load L14-23)',
    'scale to the planned size, the sampled bitmap still held (BitmapFactory density scaling; ImageIO thumbnail)',
    'turn the small bitmap by EXIF (Glide; iOS: ImageFixOrientationTransformer at this size)',
    'encode JPEG once to a file, read its Base64 (node_modules/expo-image-manipulator/android/src/main/java/expo/modules/imagemanipulator/ImageManipulatorModule.kt ImageManipulatorModule#saveAsync L113-123 without base64; node_modules/expo-file-system/android/src/main/java/expo/modules/filesystem/FileSystemFile.kt FileSystemFile#base64 L136-141)',
  ],
};

/** The largest power of two that keeps the sampled size at or above the target (Glide's QUALITY rounding). */
export function sampleSize(width, height, target) {
  const factor = Math.floor(Math.min(width / target.width, height / target.height));
  return factor < 1 ? 1 : 2 ** Math.floor(Math.log2(factor));
}

/** Writes a camera-like JPEG of the stored size with EXIF orientation 6. */
export async function writeNativeFixture(fixture, file) {
  const jpeg = await sharp({
    create: {
      width: fixture.width,
      height: fixture.height,
      channels: 3,
      background: { r: 150, g: 140, b: 120 },
      noise: { type: 'gaussian', mean: 128, sigma: 18 },
    },
    limitInputPixels: false,
  })
    .jpeg({ quality: 90, mozjpeg: false })
    .toBuffer();
  await writeFile(file, withExifOrientation(jpeg, 6));
  return { ...fixture, file, bytes: jpeg.length };
}

// --- the worker: one road for one file, in a process of its own --------------------------------

/**
 * Resident memory now and at its peak, in kB. Linux's /proc numbers start anew with the program;
 * getrusage's peak would carry over the parent's across fork and exec.
 */
function residentKb() {
  try {
    const status = readFileSync('/proc/self/status', 'utf8');
    const field = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
    return { now: field('VmRSS'), peak: field('VmHWM') };
  } catch {
    const peak = process.resourceUsage().maxRSS;
    return { now: peak, peak };
  }
}

async function runRoad(road, file, stored) {
  sharp.concurrency(1);
  sharp.cache(false);
  const upright = { width: stored.height, height: stored.width };
  const target = plannedSize(upright.width, upright.height);
  const live = new Map();
  let peakModel = 0;
  const hold = (name, raw) => {
    live.set(name, raw.data.length);
    peakModel = Math.max(
      peakModel,
      [...live.values()].reduce((a, b) => a + b, 0),
    );
    return raw;
  };
  const drop = (name) => live.delete(name);
  const bitmap = (raw) => sharp(raw.data, { raw: raw.info, limitInputPixels: false });
  const steps = [];
  const step = async (fn) => {
    const start = performance.now();
    const value = await fn();
    steps.push(performance.now() - start);
    return value;
  };
  const rawOf = (pipeline) => pipeline.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const source = await readFile(file);
  let output;
  if (road === 'after') {
    const s = sampleSize(stored.width, stored.height, { width: target.height, height: target.width });
    const sampled = await step(async () =>
      hold(
        'sampled',
        await rawOf(sharp(source, { limitInputPixels: false }).resize(Math.ceil(stored.width / s), Math.ceil(stored.height / s), { fit: 'fill' })),
      ),
    );
    const scaled = await step(async () => hold('scaled', await rawOf(bitmap(sampled).resize(target.height, target.width, { fit: 'fill' }))));
    drop('sampled');
    const turned = await step(async () => hold('turned', await rawOf(bitmap(scaled).rotate(90))));
    drop('scaled');
    output = await step(async () => {
      const out = `${file}.after.jpg`;
      await bitmap(turned).removeAlpha().jpeg({ quality: QUALITY }).toFile(out);
      const base64 = (await readFile(out)).toString('base64');
      await rm(out);
      return Buffer.byteLength(base64, 'base64');
    });
  } else {
    const whole = await step(async () => hold('decoded', await rawOf(sharp(source, { limitInputPixels: false }))));
    const turned = await step(async () => hold('turned', await rawOf(bitmap(whole).rotate(90))));
    drop('decoded');
    const resized = await step(async () => hold('resized', await rawOf(bitmap(turned).resize(target.width, target.height, { fit: 'fill' }))));
    drop('turned');
    output = await step(async () => {
      const encode = () => bitmap(resized).removeAlpha().jpeg({ quality: QUALITY }).toBuffer();
      const jpeg = await encode();
      if (road === 'android before') await encode();
      return Buffer.byteLength(jpeg.toString('base64'), 'base64');
    });
  }
  return { steps, peakModel, outputBytes: output, maxRssKb: residentKb().peak };
}

if (process.argv[2] === '--worker') {
  const [road, file, width, height] = process.argv.slice(3);
  const baseline = residentKb().now;
  runRoad(road, file, { width: Number(width), height: Number(height) }).then(
    (result) => process.stdout.write(JSON.stringify({ ...result, baselineRssKb: baseline })),
    (error) => {
      process.stderr.write(String(error?.stack ?? error));
      process.exit(1);
    },
  );
}

/** Runs one road in a fresh Node process, so its peak resident memory is its own. */
export function measureNativeRoad(road, fixture) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [fileURLToPath(import.meta.url), '--worker', road, fixture.file, String(fixture.width), String(fixture.height)],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const out = [];
    const err = [];
    child.stdout.on('data', (chunk) => out.push(chunk));
    child.stderr.on('data', (chunk) => err.push(chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) reject(new Error(`The ${road} road for ${path.basename(fixture.file)} failed: ${Buffer.concat(err).toString()}`));
      else resolve(JSON.parse(Buffer.concat(out).toString()));
    });
  });
}
