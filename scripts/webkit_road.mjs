// Which WebKit the WebKit pass drives on this machine. Both speak W3C WebDriver:
// - macOS: Safari itself, through `safaridriver` (it ships with macOS; `safaridriver --enable`
//   once allows automation);
// - Linux: WebKitGTK's MiniBrowser through `WebKitWebDriver`, on a virtual display (Xvfb).
// Elsewhere, or without the programs, the pass is not run, and says why; in CI it must run.

import { existsSync } from 'node:fs';

import { findOnPath } from './preview_driver/executables.mjs';

/** Where Debian and its kin put WebKitGTK's MiniBrowser. */
export const MINI_BROWSER_PLACES = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/x86_64-linux-gnu/webkitgtk-6.0/MiniBrowser',
];

/** @typedef {'safari' | 'webkitgtk'} WebKitRoad */
/**
 * @typedef {object} Machine
 * @property {string} platform  process.platform
 * @property {boolean} ci  whether this run is CI's (the CI variable set and not "0" or "false")
 * @property {(program: 'safaridriver' | 'WebKitWebDriver' | 'Xvfb' | 'MiniBrowser') => boolean} has
 */
/**
 * @typedef {{ road: WebKitRoad } | { road: null, reason: string, required: boolean }} RoadChoice
 */

/**
 * @param {Machine} machine
 * @returns {RoadChoice}
 */
export function chooseWebKitRoad({ platform, ci, has }) {
  /** @param {string} reason */
  const none = (reason) => ({ road: null, reason, required: ci });
  if (platform === 'darwin') {
    return has('safaridriver') ? { road: 'safari' } : none('safaridriver is not on PATH (it comes with Safari, in /usr/bin)');
  }
  if (platform === 'linux') {
    if (!has('WebKitWebDriver')) return none('WebKitWebDriver is not on PATH (Debian: apt-get install webkit2gtk-driver)');
    if (!has('Xvfb')) return none('Xvfb is not on PATH (Debian: apt-get install xvfb xauth)');
    if (!has('MiniBrowser')) return none('the MiniBrowser of WebKitGTK was not found (Debian: apt-get install webkit2gtk-driver)');
    return { road: 'webkitgtk' };
  }
  return none(`there is no WebKit with a WebDriver for ${platform} (Safari on macOS, WebKitGTK on Linux)`);
}

/**
 * Whether the CI variable says this is a CI run, as most CI services set it.
 * @param {string | undefined} value
 */
export function isCi(value) {
  return value !== undefined && value !== '' && !/^(0|false)$/i.test(value.trim());
}

/** The road for this machine, from its platform, PATH and CI variable. */
export function webKitRoadHere() {
  return chooseWebKitRoad({
    platform: process.platform,
    ci: isCi(process.env.CI),
    has: (program) => (program === 'MiniBrowser' ? MINI_BROWSER_PLACES.some((place) => existsSync(place)) : Boolean(findOnPath([program]))),
  });
}
