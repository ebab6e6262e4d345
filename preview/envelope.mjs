// The Sentry envelope format as the app's crash reporter posts it: a JSON header line, then
// items, each a JSON item header line followed by its payload. A payload is either `length`
// bytes (binary safe) or, without `length`, the rest of its line.
import { brotliDecompressSync, gunzipSync, inflateRawSync, inflateSync } from 'node:zlib';

export class EnvelopeError extends Error {
  /** @param {string} message @param {number} [status] the HTTP status to answer with */
  constructor(message, status = 400) {
    super(message);
    this.name = 'EnvelopeError';
    this.status = status;
  }
}

const NEWLINE = 0x0a;

/** zlib's answer when the output would pass maxOutputLength. */
const isTooLarge = (error) => error?.code === 'ERR_BUFFER_TOO_LARGE' || error?.name === 'RangeError';

/**
 * Undoes the request's Content-Encoding; never yields more than `maxBytes`.
 * @param {Buffer} body
 * @param {string | undefined} contentEncoding
 * @param {number} maxBytes
 * @returns {Buffer}
 */
export function decodeBody(body, contentEncoding, maxBytes) {
  const encoding = (contentEncoding ?? '').trim().toLowerCase();
  const options = { maxOutputLength: maxBytes };
  try {
    switch (encoding) {
      case '':
      case 'identity':
        return body;
      case 'gzip':
      case 'x-gzip':
        return gunzipSync(body, options);
      case 'deflate':
        // HTTP's "deflate" is the zlib format, but some clients send a raw deflate stream.
        try {
          return inflateSync(body, options);
        } catch (error) {
          if (isTooLarge(error)) throw error;
          return inflateRawSync(body, options);
        }
      case 'br':
        return brotliDecompressSync(body, options);
      default:
        throw new EnvelopeError(`unsupported content encoding "${encoding}"`, 415);
    }
  } catch (error) {
    if (error instanceof EnvelopeError) throw error;
    if (isTooLarge(error)) throw new EnvelopeError('envelope too large', 413);
    throw new EnvelopeError(`body is not valid ${encoding} data`);
  }
}

/** @param {Buffer | string} source @param {string} what */
function parseJsonObject(source, what) {
  let value;
  try {
    value = JSON.parse(typeof source === 'string' ? source : source.toString('utf8'));
  } catch {
    throw new EnvelopeError(`${what} is not JSON`);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new EnvelopeError(`${what} is not a JSON object`);
  }
  return value;
}

/**
 * @typedef {{ header: Record<string, unknown>, payload: Buffer }} EnvelopeItem
 * @typedef {{ header: Record<string, unknown>, items: EnvelopeItem[] }} Envelope
 */

/**
 * @param {Buffer} bytes the decoded body
 * @returns {Envelope}
 */
export function parseEnvelope(bytes) {
  let position = 0;
  const readLine = () => {
    const end = bytes.indexOf(NEWLINE, position);
    const stop = end === -1 ? bytes.length : end;
    const line = bytes.subarray(position, stop);
    position = end === -1 ? bytes.length : end + 1;
    return line;
  };

  const headerLine = readLine();
  if (headerLine.length === 0) throw new EnvelopeError('envelope is empty');
  const header = parseJsonObject(headerLine, 'envelope header');

  /** @type {EnvelopeItem[]} */
  const items = [];
  while (position < bytes.length) {
    const itemHeaderLine = readLine();
    // Blank lines between items and at the end carry nothing.
    if (itemHeaderLine.toString('utf8').trim() === '') continue;
    const itemHeader = parseJsonObject(itemHeaderLine, `header of item ${items.length + 1}`);
    if (typeof itemHeader.type !== 'string' || itemHeader.type === '') {
      throw new EnvelopeError(`item ${items.length + 1} has no type`);
    }
    let payload;
    if (itemHeader.length !== undefined && itemHeader.length !== null) {
      const length = itemHeader.length;
      if (typeof length !== 'number' || !Number.isInteger(length) || length < 0) {
        throw new EnvelopeError(`item ${items.length + 1} has an invalid length`);
      }
      if (position + length > bytes.length) {
        throw new EnvelopeError(`item ${items.length + 1} is shorter than its length ${length}`);
      }
      payload = bytes.subarray(position, position + length);
      position += length;
      if (bytes[position] === NEWLINE) position += 1;
    } else {
      payload = readLine();
    }
    items.push({ header: itemHeader, payload });
  }
  return { header, items };
}

/**
 * @typedef {{ type: string, value: string }} ExceptionSummary
 * @typedef {{
 *   eventId: string | undefined,
 *   exception: ExceptionSummary | undefined,
 *   message: string | undefined,
 *   level: string | undefined,
 *   platform: string | undefined,
 *   event: Record<string, unknown>,
 *   eventText: string,
 * }} ReceivedEvent
 * `eventText` is the event's JSON as received: it can be listed again without serialising the
 * object, whose nesting the sender chose.
 */

/** The outermost exception of an event: Sentry lists chained exceptions oldest first. */
function mainException(event) {
  const exception = event.exception;
  const values = Array.isArray(exception) ? exception : exception?.values;
  if (!Array.isArray(values) || values.length === 0) return undefined;
  const last = values[values.length - 1] ?? {};
  return {
    type: typeof last.type === 'string' && last.type !== '' ? last.type : 'Error',
    value: typeof last.value === 'string' ? last.value : '',
  };
}

function messageOf(event) {
  const message = event.message;
  if (typeof message === 'string') return message;
  if (message && typeof message === 'object') {
    return typeof message.formatted === 'string' ? message.formatted : message.message;
  }
  return undefined;
}

/**
 * The error events of an envelope (items of type "event"); other items (sessions, client
 * reports, attachments, transactions) are not crash reports.
 * @param {Envelope} envelope
 * @returns {ReceivedEvent[]}
 */
export function eventsOfEnvelope(envelope) {
  return envelope.items
    .filter((item) => item.header.type === 'event')
    .map((item, index) => {
      const eventText = item.payload.toString('utf8');
      const event = parseJsonObject(eventText, `event item ${index + 1}`);
      const eventId =
        typeof event.event_id === 'string' ? event.event_id : typeof envelope.header.event_id === 'string' ? envelope.header.event_id : undefined;
      return {
        eventId,
        exception: mainException(event),
        message: messageOf(event),
        level: typeof event.level === 'string' ? event.level : undefined,
        platform: typeof event.platform === 'string' ? event.platform : undefined,
        event,
        eventText,
      };
    });
}

// Terminal control sequences: CSI (ESC [ or its one-byte form) with its parameters; the string
// commands (OSC, DCS, SOS, PM, APC) up to their terminator; any other escape with its final byte.
const ESCAPE_SEQUENCE =
  /(?:\x1b\[|\x9b)[\x30-\x3f]*[\x20-\x2f]*[\x40-\x7e]|(?:\x1b[\]PX^_]|[\x90\x98\x9d-\x9f])[^\x07\x1b\x9c]*(?:\x07|\x1b\\|\x9c)|\x1b[\x20-\x2f]*[\x30-\x7e]/g;
const LINE_BREAKS = /\s*[\r\n\v\f\x85\u2028\u2029]+\s*/g;
// Control characters, and the invisible format characters (zero-width spaces and joiners, the
// bidirectional overrides and isolates, U+FEFF) that make a line read other than it is.
const CONTROL_CHARACTERS = /[\p{Cc}\p{Cf}]/gu;
/** Longest exception type or value on the terminal; the inbox keeps the whole text. */
const MAX_SHOWN_CHARACTERS = 500;

/**
 * Text of a crash report made fit for a terminal: escape sequences and other C0/C1 control
 * characters go (a report must not move the cursor, retitle the window or hide what follows),
 * line breaks and tabs become spaces, and very long text is cut.
 * @param {string} text
 */
export function terminalSafe(text) {
  const safe = text.replace(ESCAPE_SEQUENCE, '').replace(LINE_BREAKS, ' ').replace(/\t/g, ' ').replace(CONTROL_CHARACTERS, '');
  return safe.length > MAX_SHOWN_CHARACTERS ? `${safe.slice(0, MAX_SHOWN_CHARACTERS)}…` : safe;
}

/** The one stdout line for an event with an exception. */
export function crashReportLine(exception) {
  return `crash report: ${terminalSafe(exception.type)}: ${terminalSafe(exception.value)}`;
}

/**
 * The public key of a request: `sentry_key` in the query, or in the X-Sentry-Auth header
 * ("Sentry sentry_version=7, sentry_key=…").
 * @param {URLSearchParams} query
 * @param {string | undefined} authHeader
 * @returns {string | undefined}
 */
export function sentryKeyOf(query, authHeader) {
  const fromQuery = query.get('sentry_key');
  if (fromQuery) return fromQuery;
  if (!authHeader) return undefined;
  const fields = authHeader.replace(/^\s*Sentry\s+/i, '').split(',');
  for (const field of fields) {
    const separator = field.indexOf('=');
    if (separator === -1) continue;
    if (field.slice(0, separator).trim() === 'sentry_key') {
      const value = field.slice(separator + 1).trim();
      return value === '' ? undefined : value;
    }
  }
  return undefined;
}
