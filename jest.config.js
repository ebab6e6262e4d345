const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist/', '<rootDir>/preview/dist/'],
  // The preview's Node modules are plain ES modules (.mjs); the preset transforms only .js/.ts.
  transform: { '\\.mjs$': ['babel-jest', resolveBabelOptions(__dirname)] },
  // The icon font's glyph table as the app's bundles carry it (see metro.config.js).
  moduleNameMapper: { '[\\/]glyphmaps[\\/]MaterialCommunityIcons\\.json$': '<rootDir>/src/icon_glyphs.json' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-vector-icons)',
  ],
};
