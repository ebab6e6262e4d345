import { mkdtempSync, readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { citationFault, citationsIn } from './native_citations';
import { PICKER_ANSWERS } from './platform_answers/image_picker';
import { CITED, webViewAnswers, type WebViewAnswer } from './platform_answers/web_view';
import { WEB_VIEW_ERROR_ANSWERS } from './platform_answers/web_view_errors';

const ROOT = path.join(__dirname, '..');
const SCANNED = ['src', 'test', 'scripts', 'plugins', 'preview', 'e2e', 'web_kit'];
const SKIPPED = new Set(['node_modules', 'dist', 'gen_l10n']);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return SKIPPED.has(entry.name) ? [] : sourceFiles(full);
    return /\.(ts|tsx|mjs|js)$/.test(entry.name) && full !== __filename ? [full] : [];
  });
}

/** Every row the web view table can produce, with sample addresses. */
function everyWebViewRow(): WebViewAnswer[] {
  const a = 'https://app.example.com/';
  const b = 'https://app.example.com/b';
  return (['android', 'ios'] as const).flatMap((os) => [
    ...webViewAnswers.firstLoad(os, a),
    ...webViewAnswers.linkNavigation(os, a, b),
    ...webViewAnswers.reload(os, a),
    ...webViewAnswers.subFrameNavigation(os, a, 'tel:1'),
    ...webViewAnswers.cancelledNavigation(os, a, b),
    ...webViewAnswers.sameDocument(os, a, b),
    ...webViewAnswers.sameDocument(os, a, `${a}#x`, 'fragment link'),
    ...webViewAnswers.newWindow(os, a, b),
    ...webViewAnswers.failedLoad(os, b),
    ...webViewAnswers.httpError(os, b, 503),
    ...webViewAnswers.message(os, a, 'x'),
    ...webViewAnswers.contentProcessGone(os, a),
    ...webViewAnswers.certificateFailure(`${a}#x`),
    ...webViewAnswers.allowedThenCancelled(a, b),
    ...webViewAnswers.fileDownload(a, b),
    webViewAnswers.unansweredQuestion(a, b).question,
  ]);
}

describe('native citations', () => {
  const rows: [string, string][] = [
    ...Object.entries(CITED).map(([name, text]): [string, string] => [`web view: ${name}`, text]),
    ...everyWebViewRow().map((row): [string, string] => [`web view row ${row.event}`, row.source]),
    ...WEB_VIEW_ERROR_ANSWERS.map((row): [string, string] => [`load failure: ${row.name}`, row.source]),
    ...PICKER_ANSWERS.map((row): [string, string] => [`picker: ${row.platform} ${row.situation}`, row.native]),
  ];

  it.each(rows)('the platform answer row "%s" cites its native source in the checked form', (_name, text) => {
    const citations = citationsIn(text);
    expect(citations).not.toHaveLength(0);
    expect(citations.map((citation) => citationFault(citation, ROOT))).toEqual(citations.map(() => undefined));
  });

  it('every citation in the project\u2019s code and comments still points at its symbol', () => {
    const files = SCANNED.flatMap((dir) => sourceFiles(path.join(ROOT, dir)));
    expect(files.length).toBeGreaterThan(0);
    const faults = files.flatMap((file) =>
      citationsIn(readFileSync(file, 'utf8')).flatMap((citation) => {
        const fault = citationFault(citation, ROOT);
        return fault ? [`${path.relative(ROOT, file)}: "${citation.text}": ${fault}`] : [];
      }),
    );
    expect(faults).toEqual([]);
  });

  describe('the check itself', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'citations-'));
    mkdirSync(path.join(root, 'node_modules/lib/android'), { recursive: true });
    writeFileSync(path.join(root, 'node_modules/lib/android/Client.java'), ['class Client {', '  void onPageFinished() {', '  }', '  void onPageFinishedLater() {}', '}'].join('\n'));

    it.each<[string, string | RegExp | undefined]>([
      ['node_modules/lib/android/Client.java Client#onPageFinished L2-3', undefined],
      ['node_modules/lib/android/Client.java Client L1', undefined],
      ['node_modules/lib/android/Client.java Client#onPageFinished L3-4', /not within L3-4 .*first seen at L2/],
      ['node_modules/lib/android/Client.java Client#onPageStarted L1-5', /no longer in/],
      ['node_modules/lib/android/Gone.java Gone#run L1-2', /is gone/],
      ['node_modules/lib/android/Client.java Client#onPageFinished L4-9', /no range/],
    ])('%s → %s', (text, expected) => {
      const [citation] = citationsIn(text);
      const fault = citationFault(citation!, root);
      if (expected === undefined) expect(fault).toBeUndefined();
      else expect(fault).toMatch(expected);
    });

    it('finds citations inside prose and keeps their parts', () => {
      expect(citationsIn('the finish (node_modules/a/B.m B#didFinish L10-12) comes first; node_modules/a/C.kt run L7.')).toEqual([
        { text: 'node_modules/a/B.m B#didFinish L10-12', file: 'node_modules/a/B.m', symbol: 'B#didFinish', start: 10, end: 12 },
        { text: 'node_modules/a/C.kt run L7', file: 'node_modules/a/C.kt', symbol: 'run', start: 7, end: 7 },
      ]);
    });
  });
});
