import { ImageManipulator } from 'expo-image-manipulator';

import { imageCompressor } from './image_compressor.web';

jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
}));

const revoked: string[] = [];
beforeAll(() => {
  URL.revokeObjectURL = (url: string) => void revoked.push(url);
});
beforeEach(() => {
  revoked.length = 0;
});

function fakeContext(render: () => Promise<unknown>) {
  const resizes: unknown[] = [];
  const saves: unknown[] = [];
  const context = {
    resize: (target: unknown) => {
      resizes.push(target);
      return context;
    },
    renderAsync: render,
  };
  jest.mocked(ImageManipulator.manipulate).mockReturnValue(context as never);
  const ref = {
    uri: 'blob:http://127.0.0.1/rendered-png',
    saveAsync: async (options: unknown) => {
      saves.push(options);
      return { uri: 'blob:http://127.0.0.1/jpeg', width: 1920, height: 1440, base64: '/9j/AAAA' };
    },
  };
  return { resizes, saves, ref };
}

// The browser applies the EXIF orientation to the picker's size as it does to the canvas.
const chosen = { uri: 'blob:http://127.0.0.1/chosen', width: 4032, height: 3024, fileSize: 3_000_000 };
const request = { size: () => ({ width: 1920, height: 1440 }), quality: 0.3 };

describe('image compressor on the web', () => {
  it('plans the size from the chosen image, saves a JPEG with Base64 and releases the rendered blob', async () => {
    const fake = fakeContext(async () => fake.ref);

    await expect(imageCompressor.compress(chosen, request)).resolves.toEqual({
      base64: '/9j/AAAA',
      width: 1920,
      height: 1440,
      uri: 'blob:http://127.0.0.1/jpeg',
    });
    expect(fake.resizes).toEqual([{ width: 1920, height: 1440 }]);
    expect(fake.saves).toEqual([{ compress: 0.3, format: 'jpeg', base64: true }]);
    expect(revoked).toEqual(['blob:http://127.0.0.1/rendered-png']);
  });

  it('turns a decoding failure that is not an Error into one', async () => {
    fakeContext(() => Promise.reject({ tagName: 'CANVAS' }));
    await expect(imageCompressor.compress(chosen, request)).rejects.toThrow('The chosen image could not be decoded');
  });

  it('refuses a file the browser could not measure', async () => {
    await expect(imageCompressor.compress({ ...chosen, width: 0, height: 0 }, request)).rejects.toThrow(/not an image/);
  });
});
