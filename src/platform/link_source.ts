import * as Linking from 'expo-linking';

import type { IncomingLinkSource } from './types';

// getLinkingURL answers synchronously from the native module (the launch intent on Android,
// the launch options on iOS), so the web view can be created with the link's address.
export const incomingLinkSource: IncomingLinkSource = {
  launchLink: () => Linking.getLinkingURL(),
  subscribe(onLink) {
    const subscription = Linking.addEventListener('url', (event) => onLink(event.url));
    return () => subscription.remove();
  },
};
