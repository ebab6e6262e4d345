// The download flow: the page fetches, the app writes the chunks into a cache file under the
// file's own (sanitised) name, offers it with the share sheet, and removes it afterwards. One
// download at a time; nothing half-written stays behind.
import { isAppOrigin, originOf } from '../addresses';
import { base64ByteLength } from '../base64';
import type { BridgeMessage, DownloadFiles, FileSharer, Log, SystemDownloadTexts, WebController } from '../platform/types';
import { downloadFileName } from './file_names';
import {
  cancelScript,
  DOWNLOAD_MESSAGE_PREFIX,
  MAX_DOWNLOAD_BYTES,
  pageDownloadScript,
  parseDownloadMessage,
  startScript,
  type PageDownloadMessage,
} from './page_downloads';

export type DownloadTexts = {
  download_failed: string;
  download_failedServer: string;
  download_busy: string;
  download_cancelled: string;
  download_tooLarge: string;
  download_interrupted: string;
  download_saveFailed: string;
};

/** What the screen shows of the running download; undefined when none runs. */
export type DownloadView = {
  /** The file's name once the server answered; undefined while waiting for it. */
  name: string | undefined;
  /** 0 to 1, or undefined when the size is not known. */
  fraction: number | undefined;
  receivedBytes: number;
};

export type DownloadHost = {
  files: DownloadFiles;
  sharer: FileSharer;
  log: Log;
  appOrigin: string;
  webController(): Promise<WebController | undefined>;
  texts(): DownloadTexts;
  showSnackBar(text: string): void;
  rebuild(): void;
};

type Running = {
  id: string;
  url: string;
  attribute: string;
  phase: 'asking' | 'receiving' | 'sharing';
  name?: string;
  mimeType?: string;
  uri?: Promise<string>;
  size?: number;
  received: number;
  nextSeq: number;
  writes: Promise<void>;
  controller?: WebController;
};

/**
 * The Android web view hands the downloads it finds itself (attachments, types it cannot show)
 * to the system's download manager, which shows these texts.
 */
export function systemDownloadTexts(texts: {
  download_androidStarted: string;
  download_androidNoPermission: string;
}): SystemDownloadTexts {
  return { started: texts.download_androidStarted, noPermission: texts.download_androidNoPermission };
}

/** The bar's progress is drawn again at most this often while chunks arrive (a few times a second). */
export const PROGRESS_REDRAW_MS = 250;

export function isDownloadMessage(text: string): boolean {
  return text.startsWith(DOWNLOAD_MESSAGE_PREFIX);
}

export class Downloads {
  private running: Running | undefined;
  private count = 0;
  private progressDrawnAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly host: DownloadHost) {}

  get view(): DownloadView | undefined {
    const running = this.running;
    if (!running) return undefined;
    const fraction = running.size ? Math.min(1, running.received / running.size) : undefined;
    return { name: running.name, fraction, receivedBytes: running.received };
  }

  /** Removes files an earlier run left (the app was closed while sharing, or it crashed). */
  async cleanUp(): Promise<void> {
    try {
      await this.host.files.removeAll();
    } catch (error) {
      this.host.log(`download cache not cleaned: ${String(error)}`);
    }
  }

  /** The page's half of the flow, for each page of the web application once it has loaded. */
  onAppPageFinished(url: string): void {
    if (!isAppOrigin(url, this.host.appOrigin)) return;
    void this.host.webController().then((controller) => {
      if (controller && isAppOrigin(controller.currentUrl(), this.host.appOrigin)) {
        controller.runJavaScript(pageDownloadScript(this.host.appOrigin));
      }
    });
  }

  /** A new page started: a download the old page was fetching has lost its page. */
  onPageStarted(): void {
    if (this.running && this.running.phase !== 'sharing') this.fail(this.host.texts().download_interrupted, 'the page was left');
  }

  /** A file the web view itself found to be a download (iOS); the page fetches it again. */
  onWebViewDownload(url: string): void {
    this.request(url, '');
  }

  onBridgeMessage(message: BridgeMessage): void {
    if (!message.authentic || !isAppOrigin(message.senderUrl, this.host.appOrigin)) {
      this.host.log('download message dropped: it did not come from the web application');
      return;
    }
    const parsed = parseDownloadMessage(message.text);
    if (!parsed) {
      this.host.log('download message dropped: malformed');
      return;
    }
    if (parsed.type === 'request') {
      this.request(parsed.url, parsed.name);
      return;
    }
    const running = this.running;
    if (!running || parsed.id !== running.id) return; // a cancelled or finished download's late message
    this.onProgress(running, parsed);
  }

  cancel(): void {
    const running = this.running;
    if (!running || running.phase === 'sharing') return;
    running.controller?.runJavaScript(cancelScript(running.id));
    this.fail(this.host.texts().download_cancelled, 'cancelled by the user');
  }

  private request(url: string, attribute: string): void {
    const texts = this.host.texts();
    if (this.running) {
      this.host.log('download refused: another one is running');
      this.host.showSnackBar(texts.download_busy);
      return;
    }
    if (!this.acceptable(url)) {
      this.host.log(`download refused: ${originOf(url) ?? url.slice(0, 12)} is not the web application's`);
      this.host.showSnackBar(texts.download_failed);
      return;
    }
    this.count += 1;
    const running: Running = {
      id: `d${this.count}-${Date.now().toString(36)}`,
      url,
      attribute,
      phase: 'asking',
      received: 0,
      nextSeq: 0,
      writes: Promise.resolve(),
    };
    this.running = running;
    this.host.rebuild();
    void this.host.webController().then((controller) => {
      if (this.running !== running) return;
      if (!controller || !isAppOrigin(controller.currentUrl(), this.host.appOrigin)) {
        this.fail(texts.download_failed, 'the web application is not shown');
        return;
      }
      running.controller = controller;
      controller.runJavaScript(pageDownloadScript(this.host.appOrigin));
      controller.runJavaScript(startScript(running.id, url));
    });
  }

  /** The web application's own addresses, and blob: or data: made by its page. */
  private acceptable(url: string): boolean {
    if (/^data:/i.test(url)) return true;
    if (/^blob:/i.test(url)) return isAppOrigin(url.slice('blob:'.length), this.host.appOrigin);
    return isAppOrigin(url, this.host.appOrigin);
  }

  private onProgress(running: Running, message: Exclude<PageDownloadMessage, { type: 'request' }>): void {
    const texts = this.host.texts();
    switch (message.type) {
      case 'begin': {
        if (running.phase !== 'asking') return this.fail(texts.download_failed, 'a second start');
        if (message.size !== undefined && message.size > MAX_DOWNLOAD_BYTES) {
          running.controller?.runJavaScript(cancelScript(running.id));
          return this.fail(texts.download_tooLarge, `${message.size} bytes`);
        }
        running.phase = 'receiving';
        running.size = message.size;
        running.mimeType = message.mimeType.split(';', 1)[0]?.trim() || 'application/octet-stream';
        running.name = downloadFileName({
          disposition: message.disposition,
          attribute: running.attribute,
          url: running.url,
          mimeType: message.mimeType,
        });
        running.uri = this.host.files.create(running.id, running.name);
        // A failed creation shows at the first write or at the end.
        running.uri.catch(() => undefined);
        this.host.rebuild();
        return;
      }
      case 'chunk': {
        if (running.phase !== 'receiving' || message.seq !== running.nextSeq) {
          return this.fail(texts.download_failed, 'chunks out of order');
        }
        running.nextSeq += 1;
        running.received += base64ByteLength(message.data);
        if (running.received > MAX_DOWNLOAD_BYTES) {
          running.controller?.runJavaScript(cancelScript(running.id));
          return this.fail(texts.download_tooLarge, 'more bytes than allowed');
        }
        const uri = running.uri!;
        running.writes = running.writes.then(async () => this.host.files.append(await uri, message.data));
        // Every other change redraws at once, and the view reads the count when it is drawn.
        const now = Date.now();
        if (now - this.progressDrawnAt >= PROGRESS_REDRAW_MS) {
          this.progressDrawnAt = now;
          this.host.rebuild();
        }
        return;
      }
      case 'end':
        if (running.phase !== 'receiving' || message.chunks !== running.nextSeq) {
          return this.fail(texts.download_failed, 'chunks missing at the end');
        }
        if (running.size !== undefined && running.size !== running.received) {
          return this.fail(texts.download_failed, `${running.received} of ${running.size} bytes`);
        }
        void this.finish(running);
        return;
      case 'fail':
        if (message.reason === 'http') return this.fail(texts.download_failedServer, `HTTP ${message.status ?? '?'}`);
        if (message.reason === 'too-large') return this.fail(texts.download_tooLarge, 'the page stopped it');
        return this.fail(texts.download_failed, 'the connection was lost');
    }
  }

  private async finish(running: Running): Promise<void> {
    running.phase = 'sharing';
    this.host.rebuild();
    let uri: string;
    try {
      await running.writes;
      uri = await running.uri!;
    } catch (error) {
      this.fail(this.host.texts().download_saveFailed, `not written: ${String(error)}`);
      return;
    }
    this.host.log(`download saved: ${running.received} bytes`);
    try {
      await this.host.sharer.share(uri, running.name!, running.mimeType!);
    } catch (error) {
      this.host.log(`download not shared: ${String(error)}`);
      this.host.showSnackBar(this.host.texts().download_saveFailed);
    } finally {
      await this.remove(uri);
      if (this.running === running) {
        this.running = undefined;
        this.host.rebuild();
      }
    }
  }

  /** Ends the running download: its partial file goes, the user reads why. */
  private fail(text: string, reason: string): void {
    const running = this.running;
    if (!running) return;
    this.running = undefined;
    this.host.log(`download failed: ${reason}`);
    this.host.showSnackBar(text);
    this.host.rebuild();
    if (running.uri) {
      const uri = running.uri;
      void running.writes
        .catch(() => undefined)
        .then(() => uri)
        .then((written) => this.remove(written), () => undefined);
    }
  }

  private async remove(uri: string): Promise<void> {
    try {
      await this.host.files.remove(uri);
    } catch (error) {
      this.host.log(`download file not removed: ${String(error)}`);
    }
  }
}
