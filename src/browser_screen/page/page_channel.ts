import type { BridgeMessage } from '../../platform/types';

/**
 * One row of the page channel: the messages one feature takes. The web view only transports: the
 * bridge's envelope is opened before the table is read (`authentic`), and each row names the mark
 * of its messages.
 */
export type PageRoute =
  /** Texts of the bridge's envelope that start with `prefix` ("app-download:"). */
  | { readonly feature: string; readonly prefix: string; take(message: BridgeMessage): void }
  /**
   * An envelope of the feature's own, outside the bridge's (the page platform's): `take` reads
   * the raw text and says whether it was one; only texts the bridge did not open are offered.
   */
  | { readonly feature: string; readonly envelope: true; take(raw: string, senderUrl: string): boolean };

/**
 * Hands a page message to the first row that takes it, and anything else to `otherwise` (the
 * bridge's own handler, which checks and logs what it takes). Rows check sender and channel
 * themselves: the mark only says whose a message is.
 */
export function routePageMessage(message: BridgeMessage, routes: readonly PageRoute[], otherwise: (message: BridgeMessage) => void): void {
  const text: unknown = message.text;
  if (typeof text === 'string') {
    for (const route of routes) {
      if ('envelope' in route) {
        if (!message.authentic && route.take(text, message.senderUrl)) return;
      } else if (text.startsWith(route.prefix)) {
        route.take(message);
        return;
      }
    }
  }
  otherwise(message);
}
