/*
 * Renders the whole browser screen with a recorded web view and checks what the user sees of a
 * download: the panel, its file name, and the notices around it. Messages go in through the props
 * the screen gave the web view, so they take the same way as the page's own. The fake controller
 * collects the scripts the screen runs, and the download's id is read from them. The language
 * catalogue and the recorded props are shared at module level and reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { AppLocalizations } from '../../gen_l10n/app_localizations';
import { AppLocalizationsDe } from '../../gen_l10n/app_localizations_de';
import { AppLocalizationsSv } from '../../gen_l10n/app_localizations_sv';
import type { AppWebViewProps, FileSharer } from '../../platform/types';
import { FakeWebController } from '../../../test/fake_web_controller';
import { createTestServices, quietDownloads } from '../../../test/screen_fakes';
import { settle } from '../../../test/settle';
import { screenTree } from '../../../test/warm_up_screen';
import { DOWNLOAD_MESSAGE_PREFIX } from './page_downloads';

// The native web view cannot run under Jest: a stand-in records what the screen hands it.
let webView: AppWebViewProps | undefined;
jest.mock('../../platform/app_web_view', () => ({
  AppWebView: (props: AppWebViewProps) => {
    // Overwritten at each render, so later calls reach the newest handlers of the screen.
    webView = props;
    return null;
  },
}));
/**
 * The hook reads the field at each call, so a new catalogue takes effect at the next render;
 * assigning it redraws nothing by itself.
 */
const mockScope: { catalogue: AppLocalizations } = { catalogue: new AppLocalizationsDe() };
jest.mock('../../localization', () => ({ useAppLocalizations: () => mockScope.catalogue }));

const BASE = 'https://tovrin.example.com/';
const PAGE = `${BASE}#actuators/air?language=de&country=CH`;

async function renderScreen() {
  // The share sheet stays open: the panel closes without waiting for it.
  const sharer: FileSharer = { readsLater: false, share: () => new Promise(() => {}) };
  const { services, settings } = createTestServices({
    localeName: 'de_CH',
    services: { downloads: { ...quietDownloads, sharer } },
    settings: { webAppUrl: BASE },
  });
  // Built anew for a rerender, but over the same services and settings, so a language change meets
  // the screen with its state kept.
  const tree = () => screenTree(services, settings);
  await render(tree());
  const controller = new FakeWebController(PAGE);
  await act(async () => {
    // The screen has no controller until this call, and without one a request cannot start its
    // script.
    webView!.onCreated(controller);
    await settle();
  });
  const fromPage = async (message: object) =>
    act(async () => {
      webView!.onBridgeMessage({ text: DOWNLOAD_MESSAGE_PREFIX + JSON.stringify(message), senderUrl: PAGE, authentic: true });
      await settle();
    });
  const startedId = () => {
    // Takes the newest start script and returns only the id, the first argument. It throws when no
    // download was started, so call it after a request.
    const script = controller.scripts.findLast((s) => s.includes('__appDownloads.fetch('));
    return (JSON.parse(`[${/fetch\((.*)\);/.exec(script!)![1]}]`) as string[])[0]!;
  };
  return {
    fromPage,
    startedId,
    switchLanguage: async (catalogue: AppLocalizations) => {
      mockScope.catalogue = catalogue;
      // The new catalogue must be in place first, because this render is what reads it.
      await screen.rerender(tree());
    },
  };
}

/** The positioned box a node is drawn in: its nearest ancestor with a bottom offset. */
function bottomOf(node: ReturnType<typeof screen.getByText>): number {
  for (let at: typeof node | null = node; at; at = at.parent as typeof node | null) {
    // The style can be an array or missing; flatten merges the first and gives undefined for the
    // second.
    const style = StyleSheet.flatten(at.props.style) as { bottom?: number } | undefined;
    if (style && typeof style.bottom === 'number') return style.bottom;
  }
  // No ancestor sets a numeric bottom offset, which counts as lying at the very bottom.
  return 0;
}

beforeEach(() => {
  // The language test leaves the Swedish catalogue behind, and the other tests look for German
  // texts.
  mockScope.catalogue = new AppLocalizationsDe();
  webView = undefined;
});

describe('download panel and notices', () => {
  it('shows the file name first, whole, from the moment the server names it', async () => {
    const t = await renderScreen();
    await t.fromPage({ type: 'request', url: `${BASE}files/made-by-page.txt`, name: '' });
    const id = t.startedId();
    // The server has not answered yet, so the view has no name and this text stands in its place.
    expect(screen.getByText(new AppLocalizationsDe().download_inProgress)).toBeTruthy();
    await t.fromPage({ type: 'begin', id, status: 200, disposition: '', mimeType: 'text/plain', size: 10 });
    const name = screen.getByText('made-by-page.txt');
    expect(name.props.ellipsizeMode).toBe('middle');
    // The visible text is the name alone, so the label is where a screen reader still gets both
    // the state and the name.
    expect(name.props.accessibilityLabel).toBe(`${new AppLocalizationsDe().download_inProgress} made-by-page.txt`);
  });

  it('closes the panel once the file is saved, while the share sheet is open', async () => {
    const t = await renderScreen();
    await t.fromPage({ type: 'request', url: `${BASE}a.txt`, name: '' });
    const id = t.startedId();
    await t.fromPage({ type: 'begin', id, status: 200, disposition: '', mimeType: 'text/plain', size: 2 });
    // Decodes to the two bytes of 'hi', matching the announced size, so the end message is
    // accepted and sharing begins.
    await t.fromPage({ type: 'chunk', id, seq: 0, data: 'aGk=' });
    await t.fromPage({ type: 'end', id, chunks: 1 });
    expect(screen.queryByTestId('download-progress')).toBeNull();
  });

  it('a notice during a download sits above the panel, so its Cancel stays free', async () => {
    const t = await renderScreen();
    await t.fromPage({ type: 'request', url: `${BASE}one.txt`, name: '' });
    await act(async () => {
      // No real layout happens under Jest, so the panel's height is reported by hand. Only the
      // height of 64 is used: the panel adds its bottom margin of 8 and passes on 72.
      fireEvent(screen.getByTestId('download-progress'), 'layout', { nativeEvent: { layout: { x: 8, y: 700, width: 374, height: 64 } } });
    });
    // A second tap on Download while the first runs.
    await t.fromPage({ type: 'request', url: `${BASE}two.txt`, name: '' });
    const notice = screen.getByText(new AppLocalizationsDe().download_busy);
    expect(bottomOf(notice)).toBeGreaterThanOrEqual(64 + 8);
    expect(screen.getByText(new AppLocalizationsDe().download_cancel)).toBeTruthy();
  });

  it('a download failure on screen follows a change of the device language', async () => {
    const t = await renderScreen();
    await t.fromPage({ type: 'request', url: `${BASE}a.txt`, name: '' });
    // Sent before any begin: a fail message is accepted while the download still waits for the
    // server, and the reason 'http' selects the server text.
    await t.fromPage({ type: 'fail', id: t.startedId(), reason: 'http', status: 503 });
    expect(screen.getByText(new AppLocalizationsDe().download_failedServer)).toBeTruthy();
    await act(async () => t.switchLanguage(new AppLocalizationsSv()));
    expect(screen.getByText(new AppLocalizationsSv().download_failedServer)).toBeTruthy();
    // The German text must be gone too, so a Swedish notice added beside the old one would not
    // pass.
    expect(screen.queryByText(new AppLocalizationsDe().download_failedServer)).toBeNull();
  });
});
