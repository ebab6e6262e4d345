import { Platform } from 'react-native';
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
  // Android settles when a target is picked (node_modules/expo-sharing/android/src/main/java/expo/modules/sharing/SharingModule.kt SharingModule#OnActivityResult L80-85): the target reads the file
  // after that, through the content URI the module granted. iOS settles when the activity is done.
  readsLater: Platform.OS === 'android',
};
