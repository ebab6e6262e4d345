// Texts from outside cut to a length: whole characters only, so a cut never leaves half a
// surrogate pair (which file systems refuse and a log would show as a broken character).

/** The text's length in UTF-8 bytes. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (const character of text) {
    const code = character.codePointAt(0)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** The longest start of `text` with at most `max` UTF-16 units and `maxBytes` UTF-8 bytes, never inside a character. */
export function cutText(text: string, max: number, maxBytes = Infinity): string {
  let out = '';
  let count = 0;
  let bytes = 0;
  for (const character of text) {
    const size = utf8Length(character);
    if (count + character.length > max || bytes + size > maxBytes) break;
    out += character;
    count += character.length;
    bytes += size;
  }
  return out;
}
