/*
 * Feeds hand-made bridge texts to the parser of download messages and compares what comes out. A
 * message travels either as JSON after the common prefix or, for chunks, as colon-separated
 * fields. The first two tables cover the JSON form, accepted and dropped; the last covers the
 * chunk form with both results in one table. Dropped means undefined, so no row expects a throw.
 */
import { CHUNK_BYTES, DOWNLOAD_MESSAGE_PREFIX, chunkMessage, parseDownloadMessage } from './page_downloads';

const text = (value: unknown) => DOWNLOAD_MESSAGE_PREFIX + JSON.stringify(value);

describe('parseDownloadMessage', () => {
  it.each([
    [
      { type: 'request', url: 'https://a.example/x', name: 'x.csv' },
      { type: 'request', url: 'https://a.example/x', name: 'x.csv' },
    ],
    [
      { type: 'begin', id: 'd1-abc', status: 200, disposition: 'attachment', mimeType: 'text/csv', size: -1 },
      { type: 'begin', id: 'd1-abc', status: 200, disposition: 'attachment', mimeType: 'text/csv', size: undefined },
    ],
    [
      { type: 'chunk', id: 'd1', seq: 0, data: 'YWJj' },
      { type: 'chunk', id: 'd1', seq: 0, data: 'YWJj' },
    ],
    [
      { type: 'end', id: 'd1', chunks: 3 },
      { type: 'end', id: 'd1', chunks: 3 },
    ],
    [
      { type: 'fail', id: 'd1', reason: 'http', status: 404 },
      { type: 'fail', id: 'd1', reason: 'http', status: 404 },
    ],
  ])('reads %j', (message, expected) => {
    // toEqual treats a key holding undefined like a missing one, so the rows can leave out ref and
    // url. The begin row shows -1, the page's sign for an unknown size, read as undefined.
    expect(parseDownloadMessage(text(message))).toEqual(expected);
  });

  it.each([
    ['another prefix', 'pickImage'],
    ['no JSON', `${DOWNLOAD_MESSAGE_PREFIX}{`],
    ['a chunk that is no Base64', text({ type: 'chunk', id: 'd1', seq: 0, data: 'a"b' })],
    ['a chunk with a negative number', text({ type: 'chunk', id: 'd1', seq: -1, data: 'YWJj' })],
    ['an id that could break a script', text({ type: 'end', id: '");alert(1);("', chunks: 0 })],
    ['an unknown failure', text({ type: 'fail', id: 'd1', reason: 'other' })],
    ['an unknown type', text({ type: 'run', id: 'd1' })],
    ['a size that is no number', text({ type: 'begin', id: 'd1', status: 200, size: '9' })],
  ])('drops %s', (_name, raw) => {
    expect(parseDownloadMessage(raw)).toBeUndefined();
  });

  // Takes what follows the chunk prefix as it is, so a row can lack the id or a colon.
  const chunk = (rest: string) => `${DOWNLOAD_MESSAGE_PREFIX}chunk:${rest}`;
  it.each<[string, string, object | undefined]>([
    ['a chunk', chunkMessage('d1-abc', 0, 'YWJj'), { type: 'chunk', id: 'd1-abc', seq: 0, data: 'YWJj' }],
    ['a late chunk', chunkMessage('d1', 1234, 'YQ=='), { type: 'chunk', id: 'd1', seq: 1234, data: 'YQ==' }],
    [
      'a whole chunk',
      chunkMessage('d1', 2, 'A'.repeat((CHUNK_BYTES / 3) * 4)),
      { type: 'chunk', id: 'd1', seq: 2, data: 'A'.repeat((CHUNK_BYTES / 3) * 4) },
    ],
    ['no Base64', chunk('d1:0:a"b'), undefined],
    ['Base64 with a line break', chunk('d1:0:YWJj\nYWJj'), undefined],
    ['no data', chunk('d1:0:'), undefined],
    ['more than a chunk', chunk(`d1:0:${'A'.repeat(CHUNK_BYTES * 2 + 4)}`), undefined],
    ['a negative number', chunk('d1:-1:YWJj'), undefined],
    ['a number with a leading zero', chunk('d1:01:YWJj'), undefined],
    ['a number beyond the safe integers', chunk('d1:9999999999999999:YWJj'), undefined],
    ['no number', chunk('d1::YWJj'), undefined],
    ['no id', chunk(':0:YWJj'), undefined],
    ['an id that could break a script', chunk('");alert(1);(":0:YWJj'), undefined],
    ['no colons after the id', chunk(`d1${'A'.repeat(100)}`), undefined],
  ])('reads the short chunk form: %s', (_name, raw, expected) => {
    // A whole chunk is 196608 bytes, divisible by three, so its Base64 is 262144 characters
    // without padding. The overlong row has 393220, four above the limit of CHUNK_BYTES * 2 and
    // still a multiple of four, so its length is what gets it refused.
    expect(parseDownloadMessage(raw)).toEqual(expected);
  });
});
