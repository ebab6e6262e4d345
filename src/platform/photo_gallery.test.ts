import { Asset, requestPermissionsAsync } from 'expo-media-library';

import { photoGallery } from './photo_gallery';

jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(),
  Asset: { create: jest.fn() },
}));

describe('photo gallery', () => {
  it.each([
    [{ granted: true, status: 'granted' }, 'granted'],
    [{ granted: false, status: 'denied' }, 'denied'],
    [{ granted: false, status: 'undetermined' }, 'undetermined'],
  ])('asks for write-only access: %o → %s', async (response, status) => {
    jest.mocked(requestPermissionsAsync).mockResolvedValue(response as never);
    await expect(photoGallery.requestStoragePermission()).resolves.toBe(status);
    expect(requestPermissionsAsync).toHaveBeenCalledWith(true);
  });

  it('hands the file itself to the gallery', async () => {
    jest.mocked(Asset.create).mockResolvedValue({ id: 'ph://A1B2' } as never);
    await expect(photoGallery.save('file:///cache/ImagePicker/a.jpg')).resolves.toBe('saved as ph://A1B2');
    expect(Asset.create).toHaveBeenCalledWith('file:///cache/ImagePicker/a.jpg');
  });
});
