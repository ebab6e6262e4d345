import { mkdtempSync, readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { CHECKED_FORM, citationFault, citationsIn, uncheckedLineReferences, uncheckedMentions } from './native_citations';
import { PICKER_ANSWERS } from './platform_answers/image_picker';
import { CITED, webViewAnswers, type WebViewAnswer } from './platform_answers/web_view';
import { WEB_VIEW_ERROR_ANSWERS } from './platform_answers/web_view_errors';

const ROOT = path.join(__dirname, '..');
const SCANNED = ['src', 'test', 'scripts', 'plugins', 'preview', 'e2e', 'web_kit', 'modules'];
const SCANNED_FILES = ['app.config.ts'];
const READMES = [
  'README.md',
  'docs/behaviour.md',
  'docs/builds.md',
  'docs/links_and_files.md',
  'docs/phone_checks.md',
  'scripts/bench/README.md',
  'preview/README.md',
  'web_kit/README.md',
  'e2e/README.md',
];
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

  const projectFiles = [...SCANNED.flatMap((dir) => sourceFiles(path.join(ROOT, dir))), ...SCANNED_FILES.map((file) => path.join(ROOT, file))];
  const texts = new Map(projectFiles.map((file) => [path.relative(ROOT, file), readFileSync(file, 'utf8')]));
  const readmes = new Map(READMES.map((file) => [file, readFileSync(path.join(ROOT, file), 'utf8')]));

  it('every citation in the project\u2019s code, comments and READMEs still points at its symbol', () => {
    expect(texts.size).toBeGreaterThan(0);
    const faults = [...texts, ...readmes].flatMap(([file, text]) =>
      citationsIn(text).flatMap((citation) => {
        const fault = citationFault(citation, ROOT);
        return fault ? [`${file}: "${citation.text}": ${fault}`] : [];
      }),
    );
    expect(faults).toEqual([]);
  });

  it('the project\u2019s code names native sources only in checked citations', () => {
    const faults = [...texts].flatMap(([file, text]) =>
      uncheckedMentions(text).map((mention) => `${file}:${mention.line}: "${mention.text}" is cited unchecked; write ${CHECKED_FORM}`),
    );
    expect(faults).toEqual([]);
  });

  it('the READMEs give native lines only in checked citations', () => {
    const faults = [...readmes].flatMap(([file, text]) =>
      uncheckedLineReferences(text).map((mention) => `${file}:${mention.line}: "${mention.text}" gives lines unchecked; write ${CHECKED_FORM}`),
    );
    expect(faults).toEqual([]);
  });

  describe('the check itself', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'citations-'));
    mkdirSync(path.join(root, 'node_modules/lib/android'), { recursive: true });
    writeFileSync(
      path.join(root, 'node_modules/lib/android/Client.java'),
      ['class Client {', '  void onPageFinished() {', '  }', '  void onPageFinishedLater() {}', '}'].join('\n'),
    );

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

    it.each<[string, string, string[]]>([
      ['a checked citation', '// the finish (node_modules/a/B.m B#didFinish L10-12) comes first', []],
      ['file and lines', '// the finish (B.m:10-12) comes first', ['B.m']],
      ['file, symbol and lines in words', '// (RNCWebViewClient.java, onReceivedError, lines 238-256)', ['RNCWebViewClient.java']],
      ['a path cut short', '// (node_modules/a/android/.../C.kt:24-33)', ['node_modules/a/android/.../C.kt']],
      ['a bare file name', ' * ExpoSharing: SharingModule.kt / SharingModule.swift.', ['SharingModule.kt', 'SharingModule.swift']],
      ['a citation broken over two lines', '// node_modules/a/B.m\n// B#didFinish L10-12', ['node_modules/a/B.m', 'B#didFinish L10-12']],
      [
        'a member and lines without the file',
        '// (RNCWebViewImpl#didReceiveScriptMessage L775-792)',
        ['RNCWebViewImpl#didReceiveScriptMessage L775-792'],
      ],
      ['a path built in code', 'const row = `${DIR}/C.kt C#run L7`;', []],
      ['a constant put in front in code', 'const row = `${CLIENT} Client#run L7-9`;', []],
      ['a whole path as a constant', "const CLIENT = 'node_modules/a/android/Client.java';", []],
      ['an engine source named with its project', '// (Chromium net/base/net_error_list.h; WebKit Source/WebKit/UIProcess/WebPageProxy.cpp)', []],
      ['an engine source without its project', '// (net/base/net_error_list.h)', ['net/base/net_error_list.h']],
      ['names that are no files', 'const side = size.w + rect.h + item.m; // see browser_screen_state.ts', []],
      ['a C source name', '// as aw_content_browser_client.cc does', ['aw_content_browser_client.cc']],
    ])('an unchecked citation in code: %s', (_case, text, expected) => {
      expect(uncheckedMentions(text).map((mention) => mention.text)).toEqual(expected);
    });

    it.each<[string, string, string[]]>([
      ['file and lines', 'the resize (`transformers/ResizeTransformer.kt:25`)', ['transformers/ResizeTransformer.kt']],
      ['file, then lines in words', '`android/…/ImageManipulatorModule.kt` lines 113–127', ['android/…/ImageManipulatorModule.kt']],
      ['a member and lines', '(`RNCWebViewImpl#reload L1609-1623`)', ['RNCWebViewImpl#reload L1609-1623']],
      ['a checked citation', '(`node_modules/a/B.m B#didFinish L10-12`)', []],
      ['a file and a symbol for the reader', 'the share module answers at once (`ShareModule.kt`, `share`)', []],
    ])('a line reference for readers: %s', (_case, text, expected) => {
      expect(uncheckedLineReferences(text).map((mention) => mention.text)).toEqual(expected);
    });

    it('gives the line of each unchecked citation', () => {
      expect(uncheckedMentions('a\nb (C.kt:1)\nc\nd C#run L2').map((mention) => mention.line)).toEqual([2, 4]);
    });

    it('finds citations inside prose and keeps their parts', () => {
      expect(citationsIn('the finish (node_modules/a/B.m B#didFinish L10-12) comes first; node_modules/a/C.kt run L7.')).toEqual([
        { text: 'node_modules/a/B.m B#didFinish L10-12', file: 'node_modules/a/B.m', symbol: 'B#didFinish', start: 10, end: 12 },
        { text: 'node_modules/a/C.kt run L7', file: 'node_modules/a/C.kt', symbol: 'run', start: 7, end: 7 },
      ]);
    });
  });
});
