const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const esX = require('eslint-plugin-es-x');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'preview/dist/*', 'coverage/*'] },
  {
    // Scripts the app runs in the web view (scripts/gen_page_scripts.mjs makes them string
    // modules). The oldest engines are Android 7's shipped System WebView (Chrome 51, minSdk 24)
    // and iOS 15.1's WKWebView: ES5 syntax, as the scripts have always been written, and the
    // built-ins of ES2015 at most, since Chrome 51 has none of ES2016's.
    files: ['src/**/*.page.js'],
    ...esX.configs['flat/restrict-to-es2015'],
    languageOptions: {
      ecmaVersion: 5,
      sourceType: 'script',
      globals: { ...globals.es2015, ...globals.browser },
    },
    // Without types, a method such as padStart is flagged on any object.
    settings: { 'es-x': { aggressive: true } },
    rules: {
      ...esX.configs['flat/restrict-to-es2015'].rules,
      // ES5 has neither let/const nor a catch without its binding.
      'no-var': 'off',
      // The one top-level function is the script; the generator calls it.
      'no-unused-vars': ['error', { vars: 'local', caughtErrors: 'none' }],
    },
  },
  {
    // Packages with native code (an android/ or ios/ folder, or an Expo module) are reached only
    // through src/platform, where each has its web variant and its fake in tests. react-native and
    // the view libraries (react-native-paper, react-native-safe-area-context) are components of the
    // screen and stay where they are used. The entry binds the runtime and starts the crash
    // reporter before the first frame; tests fake the native side and may reach it directly.
    files: ['src/**'],
    ignores: ['src/platform/**', 'src/main.tsx', 'src/**/*.test.*'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(expo|expo-[^/]+|react-native-webview|@react-native-community/netinfo|@sentry/react-native|@shopify/react-native-skia)(/.*)?$',
              message: 'Native SDKs are reached through src/platform: add or extend a thin wrapper there and import that.',
            },
          ],
        },
      ],
    },
  },
  {
    // The platform layer is the leaf: it wraps device services and knows nothing of the screen
    // or the app above it; only the two import-free readers (addresses, Base64) sit beside it.
    // Its tests may put the layers together.
    files: ['src/platform/**'],
    ignores: ['src/platform/**/*.test.*'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/platform',
              from: './src',
              except: ['./platform', './addresses.ts', './base64.ts'],
              message: 'src/platform/ is the bottom layer; pass what it needs in from above instead.',
            },
            { target: './src/platform', from: './app.config.ts' },
            { target: './src/platform', from: './test', message: 'Test fakes stay out of the app.' },
          ],
        },
      ],
    },
  },
  {
    // Every script the app runs in the page goes through page/page_script.ts, which has the page
    // check its own origin before the script's body runs.
    files: ['src/browser_screen/**'],
    ignores: ['src/browser_screen/**/*.test.*', 'src/browser_screen/page/page_script.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='runJavaScript']",
          message: 'Run page scripts through runPageScript or runInAppPage (page/page_script.ts): they check the page origin in the page.',
        },
      ],
    },
  },
]);
