import { openAuthSessionAsync } from 'expo-web-browser';
import { Platform } from 'react-native';

import { reachesRedirect } from '../addresses';
import type { AuthSessionResult, AuthSessionService } from './types';

/**
 * iOS ends a session at an https address only from 17.4 on (ASWebAuthenticationSession's
 * `.https(host:path:)` callback, node_modules/expo-web-browser/ios/WebAuthSession.swift WebAuthSession#init L26-50;
 * it needs the host's `webcredentials` associated domain). Before that the library falls back to
 * a callback *scheme*, and "https" would match the provider's own pages.
 */
export function hasHttpsCallbacks(os: string, version: string | number): boolean {
  if (os !== 'ios') return true;
  const [major = 0, minor = 0] = String(version).split('.').map(Number);
  return major > 17 || (major === 17 && minor >= 4);
}

/**
 * iOS: ASWebAuthenticationSession, which answers "success" with the callback address or "cancel"
 * (node_modules/expo-web-browser/ios/WebAuthSession.swift WebAuthSession#init L26-33). Android: expo-web-browser opens Custom Tabs and waits for the
 * redirect to come back as an App Link (`Linking` "url" event starting with the redirect), or
 * for the app to be active again without one ("dismiss")
 * (node_modules/expo-web-browser/build/WebBrowser.js _openAuthSessionPolyfillAsync L311-339,
 * node_modules/expo-web-browser/build/WebBrowser.js _waitForRedirectAsync L348-358). The address
 * is checked here again: the Android road matches a prefix only.
 */
export const authSession: AuthSessionService = {
  async open(url, redirectUrl): Promise<AuthSessionResult> {
    if (!hasHttpsCallbacks(Platform.OS, Platform.Version)) return { type: 'unavailable' };
    const result = await openAuthSessionAsync(url, redirectUrl, { preferUniversalLinks: true, preferEphemeralSession: false });
    if (result.type === 'success' && reachesRedirect(result.url, redirectUrl)) return { type: 'redirect', url: result.url };
    return { type: 'closed' };
  },
};
