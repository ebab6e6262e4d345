import { imageCompressor } from './image_compressor.web';

// The browser's pieces, faked: the file behind the picker's object URL, the decoder, the two
// kinds of canvas and the reader, each recording how the compressor used it.
type Decode = { source: unknown; options: ImageBitmapOptions | undefined };

const calls = {
  fetched: [] as string[],
  decodes: [] as Decode[],
  closed: 0,
  drawn: [] as string[],
  encoded: [] as { type: string; quality: number | undefined }[],
};
let decoder: (options: ImageBitmapOptions | undefined) => Promise<{ width: number; height: number }>;
let encodedType = 'image/jpeg';

const chosenFile = { kind: 'picked file' };
const jpegBlob = () => ({ type: encodedType, bytes: 'jpeg bytes' });

class FakeFileReader {
  result: string | null = null;
  error: Error | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  readAsDataURL(blob: { bytes: string }) {
    this.result = blob.bytes === 'jpeg bytes' ? 'data:image/jpeg;base64,/9j/4AAQ' : 'data:,';
    queueMicrotask(() => this.onload?.());
  }
}

// A 2D context that records what is painted, in order.
function fakeContext() {
  return {
    fillStyle: '#000000',
    fillRect(_x: number, _y: number, width: number, height: number) {
      calls.drawn.push(`fill ${this.fillStyle} ${width}x${height}`);
    },
    drawImage(image: { width: number; height: number }) {
      calls.drawn.push(`draw ${image.width}x${image.height}`);
    },
  };
}

class FakeOffscreenCanvas {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  getContext() {
    return fakeContext();
  }
  async convertToBlob(options: { type: string; quality?: number }) {
    calls.encoded.push({ type: options.type, quality: options.quality });
    return jpegBlob();
  }
}

function fakeDocumentCanvas() {
  const canvas = {
    width: 0,
    height: 0,
    getContext: () => fakeContext(),
    toBlob: (done: (blob: unknown) => void, type: string, quality?: number) => {
      calls.encoded.push({ type, quality });
      done(jpegBlob());
    },
  };
  return { createElement: (tag: string) => (tag === 'canvas' ? canvas : undefined) };
}

const globals = globalThis as Record<string, unknown>;
const saved = ['fetch', 'createImageBitmap', 'OffscreenCanvas', 'FileReader', 'document'].map((name) => [name, globals[name]]);

beforeEach(() => {
  calls.fetched = [];
  calls.decodes = [];
  calls.closed = 0;
  calls.drawn = [];
  calls.encoded = [];
  encodedType = 'image/jpeg';
  decoder = async (options) => ({ width: options?.resizeWidth ?? 4032, height: options?.resizeHeight ?? 3024 });
  globals.fetch = async (url: string) => {
    calls.fetched.push(url);
    return { blob: async () => chosenFile };
  };
  globals.createImageBitmap = async (source: unknown, options?: ImageBitmapOptions) => {
    calls.decodes.push({ source, options });
    const size = await decoder(options);
    return { ...size, close: () => (calls.closed += 1) };
  };
  globals.OffscreenCanvas = FakeOffscreenCanvas;
  globals.FileReader = FakeFileReader;
});

afterAll(() => {
  for (const [name, value] of saved) globals[name as string] = value;
});

// The browser applies the EXIF orientation to the picker's size as it does when decoding.
const chosen = { uri: 'blob:http://127.0.0.1/chosen', width: 3024, height: 4032, fileSize: 4_500_000 };
const request = { size: () => ({ width: 1920, height: 2560 }), quality: 0.3 };

describe('image compressor on the web', () => {
  it.each([
    ['an OffscreenCanvas', () => undefined],
    [
      'a document canvas where there is no OffscreenCanvas',
      () => {
        globals.OffscreenCanvas = undefined;
        globals.document = fakeDocumentCanvas();
      },
    ],
  ])('decodes the chosen file upright at the planned size, paints it on white and encodes a JPEG at the quality, with %s', async (_name, setUp) => {
    setUp();

    await expect(imageCompressor.compress(chosen, request)).resolves.toEqual({
      base64: '/9j/4AAQ',
      width: 1920,
      height: 2560,
    });
    expect(calls.fetched).toEqual([chosen.uri]);
    expect(calls.decodes).toEqual([
      {
        source: chosenFile,
        options: { imageOrientation: 'from-image', resizeWidth: 1920, resizeHeight: 2560, resizeQuality: 'high' },
      },
    ]);
    // White first, so a transparent background does not come out black.
    expect(calls.drawn).toEqual(['fill #ffffff 1920x2560', 'draw 1920x2560']);
    expect(calls.encoded).toEqual([{ type: 'image/jpeg', quality: 0.3 }]);
    expect(calls.closed).toBe(1);
  });

  it("decodes the picker's own file when it gave one, without reading its object URL again", async () => {
    const file = { kind: "the picker's File" } as unknown as Blob;

    await expect(imageCompressor.compress({ ...chosen, file }, request)).resolves.toMatchObject({ width: 1920, height: 2560 });
    expect(calls.fetched).toEqual([]);
    expect(calls.decodes.map((decode) => decode.source)).toEqual([file]);
  });

  it('does not resample an image that already has the planned size', async () => {
    const small = { ...chosen, width: 1920, height: 1080 };
    decoder = async () => ({ width: 1920, height: 1080 });

    await expect(imageCompressor.compress(small, { size: (w, h) => ({ width: w, height: h }), quality: 0.3 })).resolves.toMatchObject({
      width: 1920,
      height: 1080,
    });
    expect(calls.decodes[0]?.options).toEqual({ imageOrientation: 'from-image' });
  });

  it.each([
    ['a file the browser could not measure', { ...chosen, width: 0, height: 0 }, /not an image this browser can read/],
    ['a file the browser cannot decode', chosen, /The chosen image could not be decoded/],
  ])('refuses %s', async (_name, image, message) => {
    decoder = () => Promise.reject(new DOMException('The source image could not be decoded.', 'InvalidStateError'));
    await expect(imageCompressor.compress(image, request)).rejects.toThrow(message);
  });

  it('fails when the browser encodes something other than JPEG, and still closes the bitmap', async () => {
    encodedType = 'image/png';
    await expect(imageCompressor.compress(chosen, request)).rejects.toThrow('This browser cannot encode JPEG images');
    expect(calls.closed).toBe(1);
  });
});
