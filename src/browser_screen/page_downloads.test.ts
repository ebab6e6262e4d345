/*
 * Pins down how `parseDownloadMessage` reads the JSON messages of the page's download script:
 * well-formed ones come back as typed objects, and a message that breaks a rule gives undefined
 * instead of throwing.
 */
import { DOWNLOAD_MESSAGE_PREFIX, parseDownloadMessage } from './page_downloads';

/**
 * Chunks built here are JSON too, so they take the parser's `chunk` case and not the
 * colon-separated form that `chunkMessage` writes.
 */
const text = (value: unknown) => DOWNLOAD_MESSAGE_PREFIX + JSON.stringify(value);

describe('parseDownloadMessage', () => {
  // The page sends -1 when it has no usable length, and the parser turns that into undefined, so
  // -1 never reaches a caller as a size.
  it.each([
    [{ type: 'request', url: 'https://a.example/x', name: 'x.csv' }, { type: 'request', url: 'https://a.example/x', name: 'x.csv' }],
    [
      { type: 'begin', id: 'd1-abc', status: 200, disposition: 'attachment', mimeType: 'text/csv', size: -1 },
      { type: 'begin', id: 'd1-abc', status: 200, disposition: 'attachment', mimeType: 'text/csv', size: undefined },
    ],
    [{ type: 'chunk', id: 'd1', seq: 0, data: 'YWJj' }, { type: 'chunk', id: 'd1', seq: 0, data: 'YWJj' }],
    [{ type: 'end', id: 'd1', chunks: 3 }, { type: 'end', id: 'd1', chunks: 3 }],
    [{ type: 'fail', id: 'd1', reason: 'http', status: 404 }, { type: 'fail', id: 'd1', reason: 'http', status: 404 }],
  ])('reads %j', (message, expected) => {
    expect(parseDownloadMessage(text(message))).toEqual(expected);
  });

  // Each row breaks one rule, so a failing row names the check that was lost.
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
});
