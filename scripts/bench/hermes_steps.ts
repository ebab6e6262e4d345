// The per-photo and per-chunk JavaScript steps of the app, bundled like the app (Metro, release)
// and run by scripts/bench/hermes.mjs under the Hermes VM and under Node. The driver puts the
// input in front of the bundle as `globalThis.__benchStep`; the answer is one JSON line.
import { isStandardBase64 } from '../../src/base64';
import { Downloads, isDownloadMessage } from '../../src/browser_screen/downloads/downloads';
import { compressForPage } from '../../src/browser_screen/image_road/image_compression';
import { createBridgeChannel, runCheckedImageReply } from '../../src/browser_screen/page/page_bridge';
import { CHUNK_BYTES, DOWNLOAD_MESSAGE_PREFIX, chunkMessage, pageDownloadScript } from '../../src/browser_screen/downloads/page_downloads';
import { mayCarryAlpha, type ReadAt } from '../../src/platform/image_alpha';
import type { CompressionRequest, Log, WebController } from '../../src/platform/types';

/** A stand-in log that drops every line. */
const silentLog: Log = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };

type Step =
  | { step: 'on-white'; runs: number; png: string; width: number; height: number; jpeg: string }
  | { step: 'photo'; runs: number; jpeg: string }
  | { step: 'download'; runs: number; bytes: number }
  | { step: 'download-window'; runs: number; bytes: number };

declare const print: (line: string) => void;
const input = (globalThis as unknown as { __benchStep: Step }).__benchStep;
const APP = 'https://app.example';
const NONCE = 'ab'.repeat(32);

/** Runs of the step (ms of JavaScript) and the longest stretch without a pause (ms). */
type Result = { runs: number[]; longestTask: number };

const now = (): number => Date.now();

// The VM's own setTimeout runs timers in the order they were set, whatever their delay, so a
// guard timer (a download's 10 s wait for the page's first answer) would fire at the next turn.
// Under the VM, timers run by their due time on a clock that only moves when nothing else is due.
if (typeof (globalThis as { HermesInternal?: unknown }).HermesInternal !== 'undefined') {
  const vmSetTimeout = globalThis.setTimeout;
  const due: { at: number; seq: number; run: () => void }[] = [];
  const cleared = new Set<number>();
  let clock = 0;
  let seq = 0;
  const next = () => {
    due.sort((a, b) => a.at - b.at || a.seq - b.seq);
    const timer = due.shift();
    if (!timer) return;
    clock = Math.max(clock, timer.at);
    if (!cleared.delete(timer.seq)) timer.run();
  };
  globalThis.setTimeout = ((run: () => void, delay = 0) => {
    seq += 1;
    due.push({ at: clock + Math.max(0, Number(delay) || 0), seq, run });
    vmSetTimeout(next, 0);
    return seq;
  }) as unknown as typeof setTimeout;
  globalThis.clearTimeout = ((id: number) => void cleared.add(id)) as unknown as typeof clearTimeout;
}

/**
 * The engine's job queue in the VM has no idle time, so the time from start to end is JavaScript
 * time; a task ends wherever the work gives the thread back (a timer).
 */
function taskClock() {
  let start = now();
  let longest = 0;
  return {
    pause: () =>
      new Promise<void>((resolve) => {
        longest = Math.max(longest, now() - start);
        setTimeout(() => {
          start = now();
          resolve();
        }, 0);
      }),
    end: () => Math.max(longest, now() - start),
    reset: () => {
      start = now();
      longest = 0;
    },
  };
}

/** The device compressor's reads of the picked file's first bytes, from memory here. */
const readerOf =
  (bytes: Uint8Array): ReadAt =>
  (offset, length) =>
    bytes.subarray(offset, offset + length);

function bytesOf(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Whole milliseconds only: a short step is timed over several rounds. */
async function timed(rounds: number, work: () => Promise<void>): Promise<number> {
  const start = now();
  for (let i = 0; i < rounds; i += 1) await work();
  return (now() - start) / rounds;
}

type Compress = (image: { width: number; height: number }, request: CompressionRequest) => Promise<{ base64: string; width: number; height: number }>;

/**
 * What the app's JavaScript does with one picture around the native road: the device
 * compressor's own steps (`compress`), then the checks, the log line and the reply script that
 * carries the picture.
 */
async function pictureRoad(runsWanted: number, compress: Compress): Promise<number[]> {
  const controller: WebController = {
    loadUrl: () => undefined,
    reload: () => undefined,
    canGoBack: async () => false,
    goBack: () => undefined,
    runJavaScript: () => undefined,
    currentUrl: () => `${APP}/`,
    focus: () => undefined,
  };
  const host = { log: silentLog, appOrigin: APP, webController: async () => controller, openChooser: () => undefined };
  const deps = {
    compressor: { compress },
    files: { byteCount: async () => 4_000_000, remove: async () => undefined },
    log: silentLog,
    quality: 0.3,
  };
  const picked = { uri: 'file:///cache/a.png', width: 1920, height: 2560 };
  const runs: number[] = [];
  for (let run = 0; run < runsWanted; run += 1) {
    runs.push(
      await timed(5, async () => {
        await runCheckedImageReply(await compressForPage(picked, deps as never), host);
      }),
    );
  }
  return runs;
}

/**
 * A picture that can be transparent: the compressor's kind check on the file's first bytes and
 * its size plan, then one call of the app's native module, which decodes, lays the picture onto
 * white and writes the JPEG on its own thread (its time is the stand-in's, in the report). The
 * JS thread is free while it runs, so a task ends at the call.
 */
async function onWhite(step: Extract<Step, { step: 'on-white' }>): Promise<Result> {
  const head = bytesOf(step.png);
  let longestTask = 0;
  let clock = taskClock();
  const compress: Compress = async (image, request) => {
    if (!mayCarryAlpha(readerOf(head))) throw new Error('the PNG was not taken for one that can be clear');
    const size = request.size(image.width, image.height);
    if (size.width !== step.width || size.height !== step.height) throw new Error(`planned ${size.width}x${size.height}`);
    await clock.pause();
    return { base64: step.jpeg, ...size };
  };
  const runs: number[] = [];
  for (let run = 0; run < step.runs; run += 1) {
    clock = taskClock();
    runs.push(...(await pictureRoad(1, compress)));
    longestTask = Math.max(longestTask, clock.end());
  }
  return { runs, longestTask };
}

async function photo(step: Extract<Step, { step: 'photo' }>): Promise<Result> {
  const jpeg = bytesOf(step.jpeg);
  // The device compressor's own JavaScript around its native calls: the file's kind from its
  // first bytes, and the size plan; then one JPEG's Base64.
  const runs = await pictureRoad(step.runs, async (image, request) => {
    if (mayCarryAlpha(readerOf(jpeg))) throw new Error('the JPEG was taken for one that can be clear');
    request.size(image.width, image.height);
    return { base64: step.jpeg, width: 1920, height: 2560 };
  });
  // One task: nothing in these steps waits on the platform.
  return { runs, longestTask: Math.max(...runs) };
}

function chunkTexts(bytes: number): string[] {
  const texts: string[] = [];
  let seed = 1;
  for (let at = 0; at < bytes; at += CHUNK_BYTES) {
    const size = Math.min(CHUNK_BYTES, bytes - at);
    let binary = '';
    const part: number[] = [];
    for (let i = 0; i < size; i += 1) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      part.push(seed >>> 24);
      if (part.length === 8192) {
        binary += String.fromCharCode(...part);
        part.length = 0;
      }
    }
    binary += String.fromCharCode(...part);
    texts.push(btoa(binary));
  }
  return texts;
}

/**
 * The app's Downloads over stand-ins of its files and sharer (a write only counts its text, a
 * share ends the download) and of the web view, which notes the id the start script names and
 * hands every script to `inPage`.
 */
function downloadsUnderTest(options: {
  append: (base64: string) => void;
  shared: () => void;
  showNotice: (key: string) => void;
  inPage?: (script: string) => void;
}): { downloads: Downloads; startedId: () => string } {
  let id = '';
  const controller: WebController = {
    loadUrl: () => undefined,
    reload: () => undefined,
    canGoBack: async () => false,
    goBack: () => undefined,
    runJavaScript: (script) => {
      const started = /fetch\("([^"]+)"/.exec(script);
      if (started) id = started[1]!;
      options.inPage?.(script);
    },
    currentUrl: () => `${APP}/`,
    focus: () => undefined,
  };
  const downloads = new Downloads({
    files: {
      create: async (folder, name) => `file:///cache/downloads/${folder}/${name}`,
      append: async (_uri, base64) => options.append(base64),
      byteCount: async () => undefined,
      remove: async () => undefined,
      removeAll: async () => undefined,
      freeBytes: () => undefined,
    },
    sharer: { share: async () => options.shared(), readsLater: false },
    log: silentLog,
    appOrigin: APP,
    webController: async () => controller,
    showNotice: options.showNotice,
    openElsewhere: () => undefined,
    rebuild: () => undefined,
  });
  return { downloads, startedId: () => id };
}

async function download(step: Extract<Step, { step: 'download' }>): Promise<Result> {
  const channel = createBridgeChannel(APP, NONCE);
  const datas = chunkTexts(step.bytes);
  const envelope = (message: object) => `${NONCE}:${DOWNLOAD_MESSAGE_PREFIX}${JSON.stringify(message)}`;
  const runs: number[] = [];
  let longestTask = 0;
  for (let run = 0; run < step.runs; run += 1) {
    let appended = 0;
    let shared: () => void = () => undefined;
    const finished = new Promise<void>((resolve) => (shared = resolve));
    const { downloads, startedId } = downloadsUnderTest({
      append: (base64) => (appended += base64.length),
      shared: () => shared(),
      showNotice: () => undefined,
    });
    // Each message arrives in its own task, as the web view's events do.
    const deliver = async (raw: string): Promise<number> => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      const start = now();
      const text = channel.unwrap(raw);
      if (text !== undefined && isDownloadMessage(text)) downloads.onBridgeMessage({ text, senderUrl: `${APP}/`, authentic: true });
      // The writes the message started run as promise jobs of the same task.
      await Promise.resolve();
      return now() - start;
    };
    await deliver(envelope({ type: 'request', url: `${APP}/file.bin`, name: 'file.bin' }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    const id = startedId();
    if (!id) throw new Error('the download did not start');
    const raws = datas.map((data, seq) => `${NONCE}:${chunkMessage(id, seq, data)}`);
    // Timers cost nothing in the VM's queue, so the whole stretch is JavaScript time (timed as a
    // whole: each chunk takes a few of the VM's whole milliseconds).
    const start = now();
    await deliver(envelope({ type: 'begin', id, status: 200, disposition: '', mimeType: 'application/octet-stream', size: step.bytes }));
    for (const raw of raws) longestTask = Math.max(longestTask, await deliver(raw));
    await deliver(envelope({ type: 'end', id, chunks: raws.length }));
    await finished;
    const total = now() - start;
    if (appended !== datas.reduce((sum, data) => sum + data.length, 0)) throw new Error('not every chunk was written');
    runs.push(total);
  }
  return { runs, longestTask };
}

/**
 * Memory held between the page and a slow app: the page's own download script (the app's
 * string, run here over a stand-in of the page: a fetch whose body is read at memory speed, no
 * DOM) posts into a queue, as the web view queues messages for the JS thread; the app (the real
 * Downloads, whose writes answer at once) takes one message a task, so the page can always send
 * faster than the app takes. The figure is the most message text queued at once.
 */
async function downloadWindow(step: Extract<Step, { step: 'download-window' }>): Promise<Result & { peakQueuedBytes: number; textBytes: number }> {
  const bytes = new Uint8Array(step.bytes);
  for (let i = 0; i < bytes.length; i += 4096) bytes[i] = i & 0xff;
  const queue: string[] = [];
  let queued = 0;
  let peakQueuedBytes = 0;
  let textBytes = 0;
  let written = 0;
  let shared: () => void = () => undefined;
  const finished = new Promise<void>((resolve) => (shared = resolve));
  const page: Record<string, unknown> = {
    location: { origin: APP },
    addEventListener: () => undefined,
    eventsHandler: {
      postMessage: (text: string) => {
        queue.push(text);
        queued += text.length;
        textBytes += text.length;
        peakQueuedBytes = Math.max(peakQueuedBytes, queued);
      },
    },
  };
  const PART = 64 * 1024;
  const pageFetch = async (url: string) => {
    let at = 0;
    return {
      ok: true,
      status: 200,
      redirected: false,
      url,
      headers: { get: (name: string) => (name === 'Content-Length' ? String(bytes.length) : null) },
      body: {
        getReader: () => ({
          read: async () => {
            if (at >= bytes.length) return { done: true, value: undefined };
            const value = bytes.subarray(at, at + PART);
            at += value.length;
            return { done: false, value };
          },
        }),
      },
    };
  };
  const inPage = (script: string) =>
    new Function('window', 'HTMLAnchorElement', 'EventTarget', 'fetch', 'AbortController', script)(
      page,
      function Anchor() {},
      function Target() {},
      pageFetch,
      undefined,
    );
  inPage(pageDownloadScript(APP));
  const channel = createBridgeChannel(APP, NONCE);
  const { downloads, startedId } = downloadsUnderTest({
    append: (base64) => (written += base64.length),
    shared: () => shared(),
    showNotice: (key) => {
      throw new Error(`the download failed: ${key}`);
    },
    inPage,
  });
  const start = now();
  downloads.onBridgeMessage({
    text: `${DOWNLOAD_MESSAGE_PREFIX}${JSON.stringify({ type: 'request', url: `${APP}/big.bin`, name: 'big.bin' })}`,
    senderUrl: `${APP}/`,
    authentic: true,
  });
  let done = false;
  void finished.then(() => (done = true));
  // The JS thread: one message a task.
  while (!done) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    const text = queue.shift();
    if (text === undefined) continue;
    queued -= text.length;
    const unwrapped = channel.unwrap(`${NONCE}:${text}`);
    if (unwrapped !== undefined && isDownloadMessage(unwrapped))
      downloads.onBridgeMessage({ text: unwrapped, senderUrl: `${APP}/`, authentic: true });
  }
  if (!startedId() || written === 0) throw new Error('the download did not run');
  downloads.dispose();
  return { runs: [now() - start], longestTask: 0, peakQueuedBytes, textBytes };
}

async function main(): Promise<void> {
  const steps = { 'on-white': onWhite, photo, download, 'download-window': downloadWindow } as Record<Step['step'], (step: never) => Promise<Result>>;
  const result = await steps[input.step](input as never);
  print(JSON.stringify(result));
}

// A wrong input would make every figure meaningless.
if (input.step === 'photo' && !isStandardBase64(input.jpeg)) throw new Error('the photo input is no Base64');

main().catch((error: unknown) => {
  print(JSON.stringify({ error: error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error) }));
});
