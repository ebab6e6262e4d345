import * as ExpoImagePicker from 'expo-image-picker';

import { memoryRecord } from '../../test/memory_pick_record';
import {
  ANDROID_CAMERA_PHOTO,
  ANDROID_DOCUMENT_CHOOSER_IMAGE,
  ANDROID_PHOTO_PICKER_IMAGE,
  PICKER_ANSWERS,
} from '../../test/platform_answers/image_picker';
import { CameraAccessDeniedError, PendingPickError, createImagePicker, imagePicker, type PickSourceRecord } from './image_picker';
import { fileSourceRecord } from './pick_source_record';

jest.mock('expo-file-system', () => {
  const files = new Map<string, string>();
  class File {
    readonly uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = dir.uri + name;
    }
    get exists() {
      return files.has(this.uri);
    }
    write(text: string) {
      files.set(this.uri, text);
    }
    textSync() {
      return files.get(this.uri) ?? '';
    }
    delete() {
      files.delete(this.uri);
    }
    static files = files;
  }
  return { File, Paths: { document: { uri: 'file:///data/user/0/com.hexaro.tovrinplus/files/' } } };
});

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));

const picker = jest.mocked(ExpoImagePicker);

const asset = (more: Partial<ExpoImagePicker.ImagePickerAsset> = {}): ExpoImagePicker.ImagePickerAsset => ({
  uri: 'file:///cache/ImagePicker/a.jpg',
  width: 4032,
  height: 3024,
  fileSize: 2_000_000,
  exif: { Orientation: 6 },
  ...more,
});
const picked = { uri: 'file:///cache/ImagePicker/a.jpg', width: 4032, height: 3024, fileSize: 2_000_000 };
const granted = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' } as const;
const denied = { granted: false, status: 'denied', canAskAgain: false, expires: 'never' } as const;

const fullPhoto = {
  mediaTypes: ['images'],
  cameraType: 'back',
  allowsEditing: false,
  allowsMultipleSelection: false,
  quality: 1,
  base64: false,
};

beforeEach(() => jest.resetAllMocks());

describe('image picker', () => {
  it('asks for the camera, then takes a full-quality photo with the rear camera, without asking for its metadata', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(granted as never);
    picker.launchCameraAsync.mockResolvedValue({ canceled: false, assets: [asset()] });

    await expect(imagePicker.pickFromCamera()).resolves.toEqual(picked);
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(fullPhoto);
  });

  it("passes on the web picker's File with the image, so it is not read again through its object URL", async () => {
    const file = new Blob(['jpeg']) as File;
    picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: false, assets: [asset({ uri: 'blob:http://127.0.0.1/a', file })] });

    const image = await imagePicker.pickStoredImage();
    expect(image).toEqual({ ...picked, uri: 'blob:http://127.0.0.1/a', file });
    expect(image?.file).toBe(file);
  });

  it('does not open the camera without access', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(denied as never);
    await expect(imagePicker.pickFromCamera()).rejects.toThrow(CameraAccessDeniedError);
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it.each([
    // The web picker's plain Error (ExponentImagePicker.web.ts:228) gets a code; native ones keep theirs.
    [
      'the web picker given a PDF',
      new Error('Unsupported file type: application/pdf. Only images and videos are supported.'),
      'ERR_UNSUPPORTED_FILE_TYPE',
    ],
    ['a native failure', Object.assign(new Error('Failed to read a file'), { code: 'ERR_FAILED_TO_READ_FILE' }), 'ERR_FAILED_TO_READ_FILE'],
    ['any other failure', new Error('something else'), undefined],
  ])('a failing pick of %s carries its code and keeps its text', async (_name, failure, code) => {
    picker.launchImageLibraryAsync.mockRejectedValueOnce(failure);
    const error = (await imagePicker.pickStoredImage().catch((caught: unknown) => caught)) as Error & { code?: string };
    expect(error.code).toBe(code);
    expect(error.message).toBe(failure.message);
  });

  it('a refused camera carries its code', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(denied as never);
    await expect(imagePicker.pickFromCamera()).rejects.toMatchObject({ code: 'ERR_CAMERA_ACCESS_DENIED' });
  });

  it('picks one stored image with the same options, and yields nothing when cancelled', async () => {
    picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: false, assets: [asset()] });
    picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null });

    await expect(imagePicker.pickStoredImage()).resolves.toEqual(picked);
    await expect(imagePicker.pickStoredImage()).resolves.toBeUndefined();
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(fullPhoto);
  });

  it.each<[string, Awaited<ReturnType<typeof ExpoImagePicker.getPendingResultAsync>>]>([
    ['nothing pending', null],
    ['a cancelled pick', { canceled: true, assets: null }],
  ])('recovers nothing for %s', async (_label, pending) => {
    picker.getPendingResultAsync.mockResolvedValue(pending);
    await expect(imagePicker.recoverPendingPick()).resolves.toBeUndefined();
  });

  it('turns a pending failure into an error with its text', async () => {
    picker.getPendingResultAsync.mockResolvedValue({ code: 'ERR_FAILED_TO_PICK', message: 'Failed to pick media' });
    await expect(imagePicker.recoverPendingPick()).rejects.toEqual(new PendingPickError('ERR_FAILED_TO_PICK', 'Failed to pick media'));
  });
});

describe('a pick recovered after Android ended the app', () => {
  // The process ends while the picker is open: the launch never answers.
  const endedDuringPick = () => new Promise<never>(() => {});

  it.each(PICKER_ANSWERS.filter((row) => row.platform === 'android').map((row) => [row.situation, row] as const))(
    '%s: the source recorded at launch decides, not the result',
    async (_situation, row) => {
      const record = memoryRecord();
      picker.requestCameraPermissionsAsync.mockResolvedValue(granted as never);
      picker.launchCameraAsync.mockImplementation(endedDuringPick);
      picker.launchImageLibraryAsync.mockImplementation(endedDuringPick);
      const before = createImagePicker(record);
      void (row.source === 'camera' ? before.pickFromCamera() : before.pickStoredImage());
      await new Promise(setImmediate);
      expect(record.value).toBe(row.source);

      picker.getPendingResultAsync.mockResolvedValue(row.result);
      const recovered = await createImagePicker(record).recoverPendingPick();
      expect(recovered?.source).toBe(row.source);
      expect(recovered?.image.uri).toBe(row.result.assets?.[0]?.uri);
      expect(record.value).toBeUndefined();
    },
  );

  it.each([
    ['a camera photo', ANDROID_CAMERA_PHOTO],
    ['a photo-picker image', ANDROID_PHOTO_PICKER_IMAGE],
    ['a document-chooser image', ANDROID_DOCUMENT_CHOOSER_IMAGE],
  ])('without a record, %s counts as a stored image (no gallery copy)', async (_label, result) => {
    picker.getPendingResultAsync.mockResolvedValue(result);
    await expect(createImagePicker(memoryRecord()).recoverPendingPick()).resolves.toMatchObject({ source: 'stored' });
  });

  it.each([
    ['taken', ANDROID_CAMERA_PHOTO, 'camera'],
    ['cancelled', { canceled: true, assets: null }, 'camera'],
    ['picked', ANDROID_PHOTO_PICKER_IMAGE, 'stored'],
  ] as const)('clears the record once a pick is %s in the same process', async (_label, result, source) => {
    const record = memoryRecord();
    picker.requestCameraPermissionsAsync.mockResolvedValue(granted as never);
    picker.launchCameraAsync.mockResolvedValue(result);
    picker.launchImageLibraryAsync.mockResolvedValue(result);
    const live = createImagePicker(record);
    await (source === 'camera' ? live.pickFromCamera() : live.pickStoredImage());
    expect(record.value).toBeUndefined();
  });

  it('clears the record when the launch fails', async () => {
    const record = memoryRecord();
    picker.requestCameraPermissionsAsync.mockResolvedValue(granted as never);
    picker.launchCameraAsync.mockRejectedValue(new Error('No camera activity'));
    await expect(createImagePicker(record).pickFromCamera()).rejects.toThrow('No camera activity');
    expect(record.value).toBeUndefined();
  });

  it('ignores the record once this process has started a pick of its own', async () => {
    const record = memoryRecord();
    picker.requestCameraPermissionsAsync.mockResolvedValue(granted as never);
    picker.launchCameraAsync.mockImplementation(endedDuringPick);
    const live = createImagePicker(record);
    void live.pickFromCamera();
    await new Promise(setImmediate);
    picker.getPendingResultAsync.mockResolvedValue(ANDROID_PHOTO_PICKER_IMAGE);
    await expect(live.recoverPendingPick()).resolves.toMatchObject({ source: 'stored' });
    expect(record.value).toBe('camera');
  });

  it('still picks when the record cannot be written', async () => {
    const broken: PickSourceRecord = {
      write() {
        throw new Error('disk full');
      },
      take: () => undefined,
      clear() {
        throw new Error('disk full');
      },
    };
    picker.launchImageLibraryAsync.mockResolvedValue(ANDROID_PHOTO_PICKER_IMAGE);
    await expect(createImagePicker(broken).pickStoredImage()).resolves.toMatchObject({ uri: ANDROID_PHOTO_PICKER_IMAGE.assets?.[0]?.uri });
  });

  it('keeps the record in a file that a new process reads once', () => {
    fileSourceRecord.write('camera');
    expect(fileSourceRecord.take()).toBe('camera');
    expect(fileSourceRecord.take()).toBeUndefined();
    fileSourceRecord.write('stored');
    fileSourceRecord.clear();
    expect(fileSourceRecord.take()).toBeUndefined();
  });
});
