import * as Sharing from 'expo-sharing';

import type { FileSharer } from './types';

// The promise ends when the sheet closes: on Android with the chooser's activity result
// (node_modules/expo-sharing/android/src/main/java/expo/modules/sharing/SharingModule.kt OnActivityResult L80),
// on iOS in node_modules/expo-sharing/ios/SharingModule.swift completionWithItemsHandler L24.
export const fileSharer: FileSharer = {
  async share(uri, name, mimeType) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('sharing is not available on this device');
    await Sharing.shareAsync(uri, { mimeType, dialogTitle: name });
  },
};
