import type { AddressLauncher } from './types';

/** In a browser every address opens in a new window, which the browser hands on where it must. */
export const addressLauncher: AddressLauncher = {
  // Browsers offer no way to ask which schemes have a handler.
  canOpenUrl: async () => true,

  async openUrl(url) {
    // With the "noopener" feature window.open always answers null, so a blocked pop-up could not
    // be told apart; the opener is cut right after instead, before the new page runs a script.
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  },
};
