/*
 * Checks how the screen makes room for the Android keyboard: padding at its bottom, and a bar that
 * disappears while the keyboard covers it. The tests feed in two things, the laid-out height of
 * the root view and the keyboard's top edge, and then read the padding and the bar. The order of
 * the two may vary, since the system can shrink the window after the keyboard has reported itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { AppLocalizationsEn } from '../gen_l10n/app_localizations_en';
import type { OperatingSystem } from '../platform/types';
import { createTestServices } from '../../test/screen_fakes';
import { settle } from '../../test/settle';
import { PHONE_WINDOW, screenTree } from '../../test/warm_up_screen';

// The native web view cannot run under Jest; the keyboard events come as React Native's
// Android root view sends them
// (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/ReactRootView.java CustomGlobalLayoutListener#checkForKeyboardEvents L964-1006:
// "keyboardDidShow" with endCoordinates.screenY the keyboard's top in the window, "keyboardDidHide").
jest.mock('../platform/app_web_view', () => {
  const { View: NativeView } = jest.requireActual('react-native');
  return { AppWebView: () => <NativeView testID="web-view" /> };
});
/**
 * Jest lets a lifted mock factory refer to outside variables only if their names start with
 * "mock". The hook reads it when the screen renders, after this line has run.
 */
const mockCatalogue = new AppLocalizationsEn();
jest.mock('../localization', () => ({ useAppLocalizations: () => mockCatalogue }));

const WINDOW = PHONE_WINDOW;

async function renderScreen(os: OperatingSystem) {
  const { services, settings } = createTestServices({ os });
  await render(screenTree(services, settings, { top: 24, left: 0, right: 0, bottom: 48 }));
  await act(settle);
  const root = () => screen.getByTestId('browser-screen');
  // Jest computes no layout, so the height that the screen would measure has to be sent by hand.
  const layout = (height: number) => act(() => fireEvent(root(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: WINDOW.width, height } } }));
  // Takes the top edge of the keyboard in the window, or undefined to hide it. The reported height
  // leaves out the bottom inset of 48 that the render sets.
  const keyboard = async (top: number | undefined) =>
    act(() => {
      if (top === undefined)
        DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { screenX: 0, screenY: WINDOW.height, width: WINDOW.width, height: 0 } });
      else
        DeviceEventEmitter.emit('keyboardDidShow', {
          endCoordinates: { screenX: 0, screenY: top, width: WINDOW.width, height: WINDOW.height - top - 48 },
        });
    });
  const bottomPadding = () => StyleSheet.flatten(root().props.style).paddingBottom ?? 0;
  // Looks for the home button's label, which stands for the whole bar.
  const barShown = () => screen.queryByLabelText(mockCatalogue.bottomBar_Home) !== null;
  return { layout, keyboard, bottomPadding, barShown };
}

describe('the Android keyboard with edge-to-edge', () => {
  it('the page ends at the keyboard top, and the bar stays out of the way until the keyboard goes', async () => {
    const page = await renderScreen('android');
    await page.layout(WINDOW.height);
    expect(page.barShown()).toBe(true);

    await page.keyboard(500);
    // The space from the keyboard's top to the window's bottom. It is 48 more than the height in
    // the event, so padding by that height alone would leave a strip of the page covered.
    expect(page.bottomPadding()).toBe(WINDOW.height - 500);
    expect(page.barShown()).toBe(false);

    await page.keyboard(undefined);
    expect(page.bottomPadding()).toBe(0);
    expect(page.barShown()).toBe(true);
  });

  it('where the system itself shrank the window to the keyboard, nothing is added', async () => {
    const page = await renderScreen('android');
    // The keyboard reports itself first and the window shrinks afterwards. The root then ends at
    // 500, exactly where the keyboard starts, so the overlap is 0; padding for the keyboard again
    // would leave an empty gap above it.
    await page.keyboard(500);
    await page.layout(500);
    expect(page.bottomPadding()).toBe(0);
    expect(page.barShown()).toBe(true);
  });

  it('iOS: the web view moves its own content; the screen is left alone', async () => {
    const page = await renderScreen('ios');
    await page.layout(WINDOW.height);
    // The same event as on Android, so only the operating system makes the difference.
    await page.keyboard(500);
    expect(page.bottomPadding()).toBe(0);
    expect(page.barShown()).toBe(true);
  });
});
