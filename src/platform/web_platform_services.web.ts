import type { WebPlatformServices } from './types';

// In a browser the page has all of this itself: its file inputs, the keyboard, its cookies,
// the user's text size and navigator.share.
export const webPlatformServices: WebPlatformServices | undefined = undefined;
