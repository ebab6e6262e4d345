// Downloads run inside the page: the page's own fetch is the only request that carries the
// web view's whole session (HttpOnly cookies included), which no native download can read from
// JavaScript. The bytes come back over the bridge channel in Base64 chunks.
import { hasBase64Shape } from '../../base64';
import { scriptJson } from '../../platform/page_script_json';
import { pageDownloadsScript } from './page_downloads_page_script';

/** Marks a download message on the bridge channel; any other text is the bridge's own. */
export const DOWNLOAD_MESSAGE_PREFIX = 'app-download:';
/** Raw bytes per chunk message (Base64 makes a third more). */
export const CHUNK_BYTES = 192 * 1024;
/** Chunks the page sends before it waits for the app's acknowledgement: about 1 MiB of text. */
export const WINDOW_CHUNKS = 4;
export const MAX_DOWNLOAD_BYTES = 200 * 1024 * 1024;
/** The page drops the bytes of a blob: or data: click the app has not taken after this long. */
const HOLD_MS = 60_000;
/**
 * Longest `download` name, and longest Content-Disposition, read: a long name in both of the
 * header's forms is some thousands of characters. Longer names are cut by the file name rules,
 * extension kept.
 */
export const MAX_NAME_CHARS = 10_000;

export type PageDownloadMessage =
  /** `ref` names the bytes of a blob: or data: address that the page holds; `url` is then only its head. */
  | { type: 'request'; url: string; name: string; ref: string | undefined }
  /** A request the page sent that cannot be read: the user is told, the page gets nothing. */
  | { type: 'unreadable-request' }
  /** `url` is where the response came from after redirects, when the page could read it. */
  | { type: 'begin'; id: string; status: number; disposition: string; mimeType: string; size: number | undefined; url: string | undefined }
  | { type: 'chunk'; id: string; seq: number; data: string }
  | { type: 'end'; id: string; chunks: number }
  | { type: 'fail'; id: string; reason: 'http' | 'network' | 'too-large' | 'redirect'; status: number | undefined };

// A chunk's Base64 is not read here: the file write decodes it, and that decode is the check.
// Both platforms' decoders skip what is not Base64 rather than fail (Android's Base64.decode
// throws only on wrong padding, developer.android.com/reference/android/util/Base64; iOS decodes
// with .ignoreUnknownCharacters, node_modules/expo-file-system/ios/Legacy/FileSystemLegacyModule.swift writeAsStringAsync L85-118),
// so a text that is not standard Base64 writes fewer bytes than it stands for, and the download
// compares the file's size with the bytes the chunks stood for before it is saved. Reading each
// chunk here as well cost most of a chunk's JavaScript under Hermes.
// A chunk travels as `app-download:chunk:<id>:<seq>:<Base64>`, not as JSON: the engine's JSON
// reader would read its quarter megabyte once more besides the Base64 check (under Hermes that
// was as costly as the check).
const CHUNK_MESSAGE_PREFIX = `${DOWNLOAD_MESSAGE_PREFIX}chunk:`;
// The id, the sequence number and their colons, at most.
const CHUNK_HEAD_LENGTH = 64;
const SEQ = /^(?:0|[1-9][0-9]{0,14})$/;

const ID = /^[0-9a-z-]{1,40}$/;
const REF = /^h[0-9]{1,12}$/;
const FAIL_REASONS = ['http', 'network', 'too-large', 'redirect'] as const;
const isText = (value: unknown, max: number): value is string => typeof value === 'string' && value.length <= max;
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** The text of a chunk message, as the page's half writes it. */
export function chunkMessage(id: string, seq: number, data: string): string {
  return `${CHUNK_MESSAGE_PREFIX}${id}:${seq}:${data}`;
}

function parseChunkMessage(text: string): PageDownloadMessage | undefined {
  const head = text.slice(CHUNK_MESSAGE_PREFIX.length, CHUNK_MESSAGE_PREFIX.length + CHUNK_HEAD_LENGTH);
  const idEnd = head.indexOf(':');
  const seqEnd = idEnd < 0 ? -1 : head.indexOf(':', idEnd + 1);
  if (seqEnd < 0) return undefined;
  const id = head.slice(0, idEnd);
  const seq = head.slice(idEnd + 1, seqEnd);
  if (!ID.test(id) || !SEQ.test(seq)) return undefined;
  const data = text.slice(CHUNK_MESSAGE_PREFIX.length + seqEnd + 1);
  if (data.length > CHUNK_BYTES * 2 || !hasBase64Shape(data)) return undefined;
  return { type: 'chunk', id, seq: Number(seq), data };
}

/** Reads a download message strictly; undefined for anything malformed. */
export function parseDownloadMessage(text: string): PageDownloadMessage | undefined {
  if (text.startsWith(CHUNK_MESSAGE_PREFIX)) return parseChunkMessage(text);
  if (!text.startsWith(DOWNLOAD_MESSAGE_PREFIX)) return undefined;
  let value: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(text.slice(DOWNLOAD_MESSAGE_PREFIX.length));
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    value = parsed as Record<string, unknown>;
  } catch {
    return undefined;
  }
  const { type, id } = value;
  if (type === 'request') {
    const name = value.name ?? '';
    const ref = value.ref;
    const readable =
      isText(value.url, 1_000_000) && isText(name, MAX_NAME_CHARS) && (ref === undefined || (typeof ref === 'string' && REF.test(ref)));
    return readable ? { type, url: value.url as string, name, ref: ref as string | undefined } : { type: 'unreadable-request' };
  }
  if (typeof id !== 'string' || !ID.test(id)) return undefined;
  switch (type) {
    case 'begin': {
      const size = value.size === -1 || value.size === undefined ? undefined : value.size;
      if (!isCount(value.status) || (size !== undefined && !isCount(size))) return undefined;
      const disposition = value.disposition ?? '';
      const mimeType = value.mimeType ?? '';
      if (!isText(disposition, MAX_NAME_CHARS) || !isText(mimeType, 200)) return undefined;
      const url = isText(value.url, 100_000) && /^https?:\/\//i.test(value.url) ? value.url : undefined;
      return { type, id, status: value.status, disposition, mimeType, size, url };
    }
    case 'chunk':
      if (!isCount(value.seq) || !isText(value.data, CHUNK_BYTES * 2) || !hasBase64Shape(value.data)) return undefined;
      return { type, id, seq: value.seq, data: value.data };
    case 'end':
      return isCount(value.chunks) ? { type, id, chunks: value.chunks } : undefined;
    case 'fail': {
      const reason = FAIL_REASONS.find((known) => known === value.reason);
      if (reason === undefined) return undefined;
      const status = isCount(value.status) ? value.status : undefined;
      return { type, id, reason, status };
    }
    default:
      return undefined;
  }
}

/**
 * The page's half (page_downloads.page.js), run in each page of the web application after load
 * (idempotent). It takes over download links and asks the app, which answers with the scripts
 * below.
 */
export function pageDownloadScript(origin: string): string {
  return pageDownloadsScript({
    origin,
    prefix: DOWNLOAD_MESSAGE_PREFIX,
    chunkPrefix: CHUNK_MESSAGE_PREFIX,
    chunkBytes: CHUNK_BYTES,
    windowChunks: WINDOW_CHUNKS,
    maxBytes: MAX_DOWNLOAD_BYTES,
    holdMs: HOLD_MS,
  });
}

// The calls into the page's half; the app runs them only through the page check (page_script.ts).
export function startScript(id: string, url: string, ref?: string): string {
  const args = [id, url, ...(ref === undefined ? [] : [ref])].map((value) => scriptJson(value)).join(', ');
  return `window.__appDownloads && window.__appDownloads.fetch(${args});`;
}

/** Tells the page that chunk `seq` is written, so it may send on. */
export function ackScript(id: string, seq: number): string {
  return `window.__appDownloads && window.__appDownloads.ack && window.__appDownloads.ack(${scriptJson(id)}, ${scriptJson(seq)});`;
}

export function cancelScript(id: string): string {
  return `window.__appDownloads && window.__appDownloads.cancel(${scriptJson(id)});`;
}

export function releaseScript(ref: string): string {
  return `window.__appDownloads && window.__appDownloads.release(${scriptJson(ref)});`;
}
