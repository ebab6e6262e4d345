import { cutText, utf8Length } from './text_cut';

describe('cutting a text', () => {
  it.each<[string, string, number, number | undefined, string]>([
    ['short enough: whole', 'abc', 5, undefined, 'abc'],
    ['at the unit limit', 'abcdef', 4, undefined, 'abcd'],
    ['a pair across the unit limit goes whole', 'abc😀d', 4, undefined, 'abc'],
    ['a pair inside the unit limit stays', 'ab😀d', 4, undefined, 'ab😀'],
    ['a character across the byte limit goes whole', 'aé', 5, 2, 'a'],
    ['the byte limit before the unit limit', 'ääää', 10, 5, 'ää'],
    ['a lone surrogate counts as one character', 'ab\ud800c', 3, undefined, 'ab\ud800'],
  ])('%s', (_name, text, max, maxBytes, cut) => {
    expect(cutText(text, max, maxBytes)).toBe(cut);
  });

  it.each([
    ['a', 1],
    ['é', 2],
    ['€', 3],
    ['😀', 4],
    ['\ud800', 3],
  ])('%s takes %i UTF-8 bytes', (text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
  });
});
