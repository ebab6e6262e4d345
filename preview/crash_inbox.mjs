// The crash inbox: the newest events received, within bounds of count and bytes.

/**
 * Crash reports are a few kilobytes; the crash service takes events up to 1 MiB. An envelope
 * may hold this much as sent and again once decoded; the inbox keeps the newest events within
 * its own bounds.
 * @typedef {{ envelopeBytes: number, inboxBytes: number, inboxEvents: number }} ReportLimits
 */
/** @type {Readonly<ReportLimits>} */
export const DEFAULT_REPORT_LIMITS = Object.freeze({
  envelopeBytes: 2 * 1024 * 1024,
  inboxBytes: 32 * 1024 * 1024,
  inboxEvents: 500,
});

/**
 * @typedef {import('./envelope.mjs').ReceivedEvent & { receivedAt: string, project: string }} InboxEvent
 * An event as kept: its JSON as received, so the listing never serialises an object whose depth
 * the sender chose.
 * @typedef {Omit<InboxEvent, 'event'> & { eventText: string, bytes: number }} StoredEvent
 */

/** @param {ReportLimits} limits */
export function createCrashInbox(limits) {
  /** @type {StoredEvent[]} oldest first */
  const events = [];
  let bytes = 0;
  return {
    /** @param {StoredEvent} stored */
    keep(stored) {
      events.push(stored);
      bytes += stored.bytes;
      while (events.length > limits.inboxEvents || bytes > limits.inboxBytes) {
        bytes -= events.shift()?.bytes ?? 0;
      }
    },
    empty() {
      events.length = 0;
      bytes = 0;
    },
    /** The listing, `{"events": [...]}`, with each event's text as received. */
    listing() {
      const listed = events.map(
        ({ eventText, bytes: _bytes, ...summary }) =>
          // The summary always has receivedAt, so it ends in a member before its closing brace.
          `${JSON.stringify(summary).slice(0, -1)},"event":${eventText}}`,
      );
      return `{"events":[${listed.join(',')}]}`;
    },
    /** @returns {InboxEvent[]} */
    events: () => events.map(({ eventText, bytes: _bytes, ...summary }) => ({ ...summary, event: JSON.parse(eventText) })),
  };
}

/** @typedef {ReturnType<typeof createCrashInbox>} CrashInbox */
