import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { getLocales, localeOfTag, useLocales } from './device_locales.web';

const saved = { window: Object.getOwnPropertyDescriptor(globalThis, 'window'), navigator: Object.getOwnPropertyDescriptor(globalThis, 'navigator') };
afterEach(() => {
  for (const [name, descriptor] of Object.entries(saved)) {
    if (descriptor) Object.defineProperty(globalThis, name, descriptor);
    else delete (globalThis as Record<string, unknown>)[name];
  }
});

describe('device locales on the web', () => {
  it.each([
    ['de-CH', 'de', null, 'CH'],
    ['en', 'en', null, null],
    ['es-419', 'es', null, '419'],
    ['zh-hant-tw', 'zh', 'Hant', 'TW'],
    ['sr-Latn', 'sr', 'Latn', null],
    ['nb_NO', 'nb', null, 'NO'],
    ['en-GB-oxendict', 'en', null, 'GB'],
  ])('%s has language %s, script %s and region %s', (tag, language, script, region) => {
    expect(localeOfTag(tag)).toMatchObject({
      languageTag: tag,
      languageCode: language,
      languageScriptCode: script,
      regionCode: region,
      languageRegionCode: region,
    });
  });

  it.each([
    ['he-IL', 'rtl'],
    ['fa', 'rtl'],
    ['fr-FR', 'ltr'],
  ])('%s is written %s', (tag, direction) => {
    expect(localeOfTag(tag).textDirection).toBe(direction);
  });

  const navigatorOf = (languages: string[], language = '') => {
    Object.defineProperty(globalThis, 'navigator', { value: { languages, language }, configurable: true });
  };

  it.each([
    ['the preferred languages in order', ['fr-CH', 'de'], '', ['fr-CH', 'de']],
    ['the one language when there is no list', [], 'it-IT', ['it-IT']],
    ['US English when the browser names none', [], '', ['en-US']],
  ])('lists %s', (_name, languages, language, tags) => {
    navigatorOf(languages, language);
    expect(getLocales().map((locale) => locale.languageTag)).toEqual(tags);
  });

  it('follows a change of the browser languages', async () => {
    const listeners = new Set<() => void>();
    Object.defineProperty(globalThis, 'window', {
      value: {
        addEventListener: (type: string, listener: () => void) => type === 'languagechange' && listeners.add(listener),
        removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
      },
      configurable: true,
    });
    navigatorOf(['de-AT']);
    function First() {
      return <Text>{useLocales()[0]?.languageTag}</Text>;
    }
    const { unmount } = await render(<First />);
    expect(screen.getByText('de-AT')).toBeTruthy();

    navigatorOf(['sv-SE', 'de-AT']);
    await act(async () => listeners.forEach((listener) => listener()));
    expect(screen.getByText('sv-SE')).toBeTruthy();

    await unmount();
    expect(listeners.size).toBe(0);
  });
});
