import { cleanup, screen } from '@testing-library/react-native';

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
