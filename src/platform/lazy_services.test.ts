import { lazyDownloads } from './lazy_downloads';
import { lazyAuthSession, lazyLauncher } from './lazy_services';

// The services the first frame does not use, behind wrappers that load them at the first call.
const mockLoaded: string[] = [];
jest.mock('./download_files', () => {
  mockLoaded.push('download files');
  return {
    downloadFiles: {
      create: async (folder: string, name: string) => `file:///cache/downloads/${folder}/${name}`,
      append: async () => undefined,
      remove: async () => undefined,
      removeAll: async () => undefined,
      freeBytes: () => 1234,
    },
  };
});
jest.mock('./file_sharer', () => {
  mockLoaded.push('file sharer');
  return { fileSharer: { share: async () => undefined, readsLater: true } };
});
jest.mock('./address_launcher', () => {
  mockLoaded.push('launcher');
  return { addressLauncher: { canOpenUrl: async (url: string) => url.startsWith('mailto:'), openUrl: async () => true } };
});
jest.mock('./auth_session', () => {
  mockLoaded.push('auth session');
  return { authSession: { open: async (url: string) => ({ type: 'redirect', url }) } };
});

describe('services loaded at their first call', () => {
  it('loads nothing with the app, and each module once, at its first call', async () => {
    expect(mockLoaded).toEqual([]);
    await expect(lazyLauncher.canOpenUrl('mailto:a@b.example')).resolves.toBe(true);
    await expect(lazyLauncher.openUrl('https://a.example/')).resolves.toBe(true);
    expect(mockLoaded).toEqual(['launcher']);
    await expect(lazyAuthSession.open('https://id.example/', 'https://app.example/done')).resolves.toEqual({
      type: 'redirect',
      url: 'https://id.example/',
    });
    expect(mockLoaded).toEqual(['launcher', 'auth session']);
  });

  it('tells the free space and whether the receiving app reads later once the download module is there', async () => {
    // Before any file call the free space is not known; the screen's set-up clears the cache first.
    expect(lazyDownloads.files.freeBytes()).toBeUndefined();
    await lazyDownloads.files.removeAll();
    expect(lazyDownloads.files.freeBytes()).toBe(1234);
    await expect(lazyDownloads.files.create('d1', 'a.csv')).resolves.toBe('file:///cache/downloads/d1/a.csv');
    await lazyDownloads.sharer.share('file:///cache/downloads/d1/a.csv', 'a.csv', 'text/csv');
    expect(lazyDownloads.sharer.readsLater).toBe(true);
    expect(mockLoaded.filter((name) => name === 'download files' || name === 'file sharer')).toEqual(['download files', 'file sharer']);
  });
});
