const base = require('../jest.config.js');

/**
 * The WebKit pass: WebKitGTK through its WebDriver against a preview server of its own
 * (global_setup.ts), one browser at a time. See e2e/README.md.
 * @type {import('jest').Config}
 */
module.exports = {
  ...base,
  rootDir: '../..',
  testMatch: ['<rootDir>/e2e/webkit/**/*.webkit.ts'],
  testEnvironment: 'node',
  globalSetup: '<rootDir>/e2e/webkit/global_setup.ts',
  globalTeardown: '<rootDir>/e2e/global_teardown.ts',
  maxWorkers: 1,
};
