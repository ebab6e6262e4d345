/** @jest-environment node */
import { Buffer } from 'node:buffer';
import { brotliCompressSync, deflateRawSync, deflateSync, gzipSync } from 'node:zlib';

import { crashReportLine, decodeBody, eventsOfEnvelope, parseEnvelope, sentryKeyOf, terminalSafe } from './envelope.mjs';

const event = {
  event_id: '9ec79c33ec9942ab8353589fcb2e04dc',
  level: 'error',
  platform: 'javascript',
  exception: {
    values: [
      { type: 'RangeError', value: 'the cause' },
      { type: 'TypeError', value: 'Failed to decode the image' },
    ],
  },
};

// An attachment whose bytes hold newlines and braces: only `length` tells where it ends.
const attachment = Buffer.from([0x7b, 0x0a, 0x0a, 0xff, 0x00, 0x7d, 0x0a]);

function envelopeOf(...parts: (string | Buffer)[]): Buffer {
  return Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part) : part)));
}

const envelope = envelopeOf(
  `${JSON.stringify({ event_id: event.event_id, sent_at: '2026-01-01T00:00:00Z' })}\n`,
  `${JSON.stringify({ type: 'attachment', length: attachment.length, filename: 'a.bin' })}\n`,
  attachment,
  '\n',
  `${JSON.stringify({ type: 'event' })}\n`,
  `${JSON.stringify(event)}\n`,
  `${JSON.stringify({ type: 'session' })}\n`,
  '{"sid":"s1","status":"ok"}',
);

describe('parseEnvelope', () => {
  it('splits the items, binary ones by their length', () => {
    const parsed = parseEnvelope(envelope);
    expect(parsed.header.event_id).toBe(event.event_id);
    expect(parsed.items.map((item) => item.header.type)).toEqual(['attachment', 'event', 'session']);
    expect(Buffer.compare(parsed.items[0]!.payload, attachment)).toBe(0);
    expect(JSON.parse(parsed.items[1]!.payload.toString())).toEqual(event);
    expect(parsed.items[2]!.payload.toString()).toBe('{"sid":"s1","status":"ok"}');
  });

  it('reads a length that counts bytes, not characters', () => {
    const payload = Buffer.from('{"message":"Grüße"}');
    const parsed = parseEnvelope(envelopeOf('{}\n', `{"type":"event","length":${payload.length}}\n`, payload, '\n{"type":"client_report"}\n{}\n'));
    expect(JSON.parse(parsed.items[0]!.payload.toString()).message).toBe('Grüße');
    expect(parsed.items).toHaveLength(2);
  });

  it('takes an envelope with only a header', () => {
    expect(parseEnvelope(Buffer.from('{"event_id":"x"}\n')).items).toEqual([]);
  });

  it.each([
    ['', /empty/],
    ['not json\n', /envelope header is not JSON/],
    ['[1]\n', /envelope header is not a JSON object/],
    ['{}\n{"length":2}\nab', /item 1 has no type/],
    ['{}\n{"type":"event","length":50}\n{}', /shorter than its length 50/],
    ['{}\n{"type":"event","length":-1}\n{}', /invalid length/],
    ['{}\n{"type":"event"\n{}', /header of item 1 is not JSON/],
  ])('refuses %j', (text, message) => {
    expect(() => parseEnvelope(Buffer.from(text))).toThrow(message);
  });
});

describe('eventsOfEnvelope', () => {
  it('yields the error events with their outermost exception', () => {
    const [received, ...others] = eventsOfEnvelope(parseEnvelope(envelope));
    expect(others).toEqual([]);
    expect(received).toMatchObject({
      eventId: event.event_id,
      exception: { type: 'TypeError', value: 'Failed to decode the image' },
      level: 'error',
      platform: 'javascript',
    });
  });

  it('takes the event id from the envelope header when the event has none, and messages without exception', () => {
    const bytes = envelopeOf('{"event_id":"abc"}\n{"type":"event"}\n', JSON.stringify({ message: { formatted: 'hello' } }));
    expect(eventsOfEnvelope(parseEnvelope(bytes))).toEqual([expect.objectContaining({ eventId: 'abc', exception: undefined, message: 'hello' })]);
  });

  it('refuses an event item that is not JSON', () => {
    expect(() => eventsOfEnvelope(parseEnvelope(Buffer.from('{}\n{"type":"event"}\nnope\n')))).toThrow(/event item 1/);
  });
});

describe('decodeBody', () => {
  const plain = Buffer.from(envelope);

  it.each([
    ['gzip', gzipSync(plain)],
    ['deflate', deflateSync(plain)],
    ['deflate', deflateRawSync(plain)],
    ['br', brotliCompressSync(plain)],
    ['identity', plain],
    [undefined, plain],
  ])('undoes %s', (encoding, body) => {
    expect(Buffer.compare(decodeBody(body, encoding, 1_000_000), plain)).toBe(0);
  });

  it.each([
    ['compress', plain, 415],
    ['gzip', plain, 400],
    ['gzip', gzipSync(Buffer.alloc(100_000)), 413],
  ])('refuses %s data (status %d)', (encoding, body, status) => {
    expect(() => decodeBody(body, encoding, 50_000)).toThrow(expect.objectContaining({ status }));
  });
});

describe('sentryKeyOf', () => {
  it.each([
    ['sentry_key=abc&sentry_version=7', undefined, 'abc'],
    ['', 'Sentry sentry_version=7, sentry_client=sentry.javascript/8, sentry_key=def', 'def'],
    ['', 'Sentry sentry_key=ghi,sentry_version=7', 'ghi'],
    ['sentry_key=abc', 'Sentry sentry_key=def', 'abc'],
    ['', 'Sentry sentry_version=7', undefined],
    ['', 'Sentry sentry_key=', undefined],
    ['', undefined, undefined],
  ])('query %j, header %j → %s', (query, header, key) => {
    expect(sentryKeyOf(new URLSearchParams(query), header)).toBe(key);
  });
});

it('folds line breaks of the exception into the one report line', () => {
  expect(crashReportLine({ type: 'Error', value: 'first line\n  second line\r\nthird' })).toBe('crash report: Error: first line second line third');
});

describe('text of a report on the terminal', () => {
  it.each([
    ['a colour (CSI)', 'a\u001b[31mred\u001b[0m b', 'ared b'],
    ['clearing the screen', 'x\u001b[2J\u001b[Hy', 'xy'],
    ['a private mode', 'cursor\u001b[?25l off', 'cursor off'],
    ['the one-byte CSI', 'x\u009b2Jy', 'xy'],
    ['a window title (OSC, BEL)', 'x\u001b]0;owned\u0007y', 'xy'],
    ['a hyperlink (OSC, ST)', 'x\u001b]8;;http://e.example\u001b\\link\u001b]8;;\u001b\\y', 'xlinky'],
    ['the one-byte OSC', 'x\u009d0;owned\u009cy', 'xy'],
    ['a device control string', 'x\u001bPq#0\u001b\\y', 'xy'],
    ['a two-byte escape', '\u001b7saved\u001b8', 'saved'],
    ['an escape left open', 'x\u001b]0;title', 'x0;title'],
    ['a lone escape at the end', 'x\u001b', 'x'],
    ['NUL, backspace and DEL', 'a\u0000b\u0008c\u007fd', 'abcd'],
    ['other C1 characters', 'a\u0080b\u009fc', 'abc'],
    ['line breaks of every kind', 'a\r\nb\u000bc\u000cd\u0085e\u2028f', 'a b c d e f'],
    ['a tab', 'a\tb', 'a b'],
    ['zero-width and joining characters', 'a\u200bb\u200dc\ufeffd\u00ade', 'abcde'],
    ['bidirectional overrides and isolates', 'evil\u202etxt.exe\u2066x\u2069\u200e', 'eviltxt.exex'],
    ['letters of other scripts', 'Grüße – 東京 ½', 'Grüße – 東京 ½'],
  ])('%s', (_, text, shown) => {
    expect(terminalSafe(text)).toBe(shown);
  });

  it('cuts a very long text', () => {
    const shown = terminalSafe('x'.repeat(10_000));
    expect(shown.length).toBeLessThan(1_000);
    expect(shown.endsWith('…')).toBe(true);
  });

  it('applies to both parts of the report line', () => {
    expect(crashReportLine({ type: 'Type\u001b[1mError', value: 'v\u0007' })).toBe('crash report: TypeError: v');
  });
});

it('keeps the text of each event as received', () => {
  const text = '{"message":"hi",  "extra":{"n":1.50}}';
  const [received] = eventsOfEnvelope(parseEnvelope(Buffer.from(`{}\n{"type":"event"}\n${text}\n`)));
  expect(received?.eventText).toBe(text);
});
