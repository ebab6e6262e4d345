// Citations of native sources, in one parseable form:
//
//   node_modules/<package>/<path> <Symbol> L<start>-<end>
//
// where Symbol is a name (`baseEvent`) or a member of a type (`RNCWebViewClient#onReceivedError`),
// and the lines are those of the installed version. A citation holds while the file exists and
// the symbol's name appears within the cited lines; after an upgrade, the ones that broke show
// what to read again. A native source named in any other way (a bare file name, `file:lines`, a
// path with `...` in it, a citation broken over two lines) is unchecked and counts as a fault.
// Engine sources outside node_modules are named with their project first ("Chromium <path>",
// "WebKit <path>") and are not checked.

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

export type Citation = { text: string; file: string; symbol: string; start: number; end: number };

const CITATION =
  /(node_modules\/[\w@.\-/]+?\.(?:java|kt|m|mm|h|swift|ts|tsx|js|cc|cpp))\s+([A-Za-z_$][\w$]*(?:[#.][A-Za-z_$][\w$]*)*)\s+L(\d+)(?:-(\d+))?/g;

/** Every citation in a text, in order. */
export function citationsIn(text: string): Citation[] {
  return [...text.matchAll(CITATION)].map((match) => ({
    text: match[0],
    file: match[1]!,
    symbol: match[2]!,
    start: Number(match[3]),
    end: Number(match[4] ?? match[3]),
  }));
}

const fileLines = new Map<string, string[] | undefined>();

function linesOf(root: string, file: string): string[] | undefined {
  const full = path.join(root, file);
  if (!fileLines.has(full)) fileLines.set(full, existsSync(full) ? readFileSync(full, 'utf8').split('\n') : undefined);
  return fileLines.get(full);
}

/** Why the citation no longer holds, or undefined while it does. */
export function citationFault(citation: Citation, root: string): string | undefined {
  const lines = linesOf(root, citation.file);
  if (!lines) return `${citation.file} is gone`;
  if (citation.start < 1 || citation.end < citation.start || citation.end > lines.length) {
    return `${citation.file} has ${lines.length} lines, so L${citation.start}-${citation.end} is no range in it`;
  }
  const name = citation.symbol.split(/[#.]/).pop()!;
  const word = new RegExp(`(^|[^\\w$])${name.replace(/\$/g, '\\$')}($|[^\\w$])`);
  const cited = lines.slice(citation.start - 1, citation.end);
  if (cited.some((line) => word.test(line))) return undefined;
  const found = lines.findIndex((line) => word.test(line));
  return found < 0
    ? `${citation.symbol} is no longer in ${citation.file}`
    : `${citation.symbol} is not within L${citation.start}-${citation.end} of ${citation.file} (first seen at L${found + 1})`;
}

const NATIVE_FILE = /[\w@.\-/…${}]*?[A-Za-z_][\w+-]*\.(?:java|kt|m|mm|h|swift|cc|cpp)(?![\w])/g;
// A member and its lines without the file in front, unless the file before it is built in code
// (`${DIR}/Client.java`, or a constant put in front as `${CLIENT}`).
const MEMBER_LINES = /(?<!(?:\}|\.(?:java|kt|m|mm|h|swift|cc|cpp))\s*)\b[A-Za-z_$][\w$]*#[A-Za-z_$][\w$]*\s+L\d+(?:-\d+)?\b/g;
const ENGINE = /\b(?:Chromium|WebKit)\s+$/;
export const CHECKED_FORM = 'node_modules/<package>/<path> <Symbol> L<start>-<end>, on one line';

export type Mention = { text: string; line: number; at: number };

/**
 * Native source files named in a text outside a checked citation, and members with lines but no
 * file: each is a citation nothing checks. Not counted: a path built in code (`${DIR}/Client.java`,
 * checked where it is used), a whole node_modules path in quotes (a constant), and an engine
 * source named with its project.
 */
export function uncheckedMentions(text: string): Mention[] {
  let rest = text;
  for (const citation of citationsIn(text)) rest = rest.replace(citation.text, ' '.repeat(citation.text.length));
  const files = [...rest.matchAll(NATIVE_FILE)].filter((match) => {
    const mention = match[0];
    // `rect.h` in code is a member; native file names have a capital, an underscore or a folder.
    if (!/^[A-Z]|[_/]/.test(mention)) return false;
    if (mention.includes('}/')) return false;
    if (mention.startsWith('node_modules/') && /^['"`]/.test(rest.slice(match.index + mention.length))) return false;
    return !ENGINE.test(rest.slice(Math.max(0, match.index - 20), match.index));
  });
  return [...files, ...rest.matchAll(MEMBER_LINES)]
    .sort((a, b) => a.index - b.index)
    .map((match) => ({ text: match[0], line: rest.slice(0, match.index).split('\n').length, at: match.index }));
}

/**
 * The unchecked citations of a text for readers (markdown): those that give lines, which go stale
 * unseen. A file named without lines is left to the reader there.
 */
export function uncheckedLineReferences(text: string): Mention[] {
  return uncheckedMentions(text).filter(
    (mention) => / L\d/.test(mention.text) || /^`?(?::\d|,?\s+(?:lines?\s+|L)\d)/.test(text.slice(mention.at + mention.text.length)),
  );
}
