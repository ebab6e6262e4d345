import type { Log, WebController } from '../../platform/types';
import type { NoticeKey } from '../notices/failure_notices';
import type { NoticeAction } from '../notices/notice_queue';

/**
 * What every feature of the screen shares, made once by the screen state: a feature takes the
 * members it needs (`Pick<PageContext, ...>`) beside its own services, and never reaches another
 * feature through the screen.
 */
export type PageContext = {
  /** The web application's origin, such as https://app.example; canonical. */
  readonly appOrigin: string;
  readonly log: Log;
  /** The web view's controller, once the web view exists. */
  webController(): Promise<WebController>;
  /** Shows a catalogue text in turn, unless the same one is on screen or waiting already. */
  showNotice(key: NoticeKey, action?: NoticeAction): void;
  /** Tells the screen that what it shows changed. */
  rebuild(): void;
};

/**
 * What a feature hears of the screen and of the main frame's pages; the screen state hands each
 * event to its features in the order of their list, and each takes those it has a method for.
 */
export type PageEvents = {
  /** The screen is shown: subscriptions start. Called once until `dispose`. */
  setUp?(): void;
  /** The screen goes: subscriptions and timers end. */
  dispose?(): void;
  onWebViewCreated?(controller: WebController): void;
  /** A new document of the main frame started loading. */
  onPageStarted?(url: string): void;
  /** A committed main-frame document finished loading. */
  onPageFinished?(url: string): void;
  /** The web view's renderer has given up after its restarts: the page is gone. */
  onRendererGone?(): void;
};
