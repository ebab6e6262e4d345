import type { ConnectivityState } from '../../platform/types';
import { createTestState } from '../../../test/screen_fakes';
import { settle } from '../../../test/settle';
import type { BrowserScreenState } from '../browser_screen_state';
import { recordingLog } from '../../../test/recording_log';

const PAGE = 'https://tovrin.hexaro.com/#actuators/air?language=de&country=CH';
const OFFLINE_TEXT = 'Keine Internet-Verbindung.';

function setUpScreen(answers: ConnectivityState[] = []) {
  let deliver: ((state: ConnectivityState) => void) | undefined;
  const cancel = jest.fn();
  const connectivity = {
    subscribe: jest.fn((onChange: (state: ConnectivityState) => void) => {
      deliver = onChange;
      return cancel;
    }),
    check: jest.fn(async (): Promise<ConnectivityState> => {
      const answer = answers.shift();
      if (!answer) throw new Error('unexpected connectivity query');
      return answer;
    }),
  };
  const log = recordingLog();
  const { state } = createTestState({
    os: 'ios',
    localeName: 'de_CH',
    services: { log, connectivity },
    settings: { webAppUrl: 'https://tovrin.hexaro.com/', docViewerUrlPrefix: 'https://docs.example/gview?url=' },
    texts: { toast_offline: OFFLINE_TEXT, hexaro_website_url: 'https://x/' },
    withWebView: false,
  });
  const notices: string[] = [];
  let lastId: number | undefined;
  state.subscribe(() => {
    const bar = state.getSnapshot().notice;
    if (bar && bar.id !== lastId) notices.push(bar.key === 'toast_offline' ? OFFLINE_TEXT : bar.key);
    lastId = bar?.id;
  });
  state.setUp();
  const report = (value: ConnectivityState) => deliver!(value);
  return { state, connectivity, cancel, log, notices, report };
}

async function loadPage(state: BrowserScreenState) {
  state.onPageStarted(PAGE);
  await settle();
  state.onPageFinished(PAGE);
  await settle();
}

describe('offline notice', () => {
  it('shows nothing while no state has been reported, even offline', async () => {
    const { state, connectivity, notices } = setUpScreen(['none', 'none']);
    await loadPage(state);
    expect(connectivity.check).not.toHaveBeenCalled();
    expect(notices).toEqual([]);
  });

  it('gives one notice for a page load offline, and a fresh one for a later load once it has gone', async () => {
    const { state, report, connectivity, notices } = setUpScreen(['none', 'none', 'none', 'none']);
    report('none');
    await loadPage(state);
    expect(connectivity.check).toHaveBeenCalledTimes(2);
    // Page-started and page-finished both find the device offline; the same notice is on screen.
    expect(notices).toEqual([OFFLINE_TEXT]);
    state.dismissNotice(state.getSnapshot().notice!.id);
    expect(state.getSnapshot().notice).toBeUndefined();
    await loadPage(state);
    expect(notices).toEqual([OFFLINE_TEXT, OFFLINE_TEXT]);
  });

  it('a fresh answer of Wi-Fi brings no notice and is kept', async () => {
    const { state, report, connectivity, notices } = setUpScreen(['wifi']);
    report('none');
    await loadPage(state);
    expect(notices).toEqual([]);
    expect(state.connection.lastState).toBe('wifi');
    // Online now: the finished report asks nothing more.
    expect(connectivity.check).toHaveBeenCalledTimes(1);
  });

  it.each<ConnectivityState>(['wifi', 'cellular', 'ethernet', 'other'])('asks nothing while %s is stored', async (kind) => {
    const { state, report, connectivity, notices } = setUpScreen();
    report('none');
    report(kind);
    await loadPage(state);
    expect(connectivity.check).not.toHaveBeenCalled();
    expect(notices).toEqual([]);
  });

  it('stores each reported state, logs a kind once until it changes, and stops at disposal', () => {
    const { state, report, cancel, log } = setUpScreen();
    for (const kind of ['other', 'other', 'other', 'cellular', 'cellular', 'none'] as const) report(kind);
    expect(state.connection.lastState).toBe('none');
    const lines = log.lines.filter((line) => line.startsWith('connectivity'));
    expect(lines).toEqual(['connectivity: other', 'connectivity changed: other to cellular', 'connectivity changed: cellular to none']);
    state.dispose();
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});
