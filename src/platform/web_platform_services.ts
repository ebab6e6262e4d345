import { AppState, Dimensions, PermissionsAndroid, PixelRatio, Share } from 'react-native';

import { appNative } from '../../modules/app-native';
import type { WebPlatformServices } from './types';

export const webPlatformServices: WebPlatformServices = {
  // iOS: the Dynamic Type multiplier of RCTAccessibilityManager; a change of the text size sends
  // "didUpdateDimensions" with the new value
  // (node_modules/react-native/React/CoreModules/RCTDeviceInfo.mm RCTDeviceInfo#didReceiveNewContentSizeMultiplier L245-257), which Dimensions reports as a change.
  fontScale: () => PixelRatio.getFontScale(),
  onFontScaleChange(onChange) {
    let last = PixelRatio.getFontScale();
    const subscription = Dimensions.addEventListener('change', ({ window }) => {
      if (window.fontScale === last) return;
      last = window.fontScale;
      onChange(window.fontScale);
    });
    return () => subscription.remove();
  },
  onBackground(onBackground) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') onBackground();
    });
    return () => subscription.remove();
  },
  // The app's native module (Android); the web view also writes its store on its own timer.
  async flushCookies() {
    const { flushCookies } = appNative();
    if (!flushCookies) throw new Error('the cookie flush is not in this build');
    await flushCookies();
  },
  camera: {
    isGranted: () => PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.CAMERA),
    async request() {
      const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CAMERA);
      if (answer === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
      return answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN ? 'blocked' : 'denied';
    },
  },
  // Android's share module starts the chooser and answers at once with "sharedAction"
  // (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/share/ShareModule.kt ShareModule#share L31-58): a closed sheet cannot be told from a
  // share there. iOS never comes here: WKWebView has navigator.share of its own.
  async share(content, dialogTitle) {
    const result = await Share.share(content, { dialogTitle });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
};
