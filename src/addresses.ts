// The strict address readers. React Native's own `URL` is a loose regex implementation (it
// accepts anything and misreads userinfo), so every decision on an address reads it here.
// This module imports nothing: app.config.ts loads it on its own to check the build settings.

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };
const CONTROL_OR_SPACE = /[\u0000-\u0020\u007f]/;
const CONTROL = /\p{Cc}/u;
const REG_NAME = /^[A-Za-z0-9._-]+$/;
const IPV6_LITERAL = /^\[[0-9A-Fa-f:.]+\]$/;
// Characters RFC 3986 allows in an address, besides "%" (checked apart).
const URI_CHARACTER = /[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]/;
// Path and query text a browser keeps as it is: no character it would percent-encode (the
// query's "'" included), every "%" starting an escape.
const PATH_TEXT = /^(?:[A-Za-z0-9\-._~!$&()*+,;=:@/]|%[0-9A-Fa-f]{2})*$/;
const QUERY_TEXT = /^(?:[A-Za-z0-9\-._~!$&()*+,;=:@/?]|%[0-9A-Fa-f]{2})*$/;
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;
const CANONICAL_IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

/** The RFC 3986 scheme that opens the text, with its ":" and as written; undefined when there is none. */
export function schemeOf(text: string): string | undefined {
  return typeof text === 'string' ? SCHEME.exec(text)?.[0] : undefined;
}

/**
 * An address for a log line: its origin, else its scheme, never the rest (outside input of any
 * size, which may carry a token).
 */
export function addressForLog(text: string): string {
  const origin = originOf(text);
  if (origin !== undefined) return origin;
  const scheme = schemeOf(text);
  if (scheme !== undefined) return scheme.length <= 32 ? scheme : 'a long scheme';
  return text === '' ? 'an empty address' : 'no scheme';
}

/**
 * The origin (scheme://host[:port]) of an http(s) address, as a browser serialises it; undefined
 * for anything else or anything this strict reading cannot vouch for. Anything a browser would
 * rewrite (backslashes, spaces, percent-encoded or non-ASCII hosts) is refused rather than
 * rewritten: a refusal only ever drops a message, it never lets one in.
 */
export function originOf(url: string): string | undefined {
  if (typeof url !== 'string' || CONTROL_OR_SPACE.test(url)) return undefined;
  const schemeText = schemeOf(url);
  if (schemeText === undefined || !url.startsWith('//', schemeText.length)) return undefined;
  const scheme = schemeText.slice(0, -1).toLowerCase();
  const authority = /^[^/?#]*/.exec(url.slice(schemeText.length + 2))?.[0] ?? '';
  const defaultPort = DEFAULT_PORTS[scheme];
  if (defaultPort === undefined || authority.includes('\\')) return undefined;

  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  let host: string;
  let port: string;
  if (hostAndPort.startsWith('[')) {
    const end = hostAndPort.indexOf(']') + 1;
    if (end === 0) return undefined;
    host = hostAndPort.slice(0, end);
    const rest = hostAndPort.slice(end);
    if (rest !== '' && !rest.startsWith(':')) return undefined;
    port = rest.slice(1);
    const canonical = IPV6_LITERAL.test(host) ? canonicalIpv6(host.slice(1, -1)) : undefined;
    if (canonical === undefined) return undefined;
    host = `[${canonical}]`;
  } else {
    const colon = hostAndPort.indexOf(':');
    host = colon < 0 ? hostAndPort : hostAndPort.slice(0, colon);
    port = colon < 0 ? '' : hostAndPort.slice(colon + 1);
    if (!REG_NAME.test(host) || rewrittenAsIpv4(host)) return undefined;
  }
  if (port !== '') {
    if (!/^\d+$/.test(port) || Number(port) > 65535) return undefined;
    port = String(Number(port));
  }
  const portPart = port === '' || port === defaultPort ? '' : `:${port}`;
  return `${scheme}://${host.toLowerCase()}${portPart}`;
}

/**
 * An IPv6 address in the form a browser serialises it (lower-case hex without leading zeros, the
 * first longest run of two or more zero groups as "::", an embedded IPv4 as two groups), so that
 * "[2001:0db8::1]" and "[::ffff:10.0.0.1]" are the same origin as the page reports; undefined for
 * text that is no IPv6 address.
 */
function canonicalIpv6(text: string): string | undefined {
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  // Only the address's very end may be an embedded IPv4 address.
  const groupsOf = (half: string, endsAddress: boolean): number[] | undefined => {
    if (half === '') return [];
    const groups: number[] = [];
    const pieces = half.split(':');
    for (let i = 0; i < pieces.length; i += 1) {
      const piece = pieces[i] ?? '';
      if (endsAddress && i === pieces.length - 1 && piece.includes('.')) {
        // An embedded IPv4 address: four decimal parts, no leading zeros, each at most 255.
        const parts = piece.split('.');
        if (parts.length !== 4 || parts.some((part) => !/^(?:0|[1-9]\d{0,2})$/.test(part) || Number(part) > 255)) return undefined;
        const [a, b, c, d] = parts.map(Number) as [number, number, number, number];
        groups.push(a * 256 + b, c * 256 + d);
      } else {
        if (!/^[0-9A-Fa-f]{1,4}$/.test(piece)) return undefined;
        groups.push(parseInt(piece, 16));
      }
    }
    return groups;
  };
  const head = groupsOf(halves[0] ?? '', halves.length === 1);
  const tail = halves.length === 2 ? groupsOf(halves[1] ?? '', true) : [];
  if (head === undefined || tail === undefined) return undefined;
  const missing = 8 - head.length - tail.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return undefined;
  const groups = [...head, ...new Array<number>(missing).fill(0), ...tail];

  let runStart = -1;
  let runLength = 0;
  for (let i = 0; i < 8;) {
    if (groups[i] !== 0) {
      i += 1;
      continue;
    }
    let end = i;
    while (end < 8 && groups[end] === 0) end += 1;
    if (end - i > runLength) [runStart, runLength] = [i, end - i];
    i = end;
  }
  const hex = (from: number, to: number) =>
    groups
      .slice(from, to)
      .map((group) => group.toString(16))
      .join(':');
  return runLength < 2 ? hex(0, 8) : `${hex(0, runStart)}::${hex(runStart + runLength, 8)}`;
}

// A browser reads a host whose last label is a number as IPv4 and rewrites it ("127.1" and
// "0x7f.0.0.1" become "127.0.0.1"), so only the dotted form it would keep is the same host.
function rewrittenAsIpv4(host: string): boolean {
  const labels = host.split('.');
  if (labels.length > 1 && labels[labels.length - 1] === '') labels.pop();
  const last = labels[labels.length - 1] ?? '';
  const endsInNumber = /^\d+$/.test(last) || /^0x[0-9a-f]*$/i.test(last);
  return endsInNumber && !CANONICAL_IPV4.test(host);
}

/** True only when the address's origin is exactly the app's origin. */
export function isAppOrigin(url: string | undefined, appOrigin: string): boolean {
  return url !== undefined && originOf(url) === appOrigin;
}

/**
 * Reads a text as an absolute address, or yields undefined: an RFC 3986 scheme, a non-empty
 * rest, no control characters. Characters an address cannot hold (a space in
 * "tel:+41 44 123 45 67", a lone "%", non-ASCII) are percent-encoded as a lenient URI parser
 * does; iOS would otherwise refuse the address or read it as a file path.
 */
export function parseAddress(text: string): string | undefined {
  const scheme = schemeOf(text);
  if (scheme === undefined) return undefined;
  const rest = text.slice(scheme.length);
  if (rest === '' || CONTROL.test(rest)) return undefined;
  let encoded = '';
  for (let i = 0; i < rest.length; i += 1) {
    const char = rest.charAt(i);
    if (char === '%') {
      encoded += /^[0-9A-Fa-f]{2}$/.test(rest.slice(i + 1, i + 3)) ? '%' : '%25';
    } else if (URI_CHARACTER.test(char)) {
      encoded += char;
    } else {
      const code = rest.charCodeAt(i);
      const pair = code >= 0xd800 && code <= 0xdbff ? rest.slice(i, i + 2) : char;
      try {
        encoded += encodeURIComponent(pair);
      } catch {
        return undefined; // a lone surrogate is no text an address can carry
      }
      i += pair.length - 1;
    }
  }
  return scheme + encoded;
}

/** An http(s) address read strictly, in the parts and the form a browser keeps. */
export type StrictAddress = {
  /** scheme://host[:port], lower case, without a default port. */
  origin: string;
  /** What stands before the last "@" of the authority, if anything does. */
  userinfo: string | undefined;
  /** The path, "/" for an empty one. */
  path: string;
  query: string | undefined;
  fragment: string | undefined;
  /** origin, path and query: the address as a browser reports it, without the fragment. */
  href: string;
};

/**
 * Reads an http(s) address as `originOf` does, and also its path and query, which must already
 * be in the form a browser keeps: no character it would percent-encode, no "." or ".." segment
 * it would fold away. Yields undefined for anything else.
 */
export function readHttpAddress(text: string): StrictAddress | undefined {
  const origin = originOf(text);
  if (origin === undefined) return undefined;
  const afterSlashes = text.slice(text.indexOf('//') + 2);
  const authority = /^[^/?#]*/.exec(afterSlashes)?.[0] ?? '';
  const at = authority.lastIndexOf('@');
  const rest = afterSlashes.slice(authority.length);

  const hash = rest.indexOf('#');
  const fragment = hash < 0 ? undefined : rest.slice(hash + 1);
  const beforeHash = hash < 0 ? rest : rest.slice(0, hash);
  const mark = beforeHash.indexOf('?');
  const query = mark < 0 ? undefined : beforeHash.slice(mark + 1);
  const path = (mark < 0 ? beforeHash : beforeHash.slice(0, mark)) || '/';

  if (!PATH_TEXT.test(path) || path.split('/').some((segment) => DOT_SEGMENT.test(segment))) return undefined;
  if (query !== undefined && !QUERY_TEXT.test(query)) return undefined;
  return {
    origin,
    userinfo: at < 0 ? undefined : authority.slice(0, at),
    path,
    query,
    fragment,
    href: origin + path + (query === undefined ? '' : `?${query}`),
  };
}

/**
 * Whether an address is a sign-in's redirect address: the same origin and path, with any query
 * and fragment (which carry the result). Both are read strictly; a redirect address carries no
 * query, fragment or user part of its own.
 */
export function reachesRedirect(url: string, redirectUrl: string): boolean {
  const address = readHttpAddress(url);
  const redirect = readHttpAddress(redirectUrl);
  if (!address || !redirect || redirect.query !== undefined || redirect.fragment !== undefined) return false;
  if (address.userinfo !== undefined || redirect.userinfo !== undefined) return false;
  return address.origin === redirect.origin && address.path === redirect.path;
}
