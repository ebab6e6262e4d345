import {
  createReactNativeRewriteFrames,
  nativeLinkedErrorsIntegration,
  nativeReleaseIntegration,
  reactNativeErrorHandlersIntegration,
  reactNativeInfoIntegration,
  sdkInfoIntegration,
} from '@sentry/react-native';
import type { Integration } from './later_crash_integrations';

/**
 * What the crash reporter runs from its start: the global error and rejection handlers, and what
 * a report needs to be read (release, SDK, engine, frames the source maps match). The SDK's other
 * default integrations join after the first frame (later_crash_integrations.ts). Native crashes
 * are the native SDK's, which `init` starts whatever the integrations.
 */
export function startIntegrations(): Integration[] {
  return [
    reactNativeErrorHandlersIntegration(),
    nativeLinkedErrorsIntegration(),
    nativeReleaseIntegration(),
    sdkInfoIntegration(),
    reactNativeInfoIntegration(),
    createReactNativeRewriteFrames(),
  ];
}
