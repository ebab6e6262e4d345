import { base64ByteLength, isStandardBase64 } from './base64';

/** The check in an engine without `atob`, where the regular expression decides. */
function withoutDecoder(text: string): boolean {
  const saved = globalThis.atob;
  try {
    // @ts-expect-error: taken away only for this check.
    delete globalThis.atob;
    return isStandardBase64(text);
  } finally {
    globalThis.atob = saved;
  }
}

describe.each<[string, () => (text: string) => boolean]>([
  ['with the engine decoder', () => isStandardBase64],
  ['with the regular expression', () => withoutDecoder],
])('Base64 %s', (_, check) => {
  it.each<[string, boolean]>([
    ['/9j/4AAQ', true],
    ['QQ==', true],
    ['QUI=', true],
    ['QUJD', true],
    ['a+b/', true],
    ['', false],
    ['QQ', false],
    ['QQ=', false],
    ['Q===', false],
    ['====', false],
    ['Q=Q=', false],
    ['QQ==QUJD', false],
    ['QU JD', false],
    ['QUJD\n', false],
    // White space the forgiving decoder would drop, in texts of whole quartets.
    ['QUJDQU J', false],
    ['QUJD\nQUJ', false],
    ['QQ==\t\t\t\t', false],
    [' QQ=', false],
    ['\fQUJ', false],
    ['a-b_', false],
    ['éQQ=', false],
    ['QUJD\u0000\u0000\u0000\u0000', false],
    ["QUJD');alert(1);//", false],
  ])('%j is standard Base64: %s', (text, valid) => {
    expect(check()(text)).toBe(valid);
  });

  it('takes a long text of every byte value', () => {
    const bytes = Buffer.alloc(3 * 1024 + 2, 0);
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 37) & 0xff;
    const text = bytes.toString('base64');
    expect(check()(text)).toBe(true);
    // One foreign character anywhere fails it.
    expect(check()(`${text.slice(0, 2000)}*${text.slice(2001)}`)).toBe(false);
  });

  it.each([48 * 1024 - 4, 48 * 1024, 3 * 48 * 1024 - 4])('finds padding inside a long text wherever it sits (at %i)', (at) => {
    const text = 'QUJD'.repeat(40 * 1024);
    expect(check()(text)).toBe(true);
    expect(check()(`${text.slice(0, at)}QQ==${text.slice(at + 4)}`)).toBe(false);
  });
});

describe('Base64 length', () => {
  it.each([1, 2, 3, 4, 5, 6, 100])('counts %i encoded bytes', (count) => {
    expect(base64ByteLength(Buffer.alloc(count, 7).toString('base64'))).toBe(count);
  });
});
