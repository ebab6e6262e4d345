import { isAppOrigin, originOf } from '../../addresses';
import { isStandardBase64, type StandardBase64 } from '../../base64';
import type { BridgeChannel, BridgeMessage, Log, SecureRandom, WebController } from '../../platform/types';
import { cutText } from '../text_cut';
import { originForLog, checkedPageScript, runInAppPage, type PageScript } from './page_script';
import { bridgeChannelScript } from './bridge_channel_page_script';

export const EVENTS_HANDLER = 'eventsHandler';
export const PICK_IMAGE = 'pickImage';
/** Marks the web application's own window request on the channel. */
export const WINDOW_REQUEST_PREFIX = 'app-window:';

/**
 * A fresh secret for the channel's envelopes: 32 bytes from the platform's CSPRNG, as hex. The
 * generator is passed in, so this module stays free of native modules (the browser tests and the
 * benchmark run it as it is).
 */
export function newBridgeNonce(random: SecureRandom): string {
  const bytes = random.bytes(32);
  if (bytes.length !== 32) throw new Error(`The secure random source gave ${bytes.length} bytes instead of 32`);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The "eventsHandler" channel for the web application of `appOrigin`. Its script defines the
 * channel object only in a document of that origin, and wraps every text in an envelope that
 * carries `nonce`; the nonce lives in the script's closure, so pages and frames that reach the
 * web view's transport directly cannot forge an envelope. (A frame of the app's own origin may
 * get the object too: it could call its parent's anyway. The web preview relies on that, since
 * there the web application is itself a frame.)
 */
export function createBridgeChannel(origin: string, nonce: string): BridgeChannel {
  if (originOf(origin) !== origin) throw new Error(`The bridge needs a canonical http(s) origin, not ${origin}`);
  if (!/^[0-9a-f]{32,}$/.test(nonce)) throw new Error('The bridge nonce must be at least 32 lower-case hex digits');
  const prefix = `${nonce}:`;
  return {
    name: EVENTS_HANDLER,
    origin,
    // Runs before the page's scripts and again after load (idempotent).
    script: bridgeChannelScript({ origin, prefix, name: EVENTS_HANDLER, windowPrefix: WINDOW_REQUEST_PREFIX }),
    unwrap: (raw) => (typeof raw === 'string' && raw.startsWith(prefix) ? raw.slice(prefix.length) : undefined),
  };
}

// --- window requests ---

// The web application's own window.open calls reach the app through the channel (see
// bridge_channel.page.js); any other new-window request comes from the web view, which asks
// only for a user's tap. The two cannot be told apart at the native edge: Android's event
// carries only the address, isUserGesture is dropped
// (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java RNCWebChromeClient#onCreateWindow L89-115),
// and so does iOS's (node_modules/react-native-webview/apple/RNCWebViewImpl.m RNCWebViewImpl#createWebViewWithConfiguration L390-403).
// The channel tells them apart: its script runs in the main frame only, on iOS as a main-frame
// user script (node_modules/react-native-webview/apple/RNCWebViewImpl.m RNCWebViewImpl#setInjectedJavaScriptBeforeContentLoaded L1749-1760),
// on Android through evaluateJavascript, which runs in the main frame
// (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java RNCWebView#callInjectedJavaScriptBeforeContentLoaded L311-318),
// and its envelope's secret lives in that script alone.

/**
 * The address a window request asks for; undefined unless it came through the channel from a
 * page of the web application (no frame of another origin has the channel).
 */
export function readWindowRequest(message: BridgeMessage, appOrigin: string): string | undefined {
  if (!message.authentic || !isAppOrigin(message.senderUrl, appOrigin)) return undefined;
  return typeof message.text === 'string' ? message.text.slice(WINDOW_REQUEST_PREFIX.length) : undefined;
}

// --- the image reply ---

/**
 * The script that hands a JPEG to the page. Only ever built from standard Base64, whose alphabet
 * has no quote or backslash, so the text cannot leave the string literal. Like every script, it
 * checks the page's origin itself, where the photo is (see page_script.ts).
 */
export function imageReplyScript(base64: string, appOrigin: string): string {
  if (!isStandardBase64(base64)) throw new Error('The image reply needs standard Base64 text');
  return checkedImageReplyScript(base64, appOrigin);
}

/** The reply for a text already checked (a photo's Base64 is some megabytes: read it once). */
function checkedImageReplyScript(base64: StandardBase64, appOrigin: string): PageScript {
  if (originOf(appOrigin) !== appOrigin) throw new Error(`The image reply needs a canonical origin, not ${appOrigin}`);
  return checkedPageScript(appOrigin, "window.processOcrImage('data:" + 'image/jpeg' + ';base64,' + base64 + "');");
}

// --- the two directions ---

export type PageBridgeHost = {
  log: Log;
  appOrigin: string;
  webController(): Promise<WebController | undefined>;
  /** Opens the image source chooser. */
  openChooser(): void;
};

/** The longest message text written to the log (a debug line: pages can send megabytes). */
export const LOGGED_MESSAGE_LENGTH = 200;

/** A message text for the log: whole when short, else its start and its length. */
export function messageForLog(text: string): string {
  if (text.length <= LOGGED_MESSAGE_LENGTH) return text;
  return `${cutText(text, LOGGED_MESSAGE_LENGTH)}… (${text.length} characters)`;
}

/**
 * The channel handler: checks each message first, and logs only what it vouches for. Only the
 * web application's "pickImage" opens the chooser; a dropped message is logged without its text.
 */
export function handleBridgeMessage(message: BridgeMessage, host: PageBridgeHost): void {
  // Whatever a frame posts arrives as it was posted (iOS passes objects and numbers through).
  if (typeof message.text !== 'string') {
    host.log.warn(`bridge message dropped: its data is ${message.text === null ? 'null' : typeof message.text}, not text`);
    return;
  }
  // The envelope's secret is the check that holds everywhere: an Android web view without
  // WebMessageListener names the main frame's address as the sender of every frame's message
  // (see app_web_view.tsx, onMessage), so there the sender's origin below tells nothing.
  if (!message.authentic) {
    host.log.warn(`bridge message dropped: it did not come through the channel (${originForLog(message.senderUrl)})`);
    return;
  }
  if (!isAppOrigin(message.senderUrl, host.appOrigin)) {
    host.log.warn(`bridge message dropped: ${originForLog(message.senderUrl)} is not the web application`);
    return;
  }
  host.log.debug(messageForLog(message.text));
  if (message.text === PICK_IMAGE) host.openChooser();
}

/**
 * The image delivery: runs the reply in the current page if that page is the web application's.
 * Throws before waiting when the text is not standard Base64. True when the reply ran.
 */
export async function runImageReply(base64: string, host: Omit<PageBridgeHost, 'openChooser'>): Promise<boolean> {
  if (!isStandardBase64(base64)) throw new Error('The image reply needs standard Base64 text');
  return runCheckedImageReply(base64, host);
}

/** `runImageReply` for a text already checked, such as the compressor's; true when it ran. */
export async function runCheckedImageReply(base64: StandardBase64, host: Omit<PageBridgeHost, 'openChooser'>): Promise<boolean> {
  return runInAppPage(host, checkedImageReplyScript(base64, host.appOrigin), 'image');
}
