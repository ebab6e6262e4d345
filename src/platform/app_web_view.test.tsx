import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { WEB_VIEW_ERROR_ANSWERS } from '../../test/platform_answers/web_view_errors';

import { AppWebView } from './app_web_view';
import type { AppWebViewProps, BridgeChannel, WebController } from './types';

// A stand-in for the native view: records its props and the commands it is sent.
type NativeProps = Record<string, unknown> & { source: { uri: string } };
const mockNative = { props: undefined as NativeProps | undefined, commands: [] as string[] };
jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual('react');
  return {
    WebView: forwardRef((props: NativeProps, ref: unknown) => {
      mockNative.props = props;
      useImperativeHandle(ref, () => ({
        reload: () => mockNative.commands.push('reload'),
        goBack: () => mockNative.commands.push('goBack'),
        injectJavaScript: (script: string) => mockNative.commands.push(`inject ${script}`),
      }));
      return null;
    }),
  };
});
const native = mockNative;

const START = 'https://app.example.com/#actuators/air?language=en';
const bridge: BridgeChannel = {
  name: 'eventsHandler',
  origin: 'https://app.example.com',
  script: 'defineBridge();',
  unwrap: (raw) => (raw.startsWith('n0nce:') ? raw.slice('n0nce:'.length) : undefined),
};

async function renderWebView(decide: (url: string) => 'navigate' | 'prevent' = () => 'navigate') {
  native.props = undefined;
  native.commands = [];
  let controller: WebController | undefined;
  const props: AppWebViewProps = {
    initialUrl: START,
    bridge,
    onNavigationRequest: jest.fn(({ url }) => decide(url)),
    onPageStarted: jest.fn(),
    onPageFinished: jest.fn(),
    onLoadFailed: jest.fn(),
    onProgress: jest.fn(),
    onCreated: (created) => (controller = created),
    onBridgeMessage: jest.fn(),
  };
  await render(<AppWebView {...props} />);
  const fire = (name: string, nativeEvent: object) => act(() => (native.props![name] as (e: object) => void)({ nativeEvent }));
  const page = (url: string, canGoBack = false) => fire('onLoadStart', { url, canGoBack });
  return { props, controller: controller!, fire, page };
}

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
    expect(ask({ url: 'tel:+41', isTopFrame: false })).toBe(false);
    expect(ask({ url: 'https://app.example.com/b', isTopFrame: true })).toBe(true);
    expect(props.onNavigationRequest).toHaveBeenCalledWith({ url: 'tel:+41', isMainFrame: false });
  });

  it.each([
    ['https://app.example.com/new', 'https://app.example.com/new'],
    ['mailto:a@b.c', START],
  ])('a new-window request for %s goes through the policy and loads here', async (target, expected) => {
    const { fire } = await renderWebView((url) => (url.startsWith('mailto:') ? 'prevent' : 'navigate'));
    await fire('onOpenWindow', { targetUrl: target });
    expect(native.props!.source.uri).toBe(expected);
  });

  it('reports progress in whole percent', async () => {
    const { fire, props } = await renderWebView();
    await fire('onLoadProgress', { progress: 0.456, url: START, canGoBack: false });
    expect(props.onProgress).toHaveBeenCalledWith(46);
  });

  it.each(['onRenderProcessGone', 'onContentProcessDidTerminate'])('reloads after %s', async (event) => {
    const { fire } = await renderWebView();
    await fire(event, {});
    expect(native.commands).toEqual(['reload']);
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
