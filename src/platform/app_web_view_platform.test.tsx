/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load only through require */
import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { deliver, nativeWebView } from '../../test/native_web_view';
import type { WebViewPlatform } from '../../test/platform_answers/web_view';
import { TEST_BRIDGE, webViewProps } from '../../test/web_view_props';

import { AppWebView } from './app_web_view';
import type { AppWebViewProps } from './types';

// What the page platform script and its messages do at the web view's edge: react-native-webview's
// own JavaScript runs, only its native view and module are faked (test/native_web_view.ts).
jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () => require('../../test/native_web_view').nativeComponentModule());
jest.mock('react-native-webview/src/NativeRNCWebViewModule', () => require('../../test/native_web_view').nativeModule());
jest.mock('react-native-webview', () => require('../../test/native_web_view').libraryEntry());
jest.mock('./log', () => require('../../test/recording_log').logModuleStandIn());

const PLATFORMS: WebViewPlatform[] = ['android', 'ios'];
const START = 'https://app.example.com/';

async function renderWebView(platform: WebViewPlatform, webPlatform?: AppWebViewProps['webPlatform']) {
  jest.replaceProperty(Platform, 'OS', platform);
  nativeWebView.use(platform);
  const props: AppWebViewProps = { ...webViewProps(START, TEST_BRIDGE), webPlatform };
  await render(<AppWebView {...props} />);
  const message = (data: string, url = START) => act(() => deliver({ event: 'onMessage', nativeEvent: { data, url } }));
  return { props, message };
}

describe.each(PLATFORMS)('the page platform at the web view on %s', (platform) => {
  it('its script runs after the bridge, before and after load, in the main frame only', async () => {
    await renderWebView(platform, { script: 'definePlatform();', take: () => false });
    expect(nativeWebView.props).toMatchObject({
      injectedJavaScriptBeforeContentLoaded: 'defineBridge();\ndefinePlatform();',
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
      injectedJavaScript: 'defineBridge();\ndefinePlatform();',
      injectedJavaScriptForMainFrameOnly: true,
    });
  });

  it('takes its own messages; everything else still reaches the page bridge', async () => {
    const take = jest.fn((raw: unknown) => typeof raw === 'string' && raw.startsWith('secret;'));
    const { props, message } = await renderWebView(platform, { script: '', take });
    await message('secret;{"k":"ready"}');
    await message('n0nce:pickImage');
    expect(take).toHaveBeenCalledWith('secret;{"k":"ready"}', START);
    expect(props.onBridgeMessage).toHaveBeenCalledTimes(1);
    expect(props.onBridgeMessage).toHaveBeenCalledWith({ text: 'pickImage', senderUrl: START, authentic: true });
  });

  it('without it the bridge is alone', async () => {
    await renderWebView(platform);
    expect(nativeWebView.props).toMatchObject({ injectedJavaScriptBeforeContentLoaded: 'defineBridge();', injectedJavaScript: 'defineBridge();' });
  });

  // The Android web view scales text by the system font scale unless textZoom is set
  // (Chromium android_webview AwSettings constructor: "By default, scale the text size by the
  // system font scale factor. Embedders may override this by invoking setTextZoom()"); the
  // library calls setTextZoom only for a given prop (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt RNCWebViewManagerImpl#setTextZoom L704-707).
  it('leaves the text size to the system: no textZoom', async () => {
    await renderWebView(platform, { script: '', take: () => false });
    expect(nativeWebView.props).not.toHaveProperty('textZoom');
  });
});
