// What the Hexaro Tovrin+ app gives a page, and what it calls in the page.

/** The app's channel. Present only in the main frame of the web application's own origin. */
interface AppEventsHandler {
  /**
   * Sends a text to the app. The exact text "pickImage" opens the app's image source chooser
   * (camera or stored image); a text starting "app-sign-in:" asks for a sign-in (use the
   * helper's `signIn`). Any other text is logged and ignored.
   */
  postMessage(message: string): void;
}

interface Window {
  /** Defined by the app before the page's own scripts run; undefined in a plain browser. */
  readonly eventsHandler?: AppEventsHandler;
  /**
   * Defined by the page; the app calls it with the chosen image as
   * "data:image/jpeg;base64,…". Nothing calls it when the user cancels or the image fails.
   */
  processOcrImage?: (dataUrl: string) => void;
  /**
   * Defined by the page (app_bridge.js does it); the app calls it once for each sign-in request
   * with the request's id and the redirect address, or why there is none.
   */
  processSignInResult?: (reply: AppSignInReply) => void;
}

/** The app's answer to a sign-in request. */
type AppSignInReply =
  { id: string; result: 'redirect'; url: string } | { id: string; result: 'cancelled' | 'busy' | 'refused' | 'unavailable' | 'failed' };
