import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';
import { AccessibilityInfo, ActionSheetIOS } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppLocalizationsDe } from '../gen_l10n/app_localizations_de';
import type { AppWebViewProps, ConnectivityState, OperatingSystem } from '../platform/types';
import { FakeWebController } from '../../test/fake_web_controller';
import { createTestServices } from '../../test/screen_fakes';
import { settle } from '../../test/settle';
import { screenTree } from '../../test/warm_up_screen';
import { DownloadProgress } from './downloads/download_progress';
import { FINISH_SETTLE_MS } from './connection/load_recovery';

// The native web view cannot run under Jest: a stand-in view marks its place in the tree.
let webView: AppWebViewProps | undefined;
jest.mock('../platform/app_web_view', () => {
  const { View: HostView } = jest.requireActual('react-native');
  return {
    AppWebView: (props: AppWebViewProps) => {
      // Each render overwrites the captured props, so a test that reads `webView` at the time of
      // the call gets the callbacks of the latest render and not stale closures.
      webView = props;
      return <HostView testID="web-view-stand-in" />;
    },
  };
});

/**
 * A second German catalogue for the expectations. The screen gets the one made inside the mock
 * below, and the two carry the same texts.
 */
const de = new AppLocalizationsDe();
// Jest lifts this call above the imports, so the factory requires the class itself instead of
// using the imported one. The catalogue is made once, outside the hook, so each render receives
// the same object and nothing that depends on its identity runs again.
jest.mock('../localization', () => {
  const { AppLocalizationsDe: German } = jest.requireActual('../gen_l10n/app_localizations_de');
  const german = new German();
  return { useAppLocalizations: () => german };
});

// react-native's own stand-in for the module over TalkBack and VoiceOver (its Jest preset):
// what reaches it is what the screen readers get.
const announced = jest.mocked(AccessibilityInfo.announceForAccessibilityWithOptions);
/**
 * Keeps only the text of each call and drops the options passed with it.
 */
const announcements = () => announced.mock.calls.map(([text]) => text);
const focusEvents = jest.mocked(AccessibilityInfo.sendAccessibilityEvent);

const BASE = 'https://tovrin.example.com/';
/**
 * The language and country in the fragment match the locale de_CH that renderScreen sets.
 */
const START = `${BASE}#actuators/air?language=de&country=CH`;

/**
 * Renders the screen with a connectivity that never changes and brings it to a finished first
 * page, so each test starts with a page showing.
 */
async function renderScreen(os: OperatingSystem = 'android', connectivityNow: ConnectivityState = 'wifi') {
  const connectivity = {
    // The comma expression reports the state synchronously during subscribe and then returns an
    // unsubscribe function that does nothing.
    subscribe: (onChange: (state: ConnectivityState) => void) => (onChange(connectivityNow), () => {}),
    check: async () => connectivityNow,
  };
  const { services, settings } = createTestServices({
    os,
    localeName: 'de_CH',
    services: { connectivity },
    settings: { webAppUrl: BASE, docViewerUrlPrefix: 'https://v.example/?url=' },
  });
  await render(screenTree(services, settings));
  const controller = new FakeWebController(START);
  // The controller is handed over before any page event, and the start comes before the finish.
  await act(async () => {
    webView!.onCreated(controller);
    webView!.onPageStarted(START);
    webView!.onPageFinished(START);
    await settle();
  });
  // Sends the bridge message with which the page asks for an image, which opens the image source
  // chooser. Calling it twice opens two choosers.
  const pageAsks = () =>
    act(async () => {
      webView!.onBridgeMessage({ text: 'pickImage', senderUrl: START, authentic: true });
      await settle();
    });
  return { controller, pageAsks };
}

/** Whether TalkBack and VoiceOver skip the element: it or a view around it hides its subtree. */
function hiddenFromScreenReaders(element: TestInstance): boolean {
  // Starts at the element itself and climbs to the root, because a hiding view takes its whole
  // subtree with it.
  for (let node: TestInstance | null = element; node; node = node.parent) {
    // Only host views, whose type is a string, count: a component may receive such a prop without
    // passing it on to a native view.
    if (typeof node.type !== 'string') continue;
    const { importantForAccessibility, accessibilityElementsHidden } = node.props as {
      importantForAccessibility?: string;
      accessibilityElementsHidden?: boolean;
    };
    // Android obeys the first property and iOS the second. Both must sit on the same view, so a
    // subtree hidden on one platform alone counts as not hidden.
    if (importantForAccessibility === 'no-hide-descendants' && accessibilityElementsHidden === true) return true;
  }
  return false;
}

/**
 * By default the queries can leave out elements that are hidden from accessibility, and those are
 * the ones these tests need to look at.
 */
const hidden = { includeHiddenElements: true };
/** Host views by their role (role queries find only views that are accessibility elements). */
function byRole(role: string): TestInstance[] {
  const found: TestInstance[] = [];
  // Walks the tree depth first, so matches come in tree order and an outer view precedes the views
  // inside it. Text children are plain strings without props and end the descent.
  const visit = (node: TestInstance | string) => {
    if (typeof node === 'string') return;
    if ((node.props as { role?: string } | undefined)?.role === role) found.push(node);
    node.children.forEach(visit);
  };
  visit(screen.root as unknown as TestInstance);
  return found;
}
/**
 * A function and not a constant, so the elements are looked up again in the current tree at each
 * call.
 */
const behindTheOverlays = () => [
  screen.getByTestId('web-view-stand-in', hidden),
  screen.getByTestId('reload-button', hidden),
  screen.getByTestId('home-button', hidden),
];

// mockClear drops the recorded calls but keeps the implementations. Resetting `webView` makes a
// test that forgot to render fail instead of driving the screen of the previous test.
beforeEach(() => {
  webView = undefined;
  announced.mockClear();
  focusEvents.mockClear();
});

describe('the chooser on Android is a modal dialog', () => {
  it('hides the screen behind from TalkBack, takes its focus on the title, and hands it back to the web view', async () => {
    const { controller, pageAsks } = await renderScreen('android');
    // The check before the chooser opens proves that the hiding seen afterwards comes from the
    // chooser.
    for (const element of behindTheOverlays()) expect(hiddenFromScreenReaders(element)).toBe(false);

    await pageAsks();
    const [dialog] = byRole('dialog');
    if (!dialog) throw new Error('no dialog');
    expect(hiddenFromScreenReaders(dialog)).toBe(false);
    for (const element of behindTheOverlays()) expect(hiddenFromScreenReaders(element)).toBe(true);
    // The backdrop's name is the user's language, not the design library's English.
    expect(screen.getByTestId('image-source-chooser-backdrop', hidden).props.accessibilityLabel).toBe(de.imagePickerAlert_Close);
    // TalkBack starts at the title.
    expect(focusEvents.mock.calls.map(([view, kind]) => [typeof view, kind])).toEqual([['object', 'focus']]);
    // The dialog takes its name from the title by reference: the title's nativeID has to equal the
    // id that the dialog points to, under either spelling of the property.
    const title = screen.getByText(de.imagePickerAlert_Title);
    expect(String(title.props.nativeID)).toMatch(/^chooser-title-/);
    expect(dialog.props['aria-labelledby'] ?? dialog.props.accessibilityLabelledBy).toBe(title.props.nativeID);
    // The web view gets its focus back only on closing. Focusing it now would pull TalkBack out of
    // the dialog.
    expect(controller.calls).not.toContain('focus');

    await fireEvent.press(screen.getByTestId('chooser-cancel'));
    await act(settle);
    for (const element of behindTheOverlays()) expect(hiddenFromScreenReaders(element)).toBe(false);
    expect(controller.calls).toContain('focus');
  });

  it('two open choosers: the screen stays hidden until the last one closes', async () => {
    const { controller, pageAsks } = await renderScreen('android');
    await pageAsks();
    await pageAsks();
    // The hidden option keeps both buttons in the result even if one chooser hides the other.
    const cancels = screen.getAllByTestId('chooser-cancel', hidden);
    expect(cancels).toHaveLength(2);

    // Closes the second of two choosers. A plain on/off flag would reveal the screen here, with
    // the first chooser still open; the hiding has to last as long as at least one is open.
    await fireEvent.press(cancels[1]!);
    await act(settle);
    expect(hiddenFromScreenReaders(screen.getByTestId('reload-button', hidden))).toBe(true);
    expect(controller.calls).not.toContain('focus');

    await fireEvent.press(screen.getByTestId('chooser-cancel'));
    await act(settle);
    expect(hiddenFromScreenReaders(screen.getByTestId('reload-button', hidden))).toBe(false);
    // Two choosers were closed, but focus returns once, with the last of them.
    expect(controller.calls.filter((call) => call === 'focus')).toHaveLength(1);
  });

  it('on iOS the system sheet is a window of its own: nothing behind it is touched', async () => {
    // The empty implementation never calls back with a choice, so the sheet counts as open while
    // the elements behind it are checked.
    const sheet = jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions').mockImplementation(() => {});
    const { pageAsks } = await renderScreen('ios');
    await pageAsks();
    expect(sheet).toHaveBeenCalledTimes(1);
    for (const element of behindTheOverlays()) expect(hiddenFromScreenReaders(element)).toBe(false);
    sheet.mockRestore();
  });
});

describe('the retry view', () => {
  it('hides the web view with its error page while it shows, and is said once as it appears', async () => {
    await renderScreen('android', 'none');
    // The finish report follows the failure, as it does for an error page, and must not pass for a
    // loaded page.
    await act(async () => {
      webView!.onPageStarted(`${BASE}plant/7`);
      webView!.onLoadFailed({ url: `${BASE}plant/7`, reason: 'unreachable' });
      webView!.onPageFinished(`${BASE}plant/7`);
      await settle();
    });
    expect(hiddenFromScreenReaders(screen.getByTestId('web-view-stand-in', hidden))).toBe(true);
    expect(hiddenFromScreenReaders(screen.getByTestId('retry-button'))).toBe(false);
    expect(hiddenFromScreenReaders(screen.getByTestId('reload-button'))).toBe(false);
    // The failure says 'unreachable', yet the offline sentence is expected, because the
    // connectivity reports 'none'.
    const retryAnnouncement = `${de.retryView_Title}. ${de.retryView_Offline}`;
    expect(announcements().filter((text) => text === retryAnnouncement)).toHaveLength(1);

    // Progress and other renders say nothing new.
    await act(async () => {
      webView!.onProgress(40);
      await settle();
    });
    expect(announcements().filter((text) => text === retryAnnouncement)).toHaveLength(1);

    // A finish counts as a loaded page only after FINISH_SETTLE_MS, so time is faked for this step
    // alone. The finally block restores the real timers even when the step throws, or later tests
    // would hang on a stopped clock.
    jest.useFakeTimers();
    try {
      await act(async () => {
        webView!.onPageStarted(START);
        webView!.onPageFinished(START);
        await jest.advanceTimersByTimeAsync(FINISH_SETTLE_MS);
        await settle();
      });
    } finally {
      jest.useRealTimers();
    }
    expect(screen.queryByTestId('retry-view')).toBeNull();
    expect(hiddenFromScreenReaders(screen.getByTestId('web-view-stand-in'))).toBe(false);
  });
});

describe('notices and the download panel are said once each', () => {
  it('the offline notice, as it appears, whatever else renders', async () => {
    await renderScreen('android', 'none');
    await act(async () => {
      webView!.onPageStarted(`${BASE}plant/7`);
      await settle();
    });
    await act(async () => {
      webView!.onProgress(60);
      webView!.onProgress(90);
      await settle();
    });
    // renderScreen has already run one load while offline, so this single announcement covers two
    // page starts and two progress reports.
    expect(announcements().filter((text) => text === de.toast_offline)).toHaveLength(1);
  });

  it('the download panel, with its file name, not at every step of its progress', async () => {
    // The panel is rendered alone, without the screen. Its texts and cancel callback stay the same
    // objects across the rerenders, so only the download changes.
    const props = { texts: de, onCancel: () => {} };
    await render(
      <PaperProvider>
        <DownloadProgress {...props} download={{ name: 'datasheet.pdf', fraction: 0.1, receivedBytes: 10 }} />
      </PaperProvider>,
    );
    // The fractions 0.4 and 0.9 go with 40 and 90 received bytes, while the name stays the same.
    // The complete list of announcements must still hold just the one made when the panel
    // appeared.
    for (const fraction of [0.4, 0.9]) {
      await screen.rerender(
        <PaperProvider>
          <DownloadProgress {...props} download={{ name: 'datasheet.pdf', fraction, receivedBytes: fraction * 100 }} />
        </PaperProvider>,
      );
    }
    expect(announcements()).toEqual([`${de.download_inProgress} datasheet.pdf`]);
    // It is not a live region that would speak on its own as well.
    expect(screen.getByTestId('download-progress').props.accessibilityLiveRegion).toBeUndefined();
  });
});

describe('the bar', () => {
  it('is a toolbar named in the language, with its controls named and reachable', async () => {
    await renderScreen('android');
    const [toolbar] = byRole('toolbar');
    if (!toolbar) throw new Error('no toolbar');
    // Accepts the label under either property name, since both give the view its accessible name.
    expect(toolbar.props['aria-label'] ?? toolbar.props.accessibilityLabel).toBe(de.bottomBar_Label);
    for (const name of [de.bottomBar_Home, de.bottomBar_Reload]) expect(screen.getByRole('button', { name })).toBeTruthy();
    expect(screen.getByRole('link', { name: de.bottomBar_Logo })).toBeTruthy();
    expect(hiddenFromScreenReaders(toolbar)).toBe(false);
  });
});
