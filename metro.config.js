// Metro, as Sentry sets it up for Expo (debug IDs that tie crash reports to the source maps),
// without the web session replay the app never starts, and with the icon font's glyph table cut
// down to the icons the app shows.
const path = require('path');
const { getSentryExpoConfig } = require('@sentry/react-native/metro');

const config = getSentryExpoConfig(__dirname, { includeWebReplay: false });

// The full Material Community table names some 7,000 icons, about 190 kB of every bundle. Paper
// draws its icons from that font, so its table is replaced for everyone; an icon that is not
// listed in src/icon_glyphs.json shows as "?" (and the tests warn).
// The font itself is cut to the same glyphs (1.3 MB → about 1 kB; `npm run make:icon-font`).
const ICON_GLYPHS = path.join(__dirname, 'src', 'icon_glyphs.json');
const ICON_FONT = path.join(__dirname, 'assets', 'fonts', 'material_community_icons.ttf');
const FULL_TABLE = /[\\/]glyphmaps[\\/]MaterialCommunityIcons\.json$/;
const FULL_FONT = /[\\/]Fonts[\\/]MaterialCommunityIcons\.ttf$/;
const VECTOR_ICONS = `${path.sep}@expo${path.sep}vector-icons${path.sep}`;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (context.originModulePath.includes(VECTOR_ICONS)) {
    if (FULL_TABLE.test(moduleName)) return { type: 'sourceFile', filePath: ICON_GLYPHS };
    if (FULL_FONT.test(moduleName)) return { type: 'assetFiles', filePaths: [ICON_FONT] };
  }
  return resolveRequest ? resolveRequest(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

// Modules load when first used rather than all before the first frame: the photo road's and the
// link hand-off's SDKs are not needed to show the web view.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = getTransformOptions ? await getTransformOptions(...args) : { transform: {} };
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
