// Expo's preset, plus:
// - for release bundles, Paper's import rewriting: `import { Dialog } from 'react-native-paper'`
//   otherwise loads Paper's index, which builds every one of its components;
// - for Jest, which runs CommonJS, `import()` as a deferred `require`.
module.exports = function babelConfig(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: { plugins: ['react-native-paper/babel'] },
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  };
};
