import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { WEB_VIEW_ERROR_ANSWERS } from '../../test/platform_answers/web_view_errors';

import { webViewAnswers, type WebViewAnswer, type WebViewPlatform } from '../../test/platform_answers/web_view';
import { TEST_BRIDGE, webViewProps } from '../../test/web_view_props';
import { AppWebView, isFragmentMove, RENDERER_RESTARTS, RENDERER_STABLE_MS } from './app_web_view';
import { log } from './log';
import type { AppWebViewProps, WebController } from './types';

// A stand-in for the native view: records its props, the commands it is sent, and which of its
// instances (numbered from 1 as they mount) are mounted and got each command.
type NativeProps = Record<string, unknown> & { source: { uri: string } };
const mockNative = {
  props: undefined as NativeProps | undefined,
  commands: [] as string[],
  commandInstances: [] as number[],
  mounts: 0,
  mounted: new Set<number>(),
};
jest.mock('react-native-webview', () => {
  const { forwardRef, useEffect, useImperativeHandle, useState } = jest.requireActual('react');
  return {
    WebView: forwardRef((props: NativeProps, ref: unknown) => {
      const [id] = useState(() => (mockNative.mounts += 1));
      mockNative.props = props;
      useEffect(() => {
        mockNative.mounted.add(id);
        return () => mockNative.mounted.delete(id);
      }, [id]);
      const command = (text: string) => {
        mockNative.commands.push(text);
        mockNative.commandInstances.push(id);
      };
      useImperativeHandle(ref, () => ({
        reload: () => command('reload'),
        goBack: () => command('goBack'),
        injectJavaScript: (script: string) => command(`inject ${script}`),
      }));
      return null;
    }),
  };
});
const native = mockNative;
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load only through require
jest.mock('./log', () => require('../../test/recording_log').logModuleStandIn());
const PLATFORMS: WebViewPlatform[] = ['android', 'ios'];
const LIBRARY_CALLBACKS: Partial<Record<WebViewAnswer['event'], string[]>> = {
  onLoadingStart: ['onLoadStart'],
  onLoadingProgress: ['onLoadProgress'],
  onLoadingFinish: ['onLoad', 'onLoadEnd'],
  onLoadingError: ['onError', 'onLoadEnd'],
  onLoadingSubResourceError: ['onLoadSubResourceError'],
};

const START = 'https://app.example.com/#actuators/air?language=en';

async function renderWebView(decide: (url: string) => 'navigate' | 'prevent' = () => 'navigate') {
  native.props = undefined;
  native.commands = [];
  native.commandInstances = [];
  native.mounts = 0;
  native.mounted = new Set();
  let controller: WebController | undefined;
  const props: AppWebViewProps = {
    ...webViewProps(START, TEST_BRIDGE, decide),
    onCreated: (created) => (controller = created),
    onRendererGone: jest.fn(),
  };
  await render(<AppWebView {...props} />);
  const fire = (name: string, nativeEvent: object) => act(() => (native.props![name] as (e: object) => void)({ nativeEvent }));
  /** A page that started and finished loading: committed on either platform. */
  const page = async (url: string, canGoBack = false) => {
    await fire('onLoadStart', { url, canGoBack, loading: true });
    await fire('onLoad', { url, canGoBack, loading: false });
  };
  /**
   * Sends the rows as the library's JavaScript passes them on (its finish event is onLoad then
   * onLoadEnd, its error onError then onLoadEnd); yields the answers to the policy questions.
   */
  const play = async (rows: WebViewAnswer[]) => {
    const answers: boolean[] = [];
    for (const row of rows) {
      if (row.event === 'onShouldStartLoadWithRequest') {
        answers.push((native.props!.onShouldStartLoadWithRequest as (request: object) => boolean)(row.nativeEvent));
        continue;
      }
      for (const name of LIBRARY_CALLBACKS[row.event] ?? [row.event]) {
        if (native.props![name]) await fire(name, row.nativeEvent);
      }
    }
    return answers;
  };
  return { props, controller: controller!, fire, page, play };
}

describe('isFragmentMove', () => {
  it.each<[string | undefined, string, boolean]>([
    ['https://a.example/p', 'https://a.example/p#x', true],
    ['https://a.example/p#x', 'https://a.example/p#y', true],
    ['https://a.example/p#x', 'https://a.example/p', false],
    ['https://a.example/p', 'https://a.example/q#x', false],
    ['https://a.example/p?a=1', 'https://a.example/p?a=2#x', false],
    [undefined, 'https://a.example/p#x', false],
  ])('%s → %s: %s', (from, to, expected) => {
    expect(isFragmentMove(from, to)).toBe(expected);
  });
});

describe('native web view adapter', () => {
  it('opens the start address with the bridge injected before and after load, for every scheme', async () => {
    await renderWebView();
    expect(native.props).toMatchObject({
      source: { uri: START },
      originWhitelist: ['*'],
      injectedJavaScriptBeforeContentLoaded: 'defineBridge();',
      injectedJavaScript: 'defineBridge();',
      webviewDebuggingEnabled: false,
      mediaPlaybackRequiresUserAction: false,
    });
  });

  describe('loadUrl', () => {
    it('reloads when the address is the page shown, even after a failed load', async () => {
      const { controller, page } = await renderWebView();
      await page(START);
      await act(() => controller.loadUrl(START));
      expect(native.commands).toEqual(['reload']);
      expect(native.props!.source.uri).toBe(START);
    });

    it('loads a new address through the source', async () => {
      const { controller, page } = await renderWebView();
      await page(START);
      await act(() => controller.loadUrl('https://viewer.example/gview?url=a.pdf'));
      expect(native.props!.source.uri).toBe('https://viewer.example/gview?url=a.pdf');
      expect(native.commands).toEqual([]);
    });

    it('navigates by script when the address equals the source but another page is shown', async () => {
      const { controller, page } = await renderWebView();
      await page('https://app.example.com/other');
      await act(() => controller.loadUrl(START));
      expect(native.commands).toEqual([`inject window.location.assign(${JSON.stringify(START)});true;`]);
    });
  });

  it('tracks the current page and whether it can go back', async () => {
    const { controller, page, props } = await renderWebView();
    expect(controller.currentUrl()).toBeUndefined();
    await page('https://app.example.com/a', true);
    expect(controller.currentUrl()).toBe('https://app.example.com/a');
    await expect(controller.canGoBack()).resolves.toBe(true);
    expect(props.onPageStarted).toHaveBeenCalledWith('https://app.example.com/a');
  });

  it.each([
    ['n0nce:pickImage', 'pickImage', true],
    ['pickImage', 'pickImage', false],
    ['other:pickImage', 'other:pickImage', false],
  ])('message %s reaches the screen as %s (authentic: %s)', async (data, text, authentic) => {
    const { fire, props } = await renderWebView();
    await fire('onMessage', { data, url: START });
    expect(props.onBridgeMessage).toHaveBeenCalledWith({ text, senderUrl: START, authentic });
  });

  it('answers navigation requests synchronously with the policy', async () => {
    const { props } = await renderWebView((url) => (url.startsWith('tel:') ? 'prevent' : 'navigate'));
    const ask = native.props!.onShouldStartLoadWithRequest as (r: object) => boolean;
    expect(ask({ url: 'tel:+41', isTopFrame: false, mainDocumentURL: START })).toBe(false);
    expect(ask({ url: 'https://app.example.com/b', isTopFrame: true })).toBe(true);
    expect(props.onNavigationRequest).toHaveBeenCalledWith({ url: 'tel:+41', isMainFrame: false });
  });

  describe.each(PLATFORMS)('as %s sends them', (platform) => {
    const PAGE = 'https://app.example.com/a';
    beforeEach(() => jest.replaceProperty(Platform, 'OS', platform));

    it('a link of the main frame is asked as the main frame, and its page is tracked', async () => {
      const { play, props, controller } = await renderWebView();
      expect(await play(webViewAnswers.linkNavigation(platform, START, PAGE))).toEqual([true]);
      expect(props.onNavigationRequest).toHaveBeenCalledWith({ url: PAGE, isMainFrame: true });
      expect(controller.currentUrl()).toBe(PAGE);
      expect(props.onPageFinished).toHaveBeenLastCalledWith(PAGE);
    });

    it.each<[string, Record<WebViewPlatform, object | undefined>]>([
      // Android is never asked about an http(s) frame.
      ['https://video.example/embed/1', { android: undefined, ios: { isMainFrame: false } }],
      // Of other schemes it asks without saying the frame.
      ['tel:+41441234567', { android: { isMainFrame: true, frameKnown: false }, ios: { isMainFrame: false } }],
      ['data:application/pdf;base64,JVBERi0=#invoice.pdf', { android: { isMainFrame: false, frameKnown: false }, ios: { isMainFrame: false } }],
    ])('a frame inside the page that navigates to %s is a sub-frame where the platform says so', async (url, expected) => {
      const { play, props } = await renderWebView();
      await play(webViewAnswers.subFrameNavigation(platform, START, url));
      if (expected[platform] === undefined) expect(props.onNavigationRequest).not.toHaveBeenCalled();
      else expect(props.onNavigationRequest).toHaveBeenCalledWith({ url, ...expected[platform] });
    });

    it('a refused navigation leaves the page shown the current one', async () => {
      const { play, page, controller, props } = await renderWebView(() => 'prevent');
      await page(START);
      expect(await play(webViewAnswers.cancelledNavigation(platform, START, 'https://evil.example/'))).toEqual([false]);
      expect(controller.currentUrl()).toBe(START);
      expect(props.onPageStarted).toHaveBeenCalledTimes(1);
    });

    it.each([
      'https://app.example.com/new',
      'https://evil.example/',
      'about:blank',
      '',
      'data:text/html,<p>x',
      'blob:https://app.example.com/1',
      'javascript:alert(1)',
      'intent://x#Intent;end',
    ])('a new-window request for %j goes to the screen, and the adapter loads nothing itself', async (target) => {
      const { play, props } = await renderWebView();
      await play(webViewAnswers.newWindow(platform, START, target));
      expect(props.onNewWindowRequest).toHaveBeenCalledWith(target);
      expect(props.onNavigationRequest).not.toHaveBeenCalled();
      expect(native.props!.source.uri).toBe(START);
      expect(native.commands).toEqual([]);
    });
  });

  describe('a page process that is gone', () => {
    const PAGE = 'https://app.example.com/b';
    let now = 1_000_000;
    beforeEach(() => {
      now = 1_000_000;
      jest.spyOn(Date, 'now').mockImplementation(() => now);
    });
    afterEach(() => jest.restoreAllMocks());

    it('iOS: a terminated content process reloads the same view', async () => {
      const { play } = await renderWebView();
      await play(webViewAnswers.contentProcessGone('ios', START));
      expect(native.commands).toEqual(['reload']);
      expect(native.mounts).toBe(1);
    });

    it(`iOS: a content process that ends on every load is restarted ${RENDERER_RESTARTS} times in a row at most`, async () => {
      const { play, controller } = await renderWebView();
      for (let i = 0; i < RENDERER_RESTARTS + 1; i += 1) {
        await play(webViewAnswers.linkNavigation('ios', START, PAGE));
        now += RENDERER_STABLE_MS - 1;
        await play(webViewAnswers.contentProcessGone('ios', PAGE));
      }
      expect(native.commands).toEqual(Array(RENDERER_RESTARTS).fill('reload'));
      expect([...native.mounted]).toEqual([]);
      expect(log.error).toHaveBeenLastCalledWith(
        `web view: its content process ended ${RENDERER_RESTARTS + 1} times in a row; it stays empty until a page is loaded`,
      );
      await act(() => controller.loadUrl(START));
      expect(native.mounted.size).toBe(1);
      expect(native.props!.source.uri).toBe(START);
    });

    it('iOS: a page that lived a while starts a new row', async () => {
      const { play } = await renderWebView();
      for (let i = 0; i < RENDERER_RESTARTS + 3; i += 1) {
        await play(webViewAnswers.linkNavigation('ios', START, PAGE));
        now += RENDERER_STABLE_MS;
        await play(webViewAnswers.contentProcessGone('ios', PAGE));
      }
      expect(native.commands).toEqual(Array(RENDERER_RESTARTS + 3).fill('reload'));
      expect(native.mounted.size).toBe(1);
    });

    it('Android: a dead renderer gets a new web view at the page shown, and the controller follows it', async () => {
      const { play, controller } = await renderWebView();
      await play(webViewAnswers.linkNavigation('android', START, PAGE));
      await play(webViewAnswers.contentProcessGone('android', PAGE));

      expect([...native.mounted]).toEqual([2]);
      expect(native.props!.source.uri).toBe(PAGE);
      expect(controller.currentUrl()).toBeUndefined();
      await act(() => controller.reload());
      await act(() => controller.runJavaScript('x();'));
      expect(native.commandInstances).toEqual([2, 2]);
    });

    async function dieInARow(play: (rows: WebViewAnswer[]) => Promise<boolean[]>, times: number) {
      for (let i = 0; i < times; i += 1) {
        await play(webViewAnswers.linkNavigation('android', START, PAGE));
        now += RENDERER_STABLE_MS - 1;
        await play(webViewAnswers.contentProcessGone('android', PAGE));
      }
    }

    it(`Android: a dead renderer is replaced ${RENDERER_RESTARTS} times in a row at most; then the view stays empty until a page is loaded`, async () => {
      const { play, controller, props } = await renderWebView();
      await dieInARow(play, RENDERER_RESTARTS);
      expect([...native.mounted]).toEqual([RENDERER_RESTARTS + 1]);

      expect(props.onRendererGone).not.toHaveBeenCalled();
      await dieInARow(play, 1);
      expect([...native.mounted]).toEqual([]);
      // The screen hears of it: a download or an image on its way has lost its page.
      expect(props.onRendererGone).toHaveBeenCalledTimes(1);
      expect(log.error).toHaveBeenLastCalledWith(
        `web view: its renderer crashed ${RENDERER_RESTARTS + 1} times in a row; it stays empty until a page is loaded`,
      );
      await act(() => controller.runJavaScript('x();'));
      expect(native.commands).toEqual([]);
      await expect(controller.canGoBack()).resolves.toBe(false);

      // The user's home or reload mounts a new one.
      await act(() => controller.loadUrl(START));
      expect([...native.mounted]).toEqual([RENDERER_RESTARTS + 2]);
      expect(native.props!.source.uri).toBe(START);
    });

    it('Android: a new row starts once a page has finished loading fine and lived a while', async () => {
      const { play } = await renderWebView();
      await dieInARow(play, RENDERER_RESTARTS);
      await play(webViewAnswers.linkNavigation('android', START, PAGE));
      now += RENDERER_STABLE_MS;
      await play(webViewAnswers.contentProcessGone('android', PAGE));
      expect(native.mounted.size).toBe(1);
    });

    it('Android: a failed load, which Android finishes before its error, is no fine one', async () => {
      const { play } = await renderWebView();
      await dieInARow(play, RENDERER_RESTARTS);
      await play(webViewAnswers.failedLoad('android', PAGE));
      now += RENDERER_STABLE_MS;
      await play(webViewAnswers.contentProcessGone('android', PAGE));
      expect(native.mounted.size).toBe(0);
    });
  });

  it('reports progress in whole percent', async () => {
    const { fire, props } = await renderWebView();
    await fire('onLoadProgress', { progress: 0.456, url: START, canGoBack: false });
    expect(props.onProgress).toHaveBeenCalledWith(46);
  });

  describe.each(['android', 'ios'] as const)('load failures on %s', (os) => {
    beforeEach(() => jest.replaceProperty(Platform, 'OS', os));

    it.each(WEB_VIEW_ERROR_ANSWERS.filter((answer) => answer.os === os))('$name ($source): $expected', async (answer) => {
      const { fire, props } = await renderWebView();
      // Without a listener the event goes nowhere (the page stays as the server sent it).
      if (native.props![answer.callback]) await fire(answer.callback, answer.nativeEvent);
      if (answer.expected === 'nothing') expect(props.onLoadFailed).not.toHaveBeenCalled();
      else expect(props.onLoadFailed).toHaveBeenCalledWith({ url: answer.nativeEvent.url, reason: answer.expected });
    });

    it('the library draws nothing over a failed load', async () => {
      await renderWebView();
      expect((native.props!.renderError as () => { props: { children?: unknown } })().props.children).toBeUndefined();
      expect(native.props!.onHttpError).toBeUndefined();
    });
  });

  it('on iOS the failed address is the one whose load started, not the page shown before', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const { fire, page, props } = await renderWebView();
    await page('https://tovrin.example.com/next');
    const answer = WEB_VIEW_ERROR_ANSWERS.find((row) => row.os === 'ios' && row.expected === 'offline')!;
    await fire('onError', { ...answer.nativeEvent, url: START });
    expect(props.onLoadFailed).toHaveBeenCalledWith({ url: 'https://tovrin.example.com/next', reason: 'offline' });
  });
});
