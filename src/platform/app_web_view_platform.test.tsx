import { act, render } from '@testing-library/react-native';

import { TEST_BRIDGE, webViewProps } from '../../test/web_view_props';

import { AppWebView } from './app_web_view';
import type { AppWebViewProps } from './types';

// The native view as a stand-in that records its props: what the page platform script and its
// messages do at the web view's edge.
const mockNative = { props: undefined as Record<string, unknown> | undefined };
jest.mock('react-native-webview', () => ({
  WebView: (props: Record<string, unknown>) => {
    mockNative.props = props;
    return null;
  },
}));
jest.mock('./log', () => ({ log: jest.fn() }));

const START = 'https://app.example.com/';

async function renderWebView(webPlatform?: AppWebViewProps['webPlatform']) {
  const props: AppWebViewProps = { ...webViewProps(START, TEST_BRIDGE), webPlatform };
  await render(<AppWebView {...props} />);
  const message = (data: string, url = START) =>
    act(() => (mockNative.props!.onMessage as (event: object) => void)({ nativeEvent: { data, url } }));
  return { props, message };
}

describe('the page platform at the web view', () => {
  it('its script runs after the bridge, before and after load, in the main frame only', async () => {
    await renderWebView({ script: 'definePlatform();', take: () => false });
    expect(mockNative.props).toMatchObject({
      injectedJavaScriptBeforeContentLoaded: 'defineBridge();\ndefinePlatform();',
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
      injectedJavaScript: 'defineBridge();\ndefinePlatform();',
      injectedJavaScriptForMainFrameOnly: true,
    });
  });

  it('takes its own messages; everything else still reaches the page bridge', async () => {
    const take = jest.fn((raw: unknown) => typeof raw === 'string' && raw.startsWith('secret;'));
    const { props, message } = await renderWebView({ script: '', take });
    await message('secret;{"k":"ready"}');
    await message('n0nce:pickImage');
    expect(take).toHaveBeenCalledWith('secret;{"k":"ready"}', START);
    expect(props.onBridgeMessage).toHaveBeenCalledTimes(1);
    expect(props.onBridgeMessage).toHaveBeenCalledWith({ text: 'pickImage', senderUrl: START, authentic: true });
  });

  it('without it the bridge is alone', async () => {
    await renderWebView();
    expect(mockNative.props).toMatchObject({ injectedJavaScriptBeforeContentLoaded: 'defineBridge();', injectedJavaScript: 'defineBridge();' });
  });

  // The Android web view scales text by the system font scale unless textZoom is set
  // (Chromium android_webview AwSettings constructor: "By default, scale the text size by the
  // system font scale factor. Embedders may override this by invoking setTextZoom()"); the
  // library calls setTextZoom only for a given prop (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt RNCWebViewManagerImpl#setTextZoom L704-707).
  it('leaves the text size to the system: no textZoom', async () => {
    await renderWebView({ script: '', take: () => false });
    expect(mockNative.props).not.toHaveProperty('textZoom');
  });
});
