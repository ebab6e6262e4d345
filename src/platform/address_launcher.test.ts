import { openBrowserAsync, WebBrowserResultType } from 'expo-web-browser';
import { Linking } from 'react-native';

import { openOutsideWebView } from '../browser_screen/navigation/navigation_policy';
import { addressLauncher } from './address_launcher';

jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(),
  WebBrowserResultType: { CANCEL: 'cancel', DISMISS: 'dismiss', OPENED: 'opened', LOCKED: 'locked' },
}));

const openBrowser = jest.mocked(openBrowserAsync);

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
});

afterEach(() => jest.restoreAllMocks());

describe('address launcher', () => {
  it.each([
    ['https://www.hexaro.example/de_CH/', WebBrowserResultType.OPENED, true],
    ['https://www.hexaro.example/de_CH/', WebBrowserResultType.CANCEL, true],
    ['http://www.hexaro.example/', WebBrowserResultType.DISMISS, true],
    ['https://www.hexaro.example/', WebBrowserResultType.LOCKED, false],
  ])('opens %s in the browser view (%s → %s)', async (url, type, answer) => {
    openBrowser.mockResolvedValue({ type });
    await expect(addressLauncher.openUrl(url)).resolves.toBe(answer);
    expect(openBrowser).toHaveBeenCalledWith(url);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it.each(['mailto:info@hexaro.example', 'tel:+41441234567', 'sms:+41791234567', 'HTTPS://x.example/'])(
    'hands %s to the app that handles it',
    async (url) => {
      await expect(addressLauncher.openUrl(url)).resolves.toBe(true);
      expect(Linking.openURL).toHaveBeenCalledWith(url);
      expect(openBrowser).not.toHaveBeenCalled();
    },
  );

  it('passes a platform refusal on, which openOutsideWebView turns into false', async () => {
    jest.mocked(Linking.openURL).mockRejectedValue(new Error('Unable to open URL'));
    await expect(addressLauncher.openUrl('tel:+41441234567')).rejects.toThrow('Unable to open URL');
    await expect(openOutsideWebView(addressLauncher, 'tel:+41441234567')).resolves.toBe(false);
  });

  it('asks the platform whether an address can be opened', async () => {
    jest.mocked(Linking.canOpenURL).mockResolvedValue(false);
    await expect(addressLauncher.canOpenUrl('sms:+41791234567')).resolves.toBe(false);
    expect(Linking.canOpenURL).toHaveBeenCalledWith('sms:+41791234567');
  });

  it('a telephone link with spaces reaches the phone app percent-encoded', async () => {
    await expect(openOutsideWebView(addressLauncher, 'tel:+41 44 123 45 67')).resolves.toBe(true);
    expect(Linking.openURL).toHaveBeenCalledWith('tel:+41%2044%20123%2045%2067');
  });
});
