// The release bundle booted under the Hermes VM (scripts/boot_host/check.mjs runs it with
// HERMES_VM set). One Android export for the whole run, made by the test file's set-up.
/** @type {import('jest').Config} */
module.exports = {
  rootDir: '../..',
  roots: ['<rootDir>/scripts/boot_host'],
  testMatch: ['<rootDir>/scripts/boot_host/**/*.hermes.ts'],
  testEnvironment: 'node',
  transform: {
    '\\.(mjs|js|ts)$': [
      'babel-jest',
      { babelrc: false, configFile: false, presets: ['@babel/preset-typescript'], plugins: ['@babel/plugin-transform-modules-commonjs'] },
    ],
  },
  testTimeout: 60_000,
};
