import type { IncomingLinkSource } from './types';

// In the browser a link arrives as the app's own address with ?link=<encoded link>: at launch,
// and while running when the address changes to carry one (history navigation).
function linkInAddress(): string | null {
  return new URLSearchParams(window.location.search).get('link');
}

export const incomingLinkSource: IncomingLinkSource = {
  launchLink: linkInAddress,
  subscribe(onLink) {
    const listener = () => {
      const link = linkInAddress();
      if (link !== null) onLink(link);
    };
    window.addEventListener('popstate', listener);
    return () => window.removeEventListener('popstate', listener);
  },
};
