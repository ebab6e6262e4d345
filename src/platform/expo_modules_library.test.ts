/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories and fresh copies load only through require */
import { Platform, type Linking as RNLinking } from 'react-native';

import { memoryRecord } from '../../test/memory_pick_record';
import { nativeModules } from '../../test/native_expo_modules';
import { PICKER_ANSWERS, type PickerAnswerRow } from '../../test/platform_answers/image_picker';

// The wrappers over the Expo packages' own JavaScript: only the native modules behind
// expo-modules-core's requireNativeModule are faked (test/native_expo_modules.ts). Each test
// loads the wrapper afresh, so the package's entry point meets the platform's native module.
jest.mock('expo-modules-core', () => require('../../test/native_expo_modules').expoModulesCore());
// jest-expo's preset replaces the legacy file system's JavaScript with stubs; the app's writes go through it.
jest.unmock('expo-file-system/legacy');

type Os = 'android' | 'ios';

function load<T>(platform: Os, wrapper: () => T): T {
  nativeModules.reset(platform);
  let loaded: T | undefined;
  jest.isolateModules(() => {
    jest.replaceProperty(Platform, 'OS', platform);
    loaded = wrapper();
  });
  return loaded!;
}

describe('expo-image-picker', () => {
  const pickers = () => require('./image_picker') as typeof import('./image_picker');

  it.each(PICKER_ANSWERS.map((row): [string, PickerAnswerRow] => [`${row.platform}, ${row.situation}`, row]))(
    '%s: the upright size and the cache file reach the road',
    async (_name, row) => {
      const { createImagePicker } = load(row.platform, pickers);
      nativeModules.pickerResult = row.result;
      const picker = createImagePicker(memoryRecord());
      const image = row.source === 'camera' ? await picker.pickFromCamera() : await picker.pickStoredImage();
      const asset = row.result.assets![0]!;
      expect(image).toEqual({ uri: asset.uri, width: asset.width, height: asset.height, fileSize: asset.fileSize });
      // An upright portrait: EXIF orientation 6 is already applied to the reported size.
      expect(image!.height).toBeGreaterThan(image!.width);
    },
  );

  it.each<Os>(['android', 'ios'])('asks the %s module for one image, unedited, at full quality, without EXIF or Base64', async (platform) => {
    const { createImagePicker } = load(platform, pickers);
    await createImagePicker(memoryRecord()).pickStoredImage();
    await createImagePicker(memoryRecord()).pickFromCamera();
    const launches = nativeModules.calls.filter(([name]) => name.startsWith('launch'));
    expect(launches.map(([name]) => name)).toEqual(['launchImageLibraryAsync', 'launchCameraAsync']);
    for (const [, options] of launches) {
      expect(options).toMatchObject({ mediaTypes: ['images'], allowsEditing: false, allowsMultipleSelection: false, quality: 1, base64: false });
      expect((options as { exif?: boolean }).exif).not.toBe(true);
    }
  });

  it('a denied camera asks no camera to open', async () => {
    const { createImagePicker, CameraAccessDeniedError } = load('android', pickers);
    nativeModules.cameraPermission = 'denied';
    await expect(createImagePicker(memoryRecord()).pickFromCamera()).rejects.toBeInstanceOf(CameraAccessDeniedError);
    expect(nativeModules.calls.map(([name]) => name)).toEqual(['requestCameraPermissionsAsync']);
  });

  it.each<[Os, boolean]>([
    ['android', true],
    ['ios', false],
  ])('a pending result on %s: recovered once (%s)', async (platform, recovered) => {
    const { createImagePicker } = load(platform, pickers);
    nativeModules.pendingResult = PICKER_ANSWERS.find((row) => row.platform === platform)!.result;
    const picker = createImagePicker(memoryRecord());
    const first = await picker.recoverPendingPick();
    expect(first !== undefined).toBe(recovered);
    await expect(picker.recoverPendingPick()).resolves.toBeUndefined();
  });
});

describe('expo-sharing', () => {
  const sharer = () => (require('./file_sharer') as typeof import('./file_sharer')).fileSharer;

  it.each<Os>(['android', 'ios'])('hands the file, its type and its name to the %s share sheet', async (platform) => {
    const fileSharer = load(platform, sharer);
    await fileSharer.share('file:///cache/downloads/1/report.pdf', 'report.pdf', 'application/pdf');
    expect(nativeModules.calls).toEqual([
      ['shareAsync', 'file:///cache/downloads/1/report.pdf', { mimeType: 'application/pdf', dialogTitle: 'report.pdf' }],
    ]);
  });

  it('says so when the device cannot share', async () => {
    const fileSharer = load('android', sharer);
    nativeModules.sharingAvailable = false;
    await expect(fileSharer.share('file:///x', 'x', 'text/plain')).rejects.toThrow('sharing is not available on this device');
    expect(nativeModules.calls).toEqual([]);
  });
});

describe('expo-linking', () => {
  const links = () => (require('./link_source') as typeof import('./link_source')).incomingLinkSource;

  it.each<[Os, string | null]>([
    ['android', 'hexarotovrin://open?path=/devices'],
    ['ios', 'https://tovrin.example.com/devices'],
    ['android', null],
  ])('reads the %s launch link at once: %s', (platform, url) => {
    const source = load(platform, links);
    nativeModules.linkingUrl = url;
    expect(source.launchLink()).toBe(url);
  });

  it('passes on each link that arrives while the app runs, until cancelled', () => {
    const { source, listen } = load('android', () => {
      // React Native's Linking of the same module registry as the wrapper's.
      const { Linking } = require('react-native') as { Linking: typeof RNLinking };
      return { listen: jest.spyOn(Linking, 'addEventListener'), source: links() };
    });
    const seen: string[] = [];
    const cancel = source.subscribe((url) => seen.push(url));
    const [type, handler] = listen.mock.calls[0]!;
    expect(type).toBe('url');
    (handler as (event: { url: string }) => void)({ url: 'hexarotovrin://open?path=/a' });
    expect(seen).toEqual(['hexarotovrin://open?path=/a']);
    const subscription = listen.mock.results[0]!.value as { remove: jest.Mock };
    cancel();
    expect(subscription.remove).toHaveBeenCalled();
  });
});

describe('expo-file-system', () => {
  const downloads = () => require('./download_files') as typeof import('./download_files');
  const temps = () => require('./temp_files') as typeof import('./temp_files');

  it.each<Os>(['android', 'ios'])('downloads on %s: a folder per file, Base64 chunks appended as bytes, removal of the folder', async (platform) => {
    const { downloadFiles } = load(platform, downloads);
    const uri = await downloadFiles.create('7', 'report.pdf');
    expect(uri).toBe(`${nativeModules.cacheDirectory()}downloads/7/report.pdf`);
    await downloadFiles.append(uri, Buffer.from('%PDF-').toString('base64'));
    await downloadFiles.append(uri, Buffer.from('1.7').toString('base64'));
    expect(nativeModules.files.get(uri)!.toString()).toBe('%PDF-1.7');
    // Written by the legacy module's async write, and read back as the file's size.
    expect(nativeModules.calls.filter(([name]) => name === 'legacy.writeAsStringAsync')).toHaveLength(2);
    await expect(downloadFiles.byteCount(uri)).resolves.toBe(8);
    await downloadFiles.remove(uri);
    expect(nativeModules.files.has(uri)).toBe(false);
    expect(nativeModules.folders.has(`${nativeModules.cacheDirectory()}downloads/7/`)).toBe(false);
  });

  it('removing all downloads takes the downloads folder and nothing else of the cache', async () => {
    const { downloadFiles } = load('ios', downloads);
    const kept = `${nativeModules.cacheDirectory()}ImagePicker/a.jpeg`;
    nativeModules.files.set(kept, Buffer.from('x'));
    await downloadFiles.append(await downloadFiles.create('7', 'a.csv'), Buffer.from('a').toString('base64'));
    await downloadFiles.append(await downloadFiles.create('8', 'b.csv'), Buffer.from('b').toString('base64'));
    await downloadFiles.removeAll();
    expect([...nativeModules.files.keys()]).toEqual([kept]);
    expect([...nativeModules.folders].filter((folder) => folder.includes('/downloads'))).toEqual([]);
    await expect(downloadFiles.removeAll()).resolves.toBeUndefined();
  });

  it.each<[Os, number | null, number | undefined]>([
    ['android', 8_000_000_000, 8_000_000_000],
    ['ios', 1_500_000, 1_500_000],
    ['ios', null, undefined],
  ])('the free space on %s: the platform says %p, the downloads read %p', (platform, reported, expected) => {
    const { downloadFiles } = load(platform, downloads);
    nativeModules.freeSpace = reported;
    expect(downloadFiles.freeBytes()).toBe(expected);
  });

  it.each([
    ['outside the downloads cache', (cache: string) => `${cache}ImagePicker/a.jpeg`],
    ['a folder up', (cache: string) => `${cache}downloads/7/../../a.jpeg`],
  ])('never removes a file %s', async (_name, address) => {
    const { downloadFiles } = load('android', downloads);
    const uri = address(nativeModules.cacheDirectory());
    nativeModules.files.set(uri, Buffer.from('x'));
    await downloadFiles.remove(uri);
    expect(nativeModules.calls.filter(([name]) => name.endsWith('delete'))).toEqual([]);
  });

  it.each<Os>(['android', 'ios'])('temporary files on %s: the size from the file, removal only inside the cache', async (platform) => {
    const { tempFiles } = load(platform, temps);
    const cached = `${nativeModules.cacheDirectory()}ImagePicker/a.jpeg`;
    nativeModules.files.set(cached, Buffer.alloc(1234));
    await expect(tempFiles.byteCount({ uri: cached, width: 1, height: 1 })).resolves.toBe(1234);
    await expect(tempFiles.byteCount({ uri: `${cached}.gone`, width: 1, height: 1 })).rejects.toThrow('The picked image file is missing');
    const outside = `${nativeModules.documentDirectory()}keep.jpeg`;
    nativeModules.files.set(outside, Buffer.from('x'));
    await tempFiles.remove(outside);
    await tempFiles.remove(cached);
    expect([...nativeModules.files.keys()]).toEqual([outside]);
  });
});
