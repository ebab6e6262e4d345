import { File } from 'expo-file-system';

import { isInCache, tempFiles } from './temp_files';

const CACHE = 'file:///data/user/0/com.example.app/cache/';

jest.mock('expo-file-system', () => {
  const files = new Map<string, number>();
  const deleted: string[] = [];
  class File {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return files.has(this.uri);
    }
    get size() {
      return files.get(this.uri) ?? 0;
    }
    delete() {
      deleted.push(this.uri);
      files.delete(this.uri);
    }
    static files = files;
    static deleted = deleted;
  }
  return { File, Paths: { cache: { uri: 'file:///data/user/0/com.example.app/cache/' } } };
});

const store = File as unknown as { files: Map<string, number>; deleted: string[] };

describe('temporary files', () => {
  it.each<[string, string, boolean]>([
    ['the picker file', `${CACHE}ImagePicker/a.jpg`, true],
    ['the compressor file', `${CACHE}ImageManipulator/b.jpg`, true],
    ['a file named through /private on iOS', 'file:///private/var/mobile/App/Library/Caches/ImagePicker/c.jpg', true],
    ['a gallery original', 'file:///storage/emulated/0/DCIM/Camera/IMG_1.jpg', false],
    ['a way out of the cache', `${CACHE}ImagePicker/../../files/settings.json`, false],
    ['an encoded way out', `${CACHE}ImagePicker/%2E%2E/%2E%2E/files/x`, false],
    ['a content address', 'content://media/external/images/media/12', false],
    ['a sibling directory with the same prefix', 'file:///data/user/0/com.example.app/cache-other/a.jpg', false],
  ])('%s is in the cache: %s', (_label, uri, inside) => {
    const cache = uri.includes('/var/mobile/') ? 'file:///var/mobile/App/Library/Caches/' : CACHE;
    expect(isInCache(uri, cache)).toBe(inside);
  });

  it('deletes only files in the cache, and a missing one quietly', async () => {
    store.files.set(`${CACHE}ImagePicker/a.jpg`, 10);
    store.files.set('file:///storage/emulated/0/DCIM/Camera/IMG_1.jpg', 10);

    await tempFiles.remove(`${CACHE}ImagePicker/a.jpg`);
    await tempFiles.remove(`${CACHE}ImagePicker/gone.jpg`);
    await tempFiles.remove('file:///storage/emulated/0/DCIM/Camera/IMG_1.jpg');

    expect(store.deleted).toEqual([`${CACHE}ImagePicker/a.jpg`]);
  });

  it('reads the byte count from the file, and refuses a missing file', async () => {
    store.files.set(`${CACHE}ImagePicker/big.jpg`, 48_000_123);
    const image = { uri: `${CACHE}ImagePicker/big.jpg`, width: 8064, height: 6048 };
    await expect(tempFiles.byteCount(image)).resolves.toBe(48_000_123);
    await expect(tempFiles.byteCount({ ...image, uri: `${CACHE}x.jpg` })).rejects.toThrow(/missing/);
  });
});
