import { base64ByteLength, isStandardBase64 } from './base64';

describe('Base64', () => {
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
    ['QQ==QUJD', false],
    ['QU JD', false],
    ['QUJD\n', false],
    ['a-b_', false],
    ["QUJD');alert(1);//", false],
  ])('%j is standard Base64: %s', (text, valid) => {
    expect(isStandardBase64(text)).toBe(valid);
  });

  it.each([1, 2, 3, 4, 5, 6, 100])('counts %i encoded bytes', (count) => {
    expect(base64ByteLength(Buffer.alloc(count, 7).toString('base64'))).toBe(count);
  });
});
