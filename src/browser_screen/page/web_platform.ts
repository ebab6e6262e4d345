import { isAppOrigin, originOf } from '../../addresses';
import type { Log, OperatingSystem, WebController, WebPlatformServices } from '../../platform/types';
import { checkedPageScript, runPageScript } from './page_script';
import { webPlatformScript } from './web_platform_page_script';
import type { PageEvents } from './page_context';

// What the framed page gets of its phone's browser and the web views lack: the camera asked for
// by its own file inputs (Android), navigator.share (Android) and the user's text size (iOS).
// The page script talks through the web view's transport in envelopes of its own; their secret
// lives in the script's closure, so a page can neither forge them nor read them.

export type WebPlatformHost = {
  os: OperatingSystem;
  appOrigin: string;
  log: Log;
  services: WebPlatformServices;
  webController(): Promise<WebController | undefined>;
  /** The share sheet's title; notices go by key through `showNotice`. */
  texts(): { webPage_shareTitle: string };
  showNotice(key: 'webPage_cameraOff' | 'webPage_chooseAgain'): void;
};

/** The longest share text handed to the system (an intent's extras travel in one binder call). */
export const SHARE_TEXT_LIMIT = 100_000;

/**
 * The text size the page's root gets on iOS, as a whole percent, or null for the page's own.
 * A scale of 1 leaves the page alone, so a page's own `-webkit-text-size-adjust` still holds.
 */
export function textSizePercent(fontScale: number): number | null {
  if (!Number.isFinite(fontScale) || fontScale <= 0) return null;
  const percent = Math.round(fontScale * 100);
  return percent === 100 ? null : percent;
}

type PageRequest =
  | { k: 'file'; id: number; capture: boolean }
  | { k: 'reopenFailed' }
  | { k: 'share'; id: number; title?: string; text?: string; url?: string }
  | { k: 'ready' };

const optionalText = (value: unknown) => value === undefined || typeof value === 'string';

function readRequest(json: string): PageRequest | undefined {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const request = value as Record<string, unknown>;
  const id = request.id;
  const validId = typeof id === 'number' && Number.isSafeInteger(id) && id > 0;
  switch (request.k) {
    case 'file':
      return validId && typeof request.capture === 'boolean' ? { k: 'file', id: id as number, capture: request.capture } : undefined;
    case 'share':
      if (!validId || !optionalText(request.title) || !optionalText(request.text) || !optionalText(request.url)) return undefined;
      return {
        k: 'share',
        id: id as number,
        title: request.title as string | undefined,
        text: request.text as string | undefined,
        url: request.url as string | undefined,
      };
    case 'reopenFailed':
    case 'ready':
      return { k: request.k };
    default:
      return undefined;
  }
}

// Local schemes and file: cannot be shared (the share-data validation of the Web Share API).
const UNSHAREABLE_URL = /^(?:about|blob|data|file):/i;

export class WebPlatform implements PageEvents {
  /** The page script; injected before the page's scripts and again after load (it runs once per document). */
  readonly script: string;
  private readonly prefix: string;
  private readonly key: string;
  private readonly initialTextSize: number | null;
  private textSize: number | null;
  private asking = false;
  private sharing = false;
  private cameraOffShown = false;
  private cameraRefused = false;
  private unsubscribers: (() => void)[] = [];

  constructor(
    private readonly host: WebPlatformHost,
    nonce: string,
  ) {
    if (!/^[0-9a-f]{32,}$/.test(nonce)) throw new Error('The web platform nonce must be at least 32 lower-case hex digits');
    if (originOf(host.appOrigin) !== host.appOrigin) throw new Error(`The web platform needs a canonical origin, not ${host.appOrigin}`);
    this.prefix = `${nonce};`;
    this.key = `__appPlatform_${nonce.slice(0, 16)}`;
    this.initialTextSize = host.os === 'ios' ? textSizePercent(host.services.fontScale()) : null;
    this.textSize = this.initialTextSize;
    this.script = webPlatformScript({ key: this.key, prefix: this.prefix, appOrigin: host.appOrigin, os: host.os, textSize: this.initialTextSize });
  }

  /** Starts following the system: text size changes (iOS), going to the background (Android). */
  setUp(): void {
    const { services, os } = this.host;
    if (os === 'ios') this.unsubscribers.push(services.onFontScaleChange((scale) => this.onFontScale(scale)));
    if (os === 'android') {
      // The Android web view writes its cookie store to disk only after a page finished loading,
      // and on its own every half minute; a login cookie set by a script just before the app
      // is swiped away would be lost.
      this.unsubscribers.push(
        services.onBackground(() => {
          void Promise.resolve()
            .then(() => services.flushCookies())
            .catch((error: unknown) => this.host.log.warn(`web view: cookies not written to disk (${String(error)})`));
        }),
      );
    }
  }

  dispose(): void {
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }

  /** Takes a message of the page script; false for anything else (it goes on to the page bridge). */
  take(raw: unknown, senderUrl: string): boolean {
    if (typeof raw !== 'string' || !raw.startsWith(this.prefix)) return false;
    const request = readRequest(raw.slice(this.prefix.length));
    if (!request) {
      this.host.log.warn('web platform: a malformed request was dropped');
      return true;
    }
    // Only Android holds inputs back. iOS's transport wrapper calls the page's own String
    // (node_modules/react-native-webview/apple/RNCWebViewImpl.m RNCWebViewImpl#setMessagingEnabled L1771-1796), so there a page can read the
    // envelope and could ask for the tap-again notice at will.
    if (request.k === 'reopenFailed' && this.host.os !== 'android') return true;
    switch (request.k) {
      case 'file':
        if (this.host.os === 'android') void this.openFileInput(request.id, request.capture);
        break;
      case 'reopenFailed':
        this.host.showNotice('webPage_chooseAgain');
        break;
      case 'share':
        if (this.host.os === 'android') void this.share(request, senderUrl);
        break;
      case 'ready':
        if (this.host.os === 'ios' && this.textSize !== this.initialTextSize) void this.run(`api.textSize(${JSON.stringify(this.textSize)});`);
        break;
    }
    return true;
  }

  private onFontScale(scale: number): void {
    const percent = textSizePercent(scale);
    if (percent === this.textSize) return;
    this.textSize = percent;
    void this.run(`api.textSize(${JSON.stringify(percent)});`);
  }

  // Android's library leaves the camera out of the chooser, and opens nothing at all for a
  // `capture` input, while the camera is not granted
  // (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewModuleImpl.java RNCWebViewModuleImpl#startPhotoPickerIntent L265-307 and
  // node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewModuleImpl.java RNCWebViewModuleImpl#needsCameraPermission L342-358). So the page script holds such a click back until this answer.
  private async openFileInput(id: number, capture: boolean): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    try {
      const camera = this.host.services.camera;
      let granted = await camera.isGranted();
      // One refusal holds for this run: a later tap opens the chooser without asking again.
      if (!granted && !this.cameraRefused) {
        granted = (await camera.request()) === 'granted';
        this.cameraRefused = !granted;
      }
      if (!granted && (capture || !this.cameraOffShown)) {
        this.cameraOffShown = true;
        this.host.showNotice('webPage_cameraOff');
      }
      // Refused, a capture input would open nothing: it opens the chooser of stored files instead.
      await this.run(`api.reopen(${id}, ${granted}, ${!granted && capture});`, false);
    } catch (error) {
      this.host.log.error(`web platform: the camera permission could not be asked (${String(error)})`);
      await this.run(`api.reopen(${id}, false, ${capture});`, false);
    } finally {
      this.asking = false;
    }
  }

  private async share(request: Extract<PageRequest, { k: 'share' }>, senderUrl: string): Promise<void> {
    const settle = (error?: string) => this.run(`api.settle(${request.id}, ${JSON.stringify(error ?? null)});`, true);
    if (!isAppOrigin(senderUrl, this.host.appOrigin)) {
      this.host.log.warn('web platform: a share request from outside the web application was dropped');
      return;
    }
    if (this.sharing) {
      await settle('InvalidStateError');
      return;
    }
    const { title = '', text = '', url = '' } = request;
    const message = [text, url].filter((part) => part !== '').join(' ');
    if ((title === '' && message === '') || UNSHAREABLE_URL.test(url)) {
      await settle('TypeError');
      return;
    }
    if (title.length + message.length > SHARE_TEXT_LIMIT) {
      await settle('DataError');
      return;
    }
    this.sharing = true;
    try {
      const outcome = await this.host.services.share({ title: title || undefined, message: message || title }, this.host.texts().webPage_shareTitle);
      await settle(outcome === 'shared' ? undefined : 'AbortError');
    } catch (error) {
      this.host.log.error(`web platform: the share sheet did not open (${String(error)})`);
      await settle('AbortError');
    } finally {
      this.sharing = false;
    }
  }

  /**
   * Runs `body` with `api` bound to the page script's answers, in the current page if it has them:
   * in any such page (the text size, a file input's reopening), or in a page of the web
   * application only (`appOriginOnly`: a share's answer).
   */
  private async run(body: string, appOriginOnly = false): Promise<void> {
    const controller = await this.host.webController();
    if (!controller) return;
    const call = `(function () { var api = window[${JSON.stringify(this.key)}]; if (api) { ${body} } })();`;
    runPageScript(controller, checkedPageScript(this.host.appOrigin, call, { reach: appOriginOnly ? 'app' : 'anyPage' }));
  }
}
