/// <reference path="./globals.d.ts" />

/** The text that asks the app for an image. */
export declare const PICK_IMAGE: 'pickImage';

/** True when the page runs inside the app and can ask it for images. */
export declare function isInApp(): boolean;

/** The rejection of `requestImage` outside the app. */
export declare class NotInAppError extends Error {
  readonly name: 'NotInAppError';
}

export interface RequestImageOptions {
  /** Aborting rejects the promise with the signal's reason (an "AbortError" DOMException by default). */
  signal?: AbortSignal;
  /** Rejects with a "TimeoutError" DOMException after this many milliseconds without an image. */
  timeoutMs?: number;
}

/**
 * Asks the app for an image: the app shows its chooser (camera or stored image), and the promise
 * resolves with the image as "data:image/jpeg;base64,…".
 *
 * When the user cancels, or taking or reading the image fails, the app sends nothing: the promise
 * then stays pending until `signal` aborts or `timeoutMs` passes. Give one of them.
 *
 * Rejects at once with `NotInAppError` outside the app, with a `RangeError` for a `timeoutMs`
 * that is not a positive number, and with the signal's reason when it has already aborted.
 */
export declare function requestImage(options?: RequestImageOptions): Promise<string>;
