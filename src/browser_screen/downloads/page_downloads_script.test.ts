// The page's half of the download flow, run in a DOM (jsdom) and joined to the app's half: what
// the page posts goes to Downloads, what Downloads runs goes into the page. The page's fetch is a
// stand-in that answers like Chromium's: a body in parts of its own size, headers as sent. Blob
// and ReadableStream are Node's own, as the test setup replaces the globals' fetch family.
import { Blob } from 'node:buffer';
import { ReadableStream } from 'node:stream/web';
import { gzipSync } from 'node:zlib';
import { JSDOM } from 'jsdom';

import type { DownloadFiles, FileSharer } from '../../platform/types';
import { FakeWebController } from '../../../test/fake_web_controller';
import { settle } from '../../../test/settle';
import { Downloads } from './downloads';
import { CHUNK_BYTES, WINDOW_CHUNKS, parseDownloadMessage } from './page_downloads';
import { recordingLog } from '../../../test/recording_log';

/**
 * The page script does nothing unless the window's origin equals the one it is given, so the DOM's
 * address and the appOrigin of Downloads both come from this constant.
 */
const APP = 'https://tovrin.example.com';
const PAGE = `${APP}/#actuators/air?language=en`;

/**
 * What a test's server answers; a field left out gets its default in the fetch of setUp, such as
 * status 200 and parts of 16 KiB.
 */
type Answer = {
  status?: number;
  headers?: Record<string, string>;
  body?: Uint8Array;
  /** Size of the parts the body stream gives. */
  part?: number;
  url?: string;
  redirected?: boolean;
  type?: string;
};
type FetchCall = { url: string; init: { credentials?: string; redirect?: string; signal?: AbortSignal } | undefined };

class MemoryFiles implements DownloadFiles {
  readonly files = new Map<string, Buffer[]>();
  async create(folder: string, name: string) {
    const uri = `file:///cache/downloads/${folder}/${name}`;
    this.files.set(uri, []);
    return uri;
  }
  async append(uri: string, base64: string) {
    // Each chunk is decoded by itself, as the app's file write does. A uri that create has not
    // returned, or that was removed, has no list, and the append rejects.
    this.files.get(uri)!.push(Buffer.from(base64, 'base64'));
  }
  async byteCount(uri: string) {
    // An unknown file gives undefined, while one created but still empty gives 0.
    return this.files.get(uri)?.reduce((sum, part) => sum + part.length, 0);
  }
  async remove(uri: string) {
    this.files.delete(uri);
  }
  async removeAll() {
    this.files.clear();
  }
  freeBytes() {
    return undefined;
  }
}

/**
 * Gives a part only when the stream asks for one, so a page that stops reading also stops the
 * supply. The last part is shorter when the length is no multiple of `part`, and empty bytes close
 * the stream at the first pull.
 */
function body(bytes: Uint8Array, part: number): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      if (at >= bytes.length) return controller.close();
      controller.enqueue(bytes.slice(at, at + part));
      at += part;
    },
  });
}

/** Bytes that differ from chunk to chunk, so a lost or doubled chunk shows. */
function pattern(length: number): Uint8Array {
  // The first term repeats every 256 bytes, and the second adds one per KiB. At 192 KiB a chunk,
  // the first four chunks therefore start with 0, 192, 128 and 64.
  return Uint8Array.from({ length }, (_, index) => (index * 7 + (index >> 10)) & 0xff);
}

const opened: { close(): void }[] = [];
// splice(0) empties the shared list as it hands the pages over, so a page is closed once and not
// again after the next test.
afterEach(() => opened.splice(0).forEach((page) => page.close()));

/**
 * Joins the two halves around one DOM: the page's postMessage calls Downloads directly, and the
 * scripts of Downloads are evaluated in the window. `answers` stands for the server and sees the
 * fetch options too, so it can answer a second request for the same address differently. Downloads
 * gets its controller through a promise, so a test waits with flow() before its first click.
 */
function setUp(answers: (call: FetchCall) => Answer | Error) {
  // 'outside-only' gives the window an eval for code from the test, while script elements in the
  // page stay inert.
  const dom = new JSDOM('<!doctype html><body></body>', { url: PAGE, runScripts: 'outside-only' });
  const window = dom.window as unknown as Window & typeof globalThis & { eval(code: string): unknown };
  const calls: FetchCall[] = [];
  const blobs = new Map<string, Blob>();
  const posted: string[] = [];
  const files = new MemoryFiles();
  const shared: { name: string; mimeType: string; bytes: Buffer }[] = [];
  const sharer: FileSharer = {
    readsLater: false,
    async share(uri, name, mimeType) {
      shared.push({ name, mimeType, bytes: Buffer.concat(files.files.get(uri) ?? []) });
    },
  };
  const notices: string[] = [];
  const elsewhere: string[] = [];
  // What the app runs in the web view runs in the page.
  const controller = new FakeWebController(PAGE);
  controller.runJavaScript = (script) => void window.eval(script);
  const downloads = new Downloads({
    files,
    sharer,
    log: recordingLog(),
    appOrigin: APP,
    webController: async () => controller,
    showNotice: (key) => notices.push(key),
    openElsewhere: (url) => elsewhere.push(url),
    rebuild: () => {},
  });
  Object.assign(window, {
    eventsHandler: {
      postMessage: (text: string) => {
        // Recorded before it is handed on, so `posted` keeps the order of sending even if the
        // app's answer makes the page post again at once.
        posted.push(text);
        downloads.onBridgeMessage({ text, senderUrl: PAGE, authentic: true });
      },
    },
    fetch: async (url: string, init?: FetchCall['init']) => {
      // Reads of blob: and data: addresses are recorded here as well, not only requests to the
      // server.
      calls.push({ url, init });
      const held = blobs.get(url);
      // The page calls nothing but blob() on the answer for a local address, so nothing else is
      // provided.
      if (held) return { blob: async () => held };
      if (url.startsWith('data:')) {
        // For 'data:text/csv;base64,YWJj' the head is 'text/csv;base64' and becomes the type
        // 'text/csv'. Only Base64 data is understood here.
        const [head = '', data = ''] = url.slice('data:'.length).split(',', 2);
        return { blob: async () => new Blob([Buffer.from(data, 'base64')], { type: head.replace(/;base64$/, '') }) };
      }
      const answer = answers({ url, init });
      // Thrown inside an async function, this becomes a rejected promise, which is how fetch
      // reports a network failure.
      if (answer instanceof Error) throw answer;
      const bytes = answer.body ?? new Uint8Array();
      return {
        ok: (answer.status ?? 200) < 400,
        status: answer.status ?? 200,
        type: answer.type ?? 'basic',
        url: answer.url ?? url,
        redirected: answer.redirected ?? false,
        headers: new Headers(answer.headers ?? {}),
        body: body(bytes, answer.part ?? 16 * 1024),
      };
    },
  });
  // jsdom has no createObjectURL. Addresses made here are not in `blobs`; a test that wants the
  // bytes read uses makeBlob.
  window.eval(`URL.createObjectURL = function () { return 'blob:${APP}/b' + Math.random().toString(16).slice(2); };`);
  const makeBlob = (bytes: Uint8Array, type: string) => {
    const url = `blob:${APP}/${blobs.size + 1}`;
    blobs.set(url, new Blob([bytes], { type }));
    return url;
  };
  opened.push({ close: () => (downloads.dispose(), window.close()) });
  // Must come after the window has its eventsHandler and fetch: the page script gives up for good
  // when it finds no channel.
  downloads.onPageFinished(PAGE);
  // Reads the posted texts with the app's own parser. One that it drops comes out undefined, and a
  // test that looks at its type then throws.
  const messages = () => posted.map((text) => parseDownloadMessage(text) as unknown as { type: string; [field: string]: unknown });
  return { window, document: window.document, calls, makeBlob, posted, messages, files, shared, notices, elsewhere, downloads };
}

/** Lets the page's and the app's promises run until the flow is still. */
async function flow() {
  // No single promise covers the exchange, since a chunk's write, its acknowledgement and the next
  // read follow one another across both halves. A fixed number of rounds stands in for one.
  for (let round = 0; round < 40; round += 1) await settle();
}

/**
 * An empty `download` still sets the attribute and marks the link for download without naming the
 * file; leaving the argument out sets none. The link is in the document and the event bubbles and
 * is cancelable, so the click takes the path through the window's listener.
 */
function clickLink(t: ReturnType<typeof setUp>, href: string, download?: string) {
  const link = t.document.createElement('a');
  link.setAttribute('href', href);
  if (download !== undefined) link.setAttribute('download', download);
  t.document.body.appendChild(link);
  link.dispatchEvent(new t.window.MouseEvent('click', { bubbles: true, cancelable: true, button: 0 }));
  return link;
}

describe('the page script with the app', () => {
  // 7171-byte parts do not line up with the chunk borders, so chunks are pieced together from
  // several parts and cut within one. A part of 393227 bytes holds two chunks and 11 bytes more,
  // so the page has to wait for room in the middle of a part.
  it.each([
    ['a body in small parts', 7 * 1024 + 3],
    ['a body in parts larger than a chunk', CHUNK_BYTES * 2 + 11],
  ])('saves a file of many chunks whole and in order: %s', async (_name, part) => {
    const bytes = pattern(CHUNK_BYTES * 5 + 12345);
    const t = setUp(() => ({ body: bytes, part, headers: { 'Content-Length': String(bytes.length), 'Content-Type': 'application/zip' } }));
    await flow();
    clickLink(t, `${APP}/files/archive.zip`, '');
    await flow();
    const chunks = t.messages().filter((message) => message.type === 'chunk');
    // Five full chunks, then the remaining 12345 bytes, which the page sends only once the body
    // has ended.
    expect(chunks.map((chunk) => chunk.seq)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(chunks.slice(0, -1).every((chunk) => Buffer.from(chunk.data as string, 'base64').length === CHUNK_BYTES)).toBe(true);
    expect(t.shared).toHaveLength(1);
    expect(t.shared[0]!.name).toBe('archive.zip');
    expect(Buffer.compare(t.shared[0]!.bytes, Buffer.from(bytes))).toBe(0);
    expect(t.notices).toEqual([]);
    // The page's own fetch, with the session's cookies.
    expect(t.calls[0]).toEqual({ url: `${APP}/files/archive.zip`, init: expect.objectContaining({ credentials: 'same-origin' }) });
  });

  it.each([
    ['gzip', 'gzip', true],
    ['br', 'br', true],
    ['identity', 'identity', false],
  ])('a body sent with the %s content encoding is saved whole', async (_name, encoding, compressed) => {
    // 18 characters 4000 times make 72000 bytes. The br row borrows gzip's length, as all that
    // matters is a Content-Length smaller than the body. The page reports such a size as unknown;
    // passed on as it is, it would make the whole file look too long. With identity the length
    // counts and matches.
    const bytes = Buffer.from('measurement;value\n'.repeat(4000));
    const onTheWire = compressed ? gzipSync(bytes).length : bytes.length;
    // Content-Length counts the bytes on the wire; the stream gives the decoded ones.
    const t = setUp(() => ({
      body: bytes,
      headers: { 'Content-Encoding': encoding, 'Content-Length': String(onTheWire), 'Content-Type': 'text/csv' },
    }));
    await flow();
    clickLink(t, `${APP}/export.csv`, '');
    await flow();
    expect(t.notices).toEqual([]);
    expect(t.shared.map((file) => file.bytes.length)).toEqual([bytes.length]);
  });

  it('a slow app holds the page back: never more chunks on their way than the window, and the file comes out whole', async () => {
    const bytes = pattern(CHUNK_BYTES * 10 + 5);
    const t = setUp(() => ({ body: bytes, part: 64 * 1024, headers: { 'Content-Type': 'application/zip' } }));
    // The app's writes wait until let go, as a busy JS thread or a slow disk would make them.
    const held: (() => void)[] = [];
    const append = t.files.append.bind(t.files);
    // The write, and with it the promise Downloads waits for, is finished only after the test
    // calls the stored function. Until then the page gets no acknowledgement for that chunk.
    t.files.append = (uri, base64) => new Promise<void>((resolve) => held.push(() => void append(uri, base64).then(resolve)));
    const chunksPosted = () => t.messages().filter((message) => message.type === 'chunk').length;
    await flow();
    clickLink(t, `${APP}/files/big.zip`, '');
    await flow();
    const written: number[] = [];
    // One write is let go per round, so eleven chunks need eleven rounds; the limit of 20 ends the
    // loop if the flow gets stuck, and the checks below then fail.
    for (let round = 0; round < 20 && t.shared.length === 0; round += 1) {
      // `written` counts by its length alone. The bound holds for the last 5 bytes too, although
      // they are sent without a wait of their own: the page has already waited for room after the
      // full chunk before them.
      expect(chunksPosted() - written.length).toBeLessThanOrEqual(WINDOW_CHUNKS);
      const release = held.shift();
      if (release) {
        release();
        written.push(round);
      }
      await flow();
    }
    expect(chunksPosted()).toBe(11);
    expect(t.shared).toHaveLength(1);
    expect(Buffer.compare(t.shared[0]!.bytes, Buffer.from(bytes))).toBe(0);
  });

  it('saves a data: link far over what one message may carry, by a short reference', async () => {
    // Over 730 kB, where the whole address no longer passed as one message.
    const bytes = pattern(900 * 1024);
    const t = setUp(() => new Error('no network needed'));
    await flow();
    clickLink(t, `data:text/csv;base64,${Buffer.from(bytes).toString('base64')}`, 'big.csv');
    await flow();
    const request = t.messages().find((message) => message.type === 'request')!;
    // The bytes become 1228800 characters of Base64, but the address is cut just after its comma,
    // to 21 characters. The page keeps the content and finds it again by the reference.
    expect(request.url).toBe('data:text/csv;base64,');
    expect(t.notices).toEqual([]);
    expect(t.shared.map((file) => [file.name, file.mimeType, Buffer.compare(file.bytes, Buffer.from(bytes))])).toEqual([['big.csv', 'text/csv', 0]]);
  });

  it('saves a blob: link under its long name, cut to a file name with the extension kept', async () => {
    const t = setUp(() => new Error('no network needed'));
    await flow();
    const url = t.makeBlob(pattern(1000), 'text/plain');
    // 1504 characters, well under MAX_NAME_CHARS, so the request is still read and the shortening
    // is left to the file name rules.
    clickLink(t, url, `${'Messwerte '.repeat(150)}.txt`);
    await flow();
    expect(t.notices).toEqual([]);
    expect(t.shared).toHaveLength(1);
    expect(t.shared[0]!.name.endsWith('.txt')).toBe(true);
    expect(Buffer.compare(t.shared[0]!.bytes, Buffer.from(pattern(1000)))).toBe(0);
    expect(Buffer.byteLength(t.shared[0]!.name)).toBeLessThanOrEqual(255);
  });

  it.each([
    // FileSaver's own event: new MouseEvent('click'), which cannot be cancelled.
    ['a detached link clicked by an event that cannot be cancelled', false, true, false],
    ['a detached link clicked by a cancelable event', true, true, false],
    ['the same click when the page cancels it itself', true, false, true],
  ])('%s: taken by the app %s', async (_name, cancelable, taken, pageCancels) => {
    const t = setUp(() => new Error('no network needed'));
    await flow();
    const url = t.makeBlob(pattern(3000), 'text/csv');
    const link = t.document.createElement('a');
    link.href = url;
    link.download = 'report.csv';
    const hrefSeen: (string | null)[] = [];
    link.addEventListener('click', (event) => {
      hrefSeen.push(link.getAttribute('href'));
      if (pageCancels) event.preventDefault();
    });
    // A MouseEvent does not bubble unless told to, and the link is outside the document, so the
    // window's listener cannot see this click. Only the replaced dispatchEvent can take it.
    const event = new t.window.MouseEvent('click', { cancelable });
    link.dispatchEvent(event);
    await flow();
    // The page's own listener ran; the link is as the page left it.
    expect(hrefSeen).toHaveLength(1);
    // For the event that cannot be cancelled, the page script removes the href during the dispatch
    // and puts it back afterwards.
    expect(link.getAttribute('href')).toBe(url);
    // preventDefault has no effect on an event that is not cancelable, so defaultPrevented tells
    // nothing in the first row.
    if (cancelable) expect(event.defaultPrevented).toBe(true);
    expect(t.shared.map((file) => file.name)).toEqual(taken ? ['report.csv'] : []);
  });

  it('a detached link with click() is taken too', async () => {
    const t = setUp(() => new Error('no network needed'));
    await flow();
    const link = t.document.createElement('a');
    link.href = t.makeBlob(pattern(10), 'text/plain');
    link.download = 'a.txt';
    // The replaced click() requests the download directly for a link outside the document, with no
    // click event dispatched.
    link.click();
    await flow();
    expect(t.shared.map((file) => file.name)).toEqual(['a.txt']);
  });

  it('takes the name part of a download value in the type:name:address form', async () => {
    const t = setUp(() => new Error('no network needed'));
    await flow();
    const url = t.makeBlob(pattern(10), 'application/octet-stream');
    clickLink(t, url, `application/octet-stream:report.csv:${url}`);
    await flow();
    expect(t.shared.map((file) => file.name)).toEqual(['report.csv']);
  });

  it.each([
    ['a redirect to another origin that the page may not read', 'opaqueredirect', 'redirect'],
    ['a lost connection', 'error', 'network'],
  ])('a fetch that fails by %s is told apart', async (_name, second, reason) => {
    const t = setUp((call) => {
      // The first fetch fails alike in both rows. Only the page's second request, sent with
      // redirect 'manual', gets an answer that tells them apart; an opaque redirect carries status
      // 0.
      if (call.init?.redirect !== 'manual') return new TypeError('Failed to fetch');
      return second === 'error' ? new TypeError('Failed to fetch') : { type: 'opaqueredirect', status: 0 };
    });
    await flow();
    clickLink(t, `${APP}/export/7`, '');
    await flow();
    expect(
      t
        .messages()
        .filter((message) => message.type === 'fail')
        .map((message) => message.reason),
    ).toEqual([reason]);
    // A redirect sends the link's own address to be opened elsewhere and shows no notice, while a
    // lost connection shows the notice and opens nothing.
    expect(t.elsewhere).toEqual(reason === 'redirect' ? [`${APP}/export/7`] : []);
    expect(t.notices).toEqual(reason === 'redirect' ? [] : ['download_failed']);
  });

  it("an answer redirected to another origin is not saved under the link's name", async () => {
    // Here the fetch succeeds, so the page sees the foreign origin in the response's address and
    // reports the redirect without sending a chunk.
    const t = setUp(() => ({ body: pattern(100), redirected: true, url: 'https://files.example.net/real-name.csv' }));
    await flow();
    clickLink(t, `${APP}/export/7`, '');
    await flow();
    expect(t.shared).toEqual([]);
    expect(t.elsewhere).toEqual([`${APP}/export/7`]);
  });

  it('a failure in the app stops the page reading the body', async () => {
    let signal: AbortSignal | undefined;
    const bytes = pattern(CHUNK_BYTES * 4);
    const t = setUp((call) => {
      // Keeps the signal the page passed to its fetch, so the test can see whether the app's
      // failure reached the page as an abort.
      signal = call.init?.signal;
      // Declared shorter than it is: the app fails it at the end at the latest.
      return { body: bytes, part: CHUNK_BYTES, headers: { 'Content-Length': '10' } };
    });
    await flow();
    clickLink(t, `${APP}/big.bin`, '');
    await flow();
    expect(t.notices).toEqual(['download_failed']);
    expect(signal?.aborted).toBe(true);
    // The partly written file is removed as well.
    expect(t.files.files.size).toBe(0);
  });

  it('bytes held for a refused click are dropped: asking for them later fails', async () => {
    const t = setUp(() => ({ body: pattern(CHUNK_BYTES * 2), headers: {} }));
    await flow();
    // A first download keeps the slot while the second click comes.
    let resolveFirst!: () => void;
    // The page script looks fetch up at each call, so replacing it on the window works although
    // the script is already installed. The request stays open and the first download keeps
    // running.
    t.window.fetch = (() => new Promise((resolve) => (resolveFirst = () => resolve(new Response('x'))))) as typeof fetch;
    clickLink(t, `${APP}/slow.txt`, '');
    await flow();
    const url = t.makeBlob(pattern(10), 'text/plain');
    clickLink(t, url, 'second.txt');
    await flow();
    expect(t.notices).toEqual(['download_busy']);
    const ref = t.messages().filter((message) => message.type === 'request')[1]!.ref as string;
    const before = t.posted.length;
    // Plays the app asking late, with an id of its own that the parser accepts. The page no longer
    // holds the reference and fails at once, without fetching the address.
    t.window.eval(`window.__appDownloads.fetch('d99-x', ${JSON.stringify(url)}, ${JSON.stringify(ref)})`);
    await flow();
    // Only messages posted after the late call count, so those of the two clicks are cut off.
    expect(t.messages().slice(before)).toEqual([{ type: 'fail', id: 'd99-x', reason: 'network' }]);
    resolveFirst();
  });
});
