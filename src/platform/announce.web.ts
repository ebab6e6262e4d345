// One polite status region for the whole app, mounted before anything is announced: screen
// readers speak changes of a live region they already know, not a region that appears filled.
const REGION_ID = 'app-status-region';

function statusRegion(): HTMLElement {
  const existing = document.getElementById(REGION_ID);
  if (existing) return existing;
  const region = document.createElement('div');
  region.id = REGION_ID;
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('data-testid', 'status-region');
  // Visually hidden, still read.
  Object.assign(region.style, {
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
  document.body.appendChild(region);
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
