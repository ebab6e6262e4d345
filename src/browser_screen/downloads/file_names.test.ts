/*
 * Checks how a download gets its file name, by comparing results with fixed expected strings. Raw
 * text from a header, a page attribute or an address is reduced to one plain name, first by the
 * cleaning step alone, then by the header parser, then by the function that ranks the sources and
 * cleans the winner. The tests call pure functions and share no state, so their order does not
 * matter.
 */
import { downloadFileName, fileNameFromDisposition, sanitizeFileName } from './file_names';

describe('sanitizeFileName', () => {
  it.each([
    ['a plain name', 'report.csv', 'report.csv'],
    ['a unix path', '../../etc/passwd', 'passwd'],
    ['a windows path', 'C:\\Users\\me\\report.csv', 'report.csv'],
    ['a path ending in a separator', 'folder/', 'download'],
    ['control characters', 'rep\u0000ort\n.csv', 'rep_ort_.csv'],
    ['reserved characters', 'a<b>c:d*e?f"g|h.txt', 'a_b_c_d_e_f_g_h.txt'],
    ['a right-to-left override', 'invoice\u202Efdp.exe', 'invoice_fdp.exe'],
    ['leading dots (hidden file, parent folder)', '..hidden', 'hidden'],
    ['only dots', '..', 'download'],
    ['trailing dots and spaces', 'name.txt. . ', 'name.txt'],
    ['a reserved device name', 'CON.txt', '_CON.txt'],
    ['nothing', '', 'download'],
    ['no text', undefined, 'download'],
    ['unicode kept', 'Datenblatt Übersicht – 2024.pdf', 'Datenblatt Übersicht – 2024.pdf'],
  ])('%s', (_name, raw, expected) => {
    // The path is cut before unsafe characters are replaced, so `folder/` leaves an empty last
    // part and falls back to `download` instead of becoming `folder_`.
    expect(sanitizeFileName(raw)).toBe(expected);
  });

  it('shortens a long name to 120 characters and keeps its extension', () => {
    // The extension takes 5 of the 120 characters, so the stem is cut from 300 to 115.
    const name = sanitizeFileName(`${'x'.repeat(300)}.xlsx`);
    expect(name).toHaveLength(120);
    expect(name.endsWith('x.xlsx')).toBe(true);
  });

  it.each([
    ['CJK, three bytes each', '報告書', '.txt'],
    ['Cyrillic, two bytes each', 'Отчёт', '.csv'],
    ['emoji, four bytes each', '😀', '.pdf'],
  ])('keeps a long name in %s within 255 UTF-8 bytes, extension kept', (_name, word, extension) => {
    // Only the CJK row reaches the byte limit: 251 bytes beside `.txt` hold 83 three-byte
    // characters. The other two meet the 120-character limit first.
    const name = sanitizeFileName(`${word.repeat(120)}${extension}`);
    expect(Buffer.byteLength(name, 'utf8')).toBeLessThanOrEqual(255);
    expect(name.endsWith(extension)).toBe(true);
    expect(name.startsWith(word)).toBe(true);
    // Never half a character.
    expect(name).toBe(name.normalize('NFC'));
    // Half a surrogate pair would be encoded as a replacement character, so the round trip would
    // not give the same string.
    expect(Buffer.from(name, 'utf8').toString('utf8')).toBe(name);
  });

  it('does not split a character made of two UTF-16 units when it shortens', () => {
    // With `.csv` kept, 116 units remain for the stem: 115 letters leave one, half an emoji. The
    // result may therefore be shorter than 120.
    const name = sanitizeFileName(`${'a'.repeat(115)}😀😀😀.csv`);
    expect(name.length).toBeLessThanOrEqual(120);
    expect(name).toMatch(/^a+😀*\.csv$/u);
  });
});

describe('fileNameFromDisposition', () => {
  it.each([
    ['attachment; filename="report.csv"', 'report.csv'],
    ['attachment; filename=report.csv', 'report.csv'],
    ['attachment; filename="a \\"quoted\\" name.txt"', 'a "quoted" name.txt'],
    ['attachment; filename="fallback.pdf"; filename*=UTF-8\'\'%C3%9Cbersicht.pdf', 'Übersicht.pdf'],
    ["attachment; filename*=UTF-8''bad%E0%A4%A; filename=ok.txt", 'ok.txt'],
    ['inline', undefined],
    [null, undefined],
  ])('%s', (header, expected) => {
    // The broken `%E0%A4%A` escape makes decoding throw, so the plain `filename` is used instead.
    expect(fileNameFromDisposition(header)).toBe(expected);
  });
});

describe('downloadFileName', () => {
  it.each([
    [
      'the server name wins',
      { disposition: 'attachment; filename="server.csv"', attribute: 'page.csv', url: 'https://a.example/x/url.csv' },
      'server.csv',
    ],
    ['then the download attribute', { attribute: 'page.csv', url: 'https://a.example/x/url.csv' }, 'page.csv'],
    ['then the address', { url: 'https://a.example/x/data%20sheet.pdf?v=2#p' }, 'data sheet.pdf'],
    ['a blob without names gets the type extension', { url: 'blob:https://a.example/1234', mimeType: 'text/csv;charset=utf-8' }, 'download.csv'],
    ['a path in the server name is dropped', { disposition: 'attachment; filename="../../x.sh"', url: 'https://a.example/' }, 'x.sh'],
    [
      'a download value of the form type:name:address gives its name part',
      { attribute: 'application/octet-stream:report.csv:blob:http://a.example/4f1c-9a', url: 'blob:http://a.example/4f1c-9a' },
      'report.csv',
    ],
    ['the same form with a data: address', { attribute: 'text/csv:Q3 data.csv:data:text/csv,a', url: 'data:text/csv,a' }, 'Q3 data.csv'],
    ['a name with colons of its own stays a name', { attribute: 'notes: 10:30.txt', url: 'blob:http://a.example/1' }, 'notes_ 10_30.txt'],
  ])('%s', (_name, candidates, expected) => {
    // The type's extension is added only to a name without a dot. `notes: 10:30.txt` has no type
    // with a slash before its first colon, so it stays whole and only its colons are replaced.
    expect(downloadFileName(candidates)).toBe(expected);
  });
});
