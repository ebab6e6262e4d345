import type { AddressLauncher, ConnectivityMonitor, WebController } from '../platform/types';
import { fakeServices } from '../test_support/screen_fakes';
import { BrowserScreenState } from './browser_screen_state';

const PREFIX = 'https://docs.google.com/gview?embedded=true&url=';
const APP = 'https://tovrin.hexaro.com/';

type Catalogue = BrowserScreenState['intl'];
const catalogue = (website: string) =>
  ({ toast_offline: 'No Internet connection.', hexaro_website_url: website }) as Partial<Catalogue> as Catalogue;

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUpScreen() {
  const launcher = {
    canOpenUrl: jest.fn<Promise<boolean>, [string]>(async () => true),
    openUrl: jest.fn<Promise<boolean>, [string]>(async () => true),
  } satisfies AddressLauncher;
  const connectivity: ConnectivityMonitor = { subscribe: () => () => {}, check: async () => 'wifi' };
  const controller = {
    loadUrl: jest.fn<void, [string]>(),
    reload: jest.fn(),
    canGoBack: async () => false,
    goBack: jest.fn(),
    runJavaScript: jest.fn(),
    currentUrl: () => APP,
  } satisfies WebController;
  const state = new BrowserScreenState(
    fakeServices({ platform: { os: 'android', localeName: () => 'de_CH' }, connectivity, launcher }),
    { webAppUrl: APP, docViewerUrlPrefix: PREFIX, webViewAllowedOrigins: [] },
  );
  state.setLocalizations(catalogue('https://www.hexaro.example/de_CH/'));
  state.onWebViewCreated(controller);
  return { state, launcher, controller };
}

describe('navigation requests', () => {
  it.each([true, false])('a PDF link (main frame: %s) loads the viewer into the web view', async (isMainFrame) => {
    const { state, controller, launcher } = setUpScreen();
    const pdf = `${APP}docs/manual.pdf`;

    expect(state.onNavigationRequest({ url: pdf, isMainFrame })).toBe('prevent');
    await flush();

    expect(controller.loadUrl).toHaveBeenCalledTimes(1);
    const address = controller.loadUrl.mock.calls[0]![0];
    expect(address).toBe(`${PREFIX}${encodeURIComponent(pdf)}`);
    expect(launcher.canOpenUrl).not.toHaveBeenCalled();
    // The web view submits the screen's own load too; it must proceed as it is.
    expect(state.onNavigationRequest({ url: address, isMainFrame: true })).toBe('navigate');
  });

  it.each([
    ['tel:+41441234567', true],
    ['mailto:info@hexaro.example', true],
    ['sms:+41791234567', false],
  ])('%s (main frame: %s) goes to another app and the page stays', async (url, isMainFrame) => {
    const { state, controller, launcher } = setUpScreen();

    expect(state.onNavigationRequest({ url, isMainFrame })).toBe('prevent');
    await flush();

    expect(launcher.openUrl).toHaveBeenCalledWith(url);
    expect(controller.loadUrl).not.toHaveBeenCalled();
  });

  it('answers before any side effect starts', () => {
    const { state, controller, launcher } = setUpScreen();
    const controllerWait = jest.spyOn(state, 'webController');

    state.onNavigationRequest({ url: 'tel:+41441234567', isMainFrame: true });
    state.onNavigationRequest({ url: `${APP}docs/manual.pdf`, isMainFrame: true });

    expect(launcher.canOpenUrl).not.toHaveBeenCalled();
    expect(controllerWait).not.toHaveBeenCalled();
    expect(controller.loadUrl).not.toHaveBeenCalled();
  });

  it('a link no app can open is dropped silently', async () => {
    const { state, launcher } = setUpScreen();
    launcher.canOpenUrl.mockRejectedValue(new Error('Add tel to LSApplicationQueriesSchemes'));

    expect(state.onNavigationRequest({ url: 'tel:+41441234567', isMainFrame: true })).toBe('prevent');
    await flush();

    expect(launcher.openUrl).not.toHaveBeenCalled();
    expect(state.snackBar).toBeUndefined();
  });

  it.each(['https://www.other-maker.example/', 'javascript:void(0)', 'intent://x#Intent;end'])(
    '%s stays with the web view, untouched',
    async (url) => {
      const { state, controller, launcher } = setUpScreen();
      expect(state.onNavigationRequest({ url, isMainFrame: true })).toBe('navigate');
      await flush();
      expect(controller.loadUrl).not.toHaveBeenCalled();
      expect(launcher.canOpenUrl).not.toHaveBeenCalled();
    },
  );
});

describe('openHexaroWebsite', () => {
  it('opens the website of the current language outside the web view', async () => {
    const { state, controller, launcher } = setUpScreen();

    await expect(state.openHexaroWebsite()).resolves.toBe(true);
    state.setLocalizations(catalogue('https://www.hexaro.example/tr_TR/'));
    await state.openHexaroWebsite();

    expect(launcher.openUrl.mock.calls).toEqual([
      ['https://www.hexaro.example/de_CH/'],
      ['https://www.hexaro.example/tr_TR/'],
    ]);
    expect(controller.loadUrl).not.toHaveBeenCalled();
  });

  it('needs a catalogue in scope', () => {
    const { state } = setUpScreen();
    state.setLocalizations(undefined);
    expect(() => state.openHexaroWebsite()).toThrow(/No text catalogue/);
  });
});
