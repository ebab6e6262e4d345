// What the Hexaro Tovrin+ app gives a page, and what it calls in the page.

/** The app's channel. Present only in the main frame of the web application's own origin. */
interface AppEventsHandler {
  /**
   * Sends a text to the app. Only the exact text "pickImage" does something: it opens the
   * app's image source chooser (camera or stored image). Any other text is logged and ignored.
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
}
