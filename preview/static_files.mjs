// Static files under a root folder: request paths are checked segment by segment before they
// touch the file system, and the resolved file must still lie inside the root afterwards
// (symbolic links included).
import { Buffer } from 'node:buffer';
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';

import { sendEmpty, sendText } from './http_replies.mjs';

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.bmp': 'image/bmp',
  '.pdf': 'application/pdf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

/**
 * Request text for a header: anything a header cannot carry is escaped.
 * @param {string} text
 */
export function headerSafe(text) {
  return text.replace(/[^\x21-\x7e]/g, encodeURIComponent);
}

/** @param {string} file */
function contentTypeOf(file) {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** @param {string} file */
function isHtmlFile(file) {
  const extension = path.extname(file).toLowerCase();
  return extension === '.html' || extension === '.htm';
}

/**
 * The relative segments of a request path (below its mount point, still percent-encoded), or
 * undefined when the path must be refused: backslashes, NUL, malformed escapes, and any segment
 * that is "." or ".." or holds a slash once decoded (so %2e%2e and %2f are caught too).
 * @param {string} encodedPath
 * @returns {string[] | undefined}
 */
export function safeSegments(encodedPath) {
  if (encodedPath.includes('\\') || encodedPath.includes('\0')) return undefined;
  const segments = [];
  for (const raw of encodedPath.split('/')) {
    if (raw === '') continue;
    let segment;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    if (segment === '.' || segment === '..') return undefined;
    if (/[/\\\0]/.test(segment)) return undefined;
    segments.push(segment);
  }
  return segments;
}

/**
 * Whether a path (decoded segments) names a hidden file or folder: any segment starting with ".",
 * as in .env or .git/config. Such files are never part of what a folder publishes.
 * @param {readonly string[]} segments
 */
export function isHiddenPath(segments) {
  return segments.some((segment) => segment.startsWith('.'));
}

/**
 * @typedef {{ kind: 'file', file: string, size: number }
 *   | { kind: 'redirect', location: string }
 *   | { kind: 'refused' }
 *   | { kind: 'hidden' }
 *   | { kind: 'missing' }} Lookup
 */

/** @param {string} root @param {string} candidate */
function inside(root, candidate) {
  const relative = path.relative(root, candidate);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/** @param {string} file */
async function statOrUndefined(file) {
  try {
    return await stat(file);
  } catch {
    return undefined;
  }
}

/**
 * Finds the file for a request path below a root. Hidden files and folders are never served. A
 * folder is served by its index.html and never listed; a folder asked for without its trailing slash is redirected to it, so that
 * relative links in its page resolve inside it.
 * @param {string} root absolute folder
 * @param {string} encodedPath the path below the mount point, as requested
 * @param {string} mount where the root is served ("/site/"), for redirects
 * @returns {Promise<Lookup>}
 */
export async function lookUpStaticFile(root, encodedPath, mount) {
  const segments = safeSegments(encodedPath);
  if (!segments) return { kind: 'refused' };
  if (isHiddenPath(segments)) return { kind: 'hidden' };
  const realRoot = await realpath(root);
  const candidate = path.resolve(realRoot, ...segments);
  if (!inside(realRoot, candidate)) return { kind: 'refused' };

  let file = candidate;
  let info = await statOrUndefined(file);
  if (info?.isDirectory()) {
    if (!encodedPath.endsWith('/') && encodedPath !== '') {
      // Made from the mount and the checked segments, never from the request: "//assets" must
      // not send the browser to the host "assets".
      return { kind: 'redirect', location: `${mount}${segments.map(encodeURIComponent).join('/')}/` };
    }
    file = path.join(candidate, 'index.html');
    info = await statOrUndefined(file);
  }
  if (!info?.isFile()) return { kind: 'missing' };

  const realFile = await realpath(file);
  if (!inside(realRoot, realFile)) return { kind: 'refused' };
  // A link may lead into a hidden folder of the root.
  if (isHiddenPath(path.relative(realRoot, realFile).split(path.sep))) return { kind: 'hidden' };
  return { kind: 'file', file: realFile, size: info.size };
}

/**
 * Puts `tag` first in the page's head, before any script of the page. Without a head tag (or
 * with a script before it) the tag goes right after <html> or the doctype, where the parser
 * opens the head for it. Comments are skipped when looking for tags.
 * @param {Buffer} html
 * @param {string} tag
 * @returns {Buffer}
 */
export function injectFirstInHead(html, tag) {
  // latin1 keeps one character per byte, so offsets found here are byte offsets.
  const text = html.toString('latin1').replace(/<!--[\s\S]*?(?:-->|$)/g, (comment) => ' '.repeat(comment.length));
  const head = /<head(?:\s[^>]*)?>/i.exec(text);
  const firstScript = /<script[\s>]/i.exec(text);
  let offset;
  if (head && (!firstScript || firstScript.index > head.index)) {
    offset = head.index + head[0].length;
  } else {
    const opener = /<html(?:\s[^>]*)?>/i.exec(text) ?? /<!doctype[^>]*>/i.exec(text);
    offset = opener ? opener.index + opener[0].length : 0;
    if (firstScript && firstScript.index < offset) offset = firstScript.index;
  }
  return Buffer.concat([html.subarray(0, offset), Buffer.from(tag, 'utf8'), html.subarray(offset)]);
}

/**
 * @typedef {object} StaticMount
 * @property {string} root absolute folder
 * @property {string} mount where it is served, ending in "/"
 * @property {string} [agentTag] put first in the head of each HTML page
 * @property {string} [fallbackIndex] served for a missing path without a file extension (a page
 *   routed by script, such as /site/operations/listPets)
 * @property {boolean} [noFavicon] a missing favicon.ico is answered 204, not 404
 */

/**
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 * @param {string} file
 * @param {number} size
 * @param {string | undefined} agentTag
 */
async function sendFile(request, response, file, size, agentTag) {
  const headers = {
    'Content-Type': contentTypeOf(file),
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  };
  if (agentTag !== undefined && isHtmlFile(file)) {
    const page = injectFirstInHead(await readFile(file), agentTag);
    response.writeHead(200, { ...headers, 'Content-Length': page.length });
    response.end(request.method === 'HEAD' ? undefined : page);
    return;
  }
  response.writeHead(200, { ...headers, 'Content-Length': size });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  createReadStream(file)
    .on('error', () => response.destroy())
    .pipe(response);
}

/**
 * Answers a GET or HEAD for a path below a mount.
 * @param {StaticMount} how
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 * @param {string} below the raw request path below the mount
 * @param {string} [search] the raw query with its "?", kept by a redirect to the folder
 */
export async function serveStatic(how, request, response, below, search = '') {
  const found = await lookUpStaticFile(how.root, below, how.mount);
  switch (found.kind) {
    case 'refused':
      sendText(response, 400, 'Bad path');
      return;
    case 'hidden':
      sendText(response, 404, 'Not found');
      return;
    case 'redirect':
      sendEmpty(response, 301, { Location: `${found.location}${headerSafe(search)}` });
      return;
    case 'missing': {
      if (how.fallbackIndex !== undefined && path.extname(below) === '') {
        const info = await stat(how.fallbackIndex).catch(() => undefined);
        if (info?.isFile()) {
          await sendFile(request, response, how.fallbackIndex, info.size, how.agentTag);
          return;
        }
      }
      // Browsers ask for it on their own; the app build has none.
      if (how.noFavicon && below === 'favicon.ico') {
        sendEmpty(response, 204);
        return;
      }
      sendText(response, 404, 'Not found');
      return;
    }
    case 'file':
      await sendFile(request, response, found.file, found.size, how.agentTag);
  }
}
