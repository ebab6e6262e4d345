// Cuts the Material Community icon font down to the glyphs in src/icon_glyphs.json, the only
// icons the app draws: the whole font is 1.3 MB in every build. Run `npm run make:icon-font`
// after adding an icon to that list; the cut font is committed, so builds never run this.
// `--check` fails when the committed font is not the cut of today's list.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const FULL_FONT = require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');
const CUT_FONT = join(ROOT, 'assets', 'fonts', 'material_community_icons.ttf');

const glyphs = JSON.parse(readFileSync(join(ROOT, 'src', 'icon_glyphs.json'), 'utf8'));
const text = Object.values(glyphs)
  .map((codePoint) => String.fromCodePoint(codePoint))
  .join('');
const cut = await subsetFont(readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
if (process.argv.includes('--check')) {
  if (!existsSync(CUT_FONT) || !readFileSync(CUT_FONT).equals(cut)) {
    console.error(`make_icon_font: ${CUT_FONT} is not the cut of src/icon_glyphs.json; run \`npm run make:icon-font\``);
    process.exitCode = 1;
  }
} else {
  writeFileSync(CUT_FONT, cut);
  console.log(`make_icon_font: ${Object.keys(glyphs).length} icons, ${cut.length} bytes → ${CUT_FONT}`);
}
