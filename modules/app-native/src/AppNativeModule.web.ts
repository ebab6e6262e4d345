import type { AppNativeModule } from './AppNative.types';

/** The web has no native module: the preview's services do this work in the browser. */
export function appNative(): Partial<AppNativeModule> {
  return {};
}
