import type { DownloadFiles, FileSharer } from '../../platform/types';
import { FakeWebController } from '../../../test/fake_web_controller';
import { settle } from '../../../test/settle';
import { Downloads, FREE_SPACE_RESERVE_BYTES, PROGRESS_REDRAW_MS, SHARED_COPY_KEEP_MS, START_TIMEOUT_MS } from './downloads';
import { DOWNLOAD_MESSAGE_PREFIX, MAX_DOWNLOAD_BYTES, MAX_NAME_CHARS, WINDOW_CHUNKS } from './page_downloads';
import { recordingLog } from '../../../test/recording_log';
import { checkedPageScript } from '../page/page_script';

const APP = 'https://tovrin.example.com';
/**
 * The sender address fromPage uses by default. It has a path and a long fragment (the language
 * part stands behind the #, so it is no query), which means it matches APP by origin and not as a
 * string.
 */
const PAGE = `${APP}/#actuators/air?language=en`;

/** The cache as a map of file address to the Base64 parts written; fails on demand. */
class FakeFiles implements DownloadFiles {
  /**
   * An address with an empty list is a file that was created but not yet written. Checks for "no
   * file left" therefore look at the size of this map, which also catches an empty leftover.
   */
  readonly files = new Map<string, string[]>();
  readonly removed: string[] = [];
  /**
   * Counts the calls that succeeded: the failure in removeAll is thrown before the increment.
   */
  removedAll = 0;
  /**
   * Makes append reject with a message that has no path in it, unlike failNaming. Use this one for
   * the handling of a failed write and the other for what reaches the log.
   */
  failAppend = false;
  /** Set: the file operations fail as the platforms do, naming the file's path. */
  failNaming: 'append' | 'remove' | 'removeAll' | undefined = undefined;
  /**
   * Undefined is a device that does not tell its free space; downloads go ahead with it, so tests
   * that are not about space can leave it alone.
   */
  free: number | undefined = undefined;

  async create(folder: string, name: string): Promise<string> {
    // The folder part is the download's id, as the first test's expected address shows. The name
    // goes in unescaped, so 'Report 2024.csv' keeps its space in the comparison.
    const uri = `file:///cache/downloads/${folder}/${name}`;
    this.files.set(uri, []);
    return uri;
  }
  async append(uri: string, base64: string): Promise<void> {
    if (this.failAppend) throw new Error('disk full');
    if (this.failNaming === 'append') throw Object.assign(new Error(`File '${uri}' is not writable`), { code: 'ERR_FILE_NOT_WRITABLE' });
    // Appending to an address that was not created, or was removed meanwhile, finds no list and
    // throws; in an async method that becomes a rejected promise, so a write after the removal
    // does not bring the file back.
    this.files.get(uri)!.push(base64);
  }
  // Decoded as the platforms decode: what is not Base64 is skipped.
  async byteCount(uri: string): Promise<number | undefined> {
    // Parts are decoded one by one, because each chunk carries its own padding: 'a,b\n' gives 4
    // bytes and '1,2\n3,4' gives 7, together 11. An unknown address gives undefined and not 0,
    // which keeps "no file" apart from "empty file".
    return this.files.get(uri)?.reduce((sum, part) => sum + Buffer.from(part, 'base64').length, 0);
  }
  async remove(uri: string): Promise<void> {
    if (this.failNaming === 'remove') throw new Error(`Location '${uri}' isn't deletable.`);
    // Reached after the failure check, so the list holds successful removals. Removing an unknown
    // address is recorded too, though the map stays as it was.
    this.removed.push(uri);
    this.files.delete(uri);
  }
  async removeAll(): Promise<void> {
    // The text is fixed because the map is empty in the test that uses it; it plays a file left by
    // an earlier run whose name must not reach the log.
    if (this.failNaming === 'removeAll') throw new Error("Location 'file:///cache/downloads/d1/Salary 2026.pdf' isn't deletable.");
    this.removedAll += 1;
    this.files.clear();
  }
  freeBytes(): number | undefined {
    return this.free;
  }
  bytes(uri: string): string {
    // An unknown address reads as empty text instead of failing, so a share of a file that is
    // already gone shows up as wrong content in the comparison.
    return Buffer.concat((this.files.get(uri) ?? []).map((part) => Buffer.from(part, 'base64'))).toString();
  }
}

class FakeSharer implements FileSharer {
  readonly shared: { uri: string; name: string; mimeType: string; bytes: string }[] = [];
  fail = false;
  /**
   * True plays a platform where the receiving app opens the file after share() has resolved, so
   * the copy has to outlive the call. False lets the app remove it as soon as share() returns.
   */
  readsLater = false;
  failNaming = false;
  constructor(private readonly files: FakeFiles) {}
  async share(uri: string, name: string, mimeType: string): Promise<void> {
    // The content is taken here, at the moment of the call, since the app removes the file
    // afterwards and a later look would find nothing. The entry is added before the failures
    // below, so a share that failed is in the list as well.
    this.shared.push({ uri, name, mimeType, bytes: this.files.bytes(uri) });
    if (this.fail) throw new Error('no share sheet');
    if (this.failNaming) throw new Error(`The file ${uri} cannot be shared`);
  }
}

const made: Downloads[] = [];
// splice(0) hands over the instances and empties the list in one step, so none is disposed again
// after the next test. A test that calls dispose itself gets a second call here, so dispose has to
// bear being called twice.
afterEach(() => made.splice(0).forEach((downloads) => downloads.dispose()));

/**
 * Builds a fresh Downloads over the fakes and returns both ends of it: the ways in (fromPage and
 * the instance itself) and the records of what came out. Notices are text keys, not translated
 * text, and are compared in order.
 */
function setUp() {
  const files = new FakeFiles();
  const sharer = new FakeSharer(files);
  const controller = new FakeWebController(PAGE);
  const notices: string[] = [];
  const elsewhere: string[] = [];
  const log: string[] = [];
  const redraws = { count: 0 };
  const downloads = new Downloads({
    files,
    sharer,
    log: recordingLog(log),
    appOrigin: APP,
    // The controller arrives through a promise, so no script can have run when fromPage returns.
    // This is why tests settle between the request and startedId.
    webController: async () => controller,
    showNotice: (key) => notices.push(key),
    openElsewhere: (url) => elsewhere.push(url),
    rebuild: () => {
      redraws.count += 1;
    },
  });
  made.push(downloads);
  // Messages travel as prefixed JSON, so a field set to undefined is dropped on the way: size:
  // undefined arrives as no size at all. The defaults make a message that came through the channel
  // from the app's own page; tests change one of the two to see it dropped.
  const fromPage = (message: object, senderUrl = PAGE, authentic = true) =>
    downloads.onBridgeMessage({ text: DOWNLOAD_MESSAGE_PREFIX + JSON.stringify(message), senderUrl, authentic });
  /** The id the app gave the page in its start script. */
  const startedId = () => {
    const script = controller.scripts.findLast((s) => s.includes('__appDownloads.fetch('));
    return script ? (JSON.parse(`[${/fetch\((.*)\);/.exec(script)![1]}]`) as string[]) : undefined;
  };
  return { files, sharer, controller, notices, elsewhere, log, redraws, downloads, fromPage, startedId };
}

const b64 = (text: string) => Buffer.from(text).toString('base64');

/** Chunks as the page's half sends them: a window at a time, then it waits for the acknowledgements. */
async function sendInWindows(send: (seq: number) => void, count: number): Promise<void> {
  for (let seq = 0; seq < count; seq += 1) {
    send(seq);
    // Settles after the last chunk of a window so that the acknowledgements can go out. With a
    // window of 4, for instance, it would stop after chunks 3 and 7. Without the stop, the chunk
    // beyond the window would end the download.
    if (seq % WINDOW_CHUNKS === WINDOW_CHUNKS - 1) await settle();
  }
}

describe('Downloads', () => {
  it('fetches in the page, writes the chunks under the file name, shares the file and removes it', async () => {
    const t = setUp();
    t.fromPage({ type: 'request', url: `${APP}/export/report`, name: '' });
    await settle();
    const [id, url] = t.startedId()!;
    expect(url).toBe(`${APP}/export/report`);
    // The header's name beats the address and loses its directory part, so '../Report 2024.csv'
    // becomes 'Report 2024.csv'. The size of 11 is exactly the 4 and 7 bytes of the two chunks
    // below; a different sum would fail at the end message.
    t.fromPage({ type: 'begin', id, status: 200, disposition: 'attachment; filename="../Report 2024.csv"', mimeType: 'text/csv', size: 11 });
    t.fromPage({ type: 'chunk', id, seq: 0, data: b64('a,b\n') });
    // Read without settling: the progress counts a chunk when it arrives, not when it has been
    // written.
    expect(t.downloads.view).toEqual({ name: 'Report 2024.csv', fraction: 4 / 11, receivedBytes: 4 });
    t.fromPage({ type: 'chunk', id, seq: 1, data: b64('1,2\n3,4') });
    t.fromPage({ type: 'end', id, chunks: 2 });
    await settle();
    expect(t.sharer.shared).toEqual([
      { uri: `file:///cache/downloads/${id}/Report 2024.csv`, name: 'Report 2024.csv', mimeType: 'text/csv', bytes: 'a,b\n1,2\n3,4' },
    ]);
    expect(t.files.removed).toEqual([`file:///cache/downloads/${id}/Report 2024.csv`]);
    expect(t.downloads.view).toBeUndefined();
    expect(t.notices).toEqual([]);
  });

  // The three texts are 8 characters long, which looks like 6 bytes, but decoding skips the odd
  // character: 'YWJj*GVm' is read as 'YWJjGVm' and gives 5. The length of the text alone would not
  // show the loss.
  it.each([
    ['a character outside the alphabet', `${b64('abc')}*${b64('def').slice(1)}`],
    ['a quote', `"${b64('abcdef').slice(1)}`],
    ['white space', `${b64('abc')} ${b64('def').slice(1)}`],
  ])('a chunk with %s, which the write skips, fails the download instead of saving a short file', async (_name, data) => {
    const t = setUp();
    t.fromPage({ type: 'request', url: `${APP}/export/report`, name: 'r.txt' });
    await settle();
    const [id] = t.startedId()!;
    // No size is announced, so the failure has to come from the chunk's text itself and not from a
    // comparison with the expected total.
    t.fromPage({ type: 'begin', id, status: 200, disposition: '', mimeType: 'text/plain', size: undefined });
    t.fromPage({ type: 'chunk', id, seq: 0, data });
    t.fromPage({ type: 'end', id, chunks: 1 });
    await settle();
    expect(t.sharer.shared).toEqual([]);
    expect(t.notices).toEqual(['download_failed']);
    expect(t.log.some((line) => line.includes('the page sent text that is not standard Base64'))).toBe(true);
    expect(t.files.files.size).toBe(0);
  });

  // The name is taken from the fragment or from a filename or name parameter of the data: address.
  // It is percent-decoded where that works and kept as it stands where it does not (%E0%A4), then
  // cut to its last path part. Without a name it is 'download'. The type adds the extension if it
  // is lacking, so '../../etc/passwd' ends as 'passwd.pdf'.
  it.each([
    [`blob:${APP}/5c1e0a2b#Anhang%20Pr%C3%BCfbericht.pdf`, 'Anhang Prüfbericht.pdf'],
    [`blob:${APP}/5c1e0a2b#../../inner.pdf`, 'inner.pdf'],
    ['data:application/pdf;base64,JVBERi0xLjQK#%E0%A4.pdf', '%E0%A4.pdf'],
    [`blob:${APP}/5c1e0a2b#`, 'download.pdf'],
    [`blob:${APP}/5c1e0a2b`, 'download.pdf'],
    ['data:application/pdf;filename=generated.pdf;base64,JVBERi0xLjQK', 'generated.pdf'],
    ['data:application/pdf;name=%22Pr%C3%BCfbericht%202024%22;base64,JVBERi0xLjQK', 'Prüfbericht 2024.pdf'],
    ['data:application/pdf;filename=../../etc/passwd;base64,JVBERi0xLjQK', 'passwd.pdf'],
  ])('a PDF the page made (%s) is fetched in the page and saved as %s', async (url, name) => {
    const t = setUp();
    t.downloads.onPageMadeDocument(url);
    await settle();
    const [id, started] = t.startedId()!;
    expect(started).toBe(url);
    t.fromPage({ type: 'begin', id, status: 200, disposition: '', mimeType: 'application/pdf', size: 4 });
    t.fromPage({ type: 'chunk', id, seq: 0, data: b64('%PDF') });
    t.fromPage({ type: 'end', id, chunks: 1 });
    await settle();
    expect(t.sharer.shared.map((file) => [file.name, file.mimeType, file.bytes])).toEqual([[name, 'application/pdf', '%PDF']]);
  });

  it('a blob: document of another origin is refused', async () => {
    const t = setUp();
    // What counts is the origin inside the blob: address. The refusal comes before any start
    // script and is shown to the user, whereas an https link to another origin is passed on
    // without a notice.
    t.downloads.onPageMadeDocument('blob:https://evil.example/5c1e#inner.pdf');
    await settle();
    expect(t.startedId()).toBeUndefined();
    expect(t.notices).toEqual(['download_failed']);
  });

  it.each([
    ['an HTTP error', [{ type: 'fail', reason: 'http', status: 403 }], 'download_failedServer'],
    [
      'the network lost midway',
      [
        { type: 'chunk', seq: 0, data: b64('part') },
        { type: 'fail', reason: 'network' },
      ],
      'download_failed',
    ],
    ['a chunk out of order', [{ type: 'chunk', seq: 1, data: b64('part') }], 'download_failed'],
    [
      'fewer bytes than announced',
      [
        { type: 'chunk', seq: 0, data: b64('short') },
        { type: 'end', chunks: 1 },
      ],
      'download_failed',
    ],
    [
      'a missing chunk at the end',
      [
        { type: 'chunk', seq: 0, data: b64('part') },
        { type: 'end', chunks: 2 },
      ],
      'download_failed',
    ],
  ])('%s ends with a message and leaves no file', async (_name, messages, text) => {
    const t = setUp();
    t.fromPage({ type: 'request', url: `${APP}/files/data.bin`, name: 'data.bin' });
    await settle();
    const [id] = t.startedId()!;
    t.fromPage({ type: 'begin', id, status: 200, disposition: '', mimeType: 'application/octet-stream', size: 20 });
    // The rows carry no id because it is known only after the start, so it is added here. The
    // download has announced 20 bytes, which makes the 5 bytes of 'short' too few, and its first
    // chunk has to be number 0, so number 1 is out of order.
    for (const message of messages) t.fromPage({ id, ...message });
    await settle();
    expect(t.notices).toEqual([text]);
    expect(t.files.files.size).toBe(0);
    expect(t.sharer.shared).toEqual([]);
    expect(t.downloads.view).toBeUndefined();
  });

  it('a failed write ends the download at once, stops the page, and leaves no file', async () => {
    const t = setUp();
    // The file is created before its first append is refused, so the empty map at the end also
    // shows that the empty file was removed.
    t.files.failAppend = true;
    t.fromPage({ type: 'request', url: `${APP}/a.txt`, name: '' });
    await settle();
    const [id] = t.startedId()!;
    t.fromPage({ type: 'begin', id, status: 200, disposition: '', mimeType: 'text/plain', size: 4 });
    t.fromPage({ type: 'chunk', id, seq: 0, data: b64('hi') });
    await settle();
    // The page waits for the chunk's acknowledgement, so the end would never come.
    expect(t.notices).toEqual(['download_saveFailed']);
    expect(t.controller.scripts.some((script) => script.includes(`cancel(${JSON.stringify(id)})`))).toBe(true);
    // An acknowledgement means "written". Sending one for a refused chunk would let the page go on
    // with a file that has a hole.
    expect(t.controller.scripts.some((script) => script.includes('.ack('))).toBe(false);
    expect(t.files.files.size).toBe(0);
    expect(t.sharer.shared).toEqual([]);
  });

  it('acknowledges each chunk to the page once it is written, in order', async () => {
    const t = setUp();
    t.fromPage({ type: 'request', url: `${APP}/a.txt`, name: '' });
    await settle();
    const [id] = t.startedId()!;
    t.fromPage({ type: 'begin', id, status: 200, disposition: '', mimeType: 'text/plain', size: 6 });
    t.fromPage({ type: 'chunk', id, seq: 0, data: b64('abc') });
    t.fromPage({ type: 'chunk', id, seq: 1, data: b64('def') });
    await settle();
    // The script looks for the hook and for its ack before calling, so a page without them does
    // not throw. The whole text is compared, which pins the id, the chunk number and the order 0,
    // 1.
    expect(t.controller.scripts.filter((script) => script.includes('.ack('))).toEqual([
      checkedPageScript(APP, `window.__appDownloads && window.__appDownloads.ack && window.__appDownloads.ack(${JSON.stringify(id)}, 0);`),
      checkedPageScript(APP, `window.__appDownloads && window.__appDownloads.ack && window.__appDownloads.ack(${JSON.stringify(id)}, 1);`),
    ]);
  });

  it('cancel stops the page, removes the partial file and ignores the late chunks', async () => {
    const t = setUp();
    t.fromPage({ type: 'request', url: `${APP}/big.zip`, name: '' });
    await settle();
    const [id] = t.startedId()!;
    t.fromPage({ type: 'begin', id, status: 200, disposition: '', mimeType: 'application/zip', size: 1000 });
    t.fromPage({ type: 'chunk', id, seq: 0, data: b64('part') });
    // Comes in the same turn as the chunk, while its write may still be under way. The removal has
    // to follow that write, or the partial file would stay in the map.
    t.downloads.cancel();
    // This chunk has the right id and the next number, so nothing but the ended state of the
    // download makes the app ignore it.
    t.fromPage({ type: 'chunk', id, seq: 1, data: b64('late') });
    await settle();
    expect(t.controller.scripts.at(-1)).toBe(checkedPageScript(APP, `window.__appDownloads && window.__appDownloads.cancel(${JSON.stringify(id)});`));
    expect(t.notices).toEqual(['download_cancelled']);
    expect(t.files.files.size).toBe(0);
    expect(t.downloads.view).toBeUndefined();
  });

  it('refuses a second download while one runs, and the first one finishes', async () => {
    const t = setUp();
    t.fromPage({ type: 'request', url: `${APP}/one.txt`, name: '' });
    await settle();
    const [id] = t.startedId()!;
    // The first download has been started but has not begun to send. The slot is taken from the
    // request on, not from the begin message.
    t.fromPage({ type: 'request', url: `${APP}/two.txt`, name: '' });
    await settle();
    expect(t.notices).toEqual(['download_busy']);
    expect(t.controller.scripts.filter((s) => s.includes('__appDownloads.fetch('))).toHaveLength(1);
    // A size of -1 says the length is unknown, so there is no total to compare with and the three
    // bytes of 'one' are complete once the chunk count fits.
    t.fromPage({ type: 'begin', id, status: 200, disposition: '', mimeType: 'text/plain', size: -1 });
    t.fromPage({ type: 'chunk', id, seq: 0, data: b64('one') });
    t.fromPage({ type: 'end', id, chunks: 1 });
    await settle();
    expect(t.sharer.shared.map((s) => [s.name, s.bytes])).toEqual([['one.txt', 'one']]);
  });

  it('a new page while receiving ends the download with a message', async () => {
    const t = setUp();
    t.fromPage({ type: 'request', url: `${APP}/one.txt`, name: '' });
    await settle();
    const [id] = t.startedId()!;
    t.fromPage({ type: 'begin', id, status: 200, disposition: '', mimeType: 'text/plain', size: 10 });
    t.fromPage({ type: 'chunk', id, seq: 0, data: b64('one') });
    // The page that was sending is gone, so neither its remaining chunks nor its end message can
    // be expected. The download has to end here, with a notice of its own.
    t.downloads.onPageStarted();
    await settle();
    expect(t.notices).toEqual(['download_interrupted']);
    expect(t.files.files.size).toBe(0);
  });

  it('refuses a file larger than the limit before writing', async () => {
    const t = setUp();
    t.fromPage({ type: 'request', url: `${APP}/huge.iso`, name: '' });
    await settle();
    const [id] = t.startedId()!;
    // One byte above the limit is enough, and the declared size alone decides: no chunk has been
    // sent when the notice appears.
    t.fromPage({ type: 'begin', id, status: 200, disposition: '', mimeType: '', size: MAX_DOWNLOAD_BYTES + 1 });
    await settle();
    expect(t.notices).toEqual(['download_tooLarge']);
    expect(t.files.files.size).toBe(0);
  });

  it.each([
    ['blob: of the web application', `blob:${APP}/4f1c`, 'fetched'],
    ['data:', 'data:text/csv;base64,YSxi', 'fetched'],
    ['the web application', `${APP}/x.csv`, 'fetched'],
    ['another origin', 'https://evil.example/x.csv', 'elsewhere'],
    ['blob: of another origin', 'blob:https://evil.example/4f1c', 'refused'],
    ['javascript:', 'javascript:alert(1)', 'refused'],
  ])('a request for %s is %s', async (_name, url, outcome) => {
    const t = setUp();
    t.fromPage({ type: 'request', url, name: '' });
    await settle();
    // Both other outcomes leave no start script. The two checks below tell them apart: passed on
    // without a notice, or refused with one.
    expect(t.startedId()?.[1]).toBe(outcome === 'fetched' ? url : undefined);
    // A link to another origin is the navigation policy's to place (a browser view), not a failure.
    expect(t.elsewhere).toEqual(outcome === 'elsewhere' ? [url] : []);
    expect(t.notices).toEqual(outcome === 'refused' ? ['download_failed'] : []);
  });

  // The app took the current page for its own (its last report can be stale), but the document
  // in the web view is the one that decides who gets the address.
  it.each([
    ['another origin that defines the hook', false, 'https://evil.example'],
    ['the web application', true, APP],
  ])('a page of %s that is current at the start gets the address: %s', async (_name, reached, origin) => {
    const t = setUp();
    const hookCalls: unknown[][] = [];
    // Plays the window of the document that is current when the script runs. cancel and release
    // are there so that a script other than the start finds what it calls.
    const page = { location: { origin }, __appDownloads: { fetch: (...args: unknown[]) => hookCalls.push(args), cancel() {}, release() {} } };
    // Runs the script's text with the fake page as its window, so the origin check inside the
    // script decides. The app still believes it is on PAGE in both rows, hence its own knowledge
    // cannot explain the difference. Since this replaces the controller's method, the calls are
    // read from hookCalls.
    t.controller.runJavaScript = (script) => new Function('window', script)(page);
    const url = 'data:application/pdf;base64,JVBERi0xLjQK#invoice.pdf';
    t.downloads.onPageMadeDocument(url);
    await settle();
    expect(hookCalls.map((args) => args[1])).toEqual(reached ? [url] : []);
  });

  it.each([
    ['not through the channel', PAGE, false],
    ['from another origin', 'https://evil.example/', true],
  ])('drops a request %s', async (_name, senderUrl, authentic) => {
    const t = setUp();
    // The requested address is the app's own in both rows, so the request is dropped because of
    // its sender and not because of what it asks for.
    t.fromPage({ type: 'request', url: `${APP}/x.csv`, name: '' }, senderUrl, authentic);
    await settle();
    expect(t.startedId()).toBeUndefined();
  });

  it.each([
    ['the main frame asked for', true, true],
    ['only a sub-frame asked for', false, false],
  ])('the iOS web view download report of an address %s starts the flow: %s', async (_name, mainFrame, started) => {
    const t = setUp();
    const url = `${APP}/export?id=7`;
    // Has to come before the report and name the same address; a report without such a note is
    // dropped.
    if (mainFrame) t.downloads.noteMainFrameRequest(url);
    // The event's downloadUrl (node_modules/react-native-webview/apple/RNCWebViewImpl.m RNCWebViewImpl#decidePolicyForNavigationResponse L1440-1479).
    t.downloads.onWebViewDownload(url);
    await settle();
    expect(t.startedId()?.[1]).toBe(started ? url : undefined);
  });

  it('the name falls back to the address and gets the extension of its type', async () => {
    const t = setUp();
    t.fromPage({ type: 'request', url: `${APP}/export/7`, name: '' });
    await settle();
    const [id] = t.startedId()!;
    t.fromPage({ type: 'begin', id, status: 200, disposition: '', mimeType: 'application/pdf', size: -1 });
    // '7' is the last part of the path and '.pdf' comes from the type. The name is settled at the
    // begin message, before the first chunk.
    expect(t.downloads.view?.name).toBe('7.pdf');
  });

  it('cleans the cache of earlier runs', async () => {
    const t = setUp();
    await t.downloads.cleanUp();
    expect(t.files.removedAll).toBe(1);
  });

  it('removes the file also when the share sheet fails, and says so', async () => {
    const t = setUp();
    t.sharer.fail = true;
    t.fromPage({ type: 'request', url: `${APP}/a.txt`, name: '' });
    await settle();
    const [id] = t.startedId()!;
    t.fromPage({ type: 'begin', id, status: 200, disposition: '', mimeType: 'text/plain', size: 2 });
    t.fromPage({ type: 'chunk', id, seq: 0, data: b64('hi') });
    t.fromPage({ type: 'end', id, chunks: 1 });
    await settle();
    // The same key as for a failed write. The removal has to run after a rejected share as well as
    // after a successful one.
    expect(t.notices).toEqual(['download_saveFailed']);
    expect(t.files.files.size).toBe(0);
  });
});

describe('Downloads: what the page cannot make the app do', () => {
  it('a page that sends on without waiting for acknowledgements ends the download before its chunks pile up', async () => {
    const t = setUp();
    t.fromPage({ type: 'request', url: `${APP}/big.bin`, name: '' });
    await settle();
    const [id] = t.startedId()!;
    t.fromPage({ type: 'begin', id, status: 200, disposition: '', mimeType: 'application/octet-stream', size: 1000 });
    // Nothing is written before the page's next messages: no acknowledgement has gone out.
    for (let seq = 0; seq <= WINDOW_CHUNKS; seq += 1) t.fromPage({ type: 'chunk', id, seq, data: b64('part') });
    // Checked before settling: the loop above sends one chunk more than the window, and that extra
    // chunk ends the download within the call that brings it.
    expect(t.notices).toEqual(['download_failed']);
    expect(t.downloads.view).toBeUndefined();
    await settle();
    expect(t.files.files.size).toBe(0);
    expect(t.controller.scripts.some((script) => script.includes(`cancel(${JSON.stringify(id)})`))).toBe(true);
  });

  it('a page that waits for each window goes on to the end', async () => {
    const t = setUp();
    t.fromPage({ type: 'request', url: `${APP}/big.bin`, name: '' });
    await settle();
    const [id] = t.startedId()!;
    // Two full windows and one chunk of a third, so the app has to release the page twice. A chunk
    // is one byte, which lets the same number serve as size and as chunk count.
    const chunks = WINDOW_CHUNKS * 2 + 1;
    t.fromPage({ type: 'begin', id, status: 200, disposition: '', mimeType: 'text/plain', size: chunks });
    await sendInWindows((seq) => t.fromPage({ type: 'chunk', id, seq, data: b64('x') }), chunks);
    t.fromPage({ type: 'end', id, chunks });
    await settle();
    expect(t.notices).toEqual([]);
    expect(t.sharer.shared.map((file) => file.bytes)).toEqual(['x'.repeat(chunks)]);
  });
});

describe('Downloads: the log keeps the file name out', () => {
  const NAME = 'Salary 2026.pdf';
  it.each([
    ['a write', 'append', false],
    ['the share sheet', undefined, true],
    ['the removal', 'remove', false],
  ] as const)('an error of %s is logged without the path that names the file', async (_what, failing, shareFails) => {
    const t = setUp();
    t.files.failNaming = failing;
    t.sharer.failNaming = shareFails;
    t.fromPage({ type: 'request', url: `${APP}/pay.pdf`, name: NAME });
    await settle();
    const [id] = t.startedId()!;
    t.fromPage({ type: 'begin', id, status: 200, disposition: '', mimeType: 'application/pdf', size: 2 });
    t.fromPage({ type: 'chunk', id, seq: 0, data: b64('hi') });
    // A refused write ends the download by itself. The other two failures happen at or after the
    // share, which is reached only through the end message.
    if (failing !== 'append') t.fromPage({ type: 'end', id, chunks: 1 });
    await settle();
    // Shows that the error did get logged; without this the next check would also pass on an empty
    // log. The class name 'Error' is kept and the message, which holds the path, is left out.
    expect(t.log.some((line) => /not (written|shared|removed): Error/.test(line))).toBe(true);
    expect(t.log.filter((line) => line.includes('Salary'))).toEqual([]);
  });

  it('an error of cleaning the cache is logged without the names of earlier files', async () => {
    const t = setUp();
    t.files.failNaming = 'removeAll';
    await t.downloads.cleanUp();
    expect(t.log).toEqual(['download cache not cleaned: Error']);
  });
});

describe('Downloads: nothing lost, nothing silent', () => {
  // Runs after a failed test too, so fake timers do not leak into the tests that follow.
  afterEach(() => jest.useRealTimers());

  /** A download asked for and begun; `size` undefined sends -1. */
  async function begun(t: ReturnType<typeof setUp>, size: number | undefined, extra: object = {}) {
    t.fromPage({ type: 'request', url: `${APP}/files/report.csv`, name: '' });
    await settle();
    const [id] = t.startedId()!;
    t.fromPage({ type: 'begin', id, status: 200, disposition: '', mimeType: 'text/csv', size: size ?? -1, ...extra });
    return id!;
  }
  // The exact text of the stop script for an id, so that a test can look for the whole script in
  // the list and not for a fragment of it.
  const cancelOf = (id: string) => checkedPageScript(APP, `window.__appDownloads && window.__appDownloads.cancel(${JSON.stringify(id)});`);

  it.each([
    ['Android, where the receiving app reads the file later', true, false],
    ['iOS and the web, where the sheet closes when it is done', false, true],
  ])('a shared copy on %s (reads later: %s) is removed at once: %s', async (_name, readsLater, removedAtOnce) => {
    // Timeouts stand still until the test advances them, while the three named functions stay real
    // so that promise work can go on in between.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    const t = setUp();
    t.sharer.readsLater = readsLater;
    const id = await begun(t, 2);
    t.fromPage({ type: 'chunk', id, seq: 0, data: b64('ab') });
    t.fromPage({ type: 'end', id, chunks: 1 });
    await settle();
    const uri = t.sharer.shared[0]!.uri;
    expect(t.files.files.has(uri)).toBe(!removedAtOnce);
    // The slot is free again either way.
    expect(t.downloads.view).toBeUndefined();
    // After this time the copy is gone on both kinds of platform. In the row that removes at once
    // nothing is left to do, and no notice may come of it.
    jest.advanceTimersByTime(SHARED_COPY_KEEP_MS);
    await settle();
    expect(t.files.files.has(uri)).toBe(false);
    expect(t.notices).toEqual([]);
  });

  it.each([
    ['an HTTP error', [{ type: 'fail', reason: 'http', status: 500 }], 'download_failedServer'],
    ['a lost connection', [{ type: 'fail', reason: 'network' }], 'download_failed'],
    ['a chunk out of order', [{ type: 'chunk', seq: 3, data: b64('x') }], 'download_failed'],
    [
      'a short body',
      [
        { type: 'chunk', seq: 0, data: b64('x') },
        { type: 'end', chunks: 1 },
      ],
      'download_failed',
    ],
    ['a second start', [{ type: 'begin', status: 200, disposition: '', mimeType: '', size: 1 }], 'download_failed'],
  ])('after %s the page is told to stop fetching', async (_name, messages, key) => {
    // Ten bytes are announced, so the single byte in the short-body row is too few. The stop
    // script is expected even where the page itself reported the failure.
    const t = setUp();
    const id = await begun(t, 10);
    for (const message of messages) t.fromPage({ id, ...message });
    await settle();
    expect(t.notices).toEqual([key]);
    expect(t.controller.scripts).toContain(cancelOf(id));
  });

  it('ignores what the page sends once the file is with the share sheet', async () => {
    const t = setUp();
    let close!: () => void;
    // Holds the share sheet open until the test calls close, which gives a stretch of time in
    // which the file is with the sheet and the download is not yet over.
    t.sharer.share = async (uri, name, mimeType) => {
      t.sharer.shared.push({ uri, name, mimeType, bytes: t.files.bytes(uri) });
      await new Promise<void>((resolve) => (close = resolve));
    };
    const id = await begun(t, 2);
    t.fromPage({ type: 'chunk', id, seq: 0, data: b64('ok') });
    t.fromPage({ type: 'end', id, chunks: 1 });
    await settle();
    expect(t.sharer.shared).toHaveLength(1);
    // A chunk out of order, a reported failure and a new page would each end a receiving download.
    // Here they must neither show a notice nor remove the file the sheet is still using.
    t.fromPage({ id, type: 'chunk', seq: 7, data: b64('late') });
    t.fromPage({ id, type: 'fail', reason: 'network' });
    t.downloads.onPageStarted();
    await settle();
    expect(t.notices).toEqual([]);
    expect(t.files.removed).toEqual([]);
    close();
    await settle();
    expect(t.files.removed).toEqual([t.sharer.shared[0]!.uri]);
  });

  it('a download the page never answers fails after a while and frees the slot', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    const t = setUp();
    t.fromPage({ type: 'request', url: `${APP}/a.txt`, name: '' });
    await settle();
    // One millisecond short of the limit nothing has happened; the next one brings the notice
    // within the timer's own call, without settling.
    jest.advanceTimersByTime(START_TIMEOUT_MS - 1);
    expect(t.notices).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(t.notices).toEqual(['download_failed']);
    expect(t.downloads.view).toBeUndefined();
    t.fromPage({ type: 'request', url: `${APP}/b.txt`, name: '' });
    await settle();
    expect(t.startedId()?.[1]).toBe(`${APP}/b.txt`);
    // Still the one notice from the timeout: the second request was accepted and not turned away
    // as busy.
    expect(t.notices).toEqual(['download_failed']);
  });

  it('the screen going stops the timers: no notice comes later', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    const t = setUp();
    t.fromPage({ type: 'request', url: `${APP}/a.txt`, name: '' });
    await settle();
    t.downloads.dispose();
    jest.advanceTimersByTime(START_TIMEOUT_MS * 2);
    expect(t.notices).toEqual([]);
    // No timer is left at all, so dispose clears them and does not merely keep their notices
    // quiet.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a download that has begun is not cut by the start timer', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    const t = setUp();
    await begun(t, 100);
    // Not a single chunk has come in three times the limit. The timer covers the wait for the
    // begin message, and a slow transfer after it may take longer.
    jest.advanceTimersByTime(START_TIMEOUT_MS * 3);
    expect(t.notices).toEqual([]);
    expect(t.downloads.view).toBeDefined();
  });

  // What may be used is the free space less the reserve, here 1024 KB. A declared 2048 KB is
  // refused at the start. Without a declared size, twelve chunks of 128 KB would make 1536 KB, and
  // the ninth already brings the total to 1152 KB. Four chunks make the declared 512 KB, which
  // fits.
  it.each([
    ['a declared size beyond the free space', true, 2048, [], 'download_noSpace'],
    ['a running total beyond the free space', true, undefined, Array(12).fill(128), 'download_noSpace'],
    ['a size that fits', true, 512, Array(4).fill(128), undefined],
    ['a device that does not tell its free space', false, 512, Array(4).fill(128), undefined],
  ])('%s', async (_name, told, sizeKb, chunkKb, key) => {
    const KB = 1024;
    const t = setUp();
    // A megabyte beside the reserve the app leaves free.
    t.files.free = told ? FREE_SPACE_RESERVE_BYTES + 1024 * KB : undefined;
    const id = await begun(t, sizeKb === undefined ? undefined : sizeKb * KB);
    await sendInWindows((seq) => t.fromPage({ type: 'chunk', id, seq, data: Buffer.alloc(chunkKb[seq]! * KB).toString('base64') }), chunkKb.length);
    t.fromPage({ type: 'end', id, chunks: chunkKb.length });
    await settle();
    expect(t.notices).toEqual(key ? [key] : []);
    expect(t.sharer.shared).toHaveLength(key ? 0 : 1);
    // Holds for both outcomes: a failed download removes its partial file, and a shared one is
    // removed after the sheet because readsLater is false here.
    expect(t.files.files.size).toBe(0);
    if (key) expect(t.controller.scripts).toContain(cancelOf(id));
  });

  it('a click the app refuses lets the page drop the bytes it holds', async () => {
    const t = setUp();
    await begun(t, 100);
    // The reference names bytes the page is holding for this click. As the running download keeps
    // the slot, nothing will fetch them, and the release script lets the page give them up.
    t.fromPage({ type: 'request', url: `blob:${APP}/9a`, name: 'x.bin', ref: 'h4' });
    await settle();
    expect(t.notices).toEqual(['download_busy']);
    expect(t.controller.scripts).toContain(checkedPageScript(APP, 'window.__appDownloads && window.__appDownloads.release("h4");'));
  });

  it('hands the held bytes by their reference to the page', async () => {
    const t = setUp();
    t.fromPage({ type: 'request', url: 'data:text/csv;base64,', name: 'big.csv', ref: 'h1' });
    await settle();
    // The reference goes to the page as the third argument, beside the unchanged address, so the
    // page can find the bytes it holds.
    expect(t.startedId()).toEqual([expect.any(String), 'data:text/csv;base64,', 'h1']);
  });

  it.each([
    ['a name longer than the page may send', { type: 'request', url: `${APP}/x`, name: 'n'.repeat(MAX_NAME_CHARS + 1) }],
    ['a reference that is no reference', { type: 'request', url: `${APP}/x`, name: '', ref: '");alert(1);("' }],
  ])('a request that cannot be read tells the user: %s', async (_name, message) => {
    const t = setUp();
    // One unusable field, such as a name a single character over the limit, turns down the whole
    // request. The notice matters because the click would otherwise have no visible effect.
    t.fromPage(message);
    await settle();
    expect(t.notices).toEqual(['download_failed']);
    expect(t.startedId()).toBeUndefined();
  });

  // About 120 CJK characters, sent as RFC 2047 `filename` and RFC 5987 `filename*` (some 2,200 characters).
  const longName = `${'報告書'.repeat(40)}.csv`;
  // Both forms spell out the UTF-8 bytes: '報' has three, so it takes nine characters as =E5=A0=B1
  // and again nine as %E5%A0%B1. The hexadecimal needs no padding, as no byte of the name is below
  // 0x10.
  const longHeader = `attachment; filename="=?UTF-8?Q?${[...Buffer.from(longName)].map((byte) => `=${byte.toString(16).toUpperCase()}`).join('')}?="; filename*=UTF-8''${encodeURIComponent(longName)}`;
  it.each([
    ['from the page', `${'名'.repeat(2000)}.csv`, ''],
    ['from the server, in both forms at once', '', longHeader],
  ])('a long name %s is taken and cut to a file name, extension kept', async (_where, attribute, disposition) => {
    expect(disposition === '' || disposition.length > 2_000).toBe(true);
    const t = setUp();
    t.fromPage({ type: 'request', url: `blob:${APP}/1`, name: attribute, ref: 'h1' });
    await settle();
    const [id] = t.startedId()!;
    t.fromPage({ type: 'begin', id, status: 200, disposition, mimeType: 'text/csv', size: 1 });
    t.fromPage({ type: 'chunk', id, seq: 0, data: b64('x') });
    t.fromPage({ type: 'end', id, chunks: 1 });
    await settle();
    expect(t.notices).toEqual([]);
    const [file] = t.sharer.shared;
    expect(file!.name.endsWith('.csv')).toBe(true);
    expect(file!.name.startsWith(attribute ? '名' : '報告書')).toBe(true);
    // The limit is in bytes, not characters. '名' takes three, so at most 83 of them fit beside
    // '.csv' (249 + 4 = 253), and the cut has to come before the extension.
    expect(Buffer.byteLength(file!.name)).toBeLessThanOrEqual(255);
  });

  it.each([
    ['the page found a redirect to another origin', { type: 'fail', reason: 'redirect' }],
    [
      'the answer came from another origin',
      { type: 'begin', status: 200, disposition: '', mimeType: 'text/csv', size: 3, url: 'https://files.example.net/r.csv' },
    ],
  ])('when %s, the address goes to the web view and the policy, with no failure shown', async (_name, message) => {
    const t = setUp();
    t.fromPage({ type: 'request', url: `${APP}/export/7`, name: '' });
    await settle();
    const [id] = t.startedId()!;
    t.fromPage({ id, ...message });
    await settle();
    // The address passed on is the one first asked for, not the one the answer came from, so the
    // web view follows the redirect itself.
    expect(t.elsewhere).toEqual([`${APP}/export/7`]);
    expect(t.notices).toEqual([]);
    expect(t.downloads.view).toBeUndefined();
    expect(t.files.files.size).toBe(0);
  });

  it('names a redirected file after where it led within the web application', async () => {
    const t = setUp();
    t.fromPage({ type: 'request', url: `${APP}/export/7`, name: '' });
    await settle();
    const [id] = t.startedId()!;
    t.fromPage({ type: 'begin', id, status: 200, disposition: '', mimeType: 'text/csv', size: -1, url: `${APP}/files/Quarter%203.csv` });
    // Taken from the final address and percent-decoded; the requested address would have given
    // '7.csv'. The extension already fits the type and is not added twice.
    expect(t.downloads.view?.name).toBe('Quarter 3.csv');
  });

  it('the panel shows the name from the start and goes once the file is saved', async () => {
    const t = setUp();
    let close!: () => void;
    t.sharer.share = () => new Promise<void>((resolve) => (close = resolve));
    const id = await begun(t, 2);
    expect(t.downloads.view?.name).toBe('report.csv');
    t.fromPage({ type: 'chunk', id, seq: 0, data: b64('ok') });
    t.fromPage({ type: 'end', id, chunks: 1 });
    await settle();
    // The view is gone although the sheet is still open, so an empty view does not mean that a new
    // download would be accepted.
    expect(t.downloads.view).toBeUndefined();
    // The slot stays taken until the sheet closes.
    t.fromPage({ type: 'request', url: `${APP}/b.txt`, name: '' });
    expect(t.notices).toEqual(['download_busy']);
    close();
  });

  it('a renderer that gives up ends a running download with its own message', async () => {
    const t = setUp();
    const id = await begun(t, 10);
    t.fromPage({ type: 'chunk', id, seq: 0, data: b64('abc') });
    t.downloads.onRendererGone();
    await settle();
    // A different key from the one for a new page, so the user learns that the page itself failed.
    // The partial file is removed in the same way.
    expect(t.notices).toEqual(['download_pageCrashed']);
    expect(t.files.files.size).toBe(0);
  });

  it('redraws the progress a few times a second while chunks arrive, and every other change at once', async () => {
    // The clock moves only when the test moves it, so the time between two chunks is exact.
    let now = 1_000_000;
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => now);
    try {
      const t = setUp();
      t.fromPage({ type: 'request', url: `${APP}/big.bin`, name: '' });
      await settle();
      const [id] = t.startedId()!;
      t.fromPage({ type: 'begin', id, status: 200, disposition: '', mimeType: 'application/octet-stream', size: 40 });
      const before = t.redraws.count;
      // Twenty chunks within a few milliseconds, then one a whole interval later.
      await sendInWindows((seq) => {
        t.fromPage({ type: 'chunk', id, seq, data: b64('ab') });
        now += 1;
      }, 19);
      // Chunks 0 to 18 arrive one millisecond apart and cause a single redraw between them. Their
      // 19 times 2 bytes are the 38 the view reports, so skipping a redraw loses no count.
      expect(t.redraws.count - before).toBe(1);
      // The view has every byte, whenever it is drawn.
      expect(t.downloads.view).toMatchObject({ receivedBytes: 38 });
      now += PROGRESS_REDRAW_MS;
      t.fromPage({ type: 'chunk', id, seq: 19, data: b64('ab') });
      expect(t.redraws.count - before).toBe(2);
      t.fromPage({ type: 'end', id, chunks: 20 });
      // The clock has not moved since the last chunk, so this redraw did not wait for the
      // interval: the end of receiving is shown at once.
      expect(t.redraws.count - before).toBe(3);
      await settle();
      expect(t.sharer.shared).toHaveLength(1);
    } finally {
      // Restored even when a check fails, or later tests would read a clock that stands still.
      clock.mockRestore();
    }
  });
});
