import type { InboxEvent, PreviewServer } from '../../preview/server.mjs';

export type RunningPreview = { server: PreviewServer; buildDir: string };

/** The origin of the preview server that the global setup started, e.g. http://127.0.0.1:41234. */
export function previewOrigin(): string {
  // Set by the global setup before the test files load.
  const origin = process.env.E2E_PREVIEW_ORIGIN;
  if (!origin) throw new Error('E2E_PREVIEW_ORIGIN is not set: run these tests with --config e2e/jest.config.js');
  return origin;
}

/**
 * Where the preview server itself listens: its origin, unless a proxy of the tests answers
 * there in front of it (the WebKit pass in Safari).
 */
export function previewServer(): string {
  return process.env.E2E_PREVIEW_SERVER ?? previewOrigin();
}

/** The same server under the other loopback name: another origin for the browser. */
export function foreignOrigin(): string {
  return previewOrigin().replace('://127.0.0.1:', '://localhost:');
}

/** The crash reports the preview server has received so far. */
export async function inboxEvents(): Promise<InboxEvent[]> {
  const response = await fetch(`${previewOrigin()}/_report/inbox`);
  if (!response.ok) throw new Error(`GET /_report/inbox answered ${response.status}`);
  const body = (await response.json()) as { events: InboxEvent[] };
  return body.events;
}
