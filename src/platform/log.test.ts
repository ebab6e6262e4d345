import { addBreadcrumb, type Breadcrumb } from '@sentry/react-native';

import { keepBreadcrumb, log, LOG_CATEGORY } from './log';

jest.mock('@sentry/react-native', () => ({ addBreadcrumb: jest.fn() }));

describe('the developer log', () => {
  let consoleLines: jest.SpyInstance;
  beforeEach(() => {
    jest.mocked(addBreadcrumb).mockClear();
    consoleLines = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => consoleLines.mockRestore());

  it.each([
    ['debug', 'none'],
    ['info', 'none'],
    ['warn', 'warning'],
    ['error', 'error'],
  ] as const)('a %s line goes to the console as it is; its breadcrumb: %s', (level, breadcrumbLevel) => {
    log[level]('bridge message dropped: https://ads.example is not the web application');
    expect(consoleLines.mock.calls).toEqual([['bridge message dropped: https://ads.example is not the web application']]);
    const crumbs = jest.mocked(addBreadcrumb).mock.calls.map(([crumb]) => crumb);
    expect(crumbs).toEqual(
      breadcrumbLevel === 'none'
        ? []
        : [{ category: LOG_CATEGORY, level: breadcrumbLevel, message: 'bridge message dropped: https://ads.example is not the web application' }],
    );
  });
});

describe('the crash reporter keeps', () => {
  it.each<[string, Breadcrumb, boolean]>([
    // The log writes every line to the console; only its own warning and error crumbs count.
    ['no plain console line (any level of the log)', { category: 'console', level: 'log', message: 'pickImage' }, false],
    ['no console info', { category: 'console', level: 'info', message: 'x' }, false],
    ['no console debug', { category: 'console', level: 'debug', message: 'x' }, false],
    ["a library's console warning", { category: 'console', level: 'warning', message: 'x' }, true],
    ["a library's console error", { category: 'console', level: 'error', message: 'x' }, true],
    ["the log's warning", { category: LOG_CATEGORY, level: 'warning', message: 'x' }, true],
    ['a touch', { category: 'touch', level: 'info', message: 'Touch event within element: Button' }, true],
  ])('%s', (_label, crumb, kept) => {
    expect(keepBreadcrumb(crumb)).toBe(kept ? crumb : null);
  });
});
