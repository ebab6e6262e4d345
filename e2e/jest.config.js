// Only types and module syntax are compiled away: the functions that the tests hand to the
// browser (page.evaluate) are sent as their source text, so they must stay as written.
const babelOptions = {
  babelrc: false,
  configFile: false,
  presets: ['@babel/preset-typescript'],
  plugins: ['@babel/plugin-transform-modules-commonjs'],
};

/**
 * Browser tests: headless Chromium against one preview server, built once for the whole run
 * (global_setup.ts). Each test file drives its own browser.
 * @type {import('jest').Config}
 */
module.exports = {
  // The project, relative to this file's folder.
  rootDir: '..',
  roots: ['<rootDir>/e2e'],
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  testEnvironment: '<rootDir>/e2e/node_environment.js',
  transform: { '\\.(mjs|js|ts)$': ['babel-jest', babelOptions] },
  globalSetup: '<rootDir>/e2e/global_setup.ts',
  globalTeardown: '<rootDir>/e2e/global_teardown.ts',
  // A browser per worker: a few at a time keep the machine responsive.
  maxWorkers: 3,
  testTimeout: 60_000,
  slowTestThreshold: 30,
};
