// Crash reports in the Sentry envelope format: the key and project checks, the body within its
// bound, and the events into the inbox with one terminal line each.
import { Buffer } from 'node:buffer';

import { EnvelopeError, crashReportLine, decodeBody, eventsOfEnvelope, parseEnvelope, sentryKeyOf } from './envelope.mjs';
import { sendEmpty, sendJson, sendText } from './http_replies.mjs';

/** How much of an oversized body is still read (and dropped), so that the client sees the 413. */
const DRAIN_BYTES = 64 * 1024 * 1024;
export const ENVELOPE_ROUTE = /^\/_report\/api\/([^/]+)\/envelope\/?$/;
/** The project id of the preview build's DSN: the one project the endpoint takes reports for. */
export const REPORT_PROJECT = '11';

// Sentry's ingest answers browsers from any origin.
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Content-Encoding, X-Sentry-Auth',
};

/**
 * The request's body, at most `limit` bytes of it. A longer body is read on to its end and
 * dropped (`tooLarge`), so that the answer follows a complete request: closing a socket with
 * unread data resets the connection, and the client would never see the answer. Past
 * DRAIN_BYTES more the reading stops: such a client gets the answer and a closed connection.
 * @param {import('node:http').IncomingMessage} request
 * @param {number} limit
 * @returns {Promise<{ body: Buffer, tooLarge: boolean }>}
 */
function readBody(request, limit) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    let chunks = [];
    let size = 0;
    const declared = Number(request.headers['content-length']);
    let tooLarge = Number.isFinite(declared) && declared > limit;
    // Declared past what would be read anyway: answer at once.
    if (tooLarge && declared > limit + DRAIN_BYTES) {
      resolve({ body: Buffer.alloc(0), tooLarge: true });
      return;
    }
    request.on('data', (chunk) => {
      size += chunk.length;
      if (size > limit) {
        tooLarge = true;
        chunks = [];
      }
      if (!tooLarge) chunks.push(chunk);
      if (size > limit + DRAIN_BYTES) {
        request.pause();
        request.removeAllListeners('data');
        request.removeAllListeners('end');
        resolve({ body: Buffer.alloc(0), tooLarge: true });
      }
    });
    request.on('end', () => resolve({ body: tooLarge ? Buffer.alloc(0) : Buffer.concat(chunks), tooLarge }));
    request.on('error', reject);
  });
}

/**
 * @typedef {object} ReportReceiver
 * @property {string} reportKey the public key of the build's DSN
 * @property {import('./crash_inbox.mjs').ReportLimits} limits
 * @property {import('./crash_inbox.mjs').CrashInbox} inbox
 * @property {(line: string) => void} print
 */

/**
 * The envelope endpoint: preflight, method check (with the CORS headers, so a browser reads the
 * refusal), then the envelope.
 * @param {ReportReceiver} receiver
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 * @param {URLSearchParams} query
 * @param {string} project the project id in the path
 */
export async function answerEnvelopeRoute(receiver, request, response, query, project) {
  if (request.method === 'OPTIONS') {
    sendEmpty(response, 204, { ...CORS_HEADERS, 'Access-Control-Max-Age': '600' });
    return;
  }
  for (const [name, value] of Object.entries(CORS_HEADERS)) response.setHeader(name, value);
  if (request.method !== 'POST') {
    sendText(response, 405, 'Method not allowed', { Allow: 'POST, OPTIONS' });
    return;
  }
  await receiveEnvelope(receiver, request, response, query, project);
}

/**
 * @param {ReportReceiver} receiver
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 * @param {URLSearchParams} query
 * @param {string} project
 */
async function receiveEnvelope({ reportKey, limits, inbox, print }, request, response, query, project) {
  const key = sentryKeyOf(query, request.headers['x-sentry-auth']?.toString());
  if (!key) {
    request.resume();
    sendJson(response, 401, { detail: 'missing authorization information' });
    return;
  }
  if (key !== reportKey) {
    request.resume();
    sendJson(response, 401, { detail: 'invalid api key' });
    return;
  }
  if (project !== REPORT_PROJECT) {
    request.resume();
    sendJson(response, 403, { detail: `project ${project} does not belong to this key` });
    return;
  }
  let events;
  let envelopeHeader;
  try {
    const { body, tooLarge } = await readBody(request, limits.envelopeBytes);
    if (tooLarge) throw new EnvelopeError('envelope too large', 413);
    const bytes = decodeBody(body, request.headers['content-encoding'], limits.envelopeBytes);
    const envelope = parseEnvelope(bytes);
    envelopeHeader = envelope.header;
    events = eventsOfEnvelope(envelope);
  } catch (error) {
    if (!(error instanceof EnvelopeError)) throw error;
    // The body may not have been read to its end: this connection is done.
    const headers = error.status === 413 ? { Connection: 'close' } : {};
    sendJson(response, error.status, { detail: `invalid envelope: ${error.message}` }, headers);
    return;
  }
  const receivedAt = new Date().toISOString();
  for (const { event: _event, eventText, ...summary } of events) {
    inbox.keep({ receivedAt, project, ...summary, eventText, bytes: Buffer.byteLength(eventText) });
    if (summary.exception) print(crashReportLine(summary.exception));
  }
  const eventId = typeof envelopeHeader.event_id === 'string' ? envelopeHeader.event_id : events[0]?.eventId;
  sendJson(response, 200, eventId ? { id: eventId } : {});
}
