import * as ExpoImagePicker from 'expo-image-picker';

import { CameraAccessDeniedError, PendingPickError, imagePicker } from './image_picker';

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

  it('does not open the camera without access', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(denied as never);
    await expect(imagePicker.pickFromCamera()).rejects.toThrow(CameraAccessDeniedError);
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('picks one stored image with the same options, and yields nothing when cancelled', async () => {
    picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: false, assets: [asset()] });
    picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null });

    await expect(imagePicker.pickFromGallery()).resolves.toEqual(picked);
    await expect(imagePicker.pickFromGallery()).resolves.toBeUndefined();
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(fullPhoto);
  });

  it.each<[string, Awaited<ReturnType<typeof ExpoImagePicker.getPendingResultAsync>>, unknown]>([
    ['nothing pending', null, undefined],
    ['a cancelled pick', { canceled: true, assets: null }, undefined],
    ['a camera photo (no media-store id)', { canceled: false, assets: [asset({ assetId: null })] }, { source: 'camera', image: picked }],
    ['a stored image', { canceled: false, assets: [asset({ assetId: '1000000034' })] }, { source: 'gallery', image: picked }],
  ])('recovers %s', async (_label, pending, recovered) => {
    picker.getPendingResultAsync.mockResolvedValue(pending);
    await expect(imagePicker.recoverPendingPick()).resolves.toEqual(recovered);
  });

  it('turns a pending failure into an error with its text', async () => {
    picker.getPendingResultAsync.mockResolvedValue({ code: 'ERR_FAILED_TO_PICK', message: 'Failed to pick media' });
    await expect(imagePicker.recoverPendingPick()).rejects.toEqual(new PendingPickError('ERR_FAILED_TO_PICK', 'Failed to pick media'));
  });
});
