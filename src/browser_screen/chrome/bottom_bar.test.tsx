/*
 * Renders the real Toolbar with texts picked by the real localization code from a faked device
 * language, and checks what a screen reader and a finger get. The language lives in the
 * module-level deviceLocales. setDeviceLanguage replaces it and calls the listeners that the
 * mocked useLocales registered, which re-renders the scope and then the bar. Because that value
 * outlives a test, renderBar sets it before each render. The touch-target tests compute sizes from
 * style and hit slop, since no layout runs under Jest.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type Locale, useLocales } from 'expo-localization';
import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { LocalizationScope, useAppLocalizations } from '../../localization';
import { createTestState } from '../../../test/screen_fakes';
import { Toolbar } from './bottom_bar';
import type { BrowserScreenState } from '../browser_screen_state';

// Jest hoists this call above the imports, so the factory only makes an empty mock. The
// implementation follows below, once deviceLocales and listeners exist.
jest.mock('expo-localization', () => ({ useLocales: jest.fn() }));

// Stands in for the device: useLocales re-renders its users when the languages change.
let deviceLocales: Locale[] = [];
const listeners = new Set<() => void>();
function setDeviceLanguage(languageTag: string) {
  // A new array every time: useSyncExternalStore compares snapshots by identity, so changing the
  // old array in place would re-render nothing.
  deviceLocales = [{ languageTag } as Locale];
  listeners.forEach((listener) => listener());
}
jest.mocked(useLocales).mockImplementation(() =>
  useSyncExternalStore(
    (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    () => deviceLocales as ReturnType<typeof useLocales>,
  ),
);

// The bar as the screen draws it: texts from the catalogue in scope, chosen at render.
function ScopedBar({ state }: { state: BrowserScreenState }) {
  // Must come before state.intl is read below, so that one render both picks the catalogue and
  // draws with it.
  state.setLocalizations(useAppLocalizations());
  return (
    <Toolbar
      progress={state.getSnapshot().progress}
      texts={state.intl}
      onHome={() => state.goHome()}
      onReload={() => state.pageReload()}
      onLogo={() => void state.openHexaroWebsite()}
    />
  );
}

async function renderBar(languageTag: string) {
  setDeviceLanguage(languageTag);
  const { state } = createTestState();
  await render(
    <PaperProvider>
      <LocalizationScope>
        <ScopedBar state={state} />
      </LocalizationScope>
    </PaperProvider>,
  );
  return state;
}

describe('the bar for screen readers', () => {
  // The ja-JP row expects the English names: it covers the fallback for a device language the bar
  // has no texts in.
  it.each([
    ['de-CH', 'Startseite', 'Neu laden', 'Hexaro-Website', 'Ladefortschritt der Seite'],
    ['tr-TR', 'Ana sayfa', 'Yeniden yükle', 'Hexaro web sitesi', 'Sayfa yükleme ilerlemesi'],
    ['ja-JP', 'Home', 'Reload', 'Hexaro website', 'Page loading progress'],
  ])('names its controls in the UI language of %s', async (tag, home, reload, logo, progress) => {
    await renderBar(tag);
    expect(screen.getByRole('button', { name: home })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: reload })).toBeOnTheScreen();
    expect(screen.getByRole('link', { name: logo })).toBeOnTheScreen();
    expect(screen.getByRole('progressbar', { name: progress })).toBeOnTheScreen();
  });

  it('switches the labels when the device language changes, and the buttons still act', async () => {
    const state = await renderBar('de-AT');
    // Spying after the render still works, because onHome looks up state.goHome at the press.
    const goHome = jest.spyOn(state, 'goHome');
    // Nothing is rendered again by hand: the new labels must come from the subscription alone, and
    // act applies that update before the queries.
    await act(() => setDeviceLanguage('fr-FR'));

    expect(screen.queryByRole('button', { name: 'Startseite' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Accueil' }));
    expect(goHome).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Actualiser' })).toBeOnTheScreen();
    expect(screen.getByRole('progressbar', { name: 'Progression du chargement de la page' })).toBeOnTheScreen();
  });

  it('refuses to render without a text catalogue in scope', async () => {
    // React reports an error thrown while rendering through console.error; muted, as this one is
    // expected.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const { state } = createTestState();
    await expect(render(<ScopedBar state={state} />)).rejects.toThrow(/No text catalogue is in scope/);
  });
});

describe('touch targets', () => {
  // The drawn box plus the touchable's hit slop: what a finger can hit. A Paper icon button is
  // drawn by its surface ("<testID>-container-outer-layer"), which the touchable fills.
  function touchArea(testID: string) {
    const node = screen.getByTestId(testID);
    // The logo is a plain Pressable without Paper's surface, so its own node is measured.
    const box = screen.queryByTestId(`${testID}-container-outer-layer`) ?? node;
    const { width, height } = StyleSheet.flatten(box.props.style) as { width?: number; height?: number };
    const slop = node.props.hitSlop ?? {};
    const drawn = { width: width ?? 0, height: height ?? 0 };
    return {
      drawn,
      width: drawn.width + (slop.left ?? 0) + (slop.right ?? 0),
      height: drawn.height + (slop.top ?? 0) + (slop.bottom ?? 0),
    };
  }

  // With the shown metrics: 44 - 2 × 5 = 34 drawn, and a slop of (44 - 34) / 2 = 5 on each side
  // gives 34 + 5 + 5 = 44.
  it.each(['home-button', 'reload-button'])('%s keeps its drawn 34×34 and is at least 44×44 to touch', async (testID) => {
    await renderBar('en-US');
    const area = touchArea(testID);
    expect(area.drawn).toEqual({ width: 34, height: 34 });
    expect(area.width).toBeGreaterThanOrEqual(44);
    expect(area.height).toBeGreaterThanOrEqual(44);
  });

  // Height only: the logo's button style sets no width, so touchArea reports a width of 0 for it.
  it('the logo is at least 44 high to touch', async () => {
    await renderBar('en-US');
    const area = touchArea('logo-button');
    expect(area.drawn.height).toBe(34);
    expect(area.height).toBeGreaterThanOrEqual(44);
  });
});
