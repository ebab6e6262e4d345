// The download flow: the page fetches, the app writes the chunks into a cache file under the
// file's own (sanitised) name and offers it with the share sheet. One download at a time; nothing
// half-written stays behind, and a shared copy goes once the receiving app has had time to read it.
import { addressForLog, isAppOrigin } from '../../addresses';
import { base64ByteLength } from '../../base64';
import type { BridgeMessage, DownloadFiles, FileSharer, LogLevel, SystemDownloadTexts, WebController } from '../../platform/types';
import type { NoticeKey } from '../notices/failure_notices';
import { downloadFileName, pageMadeFileName } from './file_names';
import {
  ackScript,
  cancelScript,
  DOWNLOAD_MESSAGE_PREFIX,
  MAX_DOWNLOAD_BYTES,
  pageDownloadScript,
  parseDownloadMessage,
  releaseScript,
  startScript,
  WINDOW_CHUNKS,
  type PageDownloadMessage,
} from './page_downloads';
import { checkedPageScript, runPageScript } from '../page/page_script';
import type { PageContext, PageEvents } from '../page/page_context';

/**
 * A file or share error for the log: its kind and code only. The platforms' messages name the
 * file's path (node_modules/expo-file-system/ios/Legacy/FileSystemLegacyExceptions.swift FileNotWritableException L29-33),
 * whose last part is the user's file name, and warnings become crash-report breadcrumbs.
 */
export function fileErrorForLog(error: unknown): string {
  if (!(error instanceof Error)) return typeof error;
  const code: unknown = (error as { code?: unknown }).code;
  return typeof code === 'string' && /^[A-Z0-9_]{1,64}$/.test(code) ? `${error.name} ${code}` : error.name;
}

/** A download that has not begun within this time after its start has no page answering it. */
export const START_TIMEOUT_MS = 10_000;
/**
 * How long a shared copy stays. Android's share sheet settles as soon as a target is picked
 * (node_modules/expo-sharing/android/src/main/java/expo/modules/sharing/SharingModule.kt SharingModule#OnActivityResult L80-85; ACTION_SEND has no "done"),
 * and mail or cloud apps read the file after that; whatever is left goes at the next start.
 */
export const SHARED_COPY_KEEP_MS = 30 * 60 * 1000;
/** Room left free on the device beside a download: a full disk crashes iOS's file writes. */
export const FREE_SPACE_RESERVE_BYTES = 16 * 1024 * 1024;
/** Main-frame addresses remembered for telling the web view's own download reports apart. */
const MAIN_FRAME_ADDRESSES = 8;

/** What the screen shows of the running download; undefined when none runs. */
export type DownloadView = {
  /** The file's name once the server answered; undefined while waiting for it. */
  name: string | undefined;
  /** 0 to 1, or undefined when the size is not known. */
  fraction: number | undefined;
  receivedBytes: number;
};

export type DownloadHost = Pick<PageContext, 'log' | 'appOrigin' | 'rebuild'> & {
  files: DownloadFiles;
  sharer: FileSharer;
  webController(): Promise<WebController | undefined>;
  showNotice(key: NoticeKey): void;
  /** Opens a file the app does not fetch itself outside the web view (never loaded in it). */
  openElsewhere(url: string): void;
};

/** Asked of the page; nothing is known of the file yet. */
type Asking = { phase: 'asking' };

/** The page is sending the file's bytes, which go into the cache file at `uri`. */
type Receiving = {
  phase: 'receiving';
  /** Free bytes on the device when the download began; undefined where unknown. */
  free: number | undefined;
  name: string;
  mimeType: string;
  uri: Promise<string>;
  size: number | undefined;
  received: number;
  nextSeq: number;
  /** Chunks written and acknowledged to the page. */
  acked: number;
  writes: Promise<void>;
};

/** Every byte is in; the file is written out and offered with the share sheet. */
type Sharing = Omit<Receiving, 'phase'> & { phase: 'sharing' };

type Running = {
  id: string;
  url: string;
  attribute: string;
  /** The page's reference to the bytes of a blob: or data: address it holds. */
  ref: string | undefined;
  stage: Asking | Receiving | Sharing;
  controller?: WebController;
  noAnswer?: ReturnType<typeof setTimeout>;
};

/**
 * The Android web view hands the downloads it finds itself (attachments, types it cannot show)
 * to the system's download manager, which shows these texts.
 */
export function systemDownloadTexts(texts: { download_androidStarted: string; download_androidNoPermission: string }): SystemDownloadTexts {
  return { started: texts.download_androidStarted, noPermission: texts.download_androidNoPermission };
}

/** Whether `bytes` in all leave the reserve free, as far as the device tells its free space. */
function fits(free: number | undefined, bytes: number): boolean {
  return free === undefined || bytes + FREE_SPACE_RESERVE_BYTES <= free;
}

/** The bar's progress is drawn again at most this often while chunks arrive (a few times a second). */
export const PROGRESS_REDRAW_MS = 250;

export function isDownloadMessage(text: string): boolean {
  return text.startsWith(DOWNLOAD_MESSAGE_PREFIX);
}

export class Downloads implements PageEvents {
  private running: Running | undefined;
  private count = 0;
  private readonly mainFrameAddresses: string[] = [];
  private readonly keptCopies = new Map<string, ReturnType<typeof setTimeout>>();
  private progressDrawnAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly host: DownloadHost) {}

  /** Shown while the file is asked for and received; once it is saved the panel has done its part. */
  get view(): DownloadView | undefined {
    const running = this.running;
    if (!running || running.stage.phase === 'sharing') return undefined;
    const { stage } = running;
    if (stage.phase === 'asking') return { name: undefined, fraction: undefined, receivedBytes: 0 };
    const fraction = stage.size ? Math.min(1, stage.received / stage.size) : undefined;
    return { name: stage.name, fraction, receivedBytes: stage.received };
  }

  /** The screen is shown: what an earlier run left goes. */
  setUp(): void {
    void this.cleanUp();
  }

  /** Removes files an earlier run left (shared copies kept for the receiving app, or a crash). */
  async cleanUp(): Promise<void> {
    try {
      await this.host.files.removeAll();
    } catch (error) {
      this.host.log.warn(`download cache not cleaned: ${fileErrorForLog(error)}`);
    }
  }

  /** The screen goes: its timers stop; kept copies go at the next start. */
  dispose(): void {
    clearTimeout(this.running?.noAnswer);
    for (const timer of this.keptCopies.values()) clearTimeout(timer);
    this.keptCopies.clear();
  }

  /** The page's half of the flow, for each page of the web application once it has loaded. */
  onPageFinished(url: string): void {
    if (!isAppOrigin(url, this.host.appOrigin)) return;
    void this.host.webController().then((controller) => {
      if (controller && isAppOrigin(controller.currentUrl(), this.host.appOrigin))
        this.runScript(controller, pageDownloadScript(this.host.appOrigin));
    });
  }

  /** A new page started: a download the old page was fetching has lost its page. */
  onPageStarted(): void {
    this.failWhileFetching('download_interrupted', 'the page was left');
  }

  /** The web view's renderer is gone for good: the page fetching the file is no more. */
  onRendererGone(): void {
    this.failWhileFetching('download_pageCrashed', 'the page stopped working');
  }

  /** A main-frame navigation the web view asked about; its download reports are the main frame's. */
  noteMainFrameRequest(url: string): void {
    this.mainFrameAddresses.push(url);
    if (this.mainFrameAddresses.length > MAIN_FRAME_ADDRESSES) this.mainFrameAddresses.shift();
  }

  /**
   * A file the web view itself found to be a download (iOS); the page fetches it again. The report
   * does not say which frame it is from (node_modules/react-native-webview/apple/RNCWebViewImpl.m RNCWebViewImpl#decidePolicyForNavigationResponse L1440-1479
   * sends only downloadUrl), so only an address the main frame
   * asked for counts: a sub-frame's file fetched with the top page's cookies is not the user's.
   * Each main-frame load and each server redirect is asked about first (node_modules/react-native-webview/apple/RNCWebViewImpl.m RNCWebViewImpl#decidePolicyForNavigationAction L1329-1400
   * forwards decidePolicyForNavigationAction with isTopFrame; that WebKit asks it for redirects
   * too is WebKit's documented behaviour, not code in node_modules).
   */
  onWebViewDownload(url: string): void {
    if (!this.mainFrameAddresses.includes(url)) {
      this.host.log.warn(`download report dropped: ${addressForLog(url)} is no main-frame address`);
      return;
    }
    this.request(url, '', undefined);
  }

  /**
   * A document the page made (blob:, data:) that it asked the web view to show. Its name is the
   * page's own (see pageMadeFileName), else one after its type.
   */
  onPageMadeDocument(url: string): void {
    this.request(url, pageMadeFileName(url), undefined);
  }

  onBridgeMessage(message: BridgeMessage): void {
    if (!message.authentic || !isAppOrigin(message.senderUrl, this.host.appOrigin)) {
      this.host.log.warn('download message dropped: it did not come from the web application');
      return;
    }
    const parsed = parseDownloadMessage(message.text);
    if (!parsed) {
      this.host.log.warn('download message dropped: malformed');
      return;
    }
    if (parsed.type === 'unreadable-request') {
      this.host.log.warn('download refused: the request could not be read');
      this.host.showNotice('download_failed');
      return;
    }
    if (parsed.type === 'request') {
      this.request(parsed.url, parsed.name, parsed.ref);
      return;
    }
    const running = this.running;
    if (!running || parsed.id !== running.id) return; // a cancelled or finished download's late message
    // Once saved, the file is the share sheet's: nothing the page sends now can undo it.
    if (running.stage.phase === 'sharing') return;
    this.onProgress(running, parsed);
  }

  cancel(): void {
    this.failWhileFetching('download_cancelled', 'cancelled by the user');
  }

  private request(url: string, attribute: string, ref: string | undefined): void {
    if (this.running) {
      this.host.log.info('download refused: another one is running');
      this.release(ref);
      this.host.showNotice('download_busy');
      return;
    }
    if (!this.acceptable(url)) {
      this.release(ref);
      if (/^https?:/i.test(url)) {
        this.host.log.info(`download of ${addressForLog(url)} opened elsewhere: not the web application's`);
        this.host.openElsewhere(url);
        return;
      }
      this.host.log.warn(`download refused: ${addressForLog(url)} is not the web application's`);
      this.host.showNotice('download_failed');
      return;
    }
    this.count += 1;
    const running: Running = {
      id: `d${this.count}-${Date.now().toString(36)}`,
      url,
      attribute,
      ref,
      stage: { phase: 'asking' },
    };
    this.running = running;
    running.noAnswer = setTimeout(() => {
      if (this.running === running && running.stage.phase === 'asking') this.fail('download_failed', 'the page did not answer');
    }, START_TIMEOUT_MS);
    this.host.rebuild();
    void this.host.webController().then((controller) => {
      if (this.running !== running) return;
      if (!controller || !isAppOrigin(controller.currentUrl(), this.host.appOrigin)) {
        this.fail('download_failed', 'the web application is not shown');
        return;
      }
      running.controller = controller;
      this.runScript(controller, pageDownloadScript(this.host.appOrigin));
      // The address goes only to a document of the app's origin: another page that is current
      // now and defines the hook must not learn it (a signed query, a whole data: document).
      this.runScript(controller, startScript(running.id, url, ref));
    });
  }

  /** Lets the page drop the bytes it held for a click the app does not take. */
  private release(ref: string | undefined): void {
    if (ref === undefined) return;
    void this.host.webController().then((controller) => controller && this.runScript(controller, releaseScript(ref)));
  }

  /** Every script of the flow, in a document of the web application's origin only. */
  private runScript(controller: WebController, script: string): void {
    runPageScript(controller, checkedPageScript(this.host.appOrigin, script));
  }

  /** The web application's own addresses, and blob: or data: made by its page. */
  private acceptable(url: string): boolean {
    if (/^data:/i.test(url)) return true;
    if (/^blob:/i.test(url)) return isAppOrigin(url.slice('blob:'.length), this.host.appOrigin);
    return isAppOrigin(url, this.host.appOrigin);
  }

  private onProgress(running: Running, message: Exclude<PageDownloadMessage, { type: 'request' | 'unreadable-request' }>): void {
    const { stage } = running;
    switch (message.type) {
      case 'begin': {
        if (stage.phase !== 'asking') return this.fail('download_failed', 'a second start');
        clearTimeout(running.noAnswer);
        if (message.size !== undefined && message.size > MAX_DOWNLOAD_BYTES) {
          return this.fail('download_tooLarge', `${message.size} bytes`);
        }
        if (message.url !== undefined && !isAppOrigin(message.url, this.host.appOrigin)) {
          this.end(running, 'download opened elsewhere: the answer came from another origin');
          this.host.openElsewhere(running.url);
          return;
        }
        const free = this.host.files.freeBytes();
        if (message.size !== undefined && !fits(free, message.size)) {
          return this.fail('download_noSpace', `${message.size} bytes, ${free} free`);
        }
        const name = downloadFileName({
          disposition: message.disposition,
          attribute: running.attribute,
          // A redirect names the file after where it led, not after the link.
          url: message.url ?? running.url,
          mimeType: message.mimeType,
        });
        const uri = this.host.files.create(running.id, name);
        // A failed creation shows at the first write or at the end.
        uri.catch(() => undefined);
        running.stage = {
          phase: 'receiving',
          free,
          name,
          mimeType: message.mimeType.split(';', 1)[0]?.trim() || 'application/octet-stream',
          uri,
          size: message.size,
          received: 0,
          nextSeq: 0,
          acked: 0,
          writes: Promise.resolve(),
        };
        this.host.rebuild();
        return;
      }
      case 'chunk': {
        if (stage.phase !== 'receiving' || message.seq !== stage.nextSeq) {
          return this.fail('download_failed', 'chunks out of order');
        }
        // The page sends a chunk only while fewer than the window are unacknowledged; one that
        // runs ahead would pile its chunks up here, up to the whole file.
        if (message.seq - stage.acked >= WINDOW_CHUNKS) return this.fail('download_failed', 'the page did not wait for acknowledgements');
        stage.nextSeq += 1;
        stage.received += base64ByteLength(message.data);
        if (stage.received > MAX_DOWNLOAD_BYTES) return this.fail('download_tooLarge', 'more bytes than allowed');
        if (!fits(stage.free, stage.received)) return this.fail('download_noSpace', `${stage.received} bytes, ${stage.free} free`);
        const { uri } = stage;
        const { seq, data } = message;
        // Each chunk is acknowledged once written: the page keeps only a few on their way. A write
        // that fails ends the download at once, as the page waits for its acknowledgement.
        stage.writes = stage.writes.then(async () => {
          await this.host.files.append(await uri, data);
          stage.acked = seq + 1;
          if (this.running === running && running.controller) this.runScript(running.controller, ackScript(running.id, seq));
        });
        stage.writes.catch((error: unknown) => {
          if (this.running === running) this.fail('download_saveFailed', `not written: ${fileErrorForLog(error)}`);
        });
        // Every other change redraws at once, and the view reads the count when it is drawn.
        const now = Date.now();
        if (now - this.progressDrawnAt >= PROGRESS_REDRAW_MS) {
          this.progressDrawnAt = now;
          this.host.rebuild();
        }
        return;
      }
      case 'end':
        if (stage.phase !== 'receiving' || message.chunks !== stage.nextSeq) {
          return this.fail('download_failed', 'chunks missing at the end');
        }
        if (stage.size !== undefined && stage.size !== stage.received) {
          return this.fail('download_failed', `${stage.received} of ${stage.size} bytes`);
        }
        void this.finish(running, stage);
        return;
      case 'fail':
        if (message.reason === 'http') return this.fail('download_failedServer', `HTTP ${message.status ?? '?'}`);
        if (message.reason === 'too-large') return this.fail('download_tooLarge', 'the page stopped it');
        if (message.reason === 'redirect') {
          // The page may not read another origin's answer; the browser view can follow the redirect.
          this.end(running, 'download opened elsewhere: the address redirects to another origin');
          this.host.openElsewhere(running.url);
          return;
        }
        return this.fail('download_failed', 'the connection was lost');
    }
  }

  private async finish(running: Running, received: Receiving): Promise<void> {
    const sharing: Sharing = { ...received, phase: 'sharing' };
    running.stage = sharing;
    this.host.rebuild();
    let uri: string;
    let written: number | undefined;
    try {
      await sharing.writes;
      uri = await sharing.uri;
      written = await this.host.files.byteCount(uri);
    } catch (error) {
      this.fail('download_saveFailed', `not written: ${fileErrorForLog(error)}`);
      return;
    }
    // The write's decoder skips what is not Base64: a short file means the page sent such text.
    if (written !== undefined && written !== sharing.received) {
      this.fail('download_failed', `the file holds ${written} of ${sharing.received} bytes: the page sent text that is not standard Base64`);
      return;
    }
    this.host.log.info(`download saved: ${sharing.received} bytes`);
    let shared = false;
    try {
      await this.host.sharer.share(uri, sharing.name, sharing.mimeType);
      shared = true;
    } catch (error) {
      this.host.log.error(`download not shared: ${fileErrorForLog(error)}`);
      this.host.showNotice('download_saveFailed');
    } finally {
      if (shared && this.host.sharer.readsLater) this.keep(uri);
      else await this.remove(uri);
      if (this.running === running) {
        this.running = undefined;
        this.host.rebuild();
      }
    }
  }

  /** Keeps a shared copy for the app that reads it later; it goes after a while or at the next start. */
  private keep(uri: string): void {
    this.host.log.info(`download copy kept for the receiving app for ${SHARED_COPY_KEEP_MS / 60_000} minutes`);
    clearTimeout(this.keptCopies.get(uri));
    this.keptCopies.set(
      uri,
      setTimeout(() => {
        this.keptCopies.delete(uri);
        void this.remove(uri);
      }, SHARED_COPY_KEEP_MS),
    );
  }

  /** Ends a download the page still works on; a saved one is the share sheet's. */
  private failWhileFetching(key: NoticeKey, reason: string): void {
    if (this.running?.stage.phase !== 'sharing') this.fail(key, reason);
  }

  /** Ends the running download: the page stops fetching, its partial file goes, the user reads why. */
  private fail(key: NoticeKey, reason: string): void {
    const running = this.running;
    if (!running) return;
    this.end(running, `download failed: ${reason}`, 'warn');
    this.host.showNotice(key);
  }

  private end(running: Running, logLine: string, level: LogLevel = 'info'): void {
    if (this.running !== running) return;
    this.running = undefined;
    clearTimeout(running.noAnswer);
    this.host.log[level](logLine);
    // Cancelling a download the page has ended is harmless; one still fetching must stop.
    if (running.controller) this.runScript(running.controller, cancelScript(running.id));
    const { stage } = running;
    this.release(stage.phase === 'asking' && !running.controller ? running.ref : undefined);
    this.host.rebuild();
    if (stage.phase !== 'asking') {
      const { uri } = stage;
      void stage.writes
        .catch(() => undefined)
        .then(() => uri)
        .then(
          (written) => this.remove(written),
          () => undefined,
        );
    }
  }

  private async remove(uri: string): Promise<void> {
    try {
      await this.host.files.remove(uri);
    } catch (error) {
      this.host.log.warn(`download file not removed: ${fileErrorForLog(error)}`);
    }
  }
}
