import { cleanup, screen } from '@testing-library/react-native';
import { createElement, type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

import type { AppConfig } from '../src/config';
import { BrowserScreen } from '../src/browser_screen/browser_screen';
import type { BrowserScreenServices } from '../src/browser_screen/browser_screen_state';

/** A phone's window, in points. */
export const PHONE_WINDOW = { width: 390, height: 844 };
const NO_INSETS: EdgeInsets = { top: 0, left: 0, right: 0, bottom: 0 };

/** The browser screen in a phone's safe area (no insets unless given), inside Paper's provider. */
export function screenTree(services: BrowserScreenServices, settings: AppConfig, insets: EdgeInsets = NO_INSETS): ReactElement {
  return createElement(
    SafeAreaProvider,
    { initialMetrics: { frame: { x: 0, y: 0, ...PHONE_WINDOW }, insets } },
    createElement(PaperProvider, null, createElement(BrowserScreen, { services, settings })),
  );
}

/**
 * Renders the screen once before the file's tests, until its lazily loaded controls show. The
 * first render loads (and, with a cold cache, transforms) Paper, the icons and the modules
 * behind inline requires, which takes seconds on a busy machine: in a hook with a bound of its
 * own no test's default timeout races it, and no test inherits a render still stuck in it.
 */
export function warmUpScreen(renderScreen: () => Promise<unknown>): void {
  beforeAll(async () => {
    await renderScreen();
    await screen.findByTestId('reload-button', {}, { timeout: 110_000 });
    await cleanup();
  }, 120_000);
}
