/*
 * Drives Downloads with messages shaped like those of the page and checks the outcome in fakes for
 * the cache, the share sheet, the web view and the snack bar. A test asks for a file, waits for
 * the start script to reach the fake controller, reads the download's id from that script, and
 * then plays the page by sending begin, chunk and end or fail under that id. The id has to be read
 * back because Downloads makes it from a counter and the clock. Promises run between the steps, so
 * tests settle before they look at scripts, files or shares.
 */
import type { DownloadFiles, FileSharer } from '../platform/types';
import { FakeWebController } from '../../test/fake_web_controller';
import { settle } from '../../test/settle';
import { Downloads, PROGRESS_REDRAW_MS, type DownloadTexts } from './downloads';
import { DOWNLOAD_MESSAGE_PREFIX, MAX_DOWNLOAD_BYTES } from './page_downloads';

const APP = 'https://tovrin.example.com';
const PAGE = `${APP}/#actuators/air?language=en`;

const TEXTS: DownloadTexts = {
  download_failed: 'failed',
  download_failedServer: 'server failed',
  download_busy: 'busy',
  download_cancelled: 'cancelled',
  download_tooLarge: 'too large',
  download_interrupted: 'interrupted',
  download_saveFailed: 'not saved',
};

/** The cache as a map of file address to the Base64 parts written; fails on demand. */
class FakeFiles implements DownloadFiles {
  readonly files = new Map<string, string[]>();
  /**
   * Outlives the entry in files, so a test can tell a file that was removed from one that was
   * never created.
   */
  readonly removed: string[] = [];
  removedAll = 0;
  failAppend = false;

  async create(folder: string, name: string): Promise<string> {
    const uri = `file:///cache/downloads/${folder}/${name}`;
    // The entry exists as soon as create is called, before its promise resolves, so an empty map
    // at the end of a test means the file was removed or never asked for.
    this.files.set(uri, []);
    return uri;
  }
  async append(uri: string, base64: string): Promise<void> {
    // Thrown inside an async method, so the caller sees a rejected promise and not a synchronous
    // throw.
    if (this.failAppend) throw new Error('disk full');
    this.files.get(uri)!.push(base64);
  }
  async remove(uri: string): Promise<void> {
    this.removed.push(uri);
    this.files.delete(uri);
  }
  async removeAll(): Promise<void> {
    this.removedAll += 1;
    this.files.clear();
  }
  bytes(uri: string): string {
    // Parts are decoded one by one, since a chunk can end in Base64 padding: a four-byte chunk
    // ends in '==', and joining the strings first would put that padding in the middle. An unknown
    // address gives an empty string.
    return Buffer.concat((this.files.get(uri) ?? []).map((part) => Buffer.from(part, 'base64'))).toString();
  }
}

class FakeSharer implements FileSharer {
  readonly shared: { uri: string; name: string; mimeType: string; bytes: string }[] = [];
  fail = false;
  constructor(private readonly files: FakeFiles) {}
  async share(uri: string, name: string, mimeType: string): Promise<void> {
    // The content is read now because Downloads removes the file once share settles. The call is
    // recorded before the failure, so a failed share still shows up here.
    this.shared.push({ uri, name, mimeType, bytes: this.files.bytes(uri) });
    if (this.fail) throw new Error('no share sheet');
  }
}

function setUp() {
  const files = new FakeFiles();
  const sharer = new FakeSharer(files);
  const controller = new FakeWebController(PAGE);
  const snacks: string[] = [];
  const log: string[] = [];
  const redraws = { count: 0 };
  const downloads = new Downloads({
    files,
    sharer,
    log: (line) => log.push(line),
    appOrigin: APP,
    // Resolves later even though the controller is there, so the start script has not run when a
    // request returns; tests settle before they call startedId.
    webController: async () => controller,
    texts: () => TEXTS,
    showSnackBar: (text) => snacks.push(text),
    rebuild: () => {
      redraws.count += 1;
    },
  });
  // The defaults pass the sender check of onBridgeMessage; only the test for dropped requests
  // changes them.
  const fromPage = (message: object, senderUrl = PAGE, authentic = true) =>
    downloads.onBridgeMessage({ text: DOWNLOAD_MESSAGE_PREFIX + JSON.stringify(message), senderUrl, authentic });
  /** The id the app gave the page in its start script. */
  const startedId = () => {
    const script = controller.scripts.find((s) => s.includes('__appDownloads.fetch('));
    // The captured arguments are JSON, so in square brackets they parse as an array of id and
    // address. Without a start script the result is undefined, which is how a refused request
    // shows.
    return script ? (JSON.parse(`[${/fetch\((.*)\);true;$/.exec(script)![1]}]`) as string[]) : undefined;
  };
  return { files, sharer, controller, snacks, log, redraws, downloads, fromPage, startedId };
}

const b64 = (text: string) => Buffer.from(text).toString('base64');

describe('Downloads', () => {
  it('fetches in the page, writes the chunks under the file name, shares the file and removes it', async () => {
    const t = setUp();
    t.fromPage({ type: 'request', url: `${APP}/export/report`, name: '' });
    await settle();
    const [id, url] = t.startedId()!;
    expect(url).toBe(`${APP}/export/report`);
    // The ../ in the header must not reach the cache path: only 'Report 2024.csv' is expected
    // there. The size of 11 is the 4 bytes of the first chunk plus the 7 of the second, and end
    // fails the download if the sum differs.
    t.fromPage({ type: 'begin', id, status: 200, disposition: 'attachment; filename="../Report 2024.csv"', mimeType: 'text/csv', size: 11 });
    t.fromPage({ type: 'chunk', id, seq: 0, data: b64('a,b\n') });
    // Read without settling: the count goes up when the message arrives, while the write is still
    // queued behind the creation of the file.
    expect(t.downloads.view).toEqual({ name: 'Report 2024.csv', fraction: 4 / 11, receivedBytes: 4 });
    t.fromPage({ type: 'chunk', id, seq: 1, data: b64('1,2\n3,4') });
    t.fromPage({ type: 'end', id, chunks: 2 });
    await settle();
    expect(t.sharer.shared).toEqual([
      { uri: `file:///cache/downloads/${id}/Report 2024.csv`, name: 'Report 2024.csv', mimeType: 'text/csv', bytes: 'a,b\n1,2\n3,4' },
    ]);
    expect(t.files.removed).toEqual([`file:///cache/downloads/${id}/Report 2024.csv`]);
    expect(t.downloads.view).toBeUndefined();
    expect(t.snacks).toEqual([]);
  });

  // The rows follow a begin that announced 20 bytes and created the file, so an empty map proves a
  // removal. The third row sends seq 1 while 0 is expected. The fourth has its one chunk but only
  // 5 of the 20 bytes. The fifth claims two chunks when one has arrived; the chunk count is
  // compared before the bytes, though both lead to the same text.
  it.each([
    ['an HTTP error', [{ type: 'fail', reason: 'http', status: 403 }], 'server failed'],
    ['the network lost midway', [{ type: 'chunk', seq: 0, data: b64('part') }, { type: 'fail', reason: 'network' }], 'failed'],
    ['a chunk out of order', [{ type: 'chunk', seq: 1, data: b64('part') }], 'failed'],
    ['fewer bytes than announced', [{ type: 'chunk', seq: 0, data: b64('short') }, { type: 'end', chunks: 1 }], 'failed'],
    ['a missing chunk at the end', [{ type: 'chunk', seq: 0, data: b64('part') }, { type: 'end', chunks: 2 }], 'failed'],
  ])('%s ends with a message and leaves no file', async (_name, messages, text) => {
    const t = setUp();
    t.fromPage({ type: 'request', url: `${APP}/files/data.bin`, name: 'data.bin' });
    await settle();
    const [id] = t.startedId()!;
    t.fromPage({ type: 'begin', id, status: 200, disposition: '', mimeType: 'application/octet-stream', size: 20 });
    for (const message of messages) t.fromPage({ id, ...message });
    await settle();
    expect(t.snacks).toEqual([text]);
    expect(t.files.files.size).toBe(0);
    expect(t.sharer.shared).toEqual([]);
    expect(t.downloads.view).toBeUndefined();
  });

  it('a failed write ends with a message and leaves no file', async () => {
    const t = setUp();
    t.files.failAppend = true;
    t.fromPage({ type: 'request', url: `${APP}/a.txt`, name: '' });
    await settle();
    const [id] = t.startedId()!;
    // The size matches the two bytes of 'hi', so end passes its checks and the rejected write
    // comes to light in finish, which awaits the chain of writes. That is why the text is 'not
    // saved' and not 'failed'.
    t.fromPage({ type: 'begin', id, status: 200, disposition: '', mimeType: 'text/plain', size: 2 });
    t.fromPage({ type: 'chunk', id, seq: 0, data: b64('hi') });
    t.fromPage({ type: 'end', id, chunks: 1 });
    await settle();
    expect(t.snacks).toEqual(['not saved']);
    expect(t.files.files.size).toBe(0);
    expect(t.sharer.shared).toEqual([]);
  });

  it('cancel stops the page, removes the partial file and ignores the late chunks', async () => {
    const t = setUp();
    t.fromPage({ type: 'request', url: `${APP}/big.zip`, name: '' });
    await settle();
    const [id] = t.startedId()!;
    t.fromPage({ type: 'begin', id, status: 200, disposition: '', mimeType: 'application/zip', size: 1000 });
    t.fromPage({ type: 'chunk', id, seq: 0, data: b64('part') });
    // Clears the running download at once, so the next chunk finds no download with its id and is
    // dropped without a second message. The removal waits for the queued writes, hence the settle
    // below.
    t.downloads.cancel();
    t.fromPage({ type: 'chunk', id, seq: 1, data: b64('late') });
    await settle();
    expect(t.controller.scripts.at(-1)).toBe(`window.__appDownloads && window.__appDownloads.cancel(${JSON.stringify(id)});true;`);
    expect(t.snacks).toEqual(['cancelled']);
    expect(t.files.files.size).toBe(0);
    expect(t.downloads.view).toBeUndefined();
  });

  it('refuses a second download while one runs, and the first one finishes', async () => {
    const t = setUp();
    t.fromPage({ type: 'request', url: `${APP}/one.txt`, name: '' });
    await settle();
    const [id] = t.startedId()!;
    t.fromPage({ type: 'request', url: `${APP}/two.txt`, name: '' });
    await settle();
    expect(t.snacks).toEqual(['busy']);
    expect(t.controller.scripts.filter((s) => s.includes('__appDownloads.fetch('))).toHaveLength(1);
    // The end message compares a known size with the bytes received, so this download can finish
    // only if -1 is taken as an unknown size. The name comes from the address, as neither the
    // header nor the request gives one.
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
    // The download is still receiving, so leaving the page ends it. In the sharing phase
    // onPageStarted leaves it alone, since the bytes have all arrived by then.
    t.downloads.onPageStarted();
    await settle();
    expect(t.snacks).toEqual(['interrupted']);
    expect(t.files.files.size).toBe(0);
  });

  it('refuses a file larger than the limit before writing', async () => {
    const t = setUp();
    t.fromPage({ type: 'request', url: `${APP}/huge.iso`, name: '' });
    await settle();
    const [id] = t.startedId()!;
    // One byte over, as a size equal to the limit is accepted. The refusal comes before create, so
    // here the map is empty because no file was ever made.
    t.fromPage({ type: 'begin', id, status: 200, disposition: '', mimeType: '', size: MAX_DOWNLOAD_BYTES + 1 });
    await settle();
    expect(t.snacks).toEqual(['too large']);
    expect(t.files.files.size).toBe(0);
  });

  // A blob: address is judged by the origin after its prefix, so the scheme appears with both
  // outcomes. A data: address carries its content itself and is accepted without a comparison of
  // origins.
  it.each([
    ['blob: of the web application', `blob:${APP}/4f1c`, true],
    ['data:', 'data:text/csv;base64,YSxi', true],
    ['the web application', `${APP}/x.csv`, true],
    ['another origin', 'https://evil.example/x.csv', false],
    ['blob: of another origin', 'blob:https://evil.example/4f1c', false],
    ['javascript:', 'javascript:alert(1)', false],
  ])('a request for %s, fetched: %s', async (_name, url, fetched) => {
    const t = setUp();
    t.fromPage({ type: 'request', url, name: '' });
    await settle();
    expect(t.startedId()?.[1]).toBe(fetched ? url : undefined);
    expect(t.snacks).toEqual(fetched ? [] : ['failed']);
  });

  // Each row breaks one of the two sender conditions and keeps the other, so both checks are
  // needed to pass. A dropped message is logged without a snack bar.
  it.each([
    ['not through the channel', PAGE, false],
    ['from another origin', 'https://evil.example/', true],
  ])('drops a request %s', async (_name, senderUrl, authentic) => {
    const t = setUp();
    t.fromPage({ type: 'request', url: `${APP}/x.csv`, name: '' }, senderUrl, authentic);
    await settle();
    expect(t.startedId()).toBeUndefined();
  });

  it('the iOS web view download report starts the same flow', async () => {
    const t = setUp();
    // The event's downloadUrl (react-native-webview apple/RNCWebViewImpl.m, decidePolicyForNavigationResponse).
    t.downloads.onWebViewDownload(`${APP}/export?id=7`);
    await settle();
    // The id changes with the clock, so only the address is matched. This entry goes straight to
    // request: there is no sender to check, but the address is still checked.
    expect(t.startedId()).toEqual(expect.arrayContaining([`${APP}/export?id=7`]));
  });

  it('the name falls back to the address and gets the extension of its type', async () => {
    const t = setUp();
    t.fromPage({ type: 'request', url: `${APP}/export/7`, name: '' });
    await settle();
    const [id] = t.startedId()!;
    t.fromPage({ type: 'begin', id, status: 200, disposition: '', mimeType: 'application/pdf', size: -1 });
    // The last path segment is '7', and application/pdf adds the extension. The name is set before
    // create is called, so the view has it without settling.
    expect(t.downloads.view?.name).toBe('7.pdf');
  });

  it('cleans the cache of earlier runs', async () => {
    const t = setUp();
    await t.downloads.cleanUp();
    expect(t.files.removedAll).toBe(1);
  });

  it('removes the file also when the share sheet fails, and says so', async () => {
    const t = setUp();
    // Here the file is written in full and only the sharing fails, yet the text is the same as for
    // a failed write. The removal sits in a finally block, so it runs either way.
    t.sharer.fail = true;
    t.fromPage({ type: 'request', url: `${APP}/a.txt`, name: '' });
    await settle();
    const [id] = t.startedId()!;
    t.fromPage({ type: 'begin', id, status: 200, disposition: '', mimeType: 'text/plain', size: 2 });
    t.fromPage({ type: 'chunk', id, seq: 0, data: b64('hi') });
    t.fromPage({ type: 'end', id, chunks: 1 });
    await settle();
    expect(t.snacks).toEqual(['not saved']);
    expect(t.files.files.size).toBe(0);
  });

  it('redraws the progress a few times a second while chunks arrive, and every other change at once', async () => {
    let now = 1_000_000;
    // Downloads measures the redraw interval with Date.now, so a clock moved by hand makes the
    // number of redraws exact.
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => now);
    try {
      const t = setUp();
      t.fromPage({ type: 'request', url: `${APP}/big.bin`, name: '' });
      await settle();
      const [id] = t.startedId()!;
      t.fromPage({ type: 'begin', id, status: 200, disposition: '', mimeType: 'application/octet-stream', size: 40 });
      // Taken after begin, because the request and begin each cause a redraw of their own.
      const before = t.redraws.count;
      // Twenty chunks within a few milliseconds, then one a whole interval later.
      for (let seq = 0; seq < 19; seq += 1) {
        t.fromPage({ type: 'chunk', id, seq, data: b64('ab') });
        now += 1;
      }
      // The first chunk draws, since no progress was drawn before it. The other 18 arrive 1 to 18
      // ms later, inside the 250 ms interval.
      expect(t.redraws.count - before).toBe(1);
      // The view has every byte, whenever it is drawn.
      expect(t.downloads.view).toMatchObject({ receivedBytes: 38 });
      // The clock already stands 19 ms past the last draw, so the next chunk comes 269 ms after it
      // and draws again.
      now += PROGRESS_REDRAW_MS;
      t.fromPage({ type: 'chunk', id, seq: 19, data: b64('ab') });
      expect(t.redraws.count - before).toBe(2);
      // Twenty chunks of two bytes make the 40 announced. The change to sharing redraws before
      // finish first waits, so the count is 3 without settling.
      t.fromPage({ type: 'end', id, chunks: 20 });
      expect(t.redraws.count - before).toBe(3);
      await settle();
      expect(t.sharer.shared).toHaveLength(1);
    } finally {
      // Restored even when an expectation throws, or later tests would run on the mocked clock.
      clock.mockRestore();
    }
  });
});
