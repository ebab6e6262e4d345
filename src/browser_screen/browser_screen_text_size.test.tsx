import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';
import { Dimensions, StyleSheet, type TextStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { lookupAppLocalizations, supportedLocales } from '../gen_l10n/app_localizations';
import { AppLocalizationsDe } from '../gen_l10n/app_localizations_de';
import type { AppWebViewProps, ConnectivityState } from '../platform/types';
import { FakeWebController } from '../../test/fake_web_controller';
import { createTestServices } from '../../test/screen_fakes';
import { settle } from '../../test/settle';
import { screenTree } from '../../test/warm_up_screen';
import { Toolbar } from './chrome/bottom_bar';
import { ScreenNotice } from './chrome/screen_chrome';
import { RetryView } from './connection/retry_view';
import { DownloadProgress } from './downloads/download_progress';
import { ImageSourceChooser } from './image_road/image_source_chooser';

// The largest text sizes of the phones: Android's font scale 2.0 (Settings › Display › Font size,
// its last step), and iOS's largest accessibility size, AX5, which Apple's Human Interface
// Guidelines (Dynamic Type sizes) give body text at 53 pt against 17 pt at the default Large:
// about 3.1. React Native hands Text the scale from the window's metrics; the native side
// multiplies each font size and line height by it, capped by maxFontSizeMultiplier when that is 1
// or more (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/uimanager/PixelUtil.kt toPixelFromSP L38-51,
// node_modules/react-native/ReactCommon/react/renderer/textlayoutmanager/platform/ios/react/renderer/textlayoutmanager/RCTAttributedTextUtils.mm RCTEffectiveFontSizeMultiplierFromTextAttributes L102-121).
// Jest lays nothing out, so the sizes below are computed from the styles by that rule.
const LARGEST = [
  { name: 'Android at font scale 2.0', os: 'android' as const, window: { width: 360, height: 640 }, fontScale: 2 },
  { name: 'Android at font scale 2.0, landscape', os: 'android' as const, window: { width: 640, height: 360 }, fontScale: 2 },
  { name: 'iOS at AX5', os: 'ios' as const, window: { width: 390, height: 844 }, fontScale: 53 / 17 },
];
type Device = (typeof LARGEST)[number];

/**
 * Read as the module loads, before a test changes the metrics, so afterEach has the original
 * values to restore.
 */
const initialMetrics = Dimensions.get('window');
/**
 * Call it before render, so the first render already has the device's font scale. The act lets
 * components that are still mounted take in the change. The pixel density of 3 plays no part in
 * the sums here.
 */
async function useDevice({ window, fontScale }: Device): Promise<void> {
  const metrics = { ...window, scale: 3, fontScale };
  await act(async () => Dimensions.set({ window: metrics, screen: metrics }));
}
// Dimensions is shared by the tests of this file, so a scale left behind would carry over into the
// next one.
afterEach(async () => {
  await act(async () => Dimensions.set({ window: initialMetrics, screen: initialMetrics }));
});

/** The scale a text is drawn at on a device with `fontScale`, by React Native's rule. */
function drawnScale(text: TestInstance, fontScale: number): number {
  // Reads the props of the host node, so defaults and caps set by wrapping components are already
  // in them.
  const { allowFontScaling, maxFontSizeMultiplier } = text.props as { allowFontScaling?: boolean; maxFontSizeMultiplier?: number };
  if (allowFontScaling === false) return 1;
  // A cap below 1 counts as none. At 53 / 17, about 3.12, a cap of 2 gives 2 and no cap gives
  // 3.12; at Android's 2.0 a cap of 2 changes nothing.
  return maxFontSizeMultiplier !== undefined && maxFontSizeMultiplier >= 1 ? Math.min(fontScale, maxFontSizeMultiplier) : fontScale;
}

// A generous average advance of a character of the UI's sans-serif, in ems.
const CHARACTER_WIDTH_EM = 0.55;

/** The height of a wrapped text `width` points wide, as drawn on the device. */
function drawnHeight(text: TestInstance, content: string, width: number, fontScale: number): number {
  // A style without a font size or line height counts as 14 and 20.
  const style = StyleSheet.flatten(text.props.style as TextStyle);
  const scale = drawnScale(text, fontScale);
  // At least one character a line, so a narrow width cannot lead to a division by zero. For
  // example, 312 points at size 14 and scale 2 give 312 / 15.4, so 20 characters.
  const perLine = Math.max(1, Math.floor(width / ((style.fontSize ?? 14) * scale * CHARACTER_WIDTH_EM)));
  // With those 20 a line, 100 characters take 5 lines, and a line height of 20 at scale 2 makes
  // them 200 points high. Breaks at word ends are not counted.
  return Math.ceil(content.length / perLine) * (style.lineHeight ?? 20) * scale;
}

/** The host views under `root` that `matches`. */
function hostViews(root: TestInstance, matches: (node: TestInstance) => boolean): TestInstance[] {
  // Walks the tree depth first, root included, so results come in tree order. Strings are the text
  // content itself and have no children to visit.
  const found: TestInstance[] = [];
  const visit = (node: TestInstance | string) => {
    if (typeof node === 'string') return;
    if (matches(node)) found.push(node);
    node.children.forEach(visit);
  };
  visit(root);
  return found;
}

const hostTexts = (root: TestInstance) => hostViews(root, (node) => node.type === 'Text');
/**
 * Searches the whole rendered tree, so a second scroll view anywhere would show up in the result.
 */
const scrollViews = () => hostViews(screen.root as unknown as TestInstance, (node) => node.type === 'RCTScrollView');

const de = new AppLocalizationsDe();

// iOS shows the system's action sheet, which follows the text size itself.
describe.each(LARGEST.filter((device) => device.os === 'android'))('$name', (device) => {
  it('every row of the chooser is reachable in its scrolling list, and its text keeps the full size', async () => {
    await useDevice(device);
    await render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, ...device.window }, insets: { top: 24, left: 0, right: 0, bottom: 24 } }}>
        <PaperProvider>
          <ImageSourceChooser os="android" choosers={[1]} texts={de} onCamera={() => {}} onStoredImage={() => {}} onClose={() => {}} />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    const [list] = scrollViews();
    if (!list) throw new Error('no scrolling list');
    // Looking inside the list, not the whole screen, is the point: a row drawn beside the list
    // would exist but could not be scrolled to.
    for (const row of ['chooser-camera', 'chooser-files', 'chooser-cancel']) expect(within(list as never).getByTestId(row)).toBeTruthy();
    const contents = [
      de.imagePickerAlert_Title,
      de.imagePickerAlert_Message,
      de.imagePickerAlert_Camera,
      de.imagePickerAlert_Files,
      de.imagePickerAlert_Cancel,
    ];
    for (const content of contents) {
      const text = within(list as never).getByText(content) as unknown as TestInstance;
      // Fails for a text with scaling turned off or with a cap between 1 and the device's scale.
      expect(drawnScale(text, device.fontScale)).toBe(device.fontScale);
    }
  });
});

describe.each(LARGEST)('$name', (device) => {
  it('the retry view scrolls with its title, sentence and Retry at the full size, and ends above a notice', async () => {
    await useDevice(device);
    await render(
      <PaperProvider>
        <RetryView
          view={{ reason: 'offline', stillOffline: true, url: 'https://tovrin.example.com/' }}
          texts={de}
          onRetry={() => {}}
          bottomInset={180}
        />
      </PaperProvider>,
    );
    const view = screen.getByTestId('retry-view');
    // Exactly one scroll view, and it is the retry view itself, so no part of it stays fixed
    // outside the scrolling area.
    expect(scrollViews().map((node) => node.props.testID)).toEqual(['retry-view']);
    for (const content of [de.retryView_Title, de.retryView_StillOffline, de.retryView_Retry]) {
      const [text] = within(view).getAllByText(content);
      // On the iOS entry this needs about 3.12, so a cap of 2 like the notice's would fail here.
      expect(drawnScale(text as unknown as TestInstance, device.fontScale)).toBe(device.fontScale);
    }
    // The inset of 180 given above must arrive unchanged as the view's bottom edge.
    expect(StyleSheet.flatten(view.props.style).bottom).toBe(180);
  });

  it('the notice and the download panel, which cannot scroll, stop at twice the size and leave most of the screen to the page', async () => {
    await useDevice(device);
    // Takes the longest of three messages over the supported languages and shows it under the
    // offline key, so the height is measured for the worst case and not just for German.
    const catalogues = supportedLocales.map((language) => lookupAppLocalizations(language));
    const longest = catalogues
      .flatMap((texts) => [texts.toast_offline, texts.download_failed, texts.download_androidNoPermission])
      .sort((a, b) => b.length - a.length)[0]!;
    await render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, ...device.window }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <ScreenNotice message={{ id: 1, key: 'toast_offline' }} texts={{ ...de, toast_offline: longest } as typeof de} onDismiss={() => {}} />
        <PaperProvider>
          <DownloadProgress
            download={{ name: 'Datenblatt-Stellantrieb-LM24A.pdf', fraction: undefined, receivedBytes: 10 }}
            texts={de}
            onCancel={() => {}}
          />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    const notice = screen.getByText(longest) as unknown as TestInstance;
    const panel = screen.getByTestId('download-progress') as unknown as TestInstance;
    // Twice the size is both the ceiling and the floor: iOS must be cut from 3.12 to 2, while
    // Android at 2.0 must not be made smaller.
    for (const text of [notice, ...hostTexts(panel)]) expect(drawnScale(text, device.fontScale)).toBe(Math.min(device.fontScale, 2));
    // The notice's text runs the window's width less the bar's margins (8) and the text's (16).
    const noticeHeight = drawnHeight(notice, longest, device.window.width - 2 * 8 - 2 * 16, device.fontScale) + 2 * 14 + 2 * 8;
    // The 2 * 14 and 2 * 8 add the vertical padding and margins. On the 360 by 640 window the text
    // has 312 points of width and the limit is 384; in landscape the limit is just 216, but the
    // text has 592 points to run in.
    expect(noticeHeight).toBeLessThanOrEqual(0.6 * device.window.height);
  });

  it('the bar draws no text, so its icons and its height stay as they are', async () => {
    await useDevice(device);
    await render(
      <PaperProvider>
        <Toolbar progress={0.5} texts={de} onHome={() => {}} onReload={() => {}} onLogo={() => {}} />
      </PaperProvider>,
    );
    const texts = hostTexts(screen.root as unknown as TestInstance);
    // The icons are host Text nodes too. Without this check the loop below would pass on an empty
    // list and prove nothing.
    expect(texts.length).toBeGreaterThan(0);
    // A scale of 1 comes from scaling turned off or from a cap of exactly 1.
    for (const text of texts) expect(drawnScale(text, device.fontScale)).toBe(1);
  });
});

// The native web view cannot run under Jest: a stand-in records what the screen hands it.
let webView: AppWebViewProps | undefined;
jest.mock('../platform/app_web_view', () => ({
  AppWebView: (props: AppWebViewProps) => {
    webView = props;
    return null;
  },
}));
// The class is loaded inside the factory because Jest runs it ahead of the file's own imports. One
// instance is made and handed out each time, so the catalogue keeps its identity between renders.
jest.mock('../localization', () => {
  const { AppLocalizationsDe: German } = jest.requireActual('../gen_l10n/app_localizations_de');
  const german = new German();
  return { useAppLocalizations: () => german };
});

describe('on the screen', () => {
  it('the retry view ends above the offline notice while the notice shows, and takes the room back after it', async () => {
    // Only the window's metrics come from the iOS entry; the services below are made for Android.
    await useDevice(LARGEST[2]!);
    const connectivity = {
      // Reports no connection as soon as it is subscribed to, then returns a cancel function that
      // does nothing.
      subscribe: (onChange: (state: ConnectivityState) => void) => (onChange('none'), () => {}),
      check: async () => 'none' as const,
    };
    const { services, settings } = createTestServices({ os: 'android', localeName: 'de_CH', services: { connectivity } });
    await render(screenTree(services, settings));
    const failed = 'https://tovrin.example.com/plant/7';
    // The order of a failed load: the page starts, fails and is still reported as finished. That
    // last report must not take the retry view away.
    await act(async () => {
      webView!.onCreated(new FakeWebController(failed));
      webView!.onPageStarted(failed);
      webView!.onLoadFailed({ url: failed, reason: 'offline' });
      webView!.onPageFinished(failed);
      await settle();
    });
    await screen.findByText(de.toast_offline);
    // A function, because the style has to be read anew after each layout event.
    const bottom = () => StyleSheet.flatten(screen.getByTestId('retry-view').props.style).bottom;
    await act(async () => {
      // Jest lays nothing out, so the notice column's size is reported by hand. Its height of 240
      // becomes the retry view's bottom; the y value does not enter into it.
      fireEvent(screen.getByTestId('notice-column'), 'layout', { nativeEvent: { layout: { x: 0, y: 500, width: 390, height: 240 } } });
    });
    expect(bottom()).toBe(240);
    await act(async () => {
      // A height of 0 stands for the column once the notice has gone, and gives the retry view the
      // full height again.
      fireEvent(screen.getByTestId('notice-column'), 'layout', { nativeEvent: { layout: { x: 0, y: 740, width: 390, height: 0 } } });
    });
    expect(bottom()).toBe(0);
  });
});
