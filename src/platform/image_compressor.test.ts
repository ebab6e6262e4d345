import { ImageManipulator } from 'expo-image-manipulator';

import { imageCompressor } from './image_compressor';

jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
}));

// A manipulator context whose image is `width` x `height` once loaded upright.
function fakeContext(width: number, height: number) {
  const saves: unknown[] = [];
  const resizes: unknown[] = [];
  const released: string[] = [];
  let size = { width, height };
  const ref = (name: string) => ({
    ...size,
    release: () => released.push(name),
    saveAsync: async (options: unknown) => {
      saves.push(options);
      return { uri: 'file:///cache/ImageManipulator/out.jpg', ...size, base64: '/9j/AAAA' };
    },
  });
  let renders = 0;
  const context = {
    renderAsync: async () => ref(`render ${(renders += 1)}`),
    resize: (target: { width: number; height: number }) => {
      resizes.push(target);
      size = target;
      return context;
    },
    release: () => released.push('context'),
  };
  jest.mocked(ImageManipulator.manipulate).mockReturnValue(context as never);
  return { saves, resizes, released };
}

const image = { uri: 'file:///cache/ImagePicker/a.heic', width: 4032, height: 3024 };

describe('image compressor', () => {
  it('resizes to the size planned for the upright image and saves a JPEG at the quality, with Base64', async () => {
    // a portrait photo that the picker reported in its stored (landscape) orientation
    const { saves, resizes, released } = fakeContext(3024, 4032);
    const request = { size: jest.fn(() => ({ width: 1920, height: 2560 })), quality: 0.3 };

    await expect(imageCompressor.compress(image, request)).resolves.toEqual({
      base64: '/9j/AAAA',
      width: 1920,
      height: 2560,
      uri: 'file:///cache/ImageManipulator/out.jpg',
    });
    expect(ImageManipulator.manipulate).toHaveBeenCalledWith(image.uri);
    expect(request.size).toHaveBeenCalledWith(3024, 4032);
    expect(resizes).toEqual([{ width: 1920, height: 2560 }]);
    expect(saves).toEqual([{ compress: 0.3, format: 'jpeg', base64: true }]);
    expect(released).toEqual(['render 1', 'render 2', 'context']);
  });

  it('keeps a small image at its size', async () => {
    const { resizes, saves, released } = fakeContext(1280, 720);
    await imageCompressor.compress(image, { size: (width, height) => ({ width, height }), quality: 0.3 });
    expect(resizes).toEqual([]);
    expect(saves).toHaveLength(1);
    expect(released).toEqual(['render 1', 'context']);
  });
});
