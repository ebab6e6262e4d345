// The preview server's small answers: JSON, plain text and scripts, each with its length.
import { Buffer } from 'node:buffer';

/**
 * @param {import('node:http').ServerResponse} response
 * @param {number} status
 * @param {unknown} body a value, or JSON text already made
 * @param {Record<string, string | number>} [headers]
 */
export function sendJson(response, status, body, headers = {}) {
  const bytes = Buffer.from(typeof body === 'string' ? body : JSON.stringify(body));
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': bytes.length,
    'Cache-Control': 'no-store',
    ...headers,
  });
  response.end(bytes);
}

/**
 * @param {import('node:http').ServerResponse} response
 * @param {number} status
 * @param {string} text
 * @param {Record<string, string | number>} [headers]
 */
export function sendText(response, status, text, headers = {}) {
  const bytes = Buffer.from(`${text}\n`);
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': bytes.length, ...headers });
  response.end(bytes);
}

/**
 * A script of the preview's own (the frame agent, the kit's bridge helper).
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 * @param {Buffer} script
 * @param {Record<string, string>} [headers]
 */
export function sendScript(request, response, script, headers = {}) {
  response.writeHead(200, {
    'Content-Type': 'text/javascript; charset=utf-8',
    'Content-Length': script.length,
    'Cache-Control': 'no-cache',
    ...headers,
  });
  response.end(request.method === 'HEAD' ? undefined : script);
}

/**
 * @param {import('node:http').ServerResponse} response
 * @param {number} status 301 or 204 and the like: no body
 * @param {Record<string, string | number>} [headers]
 */
export function sendEmpty(response, status, headers = {}) {
  response.writeHead(status, status === 204 ? headers : { ...headers, 'Content-Length': 0 });
  response.end();
}
