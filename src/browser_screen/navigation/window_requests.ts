// The web application's own window.open calls reach the app through the page channel (see
// window_requests.page.js); any other new-window request comes from the web view, which asks
// only for a user's tap.
import { isAppOrigin } from '../../addresses';
import type { BridgeChannel, BridgeMessage } from '../../platform/types';
import { windowRequestsScript } from './window_requests_page_script';

/** Marks the web application's own window request on the channel. */
export const WINDOW_REQUEST_PREFIX = 'app-window:';

export function isWindowRequestMessage(text: string): boolean {
  return text.startsWith(WINDOW_REQUEST_PREFIX);
}

/** The channel with the page script that hands the main frame's window.open calls to the app. */
export function withWindowRequests(channel: BridgeChannel): BridgeChannel {
  const script = windowRequestsScript({ origin: channel.origin, prefix: WINDOW_REQUEST_PREFIX, name: channel.name });
  return { ...channel, script: `${channel.script}\n${script}` };
}

/**
 * The address a window request asks for; undefined unless it came through the channel from a
 * page of the web application (no frame of another origin has the channel).
 */
export function readWindowRequest(message: BridgeMessage, appOrigin: string): string | undefined {
  if (!message.authentic || !isAppOrigin(message.senderUrl, appOrigin)) return undefined;
  return typeof message.text === 'string' ? message.text.slice(WINDOW_REQUEST_PREFIX.length) : undefined;
}
