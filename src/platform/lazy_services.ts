import type { AddressLauncher, AuthSessionService } from './types';

// The launcher and the sign-in session load at their first call, as the image road does: the
// web view's first request waits for neither SDK (expo-web-browser, Linking's helpers). On the
// web they load with the app (lazy_services.web.ts): a browser opens a pop-up only while the tap
// that asked for it is being handled, which a module still loading would miss.

const once = <T>(load: () => Promise<T>): (() => Promise<T>) => {
  let loaded: Promise<T> | undefined;
  return () => (loaded ??= load());
};

const launcherModule = once(() => import('./address_launcher'));
const authModule = once(() => import('./auth_session'));

export const lazyLauncher: AddressLauncher = {
  canOpenUrl: async (url) => (await launcherModule()).addressLauncher.canOpenUrl(url),
  openUrl: async (url) => (await launcherModule()).addressLauncher.openUrl(url),
};

export const lazyAuthSession: AuthSessionService = {
  open: async (url, redirectUrl) => (await authModule()).authSession.open(url, redirectUrl),
};
