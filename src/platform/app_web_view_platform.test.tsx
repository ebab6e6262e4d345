/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load only through require */
import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { webViewWiring } from '../browser_screen/browser_screen';
import { deliver, nativeWebView } from '../../test/native_web_view';
import type { WebViewPlatform } from '../../test/platform_answers/web_view';
import { APP_URL, createTestState } from '../../test/screen_fakes';
import { settle } from '../../test/settle';

import { AppWebView } from './app_web_view';

// What the page platform script and its messages do at the web view's edge: react-native-webview's
// own JavaScript runs, only its native view and module are faked (test/native_web_view.ts).
jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () => require('../../test/native_web_view').nativeComponentModule());
jest.mock('react-native-webview/src/NativeRNCWebViewModule', () => require('../../test/native_web_view').nativeModule());
jest.mock('react-native-webview', () => require('../../test/native_web_view').libraryEntry());
jest.mock('./log', () => require('../../test/recording_log').logModuleStandIn());

const PLATFORMS: WebViewPlatform[] = ['android', 'ios'];
const START = APP_URL;

async function renderWebView(platform: WebViewPlatform) {
  jest.replaceProperty(Platform, 'OS', platform);
  nativeWebView.use(platform);
  const { state, logs } = createTestState({ os: platform, withWebView: false });
  await render(<AppWebView initialUrl={START} {...webViewWiring(state)} />);
  const message = async (data: string, url = START) => {
    await act(() => deliver({ event: 'onMessage', nativeEvent: { data, url } }));
    await act(settle);
  };
  return { state, logs, message };
}

describe.each(PLATFORMS)('the page platform at the web view on %s', (platform) => {
  it('its script runs after the bridge, before and after load, in the main frame only', async () => {
    const { state } = await renderWebView(platform);
    const script = nativeWebView.props!.injectedJavaScriptBeforeContentLoaded as string;
    expect(script.indexOf('eventsHandler')).toBeLessThan(script.indexOf('__appPlatform_'));
    expect(script).toBe(state.bridge.script);
    expect(nativeWebView.props).toMatchObject({
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
      injectedJavaScript: script,
      injectedJavaScriptForMainFrameOnly: true,
    });
  });

  it('takes its own messages; everything else still reaches the page bridge', async () => {
    const { state, logs, message } = await renderWebView(platform);
    const script = state.bridge.script;
    const platformPrefix = /"prefix":"(\w{64};)"/.exec(script)![1];
    const bridgePrefix = /"(\w{64}):"/.exec(script)![1];
    await message(`${platformPrefix}{"k":"file","id":1,"capture":true}`);
    // The platform took it (Android asks for the camera; iOS holds no inputs back): the bridge never saw it.
    expect(logs.filter((line) => line.startsWith('bridge message'))).toEqual([]);
    expect(state.getSnapshot().notice?.key).toBe(platform === 'android' ? 'webPage_cameraOff' : undefined);
    expect(state.getSnapshot().openChoosers).toEqual([]);
    await message(`${bridgePrefix}:pickImage`);
    expect(state.getSnapshot().openChoosers).toHaveLength(1);
  });

  // The Android web view scales text by the system font scale unless textZoom is set
  // (Chromium android_webview AwSettings constructor: "By default, scale the text size by the
  // system font scale factor. Embedders may override this by invoking setTextZoom()"); the
  // library calls setTextZoom only for a given prop (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt RNCWebViewManagerImpl#setTextZoom L704-707).
  it('leaves the text size to the system: no textZoom', async () => {
    await renderWebView(platform);
    expect(nativeWebView.props).not.toHaveProperty('textZoom');
  });
});
