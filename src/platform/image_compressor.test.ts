import { requireNativeModule } from 'expo';
import { File } from 'expo-file-system';
import { ImageManipulator } from 'expo-image-manipulator';

import { imageCompressor } from './image_compressor';
import { log } from './log';

jest.mock('expo', () => ({ requireNativeModule: jest.fn() }));
jest.mock('expo-file-system', () => ({ File: jest.fn() }));
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
}));
jest.mock('./log', () => ({ log: jest.fn() }));

type Size = { width: number; height: number };

// The app looks the native module up once, so every case shares one and sets its answers.
const imageModule = {
  loadAsync: jest.fn<Promise<unknown>, [{ uri: string }, { maxWidth: number; maxHeight: number }?]>(),
  clearMemoryCache: jest.fn<Promise<boolean>, []>(),
  clearDiskCache: jest.fn<Promise<boolean>, []>(),
};
jest.mocked(requireNativeModule).mockReturnValue(imageModule);

// The device as the installed native code answers:
// - expo-image's loadAsync yields the picture upright, fitted into the box
//   (node_modules/expo-image/android/src/main/java/expo/modules/image/ImageLoadTask.kt:27-36,
//   node_modules/expo-image/ios/ImageLoader.swift:19-23); the caches answer true, or false on
//   Android without an activity (ExpoImageModule.kt:181-194).
// - the manipulator's context renders the image it was given, or the whole picture for a file URI;
//   `resize` with both sides gives exactly that size (ResizeTransformer.kt:15-25); `saveAsync`
//   writes a file into the cache and answers its uri and size (ImageManipulatorModule.kt:113-139);
//   Android throws at once for a drawable that is no bitmap (ImageManipulatorModule.kt:71-73).
function fakeDevice({
  upright,
  decodedAt,
  animated = false,
  saveFails = false,
  readFails = false,
  cachesCleared = true,
}: {
  upright: Size;
  decodedAt?: (box: Size | undefined) => Size;
  animated?: boolean;
  saveFails?: boolean;
  readFails?: boolean;
  cachesCleared?: boolean;
}) {
  const events: string[] = [];
  const fit = (box: Size | undefined): Size => {
    if (!box) return upright;
    const scale = Math.min(1, box.width / upright.width, box.height / upright.height);
    return { width: Math.round(upright.width * scale), height: Math.round(upright.height * scale) };
  };
  const ref = (name: string, size: Size) => ({
    ...size,
    release: () => events.push(`release ${name}`),
    saveAsync: async (options: unknown) => {
      events.push(`save ${size.width}x${size.height} ${JSON.stringify(options)}`);
      if (saveFails) throw new Error('Could not write the image');
      return { uri: 'file:///cache/ImageManipulator/out.jpg', ...size };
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
  jest.mocked(ImageManipulator.manipulate).mockImplementation(((source: string | (Size & { animated: boolean })) => {
    if (typeof source !== 'string' && source.animated) throw new Error('The drawable cannot be converted to a bitmap');
    let size = typeof source === 'string' ? upright : { width: source.width, height: source.height };
    let renders = 0;
    const context = {
      renderAsync: async () => ref(`render ${(renders += 1)}`, size),
      resize: (target: Size) => {
        events.push(`resize ${target.width}x${target.height}`);
        size = target;
        return context;
      },
      release: () => events.push('release context'),
    };
    events.push(`open ${typeof source === 'string' ? source : 'decoded image'}`);
    return context;
  }) as never);
  let exists = false;
  jest.mocked(File).mockImplementation(((uri: string) => {
    exists = true;
    return {
      get exists() {
        return exists;
      },
      base64: async () => {
        events.push(`read ${uri}`);
        if (readFails) throw new Error('Could not read the file');
        return '/9j/AAAA';
      },
      delete: () => {
        exists = false;
        events.push(`delete ${uri}`);
      },
    };
  }) as never);
  return { events };
}

const plan = (width: number, height: number): Size => {
  const scale = Math.min(1, Math.max(1920 / width, 1080 / height));
  return scale === 1 ? { width, height } : { width: Math.round(width * scale), height: Math.round(height * scale) };
};
const request = { size: jest.fn(plan), quality: 0.3 };
const uri = 'file:///cache/ImagePicker/a.jpg';
const out = 'file:///cache/ImageManipulator/out.jpg';
const jpeg = '{"compress":0.3,"format":"jpeg"}';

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
    ['Android cannot take an animated image as a bitmap', { width: 3024, height: 4032 }, { animated: true }, [`decode ${uri} into 2560x2560`, 'release decoded']],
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

  it.each([
    ['the JPEG cannot be written', { saveFails: true }, /Could not write/, false],
    ['the file cannot be read', { readFails: true }, /Could not read/, true],
  ])('fails when %s, and still releases the images, deletes the file and clears the caches', async (_name, more, message, wrote) => {
    const { events } = fakeDevice({ upright: { width: 3024, height: 4032 }, ...more });
    await expect(imageCompressor.compress({ uri, width: 3024, height: 4032 }, request)).rejects.toThrow(message);
    expect(events).toEqual(expect.arrayContaining(['release render 1', 'release context', 'release decoded', 'clear disk cache']));
    expect(events.includes(`delete ${out}`)).toBe(wrote);
  });

  it('clears the caches only when the last of two roads side by side has finished', async () => {
    const { events } = fakeDevice({ upright: { width: 3024, height: 4032 } });
    const photo = { uri, width: 3024, height: 4032 };
    const [first, second] = [imageCompressor.compress(photo, request), imageCompressor.compress(photo, request)];
    await first;
    await second;
    expect(imageModule.clearDiskCache).toHaveBeenCalledTimes(1);
    expect(events.indexOf('clear disk cache')).toBe(events.length - 1);
  });

  it('logs when Android could not reach the caches', async () => {
    fakeDevice({ upright: { width: 3024, height: 4032 }, cachesCleared: false });
    await imageCompressor.compress({ uri, width: 3024, height: 4032 }, request);
    expect(log).toHaveBeenCalledWith('image decoder caches not cleared: the app has no activity now');
  });
});
