import { AppState, DeviceEventEmitter, Platform } from 'react-native';

import { webPlatformServices } from './web_platform_services';

// The native modules under React Native's JavaScript, with the answers their Android sources
// give: node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/permissions/PermissionsModule.kt PermissionsModule#requestPermission L67-98
// (resolves "granted", "denied" or "never_ask_again"),
// node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/share/ShareModule.kt ShareModule#share L31-58 (resolves { action: "sharedAction" } right after
// starting the chooser), and the app's own native module (modules/app-native).
const mockPermissions = {
  checkPermission: jest.fn(async (_permission: string) => false),
  requestPermission: jest.fn(async (_permission: string) => 'granted'),
  shouldShowRequestPermissionRationale: jest.fn(async () => false),
};
jest.mock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid', () => ({ __esModule: true, default: mockPermissions }));
const mockShare = { share: jest.fn(async (_content: object, _title?: string) => ({ action: 'sharedAction' })) };
jest.mock('react-native/Libraries/Share/NativeShareModule', () => ({ __esModule: true, default: mockShare }));
const mockCookies: { module: { flushCookies: jest.Mock } | null } = { module: { flushCookies: jest.fn(async () => undefined) } };
jest.mock('expo', () => ({ requireOptionalNativeModule: (name: string) => (name === 'AppNative' ? mockCookies.module : null) }));

const originalOs = Platform.OS;
beforeAll(() => Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true }));
afterAll(() => Object.defineProperty(Platform, 'OS', { value: originalOs, configurable: true }));

describe('the camera permission (Android)', () => {
  it.each<[string, string]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['never_ask_again', 'blocked'],
  ])('the system answers %s → %s', async (native, answer) => {
    mockPermissions.requestPermission.mockResolvedValueOnce(native);
    await expect(webPlatformServices.camera.request()).resolves.toBe(answer);
    expect(mockPermissions.requestPermission).toHaveBeenLastCalledWith('android.permission.CAMERA');
  });

  it('asks the system whether the camera is granted', async () => {
    mockPermissions.checkPermission.mockResolvedValueOnce(true);
    await expect(webPlatformServices.camera.isGranted()).resolves.toBe(true);
    expect(mockPermissions.checkPermission).toHaveBeenLastCalledWith('android.permission.CAMERA');
  });
});

describe('the share sheet (Android)', () => {
  it('hands title and message to the chooser with its title; the start counts as shared', async () => {
    await expect(webPlatformServices.share({ title: 'Pump', message: 'Look https://x.example/' }, 'Teilen')).resolves.toBe('shared');
    expect(mockShare.share).toHaveBeenLastCalledWith({ title: 'Pump', message: 'Look https://x.example/' }, 'Teilen');
  });

  it('a chooser that cannot open rejects', async () => {
    mockShare.share.mockRejectedValueOnce(new Error('Failed to open share dialog'));
    await expect(webPlatformServices.share({ message: 'x' }, 'Share')).rejects.toThrow('Failed to open share dialog');
  });
});

describe('cookies', () => {
  it('are flushed through the app module', async () => {
    await webPlatformServices.flushCookies();
    expect(mockCookies.module!.flushCookies).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['without the module', null],
    ['whose module is older than the flush', {}],
  ])('a build %s says so', async (_name, module) => {
    const present = mockCookies.module;
    mockCookies.module = module as never;
    await expect(webPlatformServices.flushCookies()).rejects.toThrow('the cookie flush is not in this build');
    mockCookies.module = present;
  });
});

describe('system events', () => {
  it('a text size change arrives as a dimensions change with the new font scale; other changes do not count', () => {
    const scales: number[] = [];
    const stop = webPlatformServices.onFontScaleChange((scale) => scales.push(scale));
    const dimensions = (fontScale: number) => ({
      window: { width: 390, height: 844, scale: 3, fontScale },
      screen: { width: 390, height: 844, scale: 3, fontScale },
    });
    DeviceEventEmitter.emit('didUpdateDimensions', dimensions(1.35));
    DeviceEventEmitter.emit('didUpdateDimensions', { ...dimensions(1.35), window: { width: 844, height: 390, scale: 3, fontScale: 1.35 } });
    DeviceEventEmitter.emit('didUpdateDimensions', dimensions(2));
    stop();
    DeviceEventEmitter.emit('didUpdateDimensions', dimensions(1));
    expect(scales).toEqual([1.35, 2]);
  });

  // AppState is React Native's Jest mock (its addEventListener records the listener).
  it('going to the background is reported each time; coming back is not', () => {
    const remove = jest.fn();
    const listen = jest.spyOn(AppState, 'addEventListener').mockReturnValue({ remove } as never);
    let backgrounds = 0;
    const stop = webPlatformServices.onBackground(() => (backgrounds += 1));
    expect(listen).toHaveBeenCalledWith('change', expect.any(Function));
    const listener = listen.mock.calls[0]![1] as (state: string) => void;
    for (const state of ['inactive', 'background', 'active', 'background']) listener(state);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
    expect(backgrounds).toBe(2);
  });
});
