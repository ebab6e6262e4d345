/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load only through require */
import type { NativeWebViewEvent, WebViewAnswer, WebViewPlatform } from '../../test/platform_answers/web_view';
import { webViewAnswers } from '../../test/platform_answers/web_view';
import { TEST_BRIDGE, webViewProps } from '../../test/web_view_props';
import { log } from './log';
import { NativeWebViewHost, RENDERER_RESTARTS, RENDERER_STABLE_MS, type NativeViewSurface } from './native_web_view_host';
import type { NavigationDecision } from './types';

jest.mock('./log', () => require('../../test/recording_log').logModuleStandIn());

// The host alone, driven by the rows of what the native code sends; the library's own JavaScript
// between the two (its lock and loading state) is run by app_web_view_library.test.tsx.
const START = 'https://app.example.com/#actuators/air?language=en';
const PAGE = 'https://app.example.com/devices';
const FOREIGN = 'https://elsewhere.example/';

function hostOn(os: WebViewPlatform, decide: (url: string) => NavigationDecision = () => 'navigate') {
  const commands: string[] = [];
  const instances: boolean[] = [];
  const sources: string[] = [];
  const surface: NativeViewSurface = {
    showSource: (uri) => sources.push(uri),
    newInstance: (alive) => instances.push(alive),
  };
  const props = { ...webViewProps(START, TEST_BRIDGE, decide), onRendererGone: jest.fn() };
  const host = new NativeWebViewHost(os, props, surface);
  const view = {
    reload: () => commands.push('reload'),
    goBack: () => commands.push('goBack'),
    injectJavaScript: (script: string) => commands.push(`inject ${script}`),
    requestFocus: () => commands.push('focus'),
  };
  host.attachView(() => view);
  const handlers: Partial<Record<NativeWebViewEvent, (nativeEvent: never) => unknown>> = {
    onShouldStartLoadWithRequest: (nativeEvent) => host.onShouldStartLoadWithRequest(nativeEvent),
    onLoadingStart: (nativeEvent) => host.onLoadStart({ nativeEvent } as never),
    onLoadingFinish: (nativeEvent) => host.onLoad({ nativeEvent } as never),
    onLoadingError: (nativeEvent) => host.onError({ nativeEvent } as never),
    onLoadingSubResourceError: (nativeEvent) => host.onSubResourceError({ nativeEvent } as never),
    onLoadingProgress: (nativeEvent) => host.onLoadProgress({ nativeEvent } as never),
    onMessage: (nativeEvent) => host.onMessage({ nativeEvent } as never),
    onOpenWindow: (nativeEvent) => host.onOpenWindow({ nativeEvent } as never),
    onRenderProcessGone: (nativeEvent) => host.onRenderProcessGone({ nativeEvent } as never),
    onContentProcessDidTerminate: () => host.onContentProcessDidTerminate(),
    onFileDownload: (nativeEvent) => host.onFileDownload({ nativeEvent } as never),
  };
  /** Hands the rows to the host as the library would; yields the navigation answers. */
  const play = (rows: WebViewAnswer[]) =>
    rows.flatMap((row) => {
      const answer = handlers[row.event]?.(row.nativeEvent as never);
      return row.event === 'onShouldStartLoadWithRequest' ? [answer] : [];
    });
  return { host, props, play, commands, instances, sources };
}

beforeEach(() => {
  for (const level of Object.values(log)) jest.mocked(level).mockClear();
});

describe.each<WebViewPlatform>(['android', 'ios'])('the native web view host on %s', (os) => {
  it('follows a link: the page becomes the current one, and the screen hears of its start and finish', () => {
    const { host, props, play } = hostOn(os);
    play(webViewAnswers.firstLoad(os, START));
    expect(play(webViewAnswers.linkNavigation(os, START, PAGE))).toEqual([true]);
    expect(host.controller.currentUrl()).toBe(PAGE);
    expect(props.onPageStarted).toHaveBeenLastCalledWith(PAGE);
    expect(props.onPageFinished).toHaveBeenLastCalledWith(PAGE);
  });

  it(`restarts a dead page process ${RENDERER_RESTARTS} times in a row, then stays empty and says so`, () => {
    const { props, play, instances } = hostOn(os);
    let now = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    try {
      for (let i = 0; i <= RENDERER_RESTARTS; i += 1) {
        play(webViewAnswers.linkNavigation(os, START, PAGE));
        now += RENDERER_STABLE_MS - 1;
        play(webViewAnswers.contentProcessGone(os, PAGE));
      }
    } finally {
      jest.mocked(Date.now).mockRestore();
    }
    // Android mounts a new view for each restart; iOS reloads its own.
    expect(instances).toEqual([...(os === 'android' ? Array(RENDERER_RESTARTS).fill(true) : []), false]);
    expect(props.onRendererGone).toHaveBeenCalledTimes(1);
  });
});

describe('the native web view host on Android', () => {
  it('undoes a load the web view let through before the answer came: back to the page, no page started', () => {
    const { host, props, play, commands } = hostOn('android', (url) => (url === FOREIGN ? 'prevent' : 'navigate'));
    play(webViewAnswers.firstLoad('android', START));
    const { question, load } = webViewAnswers.unansweredQuestion(START, FOREIGN);
    expect(play([question])).toEqual([false]);
    props.onPageStarted.mockClear();
    play(load);
    expect(commands).toContain('goBack');
    expect(props.onPageStarted).not.toHaveBeenCalled();
    expect(host.controller.currentUrl()).toBe(START);
    expect(log.warn).toHaveBeenCalledWith(
      'web view: the answer to a navigation came too late, so it committed an address the app had refused; the web view goes back',
    );
  });

  it('takes a certificate failure of the start address, fragment and all, as the main frame\u2019s', () => {
    const { props, play } = hostOn('android');
    play(webViewAnswers.certificateFailure(START));
    expect(props.onLoadFailed).toHaveBeenCalledWith({ url: START, reason: 'unreachable' });
  });
});
