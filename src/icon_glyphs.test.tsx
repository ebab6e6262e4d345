import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { act, render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Toolbar } from './browser_screen/chrome/bottom_bar';
import { ImageSourceChooser } from './browser_screen/image_road/image_source_chooser';
import glyphs from './icon_glyphs.json';
import type { AppLocalizations } from './gen_l10n/app_localizations';
import { FAKE_TEXTS } from '../test/screen_fakes';
import { settle } from '../test/settle';

jest.mock('./localization', () => {
  const { AppLocalizationsEn } = jest.requireActual('./gen_l10n/app_localizations_en');
  const english = new AppLocalizationsEn();
  return { useAppLocalizations: () => english };
});

// Read from the file: under Jest the module path itself leads to the cut-down table.
const fullTable: Record<string, number> = JSON.parse(
  readFileSync(
    path.join(__dirname, '../node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
    'utf8',
  ),
);

describe('the icon glyphs the bundles carry', () => {
  it.each(Object.entries(glyphs))("%s has the font's own code point", (name, codePoint) => {
    expect(fullTable[name]).toBe(codePoint);
  });

  it('are the only glyphs of the icon font the bundles carry', () => {
    const check = spawnSync(process.execPath, [path.join(__dirname, '../scripts/make_icon_font.mjs'), '--check'], {
      encoding: 'utf8',
    });
    expect(check.stderr).toBe('');
    expect(check.status).toBe(0);
  });

  it('cover every icon of the bar and of the chooser', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const texts = FAKE_TEXTS as unknown as AppLocalizations;
    await render(
      <PaperProvider>
        <Toolbar progress={0.5} texts={texts} onHome={() => {}} onReload={() => {}} onLogo={() => {}} />
        <ImageSourceChooser os="android" choosers={[1]} texts={texts} onCamera={() => {}} onStoredImage={() => {}} onClose={() => {}} />
      </PaperProvider>,
    );
    await act(settle);

    const missing = warn.mock.calls.map((call) => String(call[0])).filter((text) => text.includes('is not a valid icon name'));
    expect(missing).toEqual([]);
    warn.mockRestore();
  });
});
