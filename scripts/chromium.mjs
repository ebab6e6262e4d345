// The system's Chromium for the browser tests and the benchmark: CHROMIUM_PATH, or `chromium`
// on PATH. Nothing here ever downloads a browser.
import { chromium } from 'playwright-core';

import { findOnPath, isExecutable } from './preview_driver/executables.mjs';

const BROWSER_NAMES = ['chromium', 'chromium-browser'];

/** @returns {string} the executable; throws with a message saying how to get one. */
export function chromiumPath() {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`CHROMIUM_PATH=${configured} is not an executable file`);
    return configured;
  }
  const found = findOnPath(BROWSER_NAMES);
  if (found) return found;
  throw new Error('This needs Chromium: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable');
}

export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * A fresh headless Chromium with its own profile; the sandbox is left out only for root, where
 * Chromium refuses to start with it.
 * @returns {Promise<import('playwright-core').Browser>}
 */
export function launchChromium() {
  const args = [...CHROMIUM_FLAGS];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), args, headless: true });
}
