import { requireOptionalNativeModule } from 'expo';

import type { AppNativeModule } from './AppNative.types';

/**
 * The functions of the native module this build has: none in a build without it, and a build
 * older than its JavaScript may lack a newer function, so each caller checks the one it needs.
 * Looked up when called, not with the app.
 */
export function appNative(): Partial<AppNativeModule> {
  return requireOptionalNativeModule<AppNativeModule>('AppNative') ?? {};
}
