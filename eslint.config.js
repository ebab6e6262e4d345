const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'preview/dist/*', 'coverage/*'] },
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
