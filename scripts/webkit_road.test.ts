import { chooseWebKitRoad, isCi } from './webkit_road.mjs';

type Program = 'safaridriver' | 'WebKitWebDriver' | 'Xvfb' | 'MiniBrowser';
const GTK: Program[] = ['WebKitWebDriver', 'Xvfb', 'MiniBrowser'];

describe('the WebKit of the WebKit pass', () => {
  it.each<[string, string, Program[], boolean, ReturnType<typeof chooseWebKitRoad>]>([
    ['macOS drives Safari', 'darwin', ['safaridriver'], false, { road: 'safari' }],
    ['macOS takes Safari even with WebKitGTK installed', 'darwin', ['safaridriver', ...GTK], true, { road: 'safari' }],
    [
      'macOS without safaridriver',
      'darwin',
      GTK,
      false,
      { road: null, reason: expect.stringContaining('safaridriver is not on PATH'), required: false },
    ],
    ['Linux drives WebKitGTK', 'linux', GTK, true, { road: 'webkitgtk' }],
    [
      'Linux never takes a safaridriver',
      'linux',
      ['safaridriver'],
      false,
      { road: null, reason: expect.stringContaining('WebKitWebDriver is not on PATH'), required: false },
    ],
    [
      'Linux without a display server, in CI',
      'linux',
      ['WebKitWebDriver', 'MiniBrowser'],
      true,
      { road: null, reason: expect.stringContaining('Xvfb'), required: true },
    ],
    [
      'Linux without the MiniBrowser',
      'linux',
      ['WebKitWebDriver', 'Xvfb'],
      false,
      { road: null, reason: expect.stringContaining('MiniBrowser'), required: false },
    ],
    ['Windows, outside CI', 'win32', ['safaridriver', ...GTK], false, { road: null, reason: expect.stringContaining('win32'), required: false }],
    ['Windows, in CI', 'win32', [], true, { road: null, reason: expect.stringContaining('win32'), required: true }],
  ])('%s', (_name, platform, installed, ci, expected) => {
    expect(chooseWebKitRoad({ platform, ci, has: (program) => installed.includes(program) })).toEqual(expected);
  });

  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['FALSE ', false],
    ['1', true],
    ['true', true],
    ['woodpecker', true],
  ])('CI=%p counts as CI: %s', (value, ci) => {
    expect(isCi(value)).toBe(ci);
  });
});
