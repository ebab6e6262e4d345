import { requireNativeModule, requireOptionalNativeModule } from 'expo';
import { File } from 'expo-file-system';
import { ImageManipulator } from 'expo-image-manipulator';
import sharp from 'sharp';

import { imageCompressor } from './image_compressor';
import { log } from './log';

jest.mock('expo', () => ({ requireNativeModule: jest.fn(), requireOptionalNativeModule: jest.fn() }));
jest.mock('expo-file-system', () => ({ File: jest.fn(), FileMode: { ReadOnly: 'r' }, Paths: { cache: { uri: 'file:///cache/' } } }));
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
}));
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load only through require
jest.mock('./log', () => require('../../test/recording_log').logModuleStandIn());

type Size = { width: number; height: number };

/**
 * `mayCarryAlpha` answers false for these bytes, since they match none of its PNG, WebP and GIF
 * checks. As the default picked file they put a case on the direct JPEG road.
 */
const JPEG_HEAD = Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x10, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00]);
// What the fake encoder answers for a photo's JPEG: its Base64 is "/9j/AAAA".
const PHOTO_JPEG = Uint8Array.from(Buffer.from('/9j/AAAA', 'base64'));

// The app looks the native module up once, so every case shares one and sets its answers.
const imageModule = {
  loadAsync: jest.fn<Promise<unknown>, [{ uri: string }, { maxWidth: number; maxHeight: number }?]>(),
  clearMemoryCache: jest.fn<Promise<boolean>, []>(),
  clearDiskCache: jest.fn<Promise<boolean>, []>(),
};
// Set once for the whole run; the clearing before each case forgets calls but keeps return values
// and implementations.
jest.mocked(requireNativeModule).mockReturnValue(imageModule);

// The device as the installed native code answers:
// - expo-image's loadAsync yields the picture upright, fitted into the box
//   (node_modules/expo-image/android/src/main/java/expo/modules/image/ImageLoadTask.kt ImageLoadTask#load L18-37,
//   node_modules/expo-image/ios/ImageLoader.swift ImageLoader#load L14-23); the caches answer true, or false on
//   Android without an activity (node_modules/expo-image/android/src/main/java/expo/modules/image/ExpoImageModule.kt ExpoImageModule#clearMemoryCache L181-194).
// - the manipulator's context renders the image it was given, or the whole picture for a file URI;
//   `resize` with both sides gives exactly that size (node_modules/expo-image-manipulator/android/src/main/java/expo/modules/imagemanipulator/transformers/ResizeTransformer.kt ResizeTransformer#transform L9-25); `saveAsync`
//   writes a file into the cache and answers its uri and size (node_modules/expo-image-manipulator/android/src/main/java/expo/modules/imagemanipulator/ImageManipulatorModule.kt ImageManipulatorModule#saveAsync L113-139);
//   Android throws at once for a drawable that is no bitmap (node_modules/expo-image-manipulator/android/src/main/java/expo/modules/imagemanipulator/ImageManipulatorModule.kt ImageManipulatorModule#manipulate L64-73).
//   Saving as PNG keeps the alpha (Bitmap.compress, node_modules/expo-image-manipulator/android/src/main/java/expo/modules/imagemanipulator/ImageManipulatorModule.kt ImageManipulatorModule#saveAsync L113-123; iOS pngData,
//   node_modules/expo-image-manipulator/ios/ImageManipulatorUtils.swift imageData L73-78); a PNG file is decoded as it is, without caches
//   (node_modules/expo-image-loader/android/src/main/java/expo/modules/imageloader/ImageLoaderService.kt ImageLoaderService#loadImageForManipulationFromURL L67-76).
//   Here libpng and libjpeg (through sharp) stand in for the platform codecs.
// - expo-file-system: a handle reads at most the bytes that are left from its offset
//   (node_modules/expo-file-system/android/src/main/java/expo/modules/filesystem/FileSystemFileHandle.kt FileSystemFileHandle#read L104-126,
//   node_modules/expo-file-system/ios/FileSystemFileHandle.swift FileSystemFileHandle#read L51-61); `write` creates the file
//   (node_modules/expo-file-system/android/src/main/java/expo/modules/filesystem/FileSystemFile.kt FileSystemFile#write L87-92).
function fakeDevice({
  upright,
  decodedAt,
  animated = false,
  saveFails = false,
  readFails = false,
  cachesCleared = true,
  picked = JPEG_HEAD,
  pixels,
}: {
  upright: Size;
  decodedAt?: (box: Size | undefined) => Size;
  animated?: boolean;
  saveFails?: boolean;
  readFails?: boolean;
  cachesCleared?: boolean;
  /** The picked file's bytes. */
  picked?: Uint8Array;
  /** The upright picture's RGBA pixels, for a road that encodes real images. */
  pixels?: Uint8Array;
}) {
  const events: string[] = [];
  const files = new Map<string, Uint8Array>([[uri, picked]]);
  const fit = (box: Size | undefined): Size => {
    if (!box) return upright;
    const scale = Math.min(1, box.width / upright.width, box.height / upright.height);
    return { width: Math.round(upright.width * scale), height: Math.round(upright.height * scale) };
  };
  // What a render holds: the picture's RGBA pixels, or the RGB pixels of a PNG file it was opened from.
  type Held = { raw: Uint8Array; channels: 3 | 4 } | undefined;
  const ref = (name: string, size: Size, held?: Held) => ({
    ...size,
    // A render carries what it holds, for the manipulator to take it again.
    ...(name.startsWith('render') ? { held } : {}),
    release: () => events.push(`release ${name}`),
    saveAsync: async (options: { compress?: number; format?: string }) => {
      events.push(`save ${size.width}x${size.height} ${JSON.stringify(options)}`);
      if (saveFails) throw new Error('Could not write the image');
      const saved = `file:///cache/ImageManipulator/out.${options.format === 'png' ? 'png' : 'jpg'}`;
      let bytes = PHOTO_JPEG;
      if (held) {
        const image = sharp(held.raw, { raw: { ...size, channels: held.channels } });
        const encoded = options.format === 'png' ? image.png() : image.jpeg({ quality: Math.round((options.compress ?? 1) * 100) });
        bytes = new Uint8Array(await encoded.toBuffer());
      }
      files.set(saved, bytes);
      return { uri: saved, ...size };
    },
  });
  imageModule.loadAsync.mockImplementation(async (source, options) => {
    const box = options && { width: options.maxWidth, height: options.maxHeight };
    const size = (decodedAt ?? fit)(box);
    events.push(`decode ${source.uri} into ${box ? `${box.width}x${box.height}` : 'full size'}`);
    return { ...ref('decoded', size), animated };
  });
  imageModule.clearMemoryCache.mockImplementation(async () => {
    events.push('clear memory cache');
    return cachesCleared;
  });
  imageModule.clearDiskCache.mockImplementation(async () => {
    events.push('clear disk cache');
    return true;
  });
  jest.mocked(ImageManipulator.manipulate).mockImplementation(((source: string | (Size & { animated?: boolean; held?: Held })) => {
    if (typeof source !== 'string' && source.animated) throw new Error('The drawable cannot be converted to a bitmap');
    let size = typeof source === 'string' ? upright : { width: source.width, height: source.height };
    // A render handed back: its pixels, resized as asked.
    const rendered = typeof source !== 'string' && 'held' in source ? { held: source.held, size } : undefined;
    const written = typeof source === 'string' && source !== uri ? files.get(source) : undefined;
    let renders = 0;
    const render = async (): Promise<Held> => {
      if (rendered) {
        if (!rendered.held) return undefined;
        const { raw, channels } = rendered.held;
        const resized = await sharp(raw, { raw: { ...rendered.size, channels } })
          .resize(size.width, size.height, { fit: 'fill' })
          .raw()
          .toBuffer();
        return { raw: new Uint8Array(resized), channels };
      }
      if (written) {
        const { data, info } = await sharp(written).removeAlpha().raw().toBuffer({ resolveWithObject: true });
        size = { width: info.width, height: info.height };
        return { raw: new Uint8Array(data), channels: 3 };
      }
      if (!pixels) return undefined;
      if (size.width === upright.width && size.height === upright.height) return { raw: pixels, channels: 4 };
      // Decoded into a box: the picture fitted into it.
      const fitted = await sharp(pixels, { raw: { ...upright, channels: 4 } })
        .resize(size.width, size.height, { fit: 'fill' })
        .raw()
        .toBuffer();
      return { raw: new Uint8Array(fitted), channels: 4 };
    };
    const context = {
      renderAsync: async () => {
        const held = await render();
        return ref(`render ${(renders += 1)}`, size, held);
      },
      resize: (target: Size) => {
        events.push(`resize ${target.width}x${target.height}`);
        size = target;
        return context;
      },
      release: () => events.push('release context'),
    };
    events.push(`open ${typeof source === 'string' ? source : rendered ? `render ${rendered.size.width}x${rendered.size.height}` : 'decoded image'}`);
    return context;
  }) as never);
  jest.mocked(File).mockImplementation(((...parts: (string | { uri: string })[]) => {
    const path = parts.map((part) => (typeof part === 'string' ? part : part.uri.replace(/\/$/, ''))).join('/');
    const contents = () => {
      const bytes = files.get(path);
      if (!bytes) throw new Error(`No file at ${path}`);
      return bytes;
    };
    return {
      uri: path,
      get exists() {
        return files.has(path);
      },
      open: () => {
        const bytes = contents();
        let offset = 0;
        return {
          set offset(value: number) {
            offset = value;
          },
          readBytes: (length: number) => bytes.slice(offset, (offset += length)),
          close: () => undefined,
        };
      },
      bytes: async () => contents(),
      write: (bytes: Uint8Array) => {
        events.push(`write ${path}`);
        files.set(path, bytes);
      },
      base64: async () => {
        events.push(`read ${path}`);
        if (readFails) throw new Error('Could not read the file');
        return Buffer.from(contents()).toString('base64');
      },
      delete: () => {
        files.delete(path);
        events.push(`delete ${path}`);
      },
    };
  }) as never);
  return { events, files };
}

/**
 * Scales until the picture just covers 1920x1080, so the larger ratio counts. 3024x4032 gives
 * max(0.635, 0.268) and so 1920x2560; 12000x3000 gives max(0.16, 0.36) and so 4320x1080. The cap
 * of 1 keeps small images as they are.
 */
const plan = (width: number, height: number): Size => {
  const scale = Math.min(1, Math.max(1920 / width, 1080 / height));
  return scale === 1 ? { width, height } : { width: Math.round(width * scale), height: Math.round(height * scale) };
};
const request = { size: jest.fn(plan), quality: 0.3 };
const uri = 'file:///cache/ImagePicker/a.jpg';
const out = 'file:///cache/ImageManipulator/out.jpg';
/**
 * Compared as text with the logged options, so the order of the keys counts as well as their
 * values.
 */
const jpeg = '{"compress":0.3,"format":"jpeg"}';

// Clears the recorded calls only. The looked-up module, the `plan` behind `request.size` and the
// device fakes keep their implementations.
beforeEach(() => jest.clearAllMocks());

describe('image compressor', () => {
  it('decodes once at the planned size, encodes one JPEG file, reads its Base64, and leaves nothing behind', async () => {
    // A portrait photo: the picker reports the upright size.
    const { events } = fakeDevice({ upright: { width: 3024, height: 4032 } });

    await expect(imageCompressor.compress({ uri, width: 3024, height: 4032 }, request)).resolves.toEqual({
      base64: '/9j/AAAA',
      width: 1920,
      height: 2560,
    });
    // The full list pins the order: the Base64 is read before its file is deleted, and the caches
    // are cleared last. The box is a square on the longer planned side, 2560, and the picture fits
    // it at exactly 1920x2560, so no resize appears.
    expect(events).toEqual([
      `decode ${uri} into 2560x2560`,
      'open decoded image',
      `save 1920x2560 ${jpeg}`,
      `read ${out}`,
      'release render 1',
      'release context',
      'release decoded',
      `delete ${out}`,
      'clear memory cache',
      'clear disk cache',
    ]);
  });

  // The first decoder answers 1919x2559, one pixel short each way, so a resize to 1920x2560 must
  // follow. The panorama fits its 4320 box at exactly 4320x1080 and needs none.
  it.each([
    ['a decoder that rounds a pixel off', { width: 3024, height: 4032 }, () => ({ width: 1919, height: 2559 }), { width: 1920, height: 2560 }, true],
    ['a panorama, planned by its height', { width: 12000, height: 3000 }, undefined, { width: 4320, height: 1080 }, false],
  ])('gives %s the planned size, resizing only the small image', async (_name, upright, decodedAt, { width, height }, resized) => {
    const { events } = fakeDevice({ upright, decodedAt });
    const planned = `${width}x${height}`;
    await expect(imageCompressor.compress({ uri, ...upright }, request)).resolves.toMatchObject({ width, height });
    expect(events.filter((e) => /^(decode|open|resize|save)/.test(e))).toEqual([
      `decode ${uri} into ${Math.max(width, height)}x${Math.max(width, height)}`,
      'open decoded image',
      ...(resized ? [`resize ${planned}`] : []),
      `save ${planned} ${jpeg}`,
    ]);
  });

  it('keeps a small image at its size', async () => {
    const { events } = fakeDevice({ upright: { width: 1280, height: 720 } });
    await expect(imageCompressor.compress({ uri, width: 1280, height: 720 }, request)).resolves.toMatchObject({
      width: 1280,
      height: 720,
    });
    expect(events.filter((e) => /^(decode|resize|save)/.test(e))).toEqual([`decode ${uri} into 1280x1280`, `save 1280x720 ${jpeg}`]);
  });

  it.each([
    ['the picker did not know the size', { width: 0, height: 0 }, {}, []],
    [
      'the picker size does not fit the picture',
      { width: 4032, height: 3024 },
      {},
      [`decode ${uri} into 1920x1920`, 'open decoded image', 'release render 1', 'release context', 'release decoded'],
    ],
    [
      'Android cannot take an animated image as a bitmap',
      { width: 3024, height: 4032 },
      { animated: true },
      [`decode ${uri} into 2560x2560`, 'release decoded'],
    ],
  ])('falls back to the whole picture when %s, and plans from it', async (_name, reported, more, first) => {
    const { events } = fakeDevice({ upright: { width: 3024, height: 4032 }, ...more });
    await expect(imageCompressor.compress({ uri, ...reported }, request)).resolves.toMatchObject({ width: 1920, height: 2560 });
    expect(events.filter((e) => /^(decode|open|resize|save|release)/.test(e))).toEqual([
      ...first,
      `open ${uri}`,
      'release render 1',
      'resize 1920x2560',
      `save 1920x2560 ${jpeg}`,
      'release render 2',
      'release context',
    ]);
  });

  // The last column tells whether a file came into being. A failed save stores none, so no delete
  // may be logged; a failed read leaves one that has to go.
  it.each([
    ['the JPEG cannot be written', { saveFails: true }, /Could not write/, false],
    ['the file cannot be read', { readFails: true }, /Could not read/, true],
  ])('fails when %s, and still releases the images, deletes the file and clears the caches', async (_name, more, message, wrote) => {
    const { events } = fakeDevice({ upright: { width: 3024, height: 4032 }, ...more });
    await expect(imageCompressor.compress({ uri, width: 3024, height: 4032 }, request)).rejects.toThrow(message);
    // `arrayContaining` checks presence and not order, so this proves that the cleanup ran, not in
    // which sequence.
    expect(events).toEqual(expect.arrayContaining(['release render 1', 'release context', 'release decoded', 'clear disk cache']));
    expect(events.includes(`delete ${out}`)).toBe(wrote);
  });

  it('clears the caches only when the last of two roads side by side has finished', async () => {
    const { events } = fakeDevice({ upright: { width: 3024, height: 4032 } });
    const photo = { uri, width: 3024, height: 4032 };
    // Both calls start before either is awaited, so the two overlap. The single clearing has to be
    // the very last event, after the second has let go of its images and file.
    const [first, second] = [imageCompressor.compress(photo, request), imageCompressor.compress(photo, request)];
    await first;
    await second;
    expect(imageModule.clearDiskCache).toHaveBeenCalledTimes(1);
    expect(events.indexOf('clear disk cache')).toBe(events.length - 1);
  });

  it('logs when Android could not reach the caches', async () => {
    fakeDevice({ upright: { width: 3024, height: 4032 }, cachesCleared: false });
    await imageCompressor.compress({ uri, width: 3024, height: 4032 }, request);
    expect(log.warn).toHaveBeenCalledWith('image decoder caches not cleared: the app has no activity now');
  });
});

describe('image compressor, images that can carry transparency', () => {
  const size = { width: 64, height: 48 };
  // Black marks on a transparent sheet: a clear band at the top, a black block on clear in the
  // middle, a half-transparent black band at the bottom. Transparent pixels are black with alpha 0,
  // as Android's unpremultiplied bitmaps give them.
  const pixels = new Uint8Array(size.width * size.height * 4);
  for (let y = 0; y < size.height; y += 1) {
    for (let x = 0; x < size.width; x += 1) {
      const alpha = y < 16 ? 0 : y < 32 ? (x >= 16 && x < 48 ? 255 : 0) : 128;
      pixels[(y * size.width + x) * 4 + 3] = alpha;
    }
  }

  // The app's native module (modules/app-native) as its sources answer: the file decoded at the
  // size asked for, drawn over white, written as a JPEG of the quality asked for, in Base64; a file
  // it cannot decode (or that is gone) rejects with ERR_IMAGE_UNREADABLE, a size below one pixel or
  // a quality outside 0 to 100 with ERR_INVALID_ARGUMENT. The decoders turn the picture upright by
  // its orientation tag first. libvips (through sharp) stands in for the platform decoders and the
  // JPEG encoder.
  function fakeNativeModule(files: Map<string, Uint8Array>, functions: 'all' | 'none' | 'no module' = 'all') {
    const calls: string[] = [];
    const jpegOnWhite = async (at: string, width: number, height: number, quality: number) => {
      calls.push(`jpegOnWhite ${at} ${width}x${height} q${quality}`);
      if (!(width >= 1 && height >= 1 && quality >= 0 && quality <= 100)) {
        throw Object.assign(new Error('jpegOnWhite needs a positive size and a quality of 0 to 100'), { code: 'ERR_INVALID_ARGUMENT' });
      }
      const bytes = files.get(at);
      let jpeg: Buffer;
      try {
        if (!bytes) throw new Error('no such file');
        jpeg = await sharp(bytes).rotate().resize(width, height, { fit: 'fill' }).flatten({ background: '#ffffff' }).jpeg({ quality }).toBuffer();
      } catch {
        throw Object.assign(new Error('the picture could not be decoded'), { code: 'ERR_IMAGE_UNREADABLE' });
      }
      return { base64: jpeg.toString('base64'), width, height };
    };
    const module =
      functions === 'all'
        ? { jpegOnWhite, flushCookies: async () => undefined }
        : functions === 'none'
          ? { flushCookies: async () => undefined }
          : null;
    jest.mocked(requireOptionalNativeModule).mockImplementation(((name: string) => (name === 'AppNative' ? module : null)) as never);
    return calls;
  }

  // Decodes the finished JPEG to one grey byte per pixel, which is why a point is found at `y *
  // width + x`. It also checks the real dimensions, so a result that merely reports the right size
  // fails here.
  async function luminanceAt(base64: string, at: Size, points: [number, number][]): Promise<number[]> {
    const { data, info } = await sharp(Buffer.from(base64, 'base64')).greyscale().raw().toBuffer({ resolveWithObject: true });
    expect(info).toMatchObject({ ...at, format: 'raw' });
    return points.map(([x, y]) => data[y * at.width + x]!);
  }

  it('puts a transparent PNG onto white in one native call: white where clear, black where black, mid-grey where half clear', async () => {
    const picked = new Uint8Array(
      await sharp(pixels, { raw: { ...size, channels: 4 } })
        .png()
        .toBuffer(),
    );
    const { events, files } = fakeDevice({ upright: size, picked, pixels });
    const calls = fakeNativeModule(files);

    const result = await imageCompressor.compress({ uri, ...size }, request);

    expect(result).toMatchObject(size);
    const [clear, besideBlock, block, band] = await luminanceAt(result.base64, size, [
      [32, 8],
      [4, 24],
      [32, 24],
      [32, 40],
    ]);
    expect(clear).toBeGreaterThan(245);
    expect(besideBlock).toBeGreaterThan(235);
    expect(block).toBeLessThan(20);
    expect(band).toBeGreaterThan(112);
    expect(band).toBeLessThan(144);
    // The picked file goes to the native module as it is: no decode, PNG or file of the road's own.
    expect(calls).toEqual([`jpegOnWhite ${uri} 64x48 q30`]);
    expect(events.filter((e) => !e.startsWith('clear'))).toEqual([]);
    expect([...files.keys()]).toEqual([uri]);
    for (const level of Object.values(log)) expect(level).not.toHaveBeenCalled();
  });

  it.each([
    ['a large picture with a clear square, resized by the size rule', 0, 255],
    ['an RGBA PNG whose every pixel is opaque', 255, 90],
  ])('lays %s onto white at the planned size', async (_name, alpha, square) => {
    const big = { width: 3000, height: 2000 };
    const rgba = new Uint8Array(big.width * big.height * 4).fill(90);
    // A square of 200 by 200 pixels, clear (or opaque), away from the edges.
    for (let y = 900; y < 1100; y += 1) for (let x = 1400; x < 1600; x += 1) rgba[(y * big.width + x) * 4 + 3] = alpha;
    for (let p = 3; p < rgba.length; p += 4) if (rgba[p] !== alpha) rgba[p] = 255;
    const picked = new Uint8Array(
      await sharp(rgba, { raw: { ...big, channels: 4 } })
        .png()
        .toBuffer(),
    );
    const { files } = fakeDevice({ upright: big, picked, pixels: rgba });
    const calls = fakeNativeModule(files);
    const planned = { width: 1920, height: 1280 };
    const result = await imageCompressor.compress({ uri, ...big }, request);
    expect(result).toMatchObject(planned);
    const [centre, outside] = await luminanceAt(result.base64, planned, [
      [960, 640],
      [200, 200],
    ]);
    expect(Math.abs(centre! - square)).toBeLessThanOrEqual(12);
    expect(Math.abs(outside! - 90)).toBeLessThanOrEqual(12);
    expect(calls).toEqual([`jpegOnWhite ${uri} 1920x1280 q30`]);
  });

  it("passes on the native module's failure for a file it cannot decode", async () => {
    // A PNG head whose picture data is missing.
    const picked = new Uint8Array(
      await sharp(pixels, { raw: { ...size, channels: 4 } })
        .png()
        .toBuffer(),
    ).slice(0, 40);
    const { files } = fakeDevice({ upright: size, picked });
    fakeNativeModule(files);
    await expect(imageCompressor.compress({ uri, ...size }, request)).rejects.toMatchObject({ code: 'ERR_IMAGE_UNREADABLE' });
  });

  it.each([
    ['without the native module', 'no module'],
    ['whose native module is older than the function', 'none'],
  ] as const)('a build %s says it cannot take the picture, and takes no other road', async (_name, functions) => {
    const picked = new Uint8Array(
      await sharp(pixels, { raw: { ...size, channels: 4 } })
        .png()
        .toBuffer(),
    );
    const { events, files } = fakeDevice({ upright: size, picked, pixels });
    fakeNativeModule(files, functions);
    await expect(imageCompressor.compress({ uri, ...size }, request)).rejects.toMatchObject({ code: 'ERR_TRANSPARENT_UNSUPPORTED' });
    expect(events.filter((e) => /^(decode|open|save)/.test(e))).toEqual([]);
  });

  it('fails with a clear error when the picker gave no size for such a picture', async () => {
    const picked = new Uint8Array(
      await sharp(pixels, { raw: { ...size, channels: 4 } })
        .png()
        .toBuffer(),
    );
    const { files } = fakeDevice({ upright: size, picked, pixels });
    const calls = fakeNativeModule(files);
    await expect(imageCompressor.compress({ uri, width: 0, height: 0 }, request)).rejects.toThrow(
      'the picker gave no size for a picture that can be transparent (0 x 0)',
    );
    expect(calls).toEqual([]);
  });

  it.each([
    ['a JPEG photo', JPEG_HEAD],
    [
      'a PNG without alpha',
      Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 64, 0, 0, 0, 48, 8, 2, 0, 0, 0]),
    ],
  ])('keeps %s on the direct road', async (_name, picked) => {
    const { events, files } = fakeDevice({ upright: size, picked });
    const calls = fakeNativeModule(files);
    await imageCompressor.compress({ uri, ...size }, request);
    expect(events.filter((e) => /^(open|save|write)/.test(e))).toEqual(['open decoded image', `save 64x48 ${jpeg}`]);
    expect(calls).toEqual([]);
    for (const level of Object.values(log)) expect(level).not.toHaveBeenCalled();
  });

  it('takes a file whose first bytes cannot be read as a photo, and says so', async () => {
    const { events, files } = fakeDevice({ upright: size });
    files.delete(uri);
    await imageCompressor.compress({ uri, ...size }, request);
    expect(events.filter((e) => /^save/.test(e))).toEqual([`save 64x48 ${jpeg}`]);
    expect(log.warn).toHaveBeenCalledWith(`image kind not read, taken as a photo: No file at ${uri}`);
  });
});
