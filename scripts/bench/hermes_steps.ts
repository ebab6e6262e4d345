// The per-photo and per-chunk JavaScript steps of the app, bundled like the app (Metro, release)
// and run by scripts/bench/hermes.mjs under the Hermes VM and under Node. The driver puts the
// input in front of the bundle as `globalThis.__benchStep`; the answer is one JSON line.
import { isStandardBase64 } from '../../src/base64';
import { Downloads, isDownloadMessage } from '../../src/browser_screen/downloads/downloads';
import { compressForPage } from '../../src/browser_screen/image_road/image_compression';
import { createBridgeChannel, runCheckedImageReply } from '../../src/browser_screen/page/page_bridge';
import { CHUNK_BYTES, DOWNLOAD_MESSAGE_PREFIX, chunkMessage } from '../../src/browser_screen/downloads/page_downloads';
import { mayCarryAlpha, type ReadAt } from '../../src/platform/image_alpha';
import { jpegOnWhite } from '../../src/platform/skia_on_white';
import type { CompressionRequest, Log, WebController } from '../../src/platform/types';
import type { Skia } from '@shopify/react-native-skia/lib/module/skia/types';

/** A stand-in log that drops every line. */
const silentLog: Log = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };

type Step =
  | { step: 'on-white'; runs: number; png: string; jpeg: string }
  | { step: 'photo'; runs: number; jpeg: string }
  | { step: 'download'; runs: number; bytes: number };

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
const readerOf = (bytes: Uint8Array): ReadAt => (offset, length) => bytes.subarray(offset, offset + length);

function bytesOf(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Skia's bindings as the route calls them, answering at once: the VM has no Skia, so what is
 * timed is the JavaScript the route runs around the native decode, draw and encode. The app's
 * `Skia` is the native host object itself (the package's Skia.js exports the global SkiaApi), whose
 * Color, Image, Data and Surface are installed in
 * node_modules/@shopify/react-native-skia/cpp/api/JsiSkApi.h JsiSkApi L81-134.
 */
function skiaStandIn(width: number, height: number, jpegBase64: string): Skia {
  const disposable = { dispose: () => undefined };
  const canvas = { clear: () => undefined, drawImage: () => undefined };
  const image = { ...disposable, width: () => width, height: () => height, encodeToBase64: () => jpegBase64 };
  const surface = { ...disposable, getCanvas: () => canvas, flush: () => undefined, makeImageSnapshot: () => image };
  return {
    Data: { fromBytes: () => disposable },
    Image: { MakeImageFromEncoded: () => image },
    Surface: { Make: () => surface },
    Color: () => new Float32Array([1, 1, 1, 1]),
  } as unknown as Skia;
}

/** The PNG's size from its header. */
function pngSize(png: Uint8Array): { width: number; height: number } {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

async function onWhite(step: Extract<Step, { step: 'on-white' }>): Promise<Result> {
  const png = bytesOf(step.png);
  const { width, height } = pngSize(png);
  const skia = skiaStandIn(width, height, step.jpeg);
  const runs: number[] = [];
  let longestTask = 0;
  for (let run = 0; run < step.runs; run += 1) {
    const clock = taskClock();
    const start = now();
    // The device compressor tells the picked file's kind from its first bytes before its road.
    if (!mayCarryAlpha(readerOf(png))) throw new Error('the PNG was not taken for one that can be clear');
    const { base64 } = await jpegOnWhite(skia, png, 0.3, clock.pause);
    runs.push(now() - start);
    longestTask = Math.max(longestTask, clock.end());
    if (base64 !== step.jpeg) throw new Error('the route did not answer the JPEG');
  }
  return { runs, longestTask };
}

/** Whole milliseconds only: a short step is timed over several rounds. */
async function timed(rounds: number, work: () => Promise<void>): Promise<number> {
  const start = now();
  for (let i = 0; i < rounds; i += 1) await work();
  return (now() - start) / rounds;
}

async function photo(step: Extract<Step, { step: 'photo' }>): Promise<Result> {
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
  const jpeg = bytesOf(step.jpeg);
  const deps = {
    compressor: {
      // The device compressor's own JavaScript around its native calls: the file's kind from its
      // first bytes, and the size plan.
      compress: async (image: { width: number; height: number }, request: CompressionRequest) => {
        if (mayCarryAlpha(readerOf(jpeg))) throw new Error('the JPEG was taken for one that can be clear');
        request.size(image.width, image.height);
        return { base64: step.jpeg, width: 1920, height: 2560 };
      },
    },
    files: { byteCount: async () => 4_000_000, remove: async () => undefined },
    log: silentLog,
    quality: 0.3,
  };
  const picked = { uri: 'file:///cache/a.jpg', width: 4032, height: 3024 };
  const runs: number[] = [];
  for (let run = 0; run < step.runs; run += 1) {
    // What the app's JavaScript does with one photo after the native road: the checks, the log
    // line, and the reply script that carries the photo.
    runs.push(
      await timed(5, async () => {
        await runCheckedImageReply(await compressForPage(picked, deps as never), host);
      }),
    );
  }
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

async function download(step: Extract<Step, { step: 'download' }>): Promise<Result> {
  const channel = createBridgeChannel(APP, NONCE);
  const datas = chunkTexts(step.bytes);
  const envelope = (message: object) => `${NONCE}:${DOWNLOAD_MESSAGE_PREFIX}${JSON.stringify(message)}`;
  const runs: number[] = [];
  let longestTask = 0;
  for (let run = 0; run < step.runs; run += 1) {
    let id = '';
    let appended = 0;
    let shared: () => void = () => undefined;
    const finished = new Promise<void>((resolve) => (shared = resolve));
    const controller: WebController = {
      loadUrl: () => undefined,
      reload: () => undefined,
      canGoBack: async () => false,
      goBack: () => undefined,
      runJavaScript: (script) => {
        const started = /fetch\("([^"]+)"/.exec(script);
        if (started) id = started[1]!;
      },
      currentUrl: () => `${APP}/`,
      focus: () => undefined,
    };
    const downloads = new Downloads({
      files: {
        create: async (folder, name) => `file:///cache/downloads/${folder}/${name}`,
        append: async (_uri, base64) => {
          appended += base64.length;
        },
        remove: async () => undefined,
        removeAll: async () => undefined,
        freeBytes: () => undefined,
      },
      sharer: { share: async () => shared(), readsLater: false },
      log: silentLog,
      appOrigin: APP,
      webController: async () => controller,
      showNotice: () => undefined,
      openElsewhere: () => undefined,
      rebuild: () => undefined,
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

async function main(): Promise<void> {
  const steps = { 'on-white': onWhite, photo, download } as Record<Step['step'], (step: never) => Promise<Result>>;
  const result = await steps[input.step](input as never);
  print(JSON.stringify(result));
}

// A wrong input would make every figure meaningless.
if (input.step === 'photo' && !isStandardBase64(input.jpeg)) throw new Error('the photo input is no Base64');

main().catch((error: unknown) => {
  print(JSON.stringify({ error: error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error) }));
});
