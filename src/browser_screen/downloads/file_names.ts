// Names of downloaded files come from the page or the server: outside input. They become one
// plain file name in the app's cache, never a path.
import { cutText, utf8Length } from '../text_cut';

const MAX_NAME_LENGTH = 120;
/** File systems count bytes: Android's and iOS's allow 255 of UTF-8 in one name. */
const MAX_NAME_BYTES = 255;
const MAX_EXTENSION_LENGTH = 12;
// Control characters, path separators, characters Windows, Android and iOS file systems
// refuse, and the bidirectional overrides that make "exe.txt" look like "txt.exe".
const UNSAFE = /[\u0000-\u001f\u007f-\u009f/\\:*?"<>|\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const RESERVED = /^(con|prn|aux|nul|com\d|lpt\d)(\..*)?$/i;

/**
 * One safe file name: the last path part only, no control or reserved characters, no leading
 * dots or trailing dots and spaces, at most 120 characters and 255 UTF-8 bytes with the extension kept.
 */
export function sanitizeFileName(raw: unknown, fallback = 'download'): string {
  let name = typeof raw === 'string' ? raw.normalize('NFC') : '';
  name = name.split(/[/\\]/).pop() ?? '';
  name = name.replace(UNSAFE, '_').replace(/\s+/g, ' ').trim();
  name = name.replace(/^[.\s]+/, '').replace(/[.\s]+$/, '');
  if (name === '' || /^_+$/.test(name)) name = fallback;
  if (RESERVED.test(name)) name = `_${name}`;
  if (name.length > MAX_NAME_LENGTH || utf8Length(name) > MAX_NAME_BYTES) {
    const dot = name.lastIndexOf('.');
    const extension = dot > 0 && name.length - dot <= MAX_EXTENSION_LENGTH + 1 ? name.slice(dot) : '';
    const stem = name.slice(0, name.length - extension.length);
    name = cutText(stem, MAX_NAME_LENGTH - extension.length, MAX_NAME_BYTES - utf8Length(extension)).trimEnd() + extension;
  }
  return name;
}

function decodeOrUndefined(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** Percent-decoded, or as written where it is no valid encoding. */
export function decodeOrKeep(text: string): string {
  return decodeOrUndefined(text) ?? text;
}

/** The file name a Content-Disposition header gives (RFC 6266: filename* before filename). */
export function fileNameFromDisposition(header: string | null | undefined): string | undefined {
  if (!header) return undefined;
  const extended = /filename\*\s*=\s*([^']*)'[^']*'([^;]+)/i.exec(header);
  if (extended && /^utf-8$/i.test(extended[1]?.trim() ?? '')) {
    const decoded = decodeOrUndefined((extended[2] ?? '').trim().replace(/^"|"$/g, ''));
    if (decoded) return decoded;
  }
  const quoted = /filename\s*=\s*"((?:[^"\\]|\\.)*)"/i.exec(header);
  if (quoted) return (quoted[1] ?? '').replace(/\\(.)/g, '$1');
  const bare = /filename\s*=\s*([^;\s]+)/i.exec(header);
  return bare?.[1];
}

/** The last path part of an http(s) address, decoded; undefined for blob:, data: and bare hosts. */
export function fileNameFromUrl(url: string): string | undefined {
  if (!/^https?:\/\//i.test(url)) return undefined;
  const path = url.replace(/^https?:\/\/[^/?#]*/i, '').split(/[?#]/, 1)[0] ?? '';
  const last = path.split('/').pop() ?? '';
  return last === '' ? undefined : decodeOrKeep(last);
}

/**
 * The name a page gives a file it made: a data: address's `filename=` (or `name=`) parameter,
 * otherwise the fragment, as pages write it for viewers (blob:…#report.pdf); '' when neither.
 */
export function pageMadeFileName(url: string): string {
  if (/^data:/i.test(url)) {
    const head = url.slice(0, url.indexOf(',') < 0 ? url.length : url.indexOf(','));
    const parameter = /;\s*(?:file)?name=([^;]*)/i.exec(head);
    const name = decodeOrKeep(parameter?.[1] ?? '')
      .trim()
      .replace(/^"(.*)"$/s, '$1');
    if (name) return name;
  }
  const hash = url.lastIndexOf('#');
  return hash < 0 ? '' : decodeOrKeep(url.slice(hash + 1));
}

const EXTENSIONS: Record<string, string> = {
  'application/pdf': '.pdf',
  'application/zip': '.zip',
  'application/json': '.json',
  'application/xml': '.xml',
  'text/csv': '.csv',
  'text/plain': '.txt',
  'text/xml': '.xml',
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': '.xlsx',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': '.docx',
  'application/vnd.ms-excel': '.xls',
};

/**
 * A `download` value in the drag-out form "type:name:address"
 * (`application/octet-stream:report.csv:blob:https://…`) names the file by its middle part.
 */
function nameOfDownloadAttribute(attribute: string | undefined): string | undefined {
  const typed = /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+:([^:]+):(?:blob|data|https?):/i.exec(attribute ?? '');
  return typed ? typed[1] : attribute;
}

/**
 * The name to save a download under: the server's, then the page's `download` attribute, then
 * the address's last part; a name without extension gets one for a known type.
 */
export function downloadFileName(candidates: { disposition?: string | null; attribute?: string; url: string; mimeType?: string }): string {
  const raw =
    fileNameFromDisposition(candidates.disposition) || nameOfDownloadAttribute(candidates.attribute) || fileNameFromUrl(candidates.url) || '';
  const name = sanitizeFileName(raw);
  const type = (candidates.mimeType ?? '').split(';', 1)[0]?.trim().toLowerCase() ?? '';
  const extension = EXTENSIONS[type];
  return extension && !name.includes('.') ? sanitizeFileName(name + extension) : name;
}
