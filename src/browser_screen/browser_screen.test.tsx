import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import type { AppLocalizations } from '../gen_l10n/app_localizations';
import { AppLocalizationsDe } from '../gen_l10n/app_localizations_de';
import { AppLocalizationsFr } from '../gen_l10n/app_localizations_fr';
import type { AppWebViewProps, ConnectivityState } from '../platform/types';
import { FakeWebController } from '../../test/fake_web_controller';
import { createTestServices } from '../../test/screen_fakes';
import { settle } from '../../test/settle';
import { screenTree, warmUpScreen } from '../../test/warm_up_screen';

// The native web view cannot run under Jest: a stand-in records what the screen hands it.
let webView: AppWebViewProps | undefined;
let webViewRenders = 0;
jest.mock('../platform/app_web_view', () => ({
  AppWebView: (props: AppWebViewProps) => {
    webView = props;
    webViewRenders += 1;
    return null;
  },
}));

// The catalogue in scope; a test may switch it, as a change of the device language does.
const mockScope: { catalogue: AppLocalizations } = { catalogue: new AppLocalizationsDe() };
jest.mock('../localization', () => ({ useAppLocalizations: () => mockScope.catalogue }));

const BASE = 'https://tovrin.example.com/';
const START = `${BASE}#actuators/air?language=de&country=CH`;

async function renderScreen() {
  const launcher = { canOpenUrl: jest.fn(async () => true), openUrl: jest.fn(async () => true) };
  let backHandler: (() => boolean | null | undefined) | undefined;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandler = handler;
    return { remove: () => {} };
  });
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  let report: (state: ConnectivityState) => void = () => {};
  const connectivity = {
    subscribe: (onChange: (state: ConnectivityState) => void) => ((report = onChange), () => {}),
    check: async (): Promise<ConnectivityState> => 'none',
  };
  let locale = 'de_CH';
  const { services, settings } = createTestServices({
    localeName: () => locale,
    services: { launcher, connectivity },
    settings: { webAppUrl: BASE, docViewerUrlPrefix: 'https://v.example/?url=' },
  });
  const tree = () => screenTree(services, settings);
  await render(tree());
  const pressBack = async () => {
    let answer: boolean | null | undefined;
    await act(async () => {
      answer = backHandler!();
      await settle();
    });
    return answer;
  };
  return {
    launcher,
    exitApp,
    pressBack,
    setLocale: (name: string) => (locale = name),
    report: (state: ConnectivityState) => report(state),
    /** Switches the catalogue in scope, and renders the screen again as the scope's change does. */
    switchLanguage: async (catalogue: AppLocalizations) => {
      mockScope.catalogue = catalogue;
      await screen.rerender(tree());
    },
  };
}

const createWebView = async (controller: FakeWebController) => {
  await act(async () => {
    webView!.onCreated(controller);
    await settle();
  });
};

// The line's value as assistive technology reads it: React Native and react-native-web both
// take it from the aria-value props (react-native-web ignores accessibilityValue).
const progressValue = () => screen.getByTestId('progress-line').props['aria-valuenow'];

warmUpScreen(renderScreen);

beforeEach(() => {
  mockScope.catalogue = new AppLocalizationsDe();
  webView = undefined;
  webViewRenders = 0;
});

describe('browser screen', () => {
  it('keeps the start address it created the web view with when it rebuilds after a locale change', async () => {
    const { setLocale } = await renderScreen();
    expect(webView?.initialUrl).toBe(START);
    setLocale('fr_FR');
    await act(async () => {
      for (const percent of [10, 50, 100]) webView!.onProgress(percent);
    });
    expect(webViewRenders).toBeGreaterThan(1);
    expect(webView?.initialUrl).toBe(START);
  });

  it('shows the progress line while a page loads, and hides it at 100', async () => {
    await renderScreen();
    const seen: (number | undefined)[] = [progressValue()];
    for (const percent of [50, 100, 20]) {
      await act(async () => webView!.onProgress(percent));
      seen.push(progressValue());
    }
    expect(seen).toEqual([0, 50, undefined, 20]);
  });

  it('home and reload reach the web view', async () => {
    await renderScreen();
    const controller = new FakeWebController(`${BASE}other`);
    await createWebView(controller);

    await fireEvent.press(screen.getByTestId('home-button'));
    await fireEvent.press(screen.getByTestId('reload-button'));
    await act(settle);

    expect(controller.calls).toEqual([`loadUrl ${START}`, 'reload']);
  });

  it('the logo opens the website of the current language and the page stays', async () => {
    const { launcher } = await renderScreen();
    const controller = new FakeWebController(START);
    await createWebView(controller);

    await fireEvent.press(screen.getByTestId('logo-button'));
    await act(settle);

    expect(launcher.openUrl).toHaveBeenCalledWith(new AppLocalizationsDe().hexaro_website_url);
    expect(controller.calls).toEqual([]);
  });

  describe('back button', () => {
    it('before the web view exists, waits for it and then goes back in its history', async () => {
      const { pressBack, exitApp } = await renderScreen();
      expect(await pressBack()).toBe(true);
      const controller = new FakeWebController(START, `${BASE}second`);
      await createWebView(controller);
      expect(controller.calls).toEqual(['goBack']);
      expect(exitApp).not.toHaveBeenCalled();
    });

    it('on the first page lets the platform close the app', async () => {
      const { pressBack, exitApp } = await renderScreen();
      const controller = new FakeWebController(START);
      await createWebView(controller);
      await pressBack();
      expect(controller.calls).toEqual([]);
      expect(exitApp).toHaveBeenCalledTimes(1);
    });
  });

  it('shows the offline notice in the language of the screen when a page starts offline', async () => {
    const { report } = await renderScreen();
    await act(async () => report('none'));
    await act(async () => {
      webView!.onPageStarted(START);
      await settle();
    });
    expect(screen.getByText(new AppLocalizationsDe().toast_offline)).toBeTruthy();
  });

  it('an open chooser and a notice on screen follow a change of the device language', async () => {
    const { switchLanguage, report } = await renderScreen();
    await act(async () => report('none'));
    await act(async () => {
      webView!.onPageStarted(START);
      webView!.onBridgeMessage({ text: 'pickImage', senderUrl: START, authentic: true });
      await settle();
    });
    // The notice is behind the open chooser, so hidden from screen readers, but drawn.
    const behind = { includeHiddenElements: true };
    const german = new AppLocalizationsDe();
    expect(screen.getByText(german.imagePickerAlert_Camera)).toBeTruthy();
    expect(screen.getByText(german.toast_offline, behind)).toBeTruthy();

    const french = new AppLocalizationsFr();
    await act(async () => switchLanguage(french));

    for (const text of [french.imagePickerAlert_Title, french.imagePickerAlert_Camera, french.imagePickerAlert_Cancel]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText(french.toast_offline, behind)).toBeTruthy();
    expect(screen.queryByText(german.imagePickerAlert_Camera, behind)).toBeNull();
    expect(screen.queryByText(german.toast_offline, behind)).toBeNull();
  });
});
