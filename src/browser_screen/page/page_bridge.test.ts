/*
 * Tests the page bridge from both ends. On the app's side, messages and images go straight to the
 * bridge functions, with a recorded log, a counted chooser and a fake web view. On the page's
 * side, the generated scripts run as text in separate vm contexts that stand for pages of various
 * origins. The nonce made at the top joins the two: what a script posts is opened again with the
 * channel that produced the script.
 */
import vm from 'node:vm';

import type { BridgeMessage } from '../../platform/types';
import { APP_ORIGIN, APP_URL, FakeWebController, fakeRandom } from '../../../test/screen_fakes';
import {
  createBridgeChannel,
  runImageReply,
  handleBridgeMessage,
  imageReplyScript,
  LOGGED_MESSAGE_LENGTH,
  newBridgeNonce,
  type PageBridgeHost,
} from './page_bridge';
import { recordingLog } from '../../../test/recording_log';

/**
 * The fake source yields the bytes 0 to 31, so the nonce is the same in each run: 64 hex digits,
 * starting 000102.
 */
const NONCE = newBridgeNonce(fakeRandom);

// `null` stands for a screen whose web view never came.
function bridgeHost(controller: FakeWebController | null = new FakeWebController()) {
  const logs: string[] = [];
  let choosers = 0;
  const host: PageBridgeHost = {
    log: recordingLog(logs),
    appOrigin: APP_ORIGIN,
    // A default parameter replaces undefined but not null, so null is what a test passes to get no
    // controller; here it becomes the undefined that the host interface uses.
    webController: async () => controller ?? undefined,
    openChooser: () => {
      choosers += 1;
    },
  };
  // The count is given out as a function; a plain number would be copied while it is still 0.
  return { host, logs, choosers: () => choosers };
}

describe('channel handler', () => {
  // The defaults form an accepted request, so each test changes only the property it is about.
  const message = (senderUrl: string, text = 'pickImage', authentic = true): BridgeMessage => ({
    text,
    senderUrl,
    authentic,
  });

  it.each<[string, string, boolean]>([
    ['the app page', `${APP_URL}#actuators/air?language=de&country=CH`, true],
    ['the app origin only', APP_ORIGIN, true],
    ['the app page with userinfo', 'https://someone@tovrin.example.com/', true],
    ['a foreign origin', 'https://evil.example/', false],
    ['userinfo naming the app', 'https://tovrin.example.com@evil.example/', false],
    ['a look-alike suffix', 'https://tovrin.example.com.evil.example/', false],
    ['a look-alike host', 'https://tovrin-example.com/', false],
    ['another scheme', 'http://tovrin.example.com/', false],
    ['another port', 'https://tovrin.example.com:8443/', false],
    ['the document viewer', `https://docs.example.com/gview?embedded=true&url=${APP_URL}a.pdf`, false],
    ['about:blank', 'about:blank', false],
    ['a malformed address', 'https//tovrin.example.com', false],
  ])('sender %s → chooser opened: %s', (_label, senderUrl, opens) => {
    const { host, logs, choosers } = bridgeHost();
    handleBridgeMessage(message(senderUrl), host);
    expect(choosers()).toBe(opens ? 1 : 0);
    // An accepted message leaves its text in the log, a dropped one only the reason.
    if (opens) expect(logs).toEqual(['pickImage']);
    else expect(logs).toEqual([expect.stringMatching(/^bridge message dropped: .* is not the web application$/)]);
  });

  // The request is matched as an exact text, without trimming or folding of case.
  it.each<[string, boolean]>([
    ['pickImage', true],
    ['PickImage', false],
    ['pickimage', false],
    ['pickImage ', false],
    [' pickImage', false],
    ['pickImage2', false],
    ['pickImage\n', false],
    ['', false],
  ])('text %j → chooser opened: %s', (text, opens) => {
    const { host, logs, choosers } = bridgeHost();
    handleBridgeMessage(message(APP_URL, text), host);
    expect(choosers()).toBe(opens ? 1 : 0);
    // A text that is no request is still logged, since its sender and its envelope were accepted.
    expect(logs).toEqual([text]);
  });

  it('drops a message that did not come through the channel, even from the app page', () => {
    const { host, logs, choosers } = bridgeHost();
    handleBridgeMessage(message(APP_URL, 'pickImage', false), host);
    expect(choosers()).toBe(0);
    // The sender was APP_URL, yet the line names only the origin, which keeps paths and queries
    // out of the log.
    expect(logs).toEqual([`bridge message dropped: it did not come through the channel (${APP_ORIGIN})`]);
  });

  // `typeof null` is "object", so the null row holds only if null is named separately.
  it.each<[unknown, string]>([
    [{ pickImage: true }, 'object'],
    [42, 'number'],
    [null, 'null'],
    [undefined, 'undefined'],
  ])('drops a message whose data is %p, not text, without failing', (data, kind) => {
    const { host, logs, choosers } = bridgeHost();
    // The cast gets a value past the type that the declared message rules out, so the check at run
    // time is what is tested.
    expect(() => handleBridgeMessage({ text: data as string, senderUrl: APP_URL, authentic: true }, host)).not.toThrow();
    expect(choosers()).toBe(0);
    expect(logs).toEqual([`bridge message dropped: its data is ${kind}, not text`]);
  });

  // In the last row the sender's host alone has over 5000 characters, so the address in the reason
  // must be shortened too, not just the message text left out.
  it.each<[string, BridgeMessage]>([
    ['a forged envelope', message(APP_URL, 'x'.repeat(2_000_000), false)],
    ['a foreign frame', message('https://evil.example/', 'y'.repeat(2_000_000))],
    ['a page with a very long host', message(`https://${'a'.repeat(5000)}.example/`, 'z'.repeat(1000))],
  ])('logs a dropped message from %s as one short line without its text', (_label, dropped) => {
    const { host, logs } = bridgeHost();
    handleBridgeMessage(dropped, host);
    expect(logs).toHaveLength(1);
    expect(logs[0]!.length).toBeLessThan(160);
    expect(logs[0]).not.toMatch(/xxx|yyy|zzz/);
  });

  // The limit is inclusive: a text of exactly LOGGED_MESSAGE_LENGTH stays whole. The thumb is two
  // UTF-16 units, and the cut would fall between them, so its first half is dropped as well. The
  // length in brackets counts the whole text: limit − 1, plus 2 for the thumb and 4 for "tail",
  // gives limit + 5.
  it.each<[string, string, string]>([
    ['a text of the longest logged length', 'p'.repeat(LOGGED_MESSAGE_LENGTH), 'p'.repeat(LOGGED_MESSAGE_LENGTH)],
    ['a longer text', 'q'.repeat(2_000_000), `${'q'.repeat(LOGGED_MESSAGE_LENGTH)}… (2000000 characters)`],
    [
      'a text cut inside a surrogate pair',
      `${'r'.repeat(LOGGED_MESSAGE_LENGTH - 1)}👍tail`,
      `${'r'.repeat(LOGGED_MESSAGE_LENGTH - 1)}… (${LOGGED_MESSAGE_LENGTH + 5} characters)`,
    ],
  ])('logs %s of the web application truncated', (_label, text, logged) => {
    const { host, logs } = bridgeHost();
    handleBridgeMessage(message(APP_URL, text), host);
    expect(logs).toEqual([logged]);
  });

  it('opens a chooser for each request', () => {
    const { host, choosers } = bridgeHost();
    handleBridgeMessage(message(APP_URL), host);
    handleBridgeMessage(message(APP_URL), host);
    // Requests are not merged, even when the same one comes twice in a row.
    expect(choosers()).toBe(2);
  });
});

describe('bridge channel', () => {
  it('carries the app origin and the name', () => {
    const channel = createBridgeChannel(APP_ORIGIN, NONCE);
    expect(channel.name).toBe('eventsHandler');
    expect(channel.origin).toBe(APP_ORIGIN);
  });

  it('opens only envelopes with its own nonce', () => {
    const channel = createBridgeChannel(APP_ORIGIN, NONCE);
    const other = createBridgeChannel(APP_ORIGIN, 'f'.repeat(64));
    expect(channel.unwrap(`${NONCE}:pickImage`)).toBe('pickImage');
    // An empty message in a proper envelope yields an empty text, which differs from the undefined
    // of a refused one; callers must not test the result for truthiness.
    expect(channel.unwrap(`${NONCE}:`)).toBe('');
    expect(channel.unwrap('pickImage')).toBeUndefined();
    // The colon belongs to the envelope, so the right nonce without it is refused.
    expect(channel.unwrap(`${NONCE}pickImage`)).toBeUndefined();
    expect(other.unwrap(`${NONCE}:pickImage`)).toBeUndefined();
  });

  // APP_URL goes beyond a bare origin, and ":443" is the default port of https, which a canonical
  // origin leaves out. The last nonce has the right length of 64 but no hex digits, so length
  // alone is not enough.
  it.each([
    ['about:blank', NONCE],
    ['not an address', NONCE],
    [APP_URL, NONCE],
    [`${APP_ORIGIN}:443`, NONCE],
    [APP_ORIGIN, ''],
    [APP_ORIGIN, 'abc123'],
    [APP_ORIGIN, 'Z'.repeat(64)],
  ])('refuses origin %j with nonce %j', (url, nonce) => {
    expect(() => createBridgeChannel(url, nonce)).toThrow();
  });

  it('makes the nonce from 32 secure random bytes', () => {
    // Two digits for each byte make 64 characters. Without the padding, the bytes 0 to 15 would
    // give one digit each and the length would vary.
    expect(NONCE).toBe(Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(''));
    // A source that gives fewer bytes than asked must fail loudly rather than lead to a shorter
    // nonce.
    expect(() => newBridgeNonce({ bytes: () => new Uint8Array(8) })).toThrow(/8 bytes/);
  });
});

// The channel script in a simulated page: a global object that is its own `window`.
function runScriptInPage(script: string, options: { origin: string; runs?: number }) {
  const sent: unknown[] = [];
  const page: Record<string, unknown> = {
    location: { origin: options.origin },
    ReactNativeWebView: { postMessage: (data: unknown) => sent.push(data) },
  };
  // Scripts reach globals both as `window.x` and by bare name, so the page object has to be its
  // own window.
  page.window = page;
  const context = vm.createContext(page);
  for (let run = 0; run < (options.runs ?? 1); run += 1) vm.runInContext(script, context);
  // `call` runs later code in the same context, as the page's own scripts would run after the
  // injection.
  return { page, sent, call: (code: string) => vm.runInContext(code, context) };
}

/** Runs an image reply in a page of `origin`; yields the arguments the page's processOcrImage got. */
function replyCalls(script: string, origin: string): unknown[] {
  const calls: unknown[] = [];
  const page: Record<string, unknown> = { location: { origin }, processOcrImage: (dataUrl: unknown) => calls.push(dataUrl) };
  page.window = page;
  vm.runInContext(script, vm.createContext(page));
  return calls;
}

describe('channel script', () => {
  const channel = createBridgeChannel(APP_ORIGIN, NONCE);

  it('gives the app page an eventsHandler whose messages the app opens unchanged', () => {
    const { sent, call } = runScriptInPage(channel.script, { origin: APP_ORIGIN });
    call('eventsHandler.postMessage("pickImage"); eventsHandler.postMessage(42);');
    // The posted texts are opened by the channel that made the script, so both halves of the
    // envelope are checked together. The number 42 arrives as "42", because the handler turns its
    // argument into a string.
    expect(sent.map((raw) => channel.unwrap(raw as string))).toEqual(['pickImage', '42']);
  });

  // An opaque origin reads as the text "null" in location.origin, not as the value null.
  it.each([
    ['a foreign page', { origin: 'https://evil.example' }],
    ['an opaque page (about:blank, data:, a sandboxed frame)', { origin: 'null' }],
    ['a page on a look-alike origin', { origin: 'https://tovrin.example.com.evil.example' }],
  ])('gives %s no eventsHandler', (_label, options) => {
    const { page } = runScriptInPage(channel.script, options);
    expect(page.eventsHandler).toBeUndefined();
  });

  it('is idempotent: the second injection keeps the first object', () => {
    const { page, sent, call } = runScriptInPage(channel.script, { origin: APP_ORIGIN });
    const first = page.eventsHandler;
    // For an object that already is a context, createContext returns that same object, so this is
    // a second run in the same page and not in a new one.
    vm.runInContext(channel.script, vm.createContext(page));
    expect(page.eventsHandler).toBe(first);
    call('eventsHandler.postMessage("pickImage")');
    // A handler wrapped again by the second run could post twice; one call must still send one
    // message.
    expect(sent).toHaveLength(1);
  });

  it('cannot be replaced by the page', () => {
    const { page, call } = runScriptInPage(channel.script, { origin: APP_ORIGIN });
    const first = page.eventsHandler;
    // Outside strict mode, assignments to a read-only property are ignored without an error, so
    // the code runs through and the checks below show that nothing changed.
    call('window.eventsHandler = { postMessage: function () {} }; eventsHandler.postMessage = null;');
    expect(page.eventsHandler).toBe(first);
    expect(typeof (first as { postMessage: unknown }).postMessage).toBe('function');
  });

  it('keeps the nonce out of what the page can read', () => {
    const { call } = runScriptInPage(channel.script, { origin: APP_ORIGIN });
    // A function's source shows the name of the variable that holds the prefix, not its value, and
    // the frozen object has no property with it.
    expect(call('String(eventsHandler.postMessage) + JSON.stringify(eventsHandler)')).not.toContain(NONCE);
  });
});

describe('image delivery', () => {
  // The sizes 1 to 6 cover each remainder of a division by 3 twice, and so each form of Base64
  // padding; 1000 stands for a longer image.
  it.each([1, 2, 3, 4, 5, 6, 1000])('sends the whole image of %i bytes in the exact reply form', async (count) => {
    const controller = new FakeWebController();
    // 37 and 256 have no common factor, so the values repeat only after 256 bytes and the longest
    // image holds every byte value.
    const bytes = Buffer.from(Array.from({ length: count }, (_, i) => (i * 37) % 256));
    const base64 = bytes.toString('base64');
    await runImageReply(base64, bridgeHost(controller).host);
    expect(controller.scripts).toHaveLength(1);
    expect(controller.scripts[0]).toContain("window.processOcrImage('data:image/jpeg;base64," + base64 + "');");
    // Each started group of three bytes takes four characters: 1 byte gives 4, 4 bytes give 8, and
    // 1000 bytes give 1336.
    expect(base64).toHaveLength(4 * Math.ceil(count / 3));
    // The script is also run, which proves that it parses and calls the page's function once with
    // the whole image.
    expect(replyCalls(controller.scripts[0]!, APP_ORIGIN)).toEqual([`data:image/jpeg;base64,${base64}`]);
  });

  it.each([
    ['a foreign page', 'https://evil.example'],
    ['an opaque page (about:blank, data:)', 'null'],
    ['the app host under another scheme', 'http://tovrin.example.com'],
    ['a look-alike origin', 'https://tovrin.example.com.evil.example'],
  ])('the reply itself gives %s nothing, whatever the app took the page for', (_label, origin) => {
    // The reply is run directly, past the app's own check of the current page. It must therefore
    // test the origin itself, as a page can change between that check and the run.
    expect(replyCalls(imageReplyScript('/9j/4AAQ', APP_ORIGIN), origin)).toEqual([]);
  });

  it('refuses to build a reply for an origin that is not canonical', () => {
    // location.origin has no trailing slash, so a reply built with one could match no page; the
    // error shows this at once.
    expect(() => imageReplyScript('/9j/4AAQ', `${APP_ORIGIN}/`)).toThrow(/canonical origin/);
  });

  it.each<[string, string | undefined, boolean]>([
    ['the app page', `${APP_URL}#actuators/air?language=en`, true],
    ['another app page', `${APP_URL}other/page`, true],
    ['the document viewer', 'https://docs.example.com/gview?embedded=true&url=x.pdf', false],
    ['a foreign site', 'https://evil.example/', false],
    ['userinfo naming the app', 'https://tovrin.example.com@evil.example/', false],
    ['about:blank', 'about:blank', false],
    ['no page yet', undefined, false],
  ])('with %s current → reply runs: %s', async (_label, url, runs) => {
    const controller = new FakeWebController();
    // The fake's address stands for the page that is current when the reply is about to run.
    controller.url = url;
    const { host, logs } = bridgeHost(controller);
    await runImageReply('/9j/4AAQ', host);
    expect(controller.scripts).toHaveLength(runs ? 1 : 0);
    // A drop is logged and the promise still resolves; only malformed image data rejects.
    if (!runs) expect(logs).toEqual([expect.stringMatching(/^image dropped/)]);
  });

  it('drops the image when there is no web view', async () => {
    const { host, logs } = bridgeHost(null);
    await runImageReply('/9j/4AAQ', host);
    expect(logs).toEqual(['image dropped: there is no web view']);
  });

  // The image is placed inside a quoted argument, so the quote in the first text would end it and
  // let the rest run as code. A space, an empty text and a complete data address are refused too;
  // the reply adds the data prefix itself.
  it.each(["x');alert(1);('", '/9j/ 4AAQ', '', 'data:image/jpeg;base64,/9j/'])('refuses %j before touching the web view', async (text) => {
    const controller = new FakeWebController();
    await expect(runImageReply(text, bridgeHost(controller).host)).rejects.toThrow(/standard Base64/);
    // The refusal has to come before any script is sent, not merely before the image arrives.
    expect(controller.scripts).toEqual([]);
    expect(() => imageReplyScript(text, APP_ORIGIN)).toThrow();
  });
});
