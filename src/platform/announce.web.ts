// One polite status region for the whole app, mounted before anything is announced: screen
// readers speak changes of a live region they already know, not a region that appears filled.
const HOST_ID = 'app-status-region';

let region: HTMLElement | undefined;

// The region sits in a closed shadow root: screen readers read it as any other part of the
// page (the accessibility tree follows the flat tree), while a search of the page's text finds
// each sentence once, where it is drawn.
function statusRegion(): HTMLElement {
  if (region?.isConnected) return region;
  const host = document.createElement('div');
  host.id = HOST_ID;
  // Visually hidden, still read.
  Object.assign(host.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    padding: '0',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
    border: '0',
  });
  region = document.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  host.attachShadow({ mode: 'closed' }).appendChild(region);
  document.body.appendChild(host);
  return region;
}

export function mountStatusRegion(): void {
  statusRegion();
}

// Long enough for a screen reader to have read it; removed then so the region stays small.
const KEPT_MS = 10_000;

/**
 * Has the screen reader say `text` once, through the status region. Each announcement is a new
 * line of the region, so two at once are both read, and the same sentence twice is read twice.
 */
export function announce(text: string): void {
  const line = document.createElement('p');
  line.textContent = text;
  statusRegion().appendChild(line);
  setTimeout(() => line.remove(), KEPT_MS);
}
