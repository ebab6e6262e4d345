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
  /**
   * Rejects with a "TimeoutError" DOMException after this many milliseconds without an image.
   * Longer than 2^31 − 1 (about 24.8 days, the longest timer browsers keep) counts as that.
   */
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
 * that is not a positive finite number, and with the signal's reason when it has already aborted.
 */
export declare function requestImage(options?: RequestImageOptions): Promise<string>;

/** The text that starts a sign-in request on the channel. */
export declare const SIGN_IN_PREFIX: 'app-sign-in:';

/** Why a sign-in ended without a redirect address. */
export type SignInFailure = 'cancelled' | 'busy' | 'refused' | 'unavailable' | 'failed';

/** The rejection of `signIn` when the app answered without a redirect address. */
export declare class SignInError extends Error {
  readonly name: 'SignInError';
  /**
   * "cancelled": the user closed the sign-in; "busy": another sign-in is running; "refused": the
   * request broke a rule (see README); "unavailable": this device has no session that ends at an
   * https address (iOS before 17.4), or the browser blocked the pop-up; "failed": the system
   * could not start the session.
   */
  readonly reason: SignInFailure;
}

export interface SignInOptions {
  /** The provider's sign-in page: https (plain http only on loopback in local builds). */
  url: string;
  /**
   * A page of the web application (its origin and under its base path), with no query or
   * fragment: the sign-in ends when the browser reaches this origin and path.
   */
  redirectUrl: string;
  /** Aborting stops the wait (the system's sign-in, if open, stays until the user closes it). */
  signal?: AbortSignal;
}

/**
 * Signs in through the system's authentication session (ASWebAuthenticationSession on iOS,
 * Custom Tabs on Android, a pop-up in the web preview) and resolves with the redirect address the
 * browser reached, with the provider's answer in its query or fragment (`code`, `state`).
 * Check `state` and exchange the code as in any redirect flow.
 *
 * Rejects with `NotInAppError` outside the app, with a `SignInError` when the app answered
 * without a redirect address, and with the signal's reason when it aborts.
 */
export declare function signIn(options: SignInOptions): Promise<string>;
