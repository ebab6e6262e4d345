import { openBrowserAsync, WebBrowserResultType } from 'expo-web-browser';
import { Linking } from 'react-native';

import type { AddressLauncher } from './types';

/**
 * Web addresses open in the in-app browser view (SFSafariViewController, Custom Tabs); other
 * schemes go to the app that handles them. Platform errors are thrown, not answered.
 */
export const addressLauncher: AddressLauncher = {
  canOpenUrl: (url) => Linking.canOpenURL(url),

  async openUrl(url) {
    if (url.startsWith('http:') || url.startsWith('https:')) {
      // iOS answers when the user closes the view ("cancel", "dismiss"), Android once it is
      // shown ("opened"); "locked" means another browser view is up and this one did not open.
      const result = await openBrowserAsync(url);
      return result.type !== WebBrowserResultType.LOCKED;
    }
    await Linking.openURL(url);
    return true;
  },
};
